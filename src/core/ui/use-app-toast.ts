import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import type { NoticeTone } from '@/core/bloc/notice';

/** green success, red failure, blue information, amber waiting, ink neutral, purple test tools. */
export type ToastTone = NoticeTone;

/**
 * Floating transient messages whose colour carries the meaning. The colours live in the theme's
 * `.vb-toast-<tone>` classes. A message asked for while another is shown replaces it: Ionic would
 * otherwise drop it without a word.
 */
export function useAppToast(): (message: string, tone?: ToastTone, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message, tone = 'neutral', durationMs = 3000) => {
      void dismiss()
        .catch(() => undefined)
        .then(() =>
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
