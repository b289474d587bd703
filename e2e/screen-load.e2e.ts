/*
 * Blocks the main screen's script during sign-in, then lets it through and checks that the retry
 * button opens the screen.
 */
import { DEMO_JULIE } from '../backoffice/demo-accounts.ts';
import { openLogin, signIn } from './test-support/app-actions.ts';
import { expect, test } from './test-support/fixtures.ts';

test.describe('screens loaded on demand', () => {
  test('a screen whose code cannot be fetched says so and opens on "Réessayer"', async ({
    page,
  }) => {
    // The route handler reads this at the time of each request, so flipping it is enough for the
    // retry to get through.
    let reachable = false;
    await page.route(/\/assets\/main-page-[\w-]+\.js$/, (route) =>
      reachable ? route.continue() : route.abort('internetdisconnected'),
    );
    await openLogin(page);
    await signIn(page, DEMO_JULIE.login, DEMO_JULIE.password);

    await expect(page.getByRole('alert')).toContainText("Impossible d'ouvrir cet écran.");
    reachable = true;
    await page.getByRole('button', { name: 'Réessayer' }).click();

    await expect(page.getByText(/^Tous \(\d+\)$/)).toBeVisible();
  });
});
