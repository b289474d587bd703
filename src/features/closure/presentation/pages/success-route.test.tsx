/*
 * Mounts the route in an Ionic outlet over an in-memory history that starts at '/success', then
 * checks that the ticket list is reached by a replace and not by a push. WhereAmI stands outside
 * the outlet and prints the last navigation type with the current path, so one string shows both.
 */
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, useLocation, useNavigationType } from 'react-router-dom';
import { beforeAll, describe, expect, it } from 'vitest';
import { SuccessRoute } from './success-route';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

function WhereAmI(): ReactNode {
  return <div data-testid="route">{`${useNavigationType()} ${useLocation().pathname}`}</div>;
}

describe('SuccessRoute', () => {
  it('replaces itself with the ticket list when no closure was handed over (a reload)', async () => {
    render(
      <IonApp>
        <IonReactMemoryRouter
          initialEntries={['/success']}
          future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
        >
          <WhereAmI />
          <IonRouterOutlet>
            <Route path="/success" element={<SuccessRoute />} />
            <Route path="/tickets" element={<div>Page /tickets</div>} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>,
    );
    // The first render still reads "POP /success"; the redirect follows in an effect, so the text
    // has to be waited for.
    await waitFor(() => expect(screen.getByTestId('route').textContent).toBe('REPLACE /tickets'));
    expect(await screen.findByText('Page /tickets')).toBeTruthy();
  });
});
