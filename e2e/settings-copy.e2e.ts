/*
 * Checks how the app uses the settings copy it keeps in IndexedDB: a changed server document takes
 * effect one start later, a refused one leaves the copy alone, and with no copy a refused document
 * stops the app. Two observations carry the tests: the stored bytes, compared without decrypting
 * them, and the query strings sent to iTop, which reveal the address in use.
 */
import type { Page } from '@playwright/test';
import { DEMO_JULIE } from '../backoffice/demo-accounts.ts';
import { openLogin, signIn } from './test-support/app-actions.ts';
import { expect, test } from './test-support/fixtures.ts';

/** The device's encrypted copy of the settings as stored (its bytes, latin1), or null. */
function storedCopy(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const open = indexedDB.open('velbrook-offline');
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    try {
      // Opening a transaction on a store that does not exist throws; returning null instead lets a
      // polling caller try again.
      if (!db.objectStoreNames.contains('entries')) return null;
      const copy = await new Promise<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(
        (done, fail) => {
          // A missing key is a success with an undefined result, not an error, which is why the
          // copy is tested afterwards.
          const get = db.transaction('entries').objectStore('entries').get('settings');
          get.onsuccess = () => done(get.result as { iv: Uint8Array; data: ArrayBuffer });
          get.onerror = () => fail(get.error);
        },
      );
      if (!copy) return null;
      const latin1 = new TextDecoder('latin1');
      // Every byte maps to one character, so two results are equal exactly when the stored iv and
      // data are.
      return latin1.decode(copy.iv) + latin1.decode(copy.data);
    } finally {
      // A connection left open could hold up a later upgrade or deletion of the database by the
      // app.
      db.close();
    }
  });
}

/** The queries of the app's requests straight to iTop since the last call, once each. */
function watchItopQueries(page: Page): () => string[] {
  let queries: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/itop/')) queries.push(url.search);
  });
  return () => {
    // Repeated queries collapse to one in first-seen order, and emptying the array makes the next
    // call cover only what follows.
    const seen = [...new Set(queries)];
    queries = [];
    return seen;
  };
}

/**
 * A reload alone keeps the session, so the test needs this to reach the login form and trigger
 * sign-in requests again.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: 'Déconnexion' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test.describe('settings kept on the device', () => {
  test('a changed settings.json applies at the next start, never in the run that read it; one failing the checks is ignored', async ({
    page,
    stack,
  }) => {
    const queriesSince = watchItopQueries(page);
    await openLogin(page);
    await expect.poll(() => storedCopy(page)).not.toBeNull();
    const first = await storedCopy(page);

    // Another address of the same iTop: the sign-in's requests say which settings ran. The
    // origin stays, as the page's policy only lets the app reach the origins of the server's
    // current settings.
    const changed = `${String(stack.settings.itopRestUrl)}&instance=2`;
    stack.useSettings({ itopRestUrl: changed });
    // Result dropped on purpose: this empties the record so the next reading covers only the run
    // after the reload.
    queriesSince();
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, DEMO_JULIE.login, DEMO_JULIE.password);
    await expect(page.getByText(/^Tous \(\d+\)$/)).toBeVisible();
    // The server already offers the address with instance=2, yet this run still uses the stored
    // one; the new copy is written meanwhile and shows up in the queries after the next reload.
    expect(queriesSince()).toEqual(['?version=1.3']);
    await expect.poll(() => storedCopy(page)).not.toBe(first);
    await signOut(page);

    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, DEMO_JULIE.login, DEMO_JULIE.password);
    await expect(page.getByText(/^Tous \(\d+\)$/)).toBeVisible();
    expect(queriesSince()).toEqual(['?version=1.3&instance=2']);
    const second = await storedCopy(page);

    // A document the checks refuse leaves the copy as it was: the app starts as before.
    const refused = page.waitForEvent('console', (message) =>
      message.text().includes('settings.json du serveur refusé'),
    );
    stack.useSettings({ itopRestUrl: changed, servicePasword: 'faute de frappe' });
    await page.reload();
    // The refusal must have been logged before the copy is compared, otherwise an unchanged copy
    // could just mean the check had not run yet.
    await refused;
    await expect(page).toHaveURL(/\/tickets$/);
    await expect(page.getByText(/^Tous \(\d+\)$/)).toBeVisible();
    await expect(page.getByText('Configuration incomplète')).toHaveCount(0);
    expect(await storedCopy(page)).toBe(second);
  });

  test('without a usable copy, settings that fail the checks stop the app on the settings screen', async ({
    page,
    stack,
  }) => {
    // Set before the first visit, so no valid document has ever been stored in this browser.
    stack.useSettings({ servicePasword: 'faute de frappe' });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Configuration incomplète' })).toBeVisible();
    await expect(page.getByText(/servicePasword/)).toBeVisible();
    expect(await storedCopy(page)).toBeNull();
  });
});
