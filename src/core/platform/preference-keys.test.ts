/*
 * Pins the exact text of the per-ticket keys, because a value can be read back only under the key
 * it was written with. Changing one of these texts would leave values already stored under the old
 * key unread.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys, ticketKey } from './preference-keys';

describe('PreferenceKeys', () => {
  it('builds the stopwatch keys from the id and every other ticket key from the ref', () => {
    const id = '57';
    // The ref is not empty, so it is returned unchanged. It differs from the id, so a key built
    // from the wrong one shows up.
    const key = ticketKey({ id, ref: 'R-000057' });
    expect([
      PreferenceKeys.chronoRunning(id),
      PreferenceKeys.chronoStartTime(id),
      PreferenceKeys.chronoElapsed(id),
      PreferenceKeys.step(key),
      PreferenceKeys.stageTime('arrivee', key),
      PreferenceKeys.returnTime(key),
      PreferenceKeys.comment(key),
      PreferenceKeys.satisfaction(key),
      PreferenceKeys.remoteMinutes(key),
      PreferenceKeys.interventionType(key),
      PreferenceKeys.scrollPlace(key),
    ]).toEqual([
      'chrono_running_57',
      'chrono_start_time_57',
      'chrono_elapsed_57',
      'pointage_step_R-000057',
      'pointage_time_arrivee_R-000057',
      'pointage_time_retour_R-000057',
      'pointage_comment_R-000057',
      'pointage_sat_R-000057',
      'temps_distance_R-000057',
      'visit_type_R-000057',
      'visit_scroll_R-000057',
    ]);
  });

  it('names a ticket without a ref by its id behind "#", so two such tickets never share a key', () => {
    const first = ticketKey({ id: '57', ref: '' });
    const second = ticketKey({ id: '58', ref: '' });
    expect(PreferenceKeys.step(first)).toBe('pointage_step_#57');
    expect(PreferenceKeys.step(second)).toBe('pointage_step_#58');
    // A ref of "57" gives "57" and a missing ref gives "#57"; without the mark both tickets would
    // share `pointage_step_57`.
    expect(ticketKey({ id: '57', ref: '57' })).not.toBe(first);
  });
});
