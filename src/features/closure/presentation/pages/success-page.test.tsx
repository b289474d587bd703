/*
 * Runs the success screen against an in-memory journal, fake servers and a fake platform, behind
 * the real route. `aClosure` signs a closure into the journal, `renderSuccess` opens its address,
 * and the tests then press buttons and read the toasts, the notice and the journal's entries. The
 * mode of the servers decides how deliveries end, so it is set before the step it should affect.
 * Delays belong to the journal's manual timers and pass through `advance`.
 */
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, useLocation, useNavigationType } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformServicesProvider } from '@/core/platform/platform-services-context';
import type { ClosureView } from '@/features/closure/domain/repositories/closure-repository';
import type { UploadPayload } from '@/features/closure/data/closure-kinds';
import {
  ClosureServicesProvider,
  type ClosureServices,
} from '@/features/closure/presentation/closure-services-context';
import { successPath } from '@/features/closure/presentation/success-path';
import { closureServicesFor } from '@/test-support/feature-services';
import { aClosedTicket, aSignatureRecord } from '@/test-support/builders';
import {
  fakePlatformServices,
  type FakePlatformServices,
} from '@/test-support/fake-platform-services';
import { removeOverlays, toasts } from '@/test-support/ionic-overlays';
import { settle as settlePromises } from '@/test-support/manual-timers';
import { aMemoryJournal, type MemoryJournal } from '@/test-support/memory-journal';
import { SuccessRoute } from './success-route';

/**
 * Placeholder bytes for the report: the print and share tests check that they reach the platform
 * unchanged.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
/**
 * The two outcomes of an office return that was stored: delivered to the servers, or kept on the
 * device for later. The same text serves for toasts and for the notice.
 */
const SENT = 'Retour Bureau — Ticket cloture et données envoyées !';
const KEPT = "Retour Bureau enregistré sur l'appareil — envoi au retour du réseau.";
/**
 * Month 2 is March, as `Date` counts from 0. The journal's clock stands still at this time, which
 * fixes the return stamp and the travel minutes worked out from it.
 */
const RETURNED_AT = new Date(2025, 2, 14, 10, 45);

let memory: MemoryJournal;
let platform: FakePlatformServices;
/**
 * Replaceable by a test. `services` calls it through an arrow function, so the version in place
 * when the report is requested is the one that runs.
 */
let buildReport: () => Promise<Uint8Array>;

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

beforeEach(() => {
  memory = aMemoryJournal({ clock: () => RETURNED_AT });
  platform = fakePlatformServices();
  buildReport = async () => PDF;
  // Silences the console for the failures provoked here; `restoreAllMocks` gives it back after the
  // test.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Closes whichever journal is current. The restart test swaps in a second one and closes the
  // first itself.
  memory.close();
  removeOverlays();
  vi.restoreAllMocks();
});

/**
 * Prints how the router got to the current address along with the address, for example "REPLACE
 * /tickets", so that a test can tell a replacement from a push.
 */
function WhereAmI(): ReactNode {
  const location = useLocation();
  return <div data-testid="route">{`${useNavigationType()} ${location.pathname}`}</div>;
}

/** A closure signed and kept in the journal, its resolution answered as the servers are set. */
async function aClosure(
  fields: Partial<Parameters<typeof aSignatureRecord>[0]> = {},
): Promise<ClosureView> {
  // The first delivery is attempted while the promises settle, so a test that wants it to fail
  // sets the servers' mode before calling this.
  const view = await memory.closures.resolve(aClosedTicket(), aSignatureRecord(fields));
  await settlePromises();
  return view;
}

/**
 * Built from the current `memory`, so after a simulated restart it serves the new journal.
 */
function services(): ClosureServices {
  return closureServicesFor({ journal: memory, reportBytes: () => buildReport() });
}

/** Renders the success screen of the closure at its address and waits for its heading. */
async function renderSuccess(closure: ClosureView, heading = 'Intervention clôturée !') {
  // The default heading is that of a delivered closure. For one that is waiting or refused the
  // caller must pass the other heading, or the search below times out.
  const view = renderAt(services(), closure.closureId);
  await screen.findByRole('heading', { name: heading });
  await settle();
  return view;
}

/**
 * The text may sit in an element inside the button, so the search climbs to the `ion-button` that
 * takes the click.
 */
const button = (name: string | RegExp): HTMLIonButtonElement =>
  screen.getByText(name).closest('ion-button')!;

/**
 * Found by its class because its label changes once it has been pressed.
 */
