/*
 * Drives the ticket list screen through its rendered DOM, with a real ticket bloc, auth bloc and
 * stores over an in-memory repository and an in-memory secure store. The setup hooks rebuild the
 * shared variables before each test, and the page is rendered afterwards, because it takes the
 * blocs that exist at that moment. Tests steer the answers through the repository (holding calls,
 * failing them, replacing its tickets), then act on chips, search field and refresher. Results are
 * read back by accessible role and label, so those French labels are part of what is checked.
 */
import { IonApp, IonButton, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure } from '@/core/errors/failures';
import { MemorySecureStore } from '@/core/platform/memory-secure-store';
import { EncryptedTechnicianStore } from '@/core/platform/technician-store';
import {
  AuthAuthenticated,
  AuthBloc,
  AuthBlocProvider,
  AuthCheckSession,
  technicianKey,
  type User,
} from '@/features/auth';
import { MyTicketsChoiceStore } from '@/features/tickets/data/repositories/my-tickets-choice-store';
import { TicketCopyStore } from '@/features/tickets/data/repositories/ticket-copy-store';
import {
  TicketBloc,
  type TicketBlocOptions,
} from '@/features/tickets/presentation/bloc/ticket-bloc';
import { TicketBlocProvider } from '@/features/tickets/presentation/bloc/ticket-bloc-context';
import { TicketListServicesProvider } from '@/features/tickets/presentation/ticket-list-services';
import { InMemoryTicketRepository } from '@/test-support/in-memory-ticket-repository';
import { FakeAuthRepository } from '@/test-support/fake-auth-repository';
import { aTicket, aUser } from '@/test-support/builders';
import { framesGoneBy } from '@/test-support/frames';
import { TicketListPage, type TicketListPageProps } from './ticket-list-page';

/**
 * The expected numbers below all come from these seven rows. Priority "1" twice gives "Urgent
 * (2)", priority "2" twice gives the two "Haut" rows, and "4" with "low" makes "Normal". Three
 * agent names equal the technician's once trimmed; the one with an extra final letter must not
 * match. Changing a row shifts counts in many tests.
 */
const tickets = [
  aTicket({
    id: '21',
    ref: 'R-000021',
    title: 'Serveur arrêté',
    priority: '1',
    status: 'assigned',
    organization: 'KORBE / Service technique',
    agentName: 'Julie Martin',
  }),
  aTicket({
    id: '20',
    ref: 'R-000020',
    title: 'Téléphone IP sans tonalité',
    priority: '4',
    status: 'assigned',
    organization: 'Dupont & Fils',
    agentName: 'Julie Martin ',
  }),
  aTicket({
    id: '17',
    ref: 'R-000017',
    title: 'Lecteur carte Vitale HS',
    priority: '1',
    status: 'new',
    organization: 'Pharmacie du Marché',
  }),
  aTicket({
    id: '11',
    ref: 'R-000011',
    title: 'Terminal CB hors ligne',
    priority: '2',
    status: 'dispatched',
    organization: 'Boulangerie Émile',
  }),
  aTicket({
    id: '9',
    ref: 'R-000009',
    title: 'Sauvegarde en échec',
    priority: '2',
    status: 'pending',
    organization: 'Dupont & Fils',
    agentName: ' Julie Martin',
  }),
  aTicket({
    id: '8',
    ref: 'R-000008',
    title: "Ajout d'un poste",
    priority: '3',
    status: 'assigned',
    organization: 'Dupont & Fils',
    agentName: 'Julie Martine',
  }),
  aTicket({
    id: '4',
    ref: 'R-000004',
    title: 'Onduleur',
    priority: 'low',
    status: 'pending',
    organization: 'Pharmacie du Marché',
  }),
];

let repository: InMemoryTicketRepository;
let bloc: TicketBloc;
let authBloc: AuthBloc;
let secure: MemorySecureStore;
/**
 * Key of the signed-in technician's space on the device, null until signIn has finished. The
 * stores receive it through a function, so they see a later change of technician without being
 * rebuilt.
 */
let technician: string | null;

// Ionic takes its configuration before the first component is rendered, and a fixed mode keeps the
// markup from depending on the detected platform.
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

/** The technician's own encrypted space on the device, as the root gives it. */
const technicianStore = () => new EncryptedTechnicianStore(secure);

