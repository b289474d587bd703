/*
 * Checks how the journal's entries, the signed closures and the visit stamps become a technician's
 * day. Small builders make stages and closures, recordOf folds them into one DayRecord, and
 * summarizeDay or ticketsOfDay reads it at a fixed moment. In the table of cases, told then
 * flattens the result into short strings, so that a whole day is compared at once. Entries must be
 * listed oldest first, because their position in the record decides where a waiting write leads.
 * Ids come from one counter shared by the builders.
 */
import { describe, expect, it } from 'vitest';
import type { EntryStatus } from '@/core/journal/journal';
import { formatHourMinute, formatLocalIso } from '@/core/utils/local-date-time';
import type { ClosureView, OfficeReturnStamps } from '@/features/closure';
import { aSignatureRecord, aTicket } from '@/test-support/builders';
import {
  CLOSURE_LABEL,
  OFFICE_RETURN_LABEL,
  summarizeDay,
  ticketsOfDay,
  type DayEntry,
  type DayRecord,
  type MyDay,
} from './my-day';

/**
 * Months count from zero, so 11 is December: this is 20 December 2026 at 18:00. Every date here is
 * built from local parts, as the code under test compares local days, so the cases do not hang on
 * the machine's time zone.
 */
const NOW = new Date(2026, 11, 20, 18, 0);
const today = (h: number, m: number): Date => new Date(2026, 11, 20, h, m);
const yesterday = (h: number, m: number): Date => new Date(2026, 11, 19, h, m);
/**
 * Seven days before NOW, for a return stamp left over from an earlier visit to the same ticket.
 */
const lastWeek = (h: number, m: number): Date => new Date(2026, 11, 13, h, m);

/**
 * The expected timelines and waiting lines spell these labels out again, so a change here must be
 * made there too.
 */
const LABELS = {
  depart: '🚗 Depart Bureau',
  arrivee: '📍 Arrivee Client',
  fin: '🛠️ Fin Intervention',
  succes: '✅ Intervention Reussie',
} as const;
type Step = keyof typeof LABELS;

interface Place {
  readonly id: string;
  readonly ref: string;
}
/**
 * Id and ref differ on purpose: the expected lines name a ticket by its ref, while a waiting write
 * that opens a ticket gives its id.
 */
const T21: Place = { id: '21', ref: 'R-000021' };
const T17: Place = { id: '17', ref: 'R-000017' };

/**
 * Shared by the entry, closure and return ids and not reset between cases, so no two built ids are
 * equal. No expectation should spell out such an id, since it depends on how many were built
 * before.
 */
let serial = 0;

/**
 * Delivered and on T21 unless told otherwise, so a case names just what it is about. The tap
 * moment goes into the journal entry alone; the minutes come from the stamps, which a case must
 * give separately.
 */
function stage(step: Step, at: Date, status: EntryStatus = 'delivered', t: Place = T21): DayEntry {
  return {
    id: `e${++serial}`,
    ticketId: t.id,
    ticketRef: t.ref,
    status,
    what: `Pointage ${LABELS[step]}`,
    stage: { label: LABELS[step], tappedAt: at },
  };
}

/** A closure with its entries: the resolution, and the office return's two when it was made. */
function closure(
  signedAt: Date,
  options: {
    readonly status?: EntryStatus;
    readonly returnedAt?: Date;
    readonly returnStatus?: EntryStatus;
    readonly place?: Place;
  } = {},
): { readonly view: ClosureView; readonly entries: DayEntry[] } {
  const t = options.place ?? T21;
  // The same id serves the closure and its resolution entry below. The code under test recognises
  // a closure's entry in the journal by that match; with two different ids, waiting writes would
  // lead to the ticket instead of the closure.
  const closureId = `c${++serial}`;
  const status = options.status ?? 'delivered';
  const returnStatus = options.returnStatus ?? 'delivered';
  // The return moment alone decides whether an office return exists. A returnStatus given without
  // returnedAt therefore has no effect, and officeReturn and returnedAt are set or null together.
  const returned = options.returnedAt !== undefined;
  const view: ClosureView = {
    closureId,
    ticket: aTicket({ id: t.id, ref: t.ref }),
    record: aSignatureRecord({ ticketRef: t.ref, signedAt }),
    resolution: { status, message: null },
    officeReturn: returned ? { status: returnStatus, message: null } : null,
    returnedAt: options.returnedAt ?? null,
  };
  // A null stage marks these as writes other than a clocking: they add no timeline moment of their
  // own, and their target is searched backwards from the entry itself.
  const own = { ticketId: t.id, ticketRef: t.ref, stage: null };
  const entries: DayEntry[] = [
    { id: closureId, status, what: 'Clôture du ticket (signature client)', ...own },
  ];
  // One office return writes two entries, so when unsent it gives two waiting lines, yet a single
  // moment on the timeline, which comes from the view.
  if (returned) {
    entries.push(
      { id: `u${++serial}`, status: returnStatus, what: 'Retour Bureau — clôture iTop', ...own },
      {
        id: `u${++serial}`,
        status: returnStatus,
        what: 'Retour Bureau — envoi au portail',
        ...own,
      },
    );
  }
  return { view, entries };
}

