/*
 * Turns a signed closure into plain values that can be kept on the device, and back into its
 * domain objects. Writing reshapes the values that plain data cannot hold: the signature bytes
 * become Base64 and the dates become local time stamps. Reading starts from an unknown value,
 * checks its shape, then its texts, then its dates, flags and numbers, and builds the ticket and
 * the record only once all of that has passed. One bad field therefore gives null for the whole
 * closure, except for the two texts that older entries may lack.
 */
import { base64ToBytes, bytesToBase64 } from '@/core/utils/base64';
import { isJsonObject } from '@/core/utils/json-object';
import { formatLocalIso, parseLocalIso } from '@/core/utils/local-date-time';
import { SignatureRecord } from '@/features/closure/domain/entities/signature-record';
import type { SuccessArgs } from '@/features/closure/domain/entities/success-args';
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
  /**
   * Null is a ticket without a start date, which is a valid state and not a damaged one.
   */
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
  /**
   * Null or a whole number; reading back refuses a fraction such as 45.5.
   */
  readonly dureeIntervention: number | null;
  /** Absent from closures kept before the report printed them. */
  readonly interventionNotes?: string;
  readonly worksDone?: string;
}

export interface StoredClosure {
  readonly ticket: StoredTicket;
  readonly record: StoredRecord;
}

/**
 * Names the ticket fields that must be strings on reading. `startDate` is left out because it may
 * be null and has its own check. The `as const` lets the same list give the field names to the
 * cast in `readStoredClosure`.
 */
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
/**
 * `interventionNotes` and `worksDone` must stay out of this list: an entry kept before they
 * existed would otherwise be refused whole. `signedAt` is checked here as text and later as a
 * date.
 */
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

/** The closure as kept on the device: every field, the signature in Base64. */
export function storeClosure({ ticket, record }: SuccessArgs): StoredClosure {
  // A field added here must also be read in `readStoredClosure`, or it is lost on the way back. If
  // reading requires it, the entries already kept without it become unreadable.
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

/** The closure of a stored value, or none when any of it cannot be read back. */
export function readStoredClosure(value: unknown): SuccessArgs | null {
  // The order matters: `value` must be known to be an object before its `ticket` and `record` are
  // looked at.
  if (!isJsonObject(value) || !isJsonObject(value.ticket) || !isJsonObject(value.record)) {
    return null;
  }
  // The cast promises strings before anything has proved it; the two list checks below make it
  // true, so no text field may be used above them.
  const ticket = value.ticket as Record<string, unknown> &
    Record<(typeof TICKET_TEXTS)[number], string>;
  const record = value.record as Record<string, unknown> &
    Record<(typeof RECORD_TEXTS)[number], string>;
  if (!TICKET_TEXTS.every((field) => isString(ticket[field]))) return null;
  if (!RECORD_TEXTS.every((field) => isString(record[field]))) return null;

  // A stored null stays null, while a missing or unreadable date also ends up null here. The
  // condition below tells them apart by looking at the stored value again, so an absent
  // `startDate` key refuses the closure.
  const startDate = ticket.startDate === null ? null : stampOf(ticket.startDate);
  const signedAt = stampOf(record.signedAt);
  // Taken out as constants so that the `typeof` and equality checks below narrow their types for
  // the constructor. `Number.isSafeInteger` does not narrow, hence the cast on `dureeIntervention`
  // further down.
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
  // A signature that cannot be decoded gives null like any other bad field, instead of an
  // exception for the caller.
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
  return args;
}
