/*
 * Covers what the app does with its writes when they cannot be sent, when their answers are lost
 * or when they are refused: they wait in a journal on the device and must reach iTop and the
 * portal exactly once. Two tests share the same offline visit and the same final check; they
 * differ in whether the app stays open or is closed halfway through the delivery. Others lose
 * answers one by one, or have the portal refuse an upload until it is retried. The last changes
 * technician on the same phone. Results are read from the simulator's logs and requests as well as
 * from the screen, since a duplicate may not be visible there.
 */
import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { DEMO_JULIE, DEMO_SEAN } from '../backoffice/demo-accounts.ts';
import { portalToken } from '../backoffice/test-support/itop-client.ts';
import { signIn } from './test-support/app-actions.ts';
import { expect, test, type Stack } from './test-support/fixtures.ts';
import {
  ARRIVEE,
  DEPART,
  FIN,
  OFFICE_RETURN_SENT,
  SUCCES,
  nextStepBar,
  officeReturnLog,
  openTicket,
  parisTime,
  privateLog,
  signInAndOpen,
  signOnDevice,
  ticketInSimulator,
} from './test-support/intervention-actions.ts';
import { goOffline, goOnline, untilControlled } from './test-support/network.ts';

/**
 * Typed at signing and searched for again in the ticket's solution, the office return's log entry
 * and the uploaded report.
 */
const NOTE = 'Toner remplacé, tests OK';
/**
 * Begins with a line break because it is compared as the end of a longer note.
 */
const LATE = '\nTransmis en différé (saisi hors ligne).';
const KEPT = "Retour Bureau enregistré sur l'appareil — envoi au retour du réseau.";
/** The journal's waits, once the network is back: a first try, then a few seconds at most. */
const DELIVERY = { timeout: 60_000 };

const kept = (label: string): string =>
  `${label} enregistre sur l'appareil — envoi au retour du réseau`;
/**
 * Matched by its beginning, because the accessible name becomes "Retour Bureau enregistre" after
 * the tap and the same locator has to find it before and after.
 */
const returnButton = (page: Page): Locator => page.getByRole('button', { name: /^Retour Bureau/ });

function clockingNotes(stack: Stack, id: number): string[] {
  return privateLog(stack, id).filter((message) => message.startsWith('POINTAGE : '));
}

/**
 * Messages are compared whole: a second sending gives 2, an altered text gives 0, and 1 is the
 * only right answer.
 */
function officeReturns(stack: Stack, id: number, note: string): number {
  return privateLog(stack, id).filter((message) => message === officeReturnLog(note)).length;
}

/**
 * Keeps the interventions that arrived as uploads, so records the simulator holds from another
 * source do not count.
 */
function uploads(stack: Stack): Record<string, unknown>[] {
  return stack.backoffice.control.state().interventions.filter((i) => i.source === 'upload');
}