const returnButton = (): HTMLIonButtonElement =>
  document.querySelector<HTMLIonButtonElement>('ion-button.vb-return')!;

/**
 * The same wait as the imported one, wrapped in `act` so that the screen has been redrawn when it
 * returns.
 */
async function settle(): Promise<void> {
  await act(() => settlePromises());
}

/**
 * Moves the journal's own timers forward, so a 3 s delay takes no real time, while `waitFor` keeps
 * using the real clock.
 */
async function advance(ms: number): Promise<void> {
  await act(() => memory.timers.advance(ms));
}

/**
 * Each row as a pair of label and value, in display order; the status is the second row, hence the
 * index 1 in the tests.
 */
function summaryRows(): string[][] {
  const card = screen.getByLabelText('Résumé');
  return [...card.querySelectorAll('.vb-info-row')].map((row) => [
    row.querySelector('dt')!.textContent!,
    row.querySelector('dd')!.textContent!,
  ]);
}

/**
 * The office return as the journal holds it, kind and status together, with the closure's own
 * resolution left out.
 */
function returnParts(): string[] {
  return memory.journal.state.entries
    .filter((entry) => entry.kind !== 'resolution')
    .map((entry) => `${entry.kind} ${entry.status}`);
}

describe('SuccessPage', () => {
  describe('what it says of the resolution', () => {
    it('confirms the closure with the summary, the signature and the footer once iTop has it', async () => {
      await renderSuccess(await aClosure());

      expect(
        screen.getByText('La signature a été enregistrée et le ticket iTop mis à jour.'),
      ).toBeTruthy();
      expect(summaryRows()).toEqual([
        ['Reference', 'R-000019'],
        ['Statut', 'Resolu'],
        ['Client', 'Hélène Roux'],
        ['Signe le', '14/03/2025 à 10:02'],
        ['Temps intervention', '1h 30min'],
      ]);
      const image = screen.getByRole('img', { name: 'Signature du client' });
      // The record's signature is embedded in the page as a data URL, so showing it needs no
      // request.
      expect(image.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
      expect(screen.getByText('Signature client enregistree')).toBeTruthy();
      expect(document.querySelector('.vb-success-footer')?.textContent).toBe('KORBE · TELMORA');
      expect(returnButton().textContent).toBe('Retour Bureau');
      expect(returnButton().disabled).toBe(false);
    });

    it('says the closure is kept on the device while iTop cannot be reached, then closed once it is', async () => {
      // Set before signing, so that the resolution itself is left waiting in the journal.
      memory.servers.mode = 'down';
      const closure = await aClosure();
      await renderSuccess(closure, "Clôture enregistrée sur l'appareil");

      expect(screen.getByText('Envoi à iTop dès le retour du réseau.')).toBeTruthy();
      expect(summaryRows()[1]).toEqual(['Statut', "En attente d'envoi"]);
      expect(screen.queryByText('Intervention clôturée !')).toBeNull();

      memory.servers.mode = 'accept';
      // Gives the journal the time to try again by itself. Nothing is pressed, and the open screen
      // must follow the change.
      await advance(3_000);
      await screen.findByRole('heading', { name: 'Intervention clôturée !' });
      expect(summaryRows()[1]).toEqual(['Statut', 'Resolu']);
    });

    it('says iTop refused the closure, with iTop’s words', async () => {
      memory.servers.mode = 'refuse';
      // A refused closure keeps the heading of one stored on the device, since the ticket is not
      // closed. The status row and the sentence with the server's words make the difference.
      await renderSuccess(await aClosure(), "Clôture enregistrée sur l'appareil");
      expect(
        screen.getByText('Clôture refusée par iTop : iTop (code 5) : Error: refusé'),
      ).toBeTruthy();
      expect(summaryRows()[1]).toEqual(['Statut', 'Refusé']);
    });

    it('leaves out the work time when the record has none', async () => {
      await renderSuccess(await aClosure({ dureeIntervention: null }));
      // The row is dropped altogether, not shown with a dash.
      expect(summaryRows().map(([label]) => label)).toEqual([
        'Reference',
        'Statut',
        'Client',
        'Signe le',
      ]);
    });
  });

  describe('Retour Bureau', () => {
    it('turns the button done at once, keeps both parts, then says sent once both servers took them', async () => {
      const closure = await aClosure();
      await renderSuccess(closure);
      // Called after the resolution has gone through, so that only the parts of the office return
      // are held back.
      memory.servers.hold();

      fireEvent.click(returnButton());
      await waitFor(() => expect(returnButton().textContent).toBe('Retour Bureau enregistre'));
      expect(returnButton().disabled).toBe(true);
      // A second press must not store the return twice: the list below still has one entry for
      // each part.
      fireEvent.click(returnButton());
      await settle();
      expect(returnParts()).toEqual(['officeReturnUpdate waiting', 'upload waiting']);
      // Neither toast is due yet: nothing has been delivered and the 3 s have not passed.
      expect(toasts()).toEqual([]);

      await act(async () => memory.servers.release());
      await settle();
      // Released a second time after a settle, so that the upload can go out once the update has
      // been answered. The success toast is expected when both are through.
      await act(async () => memory.servers.release());
      await waitFor(() =>
        expect(toasts()).toEqual([{ message: SENT, tone: 'success', duration: 4000 }]),
      );
      expect(returnParts()).toEqual(['officeReturnUpdate delivered', 'upload delivered']);
      expect(returnButton().disabled).toBe(true);
      expect(screen.queryByRole('status')).toBeNull();
    });

    it('says in amber that it is kept when it is not delivered within 3 s, then green when it is', async () => {
      await renderSuccess(await aClosure());
      memory.servers.mode = 'down';

      fireEvent.click(returnButton());
      await settle();
      // Before the 3 s are over the screen says nothing, so a quick delivery would show the green
      // toast alone.
      expect(toasts()).toEqual([]);
      await advance(3_000);
      await waitFor(() =>
        expect(toasts()).toEqual([{ message: KEPT, tone: 'warning', duration: 6000 }]),
      );
      const notice = screen.getByRole('status');
      expect(notice.textContent).toContain(KEPT);
      // The retry is offered inside the notice, which stays on screen after the toast has gone.
      expect(within(notice).getByText('Réessayer maintenant')).toBeTruthy();
      expect(returnButton().textContent).toBe('Retour Bureau enregistre');

      memory.servers.mode = 'accept';
      // No timer is advanced here: pressing the button is what makes the journal send at once. The
      // last toast is the one compared, as the amber one may still be in the document.
      fireEvent.click(button('Réessayer maintenant'));
      await waitFor(() =>
        expect(toasts().at(-1)).toEqual({ message: SENT, tone: 'success', duration: 4000 }),
      );
      await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    });

    it('waits behind a resolution that waits itself, and can be pressed all the same', async () => {
      memory.servers.mode = 'down';
      await renderSuccess(await aClosure(), "Clôture enregistrée sur l'appareil");

      // The button depends on the return being stored, not on the resolution being delivered, so
      // it works while the closure itself is still waiting.
      fireEvent.click(returnButton());
      await settle();
      await advance(3_000);
      await waitFor(() => expect(toasts().at(-1)?.message).toBe(KEPT));
      expect(returnParts()).toEqual(['officeReturnUpdate waiting', 'upload waiting']);
      // Nothing of the office return is tried while the resolution waits.
      expect(memory.servers.tried.map((entry) => entry.kind)).toEqual(['resolution', 'resolution']);
    });

    it('says in red that it was refused, and sends it on "Réessayer maintenant" once accepted', async () => {
      await renderSuccess(await aClosure());
      memory.servers.mode = 'refuse';
      fireEvent.click(returnButton());
      // No call to `advance`: a refusal is an answer, so it is announced straight away and not
      // after the 3 s given to a silent network.
      await waitFor(() =>
        expect(toasts()).toEqual([
          {
            message: 'Retour Bureau refusé : iTop (code 5) : Error: refusé',
            tone: 'danger',
            duration: 6000,
          },
        ]),
      );
      expect(screen.getByRole('status').textContent).toContain('Retour Bureau refusé');

      memory.servers.mode = 'accept';
      fireEvent.click(button('Réessayer maintenant'));
      await waitFor(() =>
        expect(toasts().at(-1)).toEqual({ message: SENT, tone: 'success', duration: 4000 }),
      );
      // The retry must carry the whole return through, both the part that was refused and the one
      // behind it.
      expect(returnParts()).toEqual(['officeReturnUpdate delivered', 'upload delivered']);
    });

    it('keeps with the upload what its report is built from and the return’s durations', async () => {
      // The stamps are stored under the ticket's reference, before the button is pressed, because
      // the return's durations are worked out from them.
      await memory.prefs.setString('pointage_time_depart_R-000019', '2025-03-14T08:00:00.000');
      await memory.prefs.setString('pointage_time_arrivee_R-000019', '2025-03-14T08:30:00.000');
      await memory.prefs.setString('pointage_time_fin_R-000019', '2025-03-14T10:00:00.000');
      const closure = await aClosure();
      await renderSuccess(closure);
      fireEvent.click(returnButton());
      await waitFor(() => expect(toasts()).toHaveLength(1));

      const upload = memory.journal.state.entries.find((entry) => entry.kind === 'upload');
      const payload = upload!.payload as UploadPayload;
      expect(payload.closureId).toBe(closure.closureId);
      // Travel counts both ways: 08:00 to 08:30 is 30 minutes out, and 10:00 to the return at
      // 10:45 is 45 minutes back, 75 in all. Work runs from 08:30 to 10:00, which is 90 minutes.
      expect(payload.intervention).toMatchObject({
        ticket_ref: 'R-000019',
        duree_deplacement: 75,
        duree_intervention: 90,
        pdf_base64: '',
      });
      expect(payload.report).toMatchObject({ reference: 'R-000019', billedTime: '1h 30min' });
      // Pressing the button also stamps the return, with the journal's clock and in local time
      // without a zone, like the other three stamps.
      expect(await memory.prefs.getString('pointage_time_retour_R-000019')).toBe(
        '2025-03-14T10:45:00.000',
      );
    });

    it('is already done, with its notice, when the screen opens again for the same closure', async () => {
      const closure = await aClosure();
      memory.servers.mode = 'down';
      // The return is stored through the repository, without the screen. What the page shows on
      // opening must therefore come from the journal and not from a press it remembers.
      await memory.closures.retourBureau(closure.closureId);

      await renderSuccess(closure);

      expect(returnButton().textContent).toBe('Retour Bureau enregistre');
      expect(returnButton().disabled).toBe(true);
      // The notice is expected without advancing the timers, as the screen opens on a return that
      // is already waiting.
      expect((await screen.findByRole('status')).textContent).toContain(KEPT);
    });

    it('lets the technician try again when the device would not keep it', async () => {
      await renderSuccess(await aClosure());
      // Set after the closure has been signed, since its resolution is a journal entry too. Only
      // writes of entries fail; other preferences still work.
      memory.prefs.failWhen = (operation, key) =>
        operation === 'setString' && key.startsWith('journal_entry_');

      fireEvent.click(returnButton());

      await waitFor(() => expect(toasts()).toHaveLength(1));
      expect(toasts()[0]).toMatchObject({ tone: 'danger', duration: 6000 });
      expect(toasts()[0]!.message).toMatch(/^Retour Bureau non enregistré sur l'appareil : /);
      // Once the write has failed the button must come back, because nothing on the device would
      // send this return later.
      await waitFor(() => expect(returnButton().disabled).toBe(false));
      expect(returnButton().textContent).toBe('Retour Bureau');
      // Neither part may remain: half a return left in the journal could be sent next to the one
      // stored by a second press.
      expect(returnParts()).toEqual([]);
    });

    it('still sends everything when the screen is left before the end, and says nothing', async () => {
      const view = await renderSuccess(await aClosure());
      memory.servers.hold();
      fireEvent.click(returnButton());
      await settle();

      // Delivery belongs to the journal, which outlives the screen. The screen is left while both
      // parts are held, so all the sending happens without it.
      view.unmount();
      await act(async () => memory.servers.release());
      await settle();
      await act(async () => memory.servers.release());
      await settle();

      expect(returnParts()).toEqual(['officeReturnUpdate delivered', 'upload delivered']);
      // A toast now would appear over whatever page the technician has moved on to.
      expect(toasts()).toEqual([]);
    });

    it('takes the closure off the closures awaiting their return', async () => {
      const closure = await aClosure();
      expect(memory.closures.awaitingReturn().map((view) => view.closureId)).toEqual([
        closure.closureId,
      ]);
      await renderSuccess(closure);
      memory.servers.hold();
      fireEvent.click(returnButton());
      // The closure leaves the list as soon as the return is stored, while the servers are still
      // holding their answers.
      await waitFor(() => expect(memory.closures.awaitingReturn()).toEqual([]));
      memory.servers.release();
    });
  });

  describe('PDF and Partager', () => {
    it('prints the report as "Document" in A4, the network out of reach or not', async () => {
      // The report is built on the device, so printing must not depend on the servers or on the
      // closure having been delivered.
      memory.servers.mode = 'down';
      await renderSuccess(await aClosure(), "Clôture enregistrée sur l'appareil");
      fireEvent.click(button('PDF'));
      await waitFor(() =>
        expect(platform.print.printed).toEqual([{ bytes: PDF, jobName: 'Document', format: 'A4' }]),
      );
    });

    it('says nothing when the print fails', async () => {
      // Unlike a failed share, which shows a red toast, a failed print is passed over in silence.
      platform.print.failWith = new Error('aucune imprimante');
      await renderSuccess(await aClosure());
      fireEvent.click(button('PDF'));
      await settle();
      // Settled twice to give both the building of the report and the print that follows it time
      // to finish, since the check is that nothing appears.
      await settle();
      expect(toasts()).toEqual([]);
    });

    it('shares the report file with its subject and its two lines', async () => {
      await renderSuccess(await aClosure());
      fireEvent.click(button('Partager'));
      // The file name and the subject carry the ticket's reference, and the text holds the client
      // and the signing time on two lines.
      await waitFor(() =>
        expect(platform.share.shared).toEqual([
          {
            fileName: 'Velbrook_R-000019.pdf',
            bytes: PDF,
            subject: "Bon d'intervention R-000019",
            text: 'Intervention cloturee — Pharmacie du Marché\nSigne le : 14/03/2025 à 10:02',
          },
        ]),
      );
    });

    // The failures are functions because `platform` and `buildReport` are set anew before each
    // test. Applied while the table is built, they would act on values not assigned yet or soon
    // replaced. Both causes must end in the same kind of toast.
    it.each<[string, () => void, string]>([
      [
        'the share sheet fails',
        () => (platform.share.failWith = new Error('partage indisponible')),
        'Erreur partage : partage indisponible',
      ],
      [
        'the report cannot be built',
        () => (buildReport = () => Promise.reject(new Error('police introuvable'))),
        'Erreur partage : police introuvable',
      ],
    ])('says on red when %s', async (_case, fail, message) => {
      fail();
      await renderSuccess(await aClosure());
      fireEvent.click(button('Partager'));
      await waitFor(() => expect(toasts()).toEqual([{ message, tone: 'danger', duration: 4000 }]));
    });
  });

  it('goes back to the ticket list as the new root', async () => {
    await renderSuccess(await aClosure());
    fireEvent.click(button('Retour aux tickets'));
    await waitFor(() => expect(screen.getByText('Page /tickets')).toBeTruthy());
    // Only the address is checked; the pattern accepts any type of navigation before it.
    expect(screen.getByTestId('route').textContent).toMatch(/ \/tickets$/);
  });
});

describe('SuccessRoute', () => {
  it('finds the closure kept on the device by its id, as after a restart', async () => {
    const closure = await aClosure();
    // The first journal is closed before another opens on its preferences, so that two of them
    // never work on the same entries. Those preferences are all that passes from one to the other.
    memory.close();
    // A new journal over the same space: what a restarted app finds.
    memory = aMemoryJournal({ prefs: memory.prefs, clock: () => RETURNED_AT });
    await renderSuccess(closure);
    expect(screen.getByText('R-000019')).toBeTruthy();
    expect(returnButton().disabled).toBe(false);
  });

  it('goes back to the ticket list for a closure the device does not hold', async () => {
    // An id in the usual form that this journal has never stored, as an outdated address might
    // contain.
    renderAt(services(), 'R-000019_20250314T100211000');
    // The address is replaced, not pushed, so going back cannot return to a closure that does not
    // exist.
    await waitFor(() => expect(screen.getByTestId('route').textContent).toBe('REPLACE /tickets'));
    expect(await screen.findByText('Page /tickets')).toBeTruthy();
  });
});

/** The app's routes to the success screen of a closure and to the list, the router at the first. */
function renderAt(closureServices: ClosureServices, closureId: string) {
  // `WhereAmI` sits outside the outlet so that it stays mounted whichever page is shown. The plain
  // list route gives the redirections somewhere visible to land.
  return render(
    <IonApp>
      <PlatformServicesProvider value={platform}>
        <ClosureServicesProvider value={closureServices}>
          <IonReactMemoryRouter
            initialEntries={[successPath(closureId)]}
            future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
          >
            <WhereAmI />
            <IonRouterOutlet>
              <Route path="/success/:closureId" element={<SuccessRoute />} />
              <Route path="/tickets" element={<div>Page /tickets</div>} />
            </IonRouterOutlet>
          </IonReactMemoryRouter>
        </ClosureServicesProvider>
      </PlatformServicesProvider>
    </IonApp>,
  );
}
