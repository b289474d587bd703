/*
 * Checks that stored visit entries are read back per ticket and that values which cannot be used
 * count as absent. Most tests write raw strings straight into a memory store, so they can hold
 * text the save methods would not produce; one goes through the save methods and back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { VisitPlaceStore } from './visit-place-store';

const REF = 'R-000001';

async function storeWith(entries: Record<string, string>): Promise<VisitPlaceStore> {
  const prefs = new MemoryPreferencesStore();
  for (const [key, value] of Object.entries(entries)) await prefs.setString(key, value);
  return new VisitPlaceStore(prefs);
}

describe('VisitPlaceStore', () => {
  it('reads the stamp of each clocked stage, leaving out those missing or unreadable', async () => {
    const store = await storeWith({
      [`pointage_time_depart_${REF}`]: '2026-12-19T08:12:04.120',
      [`pointage_time_arrivee_${REF}`]: '2026-12-19T08:40:00',
      [`pointage_time_fin_${REF}`]: 'bientôt',
      [`pointage_time_depart_R-000002`]: '2026-12-19T07:00:00.000',
    });

    const times = await store.getStageTimes(REF);

    // The time without a fraction reads as zero milliseconds. The unreadable fin has no property
    // at all, and the stamp of R-000002 does not leak in.
    expect(times).toEqual({
      depart: new Date(2026, 11, 19, 8, 12, 4, 120),
      arrivee: new Date(2026, 11, 19, 8, 40, 0, 0),
    });
  });

  // The match is exact: other capitals or an empty string give null.
  it.each([
    ['distance', 'distance'],
    ['sursite', 'sursite'],
    ['DISTANCE', null],
    ['', null],
  ])('reads the kept type %j as %j', async (kept, read) => {
    const store = await storeWith({ [`visit_type_${REF}`]: kept });
    expect(await store.getInterventionType(REF)).toBe(read);
  });

  it('keeps the type and the scroll place per ticket', async () => {
    const store = await storeWith({});
    await store.saveInterventionType(REF, 'distance');
    // The offset is rounded when saved, so 40.4 comes back as 40.
    await store.saveScrollPlace(REF, { section: 'Pointage terrain', offset: 40.4 });

    expect(await store.getInterventionType(REF)).toBe('distance');
    expect(await store.getScrollPlace(REF)).toEqual({ section: 'Pointage terrain', offset: 40 });
    expect(await store.getInterventionType('R-000002')).toBeNull();
    expect(await store.getScrollPlace('R-000002')).toBeNull();
  });

  // The first text fails to parse and the others parse to an unusable shape. The last one matters
  // because typeof null is 'object', so it needs a check of its own.
  it.each([
    '{"section":"Description"',
    '"Description"',
    '{"section":"","offset":0}',
    '{"section":"Description","offset":-3}',
    '{"section":"Description","offset":"12"}',
    '{"section":7,"offset":12}',
    'null',
  ])('reads no scroll place from %s', async (kept) => {
    const store = await storeWith({ [`visit_scroll_${REF}`]: kept });
    expect(await store.getScrollPlace(REF)).toBeNull();
  });
});
