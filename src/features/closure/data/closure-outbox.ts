import { isJsonObject } from '@/core/utils/json-object';
import { readVersionedList } from '@/core/journal/versioned-document';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import { formatLocalIso } from '@/core/utils/local-date-time';
import type {
  InterventionUpload,
  OfficeReturnUpdate,
  ReportSource,
} from '@/features/closure/domain/entities/office-return-parts';
import { PreferenceKeys } from '@/core/platform/preference-keys';

export type { InterventionUpload, OfficeReturnUpdate, ReportSource };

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

export interface FlushSummary {
  /** Parts delivered by this flush. */
  readonly sent: number;
  /** Parts tried by this flush and not delivered. */
  readonly failed: number;
  /** Closures of this flush still waiting for a part, and their ids. */
  readonly pending: number;
  readonly pendingIds: readonly string[];
}

export interface ClosureOutboxOptions {
  readonly newId?: () => string;
  readonly clock?: () => Date;
}

interface StoredOutbox {
  readonly version: 1;
  readonly items: readonly PendingClosure[];
}

interface Loaded {
  readonly items: PendingClosure[];
  /** The stored text when some or all of it could not be read. */
  readonly unreadable: string | null;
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

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Pages served over plain HTTP have no randomUUID; getRandomValues is there everywhere.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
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

/**
 * Signed closures waiting for their office return to reach iTop and the portal. The queue lives
 * in the preferences store, so nothing signed is lost to a dead network or a closed app, and a
 * closure counts as sent only once each server has accepted its part.
 *
 * Every read and write of the queue runs one after the other, and at most one flush runs at a
 * time: a flush asked for while one runs is done right after it, once for all who asked.
 */
export class ClosureOutbox {
  private _queue: Promise<void> = Promise.resolve();
  private _flushing: Promise<FlushSummary> | null = null;
  private _nextFlush: Promise<FlushSummary> | null = null;
  private readonly _newId: () => string;
  private readonly _clock: () => Date;

  constructor(
    private readonly _prefs: PreferencesStore,
    options: ClosureOutboxOptions = {},
  ) {
    this._newId = options.newId ?? randomId;
    this._clock = options.clock ?? (() => new Date());
  }

  /** Stores a closure and gives it back with its id. Throws when it could not be stored. */
  enqueue(closure: NewClosure): Promise<PendingClosure> {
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
    if (isSettled(item)) return Promise.resolve(item);
    return this._mutate((items) => [...items, item]).then(() => item);
  }

  /** The closures still waiting, oldest first. Throws when the store cannot be read. */
  pending(): Promise<PendingClosure[]> {
    return this._serial(async () => (await this._load()).items);
  }

  /** Records that a part has been accepted; a closure with nothing left to send is dropped. */
  markDone(closureId: string, part: ClosurePart): Promise<void> {
    return this._mutate((items) =>
      items
        .map((item) => {
          if (item.closureId !== closureId || item[part] === null) return item;
          // The payload (the report above all) is no longer needed once delivered.
          return { ...item, [part]: { status: 'done' } };
        })
        .filter((item) => !isSettled(item)),
    );
  }

  /**
   * Tries every waiting part once, oldest closure first, iTop before the portal for each. A
   * failure stops nothing else. Throws only when the queue itself cannot be read.
   */
  flush(sender: ClosureSender): Promise<FlushSummary> {
    if (!this._flushing) {
      this._flushing = this._runFlush(sender).finally(() => {
        this._flushing = null;
      });
      return this._flushing;
    }
    if (!this._nextFlush) {
      const again = () => {
        this._nextFlush = null;
        return this.flush(sender);
      };
      this._nextFlush = this._flushing.then(again, again);
    }
    return this._nextFlush;
  }

  private async _runFlush(sender: ClosureSender): Promise<FlushSummary> {
    const items = await this.pending();
    let sent = 0;
    let failed = 0;
    const pendingIds: string[] = [];

    for (const item of items) {
      let complete = true;
      const deliver = async (part: ClosurePart, send: () => Promise<boolean>) => {
        if (!(await attempt(send))) {
          failed += 1;
          complete = false;
          return;
        }
        sent += 1;
        try {
          await this.markDone(item.closureId, part);
        } catch {
          // Delivered but not recorded: it will be offered again rather than lost.
          complete = false;
        }
      };
      if (item.itop?.status === 'pending') {
        const part = item.itop;
        await deliver('itop', () => this._sendItop(sender, item.closureId, part));
      }
      if (item.portal?.status === 'pending') {
        const part = item.portal;
        await deliver('portal', async () => {
          const intervention = part.report
            ? { ...part.intervention, pdf_base64: await buildReport(sender, part.report) }
            : part.intervention;
          return sender.uploadIntervention(intervention, item.closureId);
        });
      }
      if (!complete) pendingIds.push(item.closureId);
    }
    return { sent, failed, pending: pendingIds.length, pendingIds };
  }

  /**
   * iTop's part, sent at most once into the log: the entries that read as it are counted before
   * the first attempt, and that count kept; a later attempt that finds more of them knows that an
   * earlier one went through and sends nothing. Throws what the count or the store throws.
   */
  private async _sendItop(
    sender: ClosureSender,
    closureId: string,
    part: Extract<ItopPart, { status: 'pending' }>,
  ): Promise<boolean> {
    if (!sender.countItopEntries) return sender.sendItopUpdate(part.update);
    const entries = await sender.countItopEntries(part.update);
    if (part.entriesBefore !== undefined) {
      if (entries > part.entriesBefore) return true;
    } else {
      // Kept before sending: the answer of this attempt may never come.
      await this._mutate((items) =>
        items.map((item) =>
          item.closureId === closureId && item.itop?.status === 'pending'
            ? { ...item, itop: { ...item.itop, entriesBefore: entries } }
            : item,
        ),
      );
    }
    return sender.sendItopUpdate(part.update);
  }

  private async _load(): Promise<Loaded> {
    const raw = await this._prefs.getString(PreferenceKeys.closureOutbox);
    if (raw === null) return { items: [], unreadable: null };
    const read = readVersionedList(raw, 'items');
    if (read === null) {
      console.warn('[OUTBOX] file des clôtures illisible, mise de côté');
      return { items: [], unreadable: raw };
    }
    const items = read.list.filter(isPendingClosure);
    if (items.length !== read.list.length) {
      console.warn('[OUTBOX] clôtures illisibles mises de côté');
      return { items, unreadable: raw };
    }
    return { items, unreadable: null };
  }

  private _mutate(change: (items: PendingClosure[]) => PendingClosure[]): Promise<void> {
    return this._serial(async () => {
      const { items, unreadable } = await this._load();
      if (unreadable !== null) await this._setAside(unreadable);
      const next = change(items);
      if (next.length === 0) {
        await this._prefs.remove(PreferenceKeys.closureOutbox);
      } else {
        const stored: StoredOutbox = { version: 1, items: next };
        await this._prefs.setString(PreferenceKeys.closureOutbox, JSON.stringify(stored));
      }
    });
  }

  /** Keeps unreadable contents, every one of them, before the queue is written over. */
  private async _setAside(raw: string): Promise<void> {
    const key = PreferenceKeys.closureOutboxBackup;
    const existing = await this._prefs.getString(key);
    let kept: string[] = [];
    if (existing !== null) {
      try {
        const parsed: unknown = JSON.parse(existing);
        kept = Array.isArray(parsed) && parsed.every(isString) ? parsed : [existing];
      } catch {
        kept = [existing];
      }
    }
    await this._prefs.setString(key, JSON.stringify([...kept, raw]));
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation);
    this._queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
