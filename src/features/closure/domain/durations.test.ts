/*
 * Checks how visit durations are worked out from time stamps and how they are shown. Stamps are
 * written into an in-memory store under the keys of one ticket, or handed over directly as an
 * object, and the resulting minutes are compared with fixed values. The cases pin down the
 * difference between a stamp that is missing, one that cannot be parsed and a store that fails,
 * since each leads to a different result. The last groups tie the functions together: the split of
 * the work must add up to the total, and stamps read from the store must give the same durations
 * as a whole visit.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { formatLocalIso } from '@/core/utils/local-date-time';
import {
  fmtDuree,
  loadDurees,
  officeReturnCount,
  officeReturnDurations,
  readOfficeReturnStamps,
  type OfficeReturnStamps,
} from './durations';

const REF = 'R-000019';

/** A stored stamp on 14 March 2025 at "HH:MM" or "HH:MM:SS". */
function at(time: string): string {
  // Seconds are optional: "08:00" leaves `s` undefined, which counts as 0. Months start at 0 in
  // `Date`, so 2 is March.
  const [h, m, s] = time.split(':').map(Number) as [number, number, number?];
  return formatLocalIso(new Date(2025, 2, 14, h, m, s ?? 0));
}

/**
 * Fills a new store, so no case sees the stamps of another. The keys are spelled out here, which
 * makes these tests fail if the key format changes. Texts are stored as given, so a case can plant
 * one that is not a date.
 */
async function storeWith(stamps: Record<string, string>): Promise<MemoryPreferencesStore> {
  const prefs = new MemoryPreferencesStore();
  for (const [stage, text] of Object.entries(stamps)) {
    await prefs.setString(`pointage_time_${stage}_${REF}`, text);
  }
  return prefs;
}

describe('fmtDuree', () => {
  // Hours appear only from 60 minutes up, and a whole hour drops its minutes: 134 is 2 × 60 + 14,
  // so "2h 14min", while 120 is "2h". Negative values stay in minutes, even -75. Null has its own
  // sign, distinct from a real 0.
  it.each([
    [null, '—'],
    [0, '0min'],
    [45, '45min'],
    [59, '59min'],
    [-3, '-3min'],
    [-75, '-75min'],
    [60, '1h'],
    [75, '1h 15min'],
    [120, '2h'],
    [134, '2h 14min'],
    [185, '3h 5min'],
  ])('shows %s minutes as %s', (minutes, text) => {
    expect(fmtDuree(minutes)).toBe(text);
  });
});

describe('loadDurees', () => {
  // Partial minutes are dropped: 08:25:30 to 10:40:00 is 134 and a half minutes and gives 134. A
  // negative span is kept as it is, here -10. A missing departure still leaves the work counted,
  // but an unreadable one voids both values. An unreadable end comes after the travel was decided,
  // so the 30 minutes stand.
  it.each<[string, Record<string, string>, { travel: number | null; work: number | null }]>([
    ['no stamps', {}, { travel: null, work: null }],
    [
      'departure, arrival and end',
      { depart: at('08:00:00'), arrivee: at('08:25:30'), fin: at('10:40:00') },
      { travel: 25, work: 134 },
    ],
    [
      'arrival and end only',
      { arrivee: at('09:00'), fin: at('10:00') },
      { travel: null, work: 60 },
    ],
    [
      'departure and arrival only',
      { depart: at('08:00'), arrivee: at('08:10') },
      { travel: 10, work: null },
    ],
    [
      'an end before the arrival',
      { arrivee: at('10:10'), fin: at('10:00') },
      { travel: null, work: -10 },
    ],
    [
      'stamps with microseconds',
      { depart: '2025-03-14T08:00:00.000417', arrivee: '2025-03-14T08:29:59.999999' },
      { travel: 29, work: null },
    ],
    [
      'an unreadable end of work, after the travel was decided',
      { depart: at('08:00'), arrivee: at('08:30'), fin: 'hier soir' },
      { travel: 30, work: null },
    ],
    [
      'an unreadable arrival',
      { depart: at('08:00'), arrivee: '08:30', fin: at('10:00') },
      { travel: null, work: null },
    ],
    [
      'an unreadable departure',
      { depart: 'x', arrivee: at('08:30'), fin: at('10:00') },
      { travel: null, work: null },
    ],
  ])('works out %s', async (_case, stamps, durees) => {
    expect(await loadDurees(await storeWith(stamps), REF)).toEqual(durees);
  });

  it('gives none for both when the store cannot be read', async () => {
    const prefs = await storeWith({ depart: at('08:00'), arrivee: at('08:30'), fin: at('10:00') });
    // Set once the store is filled, and aimed at the end stamp only. Departure and arrival can
    // still be read and are 30 minutes apart, yet the travel is null too: a failing read voids
    // both values, unlike an end stamp that is merely unreadable text.
    prefs.failWhen = (_operation, key) => key.includes('_fin_');
    expect(await loadDurees(prefs, REF)).toEqual({ travel: null, work: null });
  });

  it('reads only the stamps of the given ticket', async () => {
    const prefs = await storeWith({ depart: at('08:00'), arrivee: at('08:30') });
    expect(await loadDurees(prefs, 'R-000020')).toEqual({ travel: null, work: null });
  });
});

