import { describe, expect, it } from 'vitest';
import {
  ITOP_REQUESTS,
  ItopEnvelopes,
  type ItopEnvelope,
  type ItopRequestName,
} from './itop-envelopes';

/** One envelope of each kind, as the app builds them. */
const BUILT: Readonly<Record<ItopRequestName, ItopEnvelope>> = {
  credentialProbe: ItopEnvelopes.credentialProbe(),
  personLookup: ItopEnvelopes.personLookup("Sean O'Brien"),
  ticketList: ItopEnvelopes.ticketList({ limit: 50, page: 1 }),
  ticketCount: ItopEnvelopes.ticketCount('urgent'),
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
      if ('outputFields' in kind) {
        expect(envelope.output_fields).toBe(kind.outputFields);
        expect(envelope.fields).toBeUndefined();
      } else {
        expect(Object.keys(envelope.fields as object)).toEqual(kind.updatableFields);
        expect(envelope.output_fields).toBeUndefined();
      }
    },
  );
});
