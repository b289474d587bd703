/**
 * Reads a TrueType file's tables into lookups for glyphs and advances, and writes a smaller font
 * file from the same bytes. The constructor does the parsing: it records where each table lies,
 * then fills the advances, outline offsets and character map that later calls consult. `subset`
 * follows composite glyphs through `_components`, packs the kept outlines, and hands the tables to
 * `_assemble`, which lays out the file and its checksums. Positions are byte offsets from the
 * start of the given bytes, except the outline offsets, which count from the start of `glyf`.
 */
interface _Table {
  readonly offset: number;
  readonly length: number;
}

/** Tables a PDF reader needs to draw TrueType outlines; the others stay out of the document. */
const EMBEDDED_TABLES = ['cvt ', 'fpgm', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp', 'prep'];

/**
 * These flags decide how long a component record is, so `_components` needs them to find the next
 * one.
 */
const ARG_1_AND_2_ARE_WORDS = 0x0001;
const WE_HAVE_A_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const WE_HAVE_AN_X_AND_Y_SCALE = 0x0040;
const WE_HAVE_A_TWO_BY_TWO = 0x0080;

/**
 * Adds the bytes as big-endian 32-bit words, modulo 2^32, with missing tail bytes counted as zero.
 * The bytes 00 00 00 01 02 give 1 + 0x02000000 = 0x02000001. `>>> 0` brings the signed result of
 * the shifts back to an unsigned number.
 */
function _checksum(bytes: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 4) {
    sum =
      (sum +
        (((bytes[i] ?? 0) << 24) |
          ((bytes[i + 1] ?? 0) << 16) |
          ((bytes[i + 2] ?? 0) << 8) |
          (bytes[i + 3] ?? 0))) >>>
      0;
  }
  return sum;
}

/**
 * A TrueType font as the report uses it: the glyph of each character, the glyphs' advances and
 * the font-wide figures a PDF font needs, read straight from the file's tables. Text is laid out
 * one glyph per character, without shaping. Throws on a file it cannot read.
 */
export class TrueTypeFont {
  readonly unitsPerEm: number;
  readonly ascent: number;
  readonly descent: number;
  readonly bbox: readonly [number, number, number, number];
  readonly capHeight: number;
  readonly italicAngle: number;
  readonly postScriptName: string;
  readonly numGlyphs: number;
  /** Every character the font has a glyph for. */
  readonly characterSet: ReadonlySet<number>;

  /**
   * Held by reference, and `subset` copies from it later, so the caller must leave the array
   * unchanged.
   */
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private readonly _tables = new Map<string, _Table>();
  /**
   * Holds glyph numbers from 1 to `numGlyphs - 1`; `_map` drops the rest.
   */
  private readonly _glyphOf = new Map<number, number>();
  private readonly _advances: Uint16Array;
  /**
   * Has `numGlyphs + 1` entries: a glyph's outline runs from its own entry to the next one.
   */
  private readonly _glyphOffsets: Uint32Array;

