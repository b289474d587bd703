import { IonApp, IonHeader, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthBloc, AuthBlocProvider } from '@/features/auth';
import { FakeAuthRepository } from '@/test-support/fake-auth-repository';
import { TechnicianTitleBar } from './technician-title-bar';

let bloc: AuthBloc;
let auth: FakeAuthRepository;

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

afterEach(() => {
  bloc.close();
});

function WhereAmI(): ReactNode {
  return <output aria-label="route">{useLocation().pathname}</output>;
}

async function renderBar(): Promise<void> {
  auth = new FakeAuthRepository();
  bloc = new AuthBloc(auth);
  render(
    <IonApp>
      <AuthBlocProvider value={bloc}>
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
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </AuthBlocProvider>
    </IonApp>,
  );
  await screen.findByRole('button', { name: 'Compte' });
}

describe('TechnicianTitleBar', () => {
  it('greets a technician it does not know yet as "Technicien", with "??"', async () => {
    await renderBar();
    expect(screen.getByText('Bonjour 👋')).toBeTruthy();
    expect(screen.getByText('Technicien')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Compte' })).getByText('??')).toBeTruthy();
  });

  describe('account menu', () => {
    it('opens below the avatar with "Déconnexion"', async () => {
      await renderBar();
      fireEvent.click(screen.getByRole('button', { name: 'Compte' }));
      expect(await screen.findByRole('menuitem', { name: /Déconnexion/ })).toBeTruthy();
    });

    it('signs out and leaves for the sign-in screen at once', async () => {
      await renderBar();
      fireEvent.click(screen.getByRole('button', { name: 'Compte' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: /Déconnexion/ }));
      await waitFor(() =>
        expect(screen.getByRole('status', { name: 'route' }).textContent).toBe('/login'),
      );
      expect(auth.logoutCalls).toBe(1);
    });
  });
});
