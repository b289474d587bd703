import { deflate } from './deflate';
import type { PdfImage } from './pdf-image';
import type { TrueTypeFont } from './true-type-font';

/** A colour in sRGB, each component from 0 to 1. */
export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export function rgb(r: number, g: number, b: number): Rgb {
  return { r, g, b };
}

/** A number as PDF writes it: no exponent, no "-0"; a trace of rounding error is 0. */
function _n(value: number): string {
  return Math.abs(value) < 1e-6 ? '0' : String(value);
}

function _colour({ r, g, b }: Rgb): string {
  return `${_n(r)} ${_n(g)} ${_n(b)}`;
}

function _hex4(value: number): string {
  return value.toString(16).padStart(4, '0');
}

/** Six capital letters named after the glyphs a font carries, as PDF marks a subset font. */
function _subsetTag(glyphs: readonly number[]): string {
  let hash = 0x811c9dc5;
  for (const glyph of glyphs) hash = Math.imul(hash ^ glyph, 0x01000193) >>> 0;
  let tag = '';
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (hash % 26));
    hash = Math.floor(hash / 26) + i * 7919;
  }
  return tag;
}

/**
 * One face in the document: measures text glyph by glyph and writes it as glyph numbers,
 * remembering each glyph used so that the document carries those outlines only.
 */
export class PdfFont {
  readonly resource: string;
  private readonly _font: TrueTypeFont;
  /** Glyph → the character it was first drawn for, for copying text back out of the page. */
  private readonly _used = new Map<number, number>();

  constructor(font: TrueTypeFont, resource: string) {
    this._font = font;
    this.resource = resource;
  }

  /** Every character the face can draw. */
  get characterSet(): ReadonlySet<number> {
    return this._font.characterSet;
  }

  widthOfTextAtSize(text: string, size: number): number {
    let units = 0;
    for (const char of text)
      units += this._font.advance(this._font.glyphFor(char.codePointAt(0) ?? 0));
    return (units * size) / this._font.unitsPerEm;
  }

  /** Ascent to descent; the ascent alone when asked without the descender. */
  heightAtSize(size: number, options: { descender?: boolean } = {}): number {
    const { ascent, descent, unitsPerEm } = this._font;
    const units = options.descender === false ? ascent : ascent - descent;
    return (units * size) / unitsPerEm;
  }

  encode(text: string): string {
    let hex = '';
    for (const char of text) {
      const codePoint = char.codePointAt(0) ?? 0;
      const glyph = this._font.glyphFor(codePoint);
      if (!this._used.has(glyph)) this._used.set(glyph, codePoint);
      hex += _hex4(glyph);
    }
    return hex;
  }

  get used(): boolean {
    return this._used.size > 0;
  }

  /** The objects of the font: Type 0 over a CID TrueType font, its file cut to the used glyphs. */
  async writeTo(doc: _Objects): Promise<number> {
    const font = this._font;
    const glyphs = [...this._used.keys()].sort((a, b) => a - b);
    const name = `${_subsetTag(glyphs)}+${font.postScriptName}`;
    const scale = 1000 / font.unitsPerEm;
    const file = font.subset(glyphs);
    const fileRef = await doc.stream(file, `/Length1 ${file.length}`);
    const italic = font.italicAngle !== 0;
    const descriptor = doc.add(
      `<< /Type /FontDescriptor /FontName /${name} /Flags ${italic ? 96 : 32}` +
        ` /FontBBox [${font.bbox.map((v) => _n(v * scale)).join(' ')}]` +
        ` /ItalicAngle ${_n(font.italicAngle)} /Ascent ${_n(font.ascent * scale)}` +
        ` /Descent ${_n(font.descent * scale)} /CapHeight ${_n(font.capHeight * scale)}` +
        ` /StemV 0 /FontFile2 ${fileRef} 0 R >>`,
    );
    const widths = glyphs.map((g) => `${g} [${_n(font.advance(g) * scale)}]`).join(' ');
    const cidFont = doc.add(
      `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${name}` +
        ' /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >>' +
        ` /FontDescriptor ${descriptor} 0 R /W [${widths}] /CIDToGIDMap /Identity >>`,
    );
    const toUnicode = await doc.stream(new TextEncoder().encode(this._toUnicode(glyphs)));
    return doc.add(
      `<< /Type /Font /Subtype /Type0 /BaseFont /${name} /Encoding /Identity-H` +
        ` /DescendantFonts [${cidFont} 0 R] /ToUnicode ${toUnicode} 0 R >>`,
    );
  }

