/*
 * Renders the main screen inside a real Ionic router outlet, with in-memory repositories and a
 * fake sign-in, and checks what each tab shows and when it loads. Each test starts from new blocs
 * and sources built in the setup, then renders either through the helper that waits for all loads
 * or through the bare one, which leaves the first load under the test's control. Holding the
 * ticket repository's answer is how the start order is observed: tests look at the other tabs
 * before and after the release. Call records of the two sources show that switching tabs sends
 * nothing.
 */
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '@/core/errors/failures';
import { JournalProvider } from '@/core/journal/journal-context';
import { ClosureServicesProvider } from '@/features/closure/presentation/closure-services-context';
import { closureServicesFor, dayServicesFor } from '@/test-support/feature-services';
import { AuthAuthenticated, AuthBloc, AuthCheckSession } from '@/features/auth';
import { InterventionsSourceProvider } from '@/features/profile';
import { InMemoryInterventionsSource } from '@/test-support/in-memory-interventions-source';
import { TicketBloc } from '@/features/tickets';
import { TicketListProviders } from '@/test-support/ticket-list-providers';
import { InMemoryTicketRepository } from '@/test-support/in-memory-ticket-repository';
import { aClosedTicket, aSignatureRecord, aTicket, aUser } from '@/test-support/builders';
import { FakeAuthRepository } from '@/test-support/fake-auth-repository';
import { framesGoneBy } from '@/test-support/frames';
import { aMemoryJournal, type MemoryJournal } from '@/test-support/memory-journal';
import { DayServicesProvider } from '@/features/day';
import { MainPage } from './main-page';

/**
 * Three tickets, which is where the awaited "Total : 3" comes from. Only R-000021 has "serveur" in
 * its title and only R-000017 has "vitale", so a search text picks out one row.
 */
const tickets = [
  aTicket({ id: '21', ref: 'R-000021', title: 'Serveur arrêté', priority: '1' }),
  aTicket({ id: '20', ref: 'R-000020', title: 'Téléphone IP sans tonalité', priority: '4' }),
  aTicket({ id: '17', ref: 'R-000017', title: 'Lecteur carte Vitale HS', priority: '1' }),
];

/**
 * Replaced before each test, so helpers must read these variables when called and not keep an
 * earlier value.
 */
let ticketRepository: InMemoryTicketRepository;
let ticketBloc: TicketBloc;
let authBloc: AuthBloc;
let interventions: InMemoryInterventionsSource;
let memory: MemoryJournal;

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  ticketRepository = new InMemoryTicketRepository(tickets);
  ticketBloc = new TicketBloc(ticketRepository);
  const auth = new FakeAuthRepository();
  auth.onGetCachedUser = () => Promise.resolve(aUser());
  authBloc = new AuthBloc(auth);
  authBloc.add(new AuthCheckSession());
  // The session check is asynchronous. Rendering before it has finished would start the page
  // without a signed-in user, whose name the interventions are asked for.
  await waitFor(() => expect(authBloc.state).toBeInstanceOf(AuthAuthenticated));
  memory = aMemoryJournal();
  // One intervention, so the profile is known to be loaded once it has one list item. Its
  // reference is not among the tickets above, so it can't be mistaken for a row of the list.
  interventions = new InMemoryInterventionsSource([
    { ticket_ref: 'R-000042', ticket_title: 'Imprimante en panne', pdf_path: null },
  ]);
});

afterEach(() => {
  ticketBloc.close();
  authBloc.close();
  memory.close();
  // Gives console.info back after the setup has silenced it.
  vi.restoreAllMocks();
});

/** The main screen as the app routes it: the one page of "/tickets" in the router outlet. */
async function renderMainPage(): Promise<void> {
  // Returns only when both the list and the profile have drawn their data, so that later counts of
  // loads start from a settled screen.
  showMainPage();
  await screen.findByRole('group', { name: 'Total : 3' });
  // The profile is not the current tab here, and role queries skip hidden elements unless told
  // otherwise.
  await waitFor(() =>
    expect(within(panel('Profil')).queryAllByRole('listitem', { hidden: true })).toHaveLength(1),
  );
}

