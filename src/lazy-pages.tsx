import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useScreenGeneration } from '@/core/ui/screen-renewal';
import { whenIdle } from '@/core/utils/when-idle';
import { RequireSession } from '@/features/auth/presentation/pages/require-session';
import './lazy-pages.css';

type LoadedScreen =
  { readonly component: ComponentType } | { readonly component: null; readonly failed: boolean };

/**
 * The screen's code could not be fetched (offline before it was ever kept, a new deployment). The
 * browser keeps a failed fetch of a module for the life of the page: trying again means a restart,
 * which brings the technician back to this screen.
 */
function ScreenLoadFailure(): ReactNode {
  return (
    <IonContent className="ion-padding">
      <div className="vb-screen-load-failure" role="alert">
        <p>Impossible d&apos;ouvrir cet écran. Vérifiez la connexion puis réessayez.</p>
        <IonButton onClick={() => window.location.reload()}>Réessayer</IonButton>
      </div>
    </IonContent>
  );
}

interface LazyScreen {
  /** The route's element: the screen behind the sign-in, loaded on demand. */
  readonly Page: () => ReactNode;
  /** Fetches the screen's code now, so that opening it does not wait. */
  readonly preload: () => void;
}

/**
 * A screen whose code is fetched on demand: an empty page until it is there, then the screen.
 * No Suspense: React holds back what a Suspense boundary reveals until 300 ms after its fallback
 * was shown, which at start delayed the ticket list by as much, its code long since arrived.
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

  function LazyPage(): ReactNode {
    const [screen, setScreen] = useState<LoadedScreen>(() =>
      loaded ? { component: loaded } : { component: null, failed: false },
    );
    useEffect(() => {
      if (screen.component) return;
      let live = true;
      start().then(
        (component) => live && setScreen({ component }),
        () => live && setScreen({ component: null, failed: true }),
      );
      return () => {
        live = false;
      };
    }, [screen.component]);

    const Loaded = screen.component;
    return (
      <RequireSession>
        {Loaded ? <Loaded /> : <IonPage>{screen.failed ? <ScreenLoadFailure /> : null}</IonPage>}
      </RequireSession>
    );
  }

  return {
    Page: LazyPage,
    preload: () => {
      start().catch(() => undefined);
    },
  };
}

const mainScreen = lazyScreen(async () => {
  const { MainPage: Main } = await import('@/features/main/presentation/pages/main-page');
  return function MainScreen(): ReactNode {
    return <Main onFirstListLoadEnded={preloadScreensOpenedFromList} />;
  };
});
const ticketDetailScreen = lazyScreen(
  async () =>
    (await import('@/features/tickets/presentation/pages/ticket-detail-page')).TicketDetailPage,
);
const successScreen = lazyScreen(
  async () => (await import('@/features/signature/presentation/pages/success-route')).SuccessRoute,
);

/**
 * The screens after sign-in load on demand, so the first screen only waits for what it draws;
 * they are fetched early all the same, so a tap never waits for them: `preloadPages` fetches the
 * main screen at once, and the screens opened from the list follow once it has been drawn, when
 * the device has a moment with nothing else to do.
 */
export function preloadPages(): void {
  mainScreen.preload();
}

function preloadScreensOpenedFromList(): void {
  whenIdle(() => {
    ticketDetailScreen.preload();
    successScreen.preload();
  });
}

/** The main screen, rebuilt from scratch when a closure sends the technician back to it. */
export function MainPage(): ReactNode {
  const generation = useScreenGeneration('/tickets');
  return <mainScreen.Page key={generation} />;
}
export const TicketDetailPage = ticketDetailScreen.Page;
export const SuccessRoute = successScreen.Page;
