import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesStore } from './preferences-store';

/** The part of the plugin this store uses; tests may pass another implementation. */
export type PreferencesBackend = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

const STRING = 's:';
const INT = 'i:';
const BOOL = 'b:';
const INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;

/**
 * The device's preferences through Capacitor, which keeps only texts: each value carries its type
 * as a prefix ("s:", "i:", "b:"), so a key written as one type never reads back as another.
 */
export class CapacitorPreferencesStore implements PreferencesStore {
  constructor(private readonly _backend: PreferencesBackend = Preferences) {}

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

  async setString(key: string, value: string): Promise<void> {
    await this._backend.set({ key, value: STRING + value });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${value} n'est pas un entier sûr`);
    await this._backend.set({ key, value: INT + String(value) });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._backend.set({ key, value: BOOL + String(value) });
  }

  async remove(key: string): Promise<void> {
    await this._backend.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await this._backend.keys()).keys;
  }

  private async _raw(key: string): Promise<string | null> {
    return (await this._backend.get({ key })).value;
  }
}
