import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** green success, red failure, blue information, ink neutral, purple for the test tools. */
export type ToastTone = 'success' | 'danger' | 'info' | 'neutral' | 'test';

/**
 * Floating transient messages whose colour carries the meaning. The colours live in the theme's
 * `.vb-toast-<tone>` classes. A new message replaces the one still shown: Ionic's hook would
 * otherwise drop it without a word, and a "Erreur reseau" right after a success would be lost.
 */
export function useAppToast(): (message: string, tone?: ToastTone, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message, tone = 'neutral', durationMs = 3000) => {
      void dismiss().then(() =>
        present({
          message,
          duration: durationMs,
          position: 'bottom',
          cssClass: ['vb-toast', `vb-toast-${tone}`],
        }),
      );
    },
    [present, dismiss],
  );
}
