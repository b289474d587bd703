/*
 * Turns the first page of a PDF into plain records of texts, images and paths that assertions can
 * compare. readPdfPage first builds lookups of fonts and images from the page's resources, then
 * splits the joined content streams into tokens and plays the operators in order against a small
 * graphics state. Operands pile up until an operator uses them and are cleared after it. Order
 * matters throughout, since a position or color depends on the operators that came before.
 * Operators without a case are passed over.
 */
import { inflateSync } from 'node:zlib';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  type PDFObject,
} from 'pdf-lib';

/** [a b c d e f] as in a PDF "cm" or "Tm" operator. */
export type Matrix = readonly [number, number, number, number, number, number];
/**
 * Red, green and blue as the color operators give them, from 0 to 1; a gray level is stored as
 * three equal values.
 */
export type Rgb = readonly [number, number, number];

/**
 * One entry for each text-showing operator, so a sentence drawn in several pieces gives several
 * runs.
 */
export interface TextRun {
  readonly text: string;
  /** The font's base name without its subset tag, e.g. "PlusJakartaSans-Bold". */
  readonly font: string;
  /**
   * The size given to "Tf", not scaled by the text matrix or the current transformation.
   */
  readonly size: number;
  /** Start of the baseline, in page space. */
  readonly x: number;
  readonly y: number;
  readonly color: Rgb;
}

export interface PlacedImage {
  /** Width and height in pixels. */
  readonly pixels: { readonly width: number; readonly height: number };
  /** Its box on the page: the unit square through the current transformation. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * One entry for each painting operator: subpaths painted together share one bounding box.
 */
export interface PaintedPath {
  /**
   * Both flags are false for a path ended by "n", which paints nothing but is still listed.
   */
  readonly filled: boolean;
  readonly stroked: boolean;
  readonly fillColor: Rgb;
  readonly strokeColor: Rgb;
  /**
   * The operand of "w" as it stands, not scaled by the current transformation.
   */
  readonly lineWidth: number;
  /** Bounding box of the path's points (control points included), in page space. */
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  /** Number of Bézier segments: a rounded rectangle has four. */
  readonly curves: number;
}

export interface ReadPage {
  /**
   * Counts the pages of the whole document, while the other fields describe the first page alone.
   */
  readonly pageCount: number;
  readonly width: number;
  readonly height: number;
  readonly texts: readonly TextRun[];
  readonly images: readonly PlacedImage[];
  readonly paths: readonly PaintedPath[];
}

/**
 * Names come without their slash, and hex strings keep their digits undecoded, because only the
 * current font can say which characters they mean.
 */
type _Token =
  | { readonly kind: 'number'; readonly value: number }
  | { readonly kind: 'name'; readonly value: string }
  | { readonly kind: 'hex'; readonly value: string }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'array'; readonly value: readonly _Token[] }
  | { readonly kind: 'op'; readonly value: string };

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * The product applies m first, then n. Moving by (2, 3) and then scaling by 10 gives [10, 0, 0,
 * 10, 20, 30]: the offset is scaled too. Swapping the arguments would leave it at (2, 3).
 */
function _multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

/**
 * Maps a point through the matrix: with [10, 0, 0, 10, 20, 30], the point (1, 1) lands on (30,
 * 40).
 */
function _apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

