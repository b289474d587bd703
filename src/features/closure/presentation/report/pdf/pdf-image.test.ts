/*
 * Builds small PNGs byte by byte and checks what `pdfImageFromPng` makes of them. `png` filters
 * raw samples row by row, compresses them and wraps them with `chunk`, so a test knows the exact
 * pixels it put in. The tests then follow the two ways an image can go: compressed data passed
 * through with decode parameters, or pixels decoded, laid over white and compressed again. Input
 * that can take neither way must give null. The last test runs the output of `encodeSignaturePng`
 * through the same function.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeSignaturePng } from '@/features/closure/presentation/pages/signature-png';
import { crc32 } from '@/features/closure/presentation/report/png-check';
import { makePng } from '@/test-support/make-png';
import { pdfImageFromPng } from './pdf-image';

/**
 * A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12 bytes over the
 * data. The length counts the data alone, while the CRC covers type and data.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/** A PNG of `width`×`height` pixels of `channels` samples, each row with the filter given. */
function png(options: {
  width: number;
  height: number;
  colourType: number;
  samples: number[];
  filters?: number[];
  interlace?: number;
  extra?: Buffer[];
}): Uint8Array {
  const { width, height, colourType, samples } = options;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType] ?? 1;
  const stride = width * channels;
  const raw: number[] = [];
  for (let y = 0; y < height; y++) {
    const filter = options.filters?.[y] ?? 0;
    raw.push(filter);
    for (let x = 0; x < stride; x++) {
      const at = y * stride + x;
      // Neighbours come from the unfiltered samples and count as 0 outside the image. With 8-bit
      // samples, `channels` is also the distance in bytes to the pixel on the left.
      const left = x >= channels ? (samples[at - channels] ?? 0) : 0;
      const up = y > 0 ? (samples[at - stride] ?? 0) : 0;
      const corner = y > 0 && x >= channels ? (samples[at - stride - channels] ?? 0) : 0;
      const p = left + up - corner;
      // Ties go to left, then up, then corner; the decoder must break them in the same order or
      // the rows come out wrong.
      const paeth =
        Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - corner)
          ? left
          : Math.abs(p - up) <= Math.abs(p - corner)
            ? up
            : corner;
      // The filter number picks the predictor by its place in the list: none, left, up, average,
      // Paeth.
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter] ?? 0;
      // Wraps modulo 256, which the decoder undoes by adding. A grey row 7 7 7 under filter 1 is
      // stored as 7 0 0.
      raw.push(((samples[at] ?? 0) - predicted) & 0xff);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth. Bytes 10 and 11, the compression and filter methods, stay 0 from `alloc`.
  header[8] = 8;
  header[9] = colourType;
  header[12] = options.interlace ?? 0;
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      ...(options.extra ?? []),
      chunk('IDAT', deflateSync(Buffer.from(raw))),
      chunk('IEND', new Uint8Array(0)),
    ]),
  );
}

