/*
 * Builds a signature record for tests from fixed defaults; the given fields are spread last, so
 * they win, even one explicitly set to undefined.
 */
import { SignatureRecord } from '@/features/closure/domain/entities/signature-record';

export function aSignatureRecord(fields: Partial<SignatureRecord> = {}): SignatureRecord {
  return new SignatureRecord({
    ticketRef: 'R-000001',
    signaturePng: new Uint8Array([137, 80, 78, 71]),
    technicianNote: 'Imprimante remplacée.',
    signedAt: new Date(2026, 11, 19, 10, 30, 0),
    clientName: 'Dupont & Fils',
    facturer: false,
    typeFacturation: null,
    surSite: true,
    detailIntervention: '',
    dureeIntervention: 45,
    ...fields,
  });
}
