/*
 * Small steps shared by the tests, which find controls by role and French label, so a renamed
 * label breaks them here.
 */
import { expect, type Page } from '@playwright/test';

/** The sign-in form, used as a technician would. */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Identifiant technicien' }).fill(login);
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill(password);
  // Returns right after the click; callers wait for the outcome themselves.
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
}

export async function expectErrorDialog(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Erreur détaillée');
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waiting for the dialog to go keeps it from covering the next step.
  await expect(dialog).toBeHidden();
}
