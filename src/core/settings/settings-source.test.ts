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

  it('names a failed early request as unreadable settings', async () => {
    globalThis.velbrookEarlySettings = Promise.reject(new TypeError('Failed to fetch'));

    expect(await loadWebSettings()).toEqual({ ok: false, unreadable: 'Failed to fetch' });
  });
});
