/*
 * Checks the ledger by comparing what the app showed with a simulated back-office. The builders
 * below describe one intervention that agrees on both sides; each test then alters one side and
 * reads the findings. The builders' values depend on each other: a changed text, reference or
 * duration has to change in both the ledger and the world.
 */
import { describe, expect, it } from 'vitest';
import {
  failures,
  formatEvents,
  formatTally,
  officeReturnEntry,
  SoakLedger,
  type SimulatedIntervention,
  type SimulatedTicket,
  type SimulatedWorld,
} from './soak-ledger.ts';

const DEPART = 'POINTAGE : 🚗 Depart Bureau a 08:10';
const ARRIVEE = 'POINTAGE : 📍 Arrivee Client a 08:40';

/** One closed ticket (id 7) with two clockings, as the app showed it. */
function aLedger(): SoakLedger {
  const ledger = new SoakLedger();
  ledger.interventions = 1;
  ledger.faults = 3;
  // `recorded` tells whether the app showed the clocking as accepted; the unconfirmed case below
  // passes false.
  ledger.clocking({ ticketId: 7, text: DEPART, recorded: true });
  ledger.clocking({ ticketId: 7, text: ARRIVEE, recorded: true });
  ledger.closure({
    ticketId: 7,
    ref: 'R-000007',
    note: 'RAS',
    expected: { travel: 30, work: 45 },
    officeReturn: 'sent',
  });
  return ledger;
}

/**
 * The first log line is no clocking of the ledger, and the matching case shows that it raises no
 * finding. An override of `privateLog` replaces the whole list, so each case must repeat the lines
 * it wants to keep.
 */
function aTicket(overrides: Partial<SimulatedTicket> = {}): SimulatedTicket {
  return {
    id: 7,
    ref: 'R-000007',
    status: 'resolved',
    privateLog: ['Ticket transmis', DEPART, ARRIVEE, officeReturnEntry('RAS')],
    ...overrides,
  };
}

/**
 * The two durations answer the closure's expected 30 of travel and 45 of work.
 */
function anUpload(overrides: Partial<SimulatedIntervention> = {}): SimulatedIntervention {
  return {
    ticket_ref: 'R-000007',
    source: 'upload',
    duree_deplacement: 30,
    duree_intervention: 45,
    pdf_path: '/api/interventions/1/pdf',
    ...overrides,
  };
}

/**
 * Passing an empty list means no upload at all; leaving it out gives the matching one.
 */
function aWorld(
  ticket: Partial<SimulatedTicket> = {},
  interventions: SimulatedIntervention[] = [anUpload()],
): SimulatedWorld {
  return { tickets: [aTicket(ticket)], interventions };
}