/**
 * A plain string is accepted beside a Date so that a case can store a stamp that is not a date.
 */
type Stamps = Partial<Record<'depart' | 'arrivee' | 'fin' | 'retour', Date | string>> & {
  readonly remoteMinutes?: number;
};

function stampsOf(stamps: Stamps): OfficeReturnStamps {
  // A missing stamp becomes null, a string passes through untouched, and a Date is written as
  // local ISO text.
  const text = (value: Date | string | undefined): string | null =>
    value === undefined ? null : typeof value === 'string' ? value : formatLocalIso(value);
  return {
    depart: text(stamps.depart),
    arrivee: text(stamps.arrivee),
    fin: text(stamps.fin),
    retour: text(stamps.retour),
    remoteMinutes: stamps.remoteMinutes ?? 0,
  };
}

function recordOf(parts: {
  readonly entries?: readonly (
    DayEntry | { readonly view: ClosureView; readonly entries: DayEntry[] }
  )[];
  readonly stamps?: Readonly<Record<string, Stamps>>;
  readonly unreadable?: number;
}): DayRecord {
  const entries: DayEntry[] = [];
  const closures: ClosureView[] = [];
  // Entries keep the order in which the case lists them, a closure's own entries taking its place
  // in the row. That order matters: a waiting stage looks for a closure after it, not before.
  for (const part of parts.entries ?? []) {
    // Only the closure builder's result has a view, which tells it apart from a bare entry.
    if ('view' in part) {
      closures.push(part.view);
      entries.push(...part.entries);
    } else entries.push(part);
  }
  // The keys must equal what ticketKey gives for the ticket; under another key the stamps are not
  // found and the visit adds nothing to the totals.
  const stamps = new Map(
    Object.entries(parts.stamps ?? {}).map(([ref, value]) => [ref, stampsOf(value)] as const),
  );
  return { entries, closures, stamps, unreadable: parts.unreadable ?? 0 };
}

/** The day as lines a technician could read back. */
function told(day: MyDay): {
  timeline: string[];
  totals: [number, number, number];
  waiting: string[];
} {
  // A delivered moment carries no suffix, so any bracket marks an unsent one. For a closure target
  // the generated id is dropped: the cases check that a write leads to a closure, not which one.
  return {
    timeline: day.timeline.map(
      (event) =>
        `${formatHourMinute(event.at)} ${event.label} ${event.ticketRef}` +
        (event.status === 'delivered' ? '' : ` (${event.status})`),
    ),
    totals: [day.totals.travel, day.totals.onSite, day.totals.remote],
    waiting: day.waiting.map(
      (send) =>
        `${send.ticketRef} ${send.what}${send.refused ? ' (refusé)' : ''} → ` +
        (send.opens.kind === 'ticket' ? `ticket ${send.opens.ticketId}` : 'clôture'),
    ),
  };
}

/**
 * Travel is 30 minutes out and 45 back, 75 in all, and 90 are spent on site from 8:30 to 10:00.
 */
const WHOLE_VISIT = {
  depart: today(8, 0),
  arrivee: today(8, 30),
  fin: today(10, 0),
  retour: today(10, 45),
};

