import { MAX_SETTINGS_FILE_BYTES, parseAppSettings, type SettingsResult } from './settings-parser';

/** Settings checked, or the reason the settings file could not be read at all. */
export type LoadedSettings = SettingsResult | { readonly ok: false; readonly unreadable: string };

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
 * The web build reads `settings.json` beside `index.html` at start-up, so one build can be pointed
 * at any back-office. Never taken from the HTTP cache: an administrator's change takes effect at once
 * (the service worker keeps an encrypted last copy for starts without network).
 */
export async function loadWebSettings(
  fetchImpl?: typeof fetch,
  url = `${import.meta.env.BASE_URL}settings.json`,
): Promise<LoadedSettings> {
  let raw: unknown;
  try {
    const response = await ((fetchImpl === undefined ? takeEarlySettingsRequest() : undefined) ??
      (fetchImpl ?? fetch)(url, { cache: 'no-store' }));
    if (!response.ok) return { ok: false, unreadable: `HTTP ${response.status}` };
    const bytes = await response.arrayBuffer();
    if (bytes.byteLength > MAX_SETTINGS_FILE_BYTES) {
      return { ok: false, unreadable: tooLargeText(bytes.byteLength) };
    }
    raw = JSON.parse(new TextDecoder().decode(bytes));
  } catch (error) {
    return { ok: false, unreadable: error instanceof Error ? error.message : String(error) };
  }
  return parseAppSettings(raw);
}

function tooLargeText(bytes: number): string {
  const kib = (count: number): string => `${Math.ceil(count / 1024)} Kio`;
  return `trop volumineux : ${kib(bytes)}, ${kib(MAX_SETTINGS_FILE_BYTES)} au plus`;
}
