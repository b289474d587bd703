import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef, useState } from 'react';
import { Route } from 'react-router-dom';
import { useBlocListener } from '@/core/bloc/bloc-hooks';
import { PortalApiProvider } from '@/core/network/portal-api-context';
import { PlatformServicesProvider } from '@/core/platform/platform-services-context';
import { AuthCheckSession } from '@/features/auth/presentation/bloc/auth-event';
import {
  AuthAuthenticated,
  AuthUnauthenticated,
  type AuthState,
} from '@/features/auth/presentation/bloc/auth-state';
import { AwaitingReturnProvider } from '@/features/closure/presentation/awaiting-return-context';
import {
  ClosureServicesProvider,
  createClosureServices,
} from '@/features/closure/presentation/closure-services-context';
import { AuthBlocProvider } from '@/features/auth/presentation/bloc/auth-bloc-context';
import { LoginPage } from '@/features/auth/presentation/pages/login-page';
import { SplashScreen } from '@/features/auth/presentation/pages/splash-screen';
import { TicketBlocProvider } from '@/features/tickets/presentation/bloc/ticket-bloc-context';
import { TicketInitial } from '@/features/tickets/presentation/bloc/ticket-state';
import { sl, Tokens } from '@/injection-container';
import {
  MainPage,
  mainScreenReady,
  preloadPages,
  SuccessRoute,
  TicketDetailPage,
} from '@/lazy-pages';

/** The main screen is drawn at once when the splash gives way to it: its code is there first. */
function prepareScreen(target: string): Promise<void> {
  return target === '/tickets' ? mainScreenReady() : Promise.resolve();
}

/** The root object: the two application-wide state machines, the routes, the splash screen. */
export function VelbrookApp() {
  const [authBloc] = useState(() => {
    const bloc = sl.get(Tokens.authBloc);
    bloc.add(new AuthCheckSession());
    return bloc;
  });
  const [ticketBloc] = useState(() => sl.get(Tokens.ticketBloc));
  const [services] = useState(() => ({
    platform: sl.get(Tokens.platformServices),
    portal: sl.get(Tokens.portalApi),
    closure: createClosureServices({
      officeReturn: sl.get(Tokens.officeReturn),
      footerNotice: sl.get(Tokens.appSettings).reportFooterNotice,
      preferences: sl.get(Tokens.preferences),
    }),
    awaitingReturn: sl.get(Tokens.awaitingReturn),
  }));
  // The list is asked for as soon as the technician is known, not once the main screen is drawn.
  useBlocListener(authBloc, (state: AuthState) => {
    const tickets = sl.get(Tokens.ticketRepository);
    if (state instanceof AuthAuthenticated && ticketBloc.state instanceof TicketInitial) {
      tickets.prefetchAssignedTickets();
    } else if (state instanceof AuthUnauthenticated) {
      tickets.discardPrefetch();
    }
  });
  useEffect(() => {
    document.title = 'Velbrook';
    preloadPages();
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
        <PlatformServicesProvider value={services.platform}>
          <PortalApiProvider value={services.portal}>
            <ClosureServicesProvider value={services.closure}>
              <AwaitingReturnProvider value={services.awaitingReturn}>
                <IonApp>
                  <IonReactRouter>
                    <IonRouterOutlet>
                      <Route path="/" element={<SplashScreen prepare={prepareScreen} />} />
                      <Route path="/login" element={<LoginPage />} />
                      <Route path="/tickets" element={<MainPage />} />
                      <Route path="/ticket-detail/:id" element={<TicketDetailPage />} />
                      <Route path="/success" element={<SuccessRoute />} />
                    </IonRouterOutlet>
                  </IonReactRouter>
                </IonApp>
              </AwaitingReturnProvider>
            </ClosureServicesProvider>
          </PortalApiProvider>
        </PlatformServicesProvider>
      </TicketBlocProvider>
    </AuthBlocProvider>
  );
}
