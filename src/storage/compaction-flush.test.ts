// Compaction writes its chunks without a flush each and flushes once, last, before the rename;
// every ordinary write of a box still flushes before it resolves.
import { describe, expect, it } from 'vitest';
import { Box, COMPACTION_CHUNK } from './box.ts';
import type { FileHandle, FileSystem } from './file-system.ts';
import { MemoryFileSystem } from './memory-file-system.ts';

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
