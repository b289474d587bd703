import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure-store';

/** Our entries' prefix in the platform store, so that `keys` lists ours only. */
const KEY_PREFIX = 'velbrook_secure_';

/**
 * The platform's key store: Android Keystore-backed encryption, the iOS keychain. Values are
 * kept as raw texts (no JSON or date conversion by the plugin).
 */
export class NativeSecureStore implements SecureStore {
  private _ready: Promise<void> | null = null;

  async read(key: string): Promise<string | null> {
    await this._prefixSet();
    return SecureStorage.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this._prefixSet();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this._prefixSet();
    await SecureStorage.remove(key);
  }

  async keys(): Promise<string[]> {
    await this._prefixSet();
    return SecureStorage.keys();
  }

  prepare(): void {
    this._prefixSet().catch(() => undefined);
  }

  private _prefixSet(): Promise<void> {
    this._ready ??= SecureStorage.setKeyPrefix(KEY_PREFIX).catch((error: unknown) => {
      this._ready = null;
      throw error;
    });
    return this._ready;
  }
}
