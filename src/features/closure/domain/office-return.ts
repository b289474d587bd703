import type {
  InterventionUpload,
  OfficeReturnUpdate,
} from '@/features/closure/domain/entities/office-return-parts';
import { formatLocalIso } from '@/core/utils/local-date-time';
import type { Ticket } from '@/features/tickets';
import type { Durees } from './durations';
import type { SignatureRecord } from './entities/signature-record';

const DEFAULT_SOLUTION = 'Cloture via Velbrook - Retour Bureau.';

/**
 * The resolution's solution text, with the technician's note and the moment the closure was
 * validated on the device: the text is written then, and sent as it is whenever it goes.
 */
export function resolutionSolution(technicianNote: string, validatedAt: Date): string {
  return (
    'Intervention clôturée via Velbrook.\nNote technicien : ' +
    technicianNote +
    '\nDate : ' +
    formatLocalIso(validatedAt) +
    "\nSignature client : enregistrée dans l'application."
  );
}

/** The closing update of the ticket in iTop, from the technician's note. */
export function officeReturnUpdate(ticket: Ticket, record: SignatureRecord): OfficeReturnUpdate {
  const note = record.technicianNote;
  return {
    id: ticket.id,
    solution: note !== '' ? note : DEFAULT_SOLUTION,
    log: [
      'Intervention cloturee via Velbrook.',
      `Note : ${note}`,
      'Signature client enregistree.',
    ].join('\n'),
  };
}

/** The intervention as uploaded to the portal, with the office return's durations. */
export function interventionUpload(
  ticket: Ticket,
  record: SignatureRecord,
  durations: Durees,
  pdfBase64: string,
): InterventionUpload {
  return {
    ticket_ref: ticket.ref,
    ticket_title: ticket.title,
    client_name: record.clientName,
    org_name: ticket.displayClientName,
    technicien: ticket.agentName,
    signed_at: formatLocalIso(record.signedAt),
    note: record.technicianNote,
    facturer: record.facturer,
    type_facturation: record.typeFacturation ?? '',
    sur_site: record.surSite,
    detail_intervention: record.detailIntervention,
    duree_deplacement: durations.travel,
    duree_intervention: durations.work,
    pdf_base64: pdfBase64,
  };
}
