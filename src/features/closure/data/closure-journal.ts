/*
 * Turns a client's signature into journal entries and reads those entries back as closure views.
 * Signing appends a resolution entry whose id becomes the closure's id. The office return later
 * appends an update and an upload that carry this id in their payloads, and that link is how the
 * parts are found again. Views are computed from the journal's current state on each call, so
 * delivery status follows the journal, while the decoded ticket and record are cached per entry.
 * Reads are synchronous except `find`, which first waits for the journal to load.
 */
import {
  followUp,
  type Journal,
  type JournalEntry,
  type JournalKind,
  type Settled,
} from '@/core/journal/journal';
import { followUpId } from '@/core/journal/journal-entry';
import { PreferenceKeys, ticketKey } from '@/core/platform/preference-keys';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import { formatLocalIso, parseLocalIso } from '@/core/utils/local-date-time';
import { officeReturnDurations, readReportStamps } from '@/features/closure/domain/durations';
import type { SignatureRecord } from '@/features/closure/domain/entities/signature-record';
import type { SuccessArgs } from '@/features/closure/domain/entities/success-args';
import {
  interventionUpload,
  officeReturnUpdate,
  resolutionSolution,
} from '@/features/closure/domain/office-return';
import { reportSourceFor } from '@/features/closure/domain/report-source';
import type {
  ClosurePart,
  ClosureRepository,
  ClosureView,
  PartState,
} from '@/features/closure/domain/repositories/closure-repository';
import type { Ticket } from '@/features/tickets';
import {
  KIND_NAMES,
  type OfficeReturnUpdatePayload,
  type ResolutionPayload,
  type UploadPayload,
} from './closure-kinds';
import { readStoredClosure, storeClosure } from './stored-closure';

/**
 * Each kind ties an entry's name to its payload type, so an append with the wrong payload does not
 * compile.
 */
export interface ClosureKinds {
  readonly resolution: JournalKind<ResolutionPayload>;
  readonly officeReturnUpdate: JournalKind<OfficeReturnUpdatePayload>;
  readonly upload: JournalKind<UploadPayload>;
}

export interface ClosureJournalDeps {
  readonly journal: Journal;
  readonly kinds: ClosureKinds;
  /** The signed-in technician's preferences: the stage stamps and the return stamp. */
  readonly prefs: PreferencesStore;
  /** Printed at the end of the report's footer. */
  readonly footerNotice: string;
  /**
   * Dates the resolution text and the office return; the device's current time when left out.
   */
  readonly clock?: () => Date;
}

/**
 * Thrown by `retourBureau` both when no resolution entry has the id and when the entry's closure
 * cannot be decoded.
 */
const UNKNOWN_CLOSURE = 'Clôture introuvable sur l’appareil.';

function isReturnPart(entry: JournalEntry): boolean {
  return entry.kind === KIND_NAMES.officeReturnUpdate || entry.kind === KIND_NAMES.upload;
}

/**
 * The cast is sound only for the two return kinds, so callers filter with `isReturnPart` first.
 */
function closureIdOfPart(entry: JournalEntry): string {
  return (entry.payload as OfficeReturnUpdatePayload | UploadPayload).closureId;
}

/** Both parts together: refused when one is, delivered when both are, waiting otherwise. */
function combined(parts: readonly JournalEntry[]): PartState | null {
  // No part at all means the office return has not been asked for, which null keeps distinct from
  // waiting.
  if (parts.length === 0) return null;
  // Refusal is tested before completeness: an update delivered with an upload refused gives
  // refused, with the upload's error.
  const refusedPart = parts.find((part) => part.status === 'refused');
  if (refusedPart) return { status: 'refused', message: refusedPart.lastError };
  // A lone delivered update must not pass for a finished return, so both kinds have to be present.
  // Until the upload has its own entry, the result stays waiting.
  const kinds = new Set(parts.map((part) => part.kind));
  const complete = kinds.has(KIND_NAMES.officeReturnUpdate) && kinds.has(KIND_NAMES.upload);
  if (complete && parts.every((part) => part.status === 'delivered')) {
    return { status: 'delivered', message: null };
  }
  // Prefers a waiting part that has already failed, so its error shows even when the other part is
  // delivered or untried.
  const failing = parts.find((part) => part.status === 'waiting' && part.lastError !== null);
  return { status: 'waiting', message: failing?.lastError ?? null };
}

