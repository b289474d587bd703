/*
 * Pins the exact texts, colours and counts that the intervention helpers produce, using
 * hand-written tables. The two formatters are tested alone first, then through toInterventionItem,
 * which combines them with the badge and client rules, and last come the totals over a list. One
 * rule runs through all the tables: a value that cannot be read gives "—", null or no badge, and
 * does not throw.
 */
import { describe, expect, it } from 'vitest';
import {
  _fmtDuree,
  countInterventions,
  formatSignedAt,
  toInterventionItem,
} from './intervention-item';

/**
 * Reduces an item to its badge texts, so the badge table can leave the colours to the
 * complete-record test.
 */
const badgeTexts = (record: Record<string, unknown>): string[] =>
  toInterventionItem(record).badges.map((badge) => badge.text);

describe('_fmtDuree', () => {
  // Digits in a text count like a number, so '75' gives "1h 15min". A fraction is not rounded:
  // 90.5 gives "—" in both forms. Negative values stay in minutes, since they are below the 60 at
  // which hours begin.
  it.each<[unknown, string]>([
    [undefined, '—'],
    [null, '—'],
    [0, '—'],
    ['0', '—'],
    [45, '45min'],
    [60, '1h'],
    [90, '1h 30min'],
    [125, '2h 5min'],
    [600, '10h'],
    ['75', '1h 15min'],
    ['90.5', '—'],
    [90.5, '—'],
    ['une heure', '—'],
    ['', '—'],
    [true, '—'],
    [-5, '-5min'],
    ['-90', '-90min'],
    [1e21, '—'],
  ])('writes %j as %s', (value, text) => {
    expect(_fmtDuree(value)).toBe(text);
  });
});

describe('formatSignedAt', () => {
  // A time with an offset is shown in UTC: 14:07 at +02:00 becomes 12:07, and 23:30 at -01:30
  // becomes 01:00 on the next day. A time without one is printed as written, so the result does
  // not depend on the zone of the machine running the test. A date alone reads as midnight.
  it.each<[unknown, string]>([
    ['2025-03-05T14:07:09.123456', '05/03/2025 à 14:07'],
    ['2025-03-05T14:07:09', '05/03/2025 à 14:07'],
    ['2025-03-05T14:07', '05/03/2025 à 14:07'],
    // European clocks skip 02:30 that night; a time without zone is shown as written all the same.
    ['2025-03-30T02:30:00.000', '30/03/2025 à 02:30'],
    ['2025-03-05T14:07:09Z', '05/03/2025 à 14:07'],
    ['2025-03-05T14:07:09.5+02:00', '05/03/2025 à 12:07'],
    ['2025-03-05T23:30:00-0130', '06/03/2025 à 01:00'],
    ['2025-03-05', '05/03/2025 à 00:00'],
  ])('writes %j as %s', (value, text) => {
    expect(formatSignedAt(value)).toBe(text);
  });

  // Impossible dates are refused and not rolled over: 30 February must not turn into a day in
  // March. Hour 24, an offset of 25 hours and a zone without a time fail too, and a number is not
  // taken for a date even when its digits look like one.
  it.each<unknown>([
    undefined,
    null,
    '',
    'hier',
    '2025-02-30T10:00:00',
    '2025-13-01T10:00:00',
    '2025-03-05T24:00:00',
    '2025-03-05T10:00:00+25:00',
    '2025-03-05Z',
    20250305,
    { date: '2025-03-05' },
  ])('gives "—" for %j', (value) => {
    expect(formatSignedAt(value)).toBe('—');
  });
});

