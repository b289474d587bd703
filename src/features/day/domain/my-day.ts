import type { EntryStatus } from '@/core/journal/journal';
import { ticketKey, type KeyedTicket } from '@/core/platform/preference-keys';
import { officeReturnCount, type ClosureView, type OfficeReturnStamps } from '@/features/closure';

/** A clocked stage, as its entry in the journal tells it. */
export interface RecordedStage {
  /** As shown on the stage's button: "🚗 Depart Bureau". */
  readonly label: string;
  /** The moment of the tap. */
  readonly tappedAt: Date;
}

/** One write of the technician's in the device's journal, as the day reads it. */
export interface DayEntry {
  readonly id: string;
  readonly ticketId: string;
  readonly ticketRef: string;
  readonly status: EntryStatus;
  /** What it is, for the technician: "Pointage 🚗 Depart Bureau". */
  readonly what: string;
  /** The stage it clocks; none for any other write. */
  readonly stage: RecordedStage | null;
}

/** What the device recorded, as the day is worked out from it. */
export interface DayRecord {
  /** Every readable entry of the journal, oldest first. */
  readonly entries: readonly DayEntry[];
  /** Every signed closure the device holds, oldest first. */
  readonly closures: readonly ClosureView[];
  /** The stamps of each ticket of the day, by its `ticketKey`. */
  readonly stamps: ReadonlyMap<string, OfficeReturnStamps>;
  /** Entries of the journal that cannot be read: not counted. */
  readonly unreadable: number;
}

export type DayEventKind = 'stage' | 'closure' | 'officeReturn';

/** One moment of the day on the timeline. */
export interface DayEvent {
  readonly kind: DayEventKind;
  readonly at: Date;
  readonly ticketRef: string;
  /** "🚗 Depart Bureau", "✍️ Clôture signée", "🏢 Retour Bureau". */
  readonly label: string;
  /** Whether what it wrote has been sent. */
  readonly status: EntryStatus;
}

/** Minutes of the day, counted visit by visit as the office return counts them. */
export interface DayTotals {
  readonly travel: number;
  readonly onSite: number;
  readonly remote: number;
}

/** Where a waiting write is followed up: its ticket, or its closure's success screen. */
export type DayTarget =
  | { readonly kind: 'ticket'; readonly ticketId: string }
  | { readonly kind: 'closure'; readonly closureId: string };

/** A write not sent yet. */
export interface WaitingSend {
  readonly entryId: string;
  readonly ticketRef: string;
  readonly what: string;
  readonly refused: boolean;
  readonly opens: DayTarget;
}

export interface MyDay {
  /** The day told: its start, local midnight. */
  readonly day: Date;
  /** Today's moments, oldest first. */
  readonly timeline: readonly DayEvent[];
  readonly totals: DayTotals;
  /** The writes not sent yet, whatever their day, oldest first. */
  readonly waiting: readonly WaitingSend[];
  readonly unreadable: number;
}

export const CLOSURE_LABEL = '✍️ Clôture signée';
export const OFFICE_RETURN_LABEL = '🏢 Retour Bureau';

const KIND_ORDER: Record<DayEventKind, number> = { stage: 0, closure: 1, officeReturn: 2 };

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The ref a ticket is shown by: its own, or its id for a ticket without one. */
export function shownRef(ticket: {
  readonly ticketId: string;
  readonly ticketRef: string;
}): string {
  return ticket.ticketRef !== '' ? ticket.ticketRef : `Ticket #${ticket.ticketId}`;
}

/** Every moment the device recorded, whatever its day. */
function eventsOf(record: Pick<DayRecord, 'entries' | 'closures'>): (DayEvent & KeyedTicket)[] {
  const events: (DayEvent & KeyedTicket)[] = [];
  for (const entry of record.entries) {
    if (entry.stage === null) continue;
    events.push({
      kind: 'stage',
      at: entry.stage.tappedAt,
      id: entry.ticketId,
      ref: entry.ticketRef,
      ticketRef: shownRef(entry),
      label: entry.stage.label,
      status: entry.status,
    });
  }
  for (const closure of record.closures) {
    const { ticket } = closure;
    const place = {
      id: ticket.id,
      ref: ticket.ref,
      ticketRef: shownRef({ ticketId: ticket.id, ticketRef: ticket.ref }),
    };
    events.push({
      kind: 'closure',
      at: closure.record.signedAt,
      label: CLOSURE_LABEL,
      status: closure.resolution.status,
      ...place,
    });
    if (closure.returnedAt !== null && closure.officeReturn !== null) {
      events.push({
        kind: 'officeReturn',
        at: closure.returnedAt,
        label: OFFICE_RETURN_LABEL,
        status: closure.officeReturn.status,
        ...place,
      });
    }
  }
  return events;
}

