import { crc32 } from '@/features/closure/presentation/report/png-check';
import { deflate } from '@/features/closure/presentation/report/pdf/deflate';

/** What a canvas gives of its pixels: RGBA, row after row. */
export interface SignaturePixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function _chunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk, 4, 8 + data.length));
  return chunk;
}

/**
 * The strokes as a greyscale PNG on white, the pad's own background: the report puts such a
 * file in its page as it is, where a transparent one would have to be decoded, split from its
 * transparency and compressed again, twice. Rows are stored unfiltered: a signature, white for
 * the most part, compresses best so.
 */
export async function encodeSignaturePng(pixels: SignaturePixels): Promise<Uint8Array> {
  const { width, height, data } = pixels;
  const stride = width + 1;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row opens with its filter type, 0: none.
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const luma =
        ((data[i] ?? 0) * 299 + (data[i + 1] ?? 0) * 587 + (data[i + 2] ?? 0) * 114) / 1000;
      rows[y * stride + 1 + x] = 255 - Math.round(((255 - luma) * (data[i + 3] ?? 0)) / 255);
    }
  }
  const packed = await deflate(rows);
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const parts = [
    new Uint8Array(SIGNATURE),
    _chunk('IHDR', header),
    _chunk('IDAT', packed),
    _chunk('IEND', new Uint8Array(0)),
  ];
  const png = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    png.set(part, at);
    at += part.length;
  }
  return png;
}
