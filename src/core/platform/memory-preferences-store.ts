import type { PreferencesStore } from './preferences-store';

export type PreferencesOperation =
  'getString' | 'getInt' | 'getBool' | 'setString' | 'setInt' | 'setBool' | 'remove' | 'keys';

type Entry =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'bool'; readonly value: boolean };

/** Thrown by an operation that a test chose to make fail. */
export class PreferencesFailure extends Error {
  constructor(operation: PreferencesOperation, key: string) {
    super(`${operation}(${key}) a échoué`);
    this.name = 'PreferencesFailure';
  }
}

/**
 * Preferences held in memory, with the same typing rules as the device store. Tests can make
 * chosen operations fail (`failWhen`) and read back what was done, in order (`operations`).
 */
export class MemoryPreferencesStore implements PreferencesStore {
  /** When it answers true, the operation throws `PreferencesFailure` and changes nothing. */
  failWhen: ((operation: PreferencesOperation, key: string) => boolean) | null = null;

  private readonly _entries = new Map<string, Entry>();
  private readonly _operations: Array<readonly [PreferencesOperation, string]> = [];

  /** Every operation attempted so far, failed ones included. */
  get operations(): ReadonlyArray<readonly [PreferencesOperation, string]> {
    return this._operations;
  }

  /** The keys that hold a value, in the order they were first written; for assertions. */
  storedKeys(): string[] {
    return [...this._entries.keys()];
  }

  async keys(): Promise<string[]> {
    this._check('keys', '');
    return [...this._entries.keys()];
  }

  async getString(key: string): Promise<string | null> {
    const entry = this._read('getString', key);
    return entry?.type === 'string' ? entry.value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const entry = this._read('getInt', key);
    return entry?.type === 'int' ? entry.value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const entry = this._read('getBool', key);
    return entry?.type === 'bool' ? entry.value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._write('setString', key, { type: 'string', value });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${value} n'est pas un entier sûr`);
    this._write('setInt', key, { type: 'int', value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._write('setBool', key, { type: 'bool', value });
  }

  async remove(key: string): Promise<void> {
    this._check('remove', key);
    this._entries.delete(key);
  }

  private _read(operation: PreferencesOperation, key: string): Entry | undefined {
    this._check(operation, key);
    return this._entries.get(key);
  }

  private _write(operation: PreferencesOperation, key: string, entry: Entry): void {
    this._check(operation, key);
    this._entries.set(key, entry);
  }

  private _check(operation: PreferencesOperation, key: string): void {
    this._operations.push([operation, key]);
    if (this.failWhen?.(operation, key)) throw new PreferencesFailure(operation, key);
  }
}