describe('officeReturnDurations', () => {
  // The base that each case overrides, so a case lists only the stamps it is about.
  const none: OfficeReturnStamps = {
    depart: null,
    arrivee: null,
    fin: null,
    retour: null,
    remoteMinutes: 0,
  };
  // Travel adds both ways, 30 minutes out and 45 back, which makes 75; work runs from 08:30 to
  // 10:00, which makes 90.
  const visit = {
    depart: at('08:00'),
    arrivee: at('08:30'),
    fin: at('10:00'),
    retour: at('10:45'),
  };

  // Totals that are not above zero come out as null. An arrival 30 minutes after the end gives
  // -30, hence null, but 45 remote minutes lift it to 15. A way out of 10 minutes and a way back
  // of -10 cancel out to no travel. An unreadable return voids everything, remote minutes
  // included, whereas an unreadable arrival without a departure keeps the 45 minutes of the way
  // back and loses only the work.
  it.each<[string, Partial<OfficeReturnStamps>, { travel: number | null; work: number | null }]>([
    ['a whole visit', visit, { travel: 75, work: 90 }],
    [
      'a whole visit with 20 remote minutes',
      { ...visit, remoteMinutes: 20 },
      { travel: 75, work: 110 },
    ],
    ['nothing at all', {}, { travel: null, work: null }],
    ['only 12 remote minutes', { remoteMinutes: 12 }, { travel: null, work: 12 }],
    [
      'an end and a return only',
      { fin: at('10:00'), retour: at('10:20') },
      { travel: 20, work: null },
    ],
    [
      'an arrival after the end, without remote minutes',
      { arrivee: at('10:30'), fin: at('10:00') },
      { travel: null, work: null },
    ],
    [
      'an arrival after the end, outweighed by remote minutes',
      { arrivee: at('10:30'), fin: at('10:00'), remoteMinutes: 45 },
      { travel: null, work: 15 },
    ],
    [
      'a return before the end that cancels the travel out',
      { depart: at('08:00'), arrivee: at('08:10'), fin: at('10:00'), retour: at('09:50') },
      { travel: null, work: 110 },
    ],
    [
      'an unreadable return: nothing decided yet',
      { ...visit, retour: 'demain', remoteMinutes: 20 },
      { travel: null, work: null },
    ],
    [
      'an unreadable arrival without departure: the travel stands',
      { arrivee: 'x', fin: at('10:00'), retour: at('10:45'), remoteMinutes: 20 },
      { travel: 45, work: null },
    ],
  ])('works out %s', (_case, stamps, durations) => {
    expect(officeReturnDurations({ ...none, ...stamps })).toEqual(durations);
  });

  // Both parts are numbers, 0 when there is nothing, never null. When the on-site span is
  // negative, it is taken off the remote part: -30 and 45 give 0 on site and 15 remote, so that no
  // part is negative and the sum still holds.
  it.each<[string, Partial<OfficeReturnStamps>, { onSite: number; remote: number }]>([
    ['a whole visit', visit, { onSite: 90, remote: 0 }],
    [
      'a whole visit with 20 remote minutes',
      { ...visit, remoteMinutes: 20 },
      { onSite: 90, remote: 20 },
    ],
    ['only 12 remote minutes', { remoteMinutes: 12 }, { onSite: 0, remote: 12 }],
    ['nothing at all', {}, { onSite: 0, remote: 0 }],
    [
      'an arrival after the end, outweighed by remote minutes',
      { arrivee: at('10:30'), fin: at('10:00'), remoteMinutes: 45 },
      { onSite: 0, remote: 15 },
    ],
    [
      'an unreadable return',
      { ...visit, retour: 'demain', remoteMinutes: 20 },
      { onSite: 0, remote: 0 },
    ],
  ])('splits the work of %s into the parts it sends', (_case, stamps, parts) => {
    const count = officeReturnCount({ ...none, ...stamps });
    expect({ onSite: count.onSite, remote: count.remote }).toEqual(parts);
    // `work` is null when nothing is counted, while the parts are then 0 and 0; the fallback lets
    // one check cover both forms.
    expect(count.onSite + count.remote).toBe(count.work ?? 0);
    expect({ travel: count.travel, work: count.work }).toEqual(
      officeReturnDurations({ ...none, ...stamps }),
    );
  });
});

describe('readOfficeReturnStamps', () => {
  it('reads the four stamps and the remote minutes of the ticket', async () => {
    const prefs = await storeWith({
      depart: at('08:00'),
      arrivee: at('08:30'),
      fin: at('10:00'),
      retour: at('10:45'),
    });
    // Remote minutes are stored as an integer under their own key, so `storeWith`, which writes
    // texts, cannot set them.
    await prefs.setInt(`temps_distance_${REF}`, 20);
    const stamps = await readOfficeReturnStamps(prefs, REF);
    expect(stamps).toEqual({
      depart: at('08:00'),
      arrivee: at('08:30'),
      fin: at('10:00'),
      retour: at('10:45'),
      remoteMinutes: 20,
    });
    // 30 + 45 minutes of travel, and 90 on site + 20 remote of work.
    expect(officeReturnDurations(stamps)).toEqual({ travel: 75, work: 110 });
  });

  it('counts absent remote minutes as 0', async () => {
    const stamps = await readOfficeReturnStamps(new MemoryPreferencesStore(), REF);
    expect(stamps.remoteMinutes).toBe(0);
  });

  it('gives nothing to count when the store cannot be read', async () => {
    const prefs = await storeWith({ depart: at('08:00'), arrivee: at('08:30') });
    await prefs.setInt(`temps_distance_${REF}`, 20);
    // Only the integer read fails; the text stamps remain readable and would give 30 minutes of
    // travel. The expected nulls show that one failed read discards the stamps as well.
    prefs.failWhen = (operation) => operation === 'getInt';
    const stamps = await readOfficeReturnStamps(prefs, REF);
    expect(officeReturnDurations(stamps)).toEqual({ travel: null, work: null });
  });
});
