/*
 * Exercises the card inside the real ticket list page, with a memory router, an in-memory ticket
 * repository and a memory journal. A test signs closures into the journal first, then renders,
 * then looks at the card's rows or at the route. The repository and the journal are separate:
 * signing a closure here adds nothing to the ticket list, and the ticket counter reflects only the
 * repository.
 */
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '@/core/errors/failures';
import type { SuccessArgs } from '@/features/closure/domain/entities/success-args';
import { ClosureServicesProvider } from '@/features/closure/presentation/closure-services-context';
import { successPath } from '@/features/closure/presentation/success-path';
import { closureServicesFor } from '@/test-support/feature-services';
import { TicketBloc, TicketListPage } from '@/features/tickets';
import { TicketListProviders } from '@/test-support/ticket-list-providers';
import { aClosedTicket, aSignatureRecord, aTicket } from '@/test-support/builders';
import { InMemoryTicketRepository } from '@/test-support/in-memory-ticket-repository';
import { aMemoryJournal, type MemoryJournal } from '@/test-support/memory-journal';
import { AwaitingReturnCard } from './awaiting-return-card';

const TITLE = 'Retour Bureau à faire';

/** Two closures of R-000019 and one of R-000031, whose client is named in its title. */
const pharmacyMorning: SuccessArgs = {
  ticket: aClosedTicket(),
  record: aSignatureRecord({ signedAt: new Date(2025, 2, 14, 10, 2, 11) }),
};
/**
 * Same ticket as the morning closure, signed later that day; only the record differs, so the two
 * must be told apart by closure id and not by reference.
 */
const pharmacyAfternoon: SuccessArgs = {
  ticket: aClosedTicket(),
  record: aSignatureRecord({
    signedAt: new Date(2025, 2, 14, 16, 40, 5),
    technicianNote: 'Second passage.',
  }),
};
/**
 * The expected row shows "Boulangerie Émile", taken from the bracketed part of the title, and not
 * the organization.
 */
const bakery: SuccessArgs = {
  ticket: aClosedTicket({
    id: '31',
    ref: 'R-000031',
    title: '[Boulangerie Émile] Terminal CB hors ligne',
    organization: 'KORBE / Service technique',
  }),
  record: aSignatureRecord({ ticketRef: 'R-000031', signedAt: new Date(2025, 2, 15, 9, 5) }),
};

let repository: InMemoryTicketRepository;
let bloc: TicketBloc;
let memory: MemoryJournal;
/** The closure ids the success screen was opened with. */
let arrivals: string[];

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

beforeEach(() => {
  // This single ticket is what the "Total : 1" counter shows; tests wait for that text to know the
  // list has loaded.
  repository = new InMemoryTicketRepository([aTicket({ id: '8', ref: 'R-000008' })]);
  bloc = new TicketBloc(repository);
  memory = aMemoryJournal();
  arrivals = [];
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  bloc.close();
  memory.close();
  vi.restoreAllMocks();
});

/**
 * Stands in for the success screen and records the id from the route at each render. The same id
 * may be recorded more than once, which is why the tests read the last entry.
 */
function SuccessProbe(): ReactNode {
  arrivals.push(useParams<{ closureId: string }>().closureId ?? '');
  return <div>Page /success</div>;
}

/**
 * Sits outside the outlet, so the current path stays readable whichever page is shown. An output
 * element has the role "status", by which the test finds it.
 */
function WhereAmI(): ReactNode {
  return <output aria-label="route">{useLocation().pathname}</output>;
}

