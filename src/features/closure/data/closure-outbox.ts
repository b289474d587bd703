import {
  Journal,
  type Delivery,
  type FlushSummary,
  type JournalFormat,
  type JournalSender,
} from '@/core/journal/journal';
import { randomId } from '@/core/journal/random-id';
import { PreferenceKeys } from '@/core/platform/preference-keys';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import { isJsonObject } from '@/core/utils/json-object';
import { formatLocalIso } from '@/core/utils/local-date-time';
import type {
  InterventionUpload,
  OfficeReturnUpdate,
  ReportSource,
} from '@/features/closure/domain/entities/office-return-parts';

export type { FlushSummary, InterventionUpload, OfficeReturnUpdate, ReportSource };

export type ClosurePart = 'itop' | 'portal';

export type ItopPart =
  | {
      readonly status: 'pending';
      readonly update: OfficeReturnUpdate;
      /**
       * How many entries of the ticket's private log read as this update's log before it was
       * first sent; more of them later means an attempt went through even if its answer was lost.
       */
      readonly entriesBefore?: number;
    }
  | Done;
export type PortalPart =
  | {
      readonly status: 'pending';
      readonly intervention: InterventionUpload;
      /** When present, "pdf_base64" is the report built from it at sending time. */
      readonly report?: ReportSource;
    }
  | Done;
type Done = { readonly status: 'done' };

/** One signed closure whose office return has not fully reached the servers. */
export interface PendingClosure {
  /** Random; the portal can use it to recognise an upload it has already received. */
  readonly closureId: string;
  readonly ticketRef: string;
  /** Local time stamp of the office return. */
  readonly createdAt: string;
  /** None when there is nothing to send to iTop. */
  readonly itop: ItopPart | null;
  /** None when there is nothing to upload. */
  readonly portal: PortalPart | null;
}

export interface NewClosure {
  readonly ticketRef: string;
  readonly itop?: OfficeReturnUpdate;
  readonly portal?: InterventionUpload;
  /** The report to build for the upload when it is sent; only with `portal`. */
  readonly report?: ReportSource;
}

export interface ClosureSender {
  /** True only when iTop answered with the code 0. May throw; a throw counts as false. */
  sendItopUpdate(update: OfficeReturnUpdate): Promise<boolean>;
  /**
   * How many entries of the ticket's private log read as the update's log. With it, an update
   * whose answer was lost is recognised instead of being written twice. Throws when the log cannot
   * be read; nothing is sent then. A sender without it sends every attempt.
   */
  countItopEntries?(update: OfficeReturnUpdate): Promise<number>;
  /** True only for a 2xx answer. May throw; a throw counts as false. */
  uploadIntervention(intervention: InterventionUpload, closureId: string): Promise<boolean>;
  /**
   * The report of an upload stored with its source, as PDF bytes in Base64. Throws when it
   * cannot be built; the upload then waits for the next flush. A sender without it leaves such
   * uploads waiting.
   */
  buildReport?(source: ReportSource): Promise<string>;
}

export interface ClosureOutboxOptions {
  readonly newId?: () => string;
  readonly clock?: () => Date;
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

function isItopPart(value: unknown): value is ItopPart {
  if (!isJsonObject(value)) return false;
  if (value.status === 'done') return true;
  const update = value.update;
  const before = value.entriesBefore;
  return (
    value.status === 'pending' &&
    isJsonObject(update) &&
    isString(update.id) &&
    isString(update.solution) &&
    isString(update.log) &&
    (before === undefined || (Number.isSafeInteger(before) && (before as number) >= 0))
  );
}

const REPORT_SOURCE_FIELDS = [
  'reference',
  'title',
  'client',
  'contact',
  'technician',
  'date',
  'billedTime',
  'note',
  'footerNotice',
  'signaturePngBase64',
] as const;

function isReportSource(value: unknown): value is ReportSource {
  return isJsonObject(value) && REPORT_SOURCE_FIELDS.every((field) => isString(value[field]));
}

function isPortalPart(value: unknown): value is PortalPart {
  if (!isJsonObject(value)) return false;
  if (value.status === 'done') return true;
  return (
    value.status === 'pending' &&
    isJsonObject(value.intervention) &&
    isString(value.intervention.pdf_base64) &&
    (value.report === undefined || isReportSource(value.report))
  );
}

function isPendingClosure(value: unknown): value is PendingClosure {
  return (
    isJsonObject(value) &&
    isString(value.closureId) &&
    value.closureId !== '' &&
    isString(value.ticketRef) &&
    isString(value.createdAt) &&
    (value.itop === null || isItopPart(value.itop)) &&
    (value.portal === null || isPortalPart(value.portal))
  );
}

function isSettled(item: PendingClosure): boolean {
  return item.itop?.status !== 'pending' && item.portal?.status !== 'pending';
}

async function buildReport(sender: ClosureSender, source: ReportSource): Promise<string> {
  if (!sender.buildReport) throw new Error('no report builder');
  try {
    return await sender.buildReport(source);
  } catch (error) {
    console.warn('[OUTBOX] rapport non généré, envoi au portail reporté', error);
    throw error;
  }
}

async function attempt(send: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await send()) === true;
  } catch {
    return false;
  }
}

