import fontkit from '@pdf-lib/fontkit';
import { readReportFonts } from '@/features/closure/test-support/read-report-fonts';

const fonts = readReportFonts();
const faces = {
  'PlusJakartaSans-Regular': fontkit.create(fonts.regular),
  'PlusJakartaSans-Bold': fontkit.create(fonts.bold),
  'PlusJakartaSans-Italic': fontkit.create(fonts.italic),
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
  width(face: FaceName, text: string, size: number): number {
    const font = faces[face];
    const run = font.layout(text);
    return (
      (run.glyphs.reduce((sum, glyph) => sum + glyph.advanceWidth, 0) / font.unitsPerEm) * size
    );
  },
  glyphs(face: FaceName): ReadonlySet<number> {
    return new Set(faces[face].characterSet);
  },
};
