/*
 * Checks the two payloads built at the office return: the ticket's closing update and the
 * intervention upload to the portal. The update is passed through the real envelope builder once,
 * so its three parts are tested together with the request they end up in. The upload is checked
 * for its values and for the order of its members.
 */
import { describe, expect, it } from 'vitest';
import { ItopEnvelopes } from '@/core/network/itop-envelopes';
import { Ticket } from '@/features/tickets';
import { SignatureRecord, type SignatureRecordFields } from './entities/signature-record';
import { interventionUpload, officeReturnUpdate } from './office-return';

const ticket = new Ticket({
  id: '19',
  ref: 'R-000019',
  title: 'Câblage réseau arrière-boutique',
  status: 'resolved',
  organization: 'Pharmacie du Marché',
  callerName: 'Hélène Roux',
  agentName: 'Julie Martin',
});

/**
 * The record carries 90 work minutes and a billing type although it is not billed, which lets the
 * upload cases show where each value is taken from.
 */
function aRecord(fields: Partial<SignatureRecordFields> = {}): SignatureRecord {
  return new SignatureRecord({
    ticketRef: 'R-000019',
    signaturePng: new Uint8Array([137, 80, 78, 71]),
    technicianNote: 'RAS',
    signedAt: new Date(2025, 2, 5, 14, 7, 9, 123),
    clientName: 'Hélène Roux',
    facturer: false,
    typeFacturation: 'MOL',
    surSite: true,
    detailIntervention: 'Deux prises RJ45',
    dureeIntervention: 90,
    ...fields,
  });
}

describe('officeReturnUpdate', () => {
  it('resolves with the note and logs the three closing lines', () => {
    const update = officeReturnUpdate(ticket, aRecord());
    // Going through `ItopEnvelopes` also catches arguments passed in the wrong order: solution and
    // log are both strings, so the compiler would accept a swap.
    expect(ItopEnvelopes.officeReturn(update.id, update.solution, update.log)).toEqual({
      operation: 'core/update',
      class: 'UserRequest',
      comment: 'Retour Bureau - Cloture via Velbrook',
      key: '19',
      fields: {
        status: 'resolved',
        solution: 'RAS',
        private_log: {
          add_item: {
            message:
              'Intervention cloturee via Velbrook.\nNote : RAS\nSignature client enregistree.',
            format: 'text',
          },
        },
      },
    });
  });

  it('falls back on the standard solution when the note is empty', () => {
    // Only the solution gets the standard text. The log keeps its second line with nothing after
    // "Note : ", trailing space included.
    expect(officeReturnUpdate(ticket, aRecord({ technicianNote: '' }))).toEqual({
      id: '19',
      solution: 'Cloture via Velbrook - Retour Bureau.',
      log: 'Intervention cloturee via Velbrook.\nNote : \nSignature client enregistree.',
    });
  });
});

describe('interventionUpload', () => {
  it('writes the members in the portal order, from the ticket, the record and the durations', () => {
    // The record says 90 work minutes but the durations say none, and none is what must be sent:
    // the upload takes both durations from its third argument.
    const upload = interventionUpload(ticket, aRecord(), { travel: 75, work: null }, 'JVBERi0=');
    // `toEqual` ignores the order of an object's keys, so the entries are compared as an array,
    // where order counts.
    expect(Object.entries(upload)).toEqual([
      ['ticket_ref', 'R-000019'],
      ['ticket_title', 'Câblage réseau arrière-boutique'],
      ['client_name', 'Hélène Roux'],
      ['org_name', 'Pharmacie du Marché'],
      ['technicien', 'Julie Martin'],
      ['signed_at', '2025-03-05T14:07:09.123'],
      ['note', 'RAS'],
      ['facturer', false],
      ['type_facturation', 'MOL'],
      ['sur_site', true],
      ['detail_intervention', 'Deux prises RJ45'],
      ['duree_deplacement', 75],
      ['duree_intervention', null],
      ['pdf_base64', 'JVBERi0='],
    ]);
  });

  it('sends an empty billing type when none was chosen', () => {
    const upload = interventionUpload(
      ticket,
      aRecord({ typeFacturation: null }),
      { travel: null, work: null },
      '',
    );
    // Null becomes an empty string here, unlike the durations, which stay null when unknown.
    expect(upload.type_facturation).toBe('');
  });
});
