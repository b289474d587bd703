import { TrueTypeFont } from '@/features/closure/presentation/report/pdf/true-type-font';
import { readReportFonts } from '@/features/closure/test-support/read-report-fonts';

const fonts = await readReportFonts();
const faces = {
  'PlusJakartaSans-Regular': new TrueTypeFont(fonts.regular),
  'PlusJakartaSans-Bold': new TrueTypeFont(fonts.bold),
  'PlusJakartaSans-Italic': new TrueTypeFont(fonts.italic),
};
export type FaceName = keyof typeof faces;

/** The font's own figures, so that tests check positions without repeating the layout code. */
export const reportFontMetrics = {
  ascent(size: number): number {
    const font = faces['PlusJakartaSans-Regular'];
    return (font.ascent / font.unitsPerEm) * size;
  },
  descent(size: number): number {
    const font = faces['PlusJakartaSans-Regular'];
    return (-font.descent / font.unitsPerEm) * size;
  },
  lineHeight(size: number): number {
    return this.ascent(size) + this.descent(size);
  },
  /** The report sets one glyph per character, each at its advance. */
  width(face: FaceName, text: string, size: number): number {
    const font = faces[face];
    let units = 0;
    for (const char of text) units += font.advance(font.glyphFor(char.codePointAt(0) ?? 0));
    return (units / font.unitsPerEm) * size;
  },
  glyphs(face: FaceName): ReadonlySet<number> {
    return faces[face].characterSet;
  },
};
