// Compaction writes its chunks without a flush each and flushes once, last, before the rename;
// every ordinary write of a box still flushes before it resolves. What it writes is the live frames
// of the old file, byte for byte, in file order, whatever order the index holds them in.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Box, COMPACTION_CHUNK } from './box.ts';
import type { FileHandle, FileSystem } from './file-system.ts';
import { MemoryFileSystem } from './memory-file-system.ts';
import { NodeFileSystem } from './node-file-system.ts';

type Write = { path: string; bytes: number; flush: boolean };

/** Records every write and whether it asked for a flush. */
function recording(inner: FileSystem, writes: Write[]): FileSystem {
  return {
    mkdirs: (p) => inner.mkdirs(p),
    exists: (p) => inner.exists(p),
    remove: (p) => inner.remove(p),
    rename: (a, b) => inner.rename(a, b),
    lock: (p) => inner.lock(p),
    open: async (path) => {
      const h = await inner.open(path);
      const wrapped: FileHandle = {
        size: () => h.size(),
        read: (o, l) => h.read(o, l),
        ...(h.readInto && { readInto: (o: number, into: Uint8Array) => h.readInto!(o, into) }),
        truncate: (s) => h.truncate(s),
        close: () => h.close(),
        write: (o, d, flush) => {
          writes.push({ path: path.split('/').pop()!, bytes: d.length, flush: flush !== false });
          return h.write(o, d, flush);
        },
      };
      return wrapped;
    },
  };
}

describe('compaction flushes', () => {
  it.each([
    ['small frames', 500],
    ['frames larger than a chunk', COMPACTION_CHUNK + 10],
  ])('%s: chunks unflushed, one flushing write last, appends always flushed', async (_, size) => {
    const writes: Write[] = [];
    const fs = recording(new MemoryFileSystem(), writes);
    const box = await Box.open(fs, 'docs', 'things', { compactionRule: () => false });
    const text = 'x'.repeat(size);
    for (let round = 0; round < 2; round++)
      for (let i = 0; i < 300; i++) await box.put(`k${i}`, `${round}${text}`);
    // The first frames of the empty file went through the compaction file too, flushed.
    expect(writes.find((w) => w.path !== 'things.lock')).toMatchObject({
      path: 'things.boxc',
      flush: true,
    });
    const before = writes.length;
    await box.compact();
    const compaction = writes.slice(before).filter((w) => w.path === 'things.boxc');
    expect(compaction.length).toBeGreaterThan(2);
    expect(compaction.slice(0, -1).every((w) => !w.flush)).toBe(true);
    expect(compaction.at(-1)!.flush).toBe(true);
    expect(writes.filter((w) => w.path === 'things.box').every((w) => w.flush)).toBe(true);
    expect(box.get('k299')).toBe(`1${text}`);
    await box.close();
  });
});

/** The live frames of the box's file as they lie in it, in file order, concatenated. */
function liveFrames(file: Uint8Array, box: Box): Uint8Array {
  const frames = box
    .keys()
    .map((k) => box.frameOf(k)!)
    .sort((a, b) => a.offset - b.offset);
  const out = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    out.set(file.subarray(f.offset, f.offset + f.length), at);
    at += f.length;
  }
  return out;
}

interface Backend {
  fs: FileSystem;
  dir: string;
  read: (path: string) => Uint8Array;
  done: () => void;
}

describe('compaction copies the live frames in file order', () => {
  const big = 'b'.repeat((1 << 20) + 4321); // longer than one read of the source
  const chunk = 'c'.repeat(COMPACTION_CHUNK + 7); // longer than one written piece
  it.each([
    [
      'memory',
      () => {
        const fs = new MemoryFileSystem();
        return {
          fs,
          dir: 'docs',
          read: (p: string) => fs.readFile(p)!,
          done: () => undefined,
        };
      },
    ],
    [
      'node',
      () => {
        const root = mkdtempSync(join(tmpdir(), 'compaction-'));
        return {
          fs: new NodeFileSystem(),
          dir: join(root, 'orbelin'),
          read: (p: string) => new Uint8Array(readFileSync(p)),
          done: () => rmSync(root, { recursive: true, force: true }),
        };
      },
    ],
  ] as [string, () => Backend][])('%s backend', async (_, make) => {
    const { fs: inner, dir, read, done } = make();
    const writes: Write[] = [];
    const fs = recording(inner, writes);
    try {
      const box = await Box.open(fs, dir, 'things', { compactionRule: () => false });
      await box.putAll(Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`k${i}`, i])));
      // Rewrites in an order of their own, so the index's order is not the file's, with a few
      // frames too long for one read or one written piece among them; some keys go away.
      for (let i = 0; i < 400; i += 7) await box.put(`k${(i * 151) % 400}`, `v${i}`);
      await box.put('k3', big);
      await box.put('k200', chunk);
      await box.put('k1', 1.5);
      await box.deleteAll(['k5', 'k350', 'nothing']);
      await box.put('k0', { rewritten: true, at: 3 });
      // Several megabytes of obsolete frames in a row (more than the reads asked for ahead), then
      // small frames over more than a megabyte, many lying across the edges of the reads.
      for (let i = 0; i < 6; i++) await box.put('junk', 'j'.repeat(1 << 20));
      await box.delete('junk');
      await box.putAll(
        Object.fromEntries(
          Array.from({ length: 12000 }, (_, i) => [`s${i}`, `small ${i} ${'s'.repeat(i % 90)}`]),
        ),
      );
      const expected = liveFrames(read(join(dir, 'things.box')), box);
      const values = new Map(box.keys().map((k) => [k, box.get(k)]));
      const before = writes.length;
      await box.compact();

      const after = read(join(dir, 'things.box'));
      expect(after.length).toBe(expected.length);
      expect(Buffer.compare(after, expected)).toBe(0); // (toEqual walks a megabyte slowly)
      expect(box.obsoleteCount).toBe(0);
      // Each frame's new place is the running sum of the lengths before it.
      const frames = box
        .keys()
        .map((k) => box.frameOf(k)!)
        .sort((a, b) => a.offset - b.offset);
      let offset = 0;
      for (const f of frames) {
        expect(f.offset).toBe(offset);
        offset += f.length;
      }
      expect(offset).toBe(after.length);
      const pieces = writes.slice(before).filter((w) => w.path === 'things.boxc');
      const long = new Set(frames.filter((f) => f.length > COMPACTION_CHUNK).map((f) => f.length));
      expect(pieces.every((w) => w.bytes <= COMPACTION_CHUNK || long.has(w.bytes))).toBe(true);
      expect(pieces.reduce((n, w) => n + w.bytes, 0)).toBe(after.length);

      await box.put('k2', 'after');
      await box.close();
      const again = await Box.open(fs, dir, 'things');
      values.set('k2', 'after');
      expect(new Map(again.keys().map((k) => [k, again.get(k)]))).toEqual(values);
      expect(again.obsoleteCount).toBe(1); // the old k2
      await again.close();
    } finally {
      done();
    }
  });
});
