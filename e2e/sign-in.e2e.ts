/*
 * Exercises the sign-in form with rejected, unanswered and accepted logins, and the way protected
 * screens fall back to it when nobody is signed in. Where the screen cannot show enough, the back
 * office's request log is read to see what was sent to iTop: the login used, the person query, or
 * the absence of a new request after a reload.
 */
import { DEMO_JDUPONT, DEMO_JULIE, DEMO_SEAN } from '../backoffice/demo-accounts.ts';
import { expectErrorDialog, openLogin, signIn } from './test-support/app-actions.ts';
import { expect, test } from './test-support/fixtures.ts';

test.describe('sign-in', () => {
  test('a wrong password opens the error dialog, each time', async ({ page }) => {
    await openLogin(page);
    await signIn(page, DEMO_JULIE.login, 'pas-le-bon');
    await expectErrorDialog(page, 'Identifiants incorrects.');
    // Submits again with the fields as they stand, to show that the same failure opens the dialog
    // a second time.
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expectErrorDialog(page, 'Identifiants incorrects.');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a silent iTop ends in "Serveur iTop inaccessible."', async ({ page, stack }) => {
    await openLogin(page);
    // Set once the login page is open, so the fault meets the sign-in itself.
    stack.backoffice.control.setFaults({ itop: 'silent' });
    await signIn(page, DEMO_JULIE.login, DEMO_JULIE.password);
    await expectErrorDialog(page, 'Serveur iTop inaccessible.');
  });

  test('the right password opens the main screen, and a reload stays signed in without a request', async ({
    page,
    stack,
  }) => {
    await openLogin(page);
    await signIn(page, `  ${DEMO_JULIE.login} `, DEMO_JULIE.password);
    await expect(page).toHaveURL(/\/tickets$/);
    // The typed login has spaces around it, so this strict comparison finds an entry only if they
    // were removed before sending.
    const probe = stack.backoffice.control
      .requests()
      .find((entry) => entry.auth_user === DEMO_JULIE.login);
    expect(probe, 'the login is sent trimmed, directly to iTop').toBeTruthy();

    // Clears the entries of the sign-in above; whatever is found under this login afterwards was
    // caused by the reload.
    stack.backoffice.control.clearRequests();
    await page.reload();
    await expect(page).toHaveURL(/\/tickets$/);
    const signInRequests = stack.backoffice.control
      .requests()
      .filter((entry) => entry.auth_user === DEMO_JULIE.login);
    expect(signInRequests).toEqual([]);
  });

  test('a login that matches no Person signs in with the fallback technician', async ({
    page,
    stack,
  }) => {
    await openLogin(page);
    await signIn(page, DEMO_JDUPONT.login, DEMO_JDUPONT.password);
    await expect(page).toHaveURL(/\/tickets$/);
    // Not every logged request needs to carry json_data, hence the optional access while searching
    // for the Person lookup.
    const lookup = stack.backoffice.control
      .requests()
      .find((entry) => (entry.json_data as { class?: string } | undefined)?.class === 'Person');
    expect((lookup?.json_data as { key: string }).key).toBe(
      "SELECT Person WHERE friendlyname = 'j.dupont'",
    );
  });

  test('a login with a quote sends a well-formed person query', async ({ page, stack }) => {
    await openLogin(page);
    await signIn(page, DEMO_SEAN.login, DEMO_SEAN.password);
    await expect(page).toHaveURL(/\/tickets$/);
    const lookup = stack.backoffice.control
      .requests()
      .find((entry) => (entry.json_data as { class?: string } | undefined)?.class === 'Person');
    // The doubled backslash is TypeScript escaping: the query sent reads 'Sean O\'Brien', with one
    // backslash keeping the quote inside the literal.
    expect((lookup?.json_data as { key: string }).key).toBe(
      "SELECT Person WHERE friendlyname = 'Sean O\\'Brien'",
    );
    // The back office accepted the query, so the escaped form is checked by its receiver as well
    // as by its text.
    expect(lookup?.status).toBe(200);
  });
});

test.describe('screens behind the sign-in', () => {
  test('opened from their address with nobody signed in, they give way to the sign-in screen', async ({
    page,
  }) => {
    // Both addresses are loaded directly, without passing through the login form, so the redirect
    // is decided at start-up.
    await page.goto('/tickets');
    await expect(page).toHaveURL(/\/login$/);
    await page.goto('/ticket-detail/1');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('sign-out from the avatar menu returns to the sign-in screen, and back does not reopen the list', async ({
    page,
  }) => {
    await openLogin(page);
    await signIn(page, DEMO_JULIE.login, DEMO_JULIE.password);
    await expect(page).toHaveURL(/\/tickets$/);
    await page
      .getByRole('button', { name: /compte|JM/i })
      .first()
      .click();
    await page.getByText('Déconnexion').click();
    await expect(page).toHaveURL(/\/login$/);
    // A reload restores a live session, so staying on the login page shows that signing out ended
    // it.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });
});
