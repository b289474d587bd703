import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Equatable } from './equatable';

/** What the hooks read of a bloc. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

/** The bloc's current state; the component redraws on every announced state. */
export function useBlocState<S extends Equatable>(bloc: StateSource<S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
}

/** Runs `listener` once for each state announced while the component is mounted. */
export function useBlocListener<S extends Equatable>(
  bloc: StateSource<S>,
  listener: (state: S) => void,
): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    let previous = bloc.state;
    return bloc.subscribe(() => {
      const state = bloc.state;
      if (state === previous) return;
      previous = state;
      latest.current(state);
    });
  }, [bloc]);
}

/**
 * A state machine of the screen's own: made once when the screen is mounted, closed when it goes,
 * so that nothing it still finishes is announced to a screen no longer shown. A development
 * re-mount runs the cleanup and the effect again at once: it is closed only for real.
 */
export function useScreenBloc<B extends { close(): void }>(create: () => B): B {
  const [bloc] = useState(create);
  const pendingClose = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => {
    clearTimeout(pendingClose.current);
    return () => {
      pendingClose.current = setTimeout(() => bloc.close(), 0);
    };
  }, [bloc]);
  return bloc;
}
