import { IonPage } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { RequireSession } from '@/features/auth/presentation/pages/require-session';

const loadMainPage = () => import('@/features/main/presentation/pages/main-page');
const loadTicketDetailPage = () =>
  import('@/features/tickets/presentation/pages/ticket-detail-page');
const loadSuccessRoute = () => import('@/features/signature/presentation/pages/success-route');

/**
 * The screens after sign-in load on demand, so the first screen only waits for what it draws;
 * `preloadPages` fetches them as soon as the app runs, so a tap never waits for them.
 */
export function preloadPages(): void {
  void loadMainPage().catch(() => undefined);
  void loadTicketDetailPage().catch(() => undefined);
  void loadSuccessRoute().catch(() => undefined);
}

function page(load: () => Promise<ComponentType>): () => ReactNode {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyPage() {
    return (
      <RequireSession>
        <Suspense fallback={<IonPage />}>
          <Lazy />
        </Suspense>
      </RequireSession>
    );
  };
}

export const MainPage = page(async () => (await loadMainPage()).MainPage);
export const TicketDetailPage = page(async () => (await loadTicketDetailPage()).TicketDetailPage);
export const SuccessRoute = page(async () => (await loadSuccessRoute()).SuccessRoute);
