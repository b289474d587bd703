import type { Journal, JournalEntry } from '@/core/journal/journal';
import { ticketKey } from '@/core/platform/preference-keys';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import {
  readOfficeReturnStamps,
  type ClosureRepository,
  type OfficeReturnStamps,
} from '@/features/closure';
import {
  summarizeDay,
  ticketsOfDay,
  type DayEntry,
  type MyDay,
  type RecordedStage,
} from '@/features/day/domain/my-day';
import type { DayRepository } from '@/features/day/domain/repositories/day-repository';

export interface JournalDayDeps {
  readonly journal: Pick<Journal, 'state' | 'subscribe' | 'describe' | 'whenLoaded'>;
  readonly closures: Pick<ClosureRepository, 'all'>;
  /** The signed-in technician's preferences: the stage stamps and the remote minutes. */
  readonly prefs: PreferencesStore;
  /** The stage an entry clocks; given by the feature that clocks them. */
  readonly stageOf: (entry: JournalEntry) => RecordedStage | null;
}

/**
 * The day from the signed-in technician's journal and preferences: the journal tells the moments
 * (each write is kept there, delivered or not, at least until the day is over), the preferences
 * the stamps each visit's minutes are counted from.
 */
export class JournalDayRepository implements DayRepository {
  constructor(private readonly _deps: JournalDayDeps) {}

  async read(now: Date): Promise<MyDay> {
    const { journal, closures, prefs, stageOf } = this._deps;
    await journal.whenLoaded();
    const state = journal.state;
    const entries: DayEntry[] = state.entries.map((entry) => ({
      id: entry.id,
      ticketId: entry.ticketId,
      ticketRef: entry.ticketRef,
      status: entry.status,
      what: journal.describe(entry),
      stage: stageOf(entry),
    }));
    const held = closures.all();
    const stamps = new Map<string, OfficeReturnStamps>();
    for (const ticket of ticketsOfDay({ entries, closures: held }, now)) {
      const key = ticketKey(ticket);
      stamps.set(key, await readOfficeReturnStamps(prefs, key));
    }
    return summarizeDay(
      { entries, closures: held, stamps, unreadable: state.unreadable.length },
      now,
    );
  }

  subscribe(listener: () => void): () => void {
    return this._deps.journal.subscribe(listener);
  }
}
