import {
  OnePagePdf,
  rgb,
  type PdfFont,
  type Rgb,
} from '@/features/closure/presentation/report/pdf/one-page-pdf';
import { pdfImageFromPng } from '@/features/closure/presentation/report/pdf/pdf-image';
import { TrueTypeFont } from '@/features/closure/presentation/report/pdf/true-type-font';
import { type ReportFonts } from '@/features/closure/presentation/report/report-fonts';
import { type ReportInputs } from '@/features/closure/presentation/report/report-inputs';
import { LineBreaker } from '@/features/closure/presentation/report/report-line-breaker';
import { sanitizeReportText } from '@/features/closure/presentation/report/report-text-sanitizer';

const PAGE_WIDTH = 595.2756;
const PAGE_HEIGHT = 841.8898;
const MARGIN = 40;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const CONTENT_TOP = PAGE_HEIGHT - MARGIN;
const CONTENT_HEIGHT = PAGE_HEIGHT - 2 * MARGIN;

const LABEL_COLUMN_WIDTH = 130;
const VALUE_WIDTH = CONTENT_WIDTH - LABEL_COLUMN_WIDTH;
const ROW_GAP = 6;
const HEADER_GAP = 16;
const HEADER_RULE_BAND = 30;
const NOTE_SPACE_BEFORE = 14;
const NOTE_HEADING_GAP = 6;
const NOTE_PADDING = 8;
const NOTE_RADIUS = 4;
const SIGNATURE_SPACE_BEFORE = 24;
const SIGNATURE_HEADING_GAP = 8;
const SIGNATURE_BOX_HEIGHT = 120;
const SIGNATURE_BORDER = 1;
const SIGNATURE_PADDING = 8;
const SIGNATURE_RADIUS = 6;
const SIGNED_LINE_GAP = 8;
const FOOTER_RULE_BAND = 16;
const RULE_THICKNESS = 1;
/** The signing line and the footer are short by nature; anything longer is cut at these. */
const SIGNED_LINE_MAX_LINES = 2;
const FOOTER_MAX_LINES = 2;

const STAGE_LABELS = [
  'Depart Bureau',
  'Arrivee Client',
  'Fin Intervention',
  'Intervention Reussie',
];
const DURATION_LABELS = ['Deplacement', 'Sur site', 'A distance'];
const BLOCK_SPACE_BEFORE = 14;
const HEADING_GAP = 6;
const POINTAGE_COLUMNS = 4;
const POINTAGE_COLUMN_GAP = 8;
const POINTAGE_ROW_GAP = 6;
const POINTAGE_VALUE_MAX_LINES = 2;
const BILLING_SPACE_BEFORE = 8;
const NOTES_LABEL_GAP = 2;
const NOTES_PARAGRAPH_GAP = 6;

const BLACK = rgb(0, 0, 0);
const NAVY = _hex(0x0d2b55);
const BLUE = _hex(0x0060c7);
const LABEL_GREY = _hex(0x616161);
const NOTE_FILL = _hex(0xf5f5f5);
const BORDER_GREY = _hex(0xbdbdbd);
const SIGNED_GREY = _hex(0x757575);
const FOOTER_GREY = _hex(0x9e9e9e);

const FOOTER_PREFIX = 'Document genere par Velbrook - Korbe & Telmora | ';

function _hex(value: number): Rgb {
  return rgb(((value >> 16) & 0xff) / 255, ((value >> 8) & 0xff) / 255, (value & 0xff) / 255);
}

/** One embedded face with what the layout needs to set text in it. */
class _Face {
  readonly font: PdfFont;
  private readonly _glyphs: ReadonlySet<number>;
  private readonly _breakers = new Map<number, LineBreaker>();

  constructor(font: PdfFont) {
    this.font = font;
    this._glyphs = font.characterSet;
  }

  sanitize(text: string, multiline = false): string {
    return sanitizeReportText(text, this._glyphs, { multiline });
  }

