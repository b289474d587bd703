import { describe, expect, it } from 'vitest';
import { Ticket } from '@/features/tickets';
import { SignatureRecord } from './entities/signature-record';
import { reportSourceFor } from './report-source';

describe('reportSourceFor', () => {
  it('takes each printed text from the ticket or the record, and the signature in Base64', () => {
    const ticket = new Ticket({
      id: '19',
      ref: 'R-000019',
      title: 'Câblage [Pharmacie du Marché]',
      organization: 'KORBE / Service technique',
      callerName: 'Hélène Roux',
      agentName: 'Julie Martin',
    });
    const record = new SignatureRecord({
      ticketRef: 'R-000019',
      signaturePng: new Uint8Array([137, 80, 78, 71]),
      technicianNote: 'RAS',
      signedAt: new Date(2025, 2, 5, 9, 3),
      clientName: 'H. Roux',
      facturer: true,
      typeFacturation: 'MOR',
      surSite: true,
      detailIntervention: '',
      dureeIntervention: null,
    });

    expect(reportSourceFor(ticket, record, '© Démo')).toEqual({
      reference: 'R-000019',
      title: 'Câblage [Pharmacie du Marché]',
      client: 'Pharmacie du Marché',
      contact: 'H. Roux',
      technician: 'Julie Martin',
      date: '05/03/2025 à 09:03',
      billedTime: '30min',
      note: 'RAS',
      footerNotice: '© Démo',
      signaturePngBase64: 'iVBORw==',
    });
  });
});
