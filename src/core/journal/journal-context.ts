import { useSyncExternalStore } from 'react';
import { createBlocContext } from '@/core/bloc/bloc-context';
import type { Journal, JournalState } from './journal';

/** What the screens do with the journal: read it, send now, drop a refused entry. */
export type JournalAccess = Pick<Journal, 'state' | 'subscribe' | 'describe' | 'retry' | 'remove'>;

const journal = createBlocContext<JournalAccess>('Journal');

export const JournalProvider = journal.Provider;

/** Throws when no `JournalProvider` is above the screen. */
export function useJournal(): JournalAccess {
  return journal.use();
}

/** The journal's state; the component redraws on each change. */
export function useJournalState(): JournalState {
  const access = useJournal();
  return useSyncExternalStore(
    (onChange) => access.subscribe(onChange),
    () => access.state,
  );
}
