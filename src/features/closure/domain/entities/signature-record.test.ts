/*
 * Pins the value rules of a signed closure: equality rests on the ticket reference and the signing
 * moment, the signature bytes are shared with the caller while the date is copied, and billed time
 * has a half-hour floor. Cases start from one complete record and override the fields they are
 * about.
 */
import { describe, expect, it } from 'vitest';
import { SignatureRecord, type SignatureRecordFields } from './signature-record';

function aRecord(fields: Partial<SignatureRecordFields> = {}): SignatureRecord {
  return new SignatureRecord({
    ticketRef: 'R-000019',
    signaturePng: new Uint8Array([137, 80, 78, 71]),
    technicianNote: 'RAS',
    signedAt: new Date(2025, 2, 5, 14, 7, 12, 345),
    clientName: 'Hélène Roux',
    facturer: false,
    typeFacturation: null,
    surSite: true,
    detailIntervention: '',
    dureeIntervention: 90,
    ...fields,
  });
}

describe('SignatureRecord', () => {
  describe('equality', () => {
    it('compares the reference and the signing moment only', () => {
      const other = aRecord({
        technicianNote: 'autre note',
        signaturePng: new Uint8Array([1]),
        dureeIntervention: null,
        signedAt: new Date(2025, 2, 5, 14, 7, 12, 345),
      });
      // Each record holds its own Date, so this holds only if dates are compared by their moment,
      // not by object identity.
      expect(aRecord().equals(other)).toBe(true);
      expect(aRecord().props).toEqual(['R-000019', new Date(2025, 2, 5, 14, 7, 12, 345)]);
    });

    it.each([
      ['signed a millisecond later', { signedAt: new Date(2025, 2, 5, 14, 7, 12, 346) }],
      ['of another ticket', { ticketRef: 'R-000020' }],
    ])('tells apart a record %s', (_case, fields) => {
      expect(aRecord().equals(aRecord(fields))).toBe(false);
    });
  });

  it('keeps the signature bytes it was given', () => {
    const png = new Uint8Array([137, 80, 78, 71]);
    // `toBe` checks identity: a copy with equal bytes would fail.
    expect(aRecord({ signaturePng: png }).signaturePng).toBe(png);
  });

  it('is not changed by a later change of the Date it was made from', () => {
    const signedAt = new Date(2025, 2, 5, 14, 7);
    const record = aRecord({ signedAt });
    // Changes the caller's Date in place; without the constructor's copy, the record's year would
    // become 2030 too.
    signedAt.setFullYear(2030);
    expect(record.signedAt.getFullYear()).toBe(2025);
  });

  describe('fmtIntervention', () => {
    // Null falls back to 30, and lower values, negatives included, are raised to it. Above that
    // the real figure stands: 135 is 2 × 60 + 15.
    it.each([
      [null, '30min'],
      [-10, '30min'],
      [0, '30min'],
      [29, '30min'],
      [30, '30min'],
      [45, '45min'],
      [60, '1h'],
      [135, '2h 15min'],
    ])('bills %s minutes of work as %s', (minutes, text) => {
      expect(aRecord({ dureeIntervention: minutes }).fmtIntervention).toBe(text);
    });
  });
});
