/*
 * Builds intervention reports from sample inputs, reads the finished PDF back as text runs, images
 * and paths, and compares what was drawn with positions worked out from the font metrics. The
 * tests change the sample through overrides passed to build or read, then look up runs by their
 * exact text and turn baselines into line boxes to measure gaps. Coordinates are PDF points
 * counted upwards from the bottom of the page, so a smaller y lies further down. The fonts are
 * loaded once and shared by the tests.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { buildInterventionReport } from '@/features/closure/presentation/report/intervention-report';
import { type ReportInputs } from '@/features/closure/presentation/report/report-inputs';
import { makePng } from '@/test-support/make-png';
import {
  readPdfPage,
  type ReadPage,
  type TextRun,
} from '@/features/closure/test-support/pdf-page-reader';
import { reportFontMetrics as metrics } from '@/features/closure/test-support/report-font-metrics';
import { aReportInputs } from '@/test-support/builders';
import { readReportFonts } from '@/features/closure/test-support/read-report-fonts';

const fonts = await readReportFonts();
/**
 * A4 is 210 by 297 mm at 72 points to the inch: 210 / 25.4 × 72 = 595.2756 and 297 / 25.4 × 72 =
 * 841.8898. With the margins taken off, the content runs from x = 40 to 555.2756, a width of
 * 515.2756.
 */
const A4 = { width: 595.2756, height: 841.8898 };
const MARGIN = 40;
const RIGHT = A4.width - MARGIN;
const CONTENT_WIDTH = A4.width - 2 * MARGIN;
/**
 * Values start at x = 170, which leaves 385.2756 points up to the right margin for a line of text.
 */
const VALUE_X = MARGIN + 130;
/**
 * The order is part of the test: valueRuns takes a label's index as its row number, and the value
 * test pairs values with labels by index.
 */
const LABELS = ['Titre', 'Client', 'Contact', 'Technicien', 'Date', 'Statut', 'Temps intervention'];
const BLUE = [0, 0x60 / 255, 0xc7 / 255];
/**
 * Colours read from the page are fractions from 0 to 1, so the byte 0x61 (97) becomes 97 / 255,
 * about 0.3804, in all three channels.
 */
const hexGrey = (value: number): number[] => [value / 255, value / 255, value / 255];

async function build(overrides: Partial<ReportInputs> = {}): Promise<Uint8Array> {
  return buildInterventionReport(aReportInputs(overrides), fonts);
}

async function read(overrides: Partial<ReportInputs> = {}): Promise<ReadPage> {
  return readPdfPage(await build(overrides));
}

/**
 * Matches the whole text of a run and returns the first one on the page. A text that was wrapped,
 * cut or drawn together with other words is not found, and the error then names it, so a call
 * doubles as a check that the text is there.
 */
function run(page: ReadPage, text: string): TextRun {
  const found = page.texts.find((t) => t.text === text);
  if (found === undefined) throw new Error(`"${text}" is not on the page`);
  return found;
}

/**
 * Picks runs by baseline, strictly between the two heights, and by their left edge, with 0.01
 * allowed for rounding. Callers fall back to 0 for both heights when there is no box, which makes
 * the range empty and the result an empty list.
 */
function runsBetween(page: ReadPage, top: number, bottom: number, x: number): TextRun[] {
  return page.texts.filter((t) => t.y < top && t.y > bottom && Math.abs(t.x - x) < 0.01);
}

/** Top and bottom of a run's line box. */
function lineBox(t: TextRun): { top: number; bottom: number } {
  // A run's y is its baseline, so the ascent is added above it and the descent, a positive length,
  // is taken off below. Two lines set without a gap share an edge: the bottom of the upper one
  // equals the top of the lower one.
  return { top: t.y + metrics.ascent(t.size), bottom: t.y - metrics.descent(t.size) };
}

/** The lines of a row's value: the value column's runs, each row's first line opening with ": ". */
function valueRuns(page: ReadPage, label: string): TextRun[] {
  const rows: TextRun[][] = [];
  for (const t of page.texts) {
    // The label column and the header stand at another x and are skipped here. Billing is drawn in
    // this column too but without ": ", so on a page that has it, its lines would be added to the
    // last row.
    if (Math.abs(t.x - VALUE_X) > 0.01) continue;
    // A wrapped line has no marker of its own and joins the row opened last, which relies on the
    // runs coming in drawing order. A run in this column before the first ": " has no row to join
    // and is dropped.
    if (t.text.startsWith(': ')) rows.push([t]);
    else rows[rows.length - 1]?.push(t);
  }
  // The row number is the label's place in LABELS, which holds as long as the seven rows are all
  // drawn. A row that is not there gives an empty list.
  return rows[LABELS.indexOf(label)] ?? [];
}

const longWords = (word: string, count: number): string => Array(count).fill(word).join(' ');

/**
 * The seven texts all differ, so run can find a cell by its value alone.
 */
const POINTAGE: NonNullable<ReportInputs['pointage']> = {
  depart: '08:12',
  arrivee: '08:40',
  fin: '10:05',
  succes: '10:07',
  travel: '1h 15min (aller et retour)',
  onSite: '1h 25min',
  remote: '15min',
};
/**
 * Fills the optional blocks that the sample inputs leave out. The line break in the notes is there
 * to come out as two separate runs.
 */
