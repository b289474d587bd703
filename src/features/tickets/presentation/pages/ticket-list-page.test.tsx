import { IonApp, IonButton, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '@/core/errors/failures';
import { TicketBloc } from '@/features/tickets/presentation/bloc/ticket-bloc';
import { TicketBlocProvider } from '@/features/tickets/presentation/bloc/ticket-bloc-context';
import { InMemoryTicketRepository } from '@/test-support/in-memory-ticket-repository';
import { aTicket } from '@/test-support/builders';
import { framesGoneBy } from '@/test-support/frames';
import { TicketListPage, type TicketListPageProps } from './ticket-list-page';

const tickets = [
  aTicket({
    id: '21',
    ref: 'R-000021',
    title: 'Serveur arrêté',
    priority: '1',
    status: 'assigned',
    organization: 'KORBE / Service technique',
  }),
  aTicket({
    id: '20',
    ref: 'R-000020',
    title: 'Téléphone IP sans tonalité',
    priority: '4',
    status: 'assigned',
    organization: 'Dupont & Fils',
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
  }),
  aTicket({
    id: '8',
    ref: 'R-000008',
    title: "Ajout d'un poste",
    priority: '3',
    status: 'assigned',
    organization: 'Dupont & Fils',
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

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

beforeEach(() => {
  repository = new InMemoryTicketRepository(tickets);
  bloc = new TicketBloc(repository);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  bloc.close();
  vi.restoreAllMocks();
});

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

function renderPage(props: TicketListPageProps = {}): void {
  render(
    <IonApp>
      <IonReactMemoryRouter
        initialEntries={['/tickets']}
        future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
      >
        <TicketBlocProvider value={bloc}>
          <IonRouterOutlet>
            <Route path="/tickets" element={<TicketListPage {...props} />} />
            <Route path="/ticket-detail/:id" element={<OtherScreen />} />
          </IonRouterOutlet>
          <WhereAmI />
        </TicketBlocProvider>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

const route = (): string | null => screen.getByLabelText('route').textContent;
const listLoads = (): number =>
  repository.calls.filter((call) => call.method === 'getAssignedTickets').length;

async function renderLoadedPage(): Promise<void> {
  renderPage();
  await screen.findByRole('group', { name: /^Total : / });
}

const chip = (name: RegExp | string): HTMLElement => screen.getByRole('button', { name });
const search = (): HTMLInputElement =>
  screen.getByRole('textbox', { name: 'Chercher un ticket' }) as HTMLInputElement;
const typeSearch = (text: string): void =>
  void fireEvent.change(search(), { target: { value: text } });
const shownRefs = (): string[] =>
  screen.queryAllByRole('listitem').map((row) => within(row).getByText(/^R-/).textContent ?? '');
const counter = (label: string): string | null =>
  screen.queryByRole('group', { name: new RegExp(`^${label} : `) })?.getAttribute('aria-label') ??
  null;

describe('TicketListPage', () => {
  describe('loading', () => {
    it('asks for the list of every technician once, after the first display', async () => {
      await renderLoadedPage();
      expect(repository.calls).toEqual([{ method: 'getAssignedTickets', args: [] }]);
    });

    it.each([
      ['tickets', null],
      ['an error', new ServerFailure('Serveur iTop inaccessible.')],
    ])(
      'says once, after the frame, that the first load has ended with %s; later loads say nothing',
      async (_outcome, failure) => {
        repository.hold();
        repository.failure = failure;
        const ended = vi.fn();
        renderPage({ onFirstLoadEnded: ended });
        await waitFor(() => expect(repository.held).toHaveLength(1));
        expect(ended).not.toHaveBeenCalled();

        await act(() => repository.held[0]!.release());
        await waitFor(() => expect(ended).toHaveBeenCalledOnce());
        repository.failure = null;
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
        await act(() => framesGoneBy(3));
        expect(listLoads()).toBe(2);
        expect(ended).toHaveBeenCalledOnce();
      },
    );

    it('shows a spinner while the list loads', async () => {
      repository.hold();
      renderPage();
      expect(await screen.findByLabelText('Chargement des tickets')).toBeTruthy();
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
      expect(shownRefs()).toEqual(tickets.map((t) => t.ref));
    });

    it('narrows by chip and search together, while the counters keep counting everything', async () => {
      await renderLoadedPage();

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

      fireEvent.click(chip('Urgent (2)'));
      typeSearch('onduleur');

      expect(screen.getByText('Aucun ticket actif')).toBeTruthy();
      expect(shownRefs()).toEqual([]);
      expect(counter('Urgents')).toBe('Urgents : 2');
    });

    it('shows 0, 0, 0 and "Aucun ticket actif" for an empty list', async () => {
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
      repository.hold();
      const complete = vi.fn(() => Promise.resolve());

      act(() => {
        document
          .querySelector('ion-refresher')!
          .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      });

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
      typeSearch('   ');
      expect(shownRefs()).toHaveLength(7);
      expect(screen.getByRole('button', { name: 'Effacer la recherche' })).toBeTruthy();
      expect(listLoads()).toBe(1);
    });
  });

  describe('failure', () => {
    it('shows the message with "Actualiser", which loads again', async () => {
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

      expect(shownRefs()).toEqual(['R-000021']);
      expect(chip('Urgent (2)').getAttribute('aria-pressed')).toBe('true');
      expect(search().value).toBe('serveur');
      expect(counter('Total')).toBe('Total : 7');
      expect(screen.queryByLabelText('Chargement des tickets')).toBeNull();
      expect(listLoads()).toBe(1);
    });
  });
});
