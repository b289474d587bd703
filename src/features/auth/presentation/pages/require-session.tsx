import { IonPage, useIonRouter } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { useBlocState } from '@/core/bloc/bloc-hooks';
import { useAuthBloc } from '@/features/auth/presentation/bloc/auth-bloc-context';
import { AuthUnauthenticated } from '@/features/auth/presentation/bloc/auth-state';

/**
 * Screens behind the sign-in: opened from an address (a reload, a bookmark) with nobody signed
 * in, they give way to the sign-in screen instead of working without a technician.
 */
export function RequireSession({ children }: { children: ReactNode }): ReactNode {
  const state = useBlocState(useAuthBloc());
  const router = useIonRouter();
  const signedOut = state instanceof AuthUnauthenticated;
  useEffect(() => {
    if (signedOut && router.routeInfo.pathname !== '/login') {
      router.push('/login', 'root', 'replace');
    }
  }, [signedOut, router]);
  return signedOut ? <IonPage /> : children;
}
