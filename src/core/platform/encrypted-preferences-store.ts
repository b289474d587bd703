import type { PreferencesStore } from './preferences-store';
import type { SecureStore } from './secure-store';

const STRING = 's:';
const INT = 'i:';
const BOOL = 'b:';
const INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;

/**
 * Preferences kept in the encrypted store under a prefix of their own: what one technician keeps
 * on the device, sealed like the session and out of reach of another prefix. Each value carries
 * its type ("s:", "i:", "b:"), so a key written as one type never reads back as another.
 */
export class EncryptedPreferencesStore implements PreferencesStore {
  constructor(
    private readonly _secure: SecureStore,
    /** Put before every key; no key of another space starts with it. */
    readonly prefix: string,
  ) {}

  async getString(key: string): Promise<string | null> {
    const raw = await this._raw(key);
    return raw?.startsWith(STRING) ? raw.slice(STRING.length) : null;
  }

  async getInt(key: string): Promise<number | null> {
    const raw = await this._raw(key);
    if (!raw?.startsWith(INT)) return null;
    const text = raw.slice(INT.length);
    if (!INTEGER_TEXT.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = await this._raw(key);
    if (raw === `${BOOL}true`) return true;
    if (raw === `${BOOL}false`) return false;
    return null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._secure.write(this.prefix + key, STRING + value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${value} n'est pas un entier sûr`);
    await this._secure.write(this.prefix + key, INT + String(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._secure.write(this.prefix + key, BOOL + String(value));
  }

  remove(key: string): Promise<void> {
    return this._secure.remove(this.prefix + key);
  }

  async keys(): Promise<string[]> {
    return (await this._secure.keys())
      .filter((key) => key.startsWith(this.prefix))
      .map((key) => key.slice(this.prefix.length));
  }

  private _raw(key: string): Promise<string | null> {
    return this._secure.read(this.prefix + key);
  }
}
