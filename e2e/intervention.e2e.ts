/*
 * Plays a technician's work on a ticket through the screens and compares the result with what the
 * iTop simulator holds. Faults set on the simulated back-office cut iTop and the relay in the
 * middle of a visit, and lifting them lets the app's own journal deliver what it kept. The on-site
 * test freezes the browser's date to get exact clocking times, while the remote test leaves it
 * running because a stopwatch is measured. The signature tests end on the ticket's status and
 * solution text, once with the back-office up and once with it down at first.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Stack } from './test-support/fixtures.ts';
import {
  ARRIVEE,
  DEPART,
  FIN,
  SUCCES,
  chronoSeconds,
  clockStage,
  drawStroke,
  nextStepBar,
  openTicket,
  parisTime,
  privateLog,
  signInAndOpen,
  ticketInSimulator,
} from './test-support/intervention-actions.ts';

/**
 * Waiting for the URL keeps the caller from looking for a ticket before the list has been reached.
 */
async function backToList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/tickets$/);
}

/**
 * Private log messages without this prefix are left out, so other entries do not disturb the
 * counts.
 */
function clockingNotes(stack: Stack, id: number): string[] {
  return privateLog(stack, id).filter((message) => message.startsWith('POINTAGE : '));
}

test.describe('on-site intervention', () => {
  test('clocks each stage into the private log, keeps a stage tapped while iTop is down and sends it later, and comes back on reopening', async ({
    page,
    stack,
  }) => {
    // A fixed time freezes the date the page reads but leaves its timers running, so the journal's
    // resend timer still fires later in this test.
    await page.clock.setFixedTime(parisTime('08:12'));
    await signInAndOpen(page, 'R-000001', '1');
    const satisfied = page.getByRole('switch', { name: 'Client satisfait ?' });
    const notes = page.getByRole('textbox', { name: "Notes d'intervention" });
    // The question to the client is not there before arrival; the same locator must find it once
    // ARRIVEE is clocked.
    await expect(satisfied).toHaveCount(0);

    await clockStage(page, DEPART);
    await page.clock.setFixedTime(parisTime('08:40'));
    await clockStage(page, ARRIVEE);
    await expect(satisfied).toBeVisible();
    await expect(notes).toBeVisible();
    // The answer and the notes travel inside the note of the FIN stage, as the expected log below
    // shows, so both must be filled in before FIN is tapped.
    await satisfied.click();
    await expect(satisfied).toBeChecked();
    await notes.fill("Toner remplacé.\nTest d'impression OK");

    // Clocking goes straight to iTop; the relay is down as well so that nothing can reach it.
    stack.backoffice.control.setFaults({ itop: 'down', relay: 'down' });
    await page.clock.setFixedTime(parisTime('10:05'));
    await nextStepBar(page).getByRole('button', { name: FIN, exact: true }).click();
    await expect(
      page.getByText(`${FIN} enregistre sur l'appareil — envoi au retour du réseau`),
    ).toBeVisible();
    // Kept on the device, the stage is done: it is never offered for a second tap.
    await expect(page.getByRole('button', { name: FIN, exact: true })).toHaveCount(0);
    await expect(
      nextStepBar(page).getByRole('button', { name: SUCCES, exact: true }),
    ).toBeVisible();
    // Only DEPART and ARRIVEE have reached iTop; the FIN tap must not have slipped through the
    // faults.
    expect(clockingNotes(stack, 1)).toHaveLength(2);
    stack.backoffice.control.setFaults({ itop: null, relay: null });
    // Sent again by the journal's own timer: a few seconds, then longer after each failure.
    await expect.poll(() => clockingNotes(stack, 1).length).toBe(3);

    await backToList(page);
    await openTicket(page, 'R-000001', '1');
    const panel = page.getByRole('region', { name: 'Pointage terrain' });
    await expect(panel.getByRole('button', { name: SUCCES, exact: true })).toBeVisible();
    await expect(
      nextStepBar(page).getByRole('button', { name: SUCCES, exact: true }),
    ).toBeVisible();
    // The switch and the notes are read again after leaving the ticket, so they must have been
    // kept outside the screen that was closed.
    await expect(satisfied).toBeChecked();
    await expect(notes).toHaveValue("Toner remplacé.\nTest d'impression OK");
    // The clock moves on only after FIN was delivered, so its note is both tapped and sent at
    // 10:05 and carries no mark of a late sending.
    await page.clock.setFixedTime(parisTime('10:06'));
    await clockStage(page, SUCCES);
    await expect(page.getByRole('button', { name: SUCCES, exact: true })).toHaveCount(0);

    // Both sides are sorted, so the check covers the exact texts and their number but not their
    // order in the log. A stage sent twice would make five entries and fail.
    expect(clockingNotes(stack, 1).sort()).toEqual(
      [
        `POINTAGE : ${DEPART} a 08:12`,
        `POINTAGE : ${ARRIVEE} a 08:40`,
        `POINTAGE : ${FIN} a 10:05\nLe client est satisfait : OUI\n\n` +
          "Commentaire technique :\nToner remplacé.\nTest d'impression OK",
        `POINTAGE : ${SUCCES} a 10:06`,
      ].sort(),
    );
  });
});