describe('summarizeDay', () => {
  // Each row holds a name, a record and the expected day; totals read travel, on site, remote.
  // Some rows count minutes outside today: the visit returned this morning travels 20 minutes out,
  // then from 16:00 to 8:30 the next day, 16 × 60 + 30, so 1010 in all. Where the closure has no
  // office return yet, last week's return stamp is set aside and travel stays at 30.
  it.each<[string, DayRecord, ReturnType<typeof told>]>([
    ['nothing recorded', recordOf({}), { timeline: [], totals: [0, 0, 0], waiting: [] }],
    [
      'a visit clocked, closed and its office return delivered',
      recordOf({
        entries: [
          stage('depart', today(8, 0)),
          stage('arrivee', today(8, 30)),
          stage('fin', today(10, 0)),
          stage('succes', today(10, 1)),
          closure(today(10, 2), { returnedAt: today(10, 45) }),
        ],
        stamps: { 'R-000021': WHOLE_VISIT },
      }),
      {
        timeline: [
          '08:00 🚗 Depart Bureau R-000021',
          '08:30 📍 Arrivee Client R-000021',
          '10:00 🛠️ Fin Intervention R-000021',
          '10:01 ✅ Intervention Reussie R-000021',
          `10:02 ${CLOSURE_LABEL} R-000021`,
          `10:45 ${OFFICE_RETURN_LABEL} R-000021`,
        ],
        totals: [75, 90, 0],
        waiting: [],
      },
    ],
    [
      'a visit across midnight: today shows its moments after midnight, and counts it whole',
      recordOf({
        entries: [
          stage('depart', yesterday(23, 40)),
          stage('arrivee', today(0, 10)),
          stage('fin', today(1, 0)),
        ],
        stamps: {
          'R-000021': { depart: yesterday(23, 40), arrivee: today(0, 10), fin: today(1, 0) },
        },
      }),
      {
        timeline: ['00:10 📍 Arrivee Client R-000021', '01:00 🛠️ Fin Intervention R-000021'],
        totals: [30, 50, 0],
        waiting: [],
      },
    ],
    [
      'a visit of yesterday only',
      recordOf({
        entries: [stage('depart', yesterday(8, 0)), stage('arrivee', yesterday(8, 30))],
        stamps: { 'R-000021': { depart: yesterday(8, 0), arrivee: yesterday(8, 30) } },
      }),
      { timeline: [], totals: [0, 0, 0], waiting: [] },
    ],
    [
      'a stage waiting to be sent, and one refused',
      recordOf({
        entries: [
          stage('depart', today(8, 0)),
          stage('arrivee', today(8, 30), 'waiting'),
          stage('depart', today(9, 0), 'refused', T17),
        ],
        stamps: {
          'R-000021': { depart: today(8, 0), arrivee: today(8, 30) },
          'R-000017': { depart: today(9, 0) },
        },
      }),
      {
        timeline: [
          '08:00 🚗 Depart Bureau R-000021',
          '08:30 📍 Arrivee Client R-000021 (waiting)',
          '09:00 🚗 Depart Bureau R-000017 (refused)',
        ],
        totals: [30, 0, 0],
        waiting: [
          'R-000021 Pointage 📍 Arrivee Client → ticket 21',
          'R-000017 Pointage 🚗 Depart Bureau (refusé) → ticket 17',
        ],
      },
    ],
    [
      'a closure still owed its office return: an earlier visit’s return stamp does not count',
      recordOf({
        entries: [
          stage('depart', today(8, 0)),
          stage('arrivee', today(8, 30)),
          stage('fin', today(10, 0), 'waiting'),
          closure(today(10, 2), { status: 'waiting' }),
        ],
        stamps: { 'R-000021': { ...WHOLE_VISIT, retour: lastWeek(17, 0) } },
      }),
      {
        timeline: [
          '08:00 🚗 Depart Bureau R-000021',
          '08:30 📍 Arrivee Client R-000021',
          '10:00 🛠️ Fin Intervention R-000021 (waiting)',
          `10:02 ${CLOSURE_LABEL} R-000021 (waiting)`,
        ],
        totals: [30, 90, 0],
        waiting: [
          'R-000021 Pointage 🛠️ Fin Intervention → clôture',
          'R-000021 Clôture du ticket (signature client) → clôture',
        ],
      },
    ],
    [
      'an office return waiting to be sent',
      recordOf({
        entries: [
          stage('arrivee', today(8, 30)),
          stage('fin', today(10, 0)),
          closure(today(10, 2), { returnedAt: today(10, 45), returnStatus: 'waiting' }),
        ],
        stamps: { 'R-000021': WHOLE_VISIT },
      }),
      {
        timeline: [
          '08:30 📍 Arrivee Client R-000021',
          '10:00 🛠️ Fin Intervention R-000021',
          `10:02 ${CLOSURE_LABEL} R-000021`,
          `10:45 ${OFFICE_RETURN_LABEL} R-000021 (waiting)`,
        ],
        totals: [75, 90, 0],
        waiting: [
          'R-000021 Retour Bureau — clôture iTop → clôture',
          'R-000021 Retour Bureau — envoi au portail → clôture',
        ],
      },
    ],
    [
      'a remote visit closed today, beside an on-site one',
      recordOf({
        entries: [
          stage('depart', today(8, 0)),
          stage('arrivee', today(8, 30)),
          closure(today(15, 0), { place: T17 }),
        ],
        stamps: {
          'R-000021': { depart: today(8, 0), arrivee: today(8, 30) },
          'R-000017': { remoteMinutes: 25 },
        },
      }),
      {
        timeline: [
          '08:00 🚗 Depart Bureau R-000021',
          '08:30 📍 Arrivee Client R-000021',
          `15:00 ${CLOSURE_LABEL} R-000017`,
        ],
        totals: [30, 0, 25],
        waiting: [],
      },
    ],
    [
      'yesterday’s visit returned today: counted whole, as its office return counts it',
      recordOf({
        entries: [
          stage('depart', yesterday(14, 0)),
          stage('arrivee', yesterday(14, 20)),
          stage('fin', yesterday(16, 0)),
          closure(yesterday(16, 5), { returnedAt: today(8, 30) }),
        ],
        stamps: {
          'R-000021': {
            depart: yesterday(14, 0),
            arrivee: yesterday(14, 20),
            fin: yesterday(16, 0),
            retour: today(8, 30),
          },
        },
      }),
      {
        timeline: [`08:30 ${OFFICE_RETURN_LABEL} R-000021`],
        totals: [20 + 16 * 60 + 30, 100, 0],
        waiting: [],
      },
    ],
    [
      'a corrupt stamp: the office return’s rule, nothing decided after it',
      recordOf({
        entries: [stage('depart', today(8, 0)), stage('arrivee', today(8, 30))],
        stamps: { 'R-000021': { depart: today(8, 0), arrivee: 'hier soir', remoteMinutes: 10 } },
        unreadable: 2,
      }),
      {
        timeline: ['08:00 🚗 Depart Bureau R-000021', '08:30 📍 Arrivee Client R-000021'],
        totals: [0, 0, 0],
        waiting: [],
      },
    ],
  ])('tells %s', (_case, record, expected) => {
    // The flattened day leaves out its start and the unreadable count, which the next test checks.
    expect(told(summarizeDay(record, NOW))).toEqual(expected);
  });

  it('starts the day at local midnight and carries the unreadable entries', () => {
    const day = summarizeDay(recordOf({ unreadable: 2 }), NOW);
    // NOW is at 18:00, so equality with a bare date shows that the hours were cut off.
    expect(day.day).toEqual(new Date(2026, 11, 20));
    expect(day.unreadable).toBe(2);
  });

  it('names a ticket without a ref by its id', () => {
    // The ref is blanked after the stage is built, leaving id 21 as the name to fall back on. The
    // waiting status makes the same entry appear in both lists.
    const entry = { ...stage('depart', today(8, 0), 'waiting'), ticketRef: '' };
    const day = summarizeDay(recordOf({ entries: [entry] }), NOW);
    expect(day.timeline[0]!.ticketRef).toBe('Ticket #21');
    expect(day.waiting[0]!.ticketRef).toBe('Ticket #21');
  });
});

describe('ticketsOfDay', () => {
  it('keeps the tickets with a moment today, each once', () => {
    // T21 has two moments today but one place in the result, and T17, clocked yesterday, drops
    // out. The closure's ticket has no ref.
    const record = recordOf({
      entries: [
        stage('depart', today(8, 0)),
        stage('arrivee', today(8, 30)),
        stage('depart', yesterday(9, 0), 'delivered', T17),
        closure(today(11, 0), { place: { id: '5', ref: '' } }),
      ],
    });
    // The empty ref comes back as it is, not as the shown "Ticket #5", since the result serves to
    // build keys. Tickets from stages come before those found through closures.
    expect(ticketsOfDay(record, NOW)).toEqual([
      { id: '21', ref: 'R-000021' },
      { id: '5', ref: '' },
    ]);
  });
});