describe('SoakLedger', () => {
  describe('compare', () => {
    it('finds nothing when the back-office holds exactly what the app showed', () => {
      const findings = aLedger().compare(aWorld());
      expect(failures(findings)).toEqual([]);
      expect(findings.unconfirmed).toEqual([]);
    });

    it('counts a clocking sent late, with its late line, as the clocking tapped', () => {
      // The late line is appended to the clocking's own text, so comparing whole log entries for
      // equality would miss it.
      const late = '\nTransmis en différé (saisi hors ligne).';
      const findings = aLedger().compare(
        aWorld({ privateLog: [DEPART + late, ARRIVEE, officeReturnEntry('RAS')] }),
      );
      expect(failures(findings)).toEqual([]);
      expect(findings.unconfirmed).toEqual([]);
      // The plain and the late entry are the same clocking sent twice, so together they must count
      // as a duplicate.
      const twice = aLedger().compare(
        aWorld({ privateLog: [DEPART, DEPART + late, ARRIVEE, officeReturnEntry('RAS')] }),
      );
      expect(failures(twice)).toEqual([
        'duplicated: ticket 7 « POINTAGE : 🚗 Depart Bureau a 08:10 »: clocking 2 times in iTop',
      ]);
    });

    // Each row departs from the matching world in one way. The expected text is only the start of
    // a finding: its kind, then the ticket or clocking concerned.
    it.each<[string, SimulatedWorld, string]>([
      ['no office return', aWorld({ privateLog: [DEPART, ARRIVEE] }), 'lost: R-000007'],
      [
        'two office returns',
        aWorld({
          privateLog: [DEPART, ARRIVEE, officeReturnEntry('RAS'), officeReturnEntry('RAS')],
        }),
        'duplicated: R-000007',
      ],
      ['no upload', aWorld({}, []), 'lost: R-000007'],
      ['two uploads', aWorld({}, [anUpload(), anUpload()]), 'duplicated: R-000007'],
      [
        'a clocking missing',
        aWorld({ privateLog: [DEPART, officeReturnEntry('RAS')] }),
        'lost: ticket 7 « POINTAGE : 📍 Arrivee Client a 08:40 »',
      ],
      [
        'a clocking twice',
        aWorld({ privateLog: [DEPART, DEPART, ARRIVEE, officeReturnEntry('RAS')] }),
        'duplicated: ticket 7',
      ],
      [
        'other durations',
        aWorld({}, [anUpload({ duree_intervention: 44 })]),
        'mismatched: R-000007',
      ],
      ['no report', aWorld({}, [anUpload({ pdf_path: null })]), 'mismatched: R-000007'],
      ['a ticket left open', aWorld({ status: 'assigned' }), 'mismatched: R-000007'],
      [
        'an upload nobody signed',
        aWorld({}, [anUpload(), anUpload({ ticket_ref: 'R-000008' })]),
        'duplicated: R-000008',
      ],
    ])('reports %s', (_, world, expected) => {
      const found = failures(aLedger().compare(world));
      // Exactly one finding: a single defect must not also be reported under a second kind.
      expect(found).toHaveLength(1);
      expect(found[0]).toContain(expected);
    });

    it('counts a failed clocking that reached iTop as unconfirmed, not as a failure', () => {
      const ledger = aLedger();
      // One minute earlier than the recorded arrival, so the two texts differ and this one cannot
      // pass for its duplicate.
      const lostAnswer = 'POINTAGE : 📍 Arrivee Client a 08:39';
      // The app saw this one fail although the entry is in the log, as happens when only the
      // answer is lost.
      ledger.clocking({ ticketId: 7, text: lostAnswer, recorded: false });
      const findings = ledger.compare(
        aWorld({ privateLog: [DEPART, lostAnswer, ARRIVEE, officeReturnEntry('RAS')] }),
      );
      expect(failures(findings)).toEqual([]);
      expect(findings.unconfirmed).toEqual([`ticket 7 « ${lostAnswer} »`]);
    });

    it('keeps the problems seen while the app ran', () => {
      const ledger = aLedger();
      // The world compared below matches in full, so the one failure can come only from this note.
      ledger.problem('R-000007: green message before the upload');
      expect(failures(ledger.compare(aWorld()))).toEqual([
        'mismatched: R-000007: green message before the upload',
      ]);
    });

    it('reports a stopwatch count going back within a period, not a new period from zero', () => {
      const ledger = aLedger();
      // In period 0 the repeated 61 is no step back. Period 1 may start again at 0 although 61
      // came before it; only its fall from 30 to 29 is reported.
      for (const [period, seconds] of [
        [0, 0],
        [0, 61],
        [0, 61],
        [1, 0],
        [1, 30],
        [1, 29],
      ] as const) {
        ledger.reading({ ticketId: 7, period, seconds, moment: `p${period}` });
      }
      expect(ledger.compare(aWorld()).backwards).toEqual(['ticket 7: 30 s (p1) then 29 s (p1)']);
    });
  });
});

describe('formatTally', () => {
  it('opens with the counts of interventions, faults, losses and duplicates', () => {
    // Without the upload, one loss is counted; the clockings and the office return still match.
    const findings = aLedger().compare(aWorld({}, []));
    expect(formatTally(findings)).toBe(
      '1 interventions, 3 faults, 1 lost, 0 duplicated ' +
        '(0 unconfirmed, 0 stopwatch counts going back, 0 mismatched)',
    );
  });
});

describe('formatEvents', () => {
  it('gives each event with its count, in the order first seen', () => {
    const ledger = new SoakLedger();
    // The second restart comes after the retry, yet it raises the count of the first entry and
    // does not move it.
    for (const event of ['restart', 'retry', 'restart']) ledger.note(event);
    expect(formatEvents(ledger.events)).toBe('restart ×2, retry ×1');
  });
});
