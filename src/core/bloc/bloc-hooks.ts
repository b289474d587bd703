import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { Bloc } from './bloc';
import type { Equatable } from './equatable';

/** The bloc's current state; the component redraws on every announced state. */
export function useBlocState<E extends object, S extends Equatable>(bloc: Bloc<E, S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
}

/** Runs `listener` once for each state announced while the component is mounted. */
export function useBlocListener<E extends object, S extends Equatable>(
  bloc: Bloc<E, S>,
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