/**
 * The signed closures in the technician's journal. A closure is its resolution entry: the
 * signature, the ticket and the resolution text, kept from the moment the client signed. Its
 * office return is two entries after it: the closing update in iTop, then the upload with what
 * its report is built from.
 */
export class ClosureJournal implements ClosureRepository {
  private readonly _journal: Journal;
  private readonly _kinds: ClosureKinds;
  private readonly _prefs: PreferencesStore;
  private readonly _footerNotice: string;
  private readonly _clock: () => Date;
  /** Each resolution entry's closure, decoded once. */
  private readonly _decoded = new Map<string, SuccessArgs | null>();

  constructor(deps: ClosureJournalDeps) {
    this._journal = deps.journal;
    this._kinds = deps.kinds;
    this._prefs = deps.prefs;
    this._footerNotice = deps.footerNotice;
    this._clock = deps.clock ?? (() => new Date());
  }

  async resolve(ticket: Ticket, record: SignatureRecord): Promise<ClosureView> {
    const entry = await this._journal.append(this._kinds.resolution, {
      ticketId: ticket.id,
      ticketRef: ticket.ref,
      payload: {
        closure: storeClosure({ ticket, record }),
        solution: resolutionSolution(record.technicianNote, this._clock()),
      },
    });
    // Seeding the cache with the objects in hand spares a decode, and guarantees the fallback view
    // on the next line is not null.
    this._decoded.set(entry.id, { ticket, record });
    return this.known(entry.id) ?? this._viewOf(entry, [])!;
  }

  /**
   * Can be called again for the same closure: it adds just the parts that are missing, and returns
   * the view untouched when both are there.
   */
  async retourBureau(closureId: string): Promise<ClosureView> {
    const view = await this.find(closureId);
    if (view === null) throw new Error(UNKNOWN_CLOSURE);
    const parts = this._partsOf(closureId);
    const hasUpdate = parts.some((part) => part.kind === KIND_NAMES.officeReturnUpdate);
    const hasUpload = parts.some((part) => part.kind === KIND_NAMES.upload);
    if (hasUpdate && hasUpload) return view;

    const { ticket, record } = view;
    const key = ticketKey(ticket);
    // Taken once, so the saved stamp, the durations and the report share the same return time.
    const returnedAt = formatLocalIso(this._clock());
    try {
      await this._prefs.setString(PreferenceKeys.returnTime(key), returnedAt);
    } catch (error) {
      console.error('[CLOSURE] heure du Retour Bureau non enregistrée', errorName(error));
    }
    // The stamp just taken counts even when the store would not keep it.
    const stamps = { ...(await readReportStamps(this._prefs, key)), retour: returnedAt };
    // The durations need a number, so missing remote minutes count as 0 here; the report below
    // receives the stamps as they were read.
    const durations = officeReturnDurations({
      ...stamps,
      remoteMinutes: stamps.remoteMinutes ?? 0,
    });
    const place = { ticketId: ticket.id, ticketRef: ticket.ref };
    // The closure's id doubles as the idempotency key, so repeated uploads of one closure carry
    // the same key.
    const upload: UploadPayload = {
      closureId,
      intervention: interventionUpload(ticket, record, durations, ''),
      report: reportSourceFor(ticket, record, this._footerNotice, stamps),
      idempotencyKey: closureId,
    };
    if (!hasUpdate) {
      // One confirmed write holds both parts: an app closed before the upload is written cannot
      // leave the update to go alone.
      await this._journal.append(this._kinds.officeReturnUpdate, {
        ...place,
        payload: { closureId, update: officeReturnUpdate(ticket, record) },
        followUps: hasUpload ? [] : [followUp(this._kinds.upload, upload)],
      });
    } else if (parts.some((part) => (part.followUps ?? []).length > 0)) {
      // The update holds its upload, which the journal writes before it sends anything.
      void this._journal.flush();
    } else {
      // The update is already in the journal with no follow-up pending, so the upload goes in
      // alone; appending the update again would write its note a second time.
      await this._journal.append(this._kinds.upload, { ...place, payload: upload });
    }
    // Read again because `view` predates the appended parts.
    return this.known(closureId) ?? view;
  }