  breaker(size: number): LineBreaker {
    let breaker = this._breakers.get(size);
    if (breaker === undefined) {
      breaker = new LineBreaker((char) => this.font.widthOfTextAtSize(char, size));
      this._breakers.set(size, breaker);
    }
    return breaker;
  }
}

interface _Style {
  readonly face: _Face;
  readonly size: number;
  readonly color: Rgb;
}

/** Lines of one style, set from the top of their box downwards. */
class _TextBlock {
  readonly style: _Style;
  lines: string[];

  constructor(style: _Style, lines: readonly string[]) {
    this.style = style;
    this.lines = [...lines];
  }

  get lineHeight(): number {
    return this.style.face.font.heightAtSize(this.style.size);
  }

  get height(): number {
    return this.lines.length * this.lineHeight;
  }

  get width(): number {
    return Math.max(0, ...this.lines.map((line) => this._lineWidth(line)));
  }

  /** Draws the block with its top at `top`; right-aligned lines end at `x`. */
  draw(page: OnePagePdf, x: number, top: number, align: 'left' | 'right' = 'left'): void {
    const { face, size, color } = this.style;
    const ascent = face.font.heightAtSize(size, { descender: false });
    this.lines.forEach((line, index) => {
      if (line === '') return;
      const left = align === 'left' ? x : x - this._lineWidth(line);
      const baseline = top - index * this.lineHeight - ascent;
      page.drawText(line, { x: left, y: baseline, size, font: face.font, color });
    });
  }

  private _lineWidth(line: string): number {
    return this.style.face.font.widthOfTextAtSize(line, this.style.size);
  }
}

/** A block of text that may lose lines, at the end, when the page runs out of room. */
class _CuttableText {
  readonly block: _TextBlock;
  private readonly _full: readonly string[];
  private readonly _complete: boolean;
  private readonly _maxWidth: number;
  /** Whether some line had to break for lack of width. */
  readonly wraps: boolean;
  private readonly _breaker: LineBreaker;

  constructor(style: _Style, text: string, maxWidth: number, maxLines: number) {
    this._breaker = style.face.breaker(style.size);
    const wrapped = this._breaker.wrap(text, maxWidth, maxLines);
    this._full = wrapped.lines;
    this._complete = wrapped.complete;
    this.wraps = wrapped.wraps;
    this._maxWidth = maxWidth;
    this.block = new _TextBlock(style, wrapped.complete ? wrapped.lines : this._cutTo(maxLines));
  }

  get lineCount(): number {
    return this.block.lines.length;
  }

  keep(lines: number): void {
    if (lines >= this._full.length && this._complete) return;
    this.block.lines = this._cutTo(lines);
  }

  private _cutTo(lines: number): string[] {
    return this._breaker.cut(this._full, lines, this._maxWidth);
  }
}

interface _Row {
  readonly label: _TextBlock;
  readonly value: _CuttableText;
}

function _rowHeight(row: _Row): number {
  return Math.max(row.label.height, row.value.block.height);
}

function _drawRule(page: OnePagePdf, bandTop: number, bandHeight: number): void {
  const y = bandTop - bandHeight / 2;
  page.drawLine({ x: MARGIN, y }, { x: MARGIN + CONTENT_WIDTH, y }, RULE_THICKNESS, BLACK);
}

function _fillRoundedRect(page: OnePagePdf, x: number, y: number, w: number, h: number, r: number) {
  page.drawRoundedRect({ x, y, width: w, height: h, radius: r }, { fill: NOTE_FILL });
}

/** Strokes the border inside the rectangle, so that its outer edge is the rectangle's edge. */
function _strokeRoundedRect(
  page: OnePagePdf,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
) {
  const half = SIGNATURE_BORDER / 2;
  page.drawRoundedRect(
    { x: x + half, y: y + half, width: w - 2 * half, height: h - 2 * half, radius: r - half },
    { stroke: BORDER_GREY, lineWidth: SIGNATURE_BORDER },
  );
}

/** Each font file is read once and serves every report after it. */
const _fonts = new WeakMap<Uint8Array, TrueTypeFont>();

