/*
 * Checks how a data file is read past damage, using frames from encodeFrame set among garbage
 * bytes. Scans go through keysOf, which gathers keys from the frame callback, so a case can
 * compare the recovered keys with the reported spans. The last case passes hand-written spans to
 * withoutSpans and needs no valid frames.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame } from './codec.ts';
import { nextSoundFrame, scanFrames, withoutSpans } from './recovery.ts';

const keysOf = (bytes: Uint8Array) => {
  const keys: unknown[] = [];
  const scan = scanFrames(bytes, (key, value) => keys.push(value === undefined ? `-${key}` : key));
  return { keys, scan };
};

describe('scanning past damage', () => {
  const big = encodeFrame('big', 'x'.repeat(200_000));
  const small = encodeFrame('s', 1);

  it.each([
    ['a frame larger than 64 KiB followed by another frame', [...big, ...small], ['big', 's']],
    ['a frame larger than 64 KiB at the end of the file', [...small, ...big], ['s', 'big']],
    ['a frame larger than 64 KiB before a torn tail', [...big, 1, 2, 3], ['big']],
  ])('finds %s after garbage', (_name, frames, keys) => {
    const garbage = [9, 0, 0, 0, 1, 7, 7];
    const bytes = new Uint8Array([...garbage, ...frames]);
    // The search begins at 1, as scanFrames does one byte past a damaged offset. The big frame
    // passes the look-ahead because a frame start, the end, or fewer than 8 bytes follow it.
    expect(nextSoundFrame(bytes, 1)).toBe(garbage.length);
    const { keys: seen, scan } = keysOf(bytes);
    expect(seen).toEqual(keys);
    expect(scan.spans[0]).toMatchObject({ offset: 0, length: garbage.length });
    expect(scan.refuse).toBe(true);
  });

  it('finds nothing in random bytes, so damage there is a tail', () => {
    let x = 12345;
    const random = new Uint8Array(1 << 20).map(() => {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      return x >>> 24;
    });
    expect(nextSoundFrame(random, 0)).toBe(-1);
    const bytes = new Uint8Array([...small, ...random]);
    const { keys, scan } = keysOf(bytes);
    expect(keys).toEqual(['s']);
    expect(scan.spans.map((x) => [x.offset, x.length])).toEqual([[small.length, random.length]]);
    // No refusal: the single span reaches the end, and the small frame before it keeps its offset
    // above 0.
    expect([scan.refuse, scan.damagedBytes]).toEqual([false, random.length]);
  });

  it('takes exactly the damaged spans out', () => {
    const bytes = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const spans = [
      { offset: 0, length: 2, reason: '' },
      { offset: 4, length: 1, reason: '' },
      { offset: 8, length: 1, reason: '' },
    ];
    // Spans touching both ends make the first and last copies empty; 9 bytes less 4 damaged leave
    // 5.
    expect([...withoutSpans(bytes, spans)]).toEqual([3, 4, 6, 7, 8]);
  });
});
