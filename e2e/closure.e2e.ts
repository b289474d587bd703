/*
 * Runs closures from end to end and checks each one in three places: the page, the simulated iTop
 * and the portal with its PDF. On-site tests sign on the device, then press "Retour Bureau", which
 * updates iTop first and uploads to the portal after it; two of them break one of those services
 * and check that the work is kept and sent once. The remote test times the work, asks for a
 * signature link and signs in a second browser context. The page's clock is fixed by hand wherever
 * a time or duration is checked, so it must be moved before the action that reads it.
 */
import type { Locator, Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { portalToken } from '../backoffice/test-support/itop-client.ts';
import { readPdfPage } from '../src/features/closure/test-support/pdf-page-reader.ts';
import { isLoopbackUrl } from '../tools/chromium.ts';
import { expect, test, type Stack } from './test-support/fixtures.ts';
import {
  ARRIVEE,
  DEPART,
  FIN,
  OFFICE_RETURN_SENT,
  SUCCES,
  chronoSeconds,
  clockStage,
  drawStroke,
  officeReturnLog,
  parisTime,
  privateLog,
  signInAndOpen,
  signOnDevice,
  ticketInSimulator,
} from './test-support/intervention-actions.ts';

/**
 * Shown whichever of the two services is failing. The tests look for it inside a status region,
 * which also carries the retry button.
 */
const KEPT = "Retour Bureau enregistré sur l'appareil — envoi au retour du réseau.";

/**
 * Loading parses the bytes, so data that is not a PDF makes the test throw here instead of
 * returning a count.
 */
async function pageCount(bytes: Uint8Array): Promise<number> {
  return (await PDFDocument.load(bytes)).getPageCount();
}

/** The report the portal keeps for an intervention, read as the back-office reads it. */
async function portalReport(stack: Stack, id: number): Promise<Uint8Array> {
  const token = await portalToken(stack.backoffice.url);
  const response = await fetch(`${stack.backoffice.url}/api/interventions/${id}/pdf`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/pdf');
  return new Uint8Array(await response.arrayBuffer());
}

function interventions(stack: Stack): Record<string, unknown>[] {
  return stack.backoffice.control.state().interventions;
}

/**
 * Whole messages are compared, so the count also checks the wording: an entry with an altered note
 * or line break counts as 0, and a repeated write gives 2.
 */
function officeReturnEntries(stack: Stack, id: number, note: string): number {
  return privateLog(stack, id).filter((message) => message === officeReturnLog(note)).length;
}

/** Upload attempts the portal answered, with their status. */
function uploadStatuses(stack: Stack): (number | null)[] {
  // The exact path and the POST method leave out the report reads under
  // /api/interventions/<id>/pdf. Refused attempts stay in the list, in the order they were
  // recorded.
  return stack.backoffice.control
    .requests()
    .filter((entry) => entry.method === 'POST' && entry.path === '/api/interventions')
    .map((entry) => entry.status);
}

/**
 * Matches the name before the press and the longer one after it, so one locator can follow the
 * button through both states.
 */
const returnButton = (page: Page): Locator => page.getByRole('button', { name: /^Retour Bureau/ });

/** A closure signed on the device without clocking, straight to the success screen. */
async function closeTicket(page: Page, ref: string, id: string, note: string): Promise<void> {
  await signInAndOpen(page, ref, id);
  await signOnDevice(page, note);
  await expect(page).toHaveURL(/\/success\/[^/]+$/);
  await expect(page.getByText('Intervention clôturée !')).toBeVisible();
}

/** The report's code and fonts among what the page fetched, each named without its build hash. */
function reportFilesIn(paths: readonly string[]): string[] {
  return paths.flatMap((path) => {
    // For instance /assets/intervention-report-Ab12.js yields "intervention-report", while any
    // other path yields nothing. Repeats are kept on purpose: a file fetched twice makes the list
    // longer and breaks the comparison with REPORT_FILES.
    const match =
      /\/assets\/(PlusJakartaSans-(?:regular|bold|italic)-report|intervention-report)-[^/]+\.(?:ttf|js)$/.exec(
        path,
      );
    return match ? [match[1]!] : [];
  });
}

/**
 * Listed in the order sort() produces. It compares character codes, so the capital P names come
 * before the lower-case i; a new entry has to respect that order.
 */
const REPORT_FILES = [
  'PlusJakartaSans-bold-report',
  'PlusJakartaSans-italic-report',
  'PlusJakartaSans-regular-report',
  'intervention-report',
];

test.describe('report fetched ahead', () => {
  test("the signature screen fetches the report's code and fonts while the client signs, once, within the page's policy", async ({
    page,
  }) => {
    const fetched: string[] = [];
    // The listener is attached before the first navigation so that no early load is missed. Only
    // successful responses are recorded.
    page.on('response', (response) => {
      if (response.ok()) fetched.push(new URL(response.url()).pathname);
    });
    await signInAndOpen(page, 'R-000001', '1');
    // Neither the list nor the visit screen carries the report.
    expect(reportFilesIn(fetched)).toEqual([]);

    await page.getByRole('button', { name: 'Faire signer le client' }).click();
    await expect(page.getByText('Signature Client')).toBeVisible();
    // The signature screen can be visible before the downloads finish, hence the polling. The
    // comparison is exact, so a missing file and a second copy both keep it from passing.
    await expect.poll(() => reportFilesIn(fetched).sort()).toEqual(REPORT_FILES);

    await drawStroke(page);
    await page.getByRole('button', { name: 'Valider et clôturer' }).click();
    await expect(page).toHaveURL(/\/success\/[^/]+$/);
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    // A blob address on the frame means the report has been built. Comparing the fetched files
    // before that point would prove nothing about the build.
    await expect(page.locator('iframe[title="Document"]')).toHaveAttribute('src', /^blob:/);
    // The report is built from what was fetched ahead: nothing of it is asked for again.
    expect(reportFilesIn(fetched).sort()).toEqual(REPORT_FILES);
  });
});

test.describe('on-site closure', () => {
  test('goes from the clocked visit to "Retour Bureau": iTop and the portal hold it, the report has one page, the profile lists it', async ({
    page,
    stack,
  }) => {
    // Once a dialog listener is registered, Playwright leaves the answer to it, and the page stays
    // blocked until each dialog is accepted or dismissed.
    page.on('dialog', (dialog) => void dialog.dismiss());
    // The page's policy forbids reading a blob: URL back over the network; the test keeps each
    // blob the app makes a URL for and reads the printed one directly.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on every load, so the wrapper below is
      // in place before the app can create its first blob address.
      const made = new Map<string, Blob>();
      // The original function is kept and still does the work, so the app gets real addresses.
      // Bound to URL, it can be called on its own.
      const create = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (object: Blob | MediaSource) => {
        const url = create(object);
        if (object instanceof Blob) made.set(url, object);
        return url;
      };
      // The map hangs on the global object because the later evaluate call runs separately in the
      // page and cannot see this function's variables.
      (globalThis as { velbrookBlobs?: Map<string, Blob> }).velbrookBlobs = made;
    });
    // Each stage takes its time from the page's clock, so the clock is moved before each press:
    // 08:10 departure, 08:40 arrival, 10:05 end, 10:06 success.
    await page.clock.setFixedTime(parisTime('08:10'));
    await signInAndOpen(page, 'R-000001', '1');
    await clockStage(page, DEPART);
    await page.clock.setFixedTime(parisTime('08:40'));
    await clockStage(page, ARRIVEE);
    // This note belongs to the visit screen and differs from the one given at signing. The
    // uploaded report must carry both, as separate texts.
    await page.getByRole('textbox', { name: "Notes d'intervention" }).fill('Toner remplacé');
    await page.clock.setFixedTime(parisTime('10:05'));
    await clockStage(page, FIN);
    await page.clock.setFixedTime(parisTime('10:06'));
    await clockStage(page, SUCCES);

    await page.clock.setFixedTime(parisTime('10:20'));
    await signOnDevice(page, 'Toner remplacé, tests OK');
    await expect(page).toHaveURL(/\/success\/[^/]+$/);
    await expect(page.getByText('Intervention clôturée !')).toBeVisible();

    // "PDF": the report goes to the browser's print path, a frame named after the job.
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    const frame = page.locator('iframe[title="Document"]');
    await expect(frame).toHaveAttribute('src', /^blob:/);
    // Values cross from the page to the test in serialised form, so the bytes travel as a plain
    // array of numbers and are rebuilt below. If no blob is recorded for the frame's address, the
    // type is null and the next check fails.
    const printed = await frame.evaluate(async (element) => {
      const blobs = (globalThis as { velbrookBlobs?: Map<string, Blob> }).velbrookBlobs;
      const blob = blobs?.get((element as HTMLIFrameElement).src);
      return {
        type: blob?.type ?? null,
        bytes: [...new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0))],
      };
    });
    expect(printed.type).toBe('application/pdf');
    expect(await pageCount(new Uint8Array(printed.bytes))).toBe(1);

    // "Partager": a browser without file sharing downloads the report under its file name.
    const download = page.waitForEvent('download');
    // The wait for the download was started before this click and is awaited after it; started
    // later, it could miss the event.
    await page.getByRole('button', { name: 'Partager', exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Velbrook_R-000001.pdf');
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect(await pageCount(new Uint8Array(Buffer.concat(chunks)))).toBe(1);

    // This press closes the trip back. The 45 minutes from 10:05 to 10:50 add to the 30 from 08:10
    // to 08:40, giving the 75 minutes of travel expected below.
    await page.clock.setFixedTime(parisTime('10:50'));
    await returnButton(page).click();
    await expect(page.getByText(OFFICE_RETURN_SENT)).toBeVisible();
    await expect(returnButton(page)).toHaveAccessibleName('Retour Bureau enregistre');
    await expect(returnButton(page)).toBeDisabled();
    await expect(page.getByText("En attente d'envoi", { exact: false })).toHaveCount(0);

    const ticket = ticketInSimulator(stack, 1);
    expect(ticket.status).toBe('resolved');
    expect(ticket.solution).toContain('Toner remplacé, tests OK');
    const log = privateLog(stack, 1);
    // One private log entry for each of the four stages clocked above.
    expect(log.filter((message) => message.startsWith('POINTAGE : '))).toHaveLength(4);
    // One entry, its three lines kept as written.
    expect(officeReturnEntries(stack, 1, 'Toner remplacé, tests OK')).toBe(1);

    // Splitting off the first record and requiring the rest to be empty proves there was exactly
    // one upload.
    const [record, ...others] = interventions(stack);
    expect(others).toEqual([]);
    expect(record).toMatchObject({
      ticket_ref: 'R-000001',
      technicien: 'Julie Martin',
      note: 'Toner remplacé, tests OK',
      signed_at: '2026-12-19T10:20:00.000',
      // 08:10 → 08:40 and 10:05 → 10:50; 08:40 → 10:05.
      duree_deplacement: 75,
      duree_intervention: 85,
      pdf_path: `/api/interventions/${String(record!.id)}/pdf`,
    });
    const uploadedReport = await portalReport(stack, Number(record!.id));
    expect(await pageCount(uploadedReport)).toBe(1);
    // The visit as clocked on the screen and the notes typed there, on the uploaded report.
    const reportTexts = (await readPdfPage(uploadedReport)).texts.map((run) => run.text);
    // Order and additional texts do not matter, but each entry must equal a whole text run, so
    // "Toner remplacé" is not satisfied by the longer note. The durations are the same figures in
    // hours: 75 minutes is 1h 15min and 85 is 1h 25min.
    expect(reportTexts).toEqual(
      expect.arrayContaining([
        'POINTAGE',
        '08:10',
        '08:40',
        '10:05',
        '10:06',
        '1h 15min (aller et retour)',
        '1h 25min',
        'A facturer : Non',
        "Notes d'intervention",
        'Toner remplacé',
        'Toner remplacé, tests OK',
      ]),
    );

    await page.getByRole('button', { name: 'Retour aux tickets' }).click();
    await expect(page).toHaveURL(/\/tickets$/);
    await page.getByRole('tab', { name: 'Profil' }).click();
    const item = page
      .getByRole('list', { name: 'Interventions' })
      .getByRole('listitem')
      .filter({ hasText: 'R-000001' });
    await expect(item).toHaveCount(1);
    await expect(item.getByText('✓ PDF')).toBeVisible();
  });

  test('says the upload waits while the portal is down, cannot be pressed again, and sends it once when the app restarts', async ({
    page,
    stack,
  }) => {
    // The ticket is closed while the portal still works; the fault is set afterwards, so it is the
    // office return that meets it.
    await closeTicket(page, 'R-000001', '1', 'RAS');
    stack.backoffice.control.setFaults({ portal: '500' });

    await returnButton(page).click();
    const waiting = page.getByRole('status').filter({ hasText: KEPT });
    await expect(waiting).toBeVisible();
    await expect(returnButton(page)).toHaveAccessibleName('Retour Bureau enregistre');
    await expect(returnButton(page)).toBeDisabled();
    await expect(page.getByText(OFFICE_RETURN_SENT)).toHaveCount(0);
    // iTop's part went through; only the upload waits.
    await expect.poll(() => officeReturnEntries(stack, 1, 'RAS')).toBe(1);
    expect(interventions(stack)).toEqual([]);
    // At least one refused attempt must be on record, otherwise the empty intervention list could
    // simply mean that nothing had been sent yet.
    await expect.poll(() => uploadStatuses(stack).length).toBeGreaterThan(0);
    // The journal tries again by itself while the portal fails: only what it took counts.
    const taken = (): (number | null)[] => uploadStatuses(stack).filter((status) => status !== 500);

    // Back to the list and forward again: the screen still has the return done and waiting.
    await page.goBack();
    await expect(page).toHaveURL(/\/tickets$/);
    // The account button's name carries the number of writes still waiting: one here, the upload.
    await expect(page.getByRole('button', { name: "Compte, 1 en attente d'envoi" })).toBeVisible();
    await page.goForward();
    await expect(page).toHaveURL(/\/success\/[^/]+$/);
    await expect(returnButton(page)).toHaveAccessibleName('Retour Bureau enregistre');
    await expect(returnButton(page)).toBeDisabled();
    await expect(waiting).toBeVisible();
    expect(interventions(stack)).toEqual([]);

    // A restart with the portal back: the waiting upload goes out on its own, and the screen
    // says so once the portal has it.
    stack.backoffice.control.setFaults({ portal: null });
    // The fault is lifted before the reload, so the restarted app finds a working portal. The
    // button is not pressed again: the sent notice has to come from the waiting write alone.
    await page.reload();
    await expect(page).toHaveURL(/\/success\/[^/]+$/);
    await expect(returnButton(page)).toHaveAccessibleName('Retour Bureau enregistre');
    await expect(page.getByText(OFFICE_RETURN_SENT)).toBeVisible();
    await expect(waiting).toBeHidden();
    expect(interventions(stack)).toHaveLength(1);
    await page.getByRole('button', { name: 'Retour aux tickets' }).click();
    await expect(page).toHaveURL(/\/tickets$/);
    // Nothing waits any more: the app has read the portal's answer.
    await expect(page.getByRole('button', { name: 'Compte', exact: true })).toBeVisible();
    expect(interventions(stack)[0]).toMatchObject({ ticket_ref: 'R-000001', note: 'RAS' });
    // The attempts are counted afresh at each call. Dropping the 500s leaves a single 201; a
    // second accepted upload, or an attempt with no status, would lengthen the list.
    expect(taken()).toEqual([201]);

    // The office return was made: nothing offers it again, and the resolved ticket has left the
    // list.
    await page.goto('/success');
    await expect(page).toHaveURL(/\/tickets$/);
    await expect(returnButton(page)).toHaveCount(0);
    await expect(page.getByRole('group', { name: /^Total : \d+$/ })).toBeVisible();
    // The search text fits both R-000001 and R-000002. Waiting for the second to appear shows that
    // results are drawn, so the absence of the first means something.
    await page.getByRole('textbox', { name: 'Chercher un ticket' }).fill('R-00000');
    await expect(page.getByRole('button', { name: /^R-000002,/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /^R-000001,/ })).toHaveCount(0);
    // One more restart gives any leftover write a chance to go out again; the three counts after
    // it must not have moved.
    await page.reload();
    await expect(page.getByRole('group', { name: /^Total : \d+$/ })).toBeVisible();
    expect(interventions(stack)).toHaveLength(1);
    expect(taken()).toEqual([201]);
    expect(officeReturnEntries(stack, 1, 'RAS')).toBe(1);
  });

  test('keeps the office return while iTop is down, the upload behind it, and sends both on "Réessayer maintenant"', async ({
    page,
    stack,
  }) => {
    await closeTicket(page, 'R-000001', '1', '');
    stack.backoffice.control.setFaults({ itop: 'down' });

    await returnButton(page).click();
    // The message may appear in more than one place and Playwright refuses an ambiguous locator,
    // hence first(). The locator below narrows it to the status region, where the retry button is.
    await expect(page.getByText(KEPT).first()).toBeVisible();
    const waiting = page.getByRole('status').filter({ hasText: KEPT });
    await expect(waiting).toBeVisible();
    await expect(returnButton(page)).toBeDisabled();
    await expect(page.getByText(OFFICE_RETURN_SENT)).toHaveCount(0);
    expect(officeReturnEntries(stack, 1, '')).toBe(0);
    // The ticket's writes go in order: the upload waits behind iTop's update.
    expect(interventions(stack)).toHaveLength(0);

    // iTop is brought back before the retry. One press must then release both writes, the iTop
    // update and the upload held behind it.
    stack.backoffice.control.setFaults({ itop: null });
    await waiting.getByRole('button', { name: 'Réessayer maintenant' }).click();
    await expect(page.getByText(OFFICE_RETURN_SENT)).toBeVisible();
    await expect(waiting).toBeHidden();
    await expect(returnButton(page)).toBeDisabled();

    const ticket = ticketInSimulator(stack, 1);
    expect(ticket.status).toBe('resolved');
    expect(ticket.solution).toContain('Cloture via Velbrook - Retour Bureau.');
    // The count was 0 while iTop was down and must be exactly 1 now: the failed attempt and the
    // retry together leave a single entry.
    expect(officeReturnEntries(stack, 1, '')).toBe(1);
    expect(interventions(stack)).toHaveLength(1);
  });
});

