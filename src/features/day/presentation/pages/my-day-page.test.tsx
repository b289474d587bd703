/*
 * Renders the day page over an in-memory journal, with real routes beside it, and checks what a
 * technician reads and where a tap leads. A test calls `start`, records stages and signatures
 * through the same services the app uses, then renders. The journal, the clocking service and the
 * page share the one `now`, which the helpers move as they record. Server behaviour is switched
 * through `memory.servers.mode`, which decides whether a write is sent, waiting or refused.
 */
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { ClosureServicesProvider } from '@/features/closure/presentation/closure-services-context';
import { successPath } from '@/features/closure/presentation/success-path';
import { DayServicesProvider } from '@/features/day/presentation/day-services-context';
import { aClosedTicket, aSignatureRecord } from '@/test-support/builders';
import { closureServicesFor, dayServicesFor, pointageIn } from '@/test-support/feature-services';
import { aMemoryJournal, type MemoryJournal } from '@/test-support/memory-journal';
import { MyDayPage } from './my-day-page';

/**
 * Months count from zero, so 11 is December and the page shows 20/12/2026.
 */
const at = (h: number, m: number): Date => new Date(2026, 11, 20, h, m);
/**
 * The tool emoji is written as escapes because its second code point, a variation selector, cannot
 * be seen in an editor, and the text comparisons below need it.
 */
const LABELS = {
  depart: '🚗 Depart Bureau',
  arrivee: '📍 Arrivee Client',
  fin: '\u{1F6E0}\u{FE0F} Fin Intervention',
} as const;

const network = aClosedTicket({ id: '21', ref: 'R-000021', organization: 'Pharmacie du Marché' });
const phones = aClosedTicket({ id: '17', ref: 'R-000017', organization: 'Boulangerie Émile' });

/**
 * Read through `() => now` by everything built in `start` and `dayScreen`, so assigning it moves
 * the clock of services that already exist.
 */
let now: Date;
let memory: MemoryJournal;
let pointage: ReturnType<typeof pointageIn>;

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

/**
 * Each test calls this itself, once its preferences are filled, because the journal is built over
 * them here. `afterEach` closes `memory`, so a test that skipped it would close the journal of the
 * test before.
 */
function start(prefs = new MemoryPreferencesStore()): void {
  memory = aMemoryJournal({ prefs, clock: () => now });
  pointage = pointageIn(memory, () => now);
}

beforeEach(() => {
  now = at(18, 0);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  memory.close();
  vi.restoreAllMocks();
});

/**
 * Leaves `now` at the time of the tap: a test that needs a later hour on the page sets it again
 * before rendering.
 */
async function clock(step: keyof typeof LABELS, ticket: typeof network, when: Date): Promise<void> {
  now = when;
  await pointage.logPointage('', LABELS[step], true, step, ticket.id, ticket.ref);
}

/**
 * Gives back the closure id, which the office return and the success path both need.
 */
async function sign(ticket: typeof network, when: Date): Promise<string> {
  now = when;
  const record = aSignatureRecord({ ticketRef: ticket.ref, signedAt: when });
  return (await memory.closures.resolve(ticket, record)).closureId;
}

/**
 * An `output` element has the implicit role `status`, which is how `route` finds the current path.
 */
function WhereAmI(): ReactNode {
  return <output aria-label="route">{useLocation().pathname}</output>;
}

/**
 * A test that renders twice passes its own `services`: the default builds new ones at each call,
 * and a new `day` would make the page subscribe again instead of only seeing `active` change.
 */
function dayScreen(active: boolean, services = dayServicesFor(memory, () => now)): ReactNode {
  return (
    <IonApp>
      <ClosureServicesProvider value={closureServicesFor({ journal: memory })}>
        <DayServicesProvider value={services}>
          <IonReactMemoryRouter
            initialEntries={['/journee']}
            future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
          >
            <WhereAmI />
            <IonRouterOutlet>
              <Route path="/journee" element={<MyDayPage active={active} />} />
              <Route path="/success/:closureId" element={<div>Page succès</div>} />
              <Route path="/ticket-detail/:id" element={<div>Page ticket</div>} />
            </IonRouterOutlet>
          </IonReactMemoryRouter>
        </DayServicesProvider>
      </ClosureServicesProvider>
    </IonApp>
  );
}

function renderDay(): void {
  render(dayScreen(true));
}

/**
 * `textContent` joins the spans with nothing between them, so the hour touches the label
 * ("08:00🚗"); the other spaces come from explicit ones in the markup.
 */
