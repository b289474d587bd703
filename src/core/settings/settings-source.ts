import type { SettingsCopy } from './settings-copy';
import { MAX_SETTINGS_FILE_BYTES, parseAppSettings, type SettingsResult } from './settings-parser';

/** Settings checked, or the reason the settings file could not be read at all. */
export type LoadedSettings = SettingsResult | { readonly ok: false; readonly unreadable: string };

/** The settings document as served, or why it could not be had. */
export type SettingsText =
  | { readonly ok: true; readonly text: string }
  | { readonly ok: false; readonly unreadable: string };

declare global {
  /** The request for the settings that index.html sends as the page is read, before the app's code. */
  var velbrookEarlySettings: Promise<Response> | undefined;
}

/** The page's own early request, once: a later read asks again. */
function takeEarlySettingsRequest(): Promise<Response> | undefined {
  const early = globalThis.velbrookEarlySettings;
  globalThis.velbrookEarlySettings = undefined;
  return early;
}

/**
 * `settings.json` beside `index.html`, so one build can be pointed at any back-office. Never
 * taken from the HTTP cache: the server's current document is what a copy is compared with.
 */
export async function fetchSettingsText(
  fetchImpl?: typeof fetch,
  url = `${import.meta.env.BASE_URL}settings.json`,
): Promise<SettingsText> {
  try {
    const response = await ((fetchImpl === undefined ? takeEarlySettingsRequest() : undefined) ??
      (fetchImpl ?? fetch)(url, { cache: 'no-store' }));
    if (!response.ok) return { ok: false, unreadable: `HTTP ${response.status}` };
    const bytes = await response.arrayBuffer();
    if (bytes.byteLength > MAX_SETTINGS_FILE_BYTES) {
      return { ok: false, unreadable: tooLargeText(bytes.byteLength) };
    }
    return { ok: true, text: new TextDecoder().decode(bytes) };
  } catch (error) {
    return { ok: false, unreadable: error instanceof Error ? error.message : String(error) };
  }
}

/** A settings document checked: its JSON, then every value. */
export function parseSettingsText(text: string): LoadedSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    return { ok: false, unreadable: error instanceof Error ? error.message : String(error) };
  }
  return parseAppSettings(raw);
}

/** The web build's settings straight from the server, checked. */
export async function loadWebSettings(
  fetchImpl?: typeof fetch,
  url?: string,
): Promise<LoadedSettings> {
  const read = await fetchSettingsText(fetchImpl, url);
  return read.ok ? parseSettingsText(read.text) : read;
}

/** What the background comparison of the server's document with the device's copy found. */
export type SettingsCheck =
  /** The server's document is the copy's: nothing to do. */
  | 'unchanged'
  /** The device had no copy; it keeps the server's from now on. */
  | 'kept'
  /** The server's document changed; the copy now holds it, for the next start. */
  | 'updated'
  /** The server's document fails the checks: the copy is left as it was. */
  | 'refused'
  /** No answer from the server, or the copy could not be written. */
  | 'unreachable';

export interface CopyFirstRead {
  /** The run's settings. */
  readonly settings: Promise<LoadedSettings>;
  /** Settles once the server's document has been compared with the copy; never fails. */
  readonly checked: Promise<SettingsCheck>;
}

/**
 * The start does not wait for the network when the device already holds settings that pass the
 * checks: it runs on that copy while the server's document is fetched behind it, and a changed
 * document is kept for the next start, so one run never mixes two sets of addresses and accounts.
 * Without a usable copy the start waits for the server's document; with none that passes either,
 * the settings screen names the problems.
 */
export function readSettingsCopyFirst(
  copy: SettingsCopy,
  fetchText: () => Promise<SettingsText>,
): CopyFirstRead {
  const kept = copy.read().catch((error: unknown) => {
    console.warn(`[SETTINGS] copie de l'appareil illisible : ${errorName(error)}`);
    return null;
  });
  const fresh = fetchText();
  const settings = (async (): Promise<LoadedSettings> => {
    const keptText = await kept;
    const fromCopy = keptText === null ? null : parseSettingsText(keptText);
    if (fromCopy?.ok) return fromCopy;
    const served = await fresh;
    if (served.ok) return parseSettingsText(served.text);
    // A copy that fails the checks says more about what to fix than a missing answer does.
    return fromCopy ?? served;
  })();
  const checked = (async (): Promise<SettingsCheck> => {
    const served = await fresh;
    if (!served.ok) return 'unreachable';
    const parsed = parseSettingsText(served.text);
    if (!parsed.ok) {
      console.warn(
        '[SETTINGS] settings.json du serveur refusé : la copie de l’appareil est gardée',
      );
      return 'refused';
    }
    const keptText = await kept;
    if (keptText === served.text) return 'unchanged';
    try {
      await copy.write(served.text);
    } catch (error) {
      console.warn(`[SETTINGS] copie de l'appareil non écrite : ${errorName(error)}`);
      return 'unreachable';
    }
    return keptText === null ? 'kept' : 'updated';
  })();
  return { settings, checked };
}

function tooLargeText(bytes: number): string {
  const kib = (count: number): string => `${Math.ceil(count / 1024)} Kio`;
  return `trop volumineux : ${kib(bytes)}, ${kib(MAX_SETTINGS_FILE_BYTES)} au plus`;
}

/** Only the kind of error: a message might quote what the store holds. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
