import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { Equatable } from './equatable';

/**
 * What the hooks read of a bloc. Structural, so that any `Bloc<E, S>` fits whatever its events
 * (a `Bloc<object, S>` parameter would refuse every bloc with a narrower event type).
 */
export interface BlocStateSource<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

/** The bloc's current state; the component redraws on every announced state. */
export function useBlocState<S extends Equatable>(bloc: BlocStateSource<S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
}

/** Runs `listener` once for each state announced while the component is mounted. */
export function useBlocListener<S extends Equatable>(
  bloc: BlocStateSource<S>,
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
