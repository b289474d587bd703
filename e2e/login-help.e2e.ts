/*
 * Checks two small behaviours of the sign-in screen without ever signing in: the
 * forgotten-password dialog, and the "Champ requis" messages that go away field by field.
 */
import { openLogin } from './test-support/app-actions.ts';
import { expect, test } from './test-support/fixtures.ts';

test.describe('sign-in screen help', () => {
  test('"Mot de passe oublié ?" says whom to ask, in a dialog whose button reads as written', async ({
    page,
  }) => {
    await openLogin(page);
    await page.getByRole('textbox', { name: 'Identifiant technicien' }).fill('j.martin');
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();

    const dialog = page.getByRole('alertdialog', { name: 'Mot de passe oublié ?' });
    // The text of the whole dialog is compared, so the button's "OK" follows the last sentence
    // without a space.
    await expect(dialog).toHaveText(
      "Pour réinitialiser votre mot de passe, contactez l'administrateur iTop de votre société.OK",
    );
    const ok = dialog.getByRole('button', { name: 'OK' });
    await expect(ok).toHaveCSS('text-transform', 'none');
    await ok.click();
    await expect(dialog).toBeHidden();
    // Opening and closing the help must not cost the technician the identifier already typed.
    await expect(page.getByRole('textbox', { name: 'Identifiant technicien' })).toHaveValue(
      'j.martin',
    );
  });

  test('"Champ requis" leaves a field as soon as it holds something', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const required = page.getByText('Champ requis');
    // One message for each empty field. A single key in the first brings the count from 2 to 1,
    // and one in the second to 0, with no new submission.
    await expect(required).toHaveCount(2);

    await page.getByRole('textbox', { name: 'Identifiant technicien' }).pressSequentially('j');
    await expect(required).toHaveCount(1);
    await page.getByRole('textbox', { name: 'Mot de passe' }).pressSequentially('x');
    await expect(required).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  });
});
