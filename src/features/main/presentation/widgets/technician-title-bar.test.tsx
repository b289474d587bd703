/*
 * Runs the real title bar, its hook and a real AuthBloc inside an Ionic memory router, with a fake
 * auth repository and an in-memory journal behind them. Tests that need waiting writes fill the
 * journal first, then render, then work the account menu as a user would. Results are read from
 * the route, the overlays, the repository's logout count and the journal's state. The two
 * destination pages are plain placeholders, since only the navigation matters here.
 */
import { IonApp, IonHeader, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { JournalProvider } from '@/core/journal/journal-context';
import { AuthAuthenticated, AuthBloc, AuthBlocProvider, AuthCheckSession } from '@/features/auth';
import { aUser } from '@/test-support/builders';
import { FakeAuthRepository } from '@/test-support/fake-auth-repository';
import { removeOverlays, toasts } from '@/test-support/ionic-overlays';
import { settle } from '@/test-support/manual-timers';
import { aMemoryJournal, type MemoryJournal } from '@/test-support/memory-journal';
import { TechnicianTitleBar } from './technician-title-bar';

/**
 * Assigned by renderBar and not by beforeEach, yet closed after each test, so every test here has
 * to call renderBar.
 */
let bloc: AuthBloc;
let auth: FakeAuthRepository;
let memory: MemoryJournal;

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

// A new journal and repository for each test keep waiting writes and logoutCalls from carrying
// over into the next one.
beforeEach(() => {
  memory = aMemoryJournal();
  auth = new FakeAuthRepository();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Alerts and toasts are removed explicitly, since one left open could be found by the next test's
// queries. Restoring the mocks also gives console.error back.
afterEach(() => {
  bloc.close();
  memory.close();
  removeOverlays();
  vi.restoreAllMocks();
});

/**
 * An output element has the implicit role "status", which is how route() finds it. It sits outside
 * the router outlet, so it stays mounted while pages change.
 */
function WhereAmI(): ReactNode {
  return <output aria-label="route">{useLocation().pathname}</output>;
}

/**
 * Without signedIn no session check is sent, and the bloc stays in its initial state. With it, the
 * cached user must be in place before the event is added, because the check reads it.
 */
async function renderBar({ signedIn = false } = {}): Promise<void> {
  bloc = new AuthBloc(auth);
  if (signedIn) {
    auth.onGetCachedUser = () => Promise.resolve(aUser());
    bloc.add(new AuthCheckSession());
    // Waiting here means the bar's first render already has a user, so no test sees the change
    // from placeholder to name.
    await waitFor(() => expect(bloc.state).toBeInstanceOf(AuthAuthenticated));
  }
  render(
    <IonApp>
      <AuthBlocProvider value={bloc}>
        <JournalProvider value={memory.journal}>
          <IonReactMemoryRouter
            initialEntries={['/tickets']}
            future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
          >
            <WhereAmI />
            <IonRouterOutlet>
              <Route
                path="/tickets"
                element={
                  <IonPage>
                    <IonHeader>
                      <TechnicianTitleBar />
                    </IonHeader>
                  </IonPage>
                }
              />
              <Route path="/login" element={<div>Page /login</div>} />
              <Route path="/envois-en-attente" element={<div>Page /envois-en-attente</div>} />
            </IonRouterOutlet>
          </IonReactMemoryRouter>
        </JournalProvider>
      </AuthBlocProvider>
    </IonApp>,
  );
  // The page may appear after render() returns; once the button is found, callers can use
  // synchronous queries. The pattern matches the label with or without a count.
  await screen.findByRole('button', { name: /^Compte/ });
}

/** Two writes kept on the device that iTop has not taken. */
async function twoWaiting(): Promise<void> {
  // The servers go down before the first append; otherwise a write could be delivered and the
  // count would not reach 2.
  memory.servers.mode = 'down';
  for (const ref of ['R-1', 'R-2']) {
    await memory.journal.append(memory.kinds.pointage, {
      ticketId: ref,
      ticketRef: ref,
      payload: {
        stepKey: 'depart',
        label: '🚗 Depart Bureau',
        tappedAt: '2026-12-19T08:00:00.000',
        satisfied: false,
        comment: '',
      },
    });
  }
  // Lets the work started by the appends run out before the bar is rendered and the count is read.
  await settle();
}

function route(): string {
  return screen.getByRole('status', { name: 'route' }).textContent ?? '';
}

/**
 * The popover opens asynchronously, hence findByRole for the item after a plain click on the
 * avatar.
 */
async function openMenuItem(name: RegExp): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: /^Compte/ }));
  fireEvent.click(await screen.findByRole('menuitem', { name }));
}

