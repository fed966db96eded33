/*
 * Runs a box over an in-memory file system told to fail, tear or crash at a chosen moment, then
 * checks the open box, the raw frames in its data file and a fresh open of the same file. The
 * order within a test matters: entries are written first, the fault is armed next, and the call
 * meant to hit it follows directly. The write cases check that a failed call is undone without
 * touching its neighbours, the compaction cases that live entries survive a rewrite that stops
 * partway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Box } from './box.ts';
import type { FileSystem } from './file-system.ts';
import { InjectedFault, MemoryFileSystem } from './memory-file-system.ts';
import type { BoxValue } from './value.ts';
import { fileFrames } from './testing/frames.ts';

const DIR = 'docs/orbelin';
const DATA = `${DIR}/things.box`;

async function seeded(
  fs: MemoryFileSystem,
  entries: Record<string, BoxValue> = { a: 1, b: 2 },
): Promise<Box> {
  const box = await Box.open(fs, DIR, 'things');
  await box.putAll(entries);
  return box;
}

/**
 * Closes before opening, so what the caller then sees was read back from the file and not from the
 * old box's memory.
 */
async function reopened(fs: MemoryFileSystem, box: Box): Promise<Box> {
  await box.close();
  return Box.open(fs, DIR, 'things');
}

afterEach(() => vi.restoreAllMocks());

