/*
 * Mounts the whole profile screen and checks what a user would read on it, together with the calls
 * it makes to its interventions source. A test prepares a source and passes it to renderPage,
 * which settles a session before mounting; the small queries declared next to it then read
 * counters, segments, items and spinner from the DOM. Where the moment of an answer matters,
 * hold() makes later calls wait in source.held until the test answers or fails them one at a time.
 * The last group swaps the in-memory source for a PortalApi on a loopback server, so that the
 * requests really sent can be checked.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure } from '@/core/errors/failures';
import { HttpClientFactory } from '@/core/network/http-client-factory';
import { PortalApi } from '@/core/network/portal-api';
import { anAppSettings, aServerSettings, aUser } from '@/test-support/builders';
import { startLoopbackServer, type LoopbackServer } from '@/test-support/loopback-server';
import { loopbackAdapter } from '@/test-support/loopback-http-client';
import { AuthBloc, AuthBlocProvider, type User } from '@/features/auth';
import type { UserFields } from '@/features/auth/domain/entities/user';
import { AuthCheckSession, AuthLoginRequested } from '@/features/auth/presentation/bloc/auth-event';
import { type AuthAuthenticated, AuthLoading } from '@/features/auth/presentation/bloc/auth-state';
import type {
  InterventionRecord,
  InterventionsSource,
} from '@/features/profile/domain/interventions-source';
import { InterventionsSourceProvider } from '@/features/profile/presentation/interventions-source-context';
import { InMemoryInterventionsSource } from '@/test-support/in-memory-interventions-source';
import { FakeAuthRepository } from '@/test-support/fake-auth-repository';
import { ProfilePage } from './profile-page';

/**
 * The record with everything: it yields all four badges and a note, and counts as both signed and
 * to be invoiced. Its signing time has no zone, so 14:07 must come out as written wherever the
 * tests run.
 */
const REPORTED: InterventionRecord = {
  ticket_ref: 'R-000042',
  ticket_title: 'Imprimante en panne',
  org_name: 'Dupont & Fils',
  client_name: 'Jeanne Client',
  signed_at: '2025-03-05T14:07:09.123',
  duree_intervention: 90,
  facturer: true,
  type_facturation: 'MOR',
  pdf_path: '/api/interventions/1/pdf',
  note: 'Toner remplacé',
};
/**
 * The record with little: its duration is a text that still reads as 45 minutes, while facturer
 * "1" is a text and must not count as to be invoiced. A null pdf_path means no report, and a
 * missing org_name lets client_name through.
 */
const PLAIN: InterventionRecord = {
  ticket_ref: 'R-000017',
  ticket_title: 'Lecteur carte Vitale HS',
  client_name: 'Pharmacie du Marché',
  signed_at: '2025-03-06T09:30:00Z',
  duree_intervention: '45',
  facturer: '1',
  pdf_path: null,
};

/**
 * Set by renderPage and closed after each test, so a test that does not go through renderPage
 * would have no bloc of its own to close.
 */
let authBloc: AuthBloc;

beforeAll(() => {
  // Fixes Ionic's mode, so the rendered components do not depend on the platform Ionic would
  // detect.
  setupIonicReact({ mode: 'md' });
});

afterEach(() => {
  authBloc.close();
  vi.restoreAllMocks();
});

/** An AuthBloc that has restored `user`'s session (or found none). */
async function authBlocFor(user: User | null): Promise<AuthBloc> {
  // The page reads the login only once, when it mounts, so the session has to be settled before
  // rendering; otherwise the first load would ask for everybody's interventions.
  const repository = new FakeAuthRepository();
  repository.onGetCachedUser = () => Promise.resolve(user);
  const bloc = new AuthBloc(repository);
  bloc.add(new AuthCheckSession());
  await waitFor(() => expect(bloc.state).not.toBeInstanceOf(AuthLoading));
  return bloc;
}

/**
 * Returns once the page is mounted, without waiting for the first load: a test must itself await
 * the list, the empty text or a held answer. Passing null as the user gives a page with nobody
 * signed in.
 */
