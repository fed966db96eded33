// Compaction writes its chunks without a flush each and flushes once, last, before the rename;
// every ordinary write of a box still flushes before it resolves. What it writes is the live frames
// of the old file, byte for byte, in file order, whatever order the index holds them in.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Box } from './box.ts';
import { COMPACTION_CHUNK } from './compaction.ts';
import type { FileHandle, FileSystem } from './file-system.ts';
import { MemoryFileSystem } from './memory-file-system.ts';
import { NodeFileSystem } from './node-file-system.ts';

type Write = { path: string; bytes: number; flush: boolean; running: number };

interface Recording {
  /** Backends that write several pieces in one call keep doing so unless this is false. */
  vectored?: boolean;
  /** The compaction file's write (or call) with this number, from 1, fails. */
  failAt?: number;
  /** Writes (or calls) still running, and those of the compaction file so far. */
  running?: number;
  compactionCalls?: number;
  /** Called as each write (or call) of the compaction file begins. */
  onCompactionCall?: () => void;
}

/**
 * Records every write, each piece of a vectored one on its own, whether it asked for a flush
 * (a vectored call's flush counts for its last piece) and how many writes were still running when
 * it began.
 */
function recording(inner: FileSystem, writes: Write[], options: Recording = {}): FileSystem {
  options.running = 0;
  options.compactionCalls = 0;
  const track = async (path: string, run: () => Promise<void>): Promise<void> => {
    options.running!++;
    try {
      if (path.endsWith('.boxc')) {
        options.onCompactionCall?.();
        if (++options.compactionCalls! === options.failAt) throw new Error('the disk went away');
      }
      await run();
    } finally {
      options.running!--;
    }
  };
  return {
    mkdirs: (p) => inner.mkdirs(p),
    exists: (p) => inner.exists(p),
    remove: (p) => inner.remove(p),
    rename: (a, b) => inner.rename(a, b),
    lock: (p) => inner.lock(p),
    open: async (path) => {
      const h = await inner.open(path);
      const name = path.split('/').pop()!;
      const wrapped: FileHandle = {
        size: () => h.size(),
        read: (o, l) => h.read(o, l),
        ...(h.readInto && { readInto: (o: number, into: Uint8Array) => h.readInto!(o, into) }),
        truncate: (s) => h.truncate(s),
        close: () => h.close(),
        write: (o, d, flush) => {
          writes.push({
            path: name,
            bytes: d.length,
            flush: flush !== false,
            running: options.running!,
          });
          return track(name, () => h.write(o, d, flush));
        },
        ...(h.writeMany &&
          options.vectored !== false && {
            writeMany: (o: number, pieces: readonly Uint8Array[], flush?: boolean) => {
              pieces.forEach((p, i) =>
                writes.push({
                  path: name,
                  bytes: p.length,
                  flush: flush !== false && i === pieces.length - 1,
                  running: options.running!,
                }),
              );
              return track(name, () => h.writeMany!(o, pieces, flush));
            },
          }),
      };
      return wrapped;
    },
  };
}

interface Backend {
  fs: FileSystem;
  dir: string;
  read: (path: string) => Uint8Array;
  done: () => void;
}

const memory = (): Backend => {
  const fs = new MemoryFileSystem();
  return { fs, dir: 'docs', read: (p) => fs.readFile(p)!, done: () => undefined };
};

const node = (): Backend => {
  const root = mkdtempSync(join(tmpdir(), 'compaction-'));
  return {
    fs: new NodeFileSystem(),
    dir: join(root, 'orbelin'),
    read: (p) => new Uint8Array(readFileSync(p)),
    done: () => rmSync(root, { recursive: true, force: true }),
  };
};

/** Memory (one piece a write), Node (several pieces a call) and Node made to write one piece a call. */
const backends: [string, () => Backend, Readonly<Recording>][] = [
  ['memory', memory, {}],
  ['node', node, {}],
  ['node, one piece a write', node, { vectored: false }],
];

