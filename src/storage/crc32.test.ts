/*
 * Checks the sliced CRC-32 against a known check value and Node's zlib, on ranges and views that
 * start off zero.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';

describe('crc32', () => {
  it('gives the check value of the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  // Lengths around the 16-byte slicing boundary and odd sub-ranges.
  it.each([1, 7, 8, 9, 15, 16, 17, 31, 32, 33, 255, 4099])(
    'matches zlib for %i bytes, also on a sub-range',
    (n) => {
      // Three spare bytes on each side expose an ignored start or end; n = 17 takes one 16-byte
      // round plus one tail byte.
      const bytes = new Uint8Array(n + 6);
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + 7) & 0xff;
      expect(crc32(bytes, 3, 3 + n)).toBe(zlibCrc32(bytes.subarray(3, 3 + n)));
    },
  );

  it('reads a view of bytes that start inside a larger buffer, given or made', () => {
    const whole = new Uint8Array(1000);
    for (let i = 0; i < whole.length; i++) whole[i] = (i * 89 + 3) & 0xff;
    const part = whole.subarray(5, 905);
    const expected = zlibCrc32(whole.subarray(12, 812));
    // Index 7 of part is 12 of whole; these 800 bytes are 50 full rounds, all read through the
    // DataView, so its byteOffset matters.
    expect(crc32(part, 7, 807)).toBe(expected);
    expect(crc32(part, 7, 807, new DataView(whole.buffer, 5, 900))).toBe(expected);
  });
});
