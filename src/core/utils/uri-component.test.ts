/*
 * Uses the built-in encodeURIComponent as the reference for generated well-formed texts, then
 * covers lone surrogates, on which the built-in throws, with fixed examples.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeUriComponent } from './uri-component';

describe('encodeUriComponent', () => {
  it('encodes every well-formed text exactly as encodeURIComponent', async () => {
    await fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(encodeUriComponent(text)).toBe(encodeURIComponent(text));
      }),
      { numRuns: 1000 },
    );
  });

  it.each([
    ['a lone high surrogate', 'a\ud800b', 'a%EF%BF%BDb'],
    ['a lone low surrogate', '\udc00', '%EF%BF%BD'],
    ['two high surrogates before a low one', '\ud800\ud83d\ude00', '%EF%BF%BD%F0%9F%98%80'],
    ['a pair written backwards', '\ude00\ud83d', '%EF%BF%BD%EF%BF%BD'],
  ])('writes %s as U+FFFD instead of throwing', (_case, text, expected) => {
    expect(encodeUriComponent(text)).toBe(expected);
  });
});
