import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef, useState } from 'react';
import { Route } from 'react-router-dom';
import { useBlocListener } from '@/core/bloc/bloc-hooks';
import { JournalProvider } from '@/core/journal/journal-context';
import { PlatformServicesProvider } from '@/core/platform/platform-services-context';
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
import {
  ClosureServicesProvider,
  createClosureServices,
} from '@/features/closure/presentation/closure-services-context';
import {
  InterventionServicesProvider,
  visitPortalOver,
} from '@/features/intervention/presentation/intervention-services';
import { DayServicesProvider } from '@/features/day';
import { InterventionsSourceProvider } from '@/features/profile/presentation/interventions-source-context';
import { TicketBlocProvider, TicketInitial, TicketListServicesProvider } from '@/features/tickets';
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
  // What each feature's screens work with: one context per feature, filled from the registry.
  const [services] = useState(() => {
    const preferences = sl.get(Tokens.preferences);
    const closures = sl.get(Tokens.closures);
    const portal = sl.get(Tokens.portalApi);
    return {
      platform: sl.get(Tokens.platformServices),
      ticketList: { myTicketsChoice: sl.get(Tokens.myTicketsChoice) },
      journal: sl.get(Tokens.journal),
      intervention: {
        tickets: sl.get(Tokens.ticketRepository),
        ticketCopies: sl.get(Tokens.ticketCopies),
        newPointage: () => sl.get(Tokens.pointageService),
        visitPlace: sl.get(Tokens.visitPlace),
        preferences,
        portal: visitPortalOver(portal),
        closures,
        testTools: sl.get(Tokens.appSettings).testTools,
        clock: () => new Date(),
      },
      closure: createClosureServices({
        closures,
        preferences,
        footerNotice: sl.get(Tokens.appSettings).reportFooterNotice,
      }),
      interventions: portal,
      day: { day: sl.get(Tokens.day), clock: () => new Date() },
    };
  });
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
        <TicketListServicesProvider value={services.ticketList}>
          <PlatformServicesProvider value={services.platform}>
            <JournalProvider value={services.journal}>
              <InterventionServicesProvider value={services.intervention}>
                <ClosureServicesProvider value={services.closure}>
                  <InterventionsSourceProvider value={services.interventions}>
                    <DayServicesProvider value={services.day}>
                      <IonApp>
                        <IonReactRouter>
                          <IonRouterOutlet>
                            <Route
                              path="/"
                              element={
                                <SplashScreen prepare={prepareScreen} covered={splashCovered} />
                              }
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
                    </DayServicesProvider>
                  </InterventionsSourceProvider>
                </ClosureServicesProvider>
              </InterventionServicesProvider>
            </JournalProvider>
          </PlatformServicesProvider>
        </TicketListServicesProvider>
      </TicketBlocProvider>
    </AuthBlocProvider>
  );
}
