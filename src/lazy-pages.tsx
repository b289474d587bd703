import { IonPage } from '@ionic/react';
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { useScreenGeneration } from '@/core/ui/screen-renewal';
import { whenIdle } from '@/core/utils/when-idle';
import { RequireSession } from '@/features/auth/presentation/pages/require-session';

interface LazyScreen {
  /** The route's element: the screen behind the sign-in, loaded on demand. */
  readonly Page: () => ReactNode;
  /** Fetches the screen's code now, so that opening it does not wait. */
  readonly preload: () => void;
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
          <Loaded />
        ) : (
          <Suspense fallback={<IonPage />}>
            <Lazy />
          </Suspense>
        )}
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

const mainScreen = lazyScreen(
  async () => (await import('@/features/main/presentation/pages/main-page')).MainPage,
);
const ticketDetailScreen = lazyScreen(
  async () =>
    (await import('@/features/tickets/presentation/pages/ticket-detail-page')).TicketDetailPage,
);
const successScreen = lazyScreen(
  async () => (await import('@/features/signature/presentation/pages/success-route')).SuccessRoute,
);

/**
 * The screens after sign-in load on demand, so the first screen only waits for what it draws;
 * `preloadPages` fetches them early, so a tap never waits for them: the main screen at once, the
 * screens opened from it once the device has a moment with nothing else to do.
 */
export function preloadPages(): void {
  mainScreen.preload();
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