const timeline = (): string[] =>
  within(screen.getByRole('region', { name: 'Chronologie' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent ?? '');
const route = (): string => screen.getByRole('status', { name: 'route' }).textContent ?? '';

describe('MyDayPage', () => {
  it('says so on a day with nothing recorded, with no totals', async () => {
    start();
    renderDay();

    await screen.findByText("Aucune intervention aujourd'hui");
    expect(screen.getByText('Aujourd’hui · 20/12/2026')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Temps du jour' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Chronologie' })).toBeNull();
  });

  it('tells a day of two visits, one returned and one owed its return, with what waits', async () => {
    start();
    await clock('depart', network, at(8, 0));
    await clock('arrivee', network, at(8, 30));
    await clock('fin', network, at(10, 0));
    const returned = await sign(network, at(10, 2));
    now = at(10, 45);
    await memory.closures.retourBureau(returned);
    // The first visit has to leave while the servers still answer. What is recorded after the mode
    // turns to `down` stays waiting, which gives the two halves of the timeline their different
    // endings.
    await memory.journal.flush();
    memory.servers.mode = 'down';
    await clock('depart', phones, at(13, 0));
    await clock('arrivee', phones, at(13, 20));
    const owed = await sign(phones, at(15, 0));
    // `sign` left the clock at 15:00; the day is read in the evening.
    now = at(18, 0);
    renderDay();

    await screen.findByRole('region', { name: 'Chronologie' });
    expect(timeline()).toEqual([
      '08:00🚗 Depart Bureau R-000021',
      '08:30📍 Arrivee Client R-000021',
      `10:00${LABELS.fin} R-000021`,
      '10:02✍️ Clôture signée R-000021',
      '10:45🏢 Retour Bureau R-000021',
      '13:00🚗 Depart Bureau R-000017 · en attente d’envoi',
      '13:20📍 Arrivee Client R-000017 · en attente d’envoi',
      '15:00✍️ Clôture signée R-000017 · en attente d’envoi',
    ]);
    // Travel 08:00→08:30, 10:00→10:45 and 13:00→13:20; on site 08:30→10:00.
    const totals = screen.getByRole('region', { name: 'Temps du jour' });
    // 30 + 45 + 20 = 95 minutes, shown as 1h 35min.
    expect(within(totals).getByRole('group', { name: 'Trajet : 1h 35min' })).toBeTruthy();
    // Only the first visit counts, for 90 minutes. The second arrived at 13:20 and was signed at
    // 15:00, but no `fin` was clocked, and the signature does not stand in for it.
    expect(within(totals).getByRole('group', { name: 'Sur site : 1h 30min' })).toBeTruthy();
    expect(within(totals).getByRole('group', { name: 'À distance : 0min' })).toBeTruthy();

    const awaiting = screen.getByRole('region', { name: 'Retour Bureau à faire' });
    expect(
      within(awaiting)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(['R-000017 Boulangerie Émile Signe le 20/12/2026 à 15:00']);
    // The sends of the first visit are gone from the list; the three of the second keep the order
    // in which they were recorded.
    const sends = screen.getByRole('region', { name: 'À envoyer (3)' });
    expect(
      within(sends)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual([
      `R-000017 Pointage ${LABELS.depart}`,
      `R-000017 Pointage ${LABELS.arrivee}`,
      'R-000017 Clôture du ticket (signature client)',
    ]);

    // This row is a clocked stage, not the closure, yet it opens the success screen because its
    // ticket has been signed since. The next test shows the same kind of row without a closure.
    fireEvent.click(within(sends).getAllByRole('button')[0]!);
    await waitFor(() => expect(route()).toBe(successPath(owed)));
  });

  it('opens the ticket of a stage waiting to be sent before any closure', async () => {
    start();
    memory.servers.mode = 'refuse';
    await clock('depart', phones, at(13, 0));
    // The refusal is known only after an attempt, so the flush is awaited before the page reads
    // the day.
    await memory.journal.flush();
    renderDay();

    const sends = await screen.findByRole('region', { name: 'À envoyer (1)' });
    const row = within(sends).getByRole('button');
    expect(row.textContent).toBe(`R-000017 Pointage ${LABELS.depart} refusé`);
    expect(timeline()).toEqual(['13:00🚗 Depart Bureau R-000017 · refusé']);

    fireEvent.click(row);
    // The path takes the ticket's id, 17, and not the reference R-000017 shown on the row.
    await waitFor(() => expect(route()).toBe('/ticket-detail/17'));
  });

  it('follows the journal while it is shown', async () => {
    start();
    renderDay();
    await screen.findByText("Aucune intervention aujourd'hui");

    // Nothing is rendered again by the test: the new stage can reach the screen only through the
    // page's subscription.
    await clock('depart', network, at(17, 55));

    await screen.findByRole('region', { name: 'Chronologie' });
    expect(timeline()).toEqual(['17:55🚗 Depart Bureau R-000021']);
    expect(screen.queryByText("Aucune intervention aujourd'hui")).toBeNull();
  });

  it('hidden, reads nothing; shown, reads the day', async () => {
    start();
    const services = dayServicesFor(memory, () => now);
    // The spy is set on the very object handed to the page, before the first render, so that a
    // reading made on mount would be counted too.
    const reads = vi.spyOn(services.day, 'read');
    const { rerender } = render(dayScreen(false, services));
    await screen.findByRole('heading', { name: 'Ma journée' });

    await clock('depart', network, at(17, 55));
    await memory.journal.flush();
    expect(reads).not.toHaveBeenCalled();
    // Before a first reading the page shows its title alone; it must not claim an empty day it has
    // not looked at.
    expect(screen.queryByText("Aucune intervention aujourd'hui")).toBeNull();

    rerender(dayScreen(true, services));

    await screen.findByRole('region', { name: 'Chronologie' });
    expect(timeline()).toEqual(['17:55🚗 Depart Bureau R-000021']);
  });

  it('leaves out an entry it cannot read, and says so', async () => {
    const prefs = new MemoryPreferencesStore();
    // The JSON stops before its closing brace, so it cannot be parsed. It is stored before
    // `start`, as an entry already on the device when the journal opens.
    await prefs.setString('journal_entry_abimee', '{"v":1,"id":"abimee","kind":"pointage"');
    start(prefs);
    await clock('depart', network, at(8, 0));
    renderDay();

    await screen.findByText('1 enregistrement illisible de l’appareil n’est pas compté.');
    expect(timeline()).toEqual(['08:00🚗 Depart Bureau R-000021']);
  });
});
