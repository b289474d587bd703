import { useIonAlert, useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import { useBlocListener, useBlocState } from '@/core/bloc/bloc-hooks';
import { useJournalState } from '@/core/journal/journal-context';
import { useAppToast } from '@/core/ui/use-app-toast';
import {
  AuthAuthenticated,
  AuthLogoutRequested,
  AuthSignOutFailed,
  AuthUnauthenticated,
  useAuthBloc,
} from '@/features/auth';

/** Where the waiting writes are listed. */
export const PENDING_SENDS_PATH = '/envois-en-attente';

/** Asked before signing out while writes wait: they stay with this technician. */
export function signOutWarning(waiting: number): string {
  return waiting === 1
    ? "1 envoi en attente restera sur l'appareil et partira à votre prochaine connexion."
    : `${waiting} envois en attente resteront sur l'appareil et partiront à votre prochaine connexion.`;
}

export interface TechnicianHeader {
  /** The signed-in technician's full name; null without an authenticated user. */
  readonly fullName: string | null;
  /** Their initials; null without an authenticated user. */
  readonly initials: string | null;
  /** How many of their writes wait on the device, refused ones included. */
  readonly waiting: number;
  /** Signs out, after a confirmation while writes wait; the sign-in screen follows. */
  readonly onLogout: () => void;
  /** Opens the list of the waiting writes. */
  readonly onPendingSends: () => void;
}

/** Who is greeted in the list's title bar, and how they sign out; redraws on every AuthBloc state. */
export function useTechnicianHeader(): TechnicianHeader {
  const authBloc = useAuthBloc();
  const state = useBlocState(authBloc);
  const { waiting } = useJournalState();
  const router = useIonRouter();
  const toast = useAppToast();
  const [presentAlert] = useIonAlert();

  useBlocListener(authBloc, (next) => {
    if (next instanceof AuthUnauthenticated) router.push('/login', 'root', 'replace');
    else if (next instanceof AuthSignOutFailed) toast(next.message, 'danger', 6000);
  });

  const onLogout = useCallback(() => {
    const signOut = (): void => authBloc.add(new AuthLogoutRequested());
    if (waiting === 0) {
      signOut();
      return;
    }
    void presentAlert({
      header: 'Déconnexion',
      message: signOutWarning(waiting),
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Se déconnecter', role: 'confirm', handler: signOut },
      ],
    });
  }, [authBloc, presentAlert, waiting]);

  const onPendingSends = useCallback(() => router.push(PENDING_SENDS_PATH), [router]);
  const user = state instanceof AuthAuthenticated ? state.user : null;
  return {
    fullName: user?.fullName ?? null,
    initials: user?.initials ?? null,
    waiting,
    onLogout,
    onPendingSends,
  };
}