describe('toInterventionItem', () => {
  it('shows every member of a complete record', () => {
    const item = toInterventionItem({
      ticket_ref: 'R-000042',
      ticket_title: 'Imprimante en panne',
      org_name: 'Dupont & Fils',
      client_name: 'Jeanne Client',
      signed_at: '2025-03-05T14:07:09.123',
      duree_intervention: 90,
      facturer: true,
      type_facturation: 'MOR',
      pdf_path: '/api/interventions/1/pdf',
      note: 'Toner remplacé',
    });
    // toEqual compares the array in order, so this also fixes the badge sequence: duration,
    // billing, type, PDF. The organisation appears on the client line although a client name is
    // given.
    expect(item).toEqual({
      ref: 'R-000042',
      signedAt: '05/03/2025 à 14:07',
      title: 'Imprimante en panne',
      client: 'Dupont & Fils',
      badges: [
        {
          text: '⏱ 1h 30min',
          textColor: '#0060C7',
          backgroundColor: 'rgba(0, 96, 199, 0.1)',
        },
        { text: 'A facturer', textColor: '#965E00', backgroundColor: 'rgba(245, 158, 11, 0.1)' },
        { text: 'MOR', textColor: '#0D2B55', backgroundColor: 'rgba(13, 43, 85, 0.1)' },
        { text: '✓ PDF', textColor: '#007A53', backgroundColor: 'rgba(16, 185, 129, 0.1)' },
      ],
      note: 'Toner remplacé',
    });
  });

  // The missing note is null and not "—", because the line is then left out instead of showing a
  // placeholder.
  it('shows "—" and no badge for an empty record', () => {
    expect(toInterventionItem({})).toEqual({
      ref: '—',
      signedAt: '—',
      title: '—',
      client: '—',
      badges: [],
      note: null,
    });
  });

  // The first of organisation and client name that is a text wins. An organisation of 7 therefore
  // counts as missing and lets "Jeanne" through.
  it.each<[string, Record<string, unknown>, string]>([
    ['the organisation', { org_name: 'Dupont & Fils', client_name: 'Jeanne' }, 'Dupont & Fils'],
    ['the client without organisation', { client_name: 'Jeanne' }, 'Jeanne'],
    [
      'the client when the organisation is null',
      { org_name: null, client_name: 'Jeanne' },
      'Jeanne',
    ],
    [
      'the client when the organisation is not a text',
      { org_name: 7, client_name: 'Jeanne' },
      'Jeanne',
    ],
    ['"—" without either', { org_name: null, client_name: null }, '—'],
    ['"—" when neither is a text', { org_name: ['Dupont'], client_name: { nom: 'Jeanne' } }, '—'],
  ])('names %s on the client line', (_case, record, client) => {
    expect(toInterventionItem(record).client).toBe(client);
  });

  // Each badge has its own test for presence. Billing needs exactly 1 or true, the PDF badge needs
  // any value but null or undefined, even '' or false, and an empty billing type shows nothing.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['facturer 1', { facturer: 1 }, ['A facturer']],
    ['facturer true', { facturer: true }, ['A facturer']],
    ['facturer "1"', { facturer: '1' }, []],
    ['facturer false', { facturer: false }, []],
    ['facturer 0', { facturer: 0 }, []],
    ['pdf_path ""', { pdf_path: '' }, ['✓ PDF']],
    ['pdf_path false', { pdf_path: false }, ['✓ PDF']],
    ['pdf_path null', { pdf_path: null }, []],
    ['type_facturation ""', { type_facturation: '' }, []],
    ['type_facturation null', { type_facturation: null }, []],
    ['duree_intervention "0"', { duree_intervention: '0' }, []],
    ['duree_intervention "90.5"', { duree_intervention: '90.5' }, []],
    ['duree_intervention 45', { duree_intervention: 45 }, ['⏱ 45min']],
  ])('shows the badges of %s', (_case, record, badges) => {
    expect(badgeTexts(record)).toEqual(badges);
  });

  // Four unusable members sit beside two good ones to show that the damage stays local: the client
  // and the 30 minutes still appear. The number in signed_at is not read as a timestamp.
  it('reads members of the wrong kind as missing, for that member only', () => {
    const item = toInterventionItem({
      ticket_ref: 42,
      ticket_title: { fr: 'Imprimante' },
      signed_at: 1741183629,
      org_name: 'Dupont & Fils',
      note: ['a'],
      duree_intervention: 30,
    });
    expect(item).toMatchObject({
      ref: '—',
      title: '—',
      signedAt: '—',
      client: 'Dupont & Fils',
      note: null,
    });
    expect(item.badges.map((badge) => badge.text)).toEqual(['⏱ 30min']);
  });

  it.each<[unknown, string | null]>([
    ['Client absent, badge laissé', 'Client absent, badge laissé'],
    ['', null],
    [null, null],
  ])('shows the note %j as %j', (note, shown) => {
    expect(toInterventionItem({ note }).note).toBe(shown);
  });
});

describe('countInterventions', () => {
  // The counts follow the badge rules. The first two records have a pdf_path that is not null, ''
  // included, so signed is 2; true and 1 are to invoice but '1' is not, so toInvoice is 2. The
  // empty record still adds to the total of 5.
  it('counts the records, those with a report and those to invoice', () => {
    const records = [
      { pdf_path: '/api/interventions/1/pdf', facturer: true },
      { pdf_path: '', facturer: 1 },
      { pdf_path: null, facturer: '1' },
      { facturer: false },
      {},
    ];
    expect(countInterventions(records)).toEqual({ total: 5, signed: 2, toInvoice: 2 });
  });

  it('counts nothing in an empty list', () => {
    expect(countInterventions([])).toEqual({ total: 0, signed: 0, toInvoice: 0 });
  });
});
