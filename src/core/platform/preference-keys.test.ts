import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from './preference-keys';

describe('PreferenceKeys', () => {
  it('builds the stopwatch keys from the id and every other ticket key from the ref', () => {
    const id = '57';
    const ref = 'R-000057';
    expect([
      PreferenceKeys.chronoRunning(id),
      PreferenceKeys.chronoStartTime(id),
      PreferenceKeys.chronoElapsed(id),
      PreferenceKeys.step(ref),
      PreferenceKeys.stageTime('arrivee', ref),
      PreferenceKeys.returnTime(ref),
      PreferenceKeys.comment(ref),
      PreferenceKeys.satisfaction(ref),
      PreferenceKeys.remoteMinutes(ref),
      PreferenceKeys.interventionType(ref),
      PreferenceKeys.scrollPlace(ref),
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
});
