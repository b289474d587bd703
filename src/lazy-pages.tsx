import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { useScreenGeneration } from '@/core/ui/screen-renewal';
import { whenIdle } from '@/core/utils/when-idle';
import { RequireSession } from '@/features/auth';
import { HandOverStartShell } from '@/start-shell-hand-over';
import './lazy-pages.css';

/**
 * The screen's code could not be fetched (offline before it was ever kept, a new deployment). The
 * browser keeps a failed fetch of a module for the life of the page: trying again means a restart,
 * which brings the technician back to this screen.
 */
function ScreenLoadFailure(): ReactNode {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="vb-screen-load-failure" role="alert">
          <p>Impossible d&apos;ouvrir cet écran. Vérifiez la connexion puis réessayez.</p>
          <IonButton onClick={() => window.location.reload()}>Réessayer</IonButton>
        </div>
      </IonContent>
      <HandOverStartShell />
    </IonPage>
  );
}

/** Turns a failed fetch of a screen's code into a message instead of an empty app. */
class ScreenLoadBoundary extends Component<{ readonly children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <ScreenLoadFailure /> : this.props.children;
  }
}

interface LazyScreen {
  /** The route's element: the screen behind the sign-in, loaded on demand. */
  readonly Page: () => ReactNode;
  /** Fetches the screen's code now, so that opening it does not wait. */
  readonly preload: () => void;
  /** Settles once the screen's code is there (or could not be fetched). */
  readonly ready: () => Promise<void>;
}

/**
 * A screen whose code is fetched on demand. Once fetched, it is drawn at once: going through
 * Suspense again would show the fallback for a frame and let React hold the screen back for its
 * fallback throttle (300 ms), even though nothing is left to wait for.
 */
function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const start = (): Promise<ComponentType> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (offline, a new deployment) is tried again on the next opening.
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await start() }));

  function LazyPage(): ReactNode {
    // Decided once per opening: switching from one form to the other would rebuild the screen.
    const [Loaded] = useState(() => loaded);
    return (
      <RequireSession>
        {Loaded ? (
          <>
            <Loaded />
            <HandOverStartShell />
          </>
        ) : (
          <ScreenLoadBoundary>
            <Suspense fallback={<IonPage />}>
              <Lazy />
              <HandOverStartShell />
            </Suspense>
          </ScreenLoadBoundary>
        )}
      </RequireSession>
    );
  }

  return {
    Page: LazyPage,
    preload: () => {
      start().catch(() => undefined);
    },
    ready: () =>
      start().then(
        () => undefined,
        () => undefined,
      ),
  };
}

/**
 * A screen after the sign-in, with what it works with: the journal, the closures, the portal and
 * the device services come with the first of these screens to be fetched, not with the start.
 */
function servedScreen(load: () => Promise<ComponentType>): LazyScreen {
  return lazyScreen(async () => {
    const [Screen, { prepareScreenServices, ScreenServices }] = await Promise.all([
      load(),
      import('@/screen-services'),
    ]);
    prepareScreenServices();
    return function ServedScreen(): ReactNode {
      return (
        <ScreenServices>
          <Screen />
        </ScreenServices>
      );
    };
  });
}

const mainScreen = servedScreen(async () => {
  const { MainPage: Main } = await import('@/features/main/presentation/pages/main-page');
  return function MainScreen(): ReactNode {
    return <Main onFirstListLoadEnded={preloadScreensOpenedFromList} />;
  };
});
const ticketDetailScreen = servedScreen(
  async () =>
    (await import('@/features/intervention/presentation/pages/ticket-detail-page'))
      .TicketDetailPage,
);
const successScreen = servedScreen(
  async () => (await import('@/features/closure/presentation/pages/success-route')).SuccessRoute,
);
const pendingSendsScreen = servedScreen(
  async () =>
    (await import('@/features/main/presentation/pages/pending-sends-page')).PendingSendsPage,
);

/**
 * The screens after sign-in load on demand, so the first screen only waits for what it draws;
 * they are fetched early all the same, so a tap never waits for them. The main screen is fetched
 * as soon as a stored session is found, or once the sign-in screen is drawn; the screens opened
 * from the list follow once it has been drawn, when the device has a moment with nothing else to
 * do.
 */
export function preloadMainScreen(): void {
  mainScreen.preload();
}

function preloadScreensOpenedFromList(): void {
  whenIdle(() => {
    ticketDetailScreen.preload();
    successScreen.preload();
  });
  whenIdle(loadDateData);
}

/**
 * Warms the fr-FR date data used by every formatter of the app. The browser loads it on the first
 * use anyway; done early, that first use (a date on a ticket's screen or the profile) does not pay
 * for it. It blocks the page for a good 80 ms on a slow phone, so it waits for the list: no
 * screen before it shows a date.
 */
function loadDateData(): void {
  new Intl.DateTimeFormat('fr-FR', { dateStyle: 'full', timeStyle: 'short' }).format(new Date());
}

/**
 * Settles once the main screen's code is there: the splash waits for it before it gives way, so the
 * main screen is drawn at once rather than through Suspense and its reveal throttle.
 */
export function mainScreenReady(): Promise<void> {
  return mainScreen.ready();
}

/** The main screen, rebuilt from scratch when a closure sends the technician back to it. */
export function MainPage(): ReactNode {
  const generation = useScreenGeneration('/tickets');
  return <mainScreen.Page key={generation} />;
}
export const TicketDetailPage = ticketDetailScreen.Page;
export const SuccessRoute = successScreen.Page;
export const PendingSendsPage = pendingSendsScreen.Page;
