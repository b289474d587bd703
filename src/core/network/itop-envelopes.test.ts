/*
 * Holds the builders of ItopEnvelopes against the ITOP_REQUESTS table, then tests how oqlQuery
 * fills its placeholders. The update builders write their fields by hand instead of taking them
 * from the table, so the comparison catches the two drifting apart.
 */
import { describe, expect, it } from 'vitest';
import {
  ITOP_REQUESTS,
  ItopEnvelopes,
  oqlQuery,
  type ItopEnvelope,
  type ItopRequestName,
} from './itop-envelopes';

/** One envelope of each kind, as the app builds them. */
const BUILT: Readonly<Record<ItopRequestName, ItopEnvelope>> = {
  credentialProbe: ItopEnvelopes.credentialProbe(),
  personLookup: ItopEnvelopes.personLookup("Sean O'Brien"),
  ticketList: ItopEnvelopes.ticketList({ limit: 50, page: 1 }),
  urgentCount: ItopEnvelopes.ticketCount('urgent'),
  inProgressCount: ItopEnvelopes.ticketCount('inProgress'),
  ticketDetail: ItopEnvelopes.ticketDetail('7'),
  privateLog: ItopEnvelopes.privateLog('7'),
  resolution: ItopEnvelopes.resolution('7', 'Toner remplacé'),
  pointageNote: ItopEnvelopes.pointageNote('7', 'POINTAGE : Depart Bureau a 08:00'),
  officeReturn: ItopEnvelopes.officeReturn('7', 'RAS', 'Intervention cloturee via Velbrook.'),
};

describe('ITOP_REQUESTS', () => {
  it.each(Object.keys(ITOP_REQUESTS) as ItopRequestName[])(
    'describes the %s envelope: class, operation, and what it reads or changes',
    (name) => {
      const kind = ITOP_REQUESTS[name];
      const envelope = BUILT[name];

      expect(envelope.class).toBe(kind.class);
      expect(envelope.operation).toBe(kind.operation);
      // Reads have outputFields in the table and updates have updatableFields; an envelope must
      // carry the one and lack the other.
      if ('outputFields' in kind) {
        expect(envelope.output_fields).toBe(kind.outputFields);
        expect(envelope.fields).toBeUndefined();
      } else {
        // Key order counts, as toEqual compares arrays position by position: a builder must write
        // its fields in the order the table lists them.
        expect(Object.keys(envelope.fields as object)).toEqual(kind.updatableFields);
        expect(envelope.output_fields).toBeUndefined();
      }
    },
  );
});

describe('oqlQuery', () => {
  it.each([
    [
      'SELECT Person WHERE friendlyname = {text}',
      ["Sean O'Brien"],
      "SELECT Person WHERE friendlyname = 'Sean O\\'Brien'",
    ],
    [
      'SELECT Person WHERE friendlyname = {text}',
      ['fin \\'],
      "SELECT Person WHERE friendlyname = 'fin \\\\'",
    ],
    [
      'SELECT UserRequest WHERE id = {id} AND title LIKE {text}',
      ['57', '%a%'],
      "SELECT UserRequest WHERE id = 57 AND title LIKE '%a%'",
    ],
  ] as const)('fills %s with %j', (form, values, query) => {
    // In the second row the value ends in one backslash, written as two in the source. Left
    // unescaped it would swallow the closing quote, so the expected query holds two.
    expect(oqlQuery(form, ...values)).toBe(query);
  });

  it.each([
    ['an id that is not a number', 'SELECT UserRequest WHERE id = {id}', ['1 OR 1=1']],
    ['a missing value', 'SELECT Person WHERE friendlyname = {text}', []],
    ['a value left over', 'SELECT UserRequest', ['x']],
  ] as const)('refuses %s', (_name, form, values) => {
    // A bad id or a missing value throws during the replacement; a value left over throws after
    // it, when the number used is compared with the number given.
    expect(() => oqlQuery(form, ...values)).toThrow();
  });
});
