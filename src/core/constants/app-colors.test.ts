/*
 * Checks the palette against the contrast functions of the theme, so a colour edited by hand
 * cannot drift from its rule. Strong tones must match what readableTone derives from their base
 * colour, and colours used as they are must come back from it unchanged.
 */
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { AppColors } from './app-colors';
import { READABLE_RATIO, contrastRatio, readableTone } from './app-theme';

/**
 * Pairs each base colour with its strong tone; a new pair is tested once it is listed here.
 */
const STRONG_TONES = [
  ['textSecondary', 'textSecondaryStrong'],
  ['muted', 'mutedStrong'],
  ['danger', 'dangerStrong'],
  ['warning', 'warningStrong'],
  ['success', 'successStrong'],
  ['accent', 'accentStrong'],
] as const;

describe('AppColors', () => {
  it.each(STRONG_TONES)(
    '%s has a strong tone of its own hue that reads on every light surface and under white',
    (base, strong) => {
      const colour = AppColors[strong];
      expect(colour).toBe(readableTone(AppColors[base]));
      // Hue is an angle in degrees; a small difference is allowed because darkening and rounding
      // to hex shift it slightly.
      expect(
        Math.abs(
          Hct.fromInt(argbFromHex(colour)).hue - Hct.fromInt(argbFromHex(AppColors[base])).hue,
        ),
      ).toBeLessThan(3);
      for (const surface of [AppColors.card, AppColors.background, AppColors.refTint]) {
        expect(contrastRatio(colour, surface)).toBeGreaterThanOrEqual(READABLE_RATIO);
      }
    },
  );

  it.each([
    ['primary', AppColors.primary],
    ['secondary', AppColors.secondary],
    ['ink', AppColors.ink],
  ])('%s is readable as it is', (_name, colour) => {
    expect(readableTone(colour)).toBe(colour);
  });

  it('keeps the tone only as dark as reading needs', () => {
    const { hue, chroma, tone } = Hct.fromInt(argbFromHex(AppColors.successStrong));
    // Raises only the tone, HCT's lightness from 0 to 100, so a slightly lighter colour must
    // already miss the ratio.
    const lighter = Hct.from(hue, chroma, tone + 1.5).toInt();
    // The mask drops the alpha byte, and padding restores leading zeros: 0x007A53 would otherwise
    // print as 7a53.
    const hex = `#${(lighter & 0xffffff).toString(16).padStart(6, '0')}`;
    expect(contrastRatio(hex, AppColors.background)).toBeLessThan(READABLE_RATIO);
  });
});
