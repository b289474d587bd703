import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef, useState } from 'react';
import { Route } from 'react-router-dom';
import { useBlocListener } from '@/core/bloc/bloc-hooks';
import {
  AuthAuthenticated,
  AuthBlocProvider,
  AuthCheckSession,
  AuthError,
  type AuthState,
  AuthUnauthenticated,
  LoginPage,
  SplashScreen,
  technicianKey,
} from '@/features/auth';
import { TicketBlocProvider, TicketInitial } from '@/features/tickets';
import { whenIdle } from '@/core/utils/when-idle';
import { sl, Tokens } from '@/injection-container';
import {
  MainPage,
  mainScreenReady,
  PendingSendsPage,
  preloadMainScreen,
  SuccessRoute,
  TicketDetailPage,
} from '@/lazy-pages';
import { noteSessionStored, startShellShown } from '@/start-shell';
import { HandOverStartShell } from '@/start-shell-hand-over';

/** The main screen is drawn at once when the splash gives way to it: its code is there first. */
function prepareScreen(target: string): Promise<void> {
  return target === '/tickets' ? mainScreenReady() : Promise.resolve();
}

/** Without a session, the main screen's code waits until the sign-in screen is there. */
function afterSignInScreenShown(): void {
  whenIdle(preloadMainScreen);
}

/** The root object: the two application-wide state machines, the routes, the splash screen. */
export function VelbrookApp() {
  const [authBloc] = useState(() => {
    const bloc = sl.get(Tokens.authBloc);
    // Whose data the device keeps and reads: always the session's technician of the moment.
    sl.get(Tokens.currentTechnician).follow(() =>
      bloc.state instanceof AuthAuthenticated ? technicianKey(bloc.state.user) : null,
    );
    bloc.add(new AuthCheckSession());
    return bloc;
  });
  const [ticketBloc] = useState(() => sl.get(Tokens.ticketBloc));
  // The list is asked for as soon as the technician is known, not once the main screen is drawn.
  // The next start's first frame shows the sign-in screen only when no session is stored.
  useBlocListener(authBloc, (state: AuthState) => {
    const tickets = sl.get(Tokens.ticketRepository);
    if (state instanceof AuthAuthenticated) {
      noteSessionStored(true);
      if (ticketBloc.state instanceof TicketInitial) tickets.prefetchFirstPage();
    } else if (state instanceof AuthUnauthenticated) {
      noteSessionStored(false);
      tickets.discardPrefetch();
    } else if (state instanceof AuthError) {
      noteSessionStored(false);
    }
  });
  // The page's own splash is in front while the session is read: the app's draws nothing.
  const [splashCovered] = useState(() => startShellShown());
  useEffect(() => {
    document.title = 'Velbrook';
  }, []);
  // A development re-mount runs the cleanup and the effect again at once: close only for real.
  const pendingClose = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => {
    clearTimeout(pendingClose.current);
    return () => {
      pendingClose.current = setTimeout(() => {
        authBloc.close();
        ticketBloc.close();
      }, 0);
    };
  }, [authBloc, ticketBloc]);

  return (
    <AuthBlocProvider value={authBloc}>
      <TicketBlocProvider value={ticketBloc}>
        <IonApp>
          <IonReactRouter>
            <IonRouterOutlet>
              <Route
                path="/"
                element={<SplashScreen prepare={prepareScreen} covered={splashCovered} />}
              />
              <Route
                path="/login"
                element={
                  <>
                    <LoginPage />
                    <HandOverStartShell onHandedOver={afterSignInScreenShown} />
                  </>
                }
              />
              <Route path="/tickets" element={<MainPage />} />
              <Route path="/ticket-detail/:id" element={<TicketDetailPage />} />
              <Route path="/success/:closureId" element={<SuccessRoute />} />
              <Route path="/success" element={<SuccessRoute />} />
              <Route path="/envois-en-attente" element={<PendingSendsPage />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </TicketBlocProvider>
    </AuthBlocProvider>
  );
}
