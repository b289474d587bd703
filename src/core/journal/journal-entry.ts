import { isJsonObject } from '@/core/utils/json-object';

export type EntryStatus =
  /** Not delivered yet; tried again by itself. */
  | 'waiting'
  /** Refused by the server: tried again only when the technician asks. */
  | 'refused'
  /** The server has it; kept for the screens until its ticket's work is done. */
  | 'delivered';

/**
 * An entry to be written right after the one that carries it, in the same action: kept inside
 * it, so that one confirmed write holds both even when the app closes before the second lands.
 */
export interface FollowUp {
  readonly kind: string;
  readonly payload: unknown;
}

/** One write of the technician's, kept on the device until, and after, it is delivered. */
export interface JournalEntry<P = unknown> {
  readonly id: string;
  /** Which sender delivers it. */
  readonly kind: string;
  /** Entries of one ticket are delivered one after the other, in `seq` order. */
  readonly ticketId: string;
  readonly ticketRef: string;
  /** Its place among the device's entries. */
  readonly seq: number;
  /** Local time stamp of the moment it was written. */
  readonly createdAt: string;
  /** What its sender needs, all of it. */
  readonly payload: P;
  /** What its sender has kept of earlier attempts; none before the first. */
  readonly progress: unknown;
  readonly status: EntryStatus;
  readonly attempts: number;
  /** The last attempt's failure, or the server's refusal; none after a delivery. */
  readonly lastError: string | null;
  /** Local time stamp of the last attempt. */
  readonly lastAttemptAt: string | null;
  /** The last attempt may have reached the server: nothing goes out before a read-back. */
  readonly mayHaveReached: boolean;
  /** Local time stamp of the delivery. */
  readonly deliveredAt: string | null;
  /**
   * The entries written in the same action, after this one; each is its own entry once written
   * (`followUpId`), and is written again from here if it is missing.
   */
  readonly followUps?: readonly FollowUp[];
}

/** The id of the `index`-th entry written after `parentId` in the same action. */
export function followUpId(parentId: string, index: number): string {
  return `${parentId}.${index + 1}`;
}

/** The stored form's version: another one is not read, and never written over. */
const VERSION = 1;

const STATUSES: readonly EntryStatus[] = ['waiting', 'refused', 'delivered'];

export const ENTRY_KEY_PREFIX = 'journal_entry_';

export function entryKey(id: string): string {
  return `${ENTRY_KEY_PREFIX}${id}`;
}

export function encodeEntry(entry: JournalEntry): string {
  return JSON.stringify({
    v: VERSION,
    id: entry.id,
    kind: entry.kind,
    ticketId: entry.ticketId,
    ticketRef: entry.ticketRef,
    seq: entry.seq,
    createdAt: entry.createdAt,
    payload: entry.payload,
    progress: entry.progress ?? null,
    status: entry.status,
    attempts: entry.attempts,
    lastError: entry.lastError,
    lastAttemptAt: entry.lastAttemptAt,
    mayHaveReached: entry.mayHaveReached,
    deliveredAt: entry.deliveredAt,
    ...(entry.followUps && entry.followUps.length > 0 ? { followUps: entry.followUps } : {}),
  });
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isTextOrNull(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

/**
 * The entry stored as `text`, its payload read by `readPayload`; none when any of it cannot be
 * read (another version included).
 */
export function decodeEntry(
  text: string,
  readPayload: (kind: string, payload: unknown) => unknown,
): JournalEntry | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || value.v !== VERSION) return null;
  const { id, kind, ticketId, ticketRef, seq, createdAt, status, attempts } = value;
  if (!isText(id) || id === '' || !isText(kind) || !isText(ticketId) || !isText(ticketRef)) {
    return null;
  }
  if (typeof seq !== 'number' || !Number.isFinite(seq) || !isText(createdAt)) return null;
  if (!STATUSES.includes(status as EntryStatus)) return null;
  if (typeof attempts !== 'number' || !Number.isSafeInteger(attempts) || attempts < 0) return null;
  const { lastError, lastAttemptAt, mayHaveReached, deliveredAt } = value;
  if (!isTextOrNull(lastError) || !isTextOrNull(lastAttemptAt) || !isTextOrNull(deliveredAt)) {
    return null;
  }
  if (typeof mayHaveReached !== 'boolean') return null;
  const payload = readPayload(kind, value.payload);
  if (payload === null || payload === undefined) return null;
  const followUps: FollowUp[] = [];
  if (value.followUps !== undefined) {
    if (!Array.isArray(value.followUps)) return null;
    for (const item of value.followUps as unknown[]) {
      if (!isJsonObject(item) || !isText(item.kind)) return null;
      const read = readPayload(item.kind, item.payload);
      if (read === null || read === undefined) return null;
      followUps.push({ kind: item.kind, payload: read });
    }
  }
  return {
    id,
    kind,
    ticketId,
    ticketRef,
    seq,
    createdAt,
    payload,
    progress: value.progress ?? null,
    status: status as EntryStatus,
    attempts,
    lastError,
    lastAttemptAt,
    mayHaveReached,
    deliveredAt,
    ...(followUps.length > 0 ? { followUps } : {}),
  };
}
