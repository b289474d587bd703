import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is on screen. Work that resumes after an `await` reads it before it
 * changes state or shows a message.
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
