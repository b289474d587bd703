import { encodeEntry, entryKey, type JournalEntry } from '@/core/journal/journal-entry';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import { moveValue, type Takeover } from '@/core/platform/technician-space';
import { isJsonObject } from '@/core/utils/json-object';
import { formatLocalIso, parseLocalIso } from '@/core/utils/local-date-time';
import { closureIdOf } from '@/features/closure/domain/entities/closure-id';
import { resolutionSolution } from '@/features/closure/domain/office-return';
import {
  KIND_NAMES,
  type OfficeReturnUpdatePayload,
  type ResolutionPayload,
  type UploadPayload,
} from './closure-kinds';
import { LEGACY_KEYS } from './legacy-closure-keys';
import { readStoredClosure, storeClosure } from './stored-closure';

/** Where what cannot be read of them is kept, in the technician's space, never sent. */
const KEPT_ASIDE = 'legacy_closures_unreadable';

/** The document's entries and what it had set aside itself; none when it cannot be read. */
function documentOf(
  raw: string | null,
  member: string,
): { readonly items: unknown[]; readonly aside: string[] } | null {
  if (raw === null) return { items: [], aside: [] };
  try {
    const value: unknown = JSON.parse(raw);
    if (!isJsonObject(value) || value.version !== 1 || !Array.isArray(value[member])) return null;
    const unreadable = Array.isArray(value.unreadable) ? value.unreadable : [];
    return {
      items: value[member] as unknown[],
      aside: unreadable.map((text) => (typeof text === 'string' ? text : JSON.stringify(text))),
    };
  } catch {
    return null;
  }
}

function base(
  id: string,
  kind: string,
  ticketId: string,
  ticketRef: string,
  at: Date,
): Omit<JournalEntry, 'payload' | 'status' | 'deliveredAt' | 'progress'> {
  return {
    id,
    kind,
    ticketId,
    ticketRef,
    seq: at.getTime(),
    createdAt: formatLocalIso(at),
    attempts: 0,
    lastError: null,
    lastAttemptAt: null,
    mayHaveReached: false,
  };
}

/** A closure signed and resolved, still owed its office return: its resolution, delivered. */
function fromAwaiting(item: unknown, now: Date): JournalEntry<ResolutionPayload> | null {
  const closure = readStoredClosure(item);
  if (closure === null) return null;
  const { ticket, record } = closure;
  return {
    ...base(closureIdOf(record), KIND_NAMES.resolution, ticket.id, ticket.ref, record.signedAt),
    payload: {
      closure: storeClosure(closure),
      solution: resolutionSolution(record.technicianNote, record.signedAt),
    },
    progress: null,
    status: 'delivered',
    deliveredAt: formatLocalIso(now),
  };
}

/** An office return the outbox still held: its iTop update and its upload, whichever waited. */
function fromOutbox(item: unknown): JournalEntry[] | null {
  if (!isJsonObject(item)) return null;
  const { closureId, ticketRef, createdAt, itop, portal } = item;
  if (typeof closureId !== 'string' || closureId === '' || typeof ticketRef !== 'string') {
    return null;
  }
  const at = typeof createdAt === 'string' ? parseLocalIso(createdAt) : null;
  if (at === null) return null;
  const entries: JournalEntry[] = [];
  let ticketId: string | null = null;
  if (isJsonObject(itop) && itop.status === 'pending') {
    const update = itop.update;
    if (!isJsonObject(update)) return null;
    const { id, solution, log } = update;
    if (typeof id !== 'string' || typeof solution !== 'string' || typeof log !== 'string') {
      return null;
    }
    ticketId = id;
    const before = itop.entriesBefore;
    const payload: OfficeReturnUpdatePayload = { closureId, update: { id, solution, log } };
    entries.push({
      ...base(`${closureId}-itop`, KIND_NAMES.officeReturnUpdate, id, ticketRef, at),
      payload,
      // Counted before the first attempt: a later one still knows whether one went through.
      progress: Number.isSafeInteger(before) ? { text: log, before } : null,
      status: 'waiting',
      deliveredAt: null,
    });
  }
  if (isJsonObject(portal) && portal.status === 'pending') {
    const intervention = portal.intervention;
    if (!isJsonObject(intervention)) return null;
    const payload = {
      closureId,
      intervention: { pdf_base64: '', ...intervention },
      report: portal.report ?? null,
      idempotencyKey: closureId,
    } as unknown as UploadPayload;
    entries.push({
      ...base(
        `${closureId}-portal`,
        KIND_NAMES.upload,
        // An older outbox kept no ticket id with an upload alone: its reference groups it.
        ticketId ?? `ref:${ticketRef}`,
        ticketRef,
        new Date(at.getTime() + 1),
      ),
      payload,
      // Whether an earlier attempt reached the portal is unknown: it is looked for first.
      progress: { sent: true },
      status: 'waiting',
      deliveredAt: null,
    });
  }
  return entries;
}

async function keepAside(space: PreferencesStore, texts: readonly string[]): Promise<void> {
  if (texts.length === 0) return;
  const before = await space.getString(KEPT_ASIDE);
  let kept: unknown[];
  try {
    const parsed: unknown = before === null ? [] : JSON.parse(before);
    kept = Array.isArray(parsed) ? parsed : [before];
  } catch {
    kept = [before];
  }
  await space.setString(KEPT_ASIDE, JSON.stringify([...kept, ...texts]));
}

/**
 * What older versions kept of the closures, taken over into the technician's journal: a closure
 * awaiting its office return becomes its resolution, delivered; an office return the outbox held
 * becomes its update and its upload, each with what an earlier attempt had left (the count taken
 * before the first update, the upload's key). Whatever cannot be read is kept aside in the
 * technician's space, never lost. Each entry's id comes from the closure, so a takeover cut short
 * and run again writes no entry twice.
 */
export function takeOverLegacyClosures(clock: () => Date = () => new Date()): Takeover {
  return async (device, space) => {
    const awaitingRaw = await device.getString(LEGACY_KEYS.awaiting);
    const outboxRaw = await device.getString(LEGACY_KEYS.outbox);
    const unreadableRaw = await device.getString(LEGACY_KEYS.outboxUnreadable);
    if (awaitingRaw === null && outboxRaw === null && unreadableRaw === null) return;

    const entries: JournalEntry[] = [];
    const aside: string[] = [];
    const awaiting = documentOf(awaitingRaw, 'closures');
    if (awaiting === null) aside.push(awaitingRaw!);
    for (const item of awaiting?.items ?? []) {
      const entry = fromAwaiting(item, clock());
      if (entry) entries.push(entry);
      else aside.push(JSON.stringify(item));
    }
    aside.push(...(awaiting?.aside ?? []));
    const outbox = documentOf(outboxRaw, 'items');
    if (outbox === null) aside.push(outboxRaw!);
    for (const item of outbox?.items ?? []) {
      const made = fromOutbox(item);
      if (made) entries.push(...made);
      else aside.push(JSON.stringify(item));
    }
    for (const entry of entries) {
      // Taken over already by a takeover cut short: what it has become since stays.
      if ((await space.getString(entryKey(entry.id))) !== null) continue;
      await space.setString(entryKey(entry.id), encodeEntry(entry));
    }
    await keepAside(space, aside);
    if (unreadableRaw !== null) await moveValue(device, space, LEGACY_KEYS.outboxUnreadable);
    if (aside.length > 0)
      console.warn('[CLOSURE] clôtures illisibles d’une version précédente, mises de côté');
    await device.remove(LEGACY_KEYS.awaiting);
    await device.remove(LEGACY_KEYS.outbox);
  };
}