const VISIT: Partial<ReportInputs> = {
  pointage: POINTAGE,
  billing: 'A facturer : Oui — MOL (Logiciel) — Mise à jour du pilote',
  interventionNotes: 'Toner commandé.\nDevis demandé.',
  worksDone: 'VLAN 20 créé.',
};
/**
 * The clocking grid has four columns of 515.2756 / 4 = 128.8189 points, starting at about 40,
 * 168.82, 297.64 and 426.46.
 */
const COLUMN = CONTENT_WIDTH / 4;

describe('buildInterventionReport', () => {
  describe('page', () => {
    // The last two cases hold far more text than one page can take, so a page count of 1 shows
    // that the layout cuts text instead of carrying on to a second page.
    it.each([
      ['a typical report', {}],
      ['an empty note', { note: '' }],
      ['a 50,000-character note', { note: 'x'.repeat(50_000) }],
      [
        'every text far too long',
        {
          title: longWords('titre', 3000),
          client: longWords('client', 3000),
          contact: longWords('contact', 3000),
          technician: longWords('technicien', 3000),
          note: longWords('note', 3000),
          footerNotice: longWords('notice', 3000),
        },
      ],
    ])('has exactly one A4 page for %s', async (_case, overrides) => {
      const page = await read(overrides);
      expect(page.pageCount).toBe(1);
      expect(page.width).toBeCloseTo(A4.width, 4);
      expect(page.height).toBeCloseTo(A4.height, 4);
    });

    // Equal bytes rule out a build time, a random identifier or anything else that differs from
    // one build to the next.
    it('gives the same bytes for the same inputs', async () => {
      const first = await build();
      const second = await build();
      expect(Buffer.from(first).equals(Buffer.from(second))).toBe(true);
    });

    it('gives the same bytes whatever was built before or at the same time', async () => {
      // Mixes direction marks, a joiner, letter groups that a font may draw as one glyph (ffi, fl)
      // and an emoji. If shaping or glyph data leaked from one build into another, text like this
      // would be likely to show it.
      const tricky = '\u202Eaffiné\u202C\u200D\u2066fl\u2069 😀 → —';
      // The plain report is built while the tricky one is under way, and its bytes are then
      // compared with those of a report made from fresh copies of the fonts. The tricky result
      // itself is skipped.
      const [, concurrent] = await Promise.all([
        build({ title: tricky, note: tricky, contact: 'ffi ffl' }),
        build(),
      ]);
      // Font files read afresh, as on the first report of a run.
      const freshFonts = {
        regular: fonts.regular.slice(),
        bold: fonts.bold.slice(),
        italic: fonts.italic.slice(),
      };
      const fresh = await buildInterventionReport(aReportInputs(), freshFonts);
      expect(Buffer.from(concurrent).equals(Buffer.from(fresh))).toBe(true);
      const page = await readPdfPage(await build({ title: tricky }));
      expect(page.texts.every((t) => !t.text.includes('\uFFFD'))).toBe(true);
    });

    it('draws the same page where the platform has no compressor of its own', async () => {
      // The reference page has to be read before the globals are stubbed, while the platform's
      // compressor is still there.
      const native = await read({ ...VISIT, signaturePng: makePng(300, 100) });
      vi.stubGlobal('CompressionStream', undefined);
      vi.stubGlobal('DecompressionStream', undefined);
      try {
        const page = await read({ ...VISIT, signaturePng: makePng(300, 100) });
        // Texts and images are compared instead of bytes, because two compressors can pack the
        // same content differently.
        expect(page.texts).toEqual(native.texts);
        expect(page.images).toEqual(native.images);
        expect(page.images).toHaveLength(1);
      } finally {
        // Runs even when an expectation above throws; otherwise the tests that follow would go on
        // without the compression globals.
        vi.unstubAllGlobals();
      }
    });

    it('sets no title, author or dates', async () => {
      // By default pdf-lib writes its own metadata, a modification date among it, into a document
      // it loads. Turning that off lets the expectations see what the file itself holds.
      const doc = await PDFDocument.load(await build(), { updateMetadata: false });
      expect(doc.getTitle()).toBeUndefined();
      expect(doc.getAuthor()).toBeUndefined();
      expect(doc.getCreationDate()).toBeUndefined();
      expect(doc.getModificationDate()).toBeUndefined();
    });
  });

  describe('header', () => {
    it.each([
      ['KORBE', 'PlusJakartaSans-Bold', 22, [0x0d / 255, 0x2b / 255, 0x55 / 255], 'left'],
      ['TELMORA', 'PlusJakartaSans-Regular', 14, BLUE, 'left'],
      ["BON D'INTERVENTION", 'PlusJakartaSans-Bold', 16, [0, 0, 0], 'right'],
      ['R-000123', 'PlusJakartaSans-Regular', 13, BLUE, 'right'],
    ] as const)('draws "%s" in %s %d pt, aligned %s', async (text, font, size, color, align) => {
      const page = await read();
      const t = run(page, text);
      expect(t.font).toBe(font);
      expect(t.size).toBe(size);
      // Components are compared as text with four decimals, since numbers are rounded when written
      // into a PDF: 0x0d / 255 = 0.05098… is compared as "0.0510".
      expect(t.color.map((c) => c.toFixed(4))).toEqual(color.map((c) => c.toFixed(4)));
      // A right-aligned text starts its own width before the right margin, so the expected x
      // depends on the font and size as well as on the text.
      const x = align === 'left' ? MARGIN : RIGHT - metrics.width(font, text, size);
      expect(t.x).toBeCloseTo(x, 3);
    });

    it('starts at the top margin and centres the two blocks against each other', async () => {
      const page = await read();
      // Here top is a number, but bottom holds the whole line box of the lower run, which is why
      // the midpoints below read left.bottom.bottom.
      const left = { top: lineBox(run(page, 'KORBE')).top, bottom: lineBox(run(page, 'TELMORA')) };
      const right = {
        top: lineBox(run(page, "BON D'INTERVENTION")).top,
        bottom: lineBox(run(page, 'R-000123')),
      };
      // Whichever block is taller touches the top margin, and the maximum finds it without naming
      // it. The shorter one starts lower, so that the midpoints of both agree.
      expect(Math.max(left.top, right.top)).toBeCloseTo(A4.height - MARGIN, 3);
      expect(run(page, 'TELMORA').y).toBeLessThan(run(page, 'KORBE').y);
      expect((left.top + left.bottom.bottom) / 2).toBeCloseTo(
        (right.top + right.bottom.bottom) / 2,
        3,
      );
    });

    it('follows the header with a 1 pt black rule across the width, centred in 30 pt', async () => {
      const page = await read();
      const headerBottom = lineBox(run(page, 'TELMORA')).bottom;
      // A rule is a stroked path without height. The page has a second one above the footer, and
      // the limit of 400 leaves that one out.
      const rule = page.paths.find((p) => p.stroked && p.minY === p.maxY && p.maxY > 400);
      expect(rule).toMatchObject({ minX: MARGIN, lineWidth: 1, strokeColor: [0, 0, 0] });
      expect(rule?.maxX).toBeCloseTo(RIGHT, 3);
      // The 30 points between the header and the table are split evenly: the rule lies 15 below
      // the header, and the first label starts 15 below the rule.
      expect(rule?.minY).toBeCloseTo(headerBottom - 15, 3);
      expect(lineBox(run(page, 'Titre')).top).toBeCloseTo(headerBottom - 30, 3);
    });

    it('shortens a reference too long for the header with an ellipsis', async () => {
      const page = await read({ reference: 'R-' + '9'.repeat(200) });
      const reference = page.texts.find((t) => t.text.startsWith('R-999'));
      expect(reference?.text.endsWith('…')).toBe(true);
      // The shortened reference has to begin to the right of where "KORBE" ends, so that the two
      // sides of the header do not run into each other.
      expect(reference?.x).toBeGreaterThan(
        MARGIN + metrics.width('PlusJakartaSans-Bold', 'KORBE', 22),
      );
    });
  });

  describe('fact table', () => {
    it('lists the seven labels in order, grey 11 pt, at the left margin', async () => {
      const page = await read();
      const labels = page.texts.filter((t) => LABELS.includes(t.text));
      expect(labels.map((t) => t.text)).toEqual(LABELS);
      for (const label of labels) {
        expect(label).toMatchObject({ x: MARGIN, size: 11, font: 'PlusJakartaSans-Regular' });
        expect(label.color).toEqual(hexGrey(0x61));
      }
    });

    it('puts ": " and each value in black 11 pt at the value column, on the label line', async () => {
      const page = await read();
      const values = [
        ': Imprimante du 2e étage en panne',
        ': Boulangerie Lefèvre',
        ': Émilie Dupont',
        ': Jérôme Martin',
        ': 05/03/2025 à 14:07',
        ': Resolu',
        ': 1h 15min',
      ];
      // The value at an index belongs to the label at the same index in LABELS; equal baselines
      // are what put the two on one line. This holds here because the sample values fit on a
      // single line.
      values.forEach((value, index) => {
        const t = run(page, value);
        expect(t).toMatchObject({ x: VALUE_X, size: 11, color: [0, 0, 0] });
        expect(t.y).toBeCloseTo(run(page, LABELS[index] ?? '').y, 3);
      });
    });

    it('leaves 6 pt after each single-line row', async () => {
      const page = await read();
      const labels = page.texts.filter((t) => LABELS.includes(t.text));
      for (let i = 1; i < labels.length; i++) {
        const previous = labels[i - 1];
        const current = labels[i];
        // The guard narrows the types for the arithmetic below, and turns an absent label into a
        // clear error.
        if (previous === undefined || current === undefined) throw new Error('missing label');
        expect(lineBox(previous).bottom - lineBox(current).top).toBeCloseTo(6, 3);
      }
    });

    it('wraps a long title in its column and centres the label against it', async () => {
      const page = await read({ title: longWords('remplacement', 40) });
      const lines = valueRuns(page, 'Titre');
      expect(lines.length).toBeGreaterThan(3);
      expect(lines.every((t) => Math.abs(t.x - VALUE_X) < 0.01)).toBe(true);
      expect(lines[0]?.text.startsWith(': remplacement')).toBe(true);
      for (const line of lines) {
        // The limit is the column's 385.2756 points, with 0.01 added for rounding.
        expect(metrics.width('PlusJakartaSans-Regular', line.text, 11)).toBeLessThanOrEqual(
          RIGHT - VALUE_X + 0.01,
        );
      }
      const valueTop = lineBox(lines[0] as TextRun).top;
      const valueBottom = lineBox(lines[lines.length - 1] as TextRun).bottom;
      const label = lineBox(run(page, 'Titre'));
      // The label is centred on the whole block of value lines, from the top of the first to the
      // bottom of the last. With a single line this comes down to label and value sharing a
      // baseline.
      expect((label.top + label.bottom) / 2).toBeCloseTo((valueTop + valueBottom) / 2, 3);
      expect(run(page, 'Client').x).toBe(MARGIN);
    });
  });

  describe('closing note', () => {
    // The third note is a lone variation selector, which draws nothing. A note therefore counts as
    // empty by what is left to print, not by the length of the string.
    it.each(['', '   \n  ', '\uFE0F'])(
      'leaves out the heading and the box for an empty note (%j)',
      async (note) => {
        const page = await read({ note });
        expect(page.texts.some((t) => t.text === 'NOTE DE CLOTURE')).toBe(false);
        expect(page.paths.some((p) => p.filled)).toBe(false);
        const lastRow = lineBox(run(page, 'Temps intervention'));
        const heading = lineBox(run(page, 'SIGNATURE DU CLIENT'));
        // The last row keeps its 6 points of spacing, then 24 more lead to the signature heading,
        // 30 in all. With a note, the gap before its heading is 14 instead of 24.
        expect(lastRow.bottom - 6 - heading.top).toBeCloseTo(24, 3);
      },
    );

    it('draws the heading and a light grey rounded box as wide as a short note', async () => {
      const note = 'Toner remplacé.';
      const page = await read({ note });
      const lastRow = lineBox(run(page, 'Temps intervention'));
      const heading = run(page, 'NOTE DE CLOTURE');
      expect(heading).toMatchObject({ x: MARGIN, size: 11, font: 'PlusJakartaSans-Bold' });
      expect(lastRow.bottom - 6 - lineBox(heading).top).toBeCloseTo(14, 3);
      const box = page.paths.find((p) => p.filled);
      expect(box).toMatchObject({ fillColor: hexGrey(0xf5), curves: 4, minX: MARGIN });
      expect(box?.maxY).toBeCloseTo(lineBox(heading).bottom - 6, 3);
      const text = run(page, note);
      expect(text).toMatchObject({ x: MARGIN + 8, size: 11, color: [0, 0, 0] });
      // A short note does not stretch the box: it starts at 40, the text at 48, and the right edge
      // lies 8 points past the end of the text.
      expect(box?.maxX).toBeCloseTo(
        MARGIN + 8 + metrics.width('PlusJakartaSans-Regular', note, 11) + 8,
        3,
      );
      expect(box?.maxY).toBeCloseTo(lineBox(text).top + 8, 3);
      expect(box?.minY).toBeCloseTo(lineBox(text).bottom - 8, 3);
    });

    it('wraps a long note within the full width and keeps its line breaks', async () => {
      // The two line breaks leave an empty line, which has no run of its own. It shows up below as
      // a step of two line heights between the last full line and "Fin.".
      const page = await read({ note: longWords('intervention', 30) + '\n\nFin.' });
      const box = page.paths.find((p) => p.filled);
      expect(box?.maxX).toBeCloseTo(RIGHT, 3);
      const lines = runsBetween(page, box?.maxY ?? 0, box?.minY ?? 0, MARGIN + 8);
      expect(lines.length).toBeGreaterThan(2);
      const lastWords = lines[lines.length - 2];
      const end = lines[lines.length - 1];
      expect(end?.text).toBe('Fin.');
      expect((lastWords?.y ?? 0) - (end?.y ?? 0)).toBeCloseTo(2 * metrics.lineHeight(11), 3);
      expect(lineBox(end as TextRun).bottom - 8).toBeCloseTo(box?.minY ?? 0, 3);
    });
  });

  describe("the visit: clocking, billing and the technician's notes", () => {
    it('draws the blocks between the fact table and the closing note, in order', async () => {
      const page = await read(VISIT);
      const order = [
        'Temps intervention',
        'POINTAGE',
        'FACTURATION',
        'NOTES DU TECHNICIEN',
        'NOTE DE CLOTURE',
        'SIGNATURE DU CLIENT',
      ].map((text) => run(page, text).y);
      // Going down the page lowers y, so the heights must already be in descending order. The copy
      // is needed because sort changes its array in place, and both sides would then be the same
      // array.
      expect(order).toEqual([...order].sort((a, b) => b - a));
      for (const heading of ['POINTAGE', 'NOTES DU TECHNICIEN']) {
        expect(run(page, heading)).toMatchObject({
          x: MARGIN,
          size: 11,
          font: 'PlusJakartaSans-Bold',
        });
      }
      const lastRow = lineBox(run(page, 'Temps intervention'));
      expect(lastRow.bottom - 6 - lineBox(run(page, 'POINTAGE')).top).toBeCloseTo(14, 3);
    });

    // Row and column give the cell's place in a grid of four columns: the clock times fill row 0
    // and the durations start row 1. "A distance" in column 2 is expected at x = 40 + 2 × 128.8189
    // = 297.6378.
    it.each([
      ['Depart Bureau', '08:12', 0, 0],
      ['Arrivee Client', '08:40', 0, 1],
      ['Fin Intervention', '10:05', 0, 2],
      ['Intervention Reussie', '10:07', 0, 3],
      ['Deplacement', '1h 15min (aller et retour)', 1, 0],
      ['Sur site', '1h 25min', 1, 1],
      ['A distance', '15min', 1, 2],
    ])('puts "%s" over its value "%s", row %d column %d', async (label, value, row, column) => {
      const page = await read(VISIT);
      const labelRun = run(page, label);
      const valueRun = run(page, value);
      expect(labelRun).toMatchObject({ size: 9, font: 'PlusJakartaSans-Regular' });
      expect(labelRun.color).toEqual(hexGrey(0x61));
      expect(valueRun).toMatchObject({ size: 11, color: [0, 0, 0] });
      expect(labelRun.x).toBeCloseTo(MARGIN + column * COLUMN, 3);
      expect(valueRun.x).toBeCloseTo(labelRun.x, 3);
      // The value sits directly below its label: the two line boxes touch, with no gap between
      // them.
      expect(lineBox(valueRun).top).toBeCloseTo(lineBox(labelRun).bottom, 3);
      const firstRow = run(page, 'Depart Bureau').y;
      // Labels of the same row share one baseline, so comparing with "Depart Bureau" tells row 0
      // from row 1.
      expect(labelRun.y === firstRow).toBe(row === 0);
    });

    it('writes the billing beside its bold label, at the value column', async () => {
      const page = await read(VISIT);
      const label = run(page, 'FACTURATION');
      expect(label).toMatchObject({ x: MARGIN, size: 11, font: 'PlusJakartaSans-Bold' });
      // Unlike the fact table, this row has no ": " in front of its value, though both use the
      // same column.
      const value = run(page, 'A facturer : Oui — MOL (Logiciel) — Mise à jour du pilote');
      expect(value).toMatchObject({ x: VALUE_X, size: 11 });
      expect(value.y).toBeCloseTo(label.y, 3);
    });

    it('boxes the notes and the works, each under its bold label, before the closing note', async () => {
      const page = await read(VISIT);
      const [notesBox, noteBox] = page.paths.filter((p) => p.filled);
      expect(notesBox).toMatchObject({ fillColor: hexGrey(0xf5), curves: 4, minX: MARGIN });
      expect(notesBox?.maxX).toBeCloseTo(RIGHT, 3);
      // The notes box must end above the start of the closing note's box. Falling back to Infinity
      // makes the comparison fail when there is no second box, so the test cannot pass by default.
      expect(notesBox?.minY).toBeGreaterThan(noteBox?.maxY ?? Infinity);
      const inside = runsBetween(page, notesBox?.maxY ?? 0, notesBox?.minY ?? 0, MARGIN + 8);
      expect(inside.map((t) => [t.text, t.font])).toEqual([
        ["Notes d'intervention", 'PlusJakartaSans-Bold'],
        ['Toner commandé.', 'PlusJakartaSans-Regular'],
        ['Devis demandé.', 'PlusJakartaSans-Regular'],
        ['Travaux effectués', 'PlusJakartaSans-Bold'],
        ['VLAN 20 créé.', 'PlusJakartaSans-Regular'],
      ]);
      // The five runs were matched just above, so indexes 0 and 4 are the first and last lines.
      // Both keep 8 points of padding to the edge of the box.
      expect(lineBox(inside[0]!).top + 8).toBeCloseTo(notesBox?.maxY ?? 0, 3);
      expect(lineBox(inside[4]!).bottom - 8).toBeCloseTo(notesBox?.minY ?? 0, 3);
    });

    // Notes made of spaces and line breaks count as empty. The main heading depends on there being
    // at least one part to show, so it goes when both are empty and stays for the works alone.
    it.each([
      ['no notes at all', { interventionNotes: ' \n ', worksDone: '' }, []],
      [
        'the works only',
        { interventionNotes: '', worksDone: 'VLAN 20 créé.' },
        ['Travaux effectués'],
      ],
    ])('leaves out what is empty: %s', async (_case, notes, labels) => {
      const page = await read({ ...VISIT, ...notes });
      const present = ["Notes d'intervention", 'Travaux effectués'].filter((label) =>
        page.texts.some((t) => t.text === label),
      );
      expect(present).toEqual(labels);
      expect(page.texts.some((t) => t.text === 'NOTES DU TECHNICIEN')).toBe(labels.length > 0);
    });

    it('prints none of these blocks for inputs kept without them', async () => {
      const page = await read();
      for (const text of ['POINTAGE', 'FACTURATION', 'NOTES DU TECHNICIEN', 'Depart Bureau']) {
        expect(page.texts.some((t) => t.text === text)).toBe(false);
      }
    });

    it('keeps one page, the whole signature and every block when every text is far too long', async () => {
      // Comes to 35,999 characters, and it goes into ten of the texts below, so the fact table,
      // clocking, billing, notes and footer all compete for the same page.
      const huge = longWords('Lorem ipsum', 3000);
      const page = await read({
        title: huge,
        client: huge,
        contact: huge,
        technician: huge,
        note: huge,
        footerNotice: huge,
        reference: 'R-' + '9'.repeat(300),
        pointage: {
          depart: '04/03/2025 à 17:40',
          arrivee: '04/03/2025 à 17:40',
          fin: '04/03/2025 à 17:40',
          succes: '04/03/2025 à 17:40',
          travel: huge,
          onSite: huge,
          remote: huge,
        },
        billing: huge,
        interventionNotes: huge,
        worksDone: huge,
        signaturePng: makePng(998, 525),
      });
      expect(page.pageCount).toBe(1);
      for (const text of [
        'POINTAGE',
        'Depart Bureau',
        '04/03/2025 à 17:40',
        'FACTURATION',
        'NOTES DU TECHNICIEN',
        "Notes d'intervention",
        'Travaux effectués',
        'NOTE DE CLOTURE',
        'SIGNATURE DU CLIENT',
      ]) {
        // run throws when a text is not on the page, so the lookup is the real check here.
        expect(run(page, text)).toBeDefined();
      }
      // Counts the lines that begin with the long text, to show that it was shortened and not
      // dropped altogether.
      const cut = page.texts.filter(
        (t) => t.text.startsWith('Lorem') || t.text.startsWith(': Lorem'),
      );
      expect(cut.length).toBeGreaterThan(10);
      expect(page.texts.every((t) => !t.text.includes('\uFFFD'))).toBe(true);
      // The signature sits whole in its box, above the signing line and the footer.
      const border = page.paths.find((p) => p.stroked && p.curves === 4);
      const image = page.images[0];
      expect(image).toBeDefined();
      // The fallbacks, Infinity for the lower edge and 0 for the upper one, make both comparisons
      // fail if no border was found.
      expect(image!.y).toBeGreaterThan(border?.minY ?? Infinity);
      expect(image!.y + image!.height).toBeLessThan(border?.maxY ?? 0);
      const signed = page.texts.find((t) => t.text.startsWith('Signe le '));
      expect(lineBox(signed!).top).toBeLessThan(border?.minY ?? 0);
      // The clocking labels are 9 points as well, so the size alone does not pick out the footer;
      // being below the signature box does.
      const footer = page.texts.filter((t) => t.size === 9 && t.y < (border?.minY ?? 0));
      expect(footer[0]?.text.startsWith('Document genere par')).toBe(true);
      expect(lineBox(footer[footer.length - 1]!).bottom).toBeCloseTo(MARGIN, 3);
      // Together with the next check this keeps all text between the margins, from y = 40 up to
      // 801.8898, give or take 0.01.
      expect(Math.min(...page.texts.map((t) => lineBox(t).bottom))).toBeGreaterThanOrEqual(
        MARGIN - 0.01,
      );
      expect(Math.max(...page.texts.map((t) => lineBox(t).top))).toBeLessThanOrEqual(
        A4.height - MARGIN + 0.01,
      );
    });
  });

  describe('signature', () => {
    // With the inset of 9 on all sides, the area left for the image is 497.2756 by 102 points.
    const box = { x: MARGIN, width: CONTENT_WIDTH, height: 120, inset: 9 };

    it('draws the heading and a full-width 120 pt box with a grey rounded border', async () => {
      const page = await read();
      const heading = run(page, 'SIGNATURE DU CLIENT');
      expect(heading).toMatchObject({ size: 12, font: 'PlusJakartaSans-Bold', x: MARGIN });
      const border = page.paths.find((p) => p.stroked && p.curves === 4);
      expect(border).toMatchObject({ strokeColor: hexGrey(0xbd), lineWidth: 1 });
      // A stroke is centred on its path, so a 1 point border reaches 0.5 beyond it. The path
      // therefore starts at 40.5 for the outer edge to lie on the margin, and the box height below
      // gains 0.5 at both ends.
      expect((border?.minX ?? 0) - 0.5).toBeCloseTo(box.x, 3);
      expect((border?.maxX ?? 0) + 0.5).toBeCloseTo(box.x + box.width, 3);
      expect((border?.maxY ?? 0) + 0.5).toBeCloseTo(lineBox(heading).bottom - 8, 3);
      expect((border?.maxY ?? 0) - (border?.minY ?? 0) + 1).toBeCloseTo(box.height, 3);
    });

    // The area is about 4.88 times as wide as it is high; wider images fill its width, the others
    // its height. Small ones are enlarged: 40 × 4 is drawn at 497.28 × 49.73 points, and 3 × 9 at
    // 34 × 102.
    it.each([
      ['a wide signature', 1000, 50, 'width'],
      ['a tall signature', 60, 600, 'height'],
      ['a tiny signature', 40, 4, 'width'],
      ['a tiny tall signature', 3, 9, 'height'],
    ] as const)('fits %s to the box, keeping proportions, centred', async (_c, w, h, fills) => {
      const page = await read({ signaturePng: makePng(w, h) });
      const border = page.paths.find((p) => p.stroked && p.curves === 4);
      const area = {
        left: (border?.minX ?? 0) - 0.5 + box.inset,
        right: (border?.maxX ?? 0) + 0.5 - box.inset,
        bottom: (border?.minY ?? 0) - 0.5 + box.inset,
        top: (border?.maxY ?? 0) + 0.5 - box.inset,
      };
      expect(page.images).toHaveLength(1);
      const image = page.images[0];
      if (image === undefined) throw new Error('no image');
      // The embedded image keeps its own pixel count; fitting changes the drawn size alone.
      expect(image.pixels).toEqual({ width: w, height: h });
      expect(image.width / image.height).toBeCloseTo(w / h, 6);
      if (fills === 'width') expect(image.width).toBeCloseTo(area.right - area.left, 3);
      else expect(image.height).toBeCloseTo(area.top - area.bottom, 3);
      // Equal gaps on opposite sides mean that the image is centred. In the direction it fills,
      // both gaps are 0.
      expect(image.x - area.left).toBeCloseTo(area.right - (image.x + image.width), 3);
      expect(image.y - area.bottom).toBeCloseTo(area.top - (image.y + image.height), 3);
    });

    // A signature that cannot be decoded does not stop the report: the box stays empty and the
    // signing line is still printed. The truncated PNG keeps the opening bytes of a real one, so
    // looking at the start of the file is not enough to reject it.
    it.each([
      ['empty bytes', new Uint8Array(0)],
      ['bytes that are not an image', new TextEncoder().encode('pas une image')],
      ['a truncated PNG', makePng(400, 100).slice(0, 60)],
    ])('leaves the box empty for %s', async (_case, signaturePng) => {
      const page = await read({ signaturePng });
      expect(page.images).toHaveLength(0);
      expect(page.paths.some((p) => p.stroked && p.curves === 4)).toBe(true);
      expect(page.texts.some((t) => t.text.startsWith('Signe le '))).toBe(true);
    });

    it('writes the signing line in grey 10 pt italic 8 pt below the box', async () => {
      const page = await read();
      const line = run(page, 'Signe le 05/03/2025 à 14:07 — Émilie Dupont');
      expect(line).toMatchObject({ size: 10, font: 'PlusJakartaSans-Italic', x: MARGIN });
      expect(line.color).toEqual(hexGrey(0x75));
      const border = page.paths.find((p) => p.stroked && p.curves === 4);
      // Taking off 0.5 moves from the border's path to its outer edge, from which the 8 points are
      // measured.
      expect((border?.minY ?? 0) - 0.5 - lineBox(line).top).toBeCloseTo(8, 3);
    });
  });

  describe('footer', () => {
    const footer = 'Document genere par Velbrook - Korbe & Telmora | © 2025 Korbe SAS';

    it.each([
      ['no note', { note: '' }],
      ['a short note', {}],
      ['a note too long for the page', { note: longWords('longue', 20_000) }],
    ])('sits on the bottom margin with its rule above it, with %s', async (_case, overrides) => {
      const page = await read(overrides);
      const line = run(page, footer);
      expect(line).toMatchObject({ size: 9, x: MARGIN, font: 'PlusJakartaSans-Regular' });
      expect(line.color).toEqual(hexGrey(0x9e));
      expect(lineBox(line).bottom).toBeCloseTo(MARGIN, 3);
      // The limit of 200 picks the rule above the footer and leaves out the one under the header.
      const rule = page.paths.find((p) => p.stroked && p.minY === p.maxY && p.maxY < 200);
      expect(rule).toMatchObject({ minX: MARGIN, lineWidth: 1, strokeColor: [0, 0, 0] });
      expect(rule?.maxX).toBeCloseTo(RIGHT, 3);
      expect(rule?.minY).toBeCloseTo(lineBox(line).top + 8, 3);
      // The footer line is left out by identity, which works because run returns an element of
      // page.texts itself.
      const lowestOther = Math.min(
        ...page.texts.filter((t) => t !== line).map((t) => lineBox(t).bottom),
      );
      // Whatever the length of the note, the lowest other text stays 8 points above the rule, and
      // the rule 8 points above the footer line.
      expect(lowestOther).toBeGreaterThanOrEqual((rule?.minY ?? 0) + 8 - 0.01);
    });
  });

  describe('characters', () => {
    it('keeps French text and typographic signs, replaces emoji and drops invisible marks', async () => {
      const page = await read({
        title: 'Réseau « bâtiment B » → coupé — l’accès ✅ rétabli ❤️',
        note: 'Œuvre terminée 👨‍👩‍👧 ! Zéro\u200B défaut\u0007\u202Fok',
      });
      // An emoji built from several code points becomes one □: the family of three linked by
      // joiners, and the heart with its variation selector. The arrow, the dash and the French
      // quotes are kept as they are.
      expect(run(page, ': Réseau « bâtiment B » → coupé — l’accès □ rétabli □')).toBeDefined();
      // The zero-width space and the control character vanish without leaving a gap, while the
      // narrow no-break space comes out as an ordinary no-break space.
      expect(run(page, 'Œuvre terminée □ ! Zéro défaut\u00A0ok')).toBeDefined();
    });

    // A lone surrogate is half a character, and the controls include an escape sequence. None of
    // these kinds of text may stop the build or come back from the page as U+FFFD.
    it.each([
      ['emoji', '🔧🖨️👍🏽🇫🇷'],
      ['lone surrogates', '\uD83D fin \uDC00'],
      ['controls', '\u0000\u0001\u001B[31m\u007F\u0085'],
      ['bidi and joiners', '\u202Eabc\u202C\u200D\u2066x\u2069'],
      ['private use and unassigned', '\uE000\u{10FFFD}\u0378'],
      ['scripts the font lacks', '中文 العربية עברית ไทย'],
    ])('builds the report whatever the text holds (%s)', async (_case, text) => {
      const page = await read({
        reference: text,
        title: text,
        client: text,
        contact: text,
        technician: text,
        note: text,
        footerNotice: text,
      });
      expect(page.pageCount).toBe(1);
      expect(page.texts.every((t) => !t.text.includes('\uFFFD'))).toBe(true);
    });

    it('breaks the note at each line break, other controls removed', async () => {
      // "\r\n" makes one break and a lone "\r" makes one too; the tab becomes a space and the null
      // character disappears.
      const page = await read({ note: 'Ligne 1\r\nLigne\t2\rLigne 3\u0000' });
      expect(page.texts.map((t) => t.text)).toEqual(
        expect.arrayContaining(['Ligne 1', 'Ligne 2', 'Ligne 3']),
      );
    });
  });

  describe('content too long for the page', () => {
    it('cuts a huge note with an ellipsis and keeps the signature and the footer', async () => {
      const page = await read({ note: 'Lorem ipsum dolor sit amet. '.repeat(2000) });
      const box = page.paths.find((p) => p.filled);
      const lines = runsBetween(page, box?.maxY ?? 0, box?.minY ?? 0, MARGIN + 8);
      expect(lines.length).toBeGreaterThan(5);
      expect(lines[lines.length - 1]?.text.endsWith('…')).toBe(true);
      // The ellipsis marks the place of the cut, so it stands at the end of the last line and on
      // no line before it.
      expect(lines.slice(0, -1).every((t) => !t.text.includes('…'))).toBe(true);
      expect(page.images).toHaveLength(1);
      expect(run(page, 'SIGNATURE DU CLIENT')).toBeDefined();
    });

    it('cuts a note made of one endless word', async () => {
      // Without spaces there is nowhere to wrap, so the word has to be broken inside to stay
      // within 515.2756 − 16 = 499.2756 points.
      const page = await read({ note: 'x'.repeat(50_000) });
      const box = page.paths.find((p) => p.filled);
      const lines = runsBetween(page, box?.maxY ?? 0, box?.minY ?? 0, MARGIN + 8);
      expect(lines[lines.length - 1]?.text.endsWith('x…')).toBe(true);
      for (const line of lines) {
        expect(metrics.width('PlusJakartaSans-Regular', line.text, 11)).toBeLessThanOrEqual(
          CONTENT_WIDTH - 16 + 0.01,
        );
      }
    });

    it('shrinks the note to one line before it cuts a value', async () => {
      const page = await read({
        title: longWords('titre', 800),
        note: longWords('note', 800),
      });
      const box = page.paths.find((p) => p.filled);
      const noteLines = runsBetween(page, box?.maxY ?? 0, box?.minY ?? 0, MARGIN + 8);
      // The note gives up its height first, down to a single line, while the title keeps more than
      // five lines and is cut after that.
      expect(noteLines).toHaveLength(1);
      expect(noteLines[0]?.text.endsWith('…')).toBe(true);
      const title = valueRuns(page, 'Titre');
      expect(title.length).toBeGreaterThan(5);
      expect(title[title.length - 1]?.text.endsWith('…')).toBe(true);
    });

    it('keeps the line of every row when all values are too long', async () => {
      const huge = longWords('valeur', 2000);
      // Four rows compete for the height here. Each must keep at least one line ending in an
      // ellipsis, and the short status and time rows must come through whole.
      const page = await read({ title: huge, client: huge, contact: huge, technician: huge });
      for (const label of ['Titre', 'Client', 'Contact', 'Technicien']) {
        const lines = valueRuns(page, label);
        expect(lines.length).toBeGreaterThanOrEqual(1);
        expect(lines[lines.length - 1]?.text.endsWith('…')).toBe(true);
      }
      expect(run(page, ': Resolu')).toBeDefined();
      expect(run(page, ': 1h 15min')).toBeDefined();
    });
  });
});
