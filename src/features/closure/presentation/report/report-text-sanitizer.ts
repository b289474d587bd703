const CONTROL_OR_FORMAT = /^[\p{Cc}\p{Cf}]$/u;
const LINE_BREAKS = /\r\n?|[\v\f\u0085\u2028\u2029]/g;
const SPACE_SEPARATOR = /^\p{Zs}$/u;
/** Spaces that must not break a line, kept as the no-break space when the font lacks them. */
const NO_BREAK_SPACES = new Set([0x2007, 0x202f]);
const NO_BREAK_SPACE = 0x00a0;
/** The visible stand-in for a character the font cannot draw, in order of preference. */
const REPLACEMENTS = ['□', '?'];

/**
 * Characters that are never drawn: controls, invisible format characters (joiners, direction
 * marks, soft hyphen), variation selectors, emoji skin tones and the keycap mark.
 */
function _isInvisible(char: string): boolean {
  const codePoint = char.codePointAt(0) ?? 0;
  return (
    CONTROL_OR_FORMAT.test(char) ||
    (codePoint >= 0xfe00 && codePoint <= 0xfe0f) ||
    (codePoint >= 0xe0100 && codePoint <= 0xe01ef) ||
    (codePoint >= 0x1f3fb && codePoint <= 0x1f3ff) ||
    codePoint === 0x20e3
  );
}

function _withoutInvisible(text: string): string {
  let out = '';
  for (const char of text) if (!_isInvisible(char)) out += char;
  return out;
}

let _segmenter: Intl.Segmenter | null | undefined;

/** Grapheme clusters where the platform can split them, code points otherwise. */
function _graphemes(text: string): Iterable<string> {
  if (_segmenter === undefined) {
    _segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('fr') : null;
  }
  if (_segmenter === null) return Array.from(text);
  return Array.from(_segmenter.segment(text), (segment) => segment.segment);
}

/** The cluster as the font can draw it, or null when one of its characters has no glyph. */
function _drawable(cluster: string, glyphs: ReadonlySet<number>): string | null {
  let drawable = '';
  for (const char of cluster) {
    const codePoint = char.codePointAt(0) ?? 0;
    if (glyphs.has(codePoint)) {
      drawable += char;
    } else if (SPACE_SEPARATOR.test(char)) {
      const noBreak = NO_BREAK_SPACES.has(codePoint) && glyphs.has(NO_BREAK_SPACE);
      drawable += noBreak ? '\u00A0' : ' ';
    } else {
      return null;
    }
  }
  return drawable;
}

export interface SanitizeOptions {
  /** Keep line breaks (as "\n"); otherwise they become spaces. */
  readonly multiline: boolean;
}

/**
 * Turns any text into one the font can draw. Invisible characters (controls, variation selectors,
 * joiners, direction marks) are removed; a space the font lacks becomes a plain or no-break space;
 * every other character cluster the font cannot draw (an emoji and its modifiers together) becomes
 * one visible replacement mark.
 */
export function sanitizeReportText(
  text: string,
  glyphs: ReadonlySet<number>,
  options: SanitizeOptions,
): string {
  const replacement = REPLACEMENTS.find((mark) => glyphs.has(mark.codePointAt(0) ?? 0)) ?? '';
  const unified = text
    .normalize('NFC')
    .replace(LINE_BREAKS, '\n')
    .replace(/\t/g, ' ')
    .replace(/\n/g, options.multiline ? '\n' : ' ');
  let out = '';
  for (const cluster of _graphemes(unified)) {
    if (cluster === '\n') {
      out += '\n';
      continue;
    }
    const visible = _withoutInvisible(cluster);
    if (visible === '') continue;
    // A compatibility form ("ᵉ" as "e", "ﬀ" as "ff") beats a replacement mark.
    out +=
      _drawable(visible, glyphs) ??
      _drawable(_withoutInvisible(visible.normalize('NFKC')), glyphs) ??
      replacement;
  }
  return out;
}
