import type { ReportSource } from '@/features/closure/domain/entities/office-return-parts';
import { bytesToBase64 } from '@/core/utils/base64';
import { DateFormatter } from '@/core/utils/date-formatter';
import type { Ticket } from '@/features/tickets';
import type { SignatureRecord } from './entities/signature-record';

/** Builds the PDF bytes of an intervention report; throws when it cannot. */
export type ReportBytesBuilder = (source: ReportSource) => Promise<Uint8Array>;

/** What the report of a closed intervention prints, in its final text form. */
export function reportSourceFor(
  ticket: Ticket,
  record: SignatureRecord,
  footerNotice: string,
): ReportSource {
  return {
    reference: ticket.ref,
    title: ticket.title,
    client: ticket.displayClientName,
    contact: record.clientName,
    technician: ticket.agentName,
    date: DateFormatter.formatDateTime(record.signedAt),
    billedTime: record.fmtIntervention,
    note: record.technicianNote,
    footerNotice,
    signaturePngBase64: bytesToBase64(record.signaturePng),
  };
}
