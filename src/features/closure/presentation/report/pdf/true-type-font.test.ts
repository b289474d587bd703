/*
 * Checks the font reader against real report fonts: the font-wide figures, the character map, the
 * cut-down copy and the refusal of unreadable bytes. `regular` is parsed once at load and shared,
 * which works because no test changes it. `outlineLengths` reads table positions and outline
 * offsets by itself, so the subset test doesn't rely on the reader it is checking.
 */
import { describe, expect, it } from 'vitest';
import { readReportFonts } from '@/features/closure/test-support/read-report-fonts';
import { TrueTypeFont } from './true-type-font';

const fonts = await readReportFonts();
const regular = new TrueTypeFont(fonts.regular);

/** Where each glyph's outline lies in a TrueType file: its length by glyph number. */
function outlineLengths(file: Uint8Array): number[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const tables = new Map<string, number>();
  for (let i = 0; i < view.getUint16(4); i++) {
    const entry = 12 + i * 16;
    tables.set(String.fromCharCode(...file.subarray(entry, entry + 4)), view.getUint32(entry + 8));
  }
  const head = tables.get('head')!;
  const loca = tables.get('loca')!;
  const long = view.getInt16(head + 50) === 1;
  const count = view.getUint16(tables.get('maxp')! + 4);
  // The short form stores half the byte offset in 16 bits, so a stored 150 means byte 300.
  const offset = (gid: number) =>
    long ? view.getUint32(loca + gid * 4) : view.getUint16(loca + gid * 2) * 2;
  // Outline offsets have one entry more than there are glyphs, so `gid + 1` is valid for the last
  // glyph too.
  return Array.from({ length: count }, (_, gid) => offset(gid + 1) - offset(gid));
}

describe('TrueTypeFont', () => {
  it('reads the figures a PDF font needs', () => {
    expect(regular.postScriptName).toBe('PlusJakartaSans-Regular');
    expect(regular.unitsPerEm).toBeGreaterThan(0);
    expect(regular.ascent).toBeGreaterThan(0);
    expect(regular.descent).toBeLessThan(0);
    expect(new TrueTypeFont(fonts.italic).italicAngle).toBeLessThan(0);
  });

  it.each([...'AzéÉœŒ€«»—→□'])('has a glyph of its own for "%s"', (char) => {
    const glyph = regular.glyphFor(char.codePointAt(0)!);
    expect(glyph).toBeGreaterThan(0);
    expect(regular.characterSet.has(char.codePointAt(0)!)).toBe(true);
    expect(regular.advance(glyph)).toBeGreaterThan(0);
  });

  it('gives the missing glyph for a character it lacks', () => {
    // The glyph map drops what the font lacks, so the lookup falls back to 0 and the character
    // stays out of `characterSet`.
    expect(regular.glyphFor('東'.codePointAt(0)!)).toBe(0);
    expect(regular.characterSet.has(0x6771)).toBe(false);
  });

  it('cuts a file down to the glyphs asked for and the parts they are made of, numbers kept', () => {
    const used = [...'Né'].map((char) => regular.glyphFor(char.codePointAt(0)!));
    const subset = regular.subset(used);
    const full = outlineLengths(fonts.regular);
    const cut = outlineLengths(subset);
    expect(cut).toHaveLength(full.length);
    const kept = cut.flatMap((length, gid) => (length > 0 ? [gid] : []));
    for (const gid of used) expect(kept).toContain(gid);
    // Glyph 0 was not in `used`, yet its outline must survive for characters the font lacks.
    expect(cut[0]).toBe(full[0]);
    // "é" is drawn from the parts of other glyphs, which come along; nothing else does.
    expect(kept.length).toBeGreaterThanOrEqual(used.length + 1);
    expect(kept.length).toBeLessThan(8);
    // Kept outlines are padded to a multiple of 4 bytes, so a length may grow, say from 29 to 32,
    // but must not shrink.
    for (const gid of kept) expect(cut[gid]).toBeGreaterThanOrEqual(full[gid]!);
    expect(subset.length).toBeLessThan(fonts.regular.length / 2);
  });

  it.each([
    ['empty bytes', new Uint8Array(0)],
    ['a file that is not a font', new TextEncoder().encode('pas une police, vraiment pas')],
    ['a font cut short', fonts.regular.slice(0, 400)],
  ])('throws on %s', (_case, bytes) => {
    expect(() => new TrueTypeFont(bytes)).toThrow();
  });
});
