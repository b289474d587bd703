import { useEffect, useState } from 'react';
import type { StageTimes } from '@/features/intervention/domain/repositories/visit-place-repository';
import { useInterventionServices } from '@/features/intervention/presentation/intervention-services';

const NONE: StageTimes = {};

/**
 * The stored moment of each clocked stage of the ticket, read again each time the last clocked
 * stage changes: a stage is shown done only once its moment is kept. An unreadable store shows
 * no times; an answer for an earlier stage, or after the screen was left, is dropped.
 */
export function useStageTimes(ref: string, currentStep: string | null): StageTimes {
  const { visitPlace } = useInterventionServices();
  const [times, setTimes] = useState<StageTimes>(NONE);
  useEffect(() => {
    let current = true;
    visitPlace.getStageTimes(ref).then(
      (read) => {
        if (current) setTimes(read);
      },
      () => {
        if (current) setTimes(NONE);
      },
    );
    return () => {
      current = false;
    };
  }, [visitPlace, ref, currentStep]);
  return times;
}