/**
 * Replaces the shared bloc, closing the former one so that it does not outlive its test. The bloc
 * keeps the repository object it is given: a test may change that object's fields later, but a new
 * repository needs a new bloc. The optional call covers the very first run, when no bloc exists.
 */
function newTicketBloc(options: TicketBlocOptions = {}): void {
  bloc?.close();
  // The clock is fixed because the offline banner prints the time of the reading. Months count
  // from zero, so 11 is December and the banner reads "20/12 à 09:45".
  const copies = new TicketCopyStore(technicianStore(), () => technician, {
    now: () => new Date(2026, 11, 20, 9, 45),
  });
  bloc = new TicketBloc(repository, copies, options);
}

/**
 * Signs in by the session check: the fake repository returns the user as cached, and the wait
 * lasts until the bloc reports an authenticated state. The key is set only after that, so callers
 * must await this before rendering.
 */
async function signIn(user: User = aUser()): Promise<void> {
  authBloc?.close();
  const auth = new FakeAuthRepository();
  auth.onGetCachedUser = () => Promise.resolve(user);
  authBloc = new AuthBloc(auth);
  authBloc.add(new AuthCheckSession());
  await waitFor(() => expect(authBloc.state).toBeInstanceOf(AuthAuthenticated));
  technician = technicianKey(user);
}

// The order matters: newTicketBloc uses the repository and the secure store at once, so both are
// assigned first. It may run before signIn because the technician's key is only looked up through
// a function.
beforeEach(async () => {
  repository = new InMemoryTicketRepository(tickets);
  secure = new MemorySecureStore();
  technician = null;
  newTicketBloc();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await signIn();
});

afterEach(() => {
  bloc.close();
  authBloc.close();
  vi.restoreAllMocks();
});

/**
 * Lies outside the router outlet and so shows the path whichever page is open. An output element
 * has the implicit role "status", so statusTexts also returns this path; tests therefore look for
 * a text among the statuses and don't compare the whole list.
 */
function WhereAmI(): ReactNode {
  return <output aria-label="route">{useLocation().pathname}</output>;
}

/** A ticket's screen of its own, as the visit screen is: the list's state machine is not its. */
function OtherScreen(): ReactNode {
  const router = useIonRouter();
  return (
    <IonButton className="vb-test-back" onClick={() => router.goBack()}>
      Retour
    </IonButton>
  );
}

/**
 * Both blocs sit above the outlet, so they survive a change of page. The choice store is built
 * anew by each call but over the same secure store, which lets a second render show what was
 * really written.
 */
