/*
 * Opens two tickets in one signed-in session and checks what the detail screen displays: the first
 * ticket's description as plain lines of text, then the French status label of each. The test goes
 * back through the list between the two, so the second ticket is opened without signing in again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test-support/fixtures.ts';
import { openTicket, signInAndOpen } from './test-support/intervention-actions.ts';

/** The description as Chromium draws it: innerText keeps only the line breaks that are shown. */
async function drawnDescription(page: Page): Promise<string> {
  const text = page.getByRole('region', { name: 'Description' }).locator('p');
  // The text below is read once, without retrying, so the paragraph has to be on screen first.
  await expect(text).toBeVisible();
  return text.evaluate((element) => (element as HTMLElement).innerText);
}

test.describe('reading a ticket', () => {
  test('shows the description line by line, without markup, and every status in French', async ({
    page,
  }) => {
    await signInAndOpen(page, 'R-000001', '1');
    expect(await drawnDescription(page)).toBe(
      "L'imprimante de l'accueil (HP LaserJet Pro M404) affiche Erreur 49 et ne sort plus aucune page.\n" +
        '• Client : Dupont & Fils, 12 rue des Tanneurs, Lyon\n' +
        '• Contact sur place : Pierre Dupont',
    );
    await expect(
      page.getByRole('region', { name: 'Informations' }).getByText('Assigné'),
    ).toBeVisible();

    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page).toHaveURL(/\/tickets$/);
    await openTicket(page, 'R-000003', '3');
    await expect(
      page.getByRole('region', { name: 'Informations' }).getByText('Nouveau'),
    ).toBeVisible();
  });
});
