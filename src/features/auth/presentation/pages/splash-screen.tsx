import { IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useBlocListener } from '@/core/bloc/bloc-hooks';
import { AppColors } from '@/core/constants/app-colors';
import { useAuthBloc } from '@/features/auth/presentation/bloc/auth-bloc-context';
import {
  AuthAuthenticated,
  AuthError,
  AuthUnauthenticated,
  type AuthState,
} from '@/features/auth/presentation/bloc/auth-state';
import './splash-screen.css';

/** Two spaces each side of the dot; the line keeps them with white-space: pre. */
const BRANDS = 'KORBE  ·  TELMORA';
const PALETTE = {
  '--vb-splash-background': AppColors.secondary,
  '--vb-splash-accent': AppColors.accent,
} as CSSProperties;

export interface SplashScreenProps {
  /** Settles when the screen to open is ready to be drawn (its code fetched); never fails. */
  readonly prepare?: (target: string) => Promise<void>;
  /** The page already shows the splash in front of the app: this screen only routes. */
  readonly covered?: boolean;
}

/**
 * The first screen: waits for the stored-session check that creating the AuthBloc started, then
 * replaces itself, so going back never returns here.
 */
export function SplashScreen({ prepare, covered = false }: SplashScreenProps = {}): ReactNode {
  const bloc = useAuthBloc();
  const router = useIonRouter();
  const left = useRef(false);

  const route = useCallback(
    (state: AuthState) => {
      if (left.current) return;
      let target: string | null = null;
      if (state instanceof AuthAuthenticated) target = '/tickets';
      else if (state instanceof AuthUnauthenticated || state instanceof AuthError)
        target = '/login';
      if (target === null) return;
      left.current = true;
      const leave = (): void => router.push(target, 'root', 'replace');
      if (prepare) void prepare(target).then(leave);
      else leave();
    },
    [router, prepare],
  );

  // The check may have ended before this screen mounted.
  useEffect(() => route(bloc.state), [bloc, route]);
  useBlocListener(bloc, route);

  if (covered) return <IonPage className="vb-splash" aria-hidden="true" />;
  return (
    <IonPage className="vb-splash" style={PALETTE}>
      <IonContent className="vb-splash-content" scrollY={false}>
        <div className="vb-splash-center">
          <h1 className="vb-splash-wordmark" aria-label="Velbrook">
            <span aria-hidden="true">Vel</span>
            <span className="vb-splash-dot" aria-hidden="true" />
            <span aria-hidden="true">brook</span>
          </h1>
          <p className="vb-splash-brands">{BRANDS}</p>
          <IonSpinner className="vb-splash-spinner" name="crescent" aria-label="Chargement" />
        </div>
      </IonContent>
    </IonPage>
  );
}
