const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Beyond these, decoding would take seconds and hundreds of megabytes on a phone. */
const MAX_SIDE = 8192;
const MAX_PIXELS = 16 * 1024 * 1024;
/** Bit depths allowed for each colour type. */
const BIT_DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

let _crcTable: Uint32Array | null = null;

/** The CRC of `bytes[start, end)`, as PNG's chunks carry it. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  if (_crcTable === null) {
    _crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      _crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) {
    crc = (_crcTable[(crc ^ (bytes[i] ?? 0)) & 0xff] ?? 0) ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Whether the bytes are a complete PNG whose chunks are intact and whose size is sensible. The
 * PNG decoder of the PDF writer can loop forever on a truncated file, so nothing else reaches it.
 */
export function isWellFormedPng(bytes: Uint8Array): boolean {
  if (bytes.length < SIGNATURE.length || SIGNATURE.some((b, i) => bytes[i] !== b)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = SIGNATURE.length;
  let chunkIndex = 0;
  let colourType = -1;
  let hasPalette = false;
  let hasData = false;
  while (offset + 12 <= bytes.length) {
    const length = view.getUint32(offset);
    const dataStart = offset + 8;
    const dataEnd = dataStart + length;
    if (length > 0x7fffffff || dataEnd + 4 > bytes.length) return false;
    const type = String.fromCharCode(...bytes.subarray(offset + 4, dataStart));
    if (!/^[A-Za-z]{4}$/.test(type)) return false;
    if (crc32(bytes, offset + 4, dataEnd) !== view.getUint32(dataEnd)) return false;
    if (chunkIndex === 0) {
      if (type !== 'IHDR' || length !== 13) return false;
      const width = view.getUint32(dataStart);
      const height = view.getUint32(dataStart + 4);
      const bitDepth = bytes[dataStart + 8] ?? 0;
      colourType = bytes[dataStart + 9] ?? -1;
      const [compression, filter, interlace] = bytes.subarray(dataStart + 10, dataEnd);
      if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return false;
      if (width * height > MAX_PIXELS) return false;
      if (!(BIT_DEPTHS[colourType] ?? []).includes(bitDepth)) return false;
      if (compression !== 0 || filter !== 0 || (interlace !== 0 && interlace !== 1)) return false;
    } else if (type === 'PLTE') {
      hasPalette = true;
    } else if (type === 'IDAT') {
      if (colourType === 3 && !hasPalette) return false;
      hasData = true;
    } else if (type === 'IEND') {
      return hasData;
    }
    offset = dataEnd + 4;
    chunkIndex++;
  }
  return false;
}