describe('TechnicianTitleBar', () => {
  // With no authenticated user the hook gives null for name and initials, and the bar puts its
  // placeholders there. The exact label "Compte" also shows that no count was added.
  it('greets a technician it does not know yet as "Technicien", with "??"', async () => {
    await renderBar();
    expect(screen.getByText('Bonjour 👋')).toBeTruthy();
    expect(screen.getByText('Technicien')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Compte' })).getByText('??')).toBeTruthy();
  });

  describe('what waits on the device', () => {
    it('counts the waiting writes on the avatar and in the menu, which opens their list', async () => {
      await twoWaiting();
      await renderBar();
      const avatar = screen.getByRole('button', { name: "Compte, 2 en attente d'envoi" });
      // The badge is hidden from assistive technology and has no role to query, so it is looked up
      // by its class.
      expect(avatar.querySelector('.vb-avatar__badge')?.textContent).toBe('2');

      await openMenuItem(/^Envois en attente \(2\)$/);
      await waitFor(() => expect(route()).toBe('/envois-en-attente'));
    });

    // The badge disappears at zero while the menu item stays and shows its zero.
    it('shows no badge and "Envois en attente (0)" when nothing waits', async () => {
      await renderBar();
      expect(document.querySelector('.vb-avatar__badge')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Compte' }));
      expect(await screen.findByRole('menuitem', { name: 'Envois en attente (0)' })).toBeTruthy();
    });
  });

  describe('Déconnexion', () => {
    // With a count of 0 the hook skips the alert, so the menu click alone has to reach the sign-in
    // route.
    it('signs out at once when nothing waits, and leaves for the sign-in screen', async () => {
      await renderBar({ signedIn: true });
      await openMenuItem(/Déconnexion/);
      await waitFor(() => expect(route()).toBe('/login'));
      expect(auth.logoutCalls).toBe(1);
    });

    it('asks first while writes wait, and stays on "Annuler"', async () => {
      await twoWaiting();
      await renderBar({ signedIn: true });
      await openMenuItem(/Déconnexion/);

      const dialog = await screen.findByRole('alertdialog');
      expect(dialog.textContent).toContain(
        "2 envois en attente resteront sur l'appareil et partiront à votre prochaine connexion.",
      );
      fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
      // Proving that nothing happens needs a pause: a sign-out started by mistake would have time
      // to show in the count and the route.
      await settle();
      expect(auth.logoutCalls).toBe(0);
      expect(route()).toBe('/tickets');
    });

    it('signs out on "Se déconnecter", the writes staying on the device', async () => {
      await twoWaiting();
      await renderBar({ signedIn: true });
      await openMenuItem(/Déconnexion/);
      const dialog = await screen.findByRole('alertdialog');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Se déconnecter' }));

      await waitFor(() => expect(route()).toBe('/login'));
      expect(auth.logoutCalls).toBe(1);
      // The servers are still down, so a count of 2 shows that signing out neither sent nor erased
      // the writes.
      expect(memory.journal.state.waiting).toBe(2);
    });

    it('stays signed in and says so when the session cannot be deleted', async () => {
      await renderBar({ signedIn: true });
      // Set after the sign-in and before the click, so only the sign-out fails.
      auth.onLogout = () => Promise.reject(new Error('trousseau verrouillé'));
      await openMenuItem(/Déconnexion/);

      await waitFor(() =>
        expect(toasts()).toEqual([
          {
            message: "Déconnexion impossible : la session n'a pas pu être effacée de l'appareil.",
            tone: 'danger',
            duration: 6000,
          },
        ]),
      );
      // Pending updates are flushed inside act before checking that the user is still on the page.
      // The bar shows a name only for an AuthAuthenticated state, so the last two checks go
      // together.
      await act(() => settle());
      expect(route()).toBe('/tickets');
      expect(bloc.state).toBeInstanceOf(AuthAuthenticated);
      expect(screen.getByText(aUser().fullName)).toBeTruthy();
    });
  });
});
