import { createClosureServices, type ClosureServices } from '@/features/closure';
import type { DayServices } from '@/features/day';
import { JournalDayRepository } from '@/features/day/data/journal-day-repository';
import type { InterventionServices } from '@/features/intervention';
import { clockedStageOf } from '@/features/intervention/data/pointage-journal';
import { PointageService } from '@/features/intervention/data/pointage-service';
import { VisitPlaceStore } from '@/features/intervention/data/visit-place-store';
import { InMemoryTicketRepository } from './in-memory-ticket-repository';
import { aMemoryJournal, type MemoryJournal } from './memory-journal';

/**
 * The closure's screens over in-memory parts: the closures in `journal` (a fresh in-memory one
 * unless given), a report of four bytes; override what a test is about.
 */
export function closureServicesFor(
  parts: Partial<ClosureServices> & { readonly journal?: MemoryJournal } = {},
): ClosureServices {
  const { journal: given, ...overrides } = parts;
  const journal = given ?? aMemoryJournal();
  return {
    ...createClosureServices({
      closures: journal.closures,
      preferences: journal.prefs,
      footerNotice: '© Démo',
      buildReport: () => Promise.resolve(new Uint8Array([37, 80, 68, 70])),
      // The report's code and fonts are not fetched ahead under test.
      prefetchReport: () => undefined,
    }),
    ...overrides,
  };
}

/**
 * The visit screen over in-memory parts: tickets from memory, each write kept in `journal` (a
 * fresh in-memory one unless given), its space as the preferences; override what a test is about.
 */
export function interventionServicesFor(
  parts: Partial<InterventionServices> & { readonly journal?: MemoryJournal } = {},
): InterventionServices {
  const { journal: given, ...overrides } = parts;
  const journal = given ?? aMemoryJournal();
  const preferences = overrides.preferences ?? journal.prefs;
  const clock = overrides.clock ?? (() => new Date());
  return {
    tickets: new InMemoryTicketRepository(),
    newPointage: () =>
      new PointageService(journal.journal, journal.kinds.pointage, preferences, clock),
    visitPlace: new VisitPlaceStore(preferences),
    preferences,
    portal: {
      quotaByName: () => Promise.reject(new Error('hors ligne')),
      requestSignLink: () => Promise.reject(new Error('hors ligne')),
    },
    closures: journal.closures,
    testTools: false,
    clock,
    ...overrides,
  };
}

/** The day's screen over the in-memory journal and its space, as the root wires it. */
export function dayServicesFor(
  journal: MemoryJournal,
  clock: () => Date = () => new Date(),
): DayServices {
  const day = new JournalDayRepository({
    journal: journal.journal,
    closures: journal.closures,
    prefs: journal.prefs,
    stageOf: clockedStageOf,
  });
  return { day, clock };
}

/** The stage clocking of the visit screen, kept in `journal` and its space. */
export function pointageIn(journal: MemoryJournal, clock: () => Date): PointageService {
  return new PointageService(journal.journal, journal.kinds.pointage, journal.prefs, clock);
}