describe('compaction flushes', () => {
  it.each(
    backends.flatMap(([name, make, options]) => [
      [`${name}, small frames`, make, options, 3000, 1000] as const,
      [`${name}, frames larger than a chunk`, make, options, 100, COMPACTION_CHUNK + 10] as const,
    ]),
  )(
    '%s: chunks unflushed, one flushing write last, appends always flushed',
    async (_, make, options, count, size) => {
      const { fs: inner, dir, done } = make();
      const writes: Write[] = [];
      const fs = recording(inner, writes, { ...options });
      try {
        const box = await Box.open(fs, dir, 'things', { compactionRule: () => false });
        const text = 'x'.repeat(size);
        await box.put('k0', text);
        // Enough pieces for several calls of them to be running when the last one is due.
        for (let round = 0; round < 2; round++)
          await box.putAll(
            Object.fromEntries(
              Array.from({ length: count }, (_, i) => [`k${i}`, `${round}${text}`]),
            ),
          );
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
        // The flush covers every piece: no earlier write is still running when it begins.
        expect(compaction.at(-1)).toMatchObject({ flush: true, running: 0 });
        expect(writes.filter((w) => w.path === 'things.box').every((w) => w.flush)).toBe(true);
        expect(box.get(`k${count - 1}`)).toBe(`1${text}`);
        await box.close();
      } finally {
        done();
      }
    },
  );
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

describe('compaction copies the live frames in file order', () => {
  const big = 'b'.repeat((1 << 20) + 4321); // longer than one read of the source
  const chunk = 'c'.repeat(COMPACTION_CHUNK + 7); // longer than one written piece
  it.each(backends)('%s backend', async (_, make, options) => {
    const { fs: inner, dir, read, done } = make();
    const writes: Write[] = [];
    const probe: Recording = { ...options };
    const fs = recording(inner, writes, probe);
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
      const places = () => box.keys().map((k) => box.frameOf(k));
      const inOldFile = places();
      const during: ReturnType<typeof places>[] = [];
      probe.onCompactionCall = () => {
        if (during.length < 2) during.push(places());
      };
      const before = writes.length;
      await box.compact();
      probe.onCompactionCall = undefined;
      // While the compaction runs, frameOf answers the places in the data file, which is the old one.
      expect(during.length).toBeGreaterThan(0);
      for (const d of during) expect(d).toEqual(inOldFile);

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

describe('a write failing in the middle of a compaction', () => {
  it.each(backends)(
    '%s backend: the compaction fails with it, no write outlives it, the box goes on',
    async (_, make, options) => {
      const { fs: inner, dir, read, done } = make();
      const probe: Recording = { ...options };
      const fs = recording(inner, [], probe);
      try {
        const box = await Box.open(fs, dir, 'things', { compactionRule: () => false });
        const text = 'y'.repeat(1000);
        for (let round = 0; round < 2; round++)
          await box.putAll(
            Object.fromEntries(
              Array.from({ length: 6000 }, (_, i) => [`k${i}`, `${round}${i}${text}`]),
            ),
          );
        const before = read(join(dir, 'things.box'));
        const places = box.keys().map((k) => box.frameOf(k));
        // The second of several calls fails while later ones may still be running.
        probe.failAt = probe.compactionCalls! + 2;
        await expect(box.compact()).rejects.toThrow('the disk went away');
        expect(probe.running).toBe(0);
        expect(Buffer.compare(read(join(dir, 'things.box')), before)).toBe(0);
        // Every frame is where it was in the file the box goes on with.
        expect(box.keys().map((k) => box.frameOf(k))).toEqual(places);
        expect(box.obsoleteCount).toBe(6000);
        await box.put('k1', 'after');
        await box.compact();
        await box.close();
        const again = await Box.open(fs, dir, 'things');
        expect([again.length, again.obsoleteCount, again.get('k1'), again.get('k5999')]).toEqual([
          6000,
          0,
          'after',
          `15999${text}`,
        ]);
        await again.close();
      } finally {
        done();
      }
    },
  );
});