async function renderList(): Promise<void> {
  render(
    <IonApp>
      <TicketListProviders ticketBloc={bloc}>
        <ClosureServicesProvider value={closureServicesFor({ journal: memory })}>
          <IonReactMemoryRouter
            initialEntries={['/tickets']}
            future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
          >
            <WhereAmI />
            <IonRouterOutlet>
              <Route
                path="/tickets"
                element={<TicketListPage aboveList={<AwaitingReturnCard />} />}
              />
              <Route path="/success/:closureId" element={<SuccessProbe />} />
            </IonRouterOutlet>
          </IonReactMemoryRouter>
        </ClosureServicesProvider>
      </TicketListProviders>
    </IonApp>,
  );
  // Lets a zero-delay timer run inside act, so that updates already queued by the first render are
  // applied before the test goes on.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** Signs the closure: its resolution kept in the journal; gives its id. */
async function sign(closure: SuccessArgs): Promise<string> {
  // The id comes from the journal, so tests must take it from here to recognise a closure later.
  return (await memory.closures.resolve(closure.ticket, closure.record)).closureId;
}

/**
 * Both helpers query the document again at each call and throw when the card is missing; tests for
 * its absence use queryByRole instead.
 */
const card = (): HTMLElement => screen.getByRole('region', { name: TITLE });
const rows = (): HTMLElement[] => within(card()).getAllByRole('button');

describe('AwaitingReturnCard', () => {
  it('is not drawn while no closure awaits its office return', async () => {
    await renderList();
    // Waiting for the counter first gives the absence checks below their meaning: the page has
    // been drawn by then.
    await screen.findByRole('group', { name: 'Total : 1' });
    expect(screen.queryByRole('region', { name: TITLE })).toBeNull();
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('lists each closure awaiting its return above the counters, a ticket signed twice twice', async () => {
    await sign(pharmacyMorning);
    await sign(pharmacyAfternoon);
    await sign(bakery);
    await renderList();

    const total = await screen.findByRole('group', { name: 'Total : 1' });
    // The result is a bit mask; the FOLLOWING bit is set when the counter comes after the card in
    // the document.
    expect(card().compareDocumentPosition(total) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(card()).getByRole('heading', { name: TITLE })).toBeTruthy();
    // Months count from 0 in the Date constructor, so month 2 in the fixtures reads as 03 here.
    expect(rows().map((row) => row.textContent)).toEqual([
      'R-000019 Pharmacie du Marché Signe le 14/03/2025 à 10:02',
      'R-000019 Pharmacie du Marché Signe le 14/03/2025 à 16:40',
      'R-000031 Boulangerie Émile Signe le 15/03/2025 à 09:05',
    ]);
  });

  it('opens the success screen of the chosen closure, which finds it by its id', async () => {
    await sign(pharmacyMorning);
    const id = await sign(pharmacyAfternoon);
    await renderList();

    // Rows follow the order of signing, so index 1 is the afternoon closure whose id was kept
    // above.
    fireEvent.click(rows()[1]!);

    await waitFor(() =>
      expect(screen.getByRole('status', { name: 'route' }).textContent).toBe(successPath(id)),
    );
    expect(arrivals.at(-1)).toBe(id);
    // A second journal over the same preferences has to read the closure back from what was
    // stored, as after a restart of the app.
    const restarted = aMemoryJournal({ prefs: memory.prefs });
    const args = await restarted.closures.find(arrivals.at(-1)!);
    restarted.close();
    // Spreading both tickets compares their own properties as plain objects, whatever class each
    // one has.
    expect({ ...args!.ticket }).toEqual({ ...pharmacyAfternoon.ticket });
    expect(args!.record.equals(pharmacyAfternoon.record)).toBe(true);
    expect(args!.record.technicianNote).toBe('Second passage.');
  });

  it('goes away once the last closure’s office return is kept', async () => {
    const id = await sign(bakery);
    await renderList();
    await screen.findByRole('region', { name: TITLE });

    // Run inside act because the journal's notification updates the state of the mounted card.
    await act(() => memory.closures.retourBureau(id));

    await waitFor(() => expect(screen.queryByRole('region', { name: TITLE })).toBeNull());
  });

  it('is there too when the ticket list cannot be loaded', async () => {
    // Set before rendering, so that the first load already fails; the card takes its rows from the
    // journal and does not need the ticket list.
    repository.failure = new ServerFailure('Erreur iTop');
    await sign(bakery);
    await renderList();

    await screen.findByText('Erreur iTop');
    expect(rows()).toHaveLength(1);
  });
});
