import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { handOverWhenDrawn, removeStartShell } from '@/start-shell';

export interface HandOverStartShellProps {
  /** Told once the screen is in front (at once when the page's own screen had already gone). */
  readonly onHandedOver?: () => void;
}

/**
 * Placed beside a screen of the router: once that screen is mounted, the page's own start screen
 * gives way to it as soon as it is drawn.
 */
export function HandOverStartShell({ onHandedOver }: HandOverStartShellProps): ReactNode {
  useEffect(() => {
    let shown = true;
    void handOverWhenDrawn().then(() => {
      if (shown) onHandedOver?.();
    });
    return () => {
      shown = false;
    };
  }, [onHandedOver]);
  return null;
}

/** For a screen drawn outside the router (the settings screen): in front before its first frame. */
export function TakeOverStartShell(): ReactNode {
  useLayoutEffect(() => removeStartShell(), []);
  return null;
}