  constructor(bytes: Uint8Array) {
    this._bytes = bytes;
    // Limited to the given bytes, so reading past them throws even when they sit inside a larger
    // buffer.
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const count = this._u16(4);
    for (let i = 0; i < count; i++) {
      // A 12-byte header comes before the 16-byte entries, so the third entry starts at 44. Each
      // has a 4-byte tag, a checksum, an offset and a length.
      const entry = 12 + i * 16;
      const name = String.fromCharCode(...bytes.subarray(entry, entry + 4));
      const offset = this._u32(entry + 8);
      const length = this._u32(entry + 12);
      // Both values are below 2^32 and their sum is an exact number, so it can't wrap round and
      // slip under the limit.
      if (offset + length > bytes.length) throw new Error(`table ${name} out of the file`);
      this._tables.set(name, { offset, length });
    }
    const head = this._table('head');
    const hhea = this._table('hhea');
    this.unitsPerEm = this._u16(head + 18);
    this.bbox = [
      this._i16(head + 36),
      this._i16(head + 38),
      this._i16(head + 40),
      this._i16(head + 42),
    ];
    const longOffsets = this._i16(head + 50) === 1;
    this.ascent = this._i16(hhea + 4);
    this.descent = this._i16(hhea + 6);
    // Needed before the loops below and before `_readCmap`, since `_map` compares glyph numbers
    // with it.
    this.numGlyphs = this._u16(this._table('maxp') + 4);

    const metrics = this._u16(hhea + 34);
    const hmtx = this._table('hmtx');
    this._advances = new Uint16Array(this.numGlyphs);
    let last = 0;
    for (let gid = 0; gid < this.numGlyphs; gid++) {
      // Only the first `metrics` glyphs have a 4-byte record with an advance; the others repeat
      // the last one. With 3 records of 500, 600 and 550, glyph 7 gets 550.
      if (gid < metrics) last = this._u16(hmtx + gid * 4);
      this._advances[gid] = last;
    }

    const loca = this._table('loca');
    this._glyphOffsets = new Uint32Array(this.numGlyphs + 1);
    for (let gid = 0; gid <= this.numGlyphs; gid++) {
      this._glyphOffsets[gid] = longOffsets
        ? this._u32(loca + gid * 4)
        : this._u16(loca + gid * 2) * 2;
    }

    const os2 = this._tables.get('OS/2');
    // The capital height exists from version 2 of this table on; older fonts, or those without the
    // table, use the ascent.
    this.capHeight =
      os2 !== undefined && this._u16(os2.offset) >= 2 ? this._i16(os2.offset + 88) : this.ascent;
    const post = this._tables.get('post');
    // A signed 16.16 fixed-point number: a raw value of -655360 is -10 degrees.
    this.italicAngle = post === undefined ? 0 : this._i32(post.offset + 4) / 65536;
    this.postScriptName = this._name(6) ?? 'Font';
    this._readCmap();
    this.characterSet = new Set(this._glyphOf.keys());
  }

  /** The glyph drawn for a character; 0, the font's "missing" glyph, when it has none. */
  glyphFor(codePoint: number): number {
    return this._glyphOf.get(codePoint) ?? 0;
  }

  /** A glyph's advance, in font units. */
  advance(glyph: number): number {
    return this._advances[glyph] ?? 0;
  }

  /**
   * A TrueType file holding the outlines of `glyphs` only (and the parts they are built of),
   * every other glyph kept empty, so that glyph numbers stay those of this font.
   */
  subset(glyphs: Iterable<number>): Uint8Array {
    const glyf = this._table('glyf');
    // Glyph 0 is kept whatever is asked for, since `glyphFor` returns it for missing characters.
    const kept = new Set<number>([0]);
    const pending = [...glyphs];
    while (pending.length > 0) {
      const gid = pending.pop() ?? 0;
      if (gid >= this.numGlyphs) continue;
      kept.add(gid);
      for (const part of this._components(glyf, gid)) {
        // Parts can be composites themselves, so they go through the same loop. Skipping those
        // already kept ends the walk even if glyphs refer to each other.
        if (!kept.has(part)) pending.push(part);
      }
    }
    let glyfLength = 0;
    // Three spare bytes per glyph cover the worst padding; the surplus is cut off once `at` is
    // known.
    for (const gid of kept) glyfLength += this._glyphLength(gid) + 3;
    const newGlyf = new Uint8Array(glyfLength);
    // Offsets are written in the 4-byte form whatever the source used, so the format field in
    // `head` has to be changed to match.
    const newLoca = new Uint8Array((this.numGlyphs + 1) * 4);
    const locaView = new DataView(newLoca.buffer);
    let at = 0;
    for (let gid = 0; gid < this.numGlyphs; gid++) {
      // Set before the `kept` test, so a dropped glyph starts where the next one does and has
      // length zero. If glyph 0 has 30 bytes and glyph 5 has 10, entries 0 to 6 are 0, 32, 32, 32,
      // 32, 32, 44.
      locaView.setUint32(gid * 4, at);
      if (!kept.has(gid)) continue;
      const start = glyf + (this._glyphOffsets[gid] ?? 0);
      const length = this._glyphLength(gid);
      newGlyf.set(this._bytes.subarray(start, start + length), at);
      at += (length + 3) & ~3;
    }
    locaView.setUint32(this.numGlyphs * 4, at);

    const tables = new Map<string, Uint8Array>();
    for (const name of EMBEDDED_TABLES) {
      if (name === 'glyf') tables.set(name, newGlyf.subarray(0, at));
      else if (name === 'loca') tables.set(name, newLoca);
      else if (this._tables.has(name)) {
        const { offset, length } = this._tables.get(name) as _Table;
        // `slice` copies, so the changes to `head` below don't reach the source font.
        tables.set(name, this._bytes.slice(offset, offset + length));
      }
    }
    const head = tables.get('head') as Uint8Array;
    const headView = new DataView(head.buffer, head.byteOffset, head.byteLength);
    headView.setUint32(8, 0); // checkSumAdjustment, set below
    headView.setInt16(50, 1); // long loca offsets
    return this._assemble(tables);
  }