function _font(bytes: Uint8Array): TrueTypeFont {
  let font = _fonts.get(bytes);
  if (font === undefined) {
    font = new TrueTypeFont(bytes);
    _fonts.set(bytes, font);
  }
  return font;
}

/** Lines that wrap within a width, and may lose lines at the end when the page runs short. */
interface _Cuttable {
  readonly lineCount: number;
  keep(lines: number): void;
}

/** A part of the page under the fact table that can be left out whole as a last resort. */
interface _Section {
  readonly height: () => number;
  readonly draw: (page: OnePagePdf, top: number) => void;
  /** Texts that give up lines first, tallest first, when the page runs short. */
  readonly texts: readonly _Cuttable[];
  /** Texts that give up lines last, after the fact table's values. */
  readonly lastTexts?: readonly _Cuttable[];
  /** Left out whole when nothing else will do, lowest rank first; never when absent. */
  readonly dropRank?: number;
}

/**
 * Builds the one-page A4 intervention report ("BON D'INTERVENTION"). Any text can be printed:
 * characters the font cannot draw are replaced, and content too long for the page is shortened
 * with an ellipsis — the free texts first (the closing note, the technician's notes, the billing
 * detail), tallest first, then the longest values of the fact table — so that the signature and
 * the footer always fit. The same inputs always give the same bytes.
 */
