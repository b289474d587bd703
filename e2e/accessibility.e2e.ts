import { DEMO_JULIE } from '../backoffice/demo-accounts.ts';
import { expectAccessible, expectTouchTargets } from './support/accessibility.ts';
import { openLogin, signIn } from './support/app-actions.ts';
import { expect, test } from './support/fixtures.ts';

test.describe('accessibility', () => {
  test('the sign-in screen', async ({ page }) => {
    await openLogin(page);
    await expectAccessible(page, 'login');
    await expectTouchTargets(page, 'login');
  });

  test('the ticket list', async ({ page }) => {
    await openLogin(page);
    await signIn(page, DEMO_JULIE.login, DEMO_JULIE.password);
    await expect(page.getByText(/^Tous \(\d+\)$/)).toBeVisible();
    await expectAccessible(page, 'ticket list');
    await expectTouchTargets(page, 'ticket list');
  });
});