/**
 * Renders without waiting for anything, for tests that hold or fail the first load and must look
 * at the screen in between.
 */
function showMainPage(onFirstListLoadEnded?: () => void): void {
  render(
    <IonApp>
      <TicketListProviders ticketBloc={ticketBloc} authBloc={authBloc}>
        <InterventionsSourceProvider value={interventions}>
          <IonReactMemoryRouter
            initialEntries={['/tickets']}
            future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
          >
            <IonRouterOutlet>
              <Route
                path="/tickets"
                element={
                  <JournalProvider value={memory.journal}>
                    <ClosureServicesProvider value={closureServicesFor({ journal: memory })}>
                      <DayServicesProvider value={dayServicesFor(memory)}>
                        <MainPage onFirstListLoadEnded={onFirstListLoadEnded} />
                      </DayServicesProvider>
                    </ClosureServicesProvider>
                  </JournalProvider>
                }
              />
            </IonRouterOutlet>
          </IonReactMemoryRouter>
        </InterventionsSourceProvider>
      </TicketListProviders>
    </IonApp>,
  );
}

const tab = (name: string): HTMLElement => screen.getByRole('tab', { name });
/**
 * Follows the tab's aria-controls to the element with that id, which also proves the two are
 * linked. A lookup by id finds the panel whether or not it is visible.
 */
const panel = (name: string): HTMLElement =>
  document.getElementById(tab(name).getAttribute('aria-controls')!)!;
/**
 * Reads the inline visibility that the page sets on each panel. The result is a list, so a test
 * comparing it with one name also fails if two panels are visible at once.
 */
const shownPanels = (): string[] =>
  ['Tickets', 'Ma journée', 'Profil'].filter((name) => panel(name).style.visibility === 'visible');
/**
 * Finds the search box even while its tab is hidden, so its text can be read at any moment.
 */
const search = (): HTMLInputElement =>
  within(panel('Tickets')).getByRole('textbox', { hidden: true }) as HTMLInputElement;
/**
 * A function, because the repository is a new object in each test and its count grows during one.
 */
const listLoads = (): number => ticketRepository.listLoads;

