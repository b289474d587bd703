import { isJsonObject } from '@/core/utils/json-object';
import { JournalStore, type JournalStoreFormat } from '@/core/journal/journal-store';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import { PreferenceKeys } from '@/core/platform/preference-keys';
import { base64ToBytes, bytesToBase64 } from '@/core/utils/base64';
import { formatLocalIso, parseLocalIso } from '@/core/utils/local-date-time';
import { SignatureRecord } from '@/features/closure/domain/entities/signature-record';
import type { SuccessArgs } from '@/features/closure/domain/entities/success-args';
import type { AwaitingReturnRepository } from '@/features/closure/domain/repositories/awaiting-return-repository';
import { closureIdOf } from '@/features/closure/domain/entities/closure-id';
import { Ticket } from '@/features/tickets';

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
  /** Absent from closures kept before the report printed them. */
  readonly interventionNotes?: string;
  readonly worksDone?: string;
}

interface StoredClosure {
  readonly ticket: StoredTicket;
  readonly record: StoredRecord;
}

interface KeptClosure {
  /** As it was read, so that rewriting the value never changes an entry. */
  readonly stored: StoredClosure;
  readonly args: SuccessArgs;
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
      interventionNotes: record.interventionNotes,
      worksDone: record.worksDone,
    },
  };
}

/** A text added to the kept form later: what an older entry lacks, or holds of another kind, is empty. */
function optionalText(value: unknown): string {
  return isString(value) ? value : '';
}

/** The local date-time of a stored stamp; none when it is not one. */
function stampOf(value: unknown): Date | null {
  return isString(value) ? parseLocalIso(value) : null;
}

/** The closure of a stored entry, or none when any of it cannot be read back. */
function fromStored(value: unknown): KeptClosure | null {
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
      interventionNotes: optionalText(record.interventionNotes),
      worksDone: optionalText(record.worksDone),
    }),
  };
  return { stored: value as unknown as StoredClosure, args };
}

const AWAITING_FORMAT: JournalStoreFormat<KeptClosure> = {
  key: PreferenceKeys.closuresAwaitingReturn,
  member: 'closures',
  setAside: 'inDocument',
  warnings: {
    document: '[CLOSURE] clôtures en attente de Retour Bureau illisibles, mises de côté',
    entries: '[CLOSURE] clôture en attente de Retour Bureau illisible, mise de côté',
  },
  read: fromStored,
  write: (closure) => closure.stored,
};

function keyOfStored(stored: StoredClosure): string {
  return signatureKey(stored.record.ticketRef, stored.record.signedAt);
}

/**
 * The closures awaiting their office return, as one JSON value in the preferences store. A value
 * or an entry that cannot be read is never written over: it is kept aside, in the same value, on
 * the next write. Every read and write runs one after the other, so a closure kept as the success
 * screen opens is in the store before that screen's office return can forget it.
 */
export class AwaitingReturnStore implements AwaitingReturnRepository {
  private readonly _store: JournalStore<KeptClosure>;
  private readonly _listeners = new Set<() => void>();
  /** Every closure kept or read during this run, by id. */
  private readonly _seen = new Map<string, SuccessArgs>();

  constructor(prefs: PreferencesStore) {
    this._store = new JournalStore(prefs, AWAITING_FORMAT);
  }

  async keep(closure: SuccessArgs): Promise<void> {
    this._remember(closure);
    const entry = { stored: toStored(closure), args: closure };
    const key = keyOfStored(entry.stored);
    const changed = await this._store.change((kept) =>
      kept.some((item) => keyOfStored(item.stored) === key) ? null : [...kept, entry],
    );
    if (changed) this._notify();
  }

  async list(): Promise<SuccessArgs[]> {
    return (await this._store.read()).map(({ args }) => this._remember(args));
  }

  async find(closureId: string): Promise<SuccessArgs | null> {
    const closures = await this.list();
    return closures.find(({ record }) => closureIdOf(record) === closureId) ?? null;
  }

  known(closureId: string): SuccessArgs | null {
    return this._seen.get(closureId) ?? null;
  }

  async holds(record: SignatureRecord): Promise<boolean> {
    const key = keyOfRecord(record);
    return (await this._store.read()).some(({ args }) => keyOfRecord(args.record) === key);
  }

  async forget(record: SignatureRecord): Promise<void> {
    const key = keyOfRecord(record);
    const changed = await this._store.change((kept) => {
      const rest = kept.filter((item) => keyOfStored(item.stored) !== key);
      return rest.length === kept.length ? null : rest;
    });
    if (changed) this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _remember(closure: SuccessArgs): SuccessArgs {
    this._seen.set(closureIdOf(closure.record), closure);
    return closure;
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
