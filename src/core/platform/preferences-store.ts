/**
 * The device's key-value preferences. Texts, integers and booleans are kept as distinct types:
 * reading a key with the wrong type's getter gives none.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  /** Integers are safe up to 2^53 − 1 in both directions. */
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  /** Throws RangeError for a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key that holds a value, whatever its type. */
  keys(): Promise<string[]>;
}
