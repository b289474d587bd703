import type { SecureStore } from '@/core/platform/secure-store';

/** The app's encrypted key-value store; each operation throws what the platform store throws. */
export class SecureStorageService {
  constructor(private readonly _store: SecureStore) {}

  /** The stored text, or null when there is none. */
  read(key: string): Promise<string | null> {
    return this._store.read(key);
  }

  /** Replaces any earlier value. */
  write(key: string, value: string): Promise<void> {
    return this._store.write(key, value);
  }

  /** Removes one entry; an absent one is no error. */
  remove(key: string): Promise<void> {
    return this._store.remove(key);
  }
}