/** Signed closures in the journal: under their own key, what cannot be read set aside beside it. */
const CLOSURE_JOURNAL: JournalFormat<PendingClosure> = {
  key: PreferenceKeys.closureOutbox,
  member: 'items',
  setAside: { key: PreferenceKeys.closureOutboxBackup },
  warnings: {
    document: '[OUTBOX] file des clôtures illisible, mise de côté',
    entries: '[OUTBOX] clôtures illisibles mises de côté',
  },
  read: (item) => (isPendingClosure(item) ? item : null),
  write: (item) => item,
  idOf: (item) => item.closureId,
  isSettled,
};

/**
 * Signed closures waiting for their office return to reach iTop and the portal, in the journal:
 * a closure counts as sent only once each server has accepted its part.
 */
export class ClosureOutbox {
  private readonly _journal: Journal<PendingClosure>;
  private readonly _newId: () => string;
  private readonly _clock: () => Date;

  constructor(prefs: PreferencesStore, options: ClosureOutboxOptions = {}) {
    this._journal = new Journal(prefs, CLOSURE_JOURNAL);
    this._newId = options.newId ?? randomId;
    this._clock = options.clock ?? (() => new Date());
  }

  /** Stores a closure and gives it back with its id. Throws when it could not be stored. */
  async enqueue(closure: NewClosure): Promise<PendingClosure> {
    const item: PendingClosure = {
      closureId: this._newId(),
      ticketRef: closure.ticketRef,
      createdAt: formatLocalIso(this._clock()),
      itop: closure.itop ? { status: 'pending', update: closure.itop } : null,
      portal: closure.portal
        ? {
            status: 'pending',
            intervention: closure.portal,
            ...(closure.report ? { report: closure.report } : {}),
          }
        : null,
    };
    await this._journal.append(item);
    return item;
  }

  /** The closures still waiting, oldest first. Throws when the store cannot be read. */
  pending(): Promise<PendingClosure[]> {
    return this._journal.entries();
  }

  /** Records that a part has been accepted; a closure with nothing left to send is dropped. */
  markDone(closureId: string, part: ClosurePart): Promise<void> {
    return this._journal.update((item) =>
      item.closureId !== closureId || item[part] === null
        ? item
        : // The payload (the report above all) is no longer needed once delivered.
          { ...item, [part]: { status: 'done' } },
    );
  }

  /**
   * Tries every waiting part once, oldest closure first, iTop before the portal for each. A
   * failure stops nothing else. Throws only when the queue itself cannot be read.
   */
  flush(sender: ClosureSender): Promise<FlushSummary> {
    return this._journal.flush(new ClosureDelivery(sender, this));
  }

  /** Called after a closure is kept and after each flush; gives the way to stop listening. */
  subscribe(listener: () => void): () => void {
    return this._journal.subscribe(listener);
  }

  /** Records the iTop log count taken before the first attempt. */
  keepEntriesBefore(closureId: string, entries: number): Promise<void> {
    return this._journal.update((item) =>
      item.closureId === closureId && item.itop?.status === 'pending'
        ? { ...item, itop: { ...item.itop, entriesBefore: entries } }
        : item,
    );
  }
}

/** The closure's own sending: iTop's part, then the portal's, each recorded once accepted. */
class ClosureDelivery implements JournalSender<PendingClosure> {
  constructor(
    private readonly _sender: ClosureSender,
    private readonly _outbox: ClosureOutbox,
  ) {}

  async deliver(item: PendingClosure): Promise<Delivery> {
    let sent = 0;
    let failed = 0;
    let complete = true;
    const deliver = async (part: ClosurePart, send: () => Promise<boolean>) => {
      if (!(await attempt(send))) {
        failed += 1;
        complete = false;
        return;
      }
      sent += 1;
      try {
        await this._outbox.markDone(item.closureId, part);
      } catch {
        // Delivered but not recorded: it will be offered again rather than lost.
        complete = false;
      }
    };
    if (item.itop?.status === 'pending') {
      const part = item.itop;
      await deliver('itop', () => this._sendItop(item.closureId, part));
    }
    if (item.portal?.status === 'pending') {
      const part = item.portal;
      await deliver('portal', async () => {
        const intervention = part.report
          ? { ...part.intervention, pdf_base64: await buildReport(this._sender, part.report) }
          : part.intervention;
        return this._sender.uploadIntervention(intervention, item.closureId);
      });
    }
    return { sent, failed, complete };
  }

  /**
   * iTop's part, sent at most once into the log: the entries that read as it are counted before
   * the first attempt, and that count kept; a later attempt that finds more of them knows that an
   * earlier one went through and sends nothing. Throws what the count or the store throws.
   */
  private async _sendItop(
    closureId: string,
    part: Extract<ItopPart, { status: 'pending' }>,
  ): Promise<boolean> {
    const sender = this._sender;
    if (!sender.countItopEntries) return sender.sendItopUpdate(part.update);
    const entries = await sender.countItopEntries(part.update);
    if (part.entriesBefore !== undefined) {
      if (entries > part.entriesBefore) return true;
    } else {
      // Kept before sending: the answer of this attempt may never come.
      await this._outbox.keepEntriesBefore(closureId, entries);
    }
    return sender.sendItopUpdate(part.update);
  }
}
