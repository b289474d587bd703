/*
 * Runs one technician through a visit at fixed times, then reads "Ma journée" to check the
 * timeline and the totals worked out from those times. The steps have to be played in clock order,
 * because each tap takes the time set just before it. The same page then signs out and signs in as
 * a second technician, whose day must be empty although both share the device.
 */
import type { Page } from '@playwright/test';
import { DEMO_SEAN } from '../backoffice/demo-accounts.ts';
import { signIn } from './test-support/app-actions.ts';
import { expect, test } from './test-support/fixtures.ts';
import {
  ARRIVEE,
  DEPART,
  FIN,
  OFFICE_RETURN_SENT,
  nextStepBar,
  parisTime,
  signInAndOpen,
  signOnDevice,
} from './test-support/intervention-actions.ts';

/**
 * The time is set before the tap, since that is the time the stage records. Waiting until the
 * stage shows as done keeps the next change of clock from touching this one.
 */
async function clockAt(page: Page, label: string, at: string): Promise<void> {
  await page.clock.setFixedTime(parisTime(at));
  await nextStepBar(page).getByRole('button', { name: label, exact: true }).click();
  await expect(page.locator('.vb-stage--done').filter({ hasText: label })).toBeVisible();
}

async function openMyDay(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Ma journée' }).click();
  await expect(page.getByRole('heading', { name: 'Ma journée' })).toBeVisible();
}

test.describe('Ma journée', () => {
  test('tells the visit clocked, closed and returned; the next technician on the phone sees an empty day', async ({
    page,
  }) => {
    // Set before the app loads, so that it starts on the same day as the stages.
    await page.clock.setFixedTime(parisTime('07:55'));
    await signInAndOpen(page, 'R-000001', '1');
    await clockAt(page, DEPART, '08:00');
    await clockAt(page, ARRIVEE, '08:30');
    await clockAt(page, FIN, '10:00');
    await page.clock.setFixedTime(parisTime('10:02'));
    await signOnDevice(page, 'RAS');
    await expect(page.getByText('Intervention clôturée !')).toBeVisible();
    await page.clock.setFixedTime(parisTime('10:45'));
    await page.getByRole('button', { name: 'Retour Bureau', exact: true }).click();
    await expect(page.getByText(OFFICE_RETURN_SENT)).toBeVisible();
    await page.getByRole('button', { name: 'Retour aux tickets' }).click();
    await expect(page).toHaveURL(/\/tickets$/);

    await openMyDay(page);

    await expect(page.getByText('Aujourd’hui · 19/12/2026')).toBeVisible();
    const timeline = page.getByRole('region', { name: 'Chronologie' }).getByRole('listitem');
    // Given a list, the check covers the number and the order of the entries as well as their
    // texts.
    await expect(timeline).toHaveText([
      `08:00${DEPART} R-000001`,
      `08:30${ARRIVEE} R-000001`,
      `10:00${FIN} R-000001`,
      '10:02✍️ Clôture signée R-000001',
      '10:45🏢 Retour Bureau R-000001',
    ]);
    const totals = page.getByRole('region', { name: 'Temps du jour' });
    // Travel is 08:00 to 08:30 plus 10:00 to 10:45, so 30 + 45 = 75 minutes, shown as 1h 15min.
    // Work on site is 08:30 to 10:00, 90 minutes; the signature at 10:02 adds to neither.
    await expect(totals.getByRole('group', { name: 'Trajet : 1h 15min' })).toBeVisible();
    await expect(totals.getByRole('group', { name: 'Sur site : 1h 30min' })).toBeVisible();
    await expect(totals.getByRole('group', { name: 'À distance : 0min' })).toBeVisible();
    // The office return was made and everything was sent, so neither reminder may remain.
    await expect(page.getByRole('region', { name: 'Retour Bureau à faire' })).toHaveCount(0);
    await expect(page.getByRole('region', { name: /^À envoyer/ })).toHaveCount(0);

    await page.getByRole('tab', { name: 'Tickets' }).click();
    await page.getByRole('button', { name: 'Compte', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Déconnexion' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, DEMO_SEAN.login, DEMO_SEAN.password);
    await expect(page).toHaveURL(/\/tickets$/);

    await openMyDay(page);

    await expect(page.getByText("Aucune intervention aujourd'hui")).toBeVisible();
    // The clock still stands on the same day, so an empty timeline comes from the change of
    // technician and not from a change of date.
    await expect(page.getByRole('region', { name: 'Chronologie' })).toHaveCount(0);
  });
});
