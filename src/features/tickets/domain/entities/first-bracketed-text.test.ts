/*
 * Holds firstBracketedText to the regular expression it stands in for on short random strings,
 * then to fixed answers on inputs of about a million characters.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { firstBracketedText } from './first-bracketed-text';

const BRACKETED_CLIENT = /\[\s*(.+?)\s*\]/;

describe('firstBracketedText', () => {
  it('captures what the bracket pattern captures, for any mix of brackets, spaces and breaks', async () => {
    // So small an alphabet makes brackets, white space and line breaks meet often. U+2028 counts
    // as white space for \s yet stops the dot, while U+00A0 is white space the dot can match.
    const unit = fc.constantFrom('[', ']', ' ', '\t', '\n', '\r', '\u2028', '\u00a0', 'a', 'é');
    await fc.assert(
      fc.property(fc.string({ unit, maxLength: 40 }), (text) => {
        expect(firstBracketedText(text)).toBe(BRACKETED_CLIENT.exec(text)?.[1] ?? null);
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['"[" and a million spaces', `[${' '.repeat(1_000_000)}`, null],
    ['a million "["', '['.repeat(1_000_000), null],
    ['a million "[ "', '[ '.repeat(500_000), null],
    ['a million spaces inside the brackets', `[${' '.repeat(1_000_000)}x]`, 'x'],
  ])('gives its answer at once for %s', (_case, text, expected) => {
    expect(firstBracketedText(text)).toBe(expected);
  });
});
