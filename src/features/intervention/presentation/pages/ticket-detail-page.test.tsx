/*
 * Exercises the ticket detail screen end to end, from what is stored on the device to the rows,
 * messages and routes the user sees. Each test seeds the shared in-memory parts, opens the screen
 * through a memory router, acts on the page as a user would, then checks both the page and the
 * store. Stored values and most failures must be set before the screen opens, because it reads the
 * store while loading. The clock is fixed, and the server and the journal's timers are driven by
 * hand, so no test waits for a real delay.
 */
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure } from '@/core/errors/failures';
import type { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { PlatformServicesProvider } from '@/core/platform/platform-services-context';
import type { ClosureView } from '@/features/closure';
import { ClosureServicesProvider } from '@/features/closure/presentation/closure-services-context';
import { pointageNote, type PointagePayload } from '@/features/intervention/data/pointage-journal';
import { InterventionServicesProvider } from '@/features/intervention/presentation/intervention-services';
import { aTicket } from '@/test-support/builders';
import { fakePlatformServices } from '@/test-support/fake-platform-services';
import { FakeSignaturePad, fakePadLoader } from '@/test-support/fake-signature-pad';
import { closureServicesFor, interventionServicesFor } from '@/test-support/feature-services';
import { InMemoryTicketRepository } from '@/test-support/in-memory-ticket-repository';
import { makePng } from '@/test-support/make-png';
import { aMemoryJournal, type MemoryJournal } from '@/test-support/memory-journal';
import { TicketDetailPage } from './ticket-detail-page';

/**
 * Months count from zero, so this is 19 December 2026 at 16:40 local time. The "16:40" in the rows
 * and notes and the injected test stamps all derive from it.
 */
const NOW = new Date(2026, 11, 19, 16, 40, 0, 0);
/**
 * The bracketed name at the front of the title is what the "Client" cell is expected to show, not
 * the organization. The id and the ref differ on purpose of the keys: stopwatch entries are stored
 * under "1", visit entries under "R-000001".
 */
const printer = aTicket({
  id: '1',
  ref: 'R-000001',
  title: '[Dupont & Fils] Imprimante HS',
  status: 'assigned',
  priority: '2',
  organization: 'KORBE / Service technique',
  callerName: 'Thomas Petit',
  agentName: 'Julie Martin',
  description: "L'imprimante de l'accueil affiche Erreur 49.",
  startDate: new Date(2026, 11, 16, 8, 45),
});
const png = makePng(40, 20);

/**
 * All of these are replaced before each test. The helpers read them when called, so a test can
 * change one, such as testTools, up to the moment it opens the screen.
 */
let repository: InMemoryTicketRepository;
let memory: MemoryJournal;
let prefs: MemoryPreferencesStore;
let pad: FakeSignaturePad;
let padLoader: ReturnType<typeof fakePadLoader>;
let testTools: boolean;
let arrivals: Array<ClosureView | null>;

beforeAll(() => {
  // The mode is fixed to Material Design so that Ionic does not choose one from the platform it
  // detects.
  setupIonicReact({ mode: 'md' });
});

// The second ticket covers the fallbacks: it has no start date, and its status has no colours of
// its own.
beforeEach(() => {
  repository = new InMemoryTicketRepository([
    printer,
    aTicket({ id: '2', ref: 'R-000002', status: 'dispatched', priority: 'low' }),
  ]);
  memory = aMemoryJournal({ clock: () => NOW });
  // The preferences are the journal's own store. What a test writes here is what the screen reads,
  // and a failure set on it also hits the journal's writes.
  prefs = memory.prefs;
  pad = new FakeSignaturePad();
  pad.png = png;
  padLoader = fakePadLoader(pad);
  testTools = true;
  arrivals = [];
  // The console output of the failure cases is silenced; restoreAllMocks puts both functions back
  // after each test.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Leftover toasts would be counted by toastMessages in the next test, which is why the overlays
// are removed by hand here.
afterEach(() => {
  memory.close();
  vi.restoreAllMocks();
  // Overlays are appended outside the rendered tree.
  for (const overlay of document.querySelectorAll('ion-toast, ion-alert')) {
    overlay.remove();
  }
});

/** Where the success screen of a closure is. */
const SUCCESS = /^\/success\/[^/]+$/;

/** The success screen as the app routes it, noting the closure it finds by its id. */
function SuccessProbe(): ReactNode {
  // One entry is added on each render, null when the closure is not known at that moment, so the
  // list can hold several entries for a single arrival.
  arrivals.push(memory.closures.known(useParams<{ closureId: string }>().closureId ?? ''));
  return <div>Page /success</div>;
}

function WhereAmI(): ReactNode {
  // An output element has the role "status". Its label lets route() tell it apart from other
  // status elements on the page.
  return <output aria-label="route">{useLocation().pathname}</output>;
}

/**
 * A zero-delay timer resolves after the promise callbacks already queued, and act applies the
 * React updates they cause. One call covers one turn of the event loop, so longer chains need
 * several.
 */
async function flush(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** Opens the screen of ticket `id` from the list, and waits for its ticket view. */
async function openDetail(id = '1'): Promise<void> {
  // The router starts with two entries and stands on the second, so the ticket list lies behind
  // the detail screen as it would after a tap in the list.
  render(
    <IonApp>
      <InterventionServicesProvider
        value={interventionServicesFor({
          journal: memory,
          tickets: repository,
          testTools,
          // This is the same fixed time as the journal's clock. With two different times, the
          // moment on a row and the moment in the payload would no longer agree.
          clock: () => NOW,
        })}
      >
        <ClosureServicesProvider
          value={closureServicesFor({
            journal: memory,
            loadSignaturePad: padLoader,
            clock: () => NOW,
          })}
        >
          <PlatformServicesProvider value={fakePlatformServices()}>
            <IonReactMemoryRouter
              initialEntries={['/tickets', `/ticket-detail/${id}`]}
              initialIndex={1}
              future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
            >
              <WhereAmI />
              <IonRouterOutlet>
                <Route path="/tickets" element={<div>Page /tickets</div>} />
                <Route path="/ticket-detail/:id" element={<TicketDetailPage />} />
                <Route path="/success/:closureId" element={<SuccessProbe />} />
              </IonRouterOutlet>
            </IonReactMemoryRouter>
          </PlatformServicesProvider>
        </ClosureServicesProvider>
      </InterventionServicesProvider>
    </IonApp>,
  );
  // Loading takes more than one asynchronous step, hence two turns. Values that arrive later still
  // need waitFor in the test itself.
  await flush();
  await flush();
}

/** The closure the success screen found when it was drawn. */
async function arrival(): Promise<ClosureView> {
  // The first entry that is not null is taken, which skips renders made before the closure was
  // known. When there is none, find gives undefined, the expectation throws and waitFor tries
  // again.
  return waitFor(() => {
    const args = arrivals.find((entry) => entry !== null);
    expect(args).toBeDefined();
    return args!;
  });
}

function route(): string {
  return screen.getByRole('status', { name: 'route' }).textContent ?? '';
}

function toastMessages(): string[] {
  // The text is read from the element's message property and not from its content. The list keeps
  // document order and includes each toast still attached.
  return [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message));
}

function toastTone(message: string): string | undefined {
  const toast = [...document.querySelectorAll('ion-toast')].find((t) => t.message === message);
  // cssClass may be a string, an array or absent. Wrapping and flattening turns all three into one
  // list, from which the tone class is picked; the result is undefined when no such toast exists.
  return [toast?.cssClass ?? []].flat().find((name) => name.startsWith('vb-toast-'));
}

function region(name: string): HTMLElement {
  // The name is the title given to DetailCard in its original case, as it stands in the section's
  // aria-label, not the capitals on the screen.
  return screen.getByRole('region', { name });
}

/** The clocking rows as drawn: "done …", "button …" or "inert …". */
function pointageRows(): string[] {
  const panel = region('Pointage terrain').querySelector('.vb-pointage');
  // The panel element is missing while the spinner stands in for it, and that gives an empty list
  // instead of an error.
  if (!panel) return [];
  // The rows come in document order, so their index is the stage's position. A done row's text
  // includes its time when one was kept, as in "done … · 16:40".
  return [...panel.querySelectorAll('.vb-stage, .vb-stage-button')].map((row) => {
    const kind = row.classList.contains('vb-stage-button')
      ? 'button'
      : row.classList.contains('vb-stage--done')
        ? 'done'
        : 'inert';
    return `${kind} ${row.textContent}`;
  });
}

function stageButton(label: string): HTMLElement {
  const button = [...document.querySelectorAll<HTMLElement>('.vb-stage-button')].find(
    (candidate) => candidate.textContent === label,
  );
  // Throwing with the label makes a failed lookup say which stage was expected, instead of failing
  // later on an undefined element.
  if (!button) throw new Error(`no stage button ${label}`);
  return button;
}

function ionButton(text: string): HTMLIonButtonElement {
  const button = [...document.querySelectorAll<HTMLIonButtonElement>('ion-button')].find(
    (candidate) => candidate.textContent === text || candidate.getAttribute('aria-label') === text,
  );
  if (!button) throw new Error(`no button ${text}`);
  return button;
}

function toggle(name: string): HTMLIonToggleElement {
  const element = [...document.querySelectorAll<HTMLIonToggleElement>('ion-toggle')].find(
    (candidate) => candidate.textContent === name,
  );
  if (!element) throw new Error(`no switch ${name}`);
  return element;
}

function textField(label: string): HTMLTextAreaElement | null {
  // Null is a valid answer here: several tests assert that the notes field is absent, so this
  // helper does not throw as the others do.
  return document.querySelector<HTMLTextAreaElement>(`textarea[aria-label="${label}"]`);
}

/**
 * Two turns are enough for the row to change. The message may come later, which is why callers
 * wait for it separately.
 */
async function clock(label: string): Promise<void> {
  fireEvent.click(stageButton(label));
  await flush();
  await flush();
}

async function storeStep(step: string): Promise<void> {
  // The key uses the ticket's ref, not its id. Call this before openDetail, since the screen reads
  // the step when it loads.
  await prefs.setString('pointage_step_R-000001', step);
}

/** Signs on the signature screen and validates; resolves once the detail screen has reacted. */
async function signAndValidate(): Promise<void> {
  fireEvent.click(ionButton('Faire signer le client'));
  // The signature screen opens asynchronously, and its validate button has to exist before
  // anything can be drawn or confirmed.
  await waitFor(() => expect(document.querySelector('.vb-signature__validate')).not.toBeNull());
  await flush();
  // The stroke stands for the client's signature; act lets the screen take it in before the button
  // is pressed.
  await act(async () => pad.stroke());
  fireEvent.click(document.querySelector('.vb-signature__validate')!);
  // These turns cover the closing of the signature screen and the start of the closure. With the
  // server held or down, the detail screen is still the current route when this returns.
  for (let i = 0; i < 4; i++) await flush();
}

describe('TicketDetailPage', () => {
  describe('ticket view', () => {
    it('shows the facts, the priority chip and the status badge', async () => {
      await openDetail();
      expect(screen.getByText('Detail du ticket')).toBeTruthy();
      const chip = screen.getByText('🟡 Haut');
      // The amber's readable tone on its own tint.
      expect(chip.style.color).toBe('rgb(150, 94, 0)');
      expect(chip.style.background).toBe('rgba(245, 158, 11, 0.12)');
      const info = region('Informations');
      expect(within(info).getByText('R-000001')).toBeTruthy();
      expect(within(info).getByText('Assigné').style.background).toBe('rgb(224, 231, 255)');
      const cells = [...info.querySelectorAll('.vb-info-grid__cell')].map(
        (cell) =>
          `${cell.querySelector('dt')?.textContent}=${cell.querySelector('dd')?.textContent}`,
      );
      // The order matters as well as the content. The last two dashes are constants of the grid,
      // whereas the opening date is formatted from the ticket, day first.
      expect(cells).toEqual([
        'Client=Dupont & Fils',
        'Contact=Thomas Petit',
        'Technicien=Julie Martin',
        'Ouverture=16/12/2026',
        'Echeance=-',
        'Lieu=-',
      ]);
      expect(within(region('Description')).getByText(/Erreur 49/)).toBeTruthy();
    });

    it('shows "🟢 Normal", a grey "Dispatché" and "-" for a ticket without start date', async () => {
      await openDetail('2');
      expect(screen.getByText('🟢 Normal')).toBeTruthy();
      const badge = within(region('Informations')).getByText('Dispatché');
      // These are the fallback colours of the badge, reached because "dispatched" is not in its
      // colour table.
      expect(badge.style.background).toBe('rgb(240, 244, 250)');
      expect(badge.style.color).toBe('rgb(92, 108, 130)');
      // The three dashes are the missing opening date plus the two cells that hold a constant
      // dash.
      expect(within(region('Informations')).getAllByText('-')).toHaveLength(3);
    });

    it('opens on the on-site panel', async () => {
      await openDetail();
      expect(screen.getByRole('button', { name: 'Sur site' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      expect(region('Pointage terrain')).toBeTruthy();
      expect(screen.queryByRole('region', { name: 'Intervention a distance' })).toBeNull();
    });
  });

  describe('loading errors', () => {
    it('shows the error view and a red message with the state message', async () => {
      // The failure has to be in place before the screen opens, because the ticket is read during
      // loading.
      repository.failure = new NetworkFailure('Erreur réseau');
      await openDetail();
      expect(screen.getByText('Erreur')).toBeTruthy();
      expect(screen.getByRole('alert').textContent).toContain('Erreur réseau');
      expect(toastMessages()).toEqual(['Erreur réseau']);
      expect(toastTone('Erreur réseau')).toBe('vb-toast-danger');
      // The retry of a closure belongs to a signed record that could not be kept. A failed load
      // must not offer it.
      expect(screen.queryByText('Réessayer la clôture')).toBeNull();
    });
  });

  describe('_buildPointage', () => {
    const DEPART = '🚗 Depart Bureau';
    const ARRIVEE = '📍 Arrivee Client';
    // The escapes spell out the tool emoji and the variation selector after it. That second
    // character is invisible, and a label without it would not match.
    const FIN = '\u{1F6E0}\u{FE0F} Fin Intervention';
    const SUCCES = '✅ Intervention Reussie';

    // Each case gives its name, the stored step, the four expected rows, and whether the switch
    // and notes are drawn. The last case shows that an unknown step counts as nothing clocked.
    it.each<[string, string | null, string[], boolean]>([
      [
        'nothing',
        null,
        [`button ${DEPART}`, `inert ${ARRIVEE}`, `inert ${FIN}`, `inert ${SUCCES}`],
        false,
      ],
      [
        '"arrivee"',
        'arrivee',
        [`done ${DEPART}`, `done ${ARRIVEE}`, `button ${FIN}`, `inert ${SUCCES}`],
        true,
      ],
      [
        '"succes"',
        'succes',
        [`done ${DEPART}`, `done ${ARRIVEE}`, `done ${FIN}`, `done ${SUCCES}`],
        true,
      ],
      [
        'a value that is no stage',
        'retour',
        [`button ${DEPART}`, `inert ${ARRIVEE}`, `inert ${FIN}`, `inert ${SUCCES}`],
        false,
      ],
    ])('draws the rows for %s stored', async (_case, step, rows, extras) => {
      if (step !== null) await storeStep(step);
      // Notes and satisfaction are stored in every case, even where they must not appear. Their
      // absence then proves that the stage hides them, not that there was nothing to show.
      await prefs.setString('pointage_comment_R-000001', 'Toner commandé');
      await prefs.setBool('pointage_sat_R-000001', true);
      await openDetail();
      expect(pointageRows()).toEqual(rows);
      expect(textField("Notes d'intervention") !== null).toBe(extras);
      if (extras) {
        expect(textField("Notes d'intervention")!.value).toBe('Toner commandé');
        expect(toggle('Client satisfait ?').checked).toBe(true);
      }
    });

    it('draws done rows in the stage colour', async () => {
      await storeStep('depart');
      await openDetail();
      const done = region('Pointage terrain').querySelector<HTMLElement>('.vb-stage--done')!;
      // This is #0D47A1, the departure's colour; the background is the same colour at 8 percent
      // opacity.
      expect(done.style.color).toBe('rgb(13, 71, 161)');
      expect(done.style.background).toBe('rgba(13, 71, 161, 0.08)');
    });

    it('leaves the panel at its start when the store cannot be read', async () => {
      await storeStep('fin');
      // Only reads of the visit's text values fail. The stored step is "fin", so a first row that
      // is still a button shows that the value did not get through.
      prefs.failWhen = (operation, key) => operation === 'getString' && key.startsWith('pointage_');
      await openDetail();
      expect(pointageRows()[0]).toBe(`button ${DEPART}`);
      expect(textField("Notes d'intervention")).toBeNull();
    });

    describe('_doPointage', () => {
      it('shows the stage done as soon as it is kept on the device, before iTop answers', async () => {
        await openDetail();
        // The server is held after loading, so the clocking is sent but gets no answer until
        // release. The row must change in that gap while the message must still be missing.
        memory.servers.hold();
        await clock(DEPART);
        expect(pointageRows()).toEqual([
          `done ${DEPART} · 16:40`,
          `button ${ARRIVEE}`,
          `inert ${FIN}`,
          `inert ${SUCCES}`,
        ]);
        expect(toastMessages()).toEqual([]);
        memory.servers.release();
        await flush();
        await waitFor(() => expect(toastMessages()).toEqual([`${DEPART} enregistre !`]));
      });

      it('marks the stage done, offers the next one and says so in green', async () => {
        await storeStep('depart');
        await openDetail();
        await clock(ARRIVEE);
        // The departure was clocked without its moment being kept: its row has no time.
        expect(pointageRows()).toEqual([
          `done ${DEPART}`,
          `done ${ARRIVEE} · 16:40`,
          `button ${FIN}`,
          `inert ${SUCCES}`,
        ]);
        await waitFor(() => expect(toastMessages()).toEqual([`${ARRIVEE} enregistre !`]));
        expect(toastTone(`${ARRIVEE} enregistre !`)).toBe('vb-toast-success');
        // The new step is stored as well as drawn, so reopening the screen would resume from the
        // arrival.
        expect(await prefs.getString('pointage_step_R-000001')).toBe('arrivee');
        expect(toggle('Client satisfait ?').checked).toBe(false);
        expect(textField("Notes d'intervention")).not.toBeNull();
      });

      it('sends the notes and the switch with the end of work', async () => {
        await storeStep('arrivee');
        await openDetail();
        fireEvent.click(toggle('Client satisfait ?'));
        fireEvent.input(textField("Notes d'intervention")!, { target: { value: 'RAS' } });
        // Both edits are checked in the store before the stage is clocked, which shows that they
        // are saved as they are made and do not depend on the clocking.
        await flush();
        expect(await prefs.getBool('pointage_sat_R-000001')).toBe(true);
        expect(await prefs.getString('pointage_comment_R-000001')).toBe('RAS');
        await clock(FIN);
        // The arrival was seeded in the store and not clocked here, so the first entry tried is
        // the end of work. Its payload is turned into the note's text, where the switch becomes
        // "OUI".
        const [sent] = memory.servers.tried;
        expect(pointageNote(sent!.payload as PointagePayload, NOW)).toBe(
          `POINTAGE : ${FIN} a 16:40\nLe client est satisfait : OUI\n\nCommentaire technique :\nRAS`,
        );
      });

      it('keeps the stage done and says in amber that it waits when iTop cannot be reached', async () => {
        await storeStep('depart');
        await openDetail();
        memory.servers.mode = 'down';
        await clock(ARRIVEE);
        // The journal runs on timers moved by hand. Advancing them by 3,000 ms plays out the
        // failed sending without a real wait.
        await act(() => memory.timers.advance(3_000));
        const said = `${ARRIVEE} enregistre sur l'appareil — envoi au retour du réseau`;
        await waitFor(() => expect(toastMessages()).toEqual([said]));
        expect(toastTone(said)).toBe('vb-toast-warning');
        expect(pointageRows()[1]).toBe(`done ${ARRIVEE} · 16:40`);
        expect(pointageRows()[2]).toBe(`button ${FIN}`);
        expect(await prefs.getString('pointage_step_R-000001')).toBe('arrivee');
      });

      it('says in red and offers the same stage again when the device does not keep it', async () => {
        await storeStep('depart');
        await openDetail();
        // Any operation on a journal entry fails from here on, while other keys still work. The
        // step must nevertheless stay at "depart": it may not move on when the entry behind it was
        // not kept.
        prefs.failWhen = (_operation, key) => key.startsWith('journal_entry_');
        await clock(ARRIVEE);
        await waitFor(() => expect(toastMessages()).toHaveLength(1));
        expect(toastTone(toastMessages()[0]!)).toBe('vb-toast-danger');
        expect(pointageRows()[1]).toBe(`button ${ARRIVEE}`);
        expect(await prefs.getString('pointage_step_R-000001')).toBe('depart');
      });
    });
  });

  describe('the next step at the bottom of the screen', () => {
    const DEPART = '🚗 Depart Bureau';
    const ARRIVEE = '📍 Arrivee Client';
    const FIN = '\u{1F6E0}\u{FE0F} Fin Intervention';

    /** The bar's one button: its words and the colour it is filled with. */
    function barButton(): [string, string] | null {
      // Null means that the bar is not drawn at all. When it is drawn, the helper itself checks
      // that it holds exactly one button.
      const bar = screen.queryByRole('navigation', { name: 'Prochaine étape' });
      if (bar === null) return null;
      const buttons = bar.querySelectorAll<HTMLIonButtonElement>('ion-button');
      expect(buttons).toHaveLength(1);
      const button = buttons[0]!;
      return [button.textContent ?? '', button.style.getPropertyValue('--background')];
    }

    // The last case has an empty colour because the signature button sets no --background of its
    // own, unlike the stage buttons.
    it.each<[string, string | null, [string, string]]>([
      ['nothing', null, [DEPART, '#0D47A1']],
      ['the departure', 'depart', [ARRIVEE, '#B83F00']],
      ['the arrival', 'arrivee', [FIN, '#1B5E20']],
      ['every stage', 'succes', ['Faire signer le client', '']],
    ])('offers, after %s clocked, the next step', async (_case, step, shown) => {
      if (step !== null) await storeStep(step);
      await openDetail();
      expect(barButton()).toEqual(shown);
    });

    it('offers the stage in the colour and words of the panel, and clocks it', async () => {
      await openDetail();
      const panelButton = stageButton(DEPART);
      // Text and fill are compared with the panel's own button, so a change made to one place
      // alone would fail here.
      expect(barButton()).toEqual([
        panelButton.textContent,
        panelButton.style.getPropertyValue('--background'),
      ]);

      fireEvent.click(
        within(screen.getByRole('navigation', { name: 'Prochaine étape' })).getByText(DEPART),
      );
      await flush();
      await flush();

      // There must be exactly one entry, which rules out a double clocking from the bar. The
      // tapped moment is written as local time without a zone.
      expect(memory.servers.tried.map((entry) => entry.payload)).toEqual([
        expect.objectContaining({ label: DEPART, tappedAt: '2026-12-19T16:40:00.000' }),
      ]);
      expect(pointageRows()[0]).toBe(`done ${DEPART} · 16:40`);
      expect(barButton()?.[0]).toBe(ARRIVEE);
    });

    it('opens the signature once every stage is clocked', async () => {
      await storeStep('succes');
      await openDetail();
      fireEvent.click(
        within(screen.getByRole('navigation', { name: 'Prochaine étape' })).getByText(
          'Faire signer le client',
        ),
      );
      await waitFor(() => expect(document.querySelector('.vb-signature')).not.toBeNull());
      // Going back must remove the signature screen again; otherwise it would stay open over the
      // detail screen.
      fireEvent.click(document.querySelector('.vb-signature__back')!);
      await waitFor(() => expect(document.querySelector('.vb-signature')).toBeNull());
    });

    it('leaves the bottom of the screen to the signing link in remote work', async () => {
      await openDetail();
      fireEvent.click(screen.getByRole('button', { name: 'A distance' }));
      await flush();
      // On-site work is the opening view, so the bar was there before the tap on "A distance" and
      // has to disappear with it.
      expect(barButton()).toBeNull();
    });

    it('shows each done stage with the moment kept for it', async () => {
      await storeStep('arrivee');
      await prefs.setString('pointage_time_depart_R-000001', '2026-12-19T08:12:31.000');
      await prefs.setString('pointage_time_arrivee_R-000001', '2026-12-19T08:40:02.000');
      await openDetail();
      // The times may reach the rows after the steps do, hence the wait. Seconds are cut and not
      // rounded: 08:12:31 gives 08:12, where rounding would give 08:13.
      await waitFor(() =>
        expect(pointageRows().slice(0, 2)).toEqual([
          `done ${DEPART} · 08:12`,
          `done ${ARRIVEE} · 08:40`,
        ]),
      );
    });

    it('floats the messages above the bar', async () => {
      await openDetail();
      fireEvent.click(stageButton(DEPART));
      await flush();
      await flush();
      const toast = document.querySelector<HTMLIonToastElement>('ion-toast')!;
      expect(toast.message).toBe(`${DEPART} enregistre !`);
      // The anchor must be the bar element itself, as that is what Ionic positions the toast
      // against.
      expect(toast.positionAnchor).toBe(
        screen.getByRole('navigation', { name: 'Prochaine étape' }),
      );
    });
  });

  describe('reopening', () => {
    it('comes back to the remote panel when it was the last one chosen for the ticket', async () => {
      await openDetail();
      fireEvent.click(screen.getByRole('button', { name: 'A distance' }));
      await flush();
      // Unmounting drops the state held in React while the preferences remain, so the second
      // opening can know the choice from the store alone.
      cleanup();

      await openDetail();
      expect(screen.getByRole('button', { name: 'A distance' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      expect(region('Intervention a distance')).toBeTruthy();
    });
  });

  describe('choosing "Sur site"', () => {
    // Stopwatch entries are keyed by the ticket's id, unlike the visit's entries. Call this before
    // opening; the count is in seconds and the stopwatch is stored as paused.
    async function pausedAt(seconds: number): Promise<void> {
      await prefs.setBool('chrono_running_1', false);
      await prefs.setInt('chrono_elapsed_1', seconds);
    }

    it('keeps 61 seconds of remote work as 2 minutes and says so in blue', async () => {
      await pausedAt(61);
      await openDetail();
      fireEvent.click(screen.getByRole('button', { name: 'A distance' }));
      await flush();
      expect(screen.getByRole('timer', { name: 'Chronomètre' }).textContent).toBe('00:01:01');
      fireEvent.click(screen.getByRole('button', { name: 'Sur site' }));
      await flush();
      const message = "Temps distance (2 min) conserve et ajoute a l'intervention";
      // Started minutes count in full: 61 seconds is one minute and one second, so 2 is stored.
      // The value is in minutes and goes under the ref, while the seconds it came from are under
      // the id.
      expect(await prefs.getInt('temps_distance_R-000001')).toBe(2);
      expect(toastMessages()).toEqual([message]);
      expect(toastTone(message)).toBe('vb-toast-info');
      expect(region('Pointage terrain')).toBeTruthy();
    });

    it('stores nothing and says nothing with a count of zero', async () => {
      await openDetail();
      // The screen is already on site, so this also covers a tap on the selected tile. The entry
      // must stay absent, not be written as 0.
      fireEvent.click(screen.getByRole('button', { name: 'Sur site' }));
      await flush();
      expect(await prefs.getInt('temps_distance_R-000001')).toBeNull();
      expect(toastMessages()).toEqual([]);
    });
  });

  describe('remote panel', () => {
    it('keeps the chosen billing type while the switch is off', async () => {
      await openDetail();
      fireEvent.click(screen.getByRole('button', { name: 'A distance' }));
      await flush();
      expect(screen.queryByRole('button', { name: 'MOL Logiciel' })).toBeNull();
      // The switch goes on, off and on again around the choice. The tiles vanish in between, so
      // the selection can be found afterwards only if the visit kept it.
      fireEvent.click(toggle('A facturer ?'));
      await flush();
      expect(screen.getByRole('button', { name: 'MOR Reseau' }).getAttribute('aria-pressed')).toBe(
        'false',
      );
      fireEvent.click(screen.getByRole('button', { name: 'MOL Logiciel' }));
      fireEvent.click(toggle('A facturer ?'));
      await flush();
      expect(screen.queryByRole('button', { name: 'MOL Logiciel' })).toBeNull();
      fireEvent.click(toggle('A facturer ?'));
      await flush();
      expect(
        screen.getByRole('button', { name: 'MOL Logiciel' }).getAttribute('aria-pressed'),
      ).toBe('true');
    });

    it('offers the reset only for a paused count', async () => {
      // A paused count of 75 seconds meets both conditions of the reset button: above zero and not
      // running. The main button then reads "Reprendre" and not "Démarrer".
      await prefs.setBool('chrono_running_1', false);
      await prefs.setInt('chrono_elapsed_1', 75);
      await openDetail();
      fireEvent.click(screen.getByRole('button', { name: 'A distance' }));
      await flush();
      expect(ionButton('Reprendre')).toBeTruthy();
      expect(document.querySelector<HTMLElement>('.vb-chrono__reset')?.title).toBe('Réinitialiser');
    });
  });

  describe('_injectTestTimestamps', () => {
    it('is not offered when the test tools are off', async () => {
      // The flag is handed over when the screen is opened, so it has to change before openDetail.
      testTools = false;
      await openDetail();
      expect(
        document.querySelector('ion-button[aria-label="Injecter timestamps test"]'),
      ).toBeNull();
    });

    it('writes 10 minutes of travel and 60 of work and offers the success stage', async () => {
      await openDetail();
      const action = document.querySelector<HTMLIonButtonElement>('.vb-detail__test-action')!;
      expect(action.title).toBe('Injecter timestamps test');
      fireEvent.click(action);
      await flush();
      // The stamps count back from 16:40: work ends five minutes earlier at 16:35, arrival is 60
      // minutes before that at 15:35, and departure another 10 minutes earlier at 15:25.
      expect(await prefs.getString('pointage_time_depart_R-000001')).toBe(
        '2026-12-19T15:25:00.000',
      );
      expect(await prefs.getString('pointage_time_arrivee_R-000001')).toBe(
        '2026-12-19T15:35:00.000',
      );
      expect(await prefs.getString('pointage_time_fin_R-000001')).toBe('2026-12-19T16:35:00.000');
      // The screen moves on to the success stage, but no step is stored. The injected stamps are
      // stored, the progress is not.
      expect(await prefs.getString('pointage_step_R-000001')).toBeNull();
      expect(pointageRows()[3]).toBe('button ✅ Intervention Reussie');
      expect(toastMessages()).toEqual(['TEST : depl 10min + interv 60min injectes']);
      expect(toastTone('TEST : depl 10min + interv 60min injectes')).toBe('vb-toast-test');
    });
  });

  describe('_openSignature', () => {
    it('keeps the closure, forgets the visit and moves on to the success screen', async () => {
      await storeStep('fin');
      await prefs.setString('pointage_comment_R-000001', 'RAS');
      await prefs.setString('pointage_time_fin_R-000001', '2026-12-19T16:00:00.000');
      await openDetail();
      await signAndValidate();

      await waitFor(() => expect(route()).toMatch(SUCCESS));
      // One entry of kind "resolution" is sent; signing does not clock a stage by itself.
      expect(memory.servers.tried.map((entry) => entry.kind)).toEqual(['resolution']);
      expect(await prefs.getString('pointage_step_R-000001')).toBeNull();
      expect(await prefs.getString('pointage_comment_R-000001')).toBeNull();
      // Forgetting the visit removes the step and the notes but leaves the clocked times in the
      // store. A cleanup that widened to the times would fail here.
      expect(await prefs.getString('pointage_time_fin_R-000001')).toBe('2026-12-19T16:00:00.000');
      const found = await arrival();
      expect(found.ticket).toBe(printer);
      expect(found.record.ticketRef).toBe('R-000001');
      expect(found.resolution.status).toBe('delivered');
      expect(found.record.interventionNotes).toBe('RAS');
    });

    it('hands the works described for remote work to the record, for the report', async () => {
      await openDetail();
      fireEvent.click(screen.getByRole('button', { name: 'A distance' }));
      await flush();
      fireEvent.input(textField('Travaux effectués')!, { target: { value: 'VLAN 20 créé' } });
      fireEvent.click(screen.getByRole('button', { name: 'Sur site' }));
      await flush();
      await signAndValidate();

      const args = await arrival();
      // The works stay with the visit after the switch back to on-site, and go into worksDone. The
      // empty interventionNotes shows that the two texts are not mixed.
      expect(args.record).toMatchObject({ interventionNotes: '', worksDone: 'VLAN 20 créé' });
    });

    it('keeps the signed closure on the device, readable after a restart, until its office return', async () => {
      await openDetail();
      await signAndValidate();
      const found = await arrival();

      // A new journal over the same space: what a restarted app finds.
      const restarted = aMemoryJournal({ prefs });
      await restarted.journal.whenLoaded();
      // Destructuring the rest lets the test check that exactly one closure awaits its return,
      // with nothing duplicated by the reload.
      const [kept, ...others] = restarted.closures.awaitingReturn();
      restarted.close();
      expect(others).toEqual([]);
      // The ticket was rebuilt from the store, so it is compared by equals and not by identity as
      // in the test of a closure within one session.
      expect(kept!.ticket.equals(printer)).toBe(true);
      expect(kept!.ticket.title).toBe(printer.title);
      expect(kept!.record.equals(found.record)).toBe(true);
      // Both signatures are spread into plain arrays, so the comparison is byte by byte whatever
      // array type each side uses.
      expect([...kept!.record.signaturePng]).toEqual([...found.record.signaturePng]);
    });

    it('says the closure is under way, for which ticket, while iTop has not taken it yet', async () => {
      await openDetail();
      // Holding the server keeps the closure in its sending state, which would otherwise pass too
      // quickly to be observed.
      memory.servers.hold();
      await signAndValidate();

      // The empty name picks the status element without a label, since the route probe has the
      // same role but is named "route".
      const status = await screen.findByRole('status', { name: '' });
      expect(within(status).getByRole('heading', { name: 'Clôture en cours…' })).toBeTruthy();
      expect(within(status).getByText('R-000001')).toBeTruthy();
      expect(within(status).getByText('[Dupont & Fils] Imprimante HS')).toBeTruthy();

      memory.servers.release();
      await waitFor(() => expect(route()).toMatch(SUCCESS));
    });

    it('goes on to the success screen, the resolution kept and waiting, when iTop is out of reach', async () => {
      await openDetail();
      memory.servers.mode = 'down';
      await signAndValidate();
      // The screen does not move on while the sending is still being tried. Once the timers have
      // advanced, the kept record is enough to go on, and its resolution is marked as waiting.
      expect(route()).toBe('/ticket-detail/1');
      await act(() => memory.timers.advance(3_000));
      await waitFor(() => expect(route()).toMatch(SUCCESS));
      expect((await arrival()).resolution.status).toBe('waiting');
    });

    it('changes nothing when the technician goes back without a signature', async () => {
      await storeStep('fin');
      await openDetail();
      fireEvent.click(ionButton('Faire signer le client'));
      await waitFor(() => expect(document.querySelector('.vb-signature')).not.toBeNull());
      fireEvent.click(document.querySelector('.vb-signature__back')!);
      for (let i = 0; i < 3; i++) await flush();
      // No entry in the journal means that nothing was kept or sent, and the stored step below
      // shows that the visit was not forgotten either.
      expect(memory.journal.state.entries).toEqual([]);
      expect(await prefs.getString('pointage_step_R-000001')).toBe('fin');
      expect(route()).toBe('/ticket-detail/1');
    });

    it('treats a signature screen closed by the system back action as no signature', async () => {
      await openDetail();
      fireEvent.click(ionButton('Faire signer le client'));
      await waitFor(() => expect(document.querySelector('.vb-signature')).not.toBeNull());
      await act(async () => {
        // The modal is dismissed directly with no data and the role "backdrop", which bypasses the
        // signature screen's own back button. The page must treat the missing result as no
        // signature.
        await document
          .querySelector<HTMLIonModalElement>('ion-modal')!
          .dismiss(undefined, 'backdrop');
      });
      await waitFor(() => expect(document.querySelector('.vb-signature')).toBeNull());
      expect(memory.journal.state.entries).toEqual([]);

      // The screen can be opened again.
      fireEvent.click(ionButton('Faire signer le client'));
      await waitFor(() => expect(document.querySelector('.vb-signature')).not.toBeNull());
    });

    it('offers to keep the same record again when the device would not keep it', async () => {
      await openDetail();
      // The failure starts after the ticket has loaded, so it strikes the keeping of the signed
      // record and not the opening of the screen.
      prefs.failWhen = (_operation, key) => key.startsWith('journal_entry_');
      await signAndValidate();

      await waitFor(() => expect(ionButton('Réessayer la clôture')).toBeTruthy());
      expect(screen.getByRole('alert').textContent).toContain(
        "Clôture non enregistrée sur l'appareil : ",
      );
      expect(screen.getByText('La signature du client est conservée.')).toBeTruthy();

      // Lifting the failure lets the retry succeed with the record still in memory; no second
      // signature is made in this test.
      prefs.failWhen = null;
      fireEvent.click(ionButton('Réessayer la clôture'));
      await waitFor(() => expect(route()).toMatch(SUCCESS));
      // The ticket is not read again, and the client signed once.
      expect(repository.calls.map((call) => call.method)).toEqual(['getTicketById']);
      // One canvas in total means that the pad was loaded once, so the retry did not reopen the
      // signature screen.
      expect(padLoader.canvases).toHaveLength(1);
      const found = await arrival();
      expect(found.record.ticketRef).toBe('R-000001');
      expect(found.record.signedAt).toEqual(NOW);
    });
  });
});
