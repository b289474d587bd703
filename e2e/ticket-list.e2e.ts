import { DEMO_JULIE } from '../backoffice/demo-accounts.ts';
import { openLogin, signIn } from './support/app-actions.ts';
import { expect, test } from './support/fixtures.ts';

test.describe('ticket list', () => {
  test('greets the technician and lists the open tickets with their counters', async ({ page }) => {
    await openLogin(page);
    await signIn(page, DEMO_JULIE.login, DEMO_JULIE.password);
    await expect(page).toHaveURL(/\/tickets$/);
    await expect(page.getByText('Bonjour 👋')).toBeVisible();
    await expect(page.getByText('Julie Martin', { exact: true }).first()).toBeVisible();
    await expect(page.getByText(/^Tous \(\d+\)$/)).toBeVisible();
    await page.screenshot({ path: 'test-results/ticket-list.png' });
  });
});
