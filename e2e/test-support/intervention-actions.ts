import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_JULIE } from '../../backoffice/demo-accounts.ts';
import { openLogin, signIn } from './app-actions.ts';
import type { Stack } from './fixtures.ts';

export const DEPART = '🚗 Depart Bureau';
export const ARRIVEE = '📍 Arrivee Client';
export const FIN = '\u{1F6E0}\u{FE0F} Fin Intervention';
export const SUCCES = '✅ Intervention Reussie';
export const STAGES = [DEPART, ARRIVEE, FIN, SUCCES] as const;

export const OFFICE_RETURN_SENT = 'Retour Bureau — Ticket cloture et données envoyées !';

/** A moment of the technician's day, in the browser's zone (Europe/Paris in December). */
export function parisTime(hhmm: string): Date {
  return new Date(`2026-12-19T${hhmm}:00+01:00`);
}

/** From the list, as a technician would: search the reference, tap its card. */
export async function openTicket(page: Page, ref: string, id: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Chercher un ticket' }).fill(ref);
  await page.getByRole('button', { name: new RegExp(`^${ref},`) }).click();
  await expect(page).toHaveURL(new RegExp(`/ticket-detail/${id}$`));
  await expect(page.getByText('Detail du ticket')).toBeVisible();
}

export async function signInAs(
  page: Page,
  account: { login: string; password: string } = DEMO_JULIE,
): Promise<void> {
  await openLogin(page);
  await signIn(page, account.login, account.password);
  await expect(page).toHaveURL(/\/tickets$/);
}

export async function signInAndOpen(page: Page, ref: string, id: string): Promise<void> {
  await signInAs(page);
  await openTicket(page, ref, id);
}

export function ticketInSimulator(stack: Stack, id: number): Record<string, unknown> {
  const ticket = stack.backoffice.control.state().tickets.find((t) => Number(t.id) === id);
  if (!ticket) throw new Error(`no ticket ${id} in the simulator`);
  return ticket;
}

/** The messages of the ticket's private log, oldest first. */
export function privateLog(stack: Stack, id: number): string[] {
  const log = ticketInSimulator(stack, id).private_log as { entries: { message: string }[] };
  return log.entries.map((entry) => entry.message);
}

/**
 * The visit screen's bar at the bottom, always in view: the next stage's button, then "Faire
 * signer le client". Its buttons repeat those of the page, so a test names which one it means.
 */
export function nextStepBar(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Prochaine étape' });
}

/** "Faire signer le client" under the clocking panel, there whatever has been clocked. */
export function signButton(page: Page): Locator {
  return page.locator('.vb-detail__list').getByRole('button', { name: 'Faire signer le client' });
}

/** Taps the next stage in the bar at the bottom, as a technician would, and waits for its word. */
export async function clockStage(page: Page, label: string): Promise<void> {
  await nextStepBar(page).getByRole('button', { name: label, exact: true }).click();
  await expect(page.getByText(`${label} enregistre !`)).toBeVisible();
}

/** The stopwatch's count in seconds, read from the screen. */
export async function chronoSeconds(page: Page): Promise<number> {
  const text = await page.getByRole('timer', { name: 'Chronomètre' }).textContent();
  const [h, m, s] = (text ?? '').split(':').map(Number) as [number, number, number];
  return h * 3600 + m * 60 + s;
}

/** One stroke of a finger across a signature canvas labelled "Zone de signature". */
export async function drawStroke(page: Page): Promise<void> {
  const canvas = page.getByLabel('Zone de signature');
  await canvas.scrollIntoViewIfNeeded();
  const box = await canvas.boundingBox();
  if (!box) throw new Error('the pad is not drawn');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y - 30, { steps: 8 });
  await page.mouse.move(box.x + box.width - 40, y + 20, { steps: 8 });
  await page.mouse.up();
}

/** From the detail screen: the client signs on the device and the closure is validated. */
export async function signOnDevice(page: Page, note: string): Promise<void> {
  await signButton(page).click();
  await expect(page.getByText('Signature Client')).toBeVisible();
  await drawStroke(page);
  await expect(page.getByText('Signature apposee')).toBeVisible();
  if (note !== '') {
    await page.getByRole('textbox', { name: 'Note de clôture (optionnel)' }).fill(note);
  }
  await page.getByRole('button', { name: 'Valider et clôturer' }).click();
}

/** The office-return entry the app writes into the ticket's private log. */
export function officeReturnLog(note: string): string {
  return `Intervention cloturee via Velbrook.\nNote : ${note}\nSignature client enregistree.`;
}
