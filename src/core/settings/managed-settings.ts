import { Capacitor, registerPlugin } from '@capacitor/core';
import { KNOWN_SETTING_KEYS, parseAppSettings } from './settings-parser';
import { WebSettingsCopy, type SettingsCopy } from './settings-copy';
import {
  fetchSettingsText,
  loadWebSettings,
  readSettingsCopyFirst,
  type LoadedSettings,
  type SettingsCheck,
} from './settings-source';

/**
 * The app's own native plugin (android/…/ManagedConfigurationPlugin.java, ios/App/App/…swift):
 * Android app restrictions, iOS managed app configuration. `values` is absent when the device
 * management console pushed nothing.
 */
export interface ManagedConfigurationPlugin {
  read(): Promise<{ values?: Record<string, unknown> | null }>;
}

export const ManagedConfiguration = registerPlugin<ManagedConfigurationPlugin>(
  'VelbrookManagedConfiguration',
  { web: { read: () => Promise.resolve({}) } },
);

/** The settings an administrator may push; the schema in android/…/res/xml/app_restrictions.xml. */
export const MANAGED_KEYS = [
  'itopRestUrl',
  'portalBaseUrl',
  'serviceLogin',
  'servicePassword',
  'proxyKey',
  'trustedCertificate',
  'reportFooterNotice',
] as const;
const MANAGED = new Set<string>(MANAGED_KEYS);
const KNOWN = new Set(KNOWN_SETTING_KEYS);

/**
 * The pushed settings, or null when none of them is set. The test-only switches are left out, so
 * they can never be turned on from a console; any other key outside the schema is kept, so that the
 * checks name a misspelt key instead of the app starting without the value meant.
 */
export async function readManagedSettings(
  plugin: ManagedConfigurationPlugin = ManagedConfiguration,
): Promise<Record<string, unknown> | null> {
  let values: Record<string, unknown> | null | undefined;
  try {
    values = (await plugin.read()).values;
  } catch (error) {
    console.warn(
      `[SETTINGS] configuration gérée illisible, fichier embarqué utilisé : ${error instanceof Error ? error.message : String(error)}`,
    );
    return null;
  }
  if (!values || typeof values !== 'object') return null;
  // fromEntries makes own members even of a "__proto__" key, which the checks then name.
  const picked: Record<string, unknown> = Object.fromEntries(
    Object.entries(values).filter(
      ([key, value]) =>
        (MANAGED.has(key) || !KNOWN.has(key)) &&
        value !== undefined &&
        value !== null &&
        value !== '',
    ),
  );
  return Object.keys(picked).length > 0 ? picked : null;
}

export interface LoadAppSettingsOptions {
  readonly native?: boolean;
  readonly managed?: ManagedConfigurationPlugin;
  readonly fetchImpl?: typeof fetch;
  /** Where a browser keeps the last settings it accepted; the encrypted one of the device by default. */
  readonly copy?: SettingsCopy;
  /** Told what the background comparison of the server's document with the copy found. */
  readonly onChecked?: (check: SettingsCheck) => void;
}

/**
 * The run's settings. On a device whose management console pushed any setting, every setting
 * comes from there (so a partial push is named on the error screen, never completed from another
 * source); otherwise from the `settings.json` beside `index.html`: bundled into the native apps at
 * build time, and in a browser read first from the device's encrypted copy, the server's document
 * being compared with it in the background (a change applies at the next start). All go through
 * the same checks.
 */
export async function loadAppSettings(
  options: LoadAppSettingsOptions = {},
): Promise<LoadedSettings> {
  const native = options.native ?? Capacitor.isNativePlatform();
  if (native) {
    const managed = await readManagedSettings(options.managed);
    if (managed) return parseAppSettings(managed);
    // The bundled file is on the device: there is no network to spare.
    return loadWebSettings(options.fetchImpl);
  }
  const read = readSettingsCopyFirst(options.copy ?? new WebSettingsCopy(), () =>
    fetchSettingsText(options.fetchImpl),
  );
  void read.checked.then(options.onChecked);
  return read.settings;
}
