/*
 * Fixes the exact text of a clocking note, the delay after which it is marked late, and what the
 * journal kind reads back and describes. Each case starts from one complete tap and changes only
 * the fields it is about, so the expected string shows their effect. Nothing is sent:
 * `pointageNote` is called directly with the moment of decision as an argument, so no clock needs
 * faking.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalIso } from '@/core/utils/local-date-time';
import { POINTAGE_STAGES } from '@/features/intervention/domain/pointage-stages';
import { gatewayOver } from '@/test-support/itop-gateway';
import { FakeItopHttp } from '@/test-support/fake-itop-http';
import { aServerSettings } from '@/test-support/builders';
import { LATE_LINE, pointageKind, pointageNote, type PointagePayload } from './pointage-journal';

/**
 * Taken by position, the second stage being skipped: a change in the order of `POINTAGE_STAGES`
 * would put wrong labels in these names.
 */
const [DEPART, , FIN, SUCCES] = POINTAGE_STAGES.map((stage) => stage.label) as [
  string,
  string,
  string,
  string,
];
/**
 * The five seconds matter: if the stamp lost them, the case at exactly two minutes would measure
 * 125 seconds and come out late.
 */
const TAPPED = new Date(2025, 2, 14, 16, 40, 5);

function aTap(fields: Partial<PointagePayload> = {}): PointagePayload {
  return {
    stepKey: 'fin',
    label: FIN,
    tappedAt: formatLocalIso(TAPPED),
    satisfied: false,
    comment: '',
    ...fields,
  };
}

describe('pointageNote', () => {
  it.each([
    [
      'the end of work with the client satisfied and notes',
      aTap({ satisfied: true, comment: 'RAS' }),
      'POINTAGE : 🛠️ Fin Intervention a 16:40\nLe client est satisfait : OUI\n\nCommentaire technique :\nRAS',
    ],
    [
      'the end of work without notes, switch off',
      aTap(),
      'POINTAGE : 🛠️ Fin Intervention a 16:40\nLe client est satisfait : NON',
    ],
    [
      'the end of work with notes made of spaces',
      aTap({ comment: '   ' }),
      'POINTAGE : 🛠️ Fin Intervention a 16:40\nLe client est satisfait : NON\n\nCommentaire technique :\n   ',
    ],
    [
      'the end of work with notes on several lines',
      aTap({ satisfied: true, comment: 'Switch remplacé\n  tests OK' }),
      'POINTAGE : 🛠️ Fin Intervention a 16:40\nLe client est satisfait : OUI\n\nCommentaire technique :\nSwitch remplacé\n  tests OK',
    ],
    [
      'the success, whatever the switch and the notes',
      aTap({ label: SUCCES, stepKey: 'succes', satisfied: true, comment: 'RAS' }),
      'POINTAGE : ✅ Intervention Reussie a 16:40',
    ],
    [
      'the departure',
      aTap({ label: DEPART, stepKey: 'depart', comment: 'RAS' }),
      'POINTAGE : 🚗 Depart Bureau a 16:40',
    ],
    [
      'a tap at 7 h 5 min, with two digits each',
      aTap({ label: DEPART, tappedAt: formatLocalIso(new Date(2025, 2, 14, 7, 5, 59)) }),
      'POINTAGE : 🚗 Depart Bureau a 07:05',
    ],
  ])('writes the note of %s with the time of the tap', (_case, tap, note) => {
    // Ninety seconds stay under the two-minute limit, so no late line appears, yet move the clock
    // to 16:41:35. A note that took its time from the sending would say 16:41.
    const sentAt = new Date(Date.parse(tap.tappedAt) + 90_000);
    expect(pointageNote(tap, sentAt)).toBe(note);
  });

  // The limit itself is still on time: 120,000 ms adds nothing, 120,001 ms adds the line.
  it.each([
    ['as the tap', 0, false],
    ['two minutes after it', 120_000, false],
    ['just over two minutes after it', 120_001, true],
    ['hours after it', 5 * 3_600_000, true],
  ])(
    'ends with the late line only when decided more than two minutes after the tap: %s',
    (_case, ms, late) => {
      // `stepKey` remains `fin` here and the note still has no satisfaction line, because the
      // label alone decides that.
      const note = pointageNote(aTap({ label: DEPART }), new Date(TAPPED.getTime() + ms));
      expect(note).toBe(
        `POINTAGE : 🚗 Depart Bureau a 16:40${late ? '\nTransmis en différé (saisi hors ligne).' : ''}`,
      );
      expect(LATE_LINE).toBe('Transmis en différé (saisi hors ligne).');
    },
  );
});

describe('pointageKind', () => {
  // The gateway is only needed to build the kind; reading and describing a payload do not use it.
  const kind = pointageKind(gatewayOver(new FakeItopHttp(), aServerSettings()));

  it('reads back the payload it stores, and nothing of another shape', () => {
    // The trip through JSON stands for storage: the payload holds only strings and a boolean, so
    // it comes back equal.
    expect(kind.readPayload(JSON.parse(JSON.stringify(aTap())))).toEqual(aTap());
    // The first two are not objects; each of the others spoils a single field of a good payload,
    // so one bad field is enough to reject it.
    for (const spoilt of [
      null,
      'x',
      { ...aTap(), tappedAt: 'hier' },
      { ...aTap(), satisfied: 'oui' },
      { ...aTap(), label: 3 },
    ]) {
      expect(kind.readPayload(spoilt)).toBeNull();
    }
  });

  it('describes the stage for the waiting list', () => {
    expect(kind.describe(aTap({ label: DEPART }))).toBe('Pointage 🚗 Depart Bureau');
  });
});
