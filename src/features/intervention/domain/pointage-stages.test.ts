/*
 * Checks that each stage's text colour matches what readableTone derives from its hue, and that
 * stageIndex gives zero-based positions, with −1 for null or an unknown step such as 'retour'.
 */
import { describe, expect, it } from 'vitest';
import { readableTone } from '@/core/constants/app-theme';
import { POINTAGE_STAGES, stageIndex } from './pointage-stages';

describe('POINTAGE_STAGES', () => {
  it.each(POINTAGE_STAGES.map((stage) => [stage.key, stage] as const))(
    '%s is written in the readable tone of its own colour',
    (_key, stage) => {
      expect(stage.strongColor).toBe(readableTone(stage.color));
    },
  );

  it.each([
    ['depart', 0],
    ['succes', 3],
    [null, -1],
    ['retour', -1],
  ])('places step %j at %i', (step, index) => {
    expect(stageIndex(step)).toBe(index);
  });
});
