import { useEffect, useState } from 'react';
import type { SuccessArgs } from '@/features/closure/domain/entities/success-args';
import { useClosureServices } from './closure-services-context';

const NONE: readonly SuccessArgs[] = [];

/** The closures awaiting their office return, read again after each change. */
export function useClosuresAwaitingReturn(): readonly SuccessArgs[] {
  const { awaiting: repository } = useClosureServices();
  const [closures, setClosures] = useState<readonly SuccessArgs[]>(NONE);
  useEffect(() => {
    let current = true;
    // Only the latest read may draw: an earlier one can end after it.
    let reads = 0;
    const read = async (): Promise<void> => {
      const number = ++reads;
      try {
        const list = await repository.list();
        if (current && number === reads) setClosures(list.length === 0 ? NONE : list);
      } catch (error) {
        console.error('[CLOSURE] clôtures en attente de Retour Bureau illisibles', error);
      }
    };
    void read();
    const stop = repository.subscribe(() => void read());
    return () => {
      current = false;
      stop();
    };
  }, [repository]);
  return closures;
}
