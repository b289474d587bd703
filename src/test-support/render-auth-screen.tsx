/*
 * Mounts one sign-in screen in an in-memory Ionic router and logs where it navigates. The recorder
 * sits inside the router but outside the outlet, so it stays mounted when the page changes. It
 * writes to an array created for each render, which the caller receives with the usual render
 * result.
 */
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, useLocation, useNavigationType } from 'react-router-dom';
import { type AuthBloc, AuthBlocProvider } from '@/features/auth';

setupIonicReact({ mode: 'md' });

/** Every navigation the router made, as "PUSH /x", "REPLACE /x" or "POP /x". */
export type NavigationLog = string[];

function NavigationRecorder({ log }: { log: NavigationLog }): null {
  const location = useLocation();
  const type = useNavigationType();
  const entry = `${type} ${location.pathname}`;
  // Rendering again without navigating gives the same entry, which is skipped. Two equal
  // navigations in a row therefore count as one.
  if (log.at(-1) !== entry) log.push(entry);
  return null;
}

/**
 * Renders `screen` at `path` inside the app's providers, with placeholder pages for the routes it
 * can leave for.
 */
export function renderAuthScreen(
  bloc: AuthBloc,
  path: string,
  screen: ReactNode,
): RenderResult & { navigations: NavigationLog } {
  const navigations: NavigationLog = [];
  const result = render(
    <IonApp>
      <AuthBlocProvider value={bloc}>
        <IonReactMemoryRouter
          initialEntries={[path]}
          future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
        >
          <NavigationRecorder log={navigations} />
          <IonRouterOutlet>
            <Route path={path} element={screen} />
            {['/login', '/tickets']
              .filter((other) => other !== path)
              .map((other) => (
                <Route key={other} path={other} element={<div>Page {other}</div>} />
              ))}
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </AuthBlocProvider>
    </IonApp>,
  );
  // The array is shared, not copied: navigations made after this return still appear in it.
  return Object.assign(result, { navigations });
}
