import { useSyncExternalStore } from 'react';

/**
 * Asks for a screen to start afresh the next time it is shown. The router keeps a screen that is
 * still in its stack and shows it again as it was; a screen that must begin anew (the main screen
 * after a closure, whose list no longer holds the resolved ticket) is rebuilt instead.
 */
const generations = new Map<string, number>();
const listeners = new Set<() => void>();

export function renewScreen(path: string): void {
  generations.set(path, (generations.get(path) ?? 0) + 1);
  for (const listener of [...listeners]) listener();
}

/** Changes each time `renewScreen(path)` is called: use it as the screen's key. */
export function useScreenGeneration(path: string): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => generations.get(path) ?? 0,
  );
}
