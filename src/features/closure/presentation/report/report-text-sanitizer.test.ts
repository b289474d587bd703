/*
 * Checks sanitizeReportText against the glyph set of the report's regular face, so the results
 * depend on what that font can draw. Both helpers share the set and differ only in whether line
 * breaks survive.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeReportText } from '@/features/closure/presentation/report/report-text-sanitizer';
import { reportFontMetrics } from '@/features/closure/test-support/report-font-metrics';

const glyphs = reportFontMetrics.glyphs('PlusJakartaSans-Regular');
const oneLine = (text: string): string => sanitizeReportText(text, glyphs, { multiline: false });
const multiline = (text: string): string => sanitizeReportText(text, glyphs, { multiline: true });

describe('sanitizeReportText', () => {
  // A null expectation means the text must come back unchanged. Marks are counted per grapheme
  // cluster: the joined family gives one square, while the two Japanese characters give two. In
  // the control character case U+0085 counts as a line break, hence the space before "f", where
  // the others simply vanish.
  it.each([
    ['French letters', 'Éléonore à l’hôpital, çà et là, Œuvre, « déjà »', null],
    ['typographic signs', 'A → B — C – D … 10 € • ©', null],
    ['a decomposed accent, composed', 'e\u0301te\u0301', 'été'],
    ['an emoji', 'OK 👍 fini', 'OK □ fini'],
    ['an emoji with its variation selector', 'Attention ⚠️ !', 'Attention □ !'],
    ['an emoji with a skin tone', 'Bravo 👍🏽', 'Bravo □'],
    ['a family emoji joined by ZWJ', '👨‍👩‍👧 famille', '□ famille'],
    ['a flag', 'Made in 🇫🇷', 'Made in □'],
    ['a bare variation selector', 'texte\uFE0F', 'texte'],
    ['zero-width and direction marks', 'a\u200Bb\u200Cc\u200Dd\u200Ee\u202Ef\uFEFFg', 'abcdefg'],
    ['a soft hyphen', 'inter\u00ADvention', 'intervention'],
    ['control characters', 'a\u0000b\u0007c\u001Bd\u007Fe\u0085f', 'abcde f'],
    ['a tab', 'a\tb', 'a b'],
    ['line breaks', 'a\nb\r\nc\rd', 'a b c d'],
    ['a narrow no-break space', '10\u202F%', '10\u00A0%'],
    ['a compatibility form', '2ᵉ étage, ﬁn', '2e étage, ﬁn'],
    ['a lone surrogate', 'a\uD83Db', 'a□b'],
    ['a script the font lacks', 'Tokyo 東京', 'Tokyo □□'],
  ])('handles %s', (_case, text, expected) => {
    expect(oneLine(text)).toBe(expected ?? text);
  });

  it('keeps line breaks in multi-line text, in one form', () => {
    expect(multiline('a\nb\r\nc\rd\u2028e')).toBe('a\nb\nc\nd\ne');
  });

  it('falls back to "?" when the font has no square', () => {
    // 0x25A1 is the square "□", the first choice of replacement; taking it out of the set leaves
    // "?" as the next one.
    const withoutSquare = new Set([...glyphs].filter((codePoint) => codePoint !== 0x25a1));
    expect(sanitizeReportText('OK 👍', withoutSquare, { multiline: false })).toBe('OK ?');
  });
});
