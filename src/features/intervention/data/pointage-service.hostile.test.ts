/*
 * Generates combinations of a server answer, a visit stage and an occasionally refused preference
 * write, then runs logPointage once on each. Every run builds its own client, store and service,
 * so nothing carries over between runs. The expected result comes from clockingModel, fed with the
 * same answer and with whether a write was refused. The store is then read back through the same
 * keys that were prepared for the refusal.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { aServerSettings } from '@/test-support/builders';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { PointageService } from '@/features/intervention/data/pointage-service';
import { POINTAGE_STAGES } from '@/features/intervention/domain/pointage-stages';
import { PreferenceKeys } from '@/core/platform/preference-keys';
import { formatLocalIso } from '@/core/utils/local-date-time';
import { ItopSeeds, outcomeAround, allowance, runs } from '@/test-support/hostile/arbitraries';
import { routeOf, ScriptedHttpClient, settleWithin } from '@/test-support/hostile/harness';
import { clockingModel } from '@/test-support/hostile/models';
import { gatewayOver } from '@/test-support/itop-gateway';

const REF = 'R-000020';
/**
 * Month 11 is December. The clock is fixed, so the expected stamp can be computed exactly,
 * milliseconds included.
 */
const ACCEPTED_AT = new Date(2026, 11, 19, 16, 40, 12, 345);

const answers = outcomeAround(ItopSeeds.updated, ItopSeeds.queryFailed, ItopSeeds.notJson);
const stage = fc.constantFrom(...POINTAGE_STAGES);
/** Now and then the device's store refuses a write. */
const failingWrite = fc.oneof(
  { weight: 9, arbitrary: fc.constant<'none'>('none') },
  { weight: 1, arbitrary: fc.constantFrom<'step' | 'time'>('step', 'time') },
);

describe('PointageService.logPointage against hostile answers', () => {
  it(
    'resolves to whether iTop took the note, never rejects, and stores nothing on a refusal',
    async () => {
      await fc.assert(
        fc.asyncProperty(answers, stage, failingWrite, async (answer, { key, label }, failing) => {
          const client = new ScriptedHttpClient(routeOf, { itop: answer });
          const prefs = new MemoryPreferencesStore();
          const stepKey = PreferenceKeys.step(REF);
          const timeKey = PreferenceKeys.stageTime(key, REF);
          // At most one of the two keys is refused, and only for setString, so the reads made by
          // the assertions still work.
          if (failing !== 'none') {
            const refused = failing === 'step' ? stepKey : timeKey;
            prefs.failWhen = (operation, name) => operation === 'setString' && name === refused;
          }
          const service = new PointageService(
            gatewayOver(client, aServerSettings()),
            prefs,
            () => ACCEPTED_AT,
          );
          const settled = await settleWithin(
            service.logPointage('RAS', label, true, key, '20', REF),
            'logPointage',
          );
          // Rethrowing with the reason puts the cause of the rejection into the property's failure
          // report.
          if (!settled.fulfilled)
            throw new Error(`logPointage rejected: ${String(settled.reason)}`);
          expect(settled.value).toBe(clockingModel(answer, failing !== 'none'));
          // The exact list fails a run that sends nothing as well as one that sends twice.
          expect(client.routes()).toEqual(['itop']);
          if (settled.value) {
            expect(await prefs.getString(stepKey)).toBe(key);
            expect(await prefs.getString(timeKey)).toBe(formatLocalIso(ACCEPTED_AT));
          } else if (failing === 'none' || !clockingModel(answer, false)) {
            // A refusal of any kind leaves the stage offered again, with nothing recorded.
            expect(prefs.keys()).toEqual([]);
          }
        }),
        runs(2000),
      );
    },
    allowance(),
  );
});
