import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import {
  ClosureOutbox,
  type ClosureSender,
  type NewClosure,
  type PendingClosure,
} from '@/features/closure/data/closure-outbox';
import { PreferenceKeys } from '@/core/platform/preference-keys';
import { formatLocalIso, parseLocalIso } from '@/core/utils/local-date-time';
import { officeReturnDurations, readReportStamps } from '@/features/closure/domain/durations';
import type { SignatureRecord } from '@/features/closure/domain/entities/signature-record';
import type { AwaitingReturnRepository } from '@/features/closure/domain/repositories/awaiting-return-repository';
import { interventionUpload, officeReturnUpdate } from '@/features/closure/domain/office-return';
import { reportSourceFor } from '@/features/closure/domain/report-source';
import type {
  OfficeReturnOutcome,
  OfficeReturnRepository,
  OfficeReturnStatus,
  PendingParts,
} from '@/features/closure/domain/repositories/office-return-repository';
import type { Ticket } from '@/features/tickets';

export interface OfficeReturnServiceDeps {
  readonly prefs: PreferencesStore;
  readonly outbox: ClosureOutbox;
  readonly sender: ClosureSender;
  /** Printed at the end of the report's footer. */
  readonly footerNotice: string;
  readonly clock?: () => Date;
  /**
   * The closures signed and not yet handed to the outbox: each one is forgotten there once the
   * outbox holds it, or once it was delivered without being kept.
   */
  readonly awaiting?: Pick<AwaitingReturnRepository, 'holds' | 'forget'>;
}

const ALL_PENDING: PendingParts = { itop: true, portal: true };

function pendingPartsOf(items: readonly PendingClosure[]): PendingParts | null {
  const itop = items.some((item) => item.itop?.status === 'pending');
  const portal = items.some((item) => item.portal?.status === 'pending');
  return itop || portal ? { itop, portal } : null;
}

/** Whether the outbox item carries the upload of this very signature. */
function isClosureOf(item: PendingClosure, ticket: Ticket, record: SignatureRecord): boolean {
  return (
    item.ticketRef === ticket.ref &&
    item.portal?.status === 'pending' &&
    item.portal.intervention.signed_at === formatLocalIso(record.signedAt)
  );
}

/** True when the local stamp is a moment at or after `since`. */
function stampedSince(stamp: string | null, since: Date): boolean {
  const date = stamp === null ? null : parseLocalIso(stamp);
  return date !== null && date.getTime() >= since.getTime();
}

/**
 * The office return, whatever screen is shown. The closure is kept in the outbox before anything
 * goes on the network, and the report is built when the upload is sent: so a closure survives a
 * dead network, a report that cannot be built yet and a closed app, and it counts as sent only
 * once iTop (code 0) and the portal (2xx) have both accepted their part.
 */
export class OfficeReturnService implements OfficeReturnRepository {
  private readonly _prefs: PreferencesStore;
  private readonly _outbox: ClosureOutbox;
  private readonly _sender: ClosureSender;
  private readonly _footerNotice: string;
  private readonly _clock: () => Date;
  private readonly _awaiting: Pick<AwaitingReturnRepository, 'holds' | 'forget'> | null;

  constructor(deps: OfficeReturnServiceDeps) {
    this._prefs = deps.prefs;
    this._outbox = deps.outbox;
    this._sender = deps.sender;
    this._footerNotice = deps.footerNotice;
    this._clock = deps.clock ?? (() => new Date());
    this._awaiting = deps.awaiting ?? null;
  }

  async retourBureau(ticket: Ticket, record: SignatureRecord): Promise<OfficeReturnOutcome> {
    const closure = await this._closureOf(ticket, record);
    let closureId: string;
    try {
      closureId = (await this._outbox.enqueue(closure)).closureId;
    } catch (error) {
      console.error('[CLOSURE] Retour Bureau non conservé sur l’appareil', error);
      return this._sendUnkept(closure, record);
    }
    // Only now, so that the closure is never in neither place.
    await this._forgetAwaiting(record);

    try {
      await this._outbox.flush(this._sender);
    } catch (error) {
      console.error('[CLOSURE] file des clôtures illisible', error);
    }

    let waiting: PendingClosure[];
    try {
      waiting = (await this._outbox.pending()).filter((item) => item.closureId === closureId);
    } catch {
      // Kept, but whether it went out cannot be read back: it is not reported as sent.
      return { kind: 'pending', pending: ALL_PENDING };
    }
    const pending = pendingPartsOf(waiting);
    return pending === null ? { kind: 'sent' } : { kind: 'pending', pending };
  }