function renderPage(props: TicketListPageProps = {}): void {
  render(
    <IonApp>
      <IonReactMemoryRouter
        initialEntries={['/tickets']}
        future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
      >
        <AuthBlocProvider value={authBloc}>
          <TicketBlocProvider value={bloc}>
            <TicketListServicesProvider
              value={{
                myTicketsChoice: new MyTicketsChoiceStore(technicianStore(), () => technician),
              }}
            >
              <IonRouterOutlet>
                <Route path="/tickets" element={<TicketListPage {...props} />} />
                <Route path="/ticket-detail/:id" element={<OtherScreen />} />
              </IonRouterOutlet>
              <WhereAmI />
            </TicketListServicesProvider>
          </TicketBlocProvider>
        </AuthBlocProvider>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

const route = (): string | null => screen.getByLabelText('route').textContent;
/**
 * Counts whole readings of the list, not page requests: the paged tests ask for several pages per
 * load and still expect 2 after one retry.
 */
const listLoads = (): number => repository.listLoads;

/**
 * The counters appear only once there is a list to show, even an empty one ("Total : 0"), so
 * waiting for them means the load has given a list. After a failure without tickets they stay
 * absent and this would time out.
 */
async function renderLoadedPage(): Promise<void> {
  renderPage();
  await screen.findByRole('group', { name: /^Total : / });
}

/**
 * A string must equal the whole accessible name, so chip('Tous (7)') checks the count as well as
 * finding the button.
 */
const chip = (name: RegExp | string): HTMLElement => screen.getByRole('button', { name });
const search = (): HTMLInputElement =>
  screen.getByRole('textbox', { name: 'Chercher un ticket' }) as HTMLInputElement;
/**
 * Sets the whole text in one change event, not key by key; an empty string clears the search.
 */
const typeSearch = (text: string): void =>
  void fireEvent.change(search(), { target: { value: text } });
/**
 * Gives the references in the order drawn. A row with no reference, or with two, makes getByText
 * throw, so a badly drawn row cannot pass unnoticed.
 */
const shownRefs = (): string[] =>
  screen.queryAllByRole('listitem').map((row) => within(row).getByText(/^R-/).textContent ?? '');
/** The texts of the notices that say how the list is doing. */
const statusTexts = (): (string | null)[] =>
  screen.queryAllByRole('status').map((element) => element.textContent);
/** How many tickets the list holds, drawn or not. */
const listSize = (): number =>
  Number(screen.queryAllByRole('listitem')[0]?.getAttribute('aria-setsize') ?? 0);
/**
 * Returns the full label, such as "Total : 7", or null when the counters are not on screen, which
 * keeps "no counters" apart from a count of zero.
 */
const counter = (label: string): string | null =>
  screen.queryByRole('group', { name: new RegExp(`^${label} : `) })?.getAttribute('aria-label') ??
  null;

describe('TicketListPage', () => {
  describe('loading', () => {
    it('asks for the list of every technician once, after the first display', async () => {
      await renderLoadedPage();
      // The counts are asked for before the first page, as the bloc does. The page arguments are
      // limit 50 and page 1; seven tickets fit in it, so no further page is requested.
      expect(repository.calls).toEqual([
        { method: 'countOpenTickets', args: [] },
        { method: 'getOpenTicketsPage', args: [50, 1] },
      ]);
    });

    it.each([
      ['tickets', null],
      ['an error', new ServerFailure('Serveur iTop inaccessible.')],
    ])(
      'says once, after the frame, that the first load has ended with %s; later loads say nothing',
      async (_outcome, failure) => {
        // Held calls wait in `held` until released. Each load leaves one entry there, so held[0]
        // belongs to the first load and held[1] to the second.
        repository.hold();
        repository.failure = failure;
        const ended = vi.fn();
        renderPage({ onFirstLoadEnded: ended });
        await waitFor(() => expect(repository.held).toHaveLength(1));
        // The load has begun but has no answer yet: the loading state must not count as an end.
        expect(ended).not.toHaveBeenCalled();

        await act(() => repository.held[0]!.release());
        await waitFor(() => expect(ended).toHaveBeenCalledOnce());
        // Cleared before the second load, so that both rows of the table finish with a list and
        // reach the same final checks.
        repository.failure = null;
        // The way to load again depends on the outcome: the error screen has a button, while the
        // list has the pull gesture. That gesture cannot be made in a test DOM, so its event is
        // dispatched by hand with a stub for `complete`.
        if (failure) {
          fireEvent.click(await screen.findByText('Actualiser'));
        } else {
          act(() => {
            document
              .querySelector('ion-refresher')!
              .dispatchEvent(
                new CustomEvent('ionRefresh', { detail: { complete: () => Promise.resolve() } }),
              );
          });
        }
        await act(() => repository.held[1]!.release());
        await screen.findByRole('group', { name: /^Total : / });
        // The notice is sent after a frame, so a wrong second one would come late. Letting three
        // frames pass gives it time to show up before the count is checked.
        await act(() => framesGoneBy(3));
        expect(listLoads()).toBe(2);
        expect(ended).toHaveBeenCalledOnce();
      },
    );

    it('shows a spinner while the list loads', async () => {
      repository.hold();
      renderPage();
      expect(await screen.findByLabelText('Chargement des tickets')).toBeTruthy();
      // The chips stay on screen during the load and count zero, as no list is held yet.
      expect(chip('Tous (0)')).toBeTruthy();
      expect(chip('Urgent (0)')).toBeTruthy();
      await act(() => repository.held[0]!.release());
      expect(screen.queryByLabelText('Chargement des tickets')).toBeNull();
    });
  });

  describe('counters and chips', () => {
    it('counts the whole loaded list', async () => {
      await renderLoadedPage();

      expect(chip('Tous (7)').getAttribute('aria-pressed')).toBe('true');
      expect(chip('Urgent (2)').getAttribute('aria-pressed')).toBe('false');
      expect([counter('Urgents'), counter('En cours'), counter('Total')]).toEqual([
        'Urgents : 2',
        'En cours : 4',
        'Total : 7',
      ]);
      // The rows follow the order of the repository's answer; the page does not sort them again.
      expect(shownRefs()).toEqual(tickets.map((t) => t.ref));
    });

    it('narrows by chip and search together, while the counters keep counting everything', async () => {
      await renderLoadedPage();

      // Priority "2" leaves two rows, and the search then keeps the one titled "Sauvegarde en
      // échec". The typed text has outer spaces and capitals, so both must be ignored in the
      // comparison.
      fireEvent.click(chip('Haut'));
      expect(shownRefs()).toEqual(['R-000011', 'R-000009']);
      typeSearch('  SAUVEGARDE ');

      expect(shownRefs()).toEqual(['R-000009']);
      expect(chip('Haut').getAttribute('aria-pressed')).toBe('true');
      expect(chip('Tous (7)').getAttribute('aria-pressed')).toBe('false');
      expect(counter('Total')).toBe('Total : 7');
      expect(counter('Urgents')).toBe('Urgents : 2');
    });

    it('selects "4" and "low" with the "Normal" chip', async () => {
      await renderLoadedPage();
      fireEvent.click(chip('Normal'));
      expect(shownRefs()).toEqual(['R-000020', 'R-000004']);
    });

    it('says "Aucun ticket actif" below the counters when nothing is left', async () => {
      await renderLoadedPage();

      // The searched ticket does exist, but with priority "low", so it falls outside the urgent
      // ones. The result is empty only if both filters apply together.
      fireEvent.click(chip('Urgent (2)'));
      typeSearch('onduleur');

      expect(screen.getByText('Aucun ticket actif')).toBeTruthy();
      expect(shownRefs()).toEqual([]);
      expect(counter('Urgents')).toBe('Urgents : 2');
    });

    it('shows 0, 0, 0 and "Aucun ticket actif" for an empty list', async () => {
      // No tickets and nothing unreadable is a successful load for the bloc, so zeros are shown
      // and not an error.
      repository.tickets = [];
      await renderLoadedPage();

      expect([counter('Urgents'), counter('En cours'), counter('Total')]).toEqual([
        'Urgents : 0',
        'En cours : 0',
        'Total : 0',
      ]);
      expect(screen.getByText('Aucun ticket actif')).toBeTruthy();
      expect(chip('Tous (0)')).toBeTruthy();
    });
  });

  describe('pull to refresh', () => {
    it('loads again and ends the gesture as soon as the event is sent', async () => {
      await renderLoadedPage();
      // Holding starts after the first load, so held[0] is the refresh.
      repository.hold();
      const complete = vi.fn(() => Promise.resolve());

      act(() => {
        document
          .querySelector('ion-refresher')!
          .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      });

      // The answer is still held here: the gesture ends without waiting for it, and the page's own
      // spinner shows the progress instead.
      expect(complete).toHaveBeenCalledOnce();
      expect(listLoads()).toBe(2);
      expect(screen.getByLabelText('Chargement des tickets')).toBeTruthy();
      await act(() => repository.held[0]!.release());
      expect(await screen.findByRole('group', { name: 'Total : 7' })).toBeTruthy();
    });
  });

  describe('search field', () => {
    it('offers the clear button only while it holds text', async () => {
      await renderLoadedPage();
      expect(screen.queryByRole('button', { name: 'Effacer la recherche' })).toBeNull();

      typeSearch('vitale');
      expect(shownRefs()).toEqual(['R-000017']);
      fireEvent.click(screen.getByRole('button', { name: 'Effacer la recherche' }));

      expect(search().value).toBe('');
      expect(screen.queryByRole('button', { name: 'Effacer la recherche' })).toBeNull();
      expect(shownRefs()).toHaveLength(7);
    });

    it('filters nothing for spaces only, and sends nothing while typing', async () => {
      await renderLoadedPage();
      // The field keeps the spaces, hence the clear button, but the trimmed search is empty and
      // all seven rows stay.
      typeSearch('   ');
      expect(shownRefs()).toHaveLength(7);
      expect(screen.getByRole('button', { name: 'Effacer la recherche' })).toBeTruthy();
      expect(listLoads()).toBe(1);
    });
  });

  describe('failure', () => {
    it('shows the message with "Actualiser", which loads again', async () => {
      // A server failure goes straight to the error state with its message unchanged. Only a
      // network failure makes the bloc look for a copy on the device.
      repository.failure = new ServerFailure('Erreur iTop');
      renderPage();

      expect(await screen.findByText('Erreur iTop')).toBeTruthy();
      expect(counter('Total')).toBeNull();
      expect(chip('Tous (0)')).toBeTruthy();
      expect(chip('Urgent (0)')).toBeTruthy();

      repository.failure = null;
      fireEvent.click(screen.getByText('Actualiser'));

      expect(await screen.findByRole('group', { name: 'Total : 7' })).toBeTruthy();
      expect(screen.queryByText('Erreur iTop')).toBeNull();
      expect(listLoads()).toBe(2);
    });
  });

  describe('cards', () => {
    it('read "Pas d\'échéance" and open the detail screen of their ticket', async () => {
      await renderLoadedPage();
      const card = screen.getByRole('button', { name: /^R-000017, Lecteur carte Vitale HS/ });
      expect(within(card).getByText("Pas d'échéance")).toBeTruthy();
      expect(within(card).getByText('🔴 Critique')).toBeTruthy();

      fireEvent.click(card);

      await waitFor(() =>
        expect(screen.getByLabelText('route').textContent).toBe('/ticket-detail/17'),
      );
    });

    it('open the detail screen even for a key iTop wrote with a lone surrogate', async () => {
      // A lone surrogate has no UTF-8 form, and encodeURIComponent throws on it. The path must
      // therefore carry the replacement character U+FFFD, encoded as %EF%BF%BD, after the "4".
      repository.tickets = [aTicket({ id: '4\ud800', ref: 'R-000004', title: 'Clé étrange' })];
      await renderLoadedPage();

      fireEvent.click(screen.getByRole('button', { name: /^R-000004, Clé étrange/ }));

      await waitFor(() =>
        expect(screen.getByLabelText('route').textContent).toBe('/ticket-detail/4%EF%BF%BD'),
      );
    });
  });

  describe('return from the detail screen', () => {
    it('keeps the last loaded list, the chip and the search, without loading again', async () => {
      await renderLoadedPage();
      fireEvent.click(chip('Urgent (2)'));
      typeSearch('serveur');

      fireEvent.click(screen.getByRole('button', { name: /^R-000021,/ }));
      await waitFor(() => expect(route()).toBe('/ticket-detail/21'));
      fireEvent.click(document.querySelector('ion-button.vb-test-back')!);
      await waitFor(() => expect(route()).toBe('/tickets'));

      // The outlet keeps the list page alive under the detail screen, so chip and search are still
      // set. A single load in total shows that coming back does not start another.
      expect(shownRefs()).toEqual(['R-000021']);
      expect(chip('Urgent (2)').getAttribute('aria-pressed')).toBe('true');
      expect(search().value).toBe('serveur');
      expect(counter('Total')).toBe('Total : 7');
      expect(screen.queryByLabelText('Chargement des tickets')).toBeNull();
      expect(listLoads()).toBe(1);
    });
  });

  describe('"Mes tickets"', () => {
    it('comes first, off, and counts the tickets assigned to the technician, names trimmed', async () => {
      await renderLoadedPage();
      const chips = within(screen.getByRole('group', { name: 'Filtrer par priorité' }))
        .getAllByRole('button')
        .map((button) => button.textContent);

      expect(chips).toEqual([
        'Mes tickets (3)',
        'Tous (7)',
        'Urgent (2)',
        'Haut',
        'Moyen',
        'Normal',
      ]);
      expect(chip('Mes tickets (3)').getAttribute('aria-pressed')).toBe('false');
      expect(chip('Tous (7)').getAttribute('aria-pressed')).toBe('true');
    });

    it('narrows with the priority chip and the search, while the counters count everything', async () => {
      await renderLoadedPage();

      // This chip is a switch of its own, not one of the exclusive priority chips: "Tous" stays
      // pressed beside it. With "Haut", only R-000009 is left, since R-000011 is not the
      // technician's. Choosing "Tous" again resets the priority alone.
      fireEvent.click(chip('Mes tickets (3)'));
      expect(shownRefs()).toEqual(['R-000021', 'R-000020', 'R-000009']);
      expect(chip('Mes tickets (3)').getAttribute('aria-pressed')).toBe('true');
      expect(chip('Tous (7)').getAttribute('aria-pressed')).toBe('true');

      fireEvent.click(chip('Haut'));
      expect(shownRefs()).toEqual(['R-000009']);
      fireEvent.click(chip('Tous (7)'));
      typeSearch('téléphone');
      expect(shownRefs()).toEqual(['R-000020']);
      expect([counter('Urgents'), counter('En cours'), counter('Total')]).toEqual([
        'Urgents : 2',
        'En cours : 4',
        'Total : 7',
      ]);

      typeSearch('');
      // A second click switches the filter off. The label still says 3, because the count ignores
      // the filters in force.
      fireEvent.click(chip('Mes tickets (3)'));
      expect(shownRefs()).toHaveLength(7);
    });

    it('is remembered for the technician, and not for the next one', async () => {
      await renderLoadedPage();
      fireEvent.click(chip('Mes tickets (3)'));
      // The choice is written in the background, so the test waits for the stored value before it
      // unmounts the page; otherwise the next render could read too early.
      await waitFor(async () =>
        expect(await technicianStore().read(technician!, 'tickets_mine')).toBe('on'),
      );
      cleanup();

      renderPage();
      await waitFor(() =>
        expect(chip('Mes tickets (3)').getAttribute('aria-pressed')).toBe('true'),
      );
      expect(shownRefs()).toEqual(['R-000021', 'R-000020', 'R-000009']);
      cleanup();

      // The first technician's "on" is still in the same secure store. The new key points to
      // another space, so the chip must start off.
      await signIn(aUser({ id: '14', login: 'Sean', firstName: 'Sean', lastName: "O'Brien" }));
      await renderLoadedPage();
      expect(chip('Mes tickets (0)').getAttribute('aria-pressed')).toBe('false');
      expect(shownRefs()).toHaveLength(7);
    });

    it('matches a technician without a Person by the login', async () => {
      repository.tickets = [aTicket({ id: '3', agentName: 'j.dupont' }), aTicket({ id: '2' })];
      await signIn(
        aUser({ id: '0', login: 'j.dupont', firstName: 'j.dupont', lastName: '', email: '' }),
      );
      await renderLoadedPage();

      fireEvent.click(chip('Mes tickets (1)'));

      expect(shownRefs()).toEqual(['R-000003']);
    });
  });

  describe('a list read in pages', () => {
    // Ids run from 12 down to 1, and the first four (12 to 9) are urgent.
    const twelve = Array.from({ length: 12 }, (_, i) =>
      aTicket({ id: String(12 - i), priority: i < 4 ? '1' : '3' }),
    );

    // Runs after the outer setup and replaces its bloc, as page sizes are fixed at construction.
    // Twelve tickets are read as a first page of 3, then in pages of 5: the first of these repeats
    // the 3 and brings the list to 5, the next to 10, the last to 12.
    beforeEach(() => {
      repository.tickets = twelve;
      newTicketBloc({ reading: { firstPage: { limit: 3, page: 1 }, pageSize: 5 } });
    });

    it('shows the first page at once with the counts of the whole list, and says how far it is', async () => {
      // Only the pages are held, so the counts can arrive before them.
      repository.hold(['getOpenTicketsPage']);
      renderPage();
      await waitFor(() => expect(repository.held).toHaveLength(1));
      await act(() => repository.held[0]!.release());

      expect(shownRefs()).toEqual(['R-000012', 'R-000011', 'R-000010']);
      expect(counter('Total')).toBe('Total : 12');
      // The three tickets shown are all urgent, so counting them would give 3; 4 can only come
      // from the server's counts.
      expect(counter('Urgents')).toBe('Urgents : 4');
      expect(chip('Tous (12)')).toBeTruthy();
      expect(statusTexts()).toContain('Chargement… 3 / 12');

      // Search works on what has arrived.
      typeSearch('r-000011');
      expect(shownRefs()).toEqual(['R-000011']);
      typeSearch('');

      // The three pages of 5 are released one at a time. The final size is read from the rows'
      // aria-setsize, because a long list need not have all its rows drawn.
      for (let i = 1; i <= 3; i++) await act(() => repository.held[i]!.release());
      expect(listSize()).toBe(12);
      expect(screen.queryByText(/^Chargement…/)).toBeNull();
    });

    it('keeps what arrived when a page fails, says so, and reads it all again on "Actualiser"', async () => {
      // Fails page 2 of the pages of 5, when 5 tickets have arrived. Even for a network failure
      // the bloc then keeps those and adds the message, without turning to the copy on the device.
      repository.failPage = (paging) =>
        paging.page === 2 ? new NetworkFailure('Connexion au serveur impossible') : null;
      renderPage();

      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toContain(
        'Chargement interrompu (5 / 12) : Connexion au serveur impossible',
      );
      expect(listSize()).toBe(5);
      expect(counter('Total')).toBe('Total : 12');

      repository.failPage = null;
      fireEvent.click(within(alert).getByText('Actualiser'));

      await waitFor(() => expect(listSize()).toBe(12));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(listLoads()).toBe(2);
    });
  });

  describe('tickets that cannot be read', () => {
    const unreadable = (ref: string) => ({
      label: ref,
      part: 'attribut « title »',
      problem: "Réponse iTop inattendue : l'attribut « title » est un nombre au lieu d'un texte.",
    });

    // A single unreadable ticket is named with the part at fault; with several, only their
    // references are listed.
    it.each([
      [['R-000123'], '1 ticket illisible ignoré : R-000123 (attribut « title »)'],
      [['R-000123', 'R-000124'], '2 tickets illisibles ignorés : R-000123, R-000124'],
    ])('lists the others and says which were left out: %j', async (refs, text) => {
      repository.unreadable = refs.map(unreadable);
      await renderLoadedPage();

      expect(shownRefs()).toHaveLength(7);
      expect(screen.getByText(text)).toBeTruthy();
      expect(counter('Total')).toBe('Total : 7');
    });

    it('shows the failure with "Actualiser" when nothing can be read', async () => {
      // With no readable ticket at all, the bloc reports the first unreadable entry's problem as
      // the error. An empty list without such entries is not a failure.
      repository.tickets = [];
      repository.unreadable = [unreadable('R-000123')];
      renderPage();

      expect(
        await screen.findByText(
          "Réponse iTop inattendue : l'attribut « title » est un nombre au lieu d'un texte.",
        ),
      ).toBeTruthy();
      expect(screen.getByText('Actualiser')).toBeTruthy();
    });
  });

  describe('without network', () => {
    it('shows the list last read, with its date, counted and searchable, and tries again', async () => {
      await renderLoadedPage();
      // The bloc shows the list first and stores its copy afterwards without waiting, so visible
      // counters do not prove that the copy exists. Cutting the network earlier could leave
      // nothing to fall back on.
      await waitFor(async () =>
        expect(await technicianStore().read(technician!, 'tickets_list')).not.toBeNull(),
      );
      repository.failure = new NetworkFailure('Connexion au serveur impossible');
      act(() => {
        document
          .querySelector('ion-refresher')!
          .dispatchEvent(
            new CustomEvent('ionRefresh', { detail: { complete: () => Promise.resolve() } }),
          );
      });

      await waitFor(() =>
        expect(statusTexts()).toContain('Hors ligne — données du 20/12 à 09:45Actualiser'),
      );
      const banner = screen.getAllByRole('status').find((s) => s.textContent?.startsWith('Hors'))!;
      expect(shownRefs()).toHaveLength(7);
      expect([counter('Urgents'), counter('En cours'), counter('Total')]).toEqual([
        'Urgents : 2',
        'En cours : 4',
        'Total : 7',
      ]);
      fireEvent.click(chip('Urgent (2)'));
      typeSearch('vitale');
      expect(shownRefs()).toEqual(['R-000017']);

      repository.failure = null;
      fireEvent.click(within(banner).getByText('Actualiser'));
      await waitFor(() => expect(screen.queryByText(/^Hors ligne/)).toBeNull());
      // Three loads: the first display, the refresh that failed, and the retry from the banner.
      expect(listLoads()).toBe(3);
    });
  });
});
