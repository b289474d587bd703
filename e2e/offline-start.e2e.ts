/*
 * Serves the built app from a small static server and checks what its service worker keeps: enough
 * to start with the server gone, and no readable copy of the service password. A fixture gives
 * each test its own server and ends by requiring that no policy violation was seen. Both tests
 * wait until the worker controls the page before they look at anything it stored. The second
 * compares the cached paths with the files on disk, then opens the app's IndexedDB to examine the
 * stored settings.
 */
import { expect, test as base, type Page } from '@playwright/test';
import { readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer, type StaticServer } from '../tools/static-server.ts';
import { isLoopbackUrl } from '../tools/chromium.ts';
import { watchPolicyViolations } from './test-support/fixtures.ts';

/**
 * Resolved from this module and not from the working directory; the build must exist before these
 * tests run.
 */
const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
/**
 * Long and distinctive, so that finding it in a cache or a stored copy can only mean the settings
 * leaked there.
 */
const SERVICE_PASSWORD = 'offline-test-service-password';

/** Only the web app's own server: this test is about the app shell, not the back-offices. */
const test = base.extend<{ app: StaticServer }>({
  app: async ({ context }, use) => {
    // What comes before use() runs ahead of the test body and what follows runs after it, so the
    // violations are judged over the whole test.
    const app = await startStaticServer({
      root: DIST,
      settings: {
        // Nothing listens there: the screens under test make no request.
        itopRestUrl: 'http://127.0.0.1:9/itop/webservices/rest.php?version=1.3',
        portalBaseUrl: 'http://127.0.0.1:9',
        serviceLogin: 'svc-offline',
        servicePassword: SERVICE_PASSWORD,
        proxyKey: 'offline-relay-key',
        reportFooterNotice: '© 2026 Korbe & Telmora — tests',
      },
    });
    await context.route('**/*', (route) =>
      isLoopbackUrl(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
    );
    const violations = await watchPolicyViolations(context);
    await use(app);
    // In the first test this is the second close, since that test stops the server itself.
    await app.close();
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});

async function untilControlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
}

/** Every URL in the app's caches, and whether any cached body holds the text. */
async function cacheContents(page: Page, secret: string) {
  // The function runs in the page and cannot see this module's variables, so the text is passed in
  // as an argument.
  return page.evaluate(async (needle) => {
    const urls: string[] = [];
    let holdsSecret = false;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        // The path alone is kept: the origin holds the server's port, which the file list cannot
        // know.
        urls.push(new URL(request.url).pathname);
        const body = await (await cache.match(request))!.text();
        if (body.includes(needle)) holdsSecret = true;
      }
    }
    return { urls: urls.sort(), holdsSecret };
  }, secret);
}

/**
 * Turns each file below the folder into the path it is served under: assets/a.js gives
 * /assets/a.js, with the system's separator replaced by "/". The worker's script and the settings
 * are left out, as neither belongs in the caches. Sorted like the cached paths, so that the two
 * lists can be compared directly.
 */
async function shellFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/')}`)
    .filter((path) => path !== '/sw.js' && path !== '/settings.json')
    .sort();
}

test.describe('installable web app', () => {
  test('opens without network on a second visit, through the splash to the same login screen', async ({
    page,
    app,
  }) => {
    await page.goto(`${app.url}/`);
    await expect(page).toHaveURL(/\/login$/);
    await untilControlled(page);
    const online = await page.locator('#root').innerText();

    // Stopping the server cuts the worker's requests as well as the page's own.
    await app.close();
    await page.goto(`${app.url}/`);

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Polled because the splash comes first and the login text follows it.
    await expect.poll(() => page.locator('#root').innerText()).toBe(online);
    // An image that failed to load has a natural width of 0, so one missing from the cache shows
    // up here.
    const images = await page
      .locator('img')
      .evaluateAll((list) => list.map((img) => (img as HTMLImageElement).naturalWidth));
    expect(images.every((width) => width > 0)).toBe(true);
  });

  test('caches exactly the build’s files, never the settings in the clear', async ({
    page,
    app,
  }) => {
    await page.goto(`${app.url}/`);
    await untilControlled(page);
    // An answer under /api/ goes past the worker and stays out of every cache.
    await page.evaluate(() => fetch('/api/interventions').then((r) => r.text()));

    const { urls, holdsSecret } = await cacheContents(page, SERVICE_PASSWORD);

    expect(urls).toEqual(await shellFiles(DIST));
    expect(holdsSecret).toBe(false);
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open('velbrook-offline');
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      const copy = await new Promise<{ data: ArrayBuffer } | undefined>((done, fail) => {
        const get = db.transaction('entries').objectStore('entries').get('settings');
        // Reading an absent key succeeds with undefined. It becomes null below, so a missing copy
        // fails with its own message.
        get.onsuccess = () => done(get.result as { data: ArrayBuffer } | undefined);
        get.onerror = () => fail(get.error);
      });
      db.close();
      // This decoding gives one character for each byte, so encrypted bytes cannot make it fail
      // and a password stored as plain ASCII would appear unchanged.
      return copy ? new TextDecoder('latin1').decode(copy.data) : null;
    });
    expect(stored, 'an encrypted copy of the settings').not.toBeNull();
    expect(stored).not.toContain(SERVICE_PASSWORD);
  });
});