  private _assemble(tables: Map<string, Uint8Array>): Uint8Array {
    // The table directory must be in ascending tag order, as readers may search it by halves.
    const names = [...tables.keys()].sort();
    const headerLength = 12 + names.length * 16;
    let total = headerLength;
    for (const name of names) total += ((tables.get(name)?.length ?? 0) + 3) & ~3;
    const out = new Uint8Array(total);
    const view = new DataView(out.buffer);
    // Finds the largest power of two not above the table count, for the directory's search fields.
    // Nine tables give power 8 and exponent 3, so the fields are 128, 3 and 16.
    let power = 1;
    let exponent = 0;
    while (power * 2 <= names.length) {
      power *= 2;
      exponent++;
    }
    view.setUint32(0, 0x00010000);
    view.setUint16(4, names.length);
    view.setUint16(6, power * 16);
    view.setUint16(8, exponent);
    view.setUint16(10, names.length * 16 - power * 16);
    let at = headerLength;
    let headAt = 0;
    names.forEach((name, i) => {
      const data = tables.get(name) as Uint8Array;
      const entry = 12 + i * 16;
      for (let k = 0; k < 4; k++) out[entry + k] = name.charCodeAt(k);
      view.setUint32(entry + 4, _checksum(data));
      view.setUint32(entry + 8, at);
      // The directory records the true length; the padding that puts the next table on a multiple
      // of 4 stays zero and isn't counted.
      view.setUint32(entry + 12, data.length);
      out.set(data, at);
      if (name === 'head') headAt = at;
      at += (data.length + 3) & ~3;
    });
    // Must come last, while the field itself is still zero: it makes the finished file add up to
    // the constant the format prescribes, modulo 2^32.
    view.setUint32(headAt + 8, (0xb1b0afba - _checksum(out)) >>> 0);
    return out;
  }

  private _glyphLength(gid: number): number {
    return (this._glyphOffsets[gid + 1] ?? 0) - (this._glyphOffsets[gid] ?? 0);
  }

  /** The glyphs a composite glyph is made of; none for a simple or empty one. */
  private _components(glyf: number, gid: number): number[] {
    if (this._glyphLength(gid) <= 0) return [];
    let at = glyf + (this._glyphOffsets[gid] ?? 0);
    // A glyph starts with its contour count, which is negative for a composite.
    if (this._i16(at) >= 0) return [];
    // Skips the contour count and the four bounding box values, 2 bytes each.
    at += 10;
    const parts: number[] = [];
    for (;;) {
      const flags = this._u16(at);
      parts.push(this._u16(at + 2));
      // Flags and glyph number take 4 bytes, and the arguments 4 or 2 more, before any scale.
      // Flags 0x0021 mean a record of 8 bytes with another after it.
      at += 4 + (flags & ARG_1_AND_2_ARE_WORDS ? 4 : 2);
      if (flags & WE_HAVE_A_SCALE) at += 2;
      else if (flags & WE_HAVE_AN_X_AND_Y_SCALE) at += 4;
      else if (flags & WE_HAVE_A_TWO_BY_TWO) at += 8;
      if (!(flags & MORE_COMPONENTS)) return parts;
    }
  }