test.describe('remote intervention', () => {
  test('counts the time spent away from the screen and keeps a pause across a restart', async ({
    page,
  }) => {
    // The browser clock is left alone here: with a fixed time the stopwatch could not advance.
    await signInAndOpen(page, 'R-000002', '2');
    await page.getByRole('button', { name: 'A distance' }).click();
    await expect(page.getByRole('timer', { name: 'Chronomètre' })).toHaveText('00:00:00');
    await page.getByRole('button', { name: 'Démarrer' }).click();
    await expect(page.getByRole('button', { name: 'Suspendre' })).toBeVisible();

    await backToList(page);
    // Away from the screen: the stopwatch must count this time as well.
    await page.waitForTimeout(5_000);
    await openTicket(page, 'R-000002', '2');
    // Back on the remote panel, the one last chosen for this ticket.
    await expect(page.getByRole('button', { name: 'A distance' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByRole('button', { name: 'Suspendre' })).toBeVisible();
    // A lower bound only, because moving between the screens adds to the five seconds waited.
    expect(await chronoSeconds(page)).toBeGreaterThanOrEqual(5);
    // Resetting is not offered while the stopwatch runs; the button comes with the pause, as
    // checked after the reload.
    await expect(page.getByRole('button', { name: 'Réinitialiser' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Suspendre' }).click();
    await expect(page.getByRole('button', { name: 'Reprendre' })).toBeVisible();
    // Read once after the pause, then compared exactly after the reload and after the cancelled
    // reset: a stopwatch that ran on by one second would fail.
    const paused = await chronoSeconds(page);

    // A reload drops everything the page holds in memory, so the paused time can only come back
    // from storage.
    await page.reload();
    await expect(page.getByText('Detail du ticket')).toBeVisible();
    await page.getByRole('button', { name: 'A distance' }).click();
    await expect(page.getByRole('button', { name: 'Reprendre' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Réinitialiser' })).toBeVisible();
    expect(await chronoSeconds(page)).toBe(paused);

    await page.getByRole('button', { name: 'Sur site' }).click();
    // The stopwatch holds a few seconds here, yet the message says 1 min: a started minute is
    // announced as a whole one, not as 0.
    await expect(
      page.getByText("Temps distance (1 min) conserve et ajoute a l'intervention"),
    ).toBeVisible();

    await page.getByRole('button', { name: 'A distance' }).click();
    await page.getByRole('button', { name: 'Réinitialiser' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Réinitialiser ?');
    await expect(dialog).toContainText('Voulez-vous remettre le chronomètre à zéro ?');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toBeHidden();
    // "Annuler" must leave the paused time as it was; only "Oui", further down, brings it back to
    // zero.
    expect(await chronoSeconds(page)).toBe(paused);
    await page.getByRole('button', { name: 'Réinitialiser' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Oui' }).click();
    await expect(page.getByRole('timer', { name: 'Chronomètre' })).toHaveText('00:00:00');
    await expect(page.getByRole('button', { name: 'Démarrer' })).toBeVisible();
  });
});

test.describe('signature', () => {
  test('asks for a signature, turns green on a stroke and resolves the ticket in iTop', async ({
    page,
    stack,
  }) => {
    await signInAndOpen(page, 'R-000001', '1');
    await page.getByRole('button', { name: 'Faire signer le client' }).click();
    await expect(page.getByText('Signature Client')).toBeVisible();
    const pad = page.locator('.vb-signature__pad');
    // The border before any stroke, the reference for the green expected once the client has
    // signed.
    await expect(pad).toHaveCSS('border-top-color', 'rgb(226, 232, 240)');

    // Validating without a stroke must be refused with a message. The test then signs on the same
    // screen, so the refusal may not lead away from it.
    await page.getByRole('button', { name: 'Valider et clôturer' }).click();
    await expect(page.getByText('Veuillez apposer une signature avant de valider.')).toBeVisible();

    await drawStroke(page);
    await expect(page.getByText('Signature apposee')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Effacer' })).toBeVisible();
    // In red, the words as well as the icon: a title-bar button otherwise takes the bar's ink.
    await expect(page.locator('ion-button.vb-signature__clear .button-native')).toHaveCSS(
      'color',
      'rgb(203, 41, 46)',
    );
    await expect(pad).toHaveCSS('border-top-color', 'rgb(16, 185, 129)');

    await page.getByRole('textbox', { name: 'Note de clôture (optionnel)' }).fill('Toner remplacé');
    await page.getByRole('button', { name: 'Valider et clôturer' }).click();

    await expect(page).toHaveURL(/\/success\/[^/]+$/);
    await expect(page.getByText('Intervention clôturée !')).toBeVisible();
    const ticket = ticketInSimulator(stack, 1);
    expect(ticket.status).toBe('resolved');
    // The expected text stops after "Date : " because this test does not fix the clock, and the
    // time that follows differs from run to run.
    expect(ticket.solution).toContain(
      'Intervention clôturée via Velbrook.\nNote technicien : Toner remplacé\nDate : ',
    );
  });

  test('keeps the closure on the device while iTop is down, says so, and turns it closed once iTop has it', async ({
    page,
    stack,
  }) => {
    await signInAndOpen(page, 'R-000001', '1');
    await page.getByRole('button', { name: 'Faire signer le client' }).click();
    await drawStroke(page);
    await expect(page.getByText('Signature apposee')).toBeVisible();
    await page.getByRole('textbox', { name: 'Note de clôture (optionnel)' }).fill('RAS');

    // The faults come in after the ticket is open and signed, so the closure is the write that
    // meets them.
    stack.backoffice.control.setFaults({ relay: 'down', itop: 'down' });
    await page.getByRole('button', { name: 'Valider et clôturer' }).click();
    await expect(page).toHaveURL(/\/success\/[^/]+$/);
    await expect(
      page.getByRole('heading', { name: "Clôture enregistrée sur l'appareil" }),
    ).toBeVisible();
    await expect(page.getByText('Envoi à iTop dès le retour du réseau.')).toBeVisible();
    await expect(page.getByText('Intervention clôturée !')).toHaveCount(0);
    // The simulator's own state shows that nothing got through, whatever the screen says.
    expect(ticketInSimulator(stack, 1).status).toBe('assigned');

    stack.backoffice.control.setFaults({ relay: null, itop: null });
    // Sent again by the journal's own timer, with the screen open.
    await expect(page.getByRole('heading', { name: 'Intervention clôturée !' })).toBeVisible();
    // Delivery must change the heading in place and not bring the signature screen back.
    await expect(page.getByText('Signature Client', { exact: true })).toHaveCount(0);
    const ticket = ticketInSimulator(stack, 1);
    expect(ticket.status).toBe('resolved');
    // The line break at the end closes the note: a longer text that merely begins with "RAS" would
    // not match.
    expect(ticket.solution).toContain('Note technicien : RAS\n');
  });
});
