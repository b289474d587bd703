import { Capacitor, registerPlugin } from '@capacitor/core';
import { parseAppSettings } from './settings-parser';
import { loadWebSettings, type LoadedSettings } from './settings-source';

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

/**
 * The pushed settings, or null when none of them is set. Keys outside the schema are left out: the
 * test-only switches can never be turned on from a console.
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
  const picked: Record<string, unknown> = {};
  for (const key of MANAGED_KEYS) {
    const value = values[key];
    if (value !== undefined && value !== null && value !== '') picked[key] = value;
  }
  return Object.keys(picked).length > 0 ? picked : null;
}

export interface LoadAppSettingsOptions {
  readonly native?: boolean;
  readonly managed?: ManagedConfigurationPlugin;
  readonly fetchImpl?: typeof fetch;
}

/**
 * The run's settings. On a device whose management console pushed any setting, every setting
 * comes from there (so a partial push is named on the error screen, never completed from another
 * source); otherwise, and in a browser, from the `settings.json` beside `index.html` (bundled into
 * the native apps at build time). Both go through the same checks.
 */
export async function loadAppSettings(
  options: LoadAppSettingsOptions = {},
): Promise<LoadedSettings> {
  const native = options.native ?? Capacitor.isNativePlatform();
  if (native) {
    const managed = await readManagedSettings(options.managed);
    if (managed) return parseAppSettings(managed);
  }
  return loadWebSettings(options.fetchImpl);
}