  private _readCmap(): void {
    const cmap = this._table('cmap');
    const count = this._u16(cmap + 2);
    let best: { offset: number; format: number } | null = null;
    for (let i = 0; i < count; i++) {
      const platform = this._u16(cmap + 4 + i * 8);
      const encoding = this._u16(cmap + 6 + i * 8);
      const offset = cmap + this._u32(cmap + 8 + i * 8);
      const format = this._u16(offset);
      const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
      if (!unicode || (format !== 4 && format !== 12)) continue;
      // The first usable table wins, except that format 12 replaces format 4, because it can also
      // map characters above 0xffff.
      if (best === null || (format === 12 && best.format === 4)) best = { offset, format };
    }
    if (best === null) throw new Error('no Unicode character map');
    if (best.format === 12) {
      const groups = this._u32(best.offset + 12);
      for (let i = 0; i < groups; i++) {
        const group = best.offset + 16 + i * 12;
        const start = this._u32(group);
        const end = this._u32(group + 4);
        const glyph = this._u32(group + 8);
        // Glyph numbers rise with the codes: a group starting at 65 with glyph 10 maps 67 to 12.
        for (let code = start; code <= end; code++) this._map(code, glyph + code - start);
      }
      return;
    }
    // The file stores twice the segment count. Four parallel arrays follow, with 2 unused bytes
    // after the first.
    const segments = this._u16(best.offset + 6) / 2;
    const ends = best.offset + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const start = this._u16(starts + s * 2);
      const end = this._u16(ends + s * 2);
      const delta = this._i16(deltas + s * 2);
      const rangeOffset = this._u16(ranges + s * 2);
      // 0xffff closes the segment list and is not a character to map.
      for (let code = start; code <= end && code !== 0xffff; code++) {
        let glyph: number;
        if (rangeOffset === 0) {
          // The sum wraps at 65536: code 65 with delta -29 gives glyph 36.
          glyph = (code + delta) & 0xffff;
        } else {
          // The range offset counts bytes from its own place in the array. A stored 0 means no
          // glyph, so the delta is not added to it.
          const raw = this._u16(ranges + s * 2 + rangeOffset + (code - start) * 2);
          glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
        }
        this._map(code, glyph);
      }
    }
  }

  /**
   * Dropping glyph 0 and numbers past the last glyph keeps such characters out of `characterSet`.
   */
  private _map(code: number, glyph: number): void {
    if (glyph > 0 && glyph < this.numGlyphs) this._glyphOf.set(code, glyph);
  }

  /**
   * Tries the records with this id in file order until one still has text after cleaning. Platform
   * 1 is read as one byte per character, the others as two, high byte first. On null the
   * constructor falls back to 'Font'.
   */
  private _name(id: number): string | null {
    const table = this._tables.get('name');
    if (table === undefined) return null;
    const count = this._u16(table.offset + 2);
    const strings = table.offset + this._u16(table.offset + 4);
    for (let i = 0; i < count; i++) {
      const record = table.offset + 6 + i * 12;
      if (this._u16(record + 6) !== id) continue;
      const platform = this._u16(record);
      const length = this._u16(record + 8);
      const start = strings + this._u16(record + 10);
      const raw = this._bytes.subarray(start, start + length);
      const text =
        platform === 1
          ? String.fromCharCode(...raw)
          : String.fromCharCode(
              ...Array.from(
                { length: length >> 1 },
                (_, k) => ((raw[2 * k] ?? 0) << 8) | (raw[2 * k + 1] ?? 0),
              ),
            );
      // A PDF name: printable ASCII without delimiters.
      const clean = text.replace(/[^\x21-\x7e]|[()<>[\]{}/%#]/g, '');
      if (clean !== '') return clean;
    }
    return null;
  }

  /**
   * For tables the reader can't do without; optional ones are looked up in `_tables` directly and
   * may be undefined.
   */
  private _table(name: string): number {
    const table = this._tables.get(name);
    if (table === undefined) throw new Error(`no ${name} table`);
    return table.offset;
  }

  /**
   * `DataView` reads big-endian by default, as TrueType requires, and throws a RangeError outside
   * the bytes.
   */
  private _u16(at: number): number {
    return this._view.getUint16(at);
  }

  private _i16(at: number): number {
    return this._view.getInt16(at);
  }

  private _u32(at: number): number {
    return this._view.getUint32(at);
  }

  private _i32(at: number): number {
    return this._view.getInt32(at);
  }
}
