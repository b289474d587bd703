const ELLIPSIS = '…';
/** Widths are sums of floating-point advances; a hair of tolerance keeps exact fits on one line. */
const TOLERANCE = 1e-6;

export interface WrappedText {
  readonly lines: readonly string[];
  /** False when the text went on past the line limit and the rest was dropped. */
  readonly complete: boolean;
  /** True when some line broke for lack of width rather than at a "\n". */
  readonly wraps: boolean;
}

/**
 * Breaks text into lines no wider than a given width, for one font at one size. Lines break at
 * spaces; a word too long for a line is split between characters. Widths come from the advance of
 * each character, measured once and remembered.
 */
export class LineBreaker {
  private readonly _widths = new Map<string, number>();
  private readonly _measureChar: (char: string) => number;

  constructor(measureChar: (char: string) => number) {
    this._measureChar = measureChar;
  }

  width(text: string): number {
    let total = 0;
    for (const char of text) total += this._charWidth(char);
    return total;
  }

  /**
   * Each "\n" starts a new line; an empty paragraph gives an empty line. Stops once more than
   * `maxLines` lines would be needed, returning the first `maxLines`.
   */
  wrap(text: string, maxWidth: number, maxLines: number): WrappedText {
    const lines: string[] = [];
    let wraps = false;
    const spaceWidth = this._charWidth(' ');
    const full = (): boolean => lines.length >= maxLines;
    for (const paragraph of text.split('\n')) {
      if (full()) return { lines, complete: false, wraps };
      let line = '';
      let lineWidth = 0;
      for (const word of paragraph.split(' ')) {
        if (word === '') continue;
        const wordWidth = this.width(word);
        const gap = line === '' ? 0 : spaceWidth;
        if (lineWidth + gap + wordWidth <= maxWidth + TOLERANCE) {
          line += (gap > 0 ? ' ' : '') + word;
          lineWidth += gap + wordWidth;
          continue;
        }
        wraps = true;
        if (wordWidth <= maxWidth + TOLERANCE) {
          lines.push(line);
          if (full()) return { lines, complete: false, wraps };
          line = word;
          lineWidth = wordWidth;
          continue;
        }
        // A word wider than a whole line is cut anyway, so it starts on the current line.
        if (line !== '' && lineWidth + spaceWidth < maxWidth) {
          line += ' ';
          lineWidth += spaceWidth;
        }
        for (const char of word) {
          const charWidth = this._charWidth(char);
          if (line !== '' && lineWidth + charWidth > maxWidth + TOLERANCE) {
            lines.push(line.trimEnd());
            if (full()) return { lines, complete: false, wraps };
            line = '';
            lineWidth = 0;
          }
          line += char;
          lineWidth += charWidth;
        }
      }
      lines.push(line);
    }
    return { lines, complete: true, wraps };
  }

  /** Shortens a line, if needed, so that it ends with an ellipsis and fits the width. */
  ellipsize(line: string, maxWidth: number): string {
    const chars = Array.from(line.trimEnd());
    const ellipsisWidth = this._charWidth(ELLIPSIS);
    let width = this.width(line.trimEnd());
    while (chars.length > 0 && width + ellipsisWidth > maxWidth + TOLERANCE) {
      width -= this._charWidth(chars.pop() ?? '');
    }
    return chars.join('').trimEnd() + ELLIPSIS;
  }

  /** The first `keep` lines (at least one), the last one ending with an ellipsis. */
  cut(lines: readonly string[], keep: number, maxWidth: number): string[] {
    const kept = lines.slice(0, Math.max(1, keep));
    kept[kept.length - 1] = this.ellipsize(kept[kept.length - 1] ?? '', maxWidth);
    return kept;
  }

  /** The text on a single line, shortened with an ellipsis when it is too wide. */
  fitOneLine(text: string, maxWidth: number): string {
    if (this.width(text) <= maxWidth + TOLERANCE) return text;
    return this.ellipsize(text, maxWidth);
  }

  private _charWidth(char: string): number {
    let width = this._widths.get(char);
    if (width === undefined) {
      width = this._measureChar(char);
      this._widths.set(char, width);
    }
    return width;
  }
}