  private _toUnicode(glyphs: readonly number[]): string {
    const lines = [
      '/CIDInit /ProcSet findresource begin',
      '12 dict begin',
      'begincmap',
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
      '/CMapName /Adobe-Identity-UCS def',
      '/CMapType 2 def',
      '1 begincodespacerange',
      '<0000> <ffff>',
      'endcodespacerange',
    ];
    for (let i = 0; i < glyphs.length; i += 100) {
      const block = glyphs.slice(i, i + 100);
      lines.push(`${block.length} beginbfchar`);
      for (const glyph of block) {
        const text = String.fromCodePoint(this._used.get(glyph) ?? 0xfffd);
        let units = '';
        for (let k = 0; k < text.length; k++) units += _hex4(text.charCodeAt(k));
        lines.push(`<${_hex4(glyph)}> <${units}>`);
      }
      lines.push('endbfchar');
    }
    lines.push('endcmap', 'CMapName currentdict /CMap defineresource pop', 'end', 'end');
    return lines.join('\n');
  }
}

/** The numbered objects of the file being written. */
class _Objects {
  readonly bodies: Uint8Array[] = [];

  /** Adds an object; its number. */
  add(body: string | Uint8Array): number {
    this.bodies.push(typeof body === 'string' ? _latin1(body) : body);
    return this.bodies.length;
  }

  /** Adds a stream, compressed here unless it comes `packed` already; its object number. */
  async stream(data: Uint8Array, extra = '', packed = false): Promise<number> {
    const bytes = packed ? data : await deflate(data);
    const dict = `<< /Length ${bytes.length} /Filter /FlateDecode${extra ? ` ${extra}` : ''} >>\nstream\n`;
    return this.add(_concat([_latin1(dict), bytes, _latin1('\nendstream')]));
  }
}

function _latin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

function _concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * A PDF document of one page, written by hand: the report needs text in a few embedded faces,
 * lines, filled and stroked paths and one image, and nothing of a general PDF library. The same
 * drawing calls always give the same bytes.
 */
export class OnePagePdf {
  private readonly _width: number;
  private readonly _height: number;
  private readonly _ops: string[] = [];
  private readonly _fonts: PdfFont[] = [];
  private readonly _images: PdfImage[] = [];

  constructor(width: number, height: number) {
    this._width = width;
    this._height = height;
  }

  addFont(font: TrueTypeFont): PdfFont {
    const face = new PdfFont(font, `F${this._fonts.length + 1}`);
    this._fonts.push(face);
    return face;
  }

  /** Text on one line, its baseline starting at (x, y). */
  drawText(
    text: string,
    at: { x: number; y: number; size: number; font: PdfFont; color: Rgb },
  ): void {
    const hex = at.font.encode(text);
    this._ops.push(
      `BT /${at.font.resource} ${_n(at.size)} Tf ${_colour(at.color)} rg` +
        ` 1 0 0 1 ${_n(at.x)} ${_n(at.y)} Tm <${hex}> Tj ET`,
    );
  }

  drawLine(
    from: { x: number; y: number },
    to: { x: number; y: number },
    width: number,
    color: Rgb,
  ): void {
    this._ops.push(
      `q ${_colour(color)} RG ${_n(width)} w ${_n(from.x)} ${_n(from.y)} m ${_n(to.x)} ${_n(to.y)} l S Q`,
    );
  }

