/*
 * Checks how a closed visit becomes the final texts of its report. The first block covers the
 * whole source, assembled from the ticket, the record and the stored stamps; the later ones take
 * the clocking and the billing line apart, case by case. Signing moments are fixed, because they
 * decide both how a stage time is written and whether a return stamp counts.
 */
import { describe, expect, it } from 'vitest';
import { Ticket } from '@/features/tickets';
import { SignatureRecord } from './entities/signature-record';
import type { ReportStamps } from './durations';
import { billingLine, reportPointage, reportSourceFor } from './report-source';

/**
 * Stands for a visit with nothing stored, and serves as a base to spread over when a case needs
 * just a few stamps.
 */
const NO_STAMPS: ReportStamps = {
  depart: null,
  arrivee: null,
  fin: null,
  succes: null,
  retour: null,
  remoteMinutes: null,
};

function aRecord(fields: Partial<ConstructorParameters<typeof SignatureRecord>[0]> = {}) {
  return new SignatureRecord({
    ticketRef: 'R-000019',
    signaturePng: new Uint8Array([137, 80, 78, 71]),
    technicianNote: 'RAS',
    signedAt: new Date(2025, 2, 5, 11, 30),
    clientName: 'H. Roux',
    facturer: false,
    typeFacturation: null,
    surSite: true,
    detailIntervention: '',
    dureeIntervention: null,
    ...fields,
  });
}

describe('reportSourceFor', () => {
  it('takes each printed text from the ticket or the record, and the signature in Base64', () => {
    // The title's bracketed name differs from the organization, and the caller's name from the
    // signer's. The expected client is the bracketed one, and the contact is the name on the
    // record.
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
      interventionNotes: 'Toner commandé',
      worksDone: 'VLAN 20 créé',
    });
    // No end of work: travel can be worked out (08:00 to 08:30), while on-site time cannot and
    // prints as a dash.
    const stamps = {
      ...NO_STAMPS,
      depart: '2025-03-05T08:00:00.000',
      arrivee: '2025-03-05T08:30:00.000',
    };

    // The billed time is "30min" although the record has no duration: the half-hour minimum
    // applies. The four signature bytes give eight Base64 characters, two of them padding.
    expect(reportSourceFor(ticket, record, '© Démo', stamps)).toEqual({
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
      pointage: {
        depart: '08:00',
        arrivee: '08:30',
        fin: '—',
        succes: '—',
        travel: '30min',
        onSite: '—',
        remote: '—',
      },
      billing: 'A facturer : Oui — MOR (Reseau)',
      interventionNotes: 'Toner commandé',
      worksDone: 'VLAN 20 créé',
    });
  });

  it("leaves the technician's notes empty for a record made without them", () => {
    // The record is built without either text, so the empty strings come from its constructor's
    // defaults.
    const source = reportSourceFor(new Ticket({ id: '1', ref: 'R-1' }), aRecord(), '', NO_STAMPS);
    expect(source).toMatchObject({ interventionNotes: '', worksDone: '' });
  });
});

describe('reportPointage', () => {
  const signedAt = new Date(2025, 2, 5, 11, 30);
  // The arrival's 30 seconds show that minutes are cut, not rounded: 25 min 30 s of travel counts
  // as 25, and the 2 h 14 min 30 s on site as 134, printed "2h 14min".
  const visit: ReportStamps = {
    depart: '2025-03-05T08:00:00.000',
    arrivee: '2025-03-05T08:25:30.000',
    fin: '2025-03-05T10:40:00.000',
    succes: '2025-03-05T10:41:10.000',
    retour: null,
    remoteMinutes: null,
  };

  // Each row changes the visit above and lists the members it is about. The return at 11:30 equals
  // the signing moment, the earliest that counts: 25 minutes out plus 50 back (10:40 to 11:30)
  // make 75, "1h 15min". A return from the day before is dropped, leaving 25. An end of work at
  // 08:15 precedes the arrival, so the negative time prints as a dash.
  it.each<[string, Partial<ReportStamps>, Partial<ReturnType<typeof reportPointage>>]>([
    [
      'a whole visit on the signing day',
      {},
      {
        depart: '08:00',
        arrivee: '08:25',
        fin: '10:40',
        succes: '10:41',
        travel: '25min',
        onSite: '2h 14min',
        remote: '—',
      },
    ],
    ['nothing clocked', NO_STAMPS, { depart: '—', succes: '—', travel: '—', onSite: '—' }],
    [
      'the office return of this signature',
      { retour: '2025-03-05T11:30:00.000' },
      { travel: '1h 15min (aller et retour)' },
    ],
    [
      'a return stamped before this signature',
      { retour: '2025-03-04T18:00:00.000' },
      { travel: '25min' },
    ],
    [
      'a departure on the day before',
      { depart: '2025-03-04T17:40:00.000' },
      { depart: '04/03/2025 à 17:40' },
    ],
    ['an end of work before the arrival', { fin: '2025-03-05T08:15:00.000' }, { onSite: '—' }],
    ['a stamp that is not a date', { arrivee: 'hier' }, { arrivee: '—', travel: '—', onSite: '—' }],
    ['remote minutes carried over', { remoteMinutes: 95 }, { remote: '1h 35min' }],
    ['no remote minutes', { remoteMinutes: 0 }, { remote: '—' }],
  ])('prints %s', (_case, stamps, expected) => {
    // `toMatchObject` compares the listed members alone, so a row says nothing about the others.
    expect(reportPointage({ ...visit, ...stamps }, signedAt)).toMatchObject(expected);
  });
});

describe('billingLine', () => {
  // A type or detail can remain on a record that is not billed; the last row makes sure neither is
  // printed then.
  it.each<[string, Partial<ConstructorParameters<typeof SignatureRecord>[0]>, string]>([
    ['not billed', {}, 'A facturer : Non'],
    [
      'billed with a type and a detail',
      { facturer: true, typeFacturation: 'MOL', detailIntervention: 'Mise à jour ERP' },
      'A facturer : Oui — MOL (Logiciel) — Mise à jour ERP',
    ],
    ['billed without a type', { facturer: true }, 'A facturer : Oui'],
    [
      'not billed, a type chosen before the switch went off',
      { typeFacturation: 'MOR', detailIntervention: 'VLAN' },
      'A facturer : Non',
    ],
  ])('writes %s', (_case, fields, expected) => {
    expect(billingLine(aRecord(fields))).toBe(expected);
  });
});
