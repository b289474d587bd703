/*
 * Mirrors the journal's list of waiting closures into React state. The first render reads it
 * directly, then an effect subscribes and reads it again on each notification.
 */
import { useEffect, useState } from 'react';
import type { ClosureView } from '@/features/closure/domain/repositories/closure-repository';
import { useClosureServices } from './closure-services-context';

/**
 * Compares ids in order only, so a change inside a closure that keeps its id does not count as a
 * difference.
 */
function sameClosures(a: readonly ClosureView[], b: readonly ClosureView[]): boolean {
  return a.length === b.length && a.every((view, i) => view.closureId === b[i]!.closureId);
}

/** The closures awaiting their office return, read again after each change of the journal. */
export function useClosuresAwaitingReturn(): readonly ClosureView[] {
  const { closures } = useClosureServices();
  const [list, setList] = useState(() => closures.awaitingReturn());
  useEffect(() => {
    const update = (): void => {
      const next = closures.awaitingReturn();
      // Keeping the previous array when the ids match lets React skip a needless render.
      setList((before) => (sameClosures(before, next) ? before : next));
    };
    // Catches a change made between the first render and the subscription.
    update();
    return closures.subscribe(update);
  }, [closures]);
  return list;
}
