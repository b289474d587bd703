/*
 * Pins down how LineBreaker wraps, shortens and cuts text. Each character counts as one unit, so
 * the widths in the cases can be checked by counting letters. Each call to breaker() gives a fresh
 * instance, so no remembered width passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { LineBreaker } from '@/features/closure/presentation/report/report-line-breaker';

/** Every character one unit wide, so widths are character counts. */
const breaker = (): LineBreaker => new LineBreaker(() => 1);

describe('LineBreaker', () => {
  describe('wrap', () => {
    // Columns: text, width, expected lines, expected wraps. The limit of 100 lines is never
    // reached, so complete is true throughout. For ": abcdefghij" at width 5, the colon and a
    // space take 2 units, "abc" fills the other 3, and the rest splits into "defgh" and "ij".
    it.each([
      ['fits on one line', 'un deux', 10, ['un deux'], false],
      ['breaks at spaces', 'un deux trois quatre', 10, ['un deux', 'trois', 'quatre'], true],
      ['fits a line exactly', 'abcde fghij', 5, ['abcde', 'fghij'], true],
      ['collapses runs of spaces', '  un    deux  ', 10, ['un deux'], false],
      ['splits a word longer than a line', 'abcdefghijkl', 5, ['abcde', 'fghij', 'kl'], true],
      ['starts a long word on the current line', ': abcdefghij', 5, [': abc', 'defgh', 'ij'], true],
      ['keeps line breaks and empty lines', 'un\n\ndeux', 10, ['un', '', 'deux'], false],
      ['gives one empty line for empty text', '', 10, [''], false],
    ])('%s', (_case, text, width, lines, wraps) => {
      expect(breaker().wrap(text, width, 100)).toEqual({ lines, complete: true, wraps });
    });

    it('stops at the line limit and says the text went on', () => {
      const result = breaker().wrap('a b c d e f', 1, 3);
      expect(result.lines).toEqual(['a', 'b', 'c']);
      expect(result.complete).toBe(false);
    });

    it('says complete when the text ends exactly at the limit', () => {
      // The last line is pushed without a check of the limit, so three lines out of three count as
      // complete.
      expect(breaker().wrap('a b c', 1, 3).complete).toBe(true);
      // The final "\n" opens a fourth, empty paragraph, which is already past the limit.
      expect(breaker().wrap('a\nb\nc\n', 5, 3).complete).toBe(false);
    });

    it('puts at least one character on a line narrower than a character', () => {
      // An empty line accepts a character of any width; without that rule no text would ever be
      // placed here.
      expect(breaker().wrap('abc', 0.5, 10).lines).toEqual(['a', 'b', 'c']);
    });

    it('measures each distinct character once', () => {
      const measured: string[] = [];
      const counting = new LineBreaker((char) => {
        measured.push(char);
        return 1;
      });
      // The "\n" is split away before measuring, so it never reaches the measuring function.
      counting.wrap('abab abab\nabab', 4, 10);
      expect(measured.sort()).toEqual([' ', 'a', 'b']);
    });
  });

  describe('ellipsize', () => {
    // For "abc   def" at width 5, characters go until 4 remain ("abc" and a space) beside the
    // ellipsis; the trailing space is then trimmed.
    it.each([
      ['keeps a short line and adds the ellipsis', 'abc', 5, 'abc…'],
      ['drops characters to make room', 'abcdefgh', 5, 'abcd…'],
      ['drops the spaces before the ellipsis', 'abc   def', 5, 'abc…'],
      ['gives the ellipsis alone when nothing fits', 'abc', 0, '…'],
    ])('%s', (_case, line, width, result) => {
      expect(breaker().ellipsize(line, width)).toBe(result);
    });
  });

  describe('cut', () => {
    it('keeps the first lines, the last one ending with an ellipsis', () => {
      // "fghij" fills the width by itself, so it loses its last letter to the ellipsis.
      expect(breaker().cut(['abcde', 'fghij', 'klmno'], 2, 5)).toEqual(['abcde', 'fghi…']);
    });

    it('keeps at least one line', () => {
      expect(breaker().cut(['abc', 'def'], 0, 5)).toEqual(['abc…']);
    });
  });

  describe('fitOneLine', () => {
    it.each([
      ['abcde', 5, 'abcde'],
      ['abcdef', 5, 'abcd…'],
    ])('fits %j in %d units as %j', (text, width, result) => {
      expect(breaker().fitOneLine(text, width)).toBe(result);
    });
  });
});