async function renderPage(source: InterventionsSource, user: User | null = aUser()): Promise<void> {
  authBloc = await authBlocFor(user);
  render(
    <IonApp>
      <IonReactMemoryRouter
        initialEntries={['/tickets']}
        future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
      >
        <AuthBlocProvider value={authBloc}>
          <InterventionsSourceProvider value={source}>
            <ProfilePage />
          </InterventionsSourceProvider>
        </AuthBlocProvider>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

/**
 * Reads a counter by its accessible name, such as "Interventions : 2". The " : " in the pattern
 * keeps it from also matching the segment group, whose name starts with "Interventions" too and
 * would make the query fail on two matches.
 */
const counter = (label: string): string | null =>
  screen.queryByRole('group', { name: new RegExp(`^${label} : `) })?.getAttribute('aria-label') ??
  null;
const counters = (): Array<string | null> => [
  counter('Interventions'),
  counter('Signees'),
  counter('A facturer'),
];
const segment = (name: string): HTMLElement => screen.getByRole('button', { name });
/**
 * The list is in the DOM only when there are records and neither a load nor an error is showing,
 * so its absence reads as no items instead of throwing.
 */
const items = (): HTMLElement[] =>
  screen.queryByRole('list', { name: 'Interventions' })
    ? within(screen.getByRole('list', { name: 'Interventions' })).getAllByRole('listitem')
    : [];
const spinner = (): HTMLElement | null => screen.queryByLabelText('Chargement des interventions');

describe('ProfilePage', () => {
  describe('start', () => {
    it("loads the signed-in technician's interventions at once and lists them in order", async () => {
      const source = new InMemoryInterventionsSource([REPORTED, PLAIN]);
      // Must come before rendering, because the page calls the source as soon as it mounts.
      source.hold();
      await renderPage(source);

      expect(spinner()).toBeTruthy();
      expect(source.calls).toEqual(['Julie Martin']);
      await act(() => source.held[0]!.answer([REPORTED, PLAIN]));

      expect(spinner()).toBeNull();
      // textContent joins the elements without separators, hence the reference running straight
      // into the date. The first line also proves that org_name wins over client_name, that 90
      // minutes reads "1h 30min", and that badges come in the order duration, invoicing, billing
      // type, report.
      expect(items().map((item) => item.textContent)).toEqual([
        'R-00004205/03/2025 à 14:07Imprimante en panneDupont & Fils⏱ 1h 30minA facturerMOR✓ PDFToner remplacé',
        'R-00001706/03/2025 à 09:30Lecteur carte Vitale HSPharmacie du Marché⏱ 45min',
      ]);
      expect(counters()).toEqual(['Interventions : 2', 'Signees : 1', 'A facturer : 1']);
      expect(segment('Mes interventions').getAttribute('aria-pressed')).toBe('true');
    });

    // Each row gives the user's fields and the card's expected children from top to bottom:
    // initials, name, login if it differs from the name, pill. The last row has an empty last
    // name, so the full name is the login itself and one line is enough.
    it.each<[string, Partial<UserFields>, string[]]>([
      ['a login that is the full name, once', {}, ['JM', 'Julie Martin', 'Technicien Velbrook']],
      [
        'a login that is the full name but for case and spaces, once',
        { login: ' julie  MARTIN ' },
        ['JM', 'Julie Martin', 'Technicien Velbrook'],
      ],
      [
        'a login of its own, under the name',
        { login: 'j.martin' },
        ['JM', 'Julie Martin', 'j.martin', 'Technicien Velbrook'],
      ],
      [
        'a technician without a person record, by the login once',
        { login: 'j.dupont', firstName: 'j.dupont', lastName: '' },
        ['JD', 'j.dupont', 'Technicien Velbrook'],
      ],
    ])('shows the technician card with %s', async (_case, fields, lines) => {
      await renderPage(new InMemoryInterventionsSource(), aUser(fields));
      const card = screen.getByRole('region', { name: 'Technicien' });
      expect([...card.children].map((line) => line.textContent?.trim())).toEqual(lines);
    });

    it('shows "??" and "Technicien", and lists everybody, without a signed-in user', async () => {
      const source = new InMemoryInterventionsSource();
      await renderPage(source, null);
      const card = screen.getByRole('region', { name: 'Technicien' });
      // Without a user the login paragraph is still rendered but empty, so it adds nothing between
      // the name and the pill.
      expect(card.textContent).toBe('??TechnicienTechnicien Velbrook');
      expect(await screen.findByText('Aucune intervention')).toBeTruthy();
      // No login to filter by means null, which asks for everybody, although "Mes interventions"
      // stays the pressed segment.
      expect(source.calls).toEqual([null]);
      expect(segment('Mes interventions').getAttribute('aria-pressed')).toBe('true');
    });

    it('keeps the login it started with while the card follows the AuthBloc', async () => {
      const source = new InMemoryInterventionsSource();
      await renderPage(source);
      await screen.findByText('Aucune intervention');

      act(() => authBloc.add(new AuthLoginRequested("Sean O'Brien", 'secret')));
      // The bloc handles the event asynchronously and may pass through states without a user,
      // hence the optional access while polling.
      await waitFor(() =>
        expect((authBloc.state as AuthAuthenticated).user?.login).toBe("Sean O'Brien"),
      );
      const card = screen.getByRole('region', { name: 'Technicien' });
      await waitFor(() => expect(card.textContent).toContain("Sean O'Brien"));

      fireEvent.click(segment('Mes interventions'));
      // The tap has already replaced the empty text by the spinner, so finding it again means that
      // the second load has finished.
      await screen.findByText('Aucune intervention');
      // The second call still carries the first login: the page captured it at mount and does not
      // follow the new session.
      expect(source.calls).toEqual(['Julie Martin', 'Julie Martin']);
    });
  });

  describe('counters', () => {
    // The rows pin down the exact tests on the raw values: an empty path is still a path, and only
    // the number 1 and true count for invoicing, which makes 2 of the 4 records in the second row.
    it.each<[string, InterventionRecord[], string[]]>([
      [
        'a report path that is empty, but not a null one',
        [{ pdf_path: '' }, { pdf_path: null }, {}],
        ['Interventions : 3', 'Signees : 1', 'A facturer : 0'],
      ],
      [
        'facturer 1 and true, but not "1" nor false',
        [{ facturer: 1 }, { facturer: true }, { facturer: '1' }, { facturer: false }],
        ['Interventions : 4', 'Signees : 0', 'A facturer : 2'],
      ],
    ])('count %s', async (_case, records, expected) => {
      await renderPage(new InMemoryInterventionsSource(records));
      // The counters stand at 0 until the first load is stored, so the expected values have to be
      // awaited.
      await waitFor(() => expect(counters()).toEqual(expected));
    });
  });

  describe('segments', () => {
    it('asks for everybody\'s interventions with "Toutes", counting the previous ones meanwhile', async () => {
      const source = new InMemoryInterventionsSource();
      source.hold();
      await renderPage(source);
      await act(() => source.held[0]!.answer([REPORTED]));

      fireEvent.click(segment('Toutes'));

      expect(source.calls).toEqual(['Julie Martin', null]);
      expect(segment('Toutes').getAttribute('aria-pressed')).toBe('true');
      expect(segment('Mes interventions').getAttribute('aria-pressed')).toBe('false');
      expect(spinner()).toBeTruthy();
      // The counters are computed from the records kept in the state, and starting a load leaves
      // those untouched; only the list gives way to the spinner.
      expect(counters()).toEqual(['Interventions : 1', 'Signees : 1', 'A facturer : 1']);

      await act(() => source.held[1]!.answer([REPORTED, PLAIN]));
      expect(items()).toHaveLength(2);
      expect(counter('Interventions')).toBe('Interventions : 2');
    });

    it('loads again when the selected segment is tapped', async () => {
      const source = new InMemoryInterventionsSource([PLAIN]);
      await renderPage(source);
      await waitFor(() => expect(items()).toHaveLength(1));

      // Three taps without waiting in between: each one starts its own load, even on the segment
      // already pressed. With the load at mount that makes four calls.
      fireEvent.click(segment('Mes interventions'));
      fireEvent.click(segment('Toutes'));
      fireEvent.click(segment('Toutes'));

      await waitFor(() => expect(spinner()).toBeNull());
      expect(source.calls).toEqual(['Julie Martin', 'Julie Martin', null, null]);
    });
  });

  describe('overlapping loads', () => {
    it('shows only the outcome of the latest load, whatever order the answers arrive in', async () => {
      const source = new InMemoryInterventionsSource();
      source.hold();
      await renderPage(source);
      fireEvent.click(segment('Toutes'));
      fireEvent.click(segment('Mes interventions'));
      // The index in source.held follows the order of these calls, so held[2] is the latest load
      // and the only one allowed to change the screen.
      expect(source.calls).toEqual(['Julie Martin', null, 'Julie Martin']);

      // The latest load is answered first, then the two older ones. Had the late answer been
      // stored there would be 2 items, and the late failure would have put up an alert.
      await act(() => source.held[2]!.answer([PLAIN]));
      await act(() => source.held[1]!.answer([REPORTED, PLAIN]));
      await act(() => source.held[0]!.fail(new NetworkFailure('Connexion impossible')));

      expect(items()).toHaveLength(1);
      expect(counter('Interventions')).toBe('Interventions : 1');
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('keeps the spinner while a later load still runs', async () => {
      const source = new InMemoryInterventionsSource();
      source.hold();
      await renderPage(source);
      fireEvent.click(segment('Toutes'));

      await act(() => source.held[0]!.answer([REPORTED]));

      expect(spinner()).toBeTruthy();
      // The first answer held one record, but a newer load had already begun, so it is dropped:
      // neither the counter nor the spinner moves.
      expect(counter('Interventions')).toBe('Interventions : 0');
    });
  });

  describe('failure', () => {
    it('shows the failure\'s own text and "Reessayer", keeping and counting the records', async () => {
      const source = new InMemoryInterventionsSource([REPORTED, PLAIN]);
      await renderPage(source);
      await waitFor(() => expect(items()).toHaveLength(2));

      // Set only after the first load has succeeded, so that there are records to keep when the
      // next one fails.
      source.failure = new ServerFailure(
        "Réponse du portail illisible : liste d'interventions attendue.",
      );
      fireEvent.click(segment('Toutes'));

      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toContain(
        "Réponse du portail illisible : liste d'interventions attendue.",
      );
      // These are the records of the first load; a failure replaces the list by the alert but
      // leaves the counters alone.
      expect(counters()).toEqual(['Interventions : 2', 'Signees : 1', 'A facturer : 1']);

      source.failure = null;
      source.records = [PLAIN];
      fireEvent.click(within(alert).getByText('Reessayer'));
      await waitFor(() => expect(items()).toHaveLength(1));
      expect(screen.queryByRole('alert')).toBeNull();
      // The retry repeats the segment selected at that moment, "Toutes", so the last call asks for
      // everybody again.
      expect(source.calls).toEqual(['Julie Martin', null, null]);
    });

    it('says that something unexpected happened for an error that is not a failure', async () => {
      const source = new InMemoryInterventionsSource();
      // Not a Failure, so its technical message must not reach the screen; the general sentence
      // stands in for it.
      source.failure = new TypeError('x is undefined');
      await renderPage(source);
      expect((await screen.findByRole('alert')).textContent).toContain(
        'Une erreur inattendue est survenue.',
      );
    });
  });

  describe('pull to refresh', () => {
    it('loads again and ends the gesture only when the load has finished', async () => {
      const source = new InMemoryInterventionsSource();
      await renderPage(source);
      await screen.findByText('Aucune intervention');
      // Called after the first load has been answered, so the refresh is the first call to be held
      // and sits at held[0].
      source.hold();
      const complete = vi.fn(() => Promise.resolve());

      // The gesture is imitated by dispatching Ionic's own event by hand, with a spy in place of
      // the complete function the page must call.
      act(() => {
        document
          .querySelector('ion-refresher')!
          .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      });

      expect(source.calls).toEqual(['Julie Martin', 'Julie Martin']);
      expect(spinner()).toBeTruthy();
      // Completing now would close the refresher while the load still runs.
      expect(complete).not.toHaveBeenCalled();
      await act(() => source.held[0]!.answer([PLAIN]));
      expect(complete).toHaveBeenCalledOnce();
      expect(items()).toHaveLength(1);
    });
  });

  describe('against the portal', () => {
    let portal: LoopbackServer;

    afterEach(async () => {
      await portal.close();
    });

    it('sends a login with spaces and an ampersand as one query value, and "Toutes" without any', async () => {
      // Answers the login with a token and every other request with a single record, so both loads
      // end with one item.
      portal = await startLoopbackServer((request) =>
        request.target === '/api/login'
          ? { contentType: 'application/json', body: { token: 'tok-1' } }
          : { contentType: 'application/json', body: [PLAIN] },
      );
      const server = aServerSettings({ portalBaseUrl: portal.url });
      const api = new PortalApi(
        new HttpClientFactory(loopbackAdapter(), anAppSettings({ server })),
        server,
      );
      // The ampersand is the point of this login: sent unescaped, it would end the query value
      // after "Dupont " and begin another parameter.
      await renderPage(api, aUser({ login: 'Jean Dupont & Fils' }));
      await waitFor(() => expect(items()).toHaveLength(1));

      fireEvent.click(segment('Toutes'));
      // Two loads make four requests: the two lists, which are GETs, and two others that the
      // filter below drops.
      await waitFor(() => expect(portal.requests).toHaveLength(4));
      await waitFor(() => expect(spinner()).toBeNull());

      const lists = portal.requests.filter((request) => request.method === 'GET');
      expect(lists.map((request) => request.target)).toEqual([
        '/api/interventions?technicien=Jean%20Dupont%20%26%20Fils',
        '/api/interventions',
      ]);
      // Both lists must carry the token that the login answer handed out.
      expect(lists.map((request) => request.headers.authorization)).toEqual([
        'Bearer tok-1',
        'Bearer tok-1',
      ]);
    });
  });
});
