/*
 * Fixes the exact French wording of the list's notices, including grouped numbers, singular and
 * plural, and dates.
 */
import { describe, expect, it } from 'vitest';
import {
  arrivalText,
  groupedNumber,
  interruptionText,
  offlineText,
  unreadableText,
} from './list-texts';

/**
 * No expected text contains `problem`, so a filler is enough.
 */
const bad = (label: string, part = 'attribut « title »') => ({ label, part, problem: '…' });

describe('list texts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1200, '1 200'],
    [5019, '5 019'],
    [1234567, '1 234 567'],
  ])('groups %d as %s', (value, text) => {
    expect(groupedNumber(value)).toBe(text);
  });

  it('says how far the reading is, and why it stopped', () => {
    expect(arrivalText({ arrived: 1200, total: 5019, failure: null })).toBe(
      'Chargement… 1 200 / 5 019',
    );
    // Without a total, the slash goes too.
    expect(arrivalText({ arrived: 550, total: null, failure: null })).toBe('Chargement… 550');
    // The reason shown is the second argument: the 'x' inside the arrival does not appear.
    expect(
      interruptionText(
        { arrived: 550, total: 5019, failure: 'x' },
        'Connexion au serveur impossible',
      ),
    ).toBe('Chargement interrompu (550 / 5 019) : Connexion au serveur impossible');
  });

  // Covers the limit on names: five are all listed, a sixth becomes "…" while the count still says
  // 6.
  it.each([
    [[], null],
    [[bad('R-000123')], '1 ticket illisible ignoré : R-000123 (attribut « title »)'],
    [
      [bad('UserRequest::9', '« fields »')],
      '1 ticket illisible ignoré : UserRequest::9 (« fields »)',
    ],
    [
      [bad('R-1'), bad('R-2'), bad('R-3'), bad('R-4'), bad('R-5')],
      '5 tickets illisibles ignorés : R-1, R-2, R-3, R-4, R-5',
    ],
    [
      [bad('R-1'), bad('R-2'), bad('R-3'), bad('R-4'), bad('R-5'), bad('R-6')],
      '6 tickets illisibles ignorés : R-1, R-2, R-3, R-4, R-5, …',
    ],
  ])('names the unreadable tickets %#', (unreadable, text) => {
    expect(unreadableText(unreadable)).toBe(text);
  });

  it('dates a copy kept on the device in its own time', () => {
    // Month 0 is January, hence "01". The date is built and read in local time, so the result
    // holds in any time zone.
    expect(offlineText(new Date(2026, 0, 5, 7, 3))).toBe('Hors ligne — données du 05/01 à 07:03');
  });
});
