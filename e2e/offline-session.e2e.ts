/*
 * Signs in online, waits for the service worker to take control, then reloads offline to check
 * that the stored session still opens the ticket list and that "Actualiser" loads it once the
 * network is back.
 */
import { DEMO_JULIE } from '../backoffice/demo-accounts.ts';
import { openLogin, signIn } from './test-support/app-actions.ts';
import { expect, test } from './test-support/fixtures.ts';

test.describe('installed web app without network', () => {
  test('a stored session opens on the main screen, whose list offers "Actualiser"', async ({
    page,
    context,
  }) => {
    await openLogin(page);
    await signIn(page, DEMO_JULIE.login, DEMO_JULIE.password);
    await expect(page.getByText(/^Tous \(\d+\)$/)).toBeVisible();
    // Without a controlling worker the offline reload would end on the browser's error page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);

    await context.setOffline(true);
    await page.reload();

    await expect(page).toHaveURL(/\/tickets$/);
    await expect(page.getByText('Julie Martin', { exact: true }).first()).toBeVisible();
    const refresh = page.getByRole('button', { name: 'Actualiser' });
    await expect(refresh).toBeVisible();

    await context.setOffline(false);
    await refresh.click();
    // This pattern refuses "Tous (0)": real tickets must have arrived.
    await expect(page.getByText(/^Tous \([1-9]\d*\)$/)).toBeVisible();
  });
});
