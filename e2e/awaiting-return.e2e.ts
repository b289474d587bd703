/*
 * Follows a closure that is signed but whose "Retour Bureau" has not been pressed yet, and checks
 * that it can still be finished, once, from the ticket list. Both tests sign the same ticket,
 * leave the success screen by a different path (a reload, or straight back to the list), then
 * share the steps that reopen it from the card and press the button. What the page shows is then
 * compared with what the simulated iTop and portal hold, because a notice on screen alone would
 * not reveal a lost or doubled write.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Stack } from './test-support/fixtures.ts';
import {
  OFFICE_RETURN_SENT,
  officeReturnLog,
  parisTime,
  privateLog,
  signInAndOpen,
  signOnDevice,
  ticketInSimulator,
} from './test-support/intervention-actions.ts';

const NOTE = 'Toner remplacé, tests OK';

const awaitingCard = (page: Page): Locator =>
  page.getByRole('region', { name: 'Retour Bureau à faire' });
/**
 * The button's name grows to "Retour Bureau enregistre" once pressed. Matching only the start
 * keeps this locator on the same button before and after.
 */
const returnButton = (page: Page): Locator => page.getByRole('button', { name: /^Retour Bureau/ });

function officeReturnEntries(stack: Stack): number {
  return privateLog(stack, 1).filter((message) => message === officeReturnLog(NOTE)).length;
}

/** R-000001 signed on the device at 10:20, and the success screen shown. */
async function signTicketOne(page: Page): Promise<void> {
  // The page's clock is set before signing, so the signature is stamped 10:20 and later checks can
  // look for that exact time.
  await page.clock.setFixedTime(parisTime('10:20'));
  await signInAndOpen(page, 'R-000001', '1');
  await signOnDevice(page, NOTE);
  await expect(page).toHaveURL(/\/success\/[^/]+$/);
  await expect(page.getByText('Intervention clôturée !')).toBeVisible();
}

/** From the list: the card's one row, R-000001's, opens the success screen again; "Retour Bureau". */
async function returnFromTheCard(page: Page, stack: Stack): Promise<void> {
  const card = awaitingCard(page);
  const row = card.getByRole('button');
  await expect(row).toHaveCount(1);
  await expect(row).toHaveAccessibleName('R-000001 Dupont & Fils Signe le 19/12/2026 à 10:20');
  // boundingBox() gives null for an element that is not visible; the row was awaited just above,
  // so the assertion on non-null holds.
  expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  const counters = page.getByRole('group', { name: /^Urgents : \d+$/ });
  // A smaller y is higher on the page: the card has to sit above the ticket counters.
  expect((await card.boundingBox())!.y).toBeLessThan((await counters.boundingBox())!.y);

  // Time moves on to 11:05 before the closure is reopened. The summary must still read 10:20,
  // which shows it uses the stored signing time and not the current one.
  await page.clock.setFixedTime(parisTime('11:05'));
  await row.click();
  await expect(page).toHaveURL(/\/success\/[^/]+$/);
  await expect(page.getByText('Intervention clôturée !')).toBeVisible();
  const summary = page.getByLabel('Résumé');
  await expect(summary).toContainText('R-000001');
  await expect(summary).toContainText('19/12/2026 à 10:20');
  await expect(page.getByRole('img', { name: 'Signature du client' })).toBeVisible();
  // Reopening the success screen must send nothing by itself; the entry may appear only after the
  // button is pressed.
  expect(officeReturnEntries(stack)).toBe(0);

  await returnButton(page).click();
  await expect(page.getByText(OFFICE_RETURN_SENT)).toBeVisible();
  await expect(returnButton(page)).toHaveAccessibleName('Retour Bureau enregistre');
  await expect(returnButton(page)).toBeDisabled();

  await page.getByRole('button', { name: 'Retour aux tickets' }).click();
  await expect(page).toHaveURL(/\/tickets$/);
  // The counters are awaited first, since a count of zero cards would also pass on a list that has
  // not been drawn yet.
  await expect(page.getByRole('group', { name: /^Total : \d+$/ })).toBeVisible();
  await expect(awaitingCard(page)).toHaveCount(0);
}

/** Exactly one office return in iTop and one intervention on the portal, signed at 10:20. */
function expectOneOfficeReturn(stack: Stack): void {
  expect(ticketInSimulator(stack, 1).status).toBe('resolved');
  expect(officeReturnEntries(stack)).toBe(1);
  const interventions = stack.backoffice.control.state().interventions;
  expect(interventions).toHaveLength(1);
  expect(interventions[0]).toMatchObject({
    ticket_ref: 'R-000001',
    note: NOTE,
    signed_at: '2026-12-19T10:20:00.000',
  });
}

test.describe('a closure awaiting its office return', () => {
  test('survives a restart on the success screen: it shows the closure again, the list offers it, and its "Retour Bureau" is made once', async ({
    page,
    stack,
  }) => {
    await signTicketOne(page);

    // The reload comes before any press of the button, so the closure shown afterwards has to come
    // from what outlived the page's memory.
    await page.reload();
    await expect(page).toHaveURL(/\/success\/[^/]+$/);
    await expect(page.getByText('Intervention clôturée !')).toBeVisible();
    await expect(page.getByLabel('Résumé')).toContainText('R-000001');
    await expect(returnButton(page)).toHaveAccessibleName('Retour Bureau');
    await page.getByRole('button', { name: 'Retour aux tickets' }).click();
    await expect(page).toHaveURL(/\/tickets$/);
    await expect(awaitingCard(page)).toBeVisible();
    await expect(awaitingCard(page).getByText('R-000001', { exact: true })).toBeVisible();

    await returnFromTheCard(page, stack);
    expectOneOfficeReturn(stack);

    // Nothing waits any more, after a restart either.
    await page.reload();
    await expect(page.getByRole('group', { name: /^Total : \d+$/ })).toBeVisible();
    await expect(awaitingCard(page)).toHaveCount(0);
    expectOneOfficeReturn(stack);
  });

  test('is offered by the list when the technician goes back to the tickets before the return', async ({
    page,
    stack,
  }) => {
    await signTicketOne(page);

    await page.getByRole('button', { name: 'Retour aux tickets' }).click();
    await expect(page).toHaveURL(/\/tickets$/);
    await expect(awaitingCard(page)).toBeVisible();

    await returnFromTheCard(page, stack);
    expectOneOfficeReturn(stack);
  });
});
