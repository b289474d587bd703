import type { SecureStore } from './secure-store';

export type SecureStoreOperation = 'read' | 'write' | 'remove' | 'keys';

/**
 * A secure store held in memory, for tests: `failWith` makes every operation throw, `failWhen`
 * only those it answers true for.
 */
export class MemorySecureStore implements SecureStore {
  private readonly _entries = new Map<string, string>();
  failWith: Error | null = null;
  failWhen: ((operation: SecureStoreOperation, key: string) => boolean) | null = null;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this._entries.set(key, value);
  }

  /** A copy of the entries, for assertions. */
  get entries(): Readonly<Record<string, string>> {
    return Object.fromEntries(this._entries);
  }

  async read(key: string): Promise<string | null> {
    this._throwIfFailing('read', key);
    return this._entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._throwIfFailing('write', key);
    this._entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._throwIfFailing('remove', key);
    this._entries.delete(key);
  }

  async keys(): Promise<string[]> {
    this._throwIfFailing('keys', '');
    return [...this._entries.keys()];
  }

  prepare(): void {
    // Nothing to open.
  }

  private _throwIfFailing(operation: SecureStoreOperation, key: string): void {
    if (this.failWith) throw this.failWith;
    if (this.failWhen?.(operation, key)) throw new Error(`${operation}(${key}) a échoué`);
  }
}
