import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** The report's three faces of Plus Jakarta Sans, as the font package ships them. */
export const REPORT_FACES = {
  regular: '400Regular/PlusJakartaSans_400Regular.ttf',
  bold: '700Bold/PlusJakartaSans_700Bold.ttf',
  italic: '400Regular_Italic/PlusJakartaSans_400Regular_Italic.ttf',
} as const;
export type ReportFace = keyof typeof REPORT_FACES;

/**
 * What the report can print as written: French text and the names of the rest of Europe
 * (Latin-1, Latin Extended-A, Romanian's comma letters), typographic spaces, dashes, quotes and
 * signs, the Latin ligature characters, and "□", the mark the report draws for any other character. The font keeps those of
 * these it has; anything else is replaced when the report is built, so no text can fail it.
 */
export const REPORT_CHARACTER_RANGES: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e],
  [0x00a0, 0x00ff],
  [0x0100, 0x017f],
  [0x0218, 0x021b],
  [0x02c6, 0x02c7],
  [0x2007, 0x2007],
  [0x2009, 0x200a],
  [0x2010, 0x2015],
  [0x2018, 0x201e],
  [0x2020, 0x2022],
  [0x2026, 0x2026],
  [0x202f, 0x202f],
  [0x2030, 0x2030],
  [0x2032, 0x2033],
  [0x2039, 0x203a],
  [0x2044, 0x2044],
  [0x20ac, 0x20ac],
  [0x2116, 0x2116],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0x2248, 0x2248],
  [0x2260, 0x2260],
  [0x2264, 0x2265],
  [0x25a1, 0x25a1],
  [0xfb00, 0xfb06],
];

/**
 * Tables the report never reads: it lays text out glyph by glyph from the character map, so the
 * shaping tables (ligatures, kerning, alternates) and what they pull in only cost bytes.
 */
const DROPPED_TABLES = ['GSUB', 'GPOS', 'GDEF', 'kern', 'DSIG', 'STAT', 'meta'];

interface Harfbuzz {
  readonly memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_set(input: number, kind: number): number;
  hb_subset_or_fail(face: number, input: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
}

const HB_MEMORY_MODE_READONLY = 1;
const HB_SUBSET_SETS_DROP_TABLE_TAG = 3;
const HB_SUBSET_SETS_LAYOUT_FEATURE_TAG = 6;

function tag(name: string): number {
  return [...name].reduce((value, char) => ((value << 8) | char.charCodeAt(0)) >>> 0, 0);
}

let harfbuzz: Promise<Harfbuzz> | null = null;

function loadHarfbuzz(): Promise<Harfbuzz> {
  harfbuzz ??= (async () => {
    const wasm = await readFile(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
    const { instance } = await WebAssembly.instantiate(wasm);
    const exports = instance.exports as unknown as Harfbuzz & { _initialize?: () => void };
    exports._initialize?.();
    return exports;
  })();
  return harfbuzz;
}

/** The face cut down to the report's characters, as a TrueType file. Throws when it cannot. */
export async function subsetReportFont(font: Uint8Array): Promise<Uint8Array> {
  const hb = await loadHarfbuzz();
  const data = hb.malloc(font.byteLength);
  new Uint8Array(hb.memory.buffer).set(font, data);
  const blob = hb.hb_blob_create(data, font.byteLength, HB_MEMORY_MODE_READONLY, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  try {
    if (input === 0) throw new Error('hb_subset_input_create_or_fail failed');
    const unicodes = hb.hb_subset_input_unicode_set(input);
    for (const [first, last] of REPORT_CHARACTER_RANGES) {
      for (let code = first; code <= last; code++) hb.hb_set_add(unicodes, code);
    }
    hb.hb_set_clear(hb.hb_subset_input_set(input, HB_SUBSET_SETS_LAYOUT_FEATURE_TAG));
    const dropped = hb.hb_subset_input_set(input, HB_SUBSET_SETS_DROP_TABLE_TAG);
    for (const name of DROPPED_TABLES) hb.hb_set_add(dropped, tag(name));
    const subset = hb.hb_subset_or_fail(face, input);
    if (subset === 0) throw new Error('hb_subset_or_fail failed');
    const result = hb.hb_face_reference_blob(subset);
    try {
      const offset = hb.hb_blob_get_data(result, 0);
      const length = hb.hb_blob_get_length(result);
      if (length === 0) throw new Error('empty subset');
      return new Uint8Array(hb.memory.buffer, offset, length).slice();
    } finally {
      hb.hb_blob_destroy(result);
      hb.hb_face_destroy(subset);
    }
  } finally {
    if (input !== 0) hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    hb.free(data);
  }
}

const subsets = new Map<ReportFace, Promise<Uint8Array>>();

/** One face of the report, subset; each face is read and cut once per process. */
export function reportFontFile(face: ReportFace): Promise<Uint8Array> {
  let subset = subsets.get(face);
  if (subset === undefined) {
    const path = require.resolve(`@expo-google-fonts/plus-jakarta-sans/${REPORT_FACES[face]}`);
    subset = readFile(path).then((bytes) => subsetReportFont(new Uint8Array(bytes)));
    subsets.set(face, subset);
  }
  return subset;
}

const MODULE_ID = 'virtual:velbrook-report-fonts';

/**
 * The report's fonts, cut down to its characters when the app is built, then served and hashed
 * as any asset: `import { regularUrl } from 'virtual:velbrook-report-fonts'`.
 */
export function velbrookReportFonts(cacheDir: string): Plugin {
  return {
    name: 'velbrook-report-fonts',
    resolveId: (source) => (source === MODULE_ID ? `\0${MODULE_ID}` : null),
    async load(id) {
      if (id !== `\0${MODULE_ID}`) return null;
      await mkdir(cacheDir, { recursive: true });
      const lines: string[] = [];
      for (const face of Object.keys(REPORT_FACES) as ReportFace[]) {
        const file = join(cacheDir, `PlusJakartaSans-${face}-report.ttf`);
        const bytes = await reportFontFile(face);
        const current = await readFile(file).catch(() => null);
        if (current === null || !current.equals(bytes)) {
          // Written aside then moved, so that a parallel build never reads half a file.
          const partial = `${file}.${process.pid}.part`;
          await writeFile(partial, bytes);
          await rename(partial, file);
        }
        lines.push(`export { default as ${face}Url } from ${JSON.stringify(`${file}?url`)};`);
      }
      return lines.join('\n');
    },
  };
}
