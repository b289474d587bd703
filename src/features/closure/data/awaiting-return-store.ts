import { isJsonObject } from '@/core/utils/json-object';
import { readVersionedList } from '@/core/journal/versioned-document';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import { PreferenceKeys } from '@/core/platform/preference-keys';
import { base64ToBytes, bytesToBase64 } from '@/core/utils/base64';
import { formatLocalIso, parseLocalIso } from '@/core/utils/local-date-time';
import { SignatureRecord } from '@/features/closure/domain/entities/signature-record';
import type { SuccessArgs } from '@/features/closure/domain/entities/success-args';
import type { AwaitingReturnRepository } from '@/features/closure/domain/repositories/awaiting-return-repository';
import { Ticket } from '@/features/tickets/domain/entities/ticket';

/** The ticket as kept: every field, its start date as a local time stamp. */
interface StoredTicket {
  readonly id: string;
  readonly ref: string;
  readonly title: string;
  readonly status: string;
  readonly priority: string;
  readonly organization: string;
  readonly callerName: string;
  readonly agentName: string;
  readonly description: string;
  readonly startDate: string | null;
}

/** The record as kept: the signature in Base64, `signedAt` as a local time stamp. */
interface StoredRecord {
  readonly ticketRef: string;
  readonly signaturePngBase64: string;
  readonly technicianNote: string;
  readonly signedAt: string;
  readonly clientName: string;
  readonly facturer: boolean;
  readonly typeFacturation: 'MOR' | 'MOL' | null;
  readonly surSite: boolean;
  readonly detailIntervention: string;
  readonly dureeIntervention: number | null;
}

interface StoredClosure {
  readonly ticket: StoredTicket;
  readonly record: StoredRecord;
}

interface StoredValue {
  readonly version: 1;
  readonly closures: readonly StoredClosure[];
  /** Texts that could not be read, kept so that the next write does not destroy them. */
  readonly unreadable?: readonly string[];
}

interface Loaded {
  readonly closures: readonly { readonly stored: StoredClosure; readonly args: SuccessArgs }[];
  readonly unreadable: readonly string[];
}

const TICKET_TEXTS = [
  'id',
  'ref',
  'title',
  'status',
  'priority',
  'organization',
  'callerName',
  'agentName',
  'description',
] as const;
const RECORD_TEXTS = [
  'ticketRef',
  'signaturePngBase64',
  'technicianNote',
  'signedAt',
  'clientName',
  'detailIntervention',
] as const;

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

/** The same signature: the reference and the moment as written down. */
function signatureKey(ticketRef: string, signedAt: string): string {
  return `${ticketRef}\u0000${signedAt}`;
}

function keyOfRecord(record: SignatureRecord): string {
  return signatureKey(record.ticketRef, formatLocalIso(record.signedAt));
}

function toStored({ ticket, record }: SuccessArgs): StoredClosure {
  return {
    ticket: {
      id: ticket.id,
      ref: ticket.ref,
      title: ticket.title,
      status: ticket.status,
      priority: ticket.priority,
      organization: ticket.organization,
      callerName: ticket.callerName,
      agentName: ticket.agentName,
      description: ticket.description,
      startDate: ticket.startDate === null ? null : formatLocalIso(ticket.startDate),
    },
    record: {
      ticketRef: record.ticketRef,
      signaturePngBase64: bytesToBase64(record.signaturePng),
      technicianNote: record.technicianNote,
      signedAt: formatLocalIso(record.signedAt),
      clientName: record.clientName,
      facturer: record.facturer,
      typeFacturation: record.typeFacturation,
      surSite: record.surSite,
      detailIntervention: record.detailIntervention,
      dureeIntervention: record.dureeIntervention,
    },
  };
}

/** The local date-time of a stored stamp; none when it is not one. */
function stampOf(value: unknown): Date | null {
  return isString(value) ? parseLocalIso(value) : null;
}