/**
 * The tickets worked on during the day of `now`: those with a stage clocked, a closure signed or
 * an office return made that day. Their stamps are what the day's totals count.
 */
export function ticketsOfDay(
  record: Pick<DayRecord, 'entries' | 'closures'>,
  now: Date,
): readonly KeyedTicket[] {
  const tickets = new Map<string, KeyedTicket>();
  for (const event of eventsOf(record)) {
    if (sameDay(event.at, now)) tickets.set(ticketKey(event), { id: event.id, ref: event.ref });
  }
  return [...tickets.values()];
}

/**
 * A visit is counted whole, as its office return counts it, on each day it was worked on: a
 * visit across midnight counts all its minutes on the day after. Its return stamp counts once its
 * office return is made, and only if no stage was clocked since: otherwise the stamp under that
 * key is an earlier visit's.
 */
function countOf(
  stamps: OfficeReturnStamps,
  closure: ClosureView | undefined,
  stages: readonly RecordedStage[],
): ReturnType<typeof officeReturnCount> {
  const returned =
    closure !== undefined &&
    closure.officeReturn !== null &&
    stages.every((stage) => stage.tappedAt.getTime() <= closure.record.signedAt.getTime());
  return officeReturnCount(returned ? stamps : { ...stamps, retour: null });
}

function lastClosureOf(
  closures: readonly ClosureView[],
  ticket: KeyedTicket,
): ClosureView | undefined {
  return closures.findLast((closure) => ticketKey(closure.ticket) === ticketKey(ticket));
}

/**
 * Where a waiting write is followed up. A stage leads to the closure that ended its visit, if the
 * ticket has one written after it, else to its ticket; a closure's own writes lead to its success
 * screen.
 */
function targetOf(entry: DayEntry, index: number, record: DayRecord): DayTarget {
  const ofTicket = (other: DayEntry): boolean => other.ticketId === entry.ticketId;
  const isClosure = (id: string): boolean =>
    record.closures.some((closure) => closure.closureId === id);
  const entries = record.entries;
  if (entry.stage !== null) {
    const after = entries.slice(index + 1).find((other) => ofTicket(other) && isClosure(other.id));
    if (after) return { kind: 'closure', closureId: after.id };
  } else {
    const before = entries
      .slice(0, index + 1)
      .findLast((other) => ofTicket(other) && isClosure(other.id));
    if (before) return { kind: 'closure', closureId: before.id };
  }
  return { kind: 'ticket', ticketId: entry.ticketId };
}

/** The day of `now` from what the device recorded. */
export function summarizeDay(record: DayRecord, now: Date): MyDay {
  const timeline = eventsOf(record)
    .filter((event) => sameDay(event.at, now))
    .sort((a, b) => a.at.getTime() - b.at.getTime() || KIND_ORDER[a.kind] - KIND_ORDER[b.kind])
    .map(({ kind, at, ticketRef, label, status }) => ({ kind, at, ticketRef, label, status }));

  let travel = 0;
  let onSite = 0;
  let remote = 0;
  for (const ticket of ticketsOfDay(record, now)) {
    const stamps = record.stamps.get(ticketKey(ticket));
    if (stamps === undefined) continue;
    const stages = record.entries
      .filter(
        (entry) => ticketKey({ id: entry.ticketId, ref: entry.ticketRef }) === ticketKey(ticket),
      )
      .flatMap((entry) => (entry.stage === null ? [] : [entry.stage]));
    const count = countOf(stamps, lastClosureOf(record.closures, ticket), stages);
    travel += count.travel ?? 0;
    onSite += count.onSite;
    remote += count.remote;
  }

  const waiting: WaitingSend[] = [];
  record.entries.forEach((entry, index) => {
    if (entry.status === 'delivered') return;
    waiting.push({
      entryId: entry.id,
      ticketRef: shownRef(entry),
      what: entry.what,
      refused: entry.status === 'refused',
      opens: targetOf(entry, index, record),
    });
  });

  return {
    day: startOfDay(now),
    timeline,
    totals: { travel, onSite, remote },
    waiting,
    unreadable: record.unreadable,
  };
}