describe('a failed file write', () => {
  it.each([
    ['fails outright', (fs: MemoryFileSystem) => fs.failNextWrite()],
    ['is torn after 7 bytes', (fs: MemoryFileSystem) => fs.tearNextWrite(7)],
  ])(
    'that %s undoes the call, rejects with the error, and the next write works',
    async (_name, inject) => {
      const fs = new MemoryFileSystem();
      const box = await seeded(fs);
      inject(fs);
      // Left unawaited so the next line can see the new value while the write is pending; the
      // rejection then brings `a` back to 1 and removes `c`.
      const failing = box.putAll({ a: 'changed', c: 3 });
      expect(box.get('a')).toBe('changed');
      await expect(failing).rejects.toBeInstanceOf(InjectedFault);
      expect(box.keys()).toEqual(['a', 'b']);
      expect(box.values()).toEqual([1, 2]);
      await box.put('d', 4);
      const again = await reopened(fs, box);
      expect(again.keys()).toEqual(['a', 'b', 'd']);
      expect(again.values()).toEqual([1, 2, 4]);
    },
  );

  it('that was longer than the next write cannot come back at the next open', async () => {
    // A write reported as failed may still have reached the file; its bytes beyond the next frame must go.
    const fs = new MemoryFileSystem();
    const box = await seeded(fs, {});
    await box.put('x', 'x');
    const end = fs.readFile(DATA)!.length;
    // The limit is far above the length of this write, so the whole write can land and still be
    // reported as failed.
    fs.tearNextWrite(10_000);
    await expect(box.putAll({ big: 'b'.repeat(100), q: 1 })).rejects.toBeInstanceOf(InjectedFault);
    await box.put('y', 'y');
    // Reads the raw frames, since the box's own keys would not show a leftover `big` or `q` behind
    // the shorter `y` frame.
    expect(fileFrames(fs.readFile(DATA)).map((f) => f.key)).toEqual(['x', 'y']);
    expect(fs.readFile(DATA)!.length).toBeGreaterThan(end);
    expect((await reopened(fs, box)).keys()).toEqual(['x', 'y']);
  });

  // Later calls are already visible when an earlier one fails: only the failed call is undone.
  it.each<[string, (box: Box) => Promise<void>[], Record<string, BoxValue>]>([
    [
      'a later put of the same key survives',
      (box) => [box.put('a', 'fails'), box.put('a', 'later')],
      { a: 'later', b: 2 },
    ],
    [
      'a later delete of the same key survives',
      (box) => [box.put('a', 'fails'), box.delete('a')],
      { b: 2 },
    ],
    [
      'a failed delete under a later put',
      (box) => [box.delete('b'), box.put('b', 'later')],
      { a: 1, b: 'later' },
    ],
    [
      'a new key from the failed call disappears',
      (box) => [box.put('new', 1), box.put('b', 3)],
      { a: 1, b: 3 },
    ],
  ])('with writes still in flight: %s', async (_name, issue, expected) => {
    const fs = new MemoryFileSystem();
    const box = await seeded(fs);
    fs.failNextWrite();
    // `issue` starts its calls without awaiting between them, so the later one is made before the
    // first has failed. In the first case `a` goes 1, 'fails', 'later'; undoing the first call
    // must not put 1 back over 'later'.
    const [first, ...rest] = issue(box);
    await expect(first).rejects.toBeInstanceOf(InjectedFault);
    await Promise.all(rest);
    const asObject = (b: Box) => Object.fromEntries(b.keys().map((k) => [k, b.get(k)]));
    expect(asObject(box)).toEqual(expected);
    expect(asObject(await reopened(fs, box))).toEqual(expected);
  });

  it('undoes a later call that fails too, back to what is in the file', async () => {
    const fs = new MemoryFileSystem();
    const box = await seeded(fs);
    fs.failNextWrite();
    fs.failNextWrite();
    // Both puts fail, so `a` must return to 1: the 'x' that 'y' replaced in memory was never
    // acknowledged either. `allSettled` waits for all three results despite the rejections.
    const results = await Promise.allSettled([
      box.put('a', 'x'),
      box.put('a', 'y'),
      box.delete('b'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(box.get('a')).toBe(1);
    expect(box.keys()).toEqual(['a']);
  });
});

describe('a failing compaction', () => {
  async function crowded(fs: FileSystem): Promise<Box> {
    // With automatic compaction off, the file keeps 33 frames (3 from `putAll`, 30 from the loop)
    // for 3 live entries, and `a` ends as 29.
    const box = await Box.open(fs, DIR, 'things', { compactionRule: () => false });
    await box.putAll({ a: 1, b: 2, c: 3 });
    for (let i = 0; i < 30; i++) await box.put('a', i);
    return box;
  }

  it('keeps the data file when the rename fails and carries on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fs = new MemoryFileSystem();
    const box = await crowded(fs);
    const before = fs.readFile(DATA);
    fs.failNextRename();
    await expect(box.compact()).rejects.toMatchObject({ code: 'COMPACTION_FAILED' });
    expect(fs.readFile(DATA)).toEqual(before);
    expect(fs.listFiles()).not.toContain(`${DATA}c`);
    await box.put('d', 4);
    await box.compact();
    expect(fileFrames(fs.readFile(DATA))).toHaveLength(4);
    // An explicit compaction reports failure through its rejection alone; the log is for automatic
    // ones, which have no caller to reject to.
    expect(error).not.toHaveBeenCalled();
  });

  it('fails with "Unexpected EOF" when the data file was cut behind its back, changing nothing', async () => {
    const fs = new MemoryFileSystem();
    const box = await crowded(fs);
    fs.cutFile(DATA, 20);
    // Taken after the cut, so the comparison shows that the failed compaction left the shortened
    // file as it found it.
    const before = fs.readFile(DATA);
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(fs.readFile(DATA)).toEqual(before);
  });

  it('an automatic compaction that fails is logged; the write itself succeeded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fs = new MemoryFileSystem();
    const box = await Box.open(fs, DIR, 'things');
    // Leaves 60 obsolete frames and one live. The fault is armed only now, so it meets the
    // compaction set off by the next put.
    for (let i = 0; i < 61; i++) await box.put('k', i);
    fs.failNextRename();
    await box.put('k', 'last');
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('compaction failed'),
      expect.any(Error),
    );
    expect((await reopened(fs, box)).get('k')).toBe('last');
  });

  it('finishes the job when the backend removed the data file before its rename failed', async () => {
    const fs = new MemoryFileSystem();
    let sabotage = true;
    // Inherits everything but `rename` from `fs`, so both names share the same files; a field
    // assigned through `this` would land on `flaky` instead.
    const flaky: FileSystem = Object.assign(Object.create(fs) as MemoryFileSystem, {
      rename: async (from: string, to: string) => {
        if (sabotage) {
          // Cleared before failing, so only the first rename is sabotaged. By then the entries
          // exist only in the compaction file, and a second rename must succeed for `compact` to
          // resolve.
          sabotage = false;
          await fs.remove(to);
          throw new Error('InvalidModificationError: target exists');
        }
        return fs.rename(from, to);
      },
    });
    const box = await crowded(flaky);
    await box.compact();
    expect(fileFrames(fs.readFile(DATA))).toHaveLength(3);
    await box.put('z', 'after');
    await box.close();
    expect((await Box.open(fs, DIR, 'things')).keys()).toEqual(['a', 'b', 'c', 'z']);
  });

  it('loses nothing when the machine crashes at any step of a compaction', async () => {
    const template = new MemoryFileSystem();
    const box = await crowded(template);
    const expected = box.values();
    // The log grows with each operation, so the difference is the number of crash points to try.
    const stepsBefore = template.log.length;
    await box.compact();
    const compactionSteps = template.log.length - stepsBefore;
    expect(compactionSteps).toBeGreaterThan(5);

    // The last round, with `crashAt` equal to the step count, lets the compaction finish, which
    // shows that the earlier rounds covered every step.
    for (let crashAt = 0; crashAt <= compactionSteps; crashAt++) {
      const fs = new MemoryFileSystem();
      const b = await crowded(fs);
      // Armed after the box is filled, so the count starts at the compaction's first operation.
      fs.crashAfter(crashAt);
      const outcome = await b.compact().then(
        () => 'done',
        () => 'failed',
      );
      // `crashAt` sits in both arrays so that a mismatch names the step.
      expect([crashAt, outcome, fs.hasCrashed]).toEqual([
        crashAt,
        crashAt === compactionSteps ? 'done' : 'failed',
        crashAt < compactionSteps,
      ]);
      const rebooted = fs.restart();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const after = await Box.open(rebooted, DIR, 'things');
      expect([crashAt, after.values()]).toEqual([crashAt, expected]);
      expect(rebooted.listFiles()).not.toContain(`${DATA}c`);
    }
  });
});