/** The closure of a stored entry, or none when any of it cannot be read back. */
function fromStored(value: unknown): { stored: StoredClosure; args: SuccessArgs } | null {
  if (!isJsonObject(value) || !isJsonObject(value.ticket) || !isJsonObject(value.record)) {
    return null;
  }
  const ticket = value.ticket as Record<string, unknown> &
    Record<(typeof TICKET_TEXTS)[number], string>;
  const record = value.record as Record<string, unknown> &
    Record<(typeof RECORD_TEXTS)[number], string>;
  if (!TICKET_TEXTS.every((field) => isString(ticket[field]))) return null;
  if (!RECORD_TEXTS.every((field) => isString(record[field]))) return null;

  const startDate = ticket.startDate === null ? null : stampOf(ticket.startDate);
  const signedAt = stampOf(record.signedAt);
  const { facturer, surSite, typeFacturation, dureeIntervention } = record;
  if (
    (ticket.startDate !== null && startDate === null) ||
    signedAt === null ||
    typeof facturer !== 'boolean' ||
    typeof surSite !== 'boolean' ||
    !(typeFacturation === null || typeFacturation === 'MOR' || typeFacturation === 'MOL') ||
    !(dureeIntervention === null || Number.isSafeInteger(dureeIntervention))
  ) {
    return null;
  }
  let signaturePng: Uint8Array;
  try {
    signaturePng = base64ToBytes(record.signaturePngBase64);
  } catch {
    return null;
  }
  const args: SuccessArgs = {
    ticket: new Ticket({
      id: ticket.id,
      ref: ticket.ref,
      title: ticket.title,
      status: ticket.status,
      priority: ticket.priority,
      organization: ticket.organization,
      callerName: ticket.callerName,
      agentName: ticket.agentName,
      description: ticket.description,
      startDate,
    }),
    record: new SignatureRecord({
      ticketRef: record.ticketRef,
      signaturePng,
      technicianNote: record.technicianNote,
      signedAt,
      clientName: record.clientName,
      facturer,
      typeFacturation,
      surSite,
      detailIntervention: record.detailIntervention,
      dureeIntervention: dureeIntervention as number | null,
    }),
  };
  // Kept as it was read, so that rewriting the value never changes an entry.
  return { stored: value as unknown as StoredClosure, args };
}

/**
 * The closures awaiting their office return, as one JSON value in the preferences store. A value
 * or an entry that cannot be read is never written over: it is kept aside, in the same value, on
 * the next write. Every read and write runs one after the other, so a closure kept as the success
 * screen opens is in the store before that screen's office return can forget it.
 */
export class AwaitingReturnStore implements AwaitingReturnRepository {
  private _queue: Promise<void> = Promise.resolve();
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _prefs: PreferencesStore) {}

  async keep(closure: SuccessArgs): Promise<void> {
    const entry = toStored(closure);
    const key = signatureKey(entry.record.ticketRef, entry.record.signedAt);
    const changed = await this._mutate((stored) =>
      stored.some((item) => signatureKey(item.record.ticketRef, item.record.signedAt) === key)
        ? null
        : [...stored, entry],
    );
    if (changed) this._notify();
  }

  list(): Promise<SuccessArgs[]> {
    return this._serial(async () => (await this._load()).closures.map(({ args }) => args));
  }

  holds(record: SignatureRecord): Promise<boolean> {
    const key = keyOfRecord(record);
    return this._serial(async () =>
      (await this._load()).closures.some(({ args }) => keyOfRecord(args.record) === key),
    );
  }

  async forget(record: SignatureRecord): Promise<void> {
    const key = keyOfRecord(record);
    const changed = await this._mutate((stored) => {
      const kept = stored.filter(
        (item) => signatureKey(item.record.ticketRef, item.record.signedAt) !== key,
      );
      return kept.length === stored.length ? null : kept;
    });
    if (changed) this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private async _load(): Promise<Loaded> {
    const raw = await this._prefs.getString(PreferenceKeys.closuresAwaitingReturn);
    if (raw === null) return { closures: [], unreadable: [] };
    const read = readVersionedList(raw, 'closures');
    if (read === null) {
      console.warn('[CLOSURE] clôtures en attente de Retour Bureau illisibles, mises de côté');
      return { closures: [], unreadable: [raw] };
    }
    const unreadable: string[] = [];
    const aside = read.document.unreadable;
    if (Array.isArray(aside) && aside.every(isString)) unreadable.push(...aside);
    else if (aside !== undefined) unreadable.push(JSON.stringify(aside));
    const closures: Array<{ stored: StoredClosure; args: SuccessArgs }> = [];
    for (const item of read.list) {
      const closure = fromStored(item);
      if (closure) closures.push(closure);
      else unreadable.push(JSON.stringify(item));
    }
    if (closures.length !== read.list.length) {
      console.warn('[CLOSURE] clôture en attente de Retour Bureau illisible, mise de côté');
    }
    return { closures, unreadable };
  }

  /** Applies `change` to what is stored; none from it leaves the store untouched. */
  private _mutate(
    change: (stored: readonly StoredClosure[]) => readonly StoredClosure[] | null,
  ): Promise<boolean> {
    return this._serial(async () => {
      const { closures, unreadable } = await this._load();
      const next = change(closures.map(({ stored }) => stored));
      if (next === null) return false;
      if (next.length === 0 && unreadable.length === 0) {
        await this._prefs.remove(PreferenceKeys.closuresAwaitingReturn);
        return true;
      }
      const value: StoredValue = {
        version: 1,
        closures: next,
        ...(unreadable.length > 0 ? { unreadable } : {}),
      };
      await this._prefs.setString(PreferenceKeys.closuresAwaitingReturn, JSON.stringify(value));
      return true;
    });
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation);
    this._queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('[CLOSURE] écouteur en échec', error);
      }
    }
  }
}
