import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { stripMarkup } from './strip-markup';

const MARKUP_TAG = /<[^>]*>/g;

describe('stripMarkup', () => {
  it('removes exactly what the tag pattern removes, for any mix of brackets and text', async () => {
    const text = fc.string({ unit: fc.constantFrom('<', '>', 'a', ' ', '\n', 'é', '/') });
    await fc.assert(
      fc.property(text, (value) => {
        expect(stripMarkup(value)).toBe(value.replace(MARKUP_TAG, ''));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['a megabyte of "<"', '<'.repeat(1_000_000), '<'.repeat(1_000_000)],
    ['a megabyte of "<a" then one ">"', `${'<a'.repeat(500_000)}>fin`, 'fin'],
    ['a megabyte of "<" before a tag', `${'<'.repeat(1_000_000)}<b>x`, 'x'],
  ])('gives its answer at once for %s', (_case, text, expected) => {
    expect(stripMarkup(text)).toBe(expected);
  });
});
