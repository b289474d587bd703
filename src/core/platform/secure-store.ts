/** An encrypted key-value store for texts; values never rest in the clear. */
export interface SecureStore {
  /** Throws when the store cannot be read (a locked key store, a broken database). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes one entry; an absent one is no error. Throws when the store would not change. */
  remove(key: string): Promise<void>;
  /** The name of every entry of the app's encrypted store. Throws when it cannot be read. */
  keys(): Promise<string[]>;
  /**
   * Opens the store ahead of its first use, so that the first read waits less. Never throws: a
   * failure is met again, and reported, by the next operation.
   */
  prepare(): void;
}
