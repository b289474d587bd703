/*
 * Checks which bytes the PNG test accepts, mostly by spoiling one valid image in a single respect
 * per case. `good` is shared by the cases, so the helpers' results are used as separate inputs.
 */
import { describe, expect, it } from 'vitest';
import { isWellFormedPng } from '@/features/closure/presentation/report/png-check';
import { makePng, withDimensions } from '@/test-support/make-png';

const good = makePng(40, 20);

/**
 * Works on a copy, so `good` stays intact for the other cases.
 */
function withByte(bytes: Uint8Array, index: number, value: number): Uint8Array {
  const copy = bytes.slice();
  copy[index] = value;
  return copy;
}

describe('isWellFormedPng', () => {
  it('accepts a complete PNG', () => {
    expect(isWellFormedPng(good)).toBe(true);
    // Sits exactly on both limits: a side of 8192, and 8192 × 2048 = 16,777,216 pixels.
    expect(isWellFormedPng(withDimensions(good, 8192, 2048))).toBe(true);
  });

  it('accepts a PNG inside a larger buffer', () => {
    const buffer = new Uint8Array(good.length + 10);
    buffer.set(good, 5);
    expect(isWellFormedPng(buffer.subarray(5, 5 + good.length))).toBe(true);
  });

  // 5000 × 4000 is 20,000,000 pixels, refused for its area although both sides are allowed. The
  // last 12 bytes cut off are the empty end chunk: length, type and checksum.
  it.each([
    ['empty bytes', new Uint8Array(0)],
    ['text', new TextEncoder().encode('pas une image')],
    ['the signature alone', good.slice(0, 8)],
    ['a file cut inside its header', good.slice(0, 20)],
    ['a file cut inside its data', good.slice(0, 60)],
    ['a file without its end chunk', good.slice(0, good.length - 12)],
    ['a damaged data byte', withByte(good, 45, (good[45] ?? 0) ^ 0xff)],
    ['a zero width', withDimensions(good, 0, 10)],
    ['a side beyond 8192 pixels', withDimensions(good, 8193, 1)],
    ['too many pixels', withDimensions(good, 5000, 4000)],
  ])('rejects %s', (_case, bytes) => {
    expect(isWellFormedPng(bytes)).toBe(false);
  });
});
