import { isWellFormedPng } from '@/features/closure/presentation/report/png-check';
import { deflate, inflate } from './deflate';

/** An image as a PDF image object holds it. */
export interface PdfImage {
  readonly width: number;
  readonly height: number;
  readonly colorSpace: 'DeviceGray' | 'DeviceRGB';
  readonly bitsPerComponent: number;
  /** The samples as a zlib stream. */
  readonly data: Uint8Array;
  readonly decodeParms?: string;
}

interface _Png {
  readonly width: number;
  readonly height: number;
  readonly bitDepth: number;
  readonly colourType: number;
  readonly interlaced: boolean;
  readonly palette: Uint8Array | null;
  readonly transparency: Uint8Array | null;
  readonly data: Uint8Array;
}

const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function _read(png: Uint8Array): _Png {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const idat: Uint8Array[] = [];
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  let header: Uint8Array | null = null;
  for (let at = 8; at + 12 <= png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = data;
    else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') transparency = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (header === null) throw new Error('no IHDR');
  const h = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const data = new Uint8Array(idat.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of idat) {
    data.set(part, at);
    at += part.length;
  }
  return {
    width: h.getUint32(0),
    height: h.getUint32(4),
    bitDepth: header[8] ?? 0,
    colourType: header[9] ?? 0,
    interlaced: header[12] === 1,
    palette,
    transparency,
    data,
  };
}

function _paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The image's samples, row after row, its filters undone. */
function _unfilter(raw: Uint8Array, png: _Png, bytesPerPixel: number): Uint8Array {
  const stride = Math.ceil((png.width * (CHANNELS[png.colourType] ?? 1) * png.bitDepth) / 8);
  const out = new Uint8Array(stride * png.height);
  if (raw.length < (stride + 1) * png.height) throw new Error('image data too short');
  for (let y = 0; y < png.height; y++) {
    const filter = raw[y * (stride + 1)] ?? 0;
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    const up = row - stride;
    for (let x = 0; x < stride; x++) {
      const value = raw[src + x] ?? 0;
      const left = x >= bytesPerPixel ? (out[row + x - bytesPerPixel] ?? 0) : 0;
      const above = y > 0 ? (out[up + x] ?? 0) : 0;
      const corner = y > 0 && x >= bytesPerPixel ? (out[up + x - bytesPerPixel] ?? 0) : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = above;
      else if (filter === 3) predicted = (left + above) >> 1;
      else if (filter === 4) predicted = _paeth(left, above, corner);
      else if (filter !== 0) throw new Error(`unknown PNG filter ${filter}`);
      out[row + x] = (value + predicted) & 0xff;
    }
  }
  return out;
}

/**
 * A PNG whose pixels are drawn as they are (grey or colour, no transparency, not interlaced):
 * its compressed data goes into the document untouched, PDF undoing PNG's row filters itself.
 */
function _direct(png: _Png): PdfImage | null {
  if (png.interlaced || png.transparency !== null) return null;
  if (png.colourType !== 0 && png.colourType !== 2) return null;
  const colors = png.colourType === 0 ? 1 : 3;
  return {
    width: png.width,
    height: png.height,
    colorSpace: colors === 1 ? 'DeviceGray' : 'DeviceRGB',
    bitsPerComponent: png.bitDepth,
    data: png.data,
    decodeParms: `<< /Predictor 15 /Colors ${colors} /BitsPerComponent ${png.bitDepth} /Columns ${png.width} >>`,
  };
}

/**
 * Any other 8- or 16-bit PNG that is not interlaced: decoded once and laid over white, as the
 * page is, into one colour image compressed once.
 */
async function _flattened(png: _Png): Promise<PdfImage | null> {
  const channels = CHANNELS[png.colourType];
  if (channels === undefined || png.interlaced) return null;
  if (png.bitDepth !== 8 && png.bitDepth !== 16) return null;
  const sampleBytes = png.bitDepth / 8;
  const samples = _unfilter(await inflate(png.data), png, channels * sampleBytes);
  const pixels = png.width * png.height;
  const out = new Uint8Array(pixels * 3);
  const palette = png.palette;
  const tRNS = png.transparency;
  for (let i = 0; i < pixels; i++) {
    const sample = (k: number): number => samples[(i * channels + k) * sampleBytes] ?? 0;
    let r: number;
    let g: number;
    let b: number;
    let a = 255;
    if (png.colourType === 3) {
      const index = sample(0);
      r = palette?.[index * 3] ?? 0;
      g = palette?.[index * 3 + 1] ?? 0;
      b = palette?.[index * 3 + 2] ?? 0;
      a = tRNS?.[index] ?? 255;
    } else if (png.colourType === 0 || png.colourType === 4) {
      r = g = b = sample(0);
      if (png.colourType === 4) a = sample(1);
    } else {
      r = sample(0);
      g = sample(1);
      b = sample(2);
      if (png.colourType === 6) a = sample(3);
    }
    out[i * 3] = 255 - Math.round(((255 - r) * a) / 255);
    out[i * 3 + 1] = 255 - Math.round(((255 - g) * a) / 255);
    out[i * 3 + 2] = 255 - Math.round(((255 - b) * a) / 255);
  }
  return {
    width: png.width,
    height: png.height,
    colorSpace: 'DeviceRGB',
    bitsPerComponent: 8,
    data: await deflate(out),
  };
}

/**
 * The image of a PNG for the page, or none when the bytes are not a PNG that can be drawn (the
 * signature box is then left empty). The signature screen's own PNGs go in without being
 * decoded at all.
 */
export async function pdfImageFromPng(bytes: Uint8Array): Promise<PdfImage | null> {
  if (!isWellFormedPng(bytes)) return null;
  try {
    const png = _read(bytes);
    return _direct(png) ?? (await _flattened(png));
  } catch {
    return null;
  }
}