describe('MainPage', () => {
  describe('start', () => {
    it('shows the ticket list under the three labelled tabs, "Tickets" selected', async () => {
      await renderMainPage();
      expect(screen.getAllByRole('tab').map((item) => item.textContent)).toEqual([
        'Tickets',
        'Ma journée',
        'Profil',
      ]);
      expect(tab('Tickets').getAttribute('aria-selected')).toBe('true');
      expect(shownPanels()).toEqual(['Tickets']);
      // Found without the hidden option, so the search box is open to the user and not merely
      // present in the document.
      expect(screen.getByRole('textbox', { name: 'Chercher un ticket' })).toBeTruthy();
    });

    it('builds every tab: the list and the interventions load once each', async () => {
      await renderMainPage();
      expect(listLoads()).toBe(1);
      // The source records the name each load was asked for; one entry means one load, for the
      // signed-in technician.
      expect(interventions.calls).toEqual(['Julie Martin']);
      // Built, reading nothing until it is shown.
      expect(within(panel('Ma journée')).getByText('Ma journée', { selector: 'h1' })).toBeTruthy();
    });

    it('leaves the tab pages visible to the user once shown (the outlet does not hide them)', async () => {
      await renderMainPage();
      // Takes only the direct page of each panel, one for each of the three tabs.
      const tabPages = document.querySelectorAll('[role="tabpanel"] > .ion-page');
      expect(tabPages).toHaveLength(3);
      for (const page of tabPages) {
        expect(page.classList.contains('ion-page-invisible')).toBe(false);
        expect(page.classList.contains('ion-page-hidden')).toBe(false);
      }
    });
  });

  describe('the list tab', () => {
    it('greets the signed-in technician and lists the closures owed their return above the list', async () => {
      // Stored before rendering, so the closure is already waiting when the card first reads the
      // journal.
      await memory.closures.resolve(aClosedTicket(), aSignatureRecord());
      await renderMainPage();
      const list = panel('Tickets');

      expect(within(list).getByText('Bonjour 👋')).toBeTruthy();
      expect(within(list).getByText(aUser().fullName)).toBeTruthy();
      expect(within(list).getByRole('button', { name: 'Compte' }).textContent).toBe(
        aUser().initials,
      );
      const card = await within(list).findByRole('region', { name: 'Retour Bureau à faire' });
      const total = within(list).getByRole('group', { name: 'Total : 3' });
      // The comparison gives a set of bits. The "following" bit is set when the total comes after
      // the card in the document; otherwise the masked value is 0 and the check fails.
      expect(card.compareDocumentPosition(total) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      // R-000019 is not one of the three listed tickets, so it can only come from the stored
      // closure.
      expect(within(card).getByRole('button').textContent).toContain('R-000019');
    });
  });

  describe('the other tabs at start', () => {
    it('are built once the list’s first load has ended, which the screen is told once', async () => {
      const listLoadEnded = vi.fn();
      // Must come before rendering, because the first load starts with the screen. From here its
      // answer waits in `held` until the test releases it.
      ticketRepository.hold();
      showMainPage(listLoadEnded);
      await waitFor(() => expect(ticketRepository.held).toHaveLength(1));
      // Checking at once would prove little, as a tab built too early might appear a moment later.
      // Three frames give it the time to do so.
      await act(() => framesGoneBy(3));
      // The panel element is there from the start, but stays empty until its page may be built.
      expect(panel('Ma journée').textContent).toBe('');
      expect(listLoadEnded).not.toHaveBeenCalled();

      await ticketRepository.held[0]!.release();

      await waitFor(() => expect(listLoadEnded).toHaveBeenCalledTimes(1));
      await within(panel('Ma journée')).findByText('Ma journée', { selector: 'h1' });
    });

    it('builds a tab at once when it is opened before the list has loaded', async () => {
      ticketRepository.hold();
      showMainPage();
      await waitFor(() => expect(ticketRepository.held).toHaveLength(1));

      // Opening the tab adds it to the opened ones, which is enough to build its page while the
      // list is still waiting.
      fireEvent.click(tab('Ma journée'));

      await within(panel('Ma journée')).findByText("Aucune intervention aujourd'hui", {
        exact: true,
      });
      await ticketRepository.held[0]!.release();
    });
  });

  describe('profile load at start', () => {
    it('waits for the ticket list’s first load to end', async () => {
      ticketRepository.hold();
      showMainPage();
      await waitFor(() => expect(ticketRepository.held).toHaveLength(1));
      // The list's frame first: let a few frames and tasks go by.
      await act(() => framesGoneBy(3));
      // An empty record shows that the profile has asked for nothing while the list's answer is
      // held.
      expect(interventions.calls).toEqual([]);

      await ticketRepository.held[0]!.release();

      await waitFor(() => expect(interventions.calls).toEqual(['Julie Martin']));
      expect(listLoads()).toBe(1);
    });

    it('starts after a failed first load of the list too', async () => {
      // Set before rendering, so the first load itself fails. A failed load counts as ended too;
      // otherwise the profile would wait without end.
      ticketRepository.failure = new ServerFailure('Serveur iTop inaccessible.');
      showMainPage();

      await screen.findByText('Serveur iTop inaccessible.');
      await waitFor(() => expect(interventions.calls).toEqual(['Julie Martin']));
    });

    it('starts at once when the profile is opened before the list has loaded', async () => {
      ticketRepository.hold();
      showMainPage();
      await waitFor(() => expect(ticketRepository.held).toHaveLength(1));

      fireEvent.click(tab('Profil'));

      await waitFor(() => expect(interventions.calls).toEqual(['Julie Martin']));
      await within(panel('Profil')).findByText('Imprimante en panne');
      await ticketRepository.held[0]!.release();
      // Waits for the three rows, so that the list's load has really ended before the calls are
      // counted again.
      await waitFor(() =>
        expect(within(panel('Tickets')).queryAllByRole('listitem', { hidden: true })).toHaveLength(
          3,
        ),
      );
      // The profile was allowed to load first by being open and then by the list's end. The
      // permission stays true across that change, so no second load follows.
      expect(interventions.calls).toHaveLength(1);
    });
  });

  describe('switching tabs', () => {
    it('shows one page at a time and hides the others from the user', async () => {
      await renderMainPage();

      fireEvent.click(tab('Profil'));
      expect(shownPanels()).toEqual(['Profil']);
      expect(tab('Profil').getAttribute('aria-selected')).toBe('true');
      expect(tab('Tickets').getAttribute('aria-selected')).toBe('false');
      // Visibility hides the page from view; inert also keeps focus and taps away from it.
      expect(panel('Tickets').hasAttribute('inert')).toBe(true);
      // The box is still in the document, but a role query leaves out hidden elements, so null
      // here means hidden from the user.
      expect(screen.queryByRole('textbox', { name: 'Chercher un ticket' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Toutes' })).toBeTruthy();

      fireEvent.click(tab('Ma journée'));
      expect(shownPanels()).toEqual(['Ma journée']);
      expect(screen.getByRole('heading', { name: 'Ma journée' })).toBeTruthy();
    });

    // Sets a search text, a list filter and a profile filter, goes round the tabs, then checks
    // that all three are still set.
    it("keeps every page's state and sends nothing", async () => {
      await renderMainPage();
      fireEvent.change(search(), { target: { value: 'serveur' } });
      fireEvent.click(screen.getByRole('button', { name: /^Urgent/ }));
      fireEvent.click(tab('Profil'));
      fireEvent.click(within(panel('Profil')).getByRole('button', { name: 'Toutes' }));
      // "Toutes" causes a load of its own, recorded as null instead of a name. Waiting for it here
      // means that any further entry at the end would come from switching tabs.
      await waitFor(() => expect(interventions.calls).toEqual(['Julie Martin', null]));

      // Visits each tab again and ends on the list, where the rows can be read without the hidden
      // option.
      fireEvent.click(tab('Ma journée'));
      fireEvent.click(tab('Tickets'));
      fireEvent.click(tab('Profil'));
      fireEvent.click(tab('Tickets'));

      expect(search().value).toBe('serveur');
      expect(screen.getByRole('button', { name: /^Urgent/ }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      // The profile's own list items are hidden at this point and are not counted, so the single
      // row is the ticket left by the search and the filter.
      expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
        expect.stringContaining('R-000021'),
      ]);
      // Hidden elements have no accessible name: find the segment by its text.
      const toutes = within(panel('Profil')).getByText('Toutes').closest('button')!;
      expect(toutes.getAttribute('aria-pressed')).toBe('true');
      expect(listLoads()).toBe(1);
      expect(interventions.calls).toEqual(['Julie Martin', null]);
    });

    it('changes nothing when the current tab is tapped', async () => {
      await renderMainPage();
      fireEvent.change(search(), { target: { value: 'vitale' } });

      // Two taps in one act, so the screen is checked after both have been handled.
      act(() => {
        fireEvent.click(tab('Tickets'));
        fireEvent.click(tab('Tickets'));
      });

      expect(shownPanels()).toEqual(['Tickets']);
      expect(search().value).toBe('vitale');
      expect(listLoads()).toBe(1);
      // Still the one load from the start, so tapping the current tab does not act as a refresh.
      expect(interventions.calls).toHaveLength(1);
    });
  });
});
