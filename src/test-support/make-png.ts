/*
 * Builds small PNG files in memory, chunk by chunk, and can rewrite the size a finished one
 * declares. Pixels are deflated into one IDAT chunk, and each chunk gets its checksum from the
 * same table-driven CRC that later re-seals an altered header.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function _crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function _chunk(type: string, data: Uint8Array): Buffer {
  // The checksum covers type and data but not the length.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A real RGBA PNG of the given size, transparent with a dark diagonal stroke, like a signature
 * pad's export.
 */
export function makePng(width: number, height: number): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row has one leading filter byte, left at 0 for no filtering: a 2 by 2 image takes 2 × (1
  // + 8) = 18 bytes.
  const rows = Buffer.alloc(height * (1 + width * 4));
  for (let y = 0; y < height; y++) {
    const rowStart = y * (1 + width * 4);
    for (let x = 0; x < width; x++) {
      const onStroke = Math.abs(x / width - y / height) < 0.05;
      rows.writeUInt32BE(onStroke ? 0x0d2b55ff : 0x00000000, rowStart + 1 + x * 4);
    }
  }
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      _chunk('IHDR', header),
      _chunk('IDAT', deflateSync(rows)),
      _chunk('IEND', new Uint8Array(0)),
    ]),
  );
}

/** The same PNG claiming other dimensions in its header, with a valid checksum. */
export function withDimensions(png: Uint8Array, width: number, height: number): Uint8Array {
  const copy = Buffer.from(png);
  // Width follows the 8-byte signature, 4-byte length and 4-byte type.
  copy.writeUInt32BE(width, 16);
  copy.writeUInt32BE(height, 20);
  // Type plus 13 header bytes span 12 to 28; their checksum sits at 29.
  copy.writeUInt32BE(_crc32(copy.subarray(12, 29)), 29);
  return new Uint8Array(copy);
}