function _tokenize(source: string): _Token[] {
  // The bottom list collects the page's tokens; each "[" opens a list above it and "]" folds that
  // list into one array token of the list below.
  const stack: _Token[][] = [[]];
  const push = (token: _Token): void => {
    stack[stack.length - 1]?.push(token);
  };
  let i = 0;
  while (i < source.length) {
    const c = source[i] ?? '';
    if (/\s/.test(c)) {
      i++;
    } else if (c === '%') {
      while (i < source.length && source[i] !== '\n') i++;
    } else if (c === '[') {
      stack.push([]);
      i++;
    } else if (c === ']') {
      const items = stack.pop() ?? [];
      push({ kind: 'array', value: items });
      i++;
    } else if (c === '/') {
      const match = /^\/[^\s/[\]()<>{}%]*/.exec(source.slice(i)) ?? ['/'];
      push({ kind: 'name', value: match[0].slice(1) });
      i += match[0].length;
    } else if (c === '<') {
      const end = source.indexOf('>', i);
      push({ kind: 'hex', value: source.slice(i + 1, end).replace(/\s/g, '') });
      i = end + 1;
    } else if (c === '(') {
      // Parentheses may nest inside a string: "(a(b)c)" gives "a(b)c", because only the one that
      // brings the depth back to 0 ends it.
      let depth = 1;
      let text = '';
      i++;
      while (i < source.length && depth > 0) {
        const d = source[i] ?? '';
        // The escaped character is taken as it stands and skips the depth count, so an escaped
        // parenthesis cannot end the string.
        if (d === '\\') {
          text += source[i + 1] ?? '';
          i += 2;
          continue;
        }
        if (d === '(') depth++;
        if (d === ')') depth--;
        if (depth > 0) text += d;
        i++;
      }
      push({ kind: 'string', value: text });
    } else {
      // Falling back to the single character keeps the loop moving on a delimiter that no branch
      // above takes, such as a stray ")".
      const match = /^[^\s/[\]()<>%]+/.exec(source.slice(i)) ?? [c];
      const word = match[0];
      const value = Number(word);
      // Whatever does not parse as a number is an operator: "12.5" is an operand, "Tj" is not.
      push(Number.isNaN(value) ? { kind: 'op', value: word } : { kind: 'number', value });
      i += word.length;
    }
  }
  return stack[0] ?? [];
}

function _streamText(stream: PDFRawStream): string {
  const filter = stream.dict.lookup(PDFName.of('Filter'));
  // pdf-lib hands out one shared object for each name, so names can be compared by identity.
  const bytes =
    filter === PDFName.of('FlateDecode') ? inflateSync(stream.contents) : stream.contents;
  // Latin-1 turns each byte into exactly one character, so nothing is lost or merged.
  return Buffer.from(bytes).toString('latin1');
}

/** Glyph id (four hex digits) → the characters it stands for, from a font's ToUnicode CMap. */
function _toUnicode(cmap: string): Map<string, string> {
  const map = new Map<string, string>();
  const decode = (hex: string): string => {
    const units: number[] = [];
    // Four hex digits make one UTF-16 unit, so one glyph may stand for several characters:
    // "00660069" gives "fi".
    for (let i = 0; i < hex.length; i += 4) units.push(Number.parseInt(hex.slice(i, i + 4), 16));
    return String.fromCharCode(...units);
  };
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of (block[1] ?? '').matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      // Lower case here must match the lower case used for the lookup when text is shown.
      map.set((pair[1] ?? '').toLowerCase(), decode(pair[2] ?? ''));
    }
  }
  return map;
}

interface _Font {
  readonly name: string;
  readonly glyphs: Map<string, string>;
}

/**
 * Keyed by the resource name that "Tf" refers to, not by the font's own name.
 */
function _fonts(resources: PDFDict): Map<string, _Font> {
  const fonts = new Map<string, _Font>();
  const dict = resources.lookupMaybe(PDFName.of('Font'), PDFDict);
  for (const [key, ref] of dict?.entries() ?? []) {
    const font = resources.context.lookup(ref, PDFDict);
    const baseName = font.lookup(PDFName.of('BaseFont'), PDFName).decodeText();
    const cmap = font.lookup(PDFName.of('ToUnicode'));
    // Without this map the glyph ids could not be turned back into text, so reading stops here.
    if (!(cmap instanceof PDFRawStream)) throw new Error(`Font ${baseName} has no ToUnicode map`);
    fonts.set(key.decodeText(), {
      name: baseName.replace(/^[A-Z]{6}\+/, '').replace(/-\d+$/, ''),
      glyphs: _toUnicode(_streamText(cmap)),
    });
  }
  return fonts;
}

/**
 * Pixel sizes keyed by the resource name that "Do" refers to; entries that are not raw streams are
 * skipped.
 */
