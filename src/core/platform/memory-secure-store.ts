import type { SecureStore } from './secure-store';

/** A secure store held in memory, for tests; `failWith` makes every operation throw. */
export class MemorySecureStore implements SecureStore {
  private readonly _entries = new Map<string, string>();
  failWith: Error | null = null;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this._entries.set(key, value);
  }

  /** A copy of the entries, for assertions. */
  get entries(): Readonly<Record<string, string>> {
    return Object.fromEntries(this._entries);
  }

  async read(key: string): Promise<string | null> {
    this._throwIfFailing();
    return this._entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._throwIfFailing();
    this._entries.set(key, value);
  }

  async deleteAll(): Promise<void> {
    this._throwIfFailing();
    this._entries.clear();
  }

  prepare(): void {
    // Nothing to open.
  }

  private _throwIfFailing(): void {
    if (this.failWith) throw this.failWith;
  }
}
