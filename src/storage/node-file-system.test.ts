// The Node backend's reads and writes, short and long (on the calling thread or in libuv's pool).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem, unwritten } from './node-file-system.ts';

/**
 * Every test gets its own fresh directory, so they can all use the name 'f' and rely on open
 * creating an empty file.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'node-fs-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Bytes that differ at every offset mod 251, so a misplaced copy shows. */
const pattern = (n: number, seed: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 251);

describe('Node file handle', () => {
  // The sizes fall on different sides of the direct limits: 100 bytes are read and written on the
  // calling thread, 65,537 are written there but read in the pool, and 3 MiB use the pool both
  // ways.
  it.each([
    ['a few bytes', 100, 37],
    ['64 KiB and one', (1 << 16) + 1, 5],
    ['3 MiB', 3 << 20, 123_457],
  ])('writes and reads back %s at an offset', async (_, size, offset) => {
    const h = await new NodeFileSystem().open(join(root, 'f'));
    const data = pattern(size, 3);
    await h.write(offset, data);
    // The write starts beyond the end of an empty file, so the gap counts towards the size: 37 +
    // 100 = 137.
    expect(await h.size()).toBe(offset + size);
    const back = await h.read(offset, size);
    expect(Buffer.compare(back, data)).toBe(0);
    const into = new Uint8Array(size);
    expect(await h.readInto!(offset, into)).toBe(size);
    expect(Buffer.compare(into, data)).toBe(0);
    await h.close();
  });

  it.each([
    ['short', 1000],
    ['long', 2 << 20],
  ])(
    'a %s read past the end answers only the bytes there, with nothing behind them',
    async (_, size) => {
      const h = await new NodeFileSystem().open(join(root, 'f'));
      const data = pattern(size, 9);
      await h.write(0, data);
      const back = await h.read(size - 10, 5000);
      expect(back.length).toBe(10);
      // A view of 10 bytes over the 5000-byte buffer would pass the length check alone; this one
      // requires the copy that read makes when it comes up short.
      expect(back.buffer.byteLength).toBe(10);
      expect([...back]).toEqual([...data.subarray(size - 10)]);
      const into = new Uint8Array(5000).fill(1);
      expect(await h.readInto!(size - 10, into)).toBe(10);
      expect([...into.subarray(0, 10)]).toEqual([...data.subarray(size - 10)]);
      // Starting beyond the end, the first read gets 0 bytes and the loop stops, which is a count
      // of 0 and not an error.
      expect(await h.readInto!(size + 5, into)).toBe(0);
      await h.close();
    },
  );

  it.each([
    ['one piece', [100]],
    ['pieces of a compaction, an empty one among them', [64000, 0, 63_999, 1, 64000]],
    ['more than 1 MiB in many pieces', Array.from({ length: 40 }, (_, i) => 30_000 + i * 977)],
  ])('writes %s in one call as their concatenation', async (_, sizes) => {
    const h = await new NodeFileSystem().open(join(root, 'f'));
    const pieces = sizes.map((n, i) => pattern(n, i));
    const joined = Buffer.concat(pieces);
    // These bytes sit just before the vectored write, so the last check shows that it left them
    // alone.
    await h.write(0, pattern(50, 99));
    await h.writeMany!(50, pieces);
    expect(await h.size()).toBe(50 + joined.length);
    expect(Buffer.compare(await h.read(50, joined.length), joined)).toBe(0);
    expect([...(await h.read(0, 50))]).toEqual([...pattern(50, 99)]);
    await h.close();
  });
});

describe('what a short vectored write leaves', () => {
  const pieces = [pattern(10, 1), pattern(0, 2), pattern(5, 3), pattern(20, 4)];
  // Columns: bytes done, lengths left, and where the first remaining piece resumes. With 12 done,
  // 10 and 0 are used up by the first two pieces, so the third resumes at byte 2 with 3 left.
  it.each([
    ['nothing written', 0, [10, 0, 5, 20], 0],
    ['the first piece exactly, and the empty one after it', 10, [5, 20], 0],
    ['into the third piece', 12, [3, 20], 2],
    ['all but one byte', 34, [1], 19],
    ['everything', 35, [], 0],
  ])('%s', (_, done, lengths, skipped) => {
    const rest = unwritten(pieces, done);
    expect(rest.map((p) => p.length)).toEqual(lengths);
    // The first piece left is the tail of the piece the write stopped in.
    if (rest.length > 0) expect(rest[0]![0]).toBe(pieces[pieces.length - rest.length]![skipped]);
  });
});
