import {
  SignatureRecord,
  type SignatureRecordFields,
} from '@/features/closure/domain/entities/signature-record';
import { Ticket, type TicketFields } from '@/features/tickets/domain/entities/ticket';

/** A resolved on-site ticket; override what a test is about. */
export function aClosedTicket(fields: Partial<TicketFields> = {}): Ticket {
  return new Ticket({
    id: '19',
    ref: 'R-000019',
    title: 'Câblage réseau arrière-boutique',
    status: 'resolved',
    organization: 'Pharmacie du Marché',
    callerName: 'Hélène Roux',
    agentName: 'Julie Martin',
    ...fields,
  });
}

/** The first bytes of a PNG: enough for an image element, not for a decoder. */
export const PNG_SIGNATURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

/** A record signed on 14 March 2025 at 10:02; override what a test is about. */
export function aSignatureRecord(fields: Partial<SignatureRecordFields> = {}): SignatureRecord {
  return new SignatureRecord({
    ticketRef: 'R-000019',
    signaturePng: PNG_SIGNATURE,
    technicianNote: 'Deux prises RJ45 posées.',
    signedAt: new Date(2025, 2, 14, 10, 2, 11),
    clientName: 'Hélène Roux',
    facturer: true,
    typeFacturation: 'MOR',
    surSite: true,
    detailIntervention: 'Câblage',
    dureeIntervention: 90,
    interventionNotes: 'Baie réseau dépoussiérée',
    worksDone: '',
    ...fields,
  });
}
