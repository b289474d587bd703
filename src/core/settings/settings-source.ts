import { parseAppSettings, type SettingsResult } from './settings-parser';

/**
 * The web build reads `settings.json` beside `index.html` at start-up, so one build can be pointed
 * at any back-office. Never cached by the browser: an administrator's change takes effect at once.
 */
export async function loadWebSettings(
  fetchImpl: typeof fetch = fetch,
  url = `${import.meta.env.BASE_URL}settings.json`,
): Promise<SettingsResult | { readonly ok: false; readonly unreadable: string }> {
  let raw: unknown;
  try {
    const response = await fetchImpl(url, { cache: 'no-store' });
    if (!response.ok) return { ok: false, unreadable: `HTTP ${response.status}` };
    raw = JSON.parse(await response.text());
  } catch (error) {
    return { ok: false, unreadable: error instanceof Error ? error.message : String(error) };
  }
  return parseAppSettings(raw);
}
