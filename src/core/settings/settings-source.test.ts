/*
 * Checks how the settings document is fetched, size-limited and parsed, and how a start chooses
 * between the device's copy and the server's document. The first group drives `loadWebSettings`
 * through the page's early request, a stubbed global `fetch` or a fetch passed in. The second
 * hands `readSettingsCopyFirst` an in-memory copy and a function standing for the server, then
 * looks at its two promises: the settings used now and the outcome of the background comparison.
 * The copy's text and write count show what the next start would find.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySettingsCopy } from './settings-copy';
import {
  loadWebSettings,
  readSettingsCopyFirst,
  type LoadedSettings,
  type SettingsText,
} from './settings-source';

const settings = {
  itopRestUrl: 'https://itop.example.com/itop/webservices/rest.php?version=1.3',
  portalBaseUrl: 'https://portail.example.com',
  serviceLogin: 'svc',
  servicePassword: 'secret',
  proxyKey: 'key',
  reportFooterNotice: '© Korbe',
};

const answer = (body: unknown): Response =>
  new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });

describe('loadWebSettings', () => {
  afterEach(() => {
    // The early request is a global shared by the tests: one left behind would answer the next
    // call made without a fetch of its own.
    globalThis.velbrookEarlySettings = undefined;
    vi.unstubAllGlobals();
  });

  it('takes the request the page sent early, once, then asks again', async () => {
    globalThis.velbrookEarlySettings = Promise.resolve(answer(settings));
    // The fetch is stubbed globally rather than passed in, because `loadWebSettings` looks at the
    // early request only when it is given no fetch.
    const fetchLater = vi.fn(() => Promise.resolve(answer({ ...settings, serviceLogin: 'svc-2' })));
    vi.stubGlobal('fetch', fetchLater);

    const first = await loadWebSettings();
    const second = await loadWebSettings();

    // A failed read makes this expression false, so the comparison fails without the type having
    // to be narrowed first.
    expect(first.ok && first.settings.server.serviceLogin).toBe('svc');
    expect(second.ok && second.settings.server.serviceLogin).toBe('svc-2');
    expect(fetchLater).toHaveBeenCalledTimes(1);
  });

  // Sizes are rounded up to whole Kio: 131,073 bytes is just over 128 and reads as 129, and
  // 10,000,000 / 1024 = 9765.6 reads as 9766.
  it.each([
    [
      'over 128 KiB',
      128 * 1024 + 1,
      { ok: false, unreadable: 'trop volumineux : 129 Kio, 128 Kio au plus' },
    ],
    [
      'of 10 MB',
      10_000_000,
      { ok: false, unreadable: 'trop volumineux : 9766 Kio, 128 Kio au plus' },
    ],
  ])('refuses a file %s before reading it', async (_case, size, expected) => {
    const body = JSON.stringify(settings);
    // The closing brace is cut off, spaces are added and the brace is put back, so the text stays
    // valid JSON and size is the sole reason to refuse it.
    const padded = `${body.slice(0, -1)}${' '.repeat(size - body.length)}}`;
    const fetchImpl = vi.fn(() => Promise.resolve(new Response(padded)));

    expect(await loadWebSettings(fetchImpl)).toEqual(expected);
  });

  it('reads a file of 128 KiB, counted in bytes', async () => {
    const body = JSON.stringify({ ...settings, reportFooterNotice: '© Korbe é' });
    // The © and the é take two bytes each in UTF-8, so the byte count is two more than
    // `body.length`. Padding by characters would overshoot the limit by two bytes; padding by
    // bytes lands exactly on it, which is still accepted.
    const bytes = new TextEncoder().encode(body).length;
    const padded = `${body.slice(0, -1)}${' '.repeat(128 * 1024 - bytes)}}`;
    const fetchImpl = vi.fn(() => Promise.resolve(new Response(padded)));

    const result = await loadWebSettings(fetchImpl);

    expect(result.ok && result.settings.reportFooterNotice).toBe('© Korbe é');
  });

  it('names a failed early request as unreadable settings', async () => {
    // The rejection surfaces at the `await` inside the try block of `fetchSettingsText`, so it
    // comes back as a result carrying the error's message instead of being thrown.
    globalThis.velbrookEarlySettings = Promise.reject(new TypeError('Failed to fetch'));

    expect(await loadWebSettings()).toEqual({ ok: false, unreadable: 'Failed to fetch' });
  });
});

describe('readSettingsCopyFirst', () => {
  afterEach(() => vi.restoreAllMocks());

  // Within this group `document` builds a settings text and hides the browser's global of that
  // name.
  const document = (patch: Record<string, unknown> = {}): string =>
    JSON.stringify({ ...settings, ...patch });
  const A = document({ serviceLogin: 'svc-a' });
  const B = document({ serviceLogin: 'svc-b' });
  // The misspelt name is added beside the correct ones, so no value is missing: the unknown name
  // alone makes the checks fail.
  const INVALID = document({ servicePasword: 'typo' });
  const served = (text: string): Promise<SettingsText> => Promise.resolve({ ok: true, text });
  const unreachable = (): Promise<SettingsText> =>
    Promise.resolve({ ok: false, unreadable: 'Failed to fetch' });

  const login = (result: LoadedSettings): string | null =>
    result.ok ? result.settings.server.serviceLogin : null;
  // Reduces a result to one comparable value: an empty list on success, the names at fault when
  // the checks failed, or the reason when nothing could be read.
  const problemNames = (result: LoadedSettings): string[] | string =>
    result.ok ? [] : 'problems' in result ? result.problems.map((p) => p.name) : result.unreadable;

  // Each row gives the copy before the start, the server's answer, the login the run uses, the
  // outcome of the comparison and the copy afterwards. In the "updated" row over a valid copy, the
  // run keeps svc-a although the copy already holds B.
  it.each([
    ['no copy, the server’s document', null, () => served(A), 'svc-a', 'kept', A],
    ['the copy, the same on the server', A, () => served(A), 'svc-a', 'unchanged', A],
    [
      'the copy; a changed document is kept for the next start',
      A,
      () => served(B),
      'svc-a',
      'updated',
      B,
    ],
    [
      'the copy; a document failing the checks is not kept',
      A,
      () => served(INVALID),
      'svc-a',
      'refused',
      A,
    ],
    ['the copy, the server out of reach', A, unreachable, 'svc-a', 'unreachable', A],
    [
      'the server’s document over a copy that fails the checks',
      INVALID,
      () => served(B),
      'svc-b',
      'updated',
      B,
    ],
  ])('starts on %s', async (_case, kept, fetchText, usedLogin, check, keptAfter) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const copy = new MemorySettingsCopy(kept);

    const read = readSettingsCopyFirst(copy, fetchText);

    expect(login(await read.settings)).toBe(usedLogin);
    expect(await read.checked).toBe(check);
    expect(copy.text).toBe(keptAfter);
    // Equal texts before and after must also mean no write at all, so rewriting the same document
    // would fail here.
    expect(copy.writes).toBe(kept === keptAfter ? 0 : 1);
  });

  it('does not wait for the server when the copy passes the checks', async () => {
    // The server's promise never settles, so `checked` stays pending as well and must not be
    // awaited in this test.
    const read = readSettingsCopyFirst(new MemorySettingsCopy(A), () => new Promise(() => {}));

    expect(login(await read.settings)).toBe('svc-a');
  });

  // When both sources fail, a copy that was read but refused wins over a missing answer: the last
  // row expects the misspelt name, not "Failed to fetch".
  it.each([
    ['no copy and a document failing the checks', null, () => served(INVALID), ['servicePasword']],
    ['no copy and no answer', null, unreachable, 'Failed to fetch'],
    ['a copy failing the checks and no answer', INVALID, unreachable, ['servicePasword']],
  ])('shows the settings screen with %s', async (_case, kept, fetchText, problems) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const copy = new MemorySettingsCopy(kept);

    const read = readSettingsCopyFirst(copy, fetchText);

    expect(problemNames(await read.settings)).toEqual(problems);
    // The settings can settle before the background comparison ends, so the copy is inspected once
    // that has finished too.
    await read.checked;
    expect(copy.text).toBe(kept);
  });

  it('reads the server’s document when the copy cannot be opened, and keeps it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const copy = new MemorySettingsCopy();
    // Replaces the read on this one instance. The failure is treated as having no copy, hence
    // "kept" rather than "updated" below, while writing still works.
    copy.read = () => Promise.reject(new DOMException('gone', 'OperationError'));

    const read = readSettingsCopyFirst(copy, () => served(A));

    expect(login(await read.settings)).toBe('svc-a');
    expect(await read.checked).toBe('kept');
    expect(copy.text).toBe(A);
    expect(warn.mock.calls.join(' ')).not.toContain('secret');
  });
});