  /** A rectangle with rounded corners, (x, y) its bottom-left corner, filled or stroked. */
  drawRoundedRect(
    box: { x: number; y: number; width: number; height: number; radius: number },
    paint: { readonly fill: Rgb } | { readonly stroke: Rgb; readonly lineWidth: number },
  ): void {
    const { x, y, width: w, height: h, radius: r } = box;
    const k = r * 0.5523; // Bézier handle length for a quarter circle
    const path = [
      `${_n(x + r)} ${_n(y)} m`,
      `${_n(x + w - r)} ${_n(y)} l`,
      `${_n(x + w - r + k)} ${_n(y)} ${_n(x + w)} ${_n(y + r - k)} ${_n(x + w)} ${_n(y + r)} c`,
      `${_n(x + w)} ${_n(y + h - r)} l`,
      `${_n(x + w)} ${_n(y + h - r + k)} ${_n(x + w - r + k)} ${_n(y + h)} ${_n(x + w - r)} ${_n(y + h)} c`,
      `${_n(x + r)} ${_n(y + h)} l`,
      `${_n(x + r - k)} ${_n(y + h)} ${_n(x)} ${_n(y + h - r + k)} ${_n(x)} ${_n(y + h - r)} c`,
      `${_n(x)} ${_n(y + r)} l`,
      `${_n(x)} ${_n(y + r - k)} ${_n(x + r - k)} ${_n(y)} ${_n(x + r)} ${_n(y)} c`,
      'h',
    ].join(' ');
    this._ops.push(
      'fill' in paint
        ? `q ${_colour(paint.fill)} rg ${path} f Q`
        : `q ${_colour(paint.stroke)} RG ${_n(paint.lineWidth)} w ${path} S Q`,
    );
  }

  drawImage(image: PdfImage, box: { x: number; y: number; width: number; height: number }): void {
    this._images.push(image);
    this._ops.push(
      `q ${_n(box.width)} 0 0 ${_n(box.height)} ${_n(box.x)} ${_n(box.y)} cm /Im${this._images.length} Do Q`,
    );
  }

  async save(): Promise<Uint8Array> {
    const doc = new _Objects();
    doc.add('<< /Type /Catalog /Pages 2 0 R >>');
    doc.add('<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
    doc.add(''); // the page, written once its resources are numbered
    const fonts: string[] = [];
    for (const font of this._fonts) {
      if (font.used) fonts.push(`/${font.resource} ${await font.writeTo(doc)} 0 R`);
    }
    const images: string[] = [];
    for (const [index, image] of this._images.entries()) {
      const ref = await doc.stream(
        image.data,
        `/Type /XObject /Subtype /Image /Width ${image.width} /Height ${image.height}` +
          ` /ColorSpace /${image.colorSpace} /BitsPerComponent ${image.bitsPerComponent}` +
          (image.decodeParms ? ` /DecodeParms ${image.decodeParms}` : ''),
        true,
      );
      images.push(`/Im${index + 1} ${ref} 0 R`);
    }
    const contents = await doc.stream(_latin1(this._ops.join('\n')));
    doc.bodies[2] = _latin1(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${_n(this._width)} ${_n(this._height)}]` +
        ` /Resources << /ProcSet [/PDF /Text /ImageB /ImageC] /Font << ${fonts.join(' ')} >>` +
        ` /XObject << ${images.join(' ')} >> >> /Contents ${contents} 0 R >>`,
    );

    const parts: Uint8Array[] = [_latin1('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n')];
    let offset = parts[0]?.length ?? 0;
    const offsets: number[] = [];
    doc.bodies.forEach((body, i) => {
      offsets.push(offset);
      const object = _concat([_latin1(`${i + 1} 0 obj\n`), body, _latin1('\nendobj\n')]);
      parts.push(object);
      offset += object.length;
    });
    const count = doc.bodies.length + 1;
    let xref = `xref\n0 ${count}\n0000000000 65535 f \n`;
    for (const at of offsets) xref += `${String(at).padStart(10, '0')} 00000 n \n`;
    xref += `trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${offset}\n%%EOF\n`;
    parts.push(_latin1(xref));
    return _concat(parts);
  }
}