test.describe('remote closure', () => {
  test('asks for a link with the minutes rounded up, shows it, and the client signs on the portal page', async ({
    page,
    stack,
    browser,
  }) => {
    const start = parisTime('14:00');
    await page.clock.setFixedTime(start);
    await signInAndOpen(page, 'R-000002', '2');
    await page.getByRole('button', { name: 'A distance' }).click();
    await page.getByRole('button', { name: 'Démarrer' }).click();
    await expect(page.getByRole('button', { name: 'Suspendre' })).toBeVisible();
    // 61 seconds is just over one minute, so it tells rounding up (2) from rounding down or to the
    // nearest (1).
    await page.clock.setFixedTime(new Date(start.getTime() + 61_000));
    // The display catches up with the moved clock a little later, so it is polled. The clock is
    // fixed, so the value then stays at 61.
    await expect.poll(() => chronoSeconds(page)).toBe(61);
    await page.getByRole('button', { name: 'Suspendre' }).click();
    await expect(page.getByRole('button', { name: 'Reprendre' })).toBeVisible();
    expect(await chronoSeconds(page)).toBe(61);

    // The spaces around the text are deliberate: the request sent to the portal must hold it
    // trimmed.
    await page
      .getByRole('textbox', { name: 'Travaux effectués' })
      .fill('  Mise à jour du logiciel de caisse  ');
    await page.getByRole('button', { name: 'Generer le lien de signature' }).click();

    const dialog = page.locator('.vb-link-dialog');
    await expect(dialog.getByText('Lien de signature', { exact: true })).toBeVisible();
    await expect(dialog).toContainText('Envoyez ce lien à votre client :');
    // A missing text becomes an empty string, which the pattern on the next line rejects with a
    // readable failure.
    const link = (await dialog.locator('code').textContent()) ?? '';
    expect(link).toMatch(new RegExp(`^${stack.backoffice.url}/sign/[^/]+$`));

    const [signRequest] = stack.backoffice.control.state().signRequests;
    // The 61 seconds arrive as 2 minutes in all three time fields.
    expect(signRequest?.request).toMatchObject({
      ticket_id: '2',
      ticket_ref: 'R-000002',
      travaux: 'Mise à jour du logiciel de caisse',
      time_spent: 2,
      temps_intervention: 2,
      temps: 2,
      facturer: false,
      type_facturation: '',
    });
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await expect(dialog).toBeHidden();
    // Once the dialog is closed the stopwatch is back at zero and the link button disabled, so the
    // same minutes cannot go into a second link.
    await expect(page.getByRole('timer', { name: 'Chronomètre' })).toHaveText('00:00:00');
    await expect(page.getByRole('button', { name: 'Generer le lien de signature' })).toBeDisabled();

    // The client, in a browser of their own.
    const client = await browser.newContext({ locale: 'fr-FR', hasTouch: true });
    try {
      // A context created by hand needs its own network rule, set before its first page opens:
      // loopback addresses go through and all other requests are aborted. The context shares no
      // storage with the technician's page, so the link has to work without that session.
      await client.route('**/*', (route) =>
        isLoopbackUrl(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
      );
      const signing = await client.newPage();
      await signing.goto(link);
      await expect(
        signing.getByRole('heading', { name: 'Signature de l’intervention' }),
      ).toBeVisible();
      await expect(signing.getByRole('region', { name: 'Récapitulatif' })).toContainText(
        'Mise à jour du logiciel de caisse',
      );
      await drawStroke(signing);
      await signing.getByLabel('Nom du signataire (facultatif)').fill('Émile Boulanger');
      await signing.getByRole('button', { name: 'Valider la signature' }).click();
      await expect(signing.getByText('Merci ! Votre signature a été enregistrée.')).toBeVisible();
    } finally {
      // The context is closed even when a check above fails, so it does not stay open behind the
      // test.
      await client.close();
    }

    // The state is read again after the thank-you message, since the request read earlier dates
    // from before the signature.
    const state = stack.backoffice.control.state();
    expect(state.signRequests[0]).toMatchObject({ status: 'signed', has_signature: true });
    const [signed, ...others] = state.interventions;
    expect(others).toEqual([]);
    // The source tells this record apart: it comes from the client's signature on the portal, with
    // no "Retour Bureau" pressed in the app.
    expect(signed).toMatchObject({ ticket_ref: 'R-000002', source: 'signature' });
    expect(await pageCount(await portalReport(stack, Number(signed!.id)))).toBe(1);
    // The link changes nothing in iTop.
    expect(ticketInSimulator(stack, 2).status).toBe('assigned');
  });
});