function _imageSizes(resources: PDFDict): Map<string, { width: number; height: number }> {
  const sizes = new Map<string, { width: number; height: number }>();
  const dict = resources.lookupMaybe(PDFName.of('XObject'), PDFDict);
  for (const [key, ref] of dict?.entries() ?? []) {
    const image = resources.context.lookup(ref);
    if (!(image instanceof PDFRawStream)) continue;
    sizes.set(key.decodeText(), {
      width: image.dict.lookup(PDFName.of('Width'), PDFNumber).asNumber(),
      height: image.dict.lookup(PDFName.of('Height'), PDFNumber).asNumber(),
    });
  }
  return sizes;
}

/**
 * A page holds either one content stream or an array of them, directly or by reference. They are
 * joined with a line break so that the last token of one does not run into the first of the next.
 */
function _contents(doc: PDFDocument, contents: PDFObject | undefined): string {
  const resolve = (object: PDFObject | undefined): PDFObject | undefined =>
    object instanceof PDFRef ? doc.context.lookup(object) : object;
  const resolved = resolve(contents);
  const streams = resolved instanceof PDFArray ? resolved.asArray().map(resolve) : [resolved];
  return streams
    .filter((stream): stream is PDFRawStream => stream instanceof PDFRawStream)
    .map(_streamText)
    .join('\n');
}

/**
 * Reads back what a one-page document draws: its text runs (decoded through each font's
 * ToUnicode map), its images and its painted paths, with their positions in page space.
 */
