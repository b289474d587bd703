import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import { useBlocState } from '@/core/bloc/bloc-hooks';
import { AuthAuthenticated, AuthLogoutRequested, useAuthBloc } from '@/features/auth';

export interface TechnicianHeader {
  /** The signed-in technician's full name; null without an authenticated user. */
  readonly fullName: string | null;
  /** Their initials; null without an authenticated user. */
  readonly initials: string | null;
  /** Signs out and leaves for the sign-in screen at once. */
  readonly onLogout: () => void;
}

/** Who is greeted in the list's title bar, and how they sign out; redraws on every AuthBloc state. */
export function useTechnicianHeader(): TechnicianHeader {
  const authBloc = useAuthBloc();
  const state = useBlocState(authBloc);
  const router = useIonRouter();
  const onLogout = useCallback(() => {
    authBloc.add(new AuthLogoutRequested());
    router.push('/login', 'root', 'replace');
  }, [authBloc, router]);
  const user = state instanceof AuthAuthenticated ? state.user : null;
  return { fullName: user?.fullName ?? null, initials: user?.initials ?? null, onLogout };
}
