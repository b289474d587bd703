import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadWebSettings } from './settings-source';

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
    globalThis.velbrookEarlySettings = undefined;
    vi.unstubAllGlobals();
  });

  it('takes the request the page sent early, once, then asks again', async () => {
    globalThis.velbrookEarlySettings = Promise.resolve(answer(settings));
    const fetchLater = vi.fn(() => Promise.resolve(answer({ ...settings, serviceLogin: 'svc-2' })));
    vi.stubGlobal('fetch', fetchLater);

    const first = await loadWebSettings();
    const second = await loadWebSettings();

    expect(first.ok && first.settings.server.serviceLogin).toBe('svc');
    expect(second.ok && second.settings.server.serviceLogin).toBe('svc-2');
    expect(fetchLater).toHaveBeenCalledTimes(1);
  });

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
    const padded = `${body.slice(0, -1)}${' '.repeat(size - body.length)}}`;
    const fetchImpl = vi.fn(() => Promise.resolve(new Response(padded)));

    expect(await loadWebSettings(fetchImpl)).toEqual(expected);
  });

  it('reads a file of 128 KiB, counted in bytes', async () => {
    const body = JSON.stringify({ ...settings, reportFooterNotice: '© Korbe é' });
    const bytes = new TextEncoder().encode(body).length;
    const padded = `${body.slice(0, -1)}${' '.repeat(128 * 1024 - bytes)}}`;
    const fetchImpl = vi.fn(() => Promise.resolve(new Response(padded)));

    const result = await loadWebSettings(fetchImpl);

    expect(result.ok && result.settings.reportFooterNotice).toBe('© Korbe é');
  });

  it('names a failed early request as unreadable settings', async () => {
    globalThis.velbrookEarlySettings = Promise.reject(new TypeError('Failed to fetch'));

    expect(await loadWebSettings()).toEqual({ ok: false, unreadable: 'Failed to fetch' });
  });
});