export async function buildInterventionReport(
  inputs: ReportInputs,
  fonts: ReportFonts,
): Promise<Uint8Array> {
  const page = new OnePagePdf(PAGE_WIDTH, PAGE_HEIGHT);
  const [regularFont, boldFont, italicFont] = [fonts.regular, fonts.bold, fonts.italic].map(
    (bytes) => page.addFont(_font(bytes)),
  ) as [PdfFont, PdfFont, PdfFont];

  const regular = new _Face(regularFont);
  const bold = new _Face(boldFont);
  const italic = new _Face(italicFont);
  const style = (face: _Face, size: number, color: Rgb = BLACK): _Style => ({
    face,
    size,
    color,
  });
  const oneLine = (s: _Style, text: string, maxWidth = CONTENT_WIDTH): _TextBlock =>
    new _TextBlock(s, [s.face.breaker(s.size).fitOneLine(s.face.sanitize(text), maxWidth)]);
  const lineHeight11 = regularFont.heightAtSize(11);
  const maxLines = Math.ceil(CONTENT_HEIGHT / lineHeight11) + 1;

  // Header: brand on the left, document name and reference on the right.
  const brand = oneLine(style(bold, 22, NAVY), 'KORBE');
  const brandSub = oneLine(style(regular, 14, BLUE), 'TELMORA');
  const leftWidth = Math.max(brand.width, brandSub.width);
  const rightMax = CONTENT_WIDTH - leftWidth - HEADER_GAP;
  const docName = oneLine(style(bold, 16), "BON D'INTERVENTION", rightMax);
  const reference = oneLine(style(regular, 13, BLUE), inputs.reference, rightMax);
  const leftHeight = brand.height + brandSub.height;
  const rightHeight = docName.height + reference.height;
  const headerHeight = Math.max(leftHeight, rightHeight);

  // Fact table.
  const labelStyle = style(regular, 11, LABEL_GREY);
  const valueStyle = style(regular, 11);
  const headingStyle = style(bold, 11);
  const facts: readonly (readonly [string, string])[] = [
    ['Titre', inputs.title],
    ['Client', inputs.client],
    ['Contact', inputs.contact],
    ['Technicien', inputs.technician],
    ['Date', inputs.date],
    ['Statut', 'Resolu'],
    ['Temps intervention', inputs.billedTime],
  ];
  const rows: _Row[] = facts.map(([label, value]) => ({
    label: new _TextBlock(
      labelStyle,
      labelStyle.face.breaker(11).wrap(label, LABEL_COLUMN_WIDTH, 2).lines,
    ),
    value: new _CuttableText(valueStyle, ': ' + regular.sanitize(value), VALUE_WIDTH, maxLines),
  }));

  const sections: _Section[] = [];

  // The visit's clocking: the four stages, then the durations, in columns.
  const pointage = inputs.pointage;
  if (pointage !== undefined) {
    const heading = oneLine(headingStyle, 'POINTAGE');
    const columnWidth = CONTENT_WIDTH / POINTAGE_COLUMNS;
    const cellWidth = columnWidth - POINTAGE_COLUMN_GAP;
    const cellLabelStyle = style(regular, 9, LABEL_GREY);
    const cell = (label: string, value: string) => ({
      label: oneLine(cellLabelStyle, label, cellWidth),
      value: new _CuttableText(
        valueStyle,
        regular.sanitize(value),
        cellWidth,
        POINTAGE_VALUE_MAX_LINES,
      ),
    });
    const grid = [
      [pointage.depart, pointage.arrivee, pointage.fin, pointage.succes].map((value, i) =>
        cell(STAGE_LABELS[i] ?? '', value),
      ),
      [pointage.travel, pointage.onSite, pointage.remote].map((value, i) =>
        cell(DURATION_LABELS[i] ?? '', value),
      ),
    ];
    const rowHeight = (row: (typeof grid)[number]): number =>
      Math.max(...row.map((c) => c.label.height + c.value.block.height));
    const gridHeight = (): number =>
      grid.reduce((sum, row) => sum + rowHeight(row), 0) + POINTAGE_ROW_GAP * (grid.length - 1);
    sections.push({
      height: () => BLOCK_SPACE_BEFORE + heading.height + HEADING_GAP + gridHeight(),
      texts: [],
      lastTexts: grid.flat().map((c) => c.value),
      dropRank: 2,
      draw: (page, top) => {
        let y = top - BLOCK_SPACE_BEFORE;
        heading.draw(page, MARGIN, y);
        y -= heading.height + HEADING_GAP;
        for (const row of grid) {
          row.forEach((c, column) => {
            const x = MARGIN + column * columnWidth;
            c.label.draw(page, x, y);
            c.value.block.draw(page, x, y - c.label.height);
          });
          y -= rowHeight(row) + POINTAGE_ROW_GAP;
        }
      },
    });
  }

  // The billing, as one row of its own under the clocking.
  if (inputs.billing !== undefined) {
    const label = new _TextBlock(headingStyle, ['FACTURATION']);
    const value = new _CuttableText(
      valueStyle,
      regular.sanitize(inputs.billing),
      VALUE_WIDTH,
      maxLines,
    );
    const spaceBefore = pointage === undefined ? BLOCK_SPACE_BEFORE : BILLING_SPACE_BEFORE;
    sections.push({
      height: () => spaceBefore + Math.max(label.height, value.block.height),
      texts: [value],
      dropRank: 1,
      draw: (page, top) => {
        const y = top - spaceBefore;
        label.draw(page, MARGIN, y);
        value.block.draw(page, MARGIN + LABEL_COLUMN_WIDTH, y);
      },
    });
  }

  // The technician's notes from the visit screen, in a box of their own.
  const notesParts = (
    [
      ["Notes d'intervention", inputs.interventionNotes ?? ''],
      ['Travaux effectués', inputs.worksDone ?? ''],
    ] as const
  )
    .map(([label, text]) => ({ label, text: regular.sanitize(text, true).trim() }))
    .filter((part) => part.text !== '')
    .map((part) => ({
      label: oneLine(headingStyle, part.label, CONTENT_WIDTH - 2 * NOTE_PADDING),
      text: new _CuttableText(valueStyle, part.text, CONTENT_WIDTH - 2 * NOTE_PADDING, maxLines),
    }));
  if (notesParts.length > 0) {
    const heading = oneLine(headingStyle, 'NOTES DU TECHNICIEN');
    const innerHeight = (): number =>
      notesParts.reduce(
        (sum, part, i) =>
          sum +
          (i > 0 ? NOTES_PARAGRAPH_GAP : 0) +
          part.label.height +
          NOTES_LABEL_GAP +
          part.text.block.height,
        0,
      );
    sections.push({
      height: () =>
        BLOCK_SPACE_BEFORE + heading.height + HEADING_GAP + innerHeight() + 2 * NOTE_PADDING,
      texts: notesParts.map((part) => part.text),
      dropRank: 0,
      draw: (page, top) => {
        let y = top - BLOCK_SPACE_BEFORE;
        heading.draw(page, MARGIN, y);
        y -= heading.height + HEADING_GAP;
        const boxHeight = innerHeight() + 2 * NOTE_PADDING;
        _fillRoundedRect(page, MARGIN, y - boxHeight, CONTENT_WIDTH, boxHeight, NOTE_RADIUS);
        y -= NOTE_PADDING;
        notesParts.forEach((part, i) => {
          if (i > 0) y -= NOTES_PARAGRAPH_GAP;
          part.label.draw(page, MARGIN + NOTE_PADDING, y);
          y -= part.label.height + NOTES_LABEL_GAP;
          part.text.block.draw(page, MARGIN + NOTE_PADDING, y);
          y -= part.text.block.height;
        });
      },
    });
  }

  // Closing note, only when there is one.
  const noteText = regular.sanitize(inputs.note, true).trim();
  if (noteText !== '') {
    const noteHeading = oneLine(headingStyle, 'NOTE DE CLOTURE');
    const note = new _CuttableText(
      valueStyle,
      noteText,
      CONTENT_WIDTH - 2 * NOTE_PADDING,
      maxLines,
    );
    sections.push({
      height: () =>
        NOTE_SPACE_BEFORE +
        noteHeading.height +
        NOTE_HEADING_GAP +
        note.block.height +
        2 * NOTE_PADDING,
      texts: [note],
      draw: (page, top) => {
        let y = top - NOTE_SPACE_BEFORE;
        noteHeading.draw(page, MARGIN, y);
        y -= noteHeading.height + NOTE_HEADING_GAP;
        // A note that wraps takes the full width; one that fits is boxed to its widest line.
        const boxWidth = note.wraps
          ? CONTENT_WIDTH
          : Math.min(CONTENT_WIDTH, note.block.width + 2 * NOTE_PADDING);
        const boxHeight = note.block.height + 2 * NOTE_PADDING;
        _fillRoundedRect(page, MARGIN, y - boxHeight, boxWidth, boxHeight, NOTE_RADIUS);
        note.block.draw(page, MARGIN + NOTE_PADDING, y - NOTE_PADDING);
      },
    });
  }

  // Signature and footer.
  const signatureHeading = oneLine(style(bold, 12), 'SIGNATURE DU CLIENT');
  const signed = new _CuttableText(
    style(italic, 10, SIGNED_GREY),
    italic.sanitize('Signe le ' + inputs.date + ' — ' + inputs.contact),
    CONTENT_WIDTH,
    SIGNED_LINE_MAX_LINES,
  );
  const footer = new _CuttableText(
    style(regular, 9, FOOTER_GREY),
    regular.sanitize(FOOTER_PREFIX + inputs.footerNotice),
    CONTENT_WIDTH,
    FOOTER_MAX_LINES,
  );

  let kept = sections;
  const contentHeight = (): number =>
    headerHeight +
    HEADER_RULE_BAND +
    rows.reduce((sum, row) => sum + _rowHeight(row) + ROW_GAP, 0) +
    kept.reduce((sum, section) => sum + section.height(), 0) +
    SIGNATURE_SPACE_BEFORE +
    signatureHeading.height +
    SIGNATURE_HEADING_GAP +
    SIGNATURE_BOX_HEIGHT +
    SIGNED_LINE_GAP +
    signed.block.height +
    FOOTER_RULE_BAND +
    footer.block.height;

  // Too long for the page: the free texts give up lines first, then the tallest values of the
  // fact table, then the clocking's values, one line at a time; each keeps at least its first
  // line. Should that still not do, the blocks under the facts go, the technician's notes first.
  const excessLines = (): number =>
    Math.ceil((contentHeight() - CONTENT_HEIGHT) / lineHeight11 - 1e-9);
  // The tallest text comes down to the next tallest, or by what is missing if that is less.
  const shorten = (texts: readonly _Cuttable[]): void => {
    while (excessLines() > 0) {
      const sorted = texts.filter((t) => t.lineCount > 1).sort((a, b) => b.lineCount - a.lineCount);
      const [tallest, next] = sorted;
      if (tallest === undefined) return;
      const floor = Math.max(1, next?.lineCount ?? 1, tallest.lineCount - excessLines());
      tallest.keep(floor < tallest.lineCount ? floor : tallest.lineCount - 1);
    }
  };
  shorten(sections.flatMap((section) => section.texts));
  shorten(rows.map((row) => row.value));
  shorten(sections.flatMap((section) => section.lastTexts ?? []));
  const droppable = sections
    .filter((section) => section.dropRank !== undefined)
    .sort((a, b) => (a.dropRank ?? 0) - (b.dropRank ?? 0));
  for (const section of droppable) {
    if (excessLines() <= 0) break;
    kept = kept.filter((other) => other !== section);
  }

  const signaturePng = await pdfImageFromPng(inputs.signaturePng);
  let top = CONTENT_TOP;

  brand.draw(page, MARGIN, top - (headerHeight - leftHeight) / 2);
  brandSub.draw(page, MARGIN, top - (headerHeight - leftHeight) / 2 - brand.height);
  const right = MARGIN + CONTENT_WIDTH;
  docName.draw(page, right, top - (headerHeight - rightHeight) / 2, 'right');
  reference.draw(page, right, top - (headerHeight - rightHeight) / 2 - docName.height, 'right');
  top -= headerHeight;

  _drawRule(page, top, HEADER_RULE_BAND);
  top -= HEADER_RULE_BAND;

  for (const row of rows) {
    const height = _rowHeight(row);
    row.label.draw(page, MARGIN, top - (height - row.label.height) / 2);
    const value = row.value.block;
    value.draw(page, MARGIN + LABEL_COLUMN_WIDTH, top - (height - value.height) / 2);
    top -= height + ROW_GAP;
  }

  for (const section of kept) {
    section.draw(page, top);
    top -= section.height();
  }

  top -= SIGNATURE_SPACE_BEFORE;
  signatureHeading.draw(page, MARGIN, top);
  top -= signatureHeading.height + SIGNATURE_HEADING_GAP;
  const boxBottom = top - SIGNATURE_BOX_HEIGHT;
  _strokeRoundedRect(
    page,
    MARGIN,
    boxBottom,
    CONTENT_WIDTH,
    SIGNATURE_BOX_HEIGHT,
    SIGNATURE_RADIUS,
  );
  if (signaturePng !== null) {
    const inset = SIGNATURE_BORDER + SIGNATURE_PADDING;
    const areaWidth = CONTENT_WIDTH - 2 * inset;
    const areaHeight = SIGNATURE_BOX_HEIGHT - 2 * inset;
    const scale = Math.min(areaWidth / signaturePng.width, areaHeight / signaturePng.height);
    const width = signaturePng.width * scale;
    const height = signaturePng.height * scale;
    page.drawImage(signaturePng, {
      x: MARGIN + inset + (areaWidth - width) / 2,
      y: boxBottom + inset + (areaHeight - height) / 2,
      width,
      height,
    });
  }
  top = boxBottom - SIGNED_LINE_GAP;
  signed.block.draw(page, MARGIN, top);

  // The footer sits on the bottom margin whatever the height of the content above.
  const footerTop = MARGIN + footer.block.height;
  _drawRule(page, footerTop + FOOTER_RULE_BAND, FOOTER_RULE_BAND);
  footer.block.draw(page, MARGIN, footerTop);

  return page.save();
}
