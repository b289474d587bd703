/*
 * Checks what the app shows when it opens: the sign-in screen at a phone-sized viewport, an alert
 * when settings are unusable, and the ticket list when the success route is loaded afresh. Each
 * test drives a real page. The settings test also swaps the stack's settings, and does so before
 * loading the page.
 */
import { DEMO_JULIE } from '../backoffice/demo-accounts.ts';
import { openLogin, signIn } from './test-support/app-actions.ts';
import { expect, test } from './test-support/fixtures.ts';

test.describe('start-up', () => {
  test('opens on the sign-in screen at phone size', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Velbrook');
    await expect(page).toHaveURL(/\/login$/);
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
  });

  test('names every missing, insecure or unknown setting instead of starting', async ({
    page,
    stack,
  }) => {
    // Two settings count as missing, one address is plain http and one key is misspelt. The same
    // alert must name all four, so a check that stopped at the first problem fails here.
    stack.useSettings({
      serviceLogin: '',
      proxyKey: undefined,
      portalBaseUrl: 'http://portal.example.com',
      servicePasword: 'typo',
    });
    await page.goto('/');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('serviceLogin');
    await expect(alert).toContainText('proxyKey');
    await expect(alert).toContainText('portalBaseUrl');
    await expect(alert).toContainText('non HTTPS');
    await expect(alert).toContainText(
      'servicePasword — inconnu (vouliez-vous dire servicePassword ?)',
    );
  });

  test('a reload of the success route goes to the ticket list', async ({ page }) => {
    await openLogin(page);
    await signIn(page, DEMO_JULIE.login, DEMO_JULIE.password);
    await expect(page).toHaveURL(/\/tickets$/);
    await page.goto('/success');
    await expect(page).toHaveURL(/\/tickets$/);
  });
});