  async status(ticket: Ticket, record: SignatureRecord): Promise<OfficeReturnStatus> {
    // Read before the outbox: an office return kept meanwhile is then found there.
    const awaiting = this._awaiting ? await this._awaiting.holds(record).catch(() => false) : false;
    let waiting: PendingClosure[] = [];
    try {
      waiting = (await this._outbox.pending()).filter((item) => item.ticketRef === ticket.ref);
    } catch {
      // Nothing readable waits; an office return made now is kept or sent as it can be.
    }
    if (awaiting) {
      // Still owed by the signature itself: a return stamp alone (a press cut short, a return
      // neither kept nor sent, another closure of the ticket) does not make it made.
      const kept = waiting.some((item) => isClosureOf(item, ticket, record));
      if (kept) await this._forgetAwaiting(record);
      return { recorded: kept, pending: pendingPartsOf(waiting) };
    }
    const stamp = await this._prefs
      .getString(PreferenceKeys.returnTime(ticket.ref))
      .catch(() => null);
    // A return stamped before this signature belongs to an earlier closure of the ticket.
    const recorded =
      stampedSince(stamp, record.signedAt) ||
      waiting.some((item) => stampedSince(item.createdAt, record.signedAt));
    return { recorded, pending: pendingPartsOf(waiting) };
  }

  async flushPendingClosures(): Promise<void> {
    try {
      await this._outbox.flush(this._sender);
    } catch (error) {
      console.error('[CLOSURE] file des clôtures illisible', error);
    }
  }

  /** What waits changes when a closure is kept and when a flush ends: the outbox tells. */
  subscribe(listener: () => void): () => void {
    return this._outbox.subscribe(listener);
  }

  /** Stamps the return and works out what goes to iTop and to the portal. Never throws. */
  private async _closureOf(ticket: Ticket, record: SignatureRecord): Promise<NewClosure> {
    const ref = ticket.ref;
    const returnedAt = formatLocalIso(this._clock());
    try {
      await this._prefs.setString(PreferenceKeys.returnTime(ref), returnedAt);
    } catch (error) {
      console.error('[CLOSURE] heure du Retour Bureau non enregistrée', error);
    }
    // The stamp just taken counts even when the store would not keep it.
    const stamps = { ...(await readReportStamps(this._prefs, ref)), retour: returnedAt };
    const durations = officeReturnDurations({
      ...stamps,
      remoteMinutes: stamps.remoteMinutes ?? 0,
    });
    return {
      ticketRef: ref,
      itop: officeReturnUpdate(ticket, record),
      portal: interventionUpload(ticket, record, durations, ''),
      report: reportSourceFor(ticket, record, this._footerNotice, stamps),
    };
  }

  /** A closure the device would not keep: one attempt now, and the truth about it. */
  private async _sendUnkept(
    closure: NewClosure,
    record: SignatureRecord,
  ): Promise<OfficeReturnOutcome> {
    const once = new ClosureOutbox(new MemoryPreferencesStore(), { clock: this._clock });
    let pending: PendingParts | null;
    try {
      await once.enqueue(closure);
      await once.flush(this._sender);
      pending = pendingPartsOf(await once.pending());
    } catch {
      return { kind: 'failed', pending: ALL_PENDING };
    }
    if (pending !== null) return { kind: 'failed', pending };
    await this._forgetAwaiting(record);
    return { kind: 'sent' };
  }

  /** The signature no longer waits for its office return. Never throws. */
  private async _forgetAwaiting(record: SignatureRecord): Promise<void> {
    try {
      await this._awaiting?.forget(record);
    } catch (error) {
      // Kept in both places for now; the next status of this signature forgets it again.
      console.error('[CLOSURE] clôture en attente de Retour Bureau non retirée', error);
    }
  }
}