  async find(closureId: string): Promise<ClosureView | null> {
    await this._journal.whenLoaded();
    return this.known(closureId);
  }

  /**
   * Answers from what is in memory, so before the journal has loaded, null does not prove the
   * closure is absent.
   */
  known(closureId: string): ClosureView | null {
    const entry = this._journal.state.entries.find(
      (item) => item.id === closureId && item.kind === KIND_NAMES.resolution,
    );
    return entry ? this._viewOf(entry, this._partsOf(closureId)) : null;
  }

  all(): readonly ClosureView[] {
    const views: ClosureView[] = [];
    for (const entry of this._journal.state.entries) {
      if (entry.kind !== KIND_NAMES.resolution) continue;
      const view = this._viewOf(entry, this._partsOf(entry.id));
      if (view) views.push(view);
    }
    return views;
  }

  awaitingReturn(): readonly ClosureView[] {
    const entries = this._journal.state.entries;
    // One part is enough to count as returned, whatever its status: a closure whose update was
    // refused is not listed here.
    const returned = new Set(entries.filter(isReturnPart).map(closureIdOfPart));
    const views: ClosureView[] = [];
    for (const entry of entries) {
      if (entry.kind !== KIND_NAMES.resolution || returned.has(entry.id)) continue;
      const view = this._viewOf(entry, []);
      if (view) views.push(view);
    }
    return views;
  }

  /**
   * With no return part yet there is nothing to wait for, and the answer is waiting at once. The
   * set drops duplicates, since a follow-up's future id may also be that of an entry already
   * written.
   */
  settled(closureId: string, part: ClosurePart, ms: number): Promise<Settled> {
    // A part the device has not written yet is waited for by the id it will be written under.
    const ids =
      part === 'resolution'
        ? [closureId]
        : [
            ...new Set(
              this._partsOf(closureId).flatMap((entry) => [
                entry.id,
                ...(entry.followUps ?? []).map((_, index) => followUpId(entry.id, index)),
              ]),
            ),
          ];
    return ids.length === 0 ? Promise.resolve('waiting') : this._journal.whenSettled(ids, ms);
  }

  retry(): Promise<void> {
    return this._journal.retry();
  }

  subscribe(listener: () => void): () => void {
    return this._journal.subscribe(listener);
  }

  private _partsOf(closureId: string): JournalEntry[] {
    return this._journal.state.entries.filter(
      (entry) => isReturnPart(entry) && closureIdOfPart(entry) === closureId,
    );
  }

  private _viewOf(entry: JournalEntry, parts: readonly JournalEntry[]): ClosureView | null {
    let closure = this._decoded.get(entry.id);
    // Undefined means not decoded yet, while null means unreadable. Null is cached too, so a bad
    // entry is tried once and then left out of every view.
    if (closure === undefined) {
      closure = readStoredClosure((entry.payload as ResolutionPayload).closure);
      this._decoded.set(entry.id, closure);
    }
    if (closure === null) return null;
    return {
      closureId: entry.id,
      ticket: closure.ticket,
      record: closure.record,
      resolution: { status: entry.status, message: entry.lastError },
      officeReturn: combined(parts),
      returnedAt: parts.length === 0 ? null : parseLocalIso(parts[0]!.createdAt),
    };
  }
}

/**
 * Gives the log a short label without the error's message; a thrown string, for instance, is
 * logged as "string".
 */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