/** The report the portal keeps for an intervention, its pages counted. */
async function reportPages(stack: Stack, id: unknown): Promise<number> {
  // Fetched from the test process and not through the page, so the browser's network state does
  // not matter. Loading fails when the body is not a PDF, so a page count also proves that the
  // report can be read.
  const token = await portalToken(stack.backoffice.url);
  const response = await fetch(`${stack.backoffice.url}/api/interventions/${String(id)}/pdf`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  return (await PDFDocument.load(new Uint8Array(await response.arrayBuffer()))).getPageCount();
}

/** Taps a stage while its note cannot go: done at once, and said in amber. */
async function clockKept(page: Page, label: string, at: string): Promise<void> {
  // The tap's time must be set first, as it is the time the note has to carry however late it
  // leaves.
  await page.clock.setFixedTime(parisTime(at));
  await nextStepBar(page).getByRole('button', { name: label, exact: true }).click();
  await expect(page.locator('.vb-stage--done').filter({ hasText: label })).toBeVisible();
  await expect(page.getByText(kept(label))).toBeVisible();
}

/**
 * R-000001 opened online, then the whole visit without network: the four stages, the notes, the
 * signature and "Retour Bureau", each kept on the device.
 */
async function visitWithoutNetwork(page: Page, context: BrowserContext): Promise<void> {
  await page.clock.setFixedTime(parisTime('08:00'));
  await signInAndOpen(page, 'R-000001', '1');
  // The reload later in the visit's first test is answered by the service worker, so it must be in
  // control before the network goes.
  await untilControlled(page);
  await goOffline(context);

  await clockKept(page, DEPART, '08:10');
  await clockKept(page, ARRIVEE, '08:40');
  // Both are filled in between ARRIVEE and FIN because the FIN note takes them along.
  await page.getByRole('switch', { name: 'Client satisfait ?' }).click();
  await page.getByRole('textbox', { name: "Notes d'intervention" }).fill('Toner remplacé');
  await clockKept(page, FIN, '10:05');
  await clockKept(page, SUCCES, '10:06');

  await page.clock.setFixedTime(parisTime('10:20'));
  await signOnDevice(page, NOTE);
  await expect(page).toHaveURL(/\/success\/[^/]+$/);
  await expect(
    page.getByRole('heading', { name: "Clôture enregistrée sur l'appareil" }),
  ).toBeVisible();
  await expect(page.getByText('Envoi à iTop dès le retour du réseau.')).toBeVisible();

  await page.clock.setFixedTime(parisTime('10:50'));
  await returnButton(page).click();
  // The button itself confirms the tap, while the message says that the sending is still to come.
  await expect(returnButton(page)).toHaveAccessibleName('Retour Bureau enregistre');
  await expect(page.getByRole('status').filter({ hasText: KEPT })).toBeVisible();
}

/** In iTop and on the portal, exactly once each: the four notes with the taps' times, and so on. */
async function expectTheVisitOnce(stack: Stack, late: string): Promise<void> {
  // Compared without sorting: the notes must also arrive in the order of the taps.
  expect(clockingNotes(stack, 1)).toEqual([
    `POINTAGE : ${DEPART} a 08:10${late}`,
    `POINTAGE : ${ARRIVEE} a 08:40${late}`,
    `POINTAGE : ${FIN} a 10:05\nLe client est satisfait : OUI\n\nCommentaire technique :\nToner remplacé${late}`,
    `POINTAGE : ${SUCCES} a 10:06${late}`,
  ]);
  const ticket = ticketInSimulator(stack, 1);
  expect(ticket.status).toBe('resolved');
  expect(officeReturns(stack, 1, NOTE)).toBe(1);
  // The requests are examined because the status alone cannot tell: a ticket resolved twice reads
  // "resolved" just the same.
  const resolutions = stack.backoffice.control
    .requests()
    .filter(
      (r) => (r.json_data as { comment?: string } | undefined)?.comment === 'Clôturé via Velbrook',
    );
  // Exactly one attempt may have been accepted; failed ones are allowed. The text is then searched
  // in serialised JSON, where a line break is written as a backslash and an n, hence the doubled
  // backslash in the expected string.
  expect(resolutions.filter((r) => r.status === 200)).toHaveLength(1);
  // Its text was written when the client signed, and sent as it was.
  expect(JSON.stringify(resolutions[0]!.json_data)).toContain(
    `Note technicien : ${NOTE}\\nDate : 2026-12-19T10:20:`,
  );
  // Taking the first and requiring the rest to be empty rejects a second upload. In minutes,
  // travel is 30 + 45 = 75 and work is 85.
  const [upload, ...others] = uploads(stack);
  expect(others).toEqual([]);
  // The taps' times: 08:10 → 08:40 and 10:05 → 10:50 of travel, 08:40 → 10:05 of work.
  expect(upload).toMatchObject({
    ticket_ref: 'R-000001',
    note: NOTE,
    signed_at: '2026-12-19T10:20:00.000',
    duree_deplacement: 75,
    duree_intervention: 85,
  });
  expect(await reportPages(stack, upload!.id)).toBe(1);
}

test.describe('without network', () => {
  test('keeps the whole visit, opens again from the device, and sends it all once when the network is back', async ({
    page,
    context,
    stack,
  }) => {
    await visitWithoutNetwork(page, context);
    // Taken once the visit is over, and compared after printing and reloading: neither may reach
    // the back-office while the network is cut.
    const sentBefore = stack.backoffice.control.requests().length;

    // The report is built on the device: printing works without network.
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    // A blob address belongs to the page that made it, so the document did not come from a server.
    await expect(page.locator('iframe[title="Document"]')).toHaveAttribute('src', /^blob:/);

    // The installed app opens from its service worker, the closure and its writes on the device.
    await page.reload();
    await expect(page).toHaveURL(/\/success\/[^/]+$/);
    await expect(
      page.getByRole('heading', { name: "Clôture enregistrée sur l'appareil" }),
    ).toBeVisible();
    await expect(returnButton(page)).toHaveAccessibleName('Retour Bureau enregistre');
    expect(stack.backoffice.control.requests()).toHaveLength(sentBefore);

    // Back on the network well after the taps: each note says it went late.
    await page.clock.setFixedTime(parisTime('11:30'));
    await goOnline(context);
    await expect(page.getByRole('heading', { name: 'Intervention clôturée !' })).toBeVisible(
      DELIVERY,
    );
    await expect(page.getByText(OFFICE_RETURN_SENT)).toBeVisible(DELIVERY);
    await page.getByRole('button', { name: 'Retour aux tickets' }).click();
    // The exact name matters: with something left to send, the button reads "Compte, 1 en attente
    // d'envoi" and would not match.
    await expect(page.getByRole('button', { name: 'Compte', exact: true })).toBeVisible();
    await expectTheVisitOnce(stack, LATE);
  });

  test('sends it all once when the app is closed while the office return is on its way, and opened again', async ({
    page,
    context,
    stack,
  }) => {
    await visitWithoutNetwork(page, context);

    // The office return's update reaches iTop, which applies it; its answer is lost on the way
    // back, and the app is closed before it can send anything more.
    let reached!: () => void;
    // A Promise runs its function at once, so reached is assigned before the route can call it.
    const atServer = new Promise<void>((resolve) => (reached = resolve));
    // Lets requests through to the other routes unless they carry the office return's log text.
    // That one is really sent, so iTop applies it, and then the page is given a broken connection.
    // The app cannot tell this from an update that never arrived.
    const loseAnswer = async (route: Route): Promise<void> => {
      if (!(route.request().postData() ?? '').includes('Retour Bureau - Cloture via Velbrook')) {
        await route.fallback();
        return;
      }
      // A failure of this fetch is swallowed so that the page still gets its aborted connection
      // and the test goes on; the count of office returns below shows whether iTop had the update.
      await route.fetch().catch(() => undefined);
      await route.abort('connectionreset');
      reached();
    };
    // Playwright asks the route registered last first, so this one sees each matching request
    // before the earlier ones. It has to be in place before the network returns, as the journal
    // may send at once.
    await context.route('**/itop/webservices/rest.php*', loseAnswer);
    await page.clock.setFixedTime(parisTime('10:52'));
    await goOnline(context);
    // Closing the page sooner could stop the update before iTop had applied it, which would be a
    // different case.
    await atServer;
    await page.close();
    // Removed by pattern and handler together, which leaves the other routes of the context in
    // place.
    await context.unroute('**/itop/webservices/rest.php*', loseAnswer);
    // The state the next start has to deal with: the iTop half of the office return is done, the
    // portal half has not begun.
    expect(officeReturns(stack, 1, NOTE)).toBe(1);
    expect(uploads(stack)).toEqual([]);

    // A new page in the same context shares its storage, so it stands for the app opened again on
    // the same phone.
    const again = await context.newPage();
    await again.clock.setFixedTime(parisTime('11:00'));
    await again.goto('/envois-en-attente');
    await expect(again.getByText('Aucun envoi en attente.')).toBeVisible(DELIVERY);
    // 10:52 is long after the taps: each note says it went late.
    await expectTheVisitOnce(stack, LATE);
  });

  test('sends each kind of write once though every answer is lost, to a portal that ignores Idempotency-Key', async ({
    page,
    stack,
  }) => {
    const control = stack.backoffice.control;
    await page.clock.setFixedTime(parisTime('08:10'));
    await signInAndOpen(page, 'R-000001', '1');

    // One update will be applied and its answer dropped. As the portal ignores the key, it will
    // not filter out a repeated upload, so the app itself has to avoid sending one.
    control.setFaults({ lostUpdates: 1, idempotencyKey: 'ignored' });
    await nextStepBar(page).getByRole('button', { name: DEPART, exact: true }).click();
    await expect(page.locator('.vb-stage--done').filter({ hasText: DEPART })).toBeVisible();
    // The counter reaches 0 when the fault has struck; going on sooner could leave it for a later
    // write.
    await expect.poll(() => control.faults().lostUpdates).toBe(0);
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    // Read back once the receive time-out has passed: it is there, nothing is sent again.
    await expect(page.getByRole('button', { name: 'Compte', exact: true })).toBeVisible(DELIVERY);
    await openTicket(page, 'R-000001', '1');

    control.setFaults({ lostUpdates: 1 });
    await signOnDevice(page, NOTE);
    await expect(page.getByRole('heading', { name: 'Intervention clôturée !' })).toBeVisible(
      DELIVERY,
    );

    // The office return writes twice, to iTop and then to the portal, and here both answers are
    // lost.
    control.setFaults({ lostUpdates: 1, lostUploads: 1 });
    await returnButton(page).click();
    await expect(page.getByText(OFFICE_RETURN_SENT)).toBeVisible(DELIVERY);

    // The clock has stood at 08:10 since the tap, so the note has no late mark although its answer
    // was lost.
    expect(clockingNotes(stack, 1)).toEqual([`POINTAGE : ${DEPART} a 08:10`]);
    expect(ticketInSimulator(stack, 1).status).toBe('resolved');
    expect(officeReturns(stack, 1, NOTE)).toBe(1);
    expect(uploads(stack)).toHaveLength(1);
    // Four answers were set to be lost, three updates and one upload, and four are found: no fault
    // stayed unused. Sorting makes the comparison independent of the order in which they struck.
    const lost = control
      .requests()
      .flatMap((r) => (r.fault?.endsWith('lost-answer') ? [r.fault] : []));
    expect(lost.sort()).toEqual([
      'itop:lost-answer',
      'itop:lost-answer',
      'portal:lost-answer',
      'relay:lost-answer',
    ]);
  });

  test('shows a refused upload as refused, leaves it alone, and sends it once retried after the portal accepts', async ({
    page,
    stack,
  }) => {
    const control = stack.backoffice.control;
    await signInAndOpen(page, 'R-000001', '1');
    await signOnDevice(page, 'RAS');
    await expect(page.getByRole('heading', { name: 'Intervention clôturée !' })).toBeVisible();
    // Set after the closure has gone out, so that the portal's refusal concerns the upload alone.
    control.setFaults({ portal: '422' });
    await returnButton(page).click();
    await expect(
      page.getByText('Retour Bureau refusé : Le serveur a répondu avec le statut 422').first(),
    ).toBeVisible();
    // Counts the tries, refused ones included, whereas uploads counts what the portal accepted.
    // Both are needed to tell "not sent again" from "sent and refused again".
    const attempts = (): number =>
      control.requests().filter((r) => r.method === 'POST' && r.path === '/api/interventions')
        .length;
    // Kept as a starting value and not assumed to be 1; what matters is that it stays put until
    // the technician retries.
    const refusedAttempts = attempts();

    await page.getByRole('button', { name: 'Retour aux tickets' }).click();
    await page.getByRole('button', { name: "Compte, 1 en attente d'envoi" }).click();
    await page.getByRole('menuitem', { name: 'Envois en attente (1)' }).click();
    await expect(page).toHaveURL(/\/envois-en-attente$/);
    const entry = page.getByRole('list', { name: 'Envois en attente' }).getByRole('listitem');
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText('R-000001');
    await expect(entry).toContainText('Retour Bureau — envoi au portail');
    await expect(entry).toContainText('refusé');
    await expect(entry).toContainText('Le serveur a répondu avec le statut 422');
    // A pattern, because this test does not fix the clock.
    await expect(entry).toContainText(/Depuis le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}/);

    // Deleting it says what is lost; the technician keeps it.
    await entry.getByRole('button', { name: 'Supprimer' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(
      '« Retour Bureau — envoi au portail » (R-000001) ne sera jamais envoyé : il sera perdu.',
    );
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    // After "Annuler" the entry must still be there, since it is retried at the end.
    await expect(entry).toHaveCount(1);

    // Another write goes out meanwhile: the journal has run again, and left the refused one.
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await openTicket(page, 'R-000002', '2');
    await nextStepBar(page).getByRole('button', { name: DEPART, exact: true }).click();
    await expect(page.getByText(`${DEPART} enregistre !`)).toBeVisible();
    // The DEPART note was sent, so the journal has been through its entries. An unchanged count
    // shows that it passed over the refused upload.
    expect(attempts()).toBe(refusedAttempts);

    control.setFaults({ portal: null });
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.getByRole('button', { name: "Compte, 1 en attente d'envoi" }).click();
    await page.getByRole('menuitem', { name: 'Envois en attente (1)' }).click();
    await page.getByRole('button', { name: 'Réessayer maintenant' }).click();
    await expect(page.getByText('Aucun envoi en attente.')).toBeVisible(DELIVERY);
    expect(uploads(stack)).toHaveLength(1);
    // One press of "Réessayer maintenant" makes exactly one more try, and it is accepted.
    expect(attempts()).toBe(refusedAttempts + 1);
  });
});

test.describe('one phone, two technicians', () => {
  test('keeps the first one’s work from the second, who neither sees nor sends it; it resumes when the first is back', async ({
    page,
    stack,
  }) => {
    await page.clock.setFixedTime(parisTime('08:00'));
    await signInAndOpen(page, 'R-000001', '1');
    // iTop takes no change for now; the tickets can still be read.
    const noWrites = (route: Route): Promise<void> =>
      (route.request().postData() ?? '').includes('core/update')
        ? route.abort('connectionreset')
        : route.fallback();
    // Put on the whole context and filtered by the request's body, since reads and updates go to
    // the same iTop address and only the body tells them apart.
    await page.context().route('**/*', noWrites);
    await clockKept(page, DEPART, '08:10');
    await clockKept(page, ARRIVEE, '08:40');
    // A text easy to recognise: it must be hidden from the next technician, absent from readable
    // storage, and back when its owner returns.
    await page.getByRole('textbox', { name: "Notes d'intervention" }).fill('code porte 1234');
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await openTicket(page, 'R-000002', '2');
    await signOnDevice(page, 'RAS');
    await expect(
      page.getByRole('heading', { name: "Clôture enregistrée sur l'appareil" }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Retour aux tickets' }).click();
    await expect(page.getByRole('region', { name: 'Retour Bureau à faire' })).toBeVisible();

    // Three writes wait: DEPART and ARRIVEE on R-000001, and the closure of R-000002. Neither the
    // unfinished notes nor the office return still to be made is counted.
    await page.getByRole('button', { name: "Compte, 3 en attente d'envoi" }).click();
    await page.getByRole('menuitem', { name: 'Déconnexion' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(
      "3 envois en attente resteront sur l'appareil et partiront à votre prochaine connexion.",
    );
    await dialog.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // iTop takes changes again; the next technician signs in on the same phone.
    await page.context().unroute('**/*', noWrites);
    await signIn(page, DEMO_SEAN.login, DEMO_SEAN.password);
    await expect(page).toHaveURL(/\/tickets$/);
    await expect(page.getByRole('group', { name: /^Total : \d+$/ })).toBeVisible();
    // The exact name, without a count, shows that the first technician's three writes are not
    // announced to the second.
    await expect(page.getByRole('button', { name: 'Compte', exact: true })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Retour Bureau à faire' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Compte', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Envois en attente (0)' }).click();
    // Read from the device: none of hers.
    await expect(page.getByText('Aucun envoi en attente.')).toBeVisible();
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await openTicket(page, 'R-000001', '1');
    // DEPART is offered as if nobody had started: the stages already tapped belong to the other
    // technician's visit.
    await expect(
      nextStepBar(page).getByRole('button', { name: DEPART, exact: true }),
    ).toBeVisible();
    await expect(page.getByRole('textbox', { name: "Notes d'intervention" })).toHaveCount(0);
    // His own write goes out: his journal has run, and sent nothing of hers.
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await openTicket(page, 'R-000003', '3');
    await nextStepBar(page).getByRole('button', { name: DEPART, exact: true }).click();
    await expect(page.getByText(`${DEPART} enregistre !`)).toBeVisible();
    // Checked only after his own note was confirmed, because before that the journal might simply
    // not have run.
    expect(clockingNotes(stack, 1)).toEqual([]);
    expect(ticketInSimulator(stack, 2).status).not.toBe('resolved');
    // Nothing of hers rests in the clear on the device.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The copy of localStorage holds keys as well as values, so the search covers both the text of
    // the notes and the "pointage_" key prefix.
    expect(stored).not.toContain('code porte 1234');
    expect(stored).not.toContain('pointage_');

    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.getByRole('button', { name: 'Compte', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Déconnexion' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // She is back: her writes go out, her closure still awaits its office return, her visit
    // goes on where she left it.
    await signIn(page, DEMO_JULIE.login, DEMO_JULIE.password);
    await expect(page).toHaveURL(/\/tickets$/);
    // Her closure was signed without an office return, so the reminder he did not see must come
    // back for her.
    await expect(page.getByRole('region', { name: 'Retour Bureau à faire' })).toBeVisible();
    await page.goto('/envois-en-attente');
    await expect(page.getByText('Aucun envoi en attente.')).toBeVisible(DELIVERY);
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    // The clock still stands at 08:40, 30 minutes after the first tap, and neither note is marked
    // late. In the test above that closes the app, the last stage waits from 10:06 to 10:52, 46
    // minutes, and is marked.
    expect(clockingNotes(stack, 1)).toEqual([
      `POINTAGE : ${DEPART} a 08:10`,
      `POINTAGE : ${ARRIVEE} a 08:40`,
    ]);
    expect(ticketInSimulator(stack, 2).status).toBe('resolved');
    await openTicket(page, 'R-000001', '1');
    // Her visit resumes after ARRIVEE, so FIN is the next stage and the notes are as she left
    // them.
    await expect(nextStepBar(page).getByRole('button', { name: FIN, exact: true })).toBeVisible();
    await expect(page.getByRole('textbox', { name: "Notes d'intervention" })).toHaveValue(
      'code porte 1234',
    );
  });
});
