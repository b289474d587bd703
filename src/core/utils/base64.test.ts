/*
 * Checks both directions of the Base64 conversion against fixed pairs, Node's Buffer and malformed
 * text.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  // Four bytes leave one over after a group of three, hence `==`; 0xff starts with six set bits,
  // value 63, hence `/`.
  it.each([
    [[], ''],
    [[0x25, 0x50, 0x44, 0x46], 'JVBERg=='],
    [[0xff, 0x00, 0x80], '/wCA'],
  ])('writes %j as %s and reads it back', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it('agrees with Node for bytes larger than one slice', () => {
    // 31 is odd, so the pattern runs through all 256 byte values before repeating.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 31) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('refuses text that is not Base64', () => {
    expect(() => base64ToBytes('pas du base64 !')).toThrow();
  });
});