describe('pdfImageFromPng', () => {
  it.each([
    ['grey', 0, 'DeviceGray', 1],
    ['colour', 2, 'DeviceRGB', 3],
  ] as const)(
    'puts a %s PNG in as it is, PNG row filters left to the reader',
    async (_c, type, space, colors) => {
      const file = png({
        width: 3,
        height: 2,
        colourType: type,
        samples: Array(6 * colors).fill(7),
        filters: [1, 4],
      });
      const image = await pdfImageFromPng(file);
      expect(image).toMatchObject({ width: 3, height: 2, colorSpace: space, bitsPerComponent: 8 });
      expect(image?.decodeParms).toBe(
        `<< /Predictor 15 /Colors ${colors} /BitsPerComponent 8 /Columns 3 >>`,
      );
      // The file's own compressed data, not a copy made anew.
      const idat = Buffer.from(file).indexOf('IDAT') + 4;
      expect(
        Buffer.from(image!.data).equals(
          Buffer.from(file.subarray(idat, idat + image!.data.length)),
        ),
      ).toBe(true);
    },
  );

  it('lays a transparent PNG over white once, whatever its row filters', async () => {
    // Four pixels per row: transparent, opaque navy, half-transparent black, opaque white.
    const row = [0, 0, 0, 0, 0x0d, 0x2b, 0x55, 255, 0, 0, 0, 128, 255, 255, 255, 255];
    const file = png({
      width: 4,
      height: 5,
      colourType: 6,
      samples: [...row, ...row, ...row, ...row, ...row],
      filters: [0, 1, 2, 3, 4],
    });
    const image = await pdfImageFromPng(file);
    expect(image).toMatchObject({ colorSpace: 'DeviceRGB' });
    expect(image?.decodeParms).toBeUndefined();
    const pixels = [...inflateSync(image!.data)];
    // Alpha 0 gives white whatever the colour; black at alpha 128 gives 255 - 128 = 127. All five
    // rows must match, though each was stored with a different filter.
    const expectedRow = [255, 255, 255, 0x0d, 0x2b, 0x55, 127, 127, 127, 255, 255, 255];
    expect(pixels).toEqual([
      ...expectedRow,
      ...expectedRow,
      ...expectedRow,
      ...expectedRow,
      ...expectedRow,
    ]);
  });

  // Entry 0 is red with alpha 0, so it turns white; entry 1 is opaque blue and stays as it is.
  it('lays a palette PNG with transparency over white', async () => {
    const palette = chunk('PLTE', new Uint8Array([255, 0, 0, 0, 0, 255]));
    const transparency = chunk('tRNS', new Uint8Array([0, 255]));
    const image = await pdfImageFromPng(
      png({ width: 2, height: 1, colourType: 3, samples: [0, 1], extra: [palette, transparency] }),
    );
    expect([...inflateSync(image!.data)]).toEqual([255, 255, 255, 0, 0, 255]);
  });

  // The interlaced case only sets the header flag without reordering any samples, which is enough
  // because the flag is checked before decoding.
  it.each([
    [
      'an interlaced PNG',
      png({ width: 2, height: 2, colourType: 6, samples: Array(16).fill(0), interlace: 1 }),
    ],
    [
      'damaged image data',
      (() => {
        const file = Buffer.from(makePng(20, 10));
        const idat = file.indexOf('IDAT');
        file.fill(0x55, idat + 4, idat + 20);
        // The CRC is computed again over the type and the overwritten data, so a checksum mismatch
        // can't be what rejects the file. The chunk's length is read from the 4 bytes before its
        // type.
        file.writeUInt32BE(
          crc32(file.subarray(idat, idat + 4 + file.readUInt32BE(idat - 4))),
          idat + 4 + file.readUInt32BE(idat - 4),
        );
        return new Uint8Array(file);
      })(),
    ],
    ['no PNG at all', new TextEncoder().encode('pas une image')],
  ])('gives no image for %s', async (_case, file) => {
    expect(await pdfImageFromPng(file)).toBeNull();
  });
});

describe('encodeSignaturePng', () => {
  it('writes the strokes as greyscale on white, which the report takes as it is', async () => {
    // Transparent, opaque black, half-transparent black, opaque red.
    const data = new Uint8ClampedArray([0, 0, 0, 0, 0, 0, 0, 255, 0, 0, 0, 128, 255, 0, 0, 255]);
    const file = await encodeSignaturePng({ width: 2, height: 2, data });
    expect(file).not.toBeNull();
    const image = await pdfImageFromPng(file!);
    expect(image).toMatchObject({ width: 2, height: 2, colorSpace: 'DeviceGray' });
    // The data passes through with its row filters still in place, so each row of two pixels
    // starts with a filter byte 0: white and black, then 127 and the grey of red, 76.
    expect([...inflateSync(image!.data)]).toEqual([0, 255, 0, 0, 127, 76]);
  });
});
