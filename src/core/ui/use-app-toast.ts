import { useIonToast, useIonViewWillLeave } from '@ionic/react';
import { createContext, useCallback, useContext, useEffect, useRef, type RefObject } from 'react';
import type { NoticeTone } from '@/core/bloc/notice';

/** green success, red failure, blue information, amber waiting, ink neutral, purple test tools. */
export type ToastTone = NoticeTone;

/**
 * The controls fixed at the bottom of the screen shown (a tab bar, an action bar): transient
 * messages asked for inside it float above them instead of covering them.
 */
export const BottomControlsContext = createContext<RefObject<HTMLElement | null> | null>(null);

/**
 * The element messages float above, when it is on the screen shown: a hidden one (its screen
 * going away) would place the message off the screen.
 */
function shownAnchor(
  anchor: RefObject<HTMLElement | null> | null | undefined,
): HTMLElement | undefined {
  const element = anchor?.current;
  if (element === null || element === undefined || !element.isConnected) return undefined;
  return element.closest('.ion-page-hidden, [hidden]') === null ? element : undefined;
}

/**
 * Floating transient messages whose colour carries the meaning. The colours live in the theme's
 * `.vb-toast-<tone>` classes. A message asked for while another is shown replaces it: Ionic would
 * otherwise drop it without a word. Messages sit above the screen's bottom controls (`above`, or
 * those of `BottomControlsContext`), and go when the screen is left: a message about one screen
 * means nothing on the next.
 */
export function useAppToast(
  above?: RefObject<HTMLElement | null>,
): (message: string, tone?: ToastTone, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  const fromContext = useContext(BottomControlsContext);
  const anchor = above ?? fromContext;
  /** The number of the message on screen, none when it has gone. */
  const shown = useRef<number | null>(null);
  const serial = useRef(0);

  const dismissShown = useCallback(() => {
    if (shown.current === null) return;
    shown.current = null;
    void dismiss().catch(() => undefined);
  }, [dismiss]);
  useIonViewWillLeave(dismissShown, [dismissShown]);
  useEffect(() => dismissShown, [dismissShown]);

  return useCallback(
    (message, tone = 'neutral', durationMs = 3000) => {
      void dismiss()
        .catch(() => undefined)
        .then(() => {
          const bottom = shownAnchor(anchor);
          const number = ++serial.current;
          shown.current = number;
          return present({
            message,
            duration: durationMs,
            position: 'bottom',
            positionAnchor: bottom,
            cssClass: ['vb-toast', `vb-toast-${tone}`],
            onDidDismiss: () => {
              if (shown.current === number) shown.current = null;
            },
          });
        });
    },
    [present, dismiss, anchor],
  );
}