export async function readPdfPage(bytes: Uint8Array): Promise<ReadPage> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const page = doc.getPage(0);
  const resources = page.node.Resources() ?? doc.context.obj({});
  const fonts = _fonts(resources);
  const imageSizes = _imageSizes(resources);
  const texts: TextRun[] = [];
  const images: PlacedImage[] = [];
  const paths: PaintedPath[] = [];

  // The part of the graphics state that "q" saves and "Q" brings back.
  interface State {
    ctm: Matrix;
    fill: Rgb;
    stroke: Rgb;
    lineWidth: number;
  }
  // Black and a line width of 1 are the values a PDF page starts with.
  let state: State = { ctm: IDENTITY, fill: [0, 0, 0], stroke: [0, 0, 0], lineWidth: 1 };
  const saved: State[] = [];
  let font: _Font | undefined;
  let size = 0;
  let textMatrix: Matrix = IDENTITY;
  // Start of the current text line; "Td" and "T*" move from here.
  let lineMatrix: Matrix = IDENTITY;
  let leading = 0;
  // Points of the path under construction, already in page space.
  let points: [number, number][] = [];
  let curves = 0;
  let operands: _Token[] = [];
  // A missing or non-numeric operand reads as 0.
  const num = (index: number): number => {
    const token = operands[index];
    return token?.kind === 'number' ? token.value : 0;
  };
  // Takes four hex digits for each glyph; one the font's map lacks shows as U+FFFD, so it stands
  // out in a comparison.
  const show = (hex: string): void => {
    let text = '';
    for (let i = 0; i < hex.length; i += 4) {
      text += font?.glyphs.get(hex.slice(i, i + 4).toLowerCase()) ?? '\uFFFD';
    }
    // The text matrix applies first, then the page transformation; the origin is the start of the
    // baseline.
    const [x, y] = _apply(_multiply(textMatrix, state.ctm), 0, 0);
    texts.push({ text, font: font?.name ?? '', size, x, y, color: state.fill });
  };
  const paint = (filled: boolean, stroked: boolean): void => {
    if (points.length > 0) {
      const xs = points.map((p) => p[0]);
      const ys = points.map((p) => p[1]);
      paths.push({
        filled,
        stroked,
        fillColor: state.fill,
        strokeColor: state.stroke,
        lineWidth: state.lineWidth,
        minX: Math.min(...xs),
        minY: Math.min(...ys),
        maxX: Math.max(...xs),
        maxY: Math.max(...ys),
        curves,
      });
    }
    // Reset even when nothing was recorded, so that the next path starts empty.
    points = [];
    curves = 0;
  };
  const addPoint = (x: number, y: number): void => {
    // Transformed as soon as it is added, so a later "cm" does not move points already placed.
    points.push(_apply(state.ctm, x, y));
  };

  for (const token of _tokenize(_contents(doc, page.node.Contents()))) {
    // In a content stream operands come before their operator.
    if (token.kind !== 'op') {
      operands.push(token);
      continue;
    }
    switch (token.value) {
      case 'q':
        // A copy is needed because later operators change the state object in place; saving the
        // object itself would let them alter the saved values.
        saved.push({ ...state });
        break;
      case 'Q':
        state = saved.pop() ?? state;
        break;
      case 'cm':
        // The new matrix comes first in the product, so it acts inside the transformation already
        // in force.
        state.ctm = _multiply([num(0), num(1), num(2), num(3), num(4), num(5)], state.ctm);
        break;
      case 'rg':
        state.fill = [num(0), num(1), num(2)];
        break;
      case 'RG':
        state.stroke = [num(0), num(1), num(2)];
        break;
      case 'g':
        state.fill = [num(0), num(0), num(0)];
        break;
      case 'G':
        state.stroke = [num(0), num(0), num(0)];
        break;
      case 'w':
        state.lineWidth = num(0);
        break;
      case 'BT':
        textMatrix = IDENTITY;
        lineMatrix = IDENTITY;
        break;
      case 'Tf': {
        const name = operands[0];
        font = name?.kind === 'name' ? fonts.get(name.value) : undefined;
        size = num(1);
        break;
      }
      case 'TL':
        leading = num(0);
        break;
      case 'Tm':
        textMatrix = [num(0), num(1), num(2), num(3), num(4), num(5)];
        lineMatrix = textMatrix;
        break;
      case 'Td':
        // The offset counts from the start of the line, not from where the last text was placed.
        lineMatrix = _multiply([1, 0, 0, 1, num(0), num(1)], lineMatrix);
        textMatrix = lineMatrix;
        break;
      case 'T*':
        lineMatrix = _multiply([1, 0, 0, 1, 0, -leading], lineMatrix);
        textMatrix = lineMatrix;
        break;
      case 'Tj': {
        const text = operands[0];
        if (text?.kind === 'hex') show(text.value);
        break;
      }
      case 'TJ': {
        const parts = operands[0];
        if (parts?.kind === 'array') {
          // The numbers between the strings only adjust spacing; dropping them joins the pieces
          // into one run.
          show(parts.value.map((part) => (part.kind === 'hex' ? part.value : '')).join(''));
        }
        break;
      }
      case 'm':
      case 'l':
        addPoint(num(0), num(1));
        break;
      case 'c':
        // The two control points count towards the bounding box, which may therefore be larger
        // than the drawn curve.
        addPoint(num(0), num(1));
        addPoint(num(2), num(3));
        addPoint(num(4), num(5));
        curves++;
        break;
      case 're':
        // Two opposite corners are enough for the box of an upright rectangle: "10 20 30 40 re"
        // gives (10, 20) and (40, 60).
        addPoint(num(0), num(1));
        addPoint(num(0) + num(2), num(1) + num(3));
        break;
      case 'f':
      case 'f*':
        paint(true, false);
        break;
      case 'S':
        paint(false, true);
        break;
      case 'B':
      // "b" also closes the path, which adds no new point, so it is handled like "B".
      case 'b':
        paint(true, true);
        break;
      case 'n':
        paint(false, false);
        break;
      case 'Do': {
        const name = operands[0];
        const pixels = name?.kind === 'name' ? imageSizes.get(name.value) : undefined;
        if (pixels !== undefined) {
          // An image fills the unit square: under [120, 0, 0, 40, 50, 600] its corners are (50,
          // 600) and (170, 640), which gives a box of 120 by 40.
          const [x0, y0] = _apply(state.ctm, 0, 0);
          const [x1, y1] = _apply(state.ctm, 1, 1);
          images.push({ pixels, x: x0, y: y0, width: x1 - x0, height: y1 - y0 });
        }
        break;
      }
      default:
        break;
    }
    // Cleared after ignored operators too; otherwise their operands would shift the indexes of the
    // next one.
    operands = [];
  }

  const { width, height } = page.getSize();
  return { pageCount: doc.getPageCount(), width, height, texts, images, paths };
}
