// The box store's behaviour, the same on every backend: reads and writes, the files and the lock,
// recovery at open, compaction.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Box, type BoxOpenAllOptions, type BoxOpenOptions } from '../../box.ts';
import { composeBoxFile } from '../../box-file.ts';
import { completePendingRestore, stageRestore } from '../../box-restore.ts';
import { PENDING_RESTORE_FILES } from '../../restore-markers.ts';
import { encodeFrame } from '../../codec.ts';
import { encodeUnitJournal } from '../../write-unit.ts';
import { OpenStoppedError } from '../../file-system.ts';
import { asDouble, type BoxValue } from '../../value.ts';
import { memoryOf, type BackendFactory, type BackendFixture } from '../backend.ts';
import { fileFrames } from '../frames.ts';

/**
 * The price goes through asDouble so that a whole number such as 3 is stored as a double. The
 * extra text lands in the name, which lets a rewrite of the same record differ from the one before
 * it.
 */
const record = (i: number, extra = '') => ({
  id: `r${i}`,
  name: `Record ${i}${extra}`,
  km: i * 10,
  price: asDouble(i),
});

/**
 * Works on a copy, so the caller's bytes stay good for comparison. XOR with a value other than
 * zero changes the byte whatever it held (0x00 becomes 0x5a), and a second flip at the same place
 * would bring the old byte back.
 */
function flip(bytes: Uint8Array, at: number): Uint8Array {
  const out = bytes.slice();
  out[at] = out[at]! ^ 0x5a;
  return out;
}

/**
 * Decoding undefined gives an empty string, so a missing file shows up as a failed comparison and
 * not as an exception.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

/**
 * Registers the cases for one backend. Each test gets a fixture of its own from backend.create(),
 * and the supports flags decide which cases are skipped, so a backend that sets a flag must also
 * offer what it stands for: crossProcessLock, for one, makes the suite call holdLockElsewhere
 * without checking that it exists.
 */
export function boxSuite(backend: BackendFactory): void {
  const { supports } = backend;

  describe(`box on the ${backend.name} backend`, () => {
    let fx: BackendFixture;
    let open: Box[];
    // Adds the box to `open` only once the open has succeeded, so afterEach closes it even when an
    // expectation fails halfway. Tests that call Box.open or Box.openAll directly have to close or
    // register what they get.
    const openBox = async (name = 'things', options?: BoxOpenOptions) => {
      const box = await Box.open(fx.fs, fx.dir, name, options);
      open.push(box);
      return box;
    };
    // The closed box stays in `open` beside its successor, so afterEach closes it a second time;
    // this relies on a repeated close resolving quietly.
    const reopen = async (box: Box, options?: BoxOpenOptions) => {
      await box.close();
      return openBox(box.name, options);
    };
    const data = (name = 'things') => fx.readFile(`${name}.box`);
    // fileFrames throws at a damaged frame and gives an empty list for a missing file, so a call
    // to this also asserts that the file is sound from start to end.
    const frames = async (name = 'things') => fileFrames(await data(name));
    // Names paired with contents: comparing two of these results shows a file added, removed or
    // changed by as little as one byte. It reads each listed name as a file, so it does not suit a
    // directory that holds a subdirectory.
    const allFiles = async () =>
      Promise.all((await fx.list()).map(async (n) => [n, await fx.readFile(n)] as const));

    beforeEach(async () => {
      fx = await backend.create();
      open = [];
    });
    // Boxes close before the fixture is disposed of, because a close still works on the files (it
    // deletes the lock file) and dispose removes them, on OPFS after terminating the worker that
    // serves them.
    afterEach(async () => {
      vi.restoreAllMocks();
      for (const box of open) await box.close();
      await fx.dispose();
    });

    describe('reads and writes', () => {
      it('shows a change at once, resolves when it is in the file, and finds it again after a reopen', async () => {
        const box = await openBox('Vehicles');
        expect(box.name).toBe('vehicles');
        const pending = box.put('v1', {
          id: 'v1',
          liters: asDouble(40),
          odometerKm: 1200,
          notes: null,
        });
        // Read before the put is awaited: the change has to be visible in memory while its frame
        // may still be on the way to the file.
        expect(box.get('v1')).toEqual({ id: 'v1', liters: 40, odometerKm: 1200, notes: null });
        expect(box.containsKey('v1')).toBe(true);
        await pending;
        expect(await frames('vehicles')).toHaveLength(1);
        await box.putAll({ b: 'x', a: true, c: [1, 2, 3] });
        // A Map, because an object literal would turn the key 7 into the text '7', which is a
        // different key and sorts differently.
        await box.putAll(new Map<string | number, BoxValue>([[7, 'seven']]));
        await box.delete('b');
        await box.deleteAll(['a', 'missing']);

        const again = await reopen(box);
        expect(again.keys()).toEqual([7, 'c', 'v1']);
        expect(again.values()).toEqual([
          'seven',
          [1, 2, 3],
          { id: 'v1', liters: 40, odometerKm: 1200, notes: null },
        ]);
        // toEqual ignores the order of an object's properties, so the order in which the fields
        // come back needs this check of its own.
        expect(Object.keys(again.get('v1') as object)).toEqual([
          'id',
          'liters',
          'odometerKm',
          'notes',
        ]);
        expect(again.length).toBe(3);
        expect(again.get('b')).toBeUndefined();
      });

      it('orders integer keys first, then texts by UTF-16 code units', async () => {
        const box = await openBox();
        const keys = ['b', 10, 'B', 2, '\uffff', '😀', 'a', 0];
        await box.putAll(new Map(keys.map((k) => [k, String(k)])));
        // The emoji is the surrogate pair D83D DE00, so by code units it sorts before U+FFFF; by
        // code points it would come after. The integers compare as numbers, 2 before 10, where
        // texts would put '10' first.
        const expected = [0, 2, 10, 'B', 'a', 'b', '😀', '\uffff'];
        expect(box.keys()).toEqual(expected);
        expect(box.values()).toEqual(expected.map(String));
        expect((await reopen(box)).keys()).toEqual(expected);
      });

      it('writes no frame for deletes of absent keys, and one per present key', async () => {
        const box = await openBox();
        await box.putAll({ a: 1, b: 2 });
        const before = (await data())!.length;
        await box.delete('zzz');
        await box.deleteAll(['zzz', 'yyy']);
        expect((await data())!.length).toBe(before);
        await box.deleteAll(['a', 'a', 'b', 'q']);
        // A delete frame with a one-letter key is 11 bytes: 4 of length, 1 of key kind, 1 of key
        // length, 1 of key and 4 of checksum. Two are expected, 22 bytes, since the repeated 'a'
        // is already gone the second time and 'q' was not there.
        expect((await data())!.length).toBe(before + 2 * (4 + 1 + 1 + 1 + 4));
        expect(box.length).toBe(0);
      });

      it('records each frame offset and length as they are in the file', async () => {
        const box = await openBox();
        await box.put('a', 'x');
        await box.putAll({ b: [1.5], c: { d: null } });
        await box.put('a', 'y');
        const all = await frames();
        for (const key of ['a', 'b', 'c']) {
          // The file is append-only between compactions, so the live frame of a key is its last
          // one; the index has to point there and not at the first.
          const last = all.filter((f) => f.key === key).at(-1)!;
          expect(box.frameOf(key)).toEqual({ offset: last.offset, length: last.length });
        }
        // Four frames for three keys: the first 'a' is the one that a later frame replaced.
        expect(box.obsoleteCount).toBe(1);
      });

      it('refuses a too-long key or an unsupported value before anything changes', async () => {
        const box = await openBox();
        await box.put('keep', 1);
        const bytes = await data();
        // A frame holds the key's length in one byte, so 255 is the longest it can express and 256
        // is the first length to be refused.
        await expect(box.put('k'.repeat(256), 1)).rejects.toMatchObject({ code: 'KEY_TOO_LONG' });
        // The sound entry `fine` comes first on purpose: the call has to check its whole input
        // before it stores any of it, or `fine` would show up in the keys below.
        await expect(
          box.putAll({ fine: 1, bad: undefined as unknown as BoxValue }),
        ).rejects.toMatchObject({ code: 'VALUE_UNSUPPORTED' });
        expect(box.keys()).toEqual(['keep']);
        expect(await data()).toEqual(bytes);
      });

      it('keeps the writes of one box in issue order even when nobody waits', async () => {
        const box = await openBox();
        const writes = Array.from({ length: 50 }, (_, i) => box.put('k', i));
        // Arguments are evaluated left to right, so the delete is issued before the last put.
        writes.push(box.delete('k'), box.put('k', 'last'));
        await Promise.all(writes);
        // A delete frame parses to an undefined value. A stored null would also read as 'deleted'
        // here, but this test writes none.
        expect((await frames()).map((f) => f.value ?? 'deleted')).toEqual([
          ...Array.from({ length: 50 }, (_, i) => i),
          'deleted',
          'last',
        ]);
        expect((await reopen(box)).get('k')).toBe('last');
      });

      it('snapshots live frames byte for byte in file order, without the calls made after it', async () => {
        const box = await openBox();
        await box.putAll({ b: 'bee', a: asDouble(40), c: [1, 2] });
        await box.put('b', 'bee again');
        await box.put(7, 'seven');
        const fileBytes = (await data())!;
        // Later frames overwrite earlier ones in the Map, which leaves the last frame of each key.
        // That equals the live set only because nothing is deleted in this test.
        const live = new Map((await frames()).map((f) => [f.key, f]));
        const bytesOf = (...keys: (string | number)[]) =>
          new Uint8Array(
            keys.flatMap((k) => {
              const f = live.get(k)!;
              return [...fileBytes.subarray(f.offset, f.offset + f.length)];
            }),
          );
        const whole = box.snapshotFrames();
        // Asked for out of file order, with an absent key and a repeated one: the result has to
        // follow the file, leave out the absent key and hold 'a' once.
        const some = box.snapshotFrames([7, 'b', 'a', 'missing', 'a']);
        const later = box.put('a', 'changed after the snapshots were asked for');
        // The file holds b, a, c, b, 7. The first b is replaced, so the live frames in file order
        // are a, c, b, 7.
        expect(await whole).toEqual(bytesOf('a', 'c', 'b', 7));
        expect(await some).toEqual(bytesOf('a', 'b', 7));
        await later;
        expect(fileFrames(await whole).map((f) => f.value)).toEqual([
          40,
          [1, 2],
          'bee again',
          'seven',
        ]);
      });

      it('fails every call after close', async () => {
        const box = await openBox();
        await box.close();
        await expect(box.put('a', 1)).rejects.toMatchObject({ code: 'BOX_CLOSED' });
        await expect(box.compact()).rejects.toMatchObject({ code: 'BOX_CLOSED' });
      });
    });

    describe('files and the lock', () => {
      it('creates an empty data file that stays 0 bytes until the first write', async () => {
        const box = await openBox();
        expect(await data()).toEqual(new Uint8Array(0));
        await reopen(box);
        expect(await data()).toEqual(new Uint8Array(0));
      });

      it('holds {"isolated":false} in the lock file while open and deletes it on close', async () => {
        const box = await openBox();
        expect(text(await fx.readFile('things.lock'))).toBe('{"isolated":false}');
        await box.close();
        expect(await fx.list()).toEqual(['things.box']);
      });

      it('warns when the lock file says the box was opened in isolated mode', async () => {
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        await fx.writeFile('things.lock', new TextEncoder().encode('{"isolated":true}'));
        await openBox();
        expect(warn).toHaveBeenCalledWith(expect.stringMatching(/isolated/));
        expect(text(await fx.readFile('things.lock'))).toBe('{"isolated":false}');
      });

      it('refuses a second open while the box is open, touching nothing', async () => {
        const held = await openBox();
        await held.put('a', 1);
        // A successful open would delete this leftover, so finding it unchanged shows that the
        // refused open stopped before its clean-up.
        await fx.writeFile('things.boxc', new Uint8Array([1, 2, 3]));
        const files = await allFiles();
        // Upper case on purpose: box names are lowered, so this is the same box and must meet the
        // same lock.
        const refused = Box.open(fx.fs, fx.dir, 'THINGS');
        await expect(refused).rejects.toMatchObject({ code: 'BOX_LOCKED' });
        await expect(refused).rejects.toThrow(/already open/);
        expect(await allFiles()).toEqual(files);
        await held.put('b', 2);
        expect((await reopen(held)).keys()).toEqual(['a', 'b']);
      });

      it.skipIf(!supports.crossProcessLock)(
        'refuses to open a box whose lock another process or page holds, touching nothing',
        async () => {
          const box = await openBox('shared');
          await box.put('a', 1);
          await box.close();
          // The lock is taken before the files are listed, because the holder may create the lock
          // file itself (the Node child opens it for appending), and that must not count as a
          // change made by the refused open.
          const release = await fx.holdLockElsewhere!('shared');
          try {
            const files = await allFiles();
            await expect(Box.open(fx.fs, fx.dir, 'shared')).rejects.toMatchObject({
              code: 'BOX_LOCKED',
            });
            expect(await allFiles()).toEqual(files);
          } finally {
            // Released in a finally block, or a failed expectation would leave the child process
            // or the second worker running with the lock.
            await release();
          }
          expect((await openBox('shared')).keys()).toEqual(['a']);
        },
      );

      it('deletes a compaction file left beside the data file', async () => {
        const box = await openBox();
        await box.put('a', 1);
        await box.close();
        // A complete, sound frame, so an open that read the compaction file would show the key
        // 'stale' instead of failing on bad bytes.
        await fx.writeFile('things.boxc', encodeFrame('stale', 1));
        expect((await openBox()).keys()).toEqual(['a']);
        expect(await fx.list()).not.toContain('things.boxc');
      });

      it.skipIf(!supports.rename)(
        'restores a compaction file whose data file is missing',
        async () => {
          const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
          // No things.box exists here, which makes the compaction file the one copy of the data;
          // with a data file beside it, the same file would be deleted as in the case above.
          await fx.writeFile('things.boxc', encodeFrame('restored', 'yes'));
          const box = await openBox();
          expect(box.get('restored')).toBe('yes');
          expect(warn).toHaveBeenCalledWith(expect.stringContaining('Restoring compacted file.'));
          expect(await fx.list()).toEqual(['things.box', 'things.lock']);
        },
      );
    });

    describe('opening many boxes at once', () => {
      // Deliberately not in alphabetical order (delta would come before gamma), so results in the
      // order given can be told from results in sorted order.
      const names = ['alpha', 'beta', 'gamma', 'delta'];
      const openAll = async (options?: BoxOpenAllOptions) => {
        const boxes = await Box.openAll(fx.fs, fx.dir, names, options);
        open.push(...boxes);
        return boxes;
      };
      const closeAll = async (boxes: Box[]) => {
        for (const box of boxes) await box.close();
      };
      const lockFiles = async () => (await fx.list()).filter((n) => n.endsWith('.lock'));
      /** Every box once more: nothing of a failed open may still hold a lock. */
      const reopensAll = async () => {
        // Opened without registering in `open`, since the boxes are closed again right here. A
        // lock left behind by an earlier failed open would make this call reject with BOX_LOCKED.
        const boxes = await Box.openAll(fx.fs, fx.dir, names);
        const keys = boxes.map((b) => b.keys());
        await closeAll(boxes);
        return keys;
      };
      // Gives box number i the single entry k0 to k3 with value i, so a box handed back in the
      // wrong position shows by its key.
      const filled = async () => {
        const boxes = await openAll();
        for (const [i, box] of boxes.entries()) await box.put(`k${i}`, i);
        await closeAll(boxes);
      };

      it('opens every box in the order given, each with its entries, lock file and lock', async () => {
        await filled();
        const boxes = await openAll();
        expect(boxes.map((b) => b.name)).toEqual(names);
        expect(boxes.map((b) => b.keys())).toEqual([['k0'], ['k1'], ['k2'], ['k3']]);
        expect(await lockFiles()).toEqual(names.map((n) => `${n}.lock`).sort());
        await expect(Box.open(fx.fs, fx.dir, 'GAMMA')).rejects.toMatchObject({
          code: 'BOX_LOCKED',
        });
        await boxes[0]!.put('more', true);
        await closeAll(boxes);
        expect(await lockFiles()).toEqual([]);
        expect(await reopensAll()).toEqual([['k0', 'more'], ['k1'], ['k2'], ['k3']]);
      });

      it('refuses the whole set while one box of it is open, touching nothing and holding nothing', async () => {
        await filled();
        const held = await openBox('gamma');
        // Delta itself is free, so its leftover would be deleted if the boxes were handled one by
        // one before the lock of gamma was found taken. The unchanged files show that the locks
        // are settled for the whole set first.
        await fx.writeFile('delta.boxc', encodeFrame('stale', 1));
        const files = await allFiles();
        await expect(Box.openAll(fx.fs, fx.dir, names)).rejects.toMatchObject({
          code: 'BOX_LOCKED',
        });
        expect(await allFiles()).toEqual(files);
        await held.close();
        // Taken out of the list because it is closed already; reopensAll then opens gamma anew and
        // closes it itself.
        open.splice(open.indexOf(held), 1);
        expect(await reopensAll()).toEqual([['k0'], ['k1'], ['k2'], ['k3']]);
      });

      it.skipIf(!supports.crossProcessLock)(
        'refuses the whole set while another process or page holds one lock, touching nothing and holding nothing',
        async () => {
          await filled();
          const release = await fx.holdLockElsewhere!('delta');
          try {
            const files = await allFiles();
            await expect(Box.openAll(fx.fs, fx.dir, names)).rejects.toMatchObject({
              code: 'BOX_LOCKED',
            });
            expect(await allFiles()).toEqual(files);
            // The boxes of the set whose locks were free are free again.
            const alpha = await openBox('alpha');
            expect(alpha.keys()).toEqual(['k0']);
            await alpha.close();
            open.splice(open.indexOf(alpha), 1);
          } finally {
            await release();
          }
          expect(await reopensAll()).toEqual([['k0'], ['k1'], ['k2'], ['k3']]);
        },
      );

      it('fails with the first failing box in order, as one by one: those before it made, those after it untouched', async () => {
        // A directory under the data file's name makes gamma, third in the list, fail after its
        // lock question is settled. It splits the set into two boxes before the failure and one
        // after it.
        await fx.fs.mkdirs(`${fx.dir}/gamma.box`);
        await expect(Box.openAll(fx.fs, fx.dir, names)).rejects.toMatchObject({
          code: 'NOT_A_FILE',
        });
        expect(await lockFiles()).toEqual([]);
        expect(await data('alpha')).toEqual(new Uint8Array(0));
        expect(await data('beta')).toEqual(new Uint8Array(0));
        // Undefined means that delta's file was not created at all, unlike alpha and beta, whose
        // empty files exist by the time gamma fails.
        expect(await data('delta')).toBeUndefined();
        const others = await Promise.all(
          ['alpha', 'beta', 'delta'].map((n) => Box.open(fx.fs, fx.dir, n)),
        );
        expect(others.map((b) => b.keys())).toEqual([[], [], []]);
        await closeAll(others);
      });

      it.each<[string, string[]]>([
        ['a commit marker', ['restore.commit']],
        ['a plan', ['restore.plan']],
        ['both markers', ['restore.commit', 'restore.plan']],
      ])(
        'stops before any box file is touched when the directory holds %s, holding nothing',
        async (_case, markers) => {
          await filled();
          await fx.writeFile('delta.boxc', encodeFrame('stale', 1));
          for (const m of markers) await fx.writeFile(m, new TextEncoder().encode('{}'));
          const files = await allFiles();
          const stopped = Box.openAll(fx.fs, fx.dir, names, {
            stopIfPresent: PENDING_RESTORE_FILES,
          });
          await expect(stopped).rejects.toBeInstanceOf(OpenStoppedError);
          // Filtering PENDING_RESTORE_FILES keeps its order, commit before plan, which is the
          // order expected in `found` however the markers were written.
          await expect(stopped).rejects.toMatchObject({
            found: PENDING_RESTORE_FILES.filter((n) => markers.includes(n)),
          });
          expect(await allFiles()).toEqual(files);
          // The markers are still in the directory. This opens all the same because reopensAll
          // passes no stopIfPresent, so stopping at a restore is up to the caller.
          expect(await reopensAll()).toEqual([['k0'], ['k1'], ['k2'], ['k3']]);
        },
      );

      it('opens as usual when none of the files to stop at is there, and a held lock still comes first', async () => {
        await filled();
        const boxes = await openAll({ stopIfPresent: PENDING_RESTORE_FILES });
        expect(boxes.map((b) => b.keys())).toEqual([['k0'], ['k1'], ['k2'], ['k3']]);
        await closeAll(boxes);
        // Both obstacles are present now, a marker and a held lock. The error has to be
        // BOX_LOCKED, since whoever holds the lock may be the one working on the restore.
        await fx.writeFile('restore.plan', new TextEncoder().encode('{}'));
        const held = await openBox('beta');
        await expect(
          Box.openAll(fx.fs, fx.dir, names, { stopIfPresent: PENDING_RESTORE_FILES }),
        ).rejects.toMatchObject({ code: 'BOX_LOCKED' });
        await held.close();
      });

      it.skipIf(!supports.rename)(
        'a staged restore stops the open; finished first, the boxes open with the restored data',
        async () => {
          await filled();
          const files = await Promise.all(
            names.map(async (name) => ({
              name,
              bytes: await composeBoxFile(name, [], (b) => b.put('restored', name)),
            })),
          );
          await stageRestore(fx.fs, fx.dir, files);
          // Only the commit marker is found: staging renames the plan to it once the staged files
          // are complete, so the two are not both left behind.
          await expect(
            Box.openAll(fx.fs, fx.dir, names, { stopIfPresent: PENDING_RESTORE_FILES }),
          ).rejects.toMatchObject({ found: ['restore.commit'] });
          expect(await completePendingRestore(fx.fs, fx.dir, names)).toBe('completed');
          const boxes = await openAll({ stopIfPresent: PENDING_RESTORE_FILES });
          expect(boxes.map((b) => b.get('restored'))).toEqual(names);
          expect((await fx.list()).filter((n) => n.startsWith('restore.'))).toEqual([]);
        },
      );

      it('handles damage box by box: a torn tail before a damaged box is cut, one after it is left as it is', async () => {
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        // Cutting 3 bytes leaves b's length pointing past the end of the file, which is a torn
        // tail. Flipping byte 6 hits the key of the first frame (after 4 bytes of length, the kind
        // and the key length), so the checksum fails while a sound frame follows.
        const two = new Uint8Array([...encodeFrame('a', 'first'), ...encodeFrame('b', 'second')]);
        const torn = two.subarray(0, two.length - 3);
        const damaged = flip(two, 6);
        await fx.writeFile('alpha.box', torn);
        await fx.writeFile('beta.box', damaged);
        await fx.writeFile('delta.box', torn);
        const refused = Box.openAll(fx.fs, fx.dir, names);
        await expect(refused).rejects.toMatchObject({ code: 'BOX_DAMAGED', box: 'beta' });
        // Alpha comes before beta in the list, so its tail was already cut when beta refused;
        // delta comes after and keeps its torn bytes.
        expect(await data('alpha')).toEqual(two.subarray(0, encodeFrame('a', 'first').length));
        expect(await data('beta')).toEqual(damaged);
        expect(await data('delta')).toEqual(torn);
        expect(await lockFiles()).toEqual([]);
        expect(warn).toHaveBeenCalledTimes(1);
        // Alpha was cut by the failed open and is sound now, hence no recovery. Beta loses the
        // damaged frame a and keeps b, gamma is new and empty, and delta has its tail cut:
        // `recover` does not turn a plain tail into a 'recovered' box.
        const boxes = await openAll({ recover: true });
        expect(boxes.map((b) => b.keys())).toEqual([['a'], ['b'], [], ['a']]);
        expect(boxes.map((b) => b.recovery?.kind ?? null)).toEqual([
          null,
          'recovered',
          null,
          'tail',
        ]);
      });
    });

    describe('recovery at open', () => {
      const frameA = () => encodeFrame('a', 'first');
      const frameB = () => encodeFrame('b', [1, 2]);
      const frameC = () => encodeFrame('c', { x: 1 });
      const seed = () => new Uint8Array([...frameA(), ...frameB(), ...frameC()]);
      const copies = async () =>
        (await fx.list()).filter((n) => n.startsWith('things.box.damaged-'));
      // Date.UTC counts months from 0, so the 11 appears as 12 in the name of the copy. The 123
      // milliseconds make the name end in -123Z, which the write-failure case below aims at.
      const at = Date.UTC(2026, 11, 20, 15, 38, 51, 123);
      const now = () => at;
      // The offset at which frame b starts, so middle() + 3 is the top byte of its length and
      // middle() + 6 its one key byte.
      const middle = () => frameA().length;
      const bLength = () => frameB().length;

      // Columns: the case, how the good file is damaged, the keys that survive, and the size after
      // the cut. For the size, 'same' means the three good frames stay whole, -1 means the cut
      // falls at the start of the last frame, and a number is the size itself. In the last row 6
      // bytes remain of frame a, whose length points past them, so the file is cut to 0 and not
      // refused.
      it.each<[string, (good: Uint8Array) => Uint8Array, string[], number | 'same']>([
        [
          'three random bytes appended',
          (g) => new Uint8Array([...g, 0x17, 0xee, 0x42]),
          ['a', 'b', 'c'],
          'same',
        ],
        ['the last frame torn', (g) => g.subarray(0, g.length - 5), ['a', 'b'], -1],
        [
          'the last frame zero-filled after its length (its end never landed)',
          (g) => {
            const out = g.slice();
            // Keeps the 4 length bytes, so the frame still reaches the end of the file exactly.
            // The zeros in its checksum field are what tells this torn write from a completed
            // frame that was damaged later, which would refuse the open.
            out.fill(0, g.length - frameC().length + 4);
            return out;
          },
          ['a', 'b'],
          -1,
        ],
        [
          'a zero length after the frames',
          (g) => new Uint8Array([...g, 0, 0, 0, 0, 9, 9, 9, 9]),
          ['a', 'b', 'c'],
          'same',
        ],
        ['the first frame torn', (g) => g.subarray(0, 6), [], 0],
      ])(
        'keeps every sound frame before %s, keeps the cut bytes beside the box, then cuts them',
        async (_name, damage, keys, cut) => {
          const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
          const good = seed();
          const lastStart = good.length - frameC().length;
          const damaged = damage(good);
          await fx.writeFile('things.box', damaged);
          const box = await openBox('things', { now });
          expect(box.keys()).toEqual(keys);
          const expectedSize = cut === 'same' ? good.length : cut === -1 ? lastStart : cut;
          expect((await data())!.length).toBe(expectedSize);
          expect(await copies()).toEqual(['things.box.damaged-2026-12-20T15-38-51-123Z']);
          // For a tail the copy holds just the bytes that were cut, from the new end of the file
          // onwards. A recovery of damage in the middle copies the whole file instead.
          expect(await fx.readFile((await copies())[0]!)).toEqual(damaged.subarray(expectedSize));
          expect(box.recovery).toMatchObject({
            kind: 'tail',
            keptEntries: keys.length,
            setAsideBytes: damaged.length - expectedSize,
          });
          expect(box.recovery!.copyPath.endsWith((await copies())[0]!)).toBe(true);
          expect(warn).toHaveBeenCalledWith(expect.stringContaining('Recovering corrupted box.'));
          // A write after the cut has to land directly behind the last sound frame. Were it
          // appended at the old end, the reopen would find damage again and `recovery` would not
          // be null.
          await box.put('zz', 1);
          const again = await reopen(box);
          expect(again.keys()).toEqual([...keys, 'zz']);
          expect(again.recovery).toBeNull();
        },
      );

      // Columns: the case, the damage, the surviving keys, and the bytes set aside. Flipping the
      // top byte of a length adds 0x5a000000, far past the end, yet frame c is still found by
      // scanning on. Inserted garbage costs its own 5 bytes and no frame. Byte length - 7 lies in
      // the last frame's body and length - 2 in its checksum. With two damaged frames the spans
      // add up, a plus c, while b between them and d after them are kept.
      it.each<[string, (good: Uint8Array) => Uint8Array, string[], number]>([
        ['a byte flipped in the middle frame', (g) => flip(g, middle() + 6), ['a', 'c'], bLength()],
        [
          'the middle frame length grown past the file',
          (g) => flip(g, middle() + 3),
          ['a', 'c'],
          bLength(),
        ],
        [
          'the middle frame length shrunk below 8',
          (g) => {
            const out = g.slice();
            // A length of 3 cannot hold even the length and checksum fields, so it gives no clue
            // where the next frame starts and the scan has to search byte by byte for c.
            out.set([3, 0, 0, 0], middle());
            return out;
          },
          ['a', 'c'],
          bLength(),
        ],
        [
          'garbage inserted between frames',
          () =>
            new Uint8Array([...frameA(), 0xde, 0xad, 0xbe, 0xef, 0x01, ...frameB(), ...frameC()]),
          ['a', 'b', 'c'],
          5,
        ],
        ['a byte flipped in the first frame', (g) => flip(g, 6), ['b', 'c'], frameA().length],
        [
          'a byte flipped inside the complete last frame',
          (g) => flip(g, g.length - 7),
          ['a', 'b'],
          frameC().length,
        ],
        [
          'a byte flipped in the checksum of the complete last frame',
          (g) => flip(g, g.length - 2),
          ['a', 'b'],
          frameC().length,
        ],
        [
          'two damaged frames',
          (g) =>
            flip(
              flip(new Uint8Array([...g, ...encodeFrame('d', true)]), 6),
              middle() + bLength() + 6,
            ),
          ['b', 'd'],
          frameA().length + frameC().length,
        ],
        ['a single frame with a byte flipped', () => flip(frameC(), 8), [], frameC().length],
        [
          'a single frame whose length is shrunk below 8',
          () => {
            const out = frameC();
            // No sound frame follows, but the damage is at offset 0 and the length 6 does not
            // exceed the file's size. That counts as a plausible first frame, and cutting there
            // would empty the box, so the open is refused.
            out.set([6, 0, 0, 0], 0);
            return out;
          },
          [],
          frameC().length,
        ],
      ])(
        'refuses %s (sound frames after the damage, or none left), changing nothing; recovery keeps a copy and every sound frame',
        async (_name, damage, keys, setAside) => {
          const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
          const damaged = damage(seed());
          await fx.writeFile('things.box', damaged);
          const refused = openBox('things', { now });
          await expect(refused).rejects.toMatchObject({
            code: 'BOX_DAMAGED',
            box: 'things',
            keptEntries: keys.length,
            setAsideBytes: setAside,
          });
          await expect(refused).rejects.toThrow(/Nothing was changed/);
          // The expected flag is read from the case's name: rows whose title contains "last frame"
          // expect true, the others false. Rewording a title can therefore change what is
          // asserted. The single-frame rows expect false, because damage to a plausible first
          // frame is not reported as the last frame.
          await expect(refused).rejects.toMatchObject({ lastFrame: /last frame/.test(_name) });
          expect(await data()).toEqual(damaged);
          // One name in the list means that the refusal left neither a copy nor a lock file
          // behind.
          expect(await fx.list()).toEqual(['things.box']);

          // The refusal gave the lock back; the person's choice recovers the same file.
          const box = await openBox('things', { now, recover: true });
          expect(box.keys()).toEqual(keys);
          expect(box.recovery).toMatchObject({
            kind: 'recovered',
            keptEntries: keys.length,
            setAsideBytes: setAside,
          });
          expect(await copies()).toHaveLength(1);
          // The copy is the whole damaged file, not just the spans left out, because the recovered
          // file closes the gaps and the old offsets could not be worked out from it.
          expect(await fx.readFile((await copies())[0]!)).toEqual(damaged);
          expect((await frames()).map((f) => f.key)).toEqual(keys);
          // The sound frames are carried over unchanged, so the size drops by exactly the damaged
          // bytes.
          expect((await data())!.length).toBe(damaged.length - setAside);
          expect(await fx.list()).not.toContain('things.boxc');
          expect(warn).toHaveBeenCalledWith(expect.stringContaining('Recovered a damaged box.'));
          await box.put('zz', 1);
          const again = await reopen(box);
          expect(again.keys()).toEqual([...keys, 'zz']);
          expect(again.recovery).toBeNull();
        },
      );

      it('keeps a second copy under its own name when recovery meets the first one', async () => {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        await fx.writeFile('things.box', flip(seed(), middle() + 6));
        // The fixed clock makes both recoveries choose the same name. The one byte placed here
        // must survive, and the new copy takes the suffix -1.
        await fx.writeFile('things.box.damaged-2026-12-20T15-38-51-123Z', new Uint8Array([1]));
        await openBox('things', { now, recover: true });
        expect(await copies()).toEqual([
          'things.box.damaged-2026-12-20T15-38-51-123Z',
          'things.box.damaged-2026-12-20T15-38-51-123Z-1',
        ]);
        expect(await fx.readFile('things.box.damaged-2026-12-20T15-38-51-123Z')).toEqual(
          new Uint8Array([1]),
        );
      });

      it.skipIf(!supports.faultInjection)(
        'fails the open and cuts nothing when the copy cannot be kept',
        async () => {
          const damaged = seed().subarray(0, seed().length - 5);
          await fx.writeFile('things.box', damaged);
          // The text '-123Z' occurs in the copy's name and not in the box's, so the injected
          // failure hits the copy. The tail may be cut only after its copy is stored, or the bytes
          // would be lost.
          memoryOf(fx)!.failNextWrite({ path: '-123Z' });
          await expect(openBox('things', { now })).rejects.toThrow(/Injected write failure/);
          expect(await data()).toEqual(damaged);
          vi.spyOn(console, 'warn').mockImplementation(() => undefined);
          // The second open succeeds on the same file, which shows that the failed one gave the
          // lock back and that the failure was injected once.
          expect((await openBox('things', { now })).keys()).toEqual(['a', 'b']);
        },
      );
    });

    // The last step of a compaction renames the new file over the data file, so a backend without
    // rename skips the whole group.
    describe.skipIf(!supports.rename)('compaction', () => {
      const fill = async (box: Box, n: number) => {
        const all: Record<string, BoxValue> = {};
        for (let i = 0; i < n; i++) all[`r${String(i).padStart(4, '0')}`] = record(i);
        await box.putAll(all);
      };
      // The counter starts at v0 in each call, so the name left behind depends on the last call
      // and not on the total number of rewrites.
      const rewrite = async (box: Box, times: number) => {
        for (let i = 0; i < times; i++) await box.put('r0001', record(1, ` v${i}`));
      };

      it('does not compact 1000 records after 61 rewrites (61/1000 is not above 0.15)', async () => {
        const box = await openBox();
        await fill(box, 1000);
        await rewrite(box, 61);
        expect(await frames()).toHaveLength(1061);
        expect(box.obsoleteCount).toBe(61);
      });

      it('compacts 100 records at the 61st rewrite, leaving 100 frames with their data', async () => {
        const box = await openBox();
        // After 60 rewrites the ratio is 60/100, far above 0.15, and still nothing is compacted:
        // the count of obsolete entries has to pass 60 as well. The next rewrite makes it 61 and
        // leaves 100 of the 161 frames.
        await fill(box, 100);
        await rewrite(box, 60);
        expect(await frames()).toHaveLength(160);
        await rewrite(box, 1);
        const after = await frames();
        expect(after).toHaveLength(100);
        expect(box.obsoleteCount).toBe(0);
        // Compaction moves frames, so the index must follow: a stale offset would make later reads
        // and snapshots pick up other bytes.
        for (const f of after)
          expect(box.frameOf(f.key)).toEqual({ offset: f.offset, length: f.length });
        const values = box.values();
        const again = await reopen(box);
        expect(again.values()).toEqual(values);
        // v0 and not v60, because the single rewrite after the first 60 came from a new call that
        // started counting at 0.
        expect(again.get('r0001')).toMatchObject({ name: 'Record 1 v0' });
      });

      it('never compacts at open; the first write after it does', async () => {
        // The rule that refuses lets obsolete frames pile up beyond the default limits; the reopen
        // below goes back to the default rule.
        const box = await openBox('things', { compactionRule: () => false });
        await fill(box, 20);
        await box.deleteAll(
          Array.from({ length: 20 }, (_, i) => `r${String(i).padStart(4, '0')}`).slice(0, 19),
        );
        for (let i = 0; i < 70; i++) await box.put('hot', i);
        await box.close();
        const before = await data();
        const again = await openBox();
        expect(await data()).toEqual(before);
        // The file has 20 + 19 + 70 = 109 frames, two of them live. The 19 deleted records count
        // once each, not again for their delete frames, and 69 of the 70 puts of 'hot' are
        // replaced, which makes 88.
        expect(again.obsoleteCount).toBe(19 + 69);
        await again.put('hot', 'now');
        expect((await frames()).map((f) => f.key)).toEqual(['r0019', 'hot']);
      });

      it('compacts an emptied box down to an empty file', async () => {
        const box = await openBox();
        for (let i = 0; i < 61; i++) await box.put('k', i);
        expect((await data())!.length).toBeGreaterThan(0);
        // After 61 puts one frame is live and 60 are obsolete, just short of the limit. The delete
        // makes it 61 with nothing live, so the compaction it sets off has no frame to copy.
        await box.delete('k');
        expect((await data())!.length).toBe(0);
      });

      it('copies frames larger than a chunk and many small ones unchanged', async () => {
        const box = await openBox();
        const big = 'x'.repeat(150_000);
        await box.putAll({ a: 'small', big, z: [1, 2, 3] });
        await fill(box, 2000);
        // Makes the first frame of the file obsolete, so the live frames behind it change their
        // offsets in the compaction and none would match by merely staying in place.
        await box.put('a', 'changed');
        // Looks up each frame's place anew on every call, then turns its bytes into one string, so
        // the comparison is about content and not about where the frame lies.
        const liveBytes = async (keys: readonly (string | number)[]) => {
          const bytes = (await data())!;
          return keys.map((k) => {
            const f = box.frameOf(k)!;
            return [...bytes.subarray(f.offset, f.offset + f.length)].join();
          });
        };
        const before = await liveBytes(box.keys());
        await box.compact();
        expect(await liveBytes(box.keys())).toEqual(before);
        expect((await reopen(box)).get('big')).toBe(big);
      });

      it('waits for earlier writes, holds later ones, and answers a second request at once', async () => {
        const box = await openBox();
        await fill(box, 10);
        const earlier = box.put('r0000', 'earlier');
        let compacted = false;
        const first = box.compact().then(() => {
          compacted = true;
        });
        // Resolves while the first compaction is still under way, as `compacted` shows: a second
        // request neither waits for it nor starts another.
        await box.compact();
        expect(compacted).toBe(false);
        const later = box.put('later', 1);
        await Promise.all([earlier, first, later]);
        const keys = (await frames()).map((f) => f.key);
        // Ten records and 'later'. The old frame of r0000 is gone because the put made before the
        // compaction was in the file when it ran, and 'later' stands last because its frame was
        // held until the compacted file was in place.
        expect(keys).toHaveLength(11);
        expect(keys.at(-1)).toBe('later');
        expect(keys.filter((k) => k === 'r0000')).toHaveLength(1);
        expect((await reopen(box)).get('r0000')).toBe('earlier');
      });
    });

    describe('write units', () => {
      const names = ['fuel', 'cars'];
      const openStore = async () => {
        const boxes = await Box.openAll(fx.fs, fx.dir, names);
        open.push(...boxes);
        return boxes as [Box, Box];
      };
      const closeStore = async (boxes: Box[]) => {
        for (const box of boxes) await box.close();
      };
      const contents = (box: Box) => Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));
      // One unit over both boxes: a new entry f1, f2 and so on in fuel, and the same car c1
      // overwritten in cars. After a failure the two boxes must agree on the last km.
      const fuelUp = (fuel: Box, cars: Box, n: number, km: number) =>
        Box.writeUnit([
          { box: fuel, puts: { [`f${n}`]: { car: 'c1', km } } },
          { box: cars, puts: { c1: { km } } },
        ]);

      it('stores every part in its box, seen at once, with no journal left behind', async () => {
        const [fuel, cars] = await openStore();
        await cars.putAll({ c1: { km: 100 }, c2: { km: 5 } });
        // Fuel appears in two parts, and the second deletes what the first put. Parts therefore
        // have to apply in the order given, each seeing the result of those before it.
        const unit = Box.writeUnit([
          { box: fuel, puts: { f1: { car: 'c1', km: 150 } } },
          { box: cars, puts: { c1: { km: 150 } }, deletes: ['c2', 'missing'] },
          { box: fuel, puts: new Map([['f0', 'first part again']]), deletes: ['f1'] },
        ]);
        expect(contents(fuel)).toEqual({ f0: 'first part again' });
        expect(contents(cars)).toEqual({ c1: { km: 150 } });
        await unit;
        expect(await fx.list()).not.toContain('unit.journal');
        // The put of f1, its delete, then f0: within a part the deletes are written before the
        // puts, although the object names the puts first.
        expect((await frames('fuel')).map((f) => f.key)).toEqual(['f1', 'f1', 'f0']);
        await closeStore([fuel, cars]);
        const [fuel2, cars2] = await openStore();
        expect(contents(fuel2)).toEqual({ f0: 'first part again' });
        expect(contents(cars2)).toEqual({ c1: { km: 150 } });
      });

      it('refuses a unit with one bad value, or boxes of two stores, before anything changes', async () => {
        const [fuel, cars] = await openStore();
        await fuelUp(fuel, cars, 1, 10);
        // allFiles would not do here: the second store lies in the subdirectory `other`, which the
        // Node backend lists among the names but cannot read as a file.
        const storeFiles = async () => [
          await data('fuel'),
          await data('cars'),
          (await fx.list()).filter((n) => !n.startsWith('other')),
        ];
        const files = await storeFiles();
        await expect(
          Box.writeUnit([
            { box: fuel, puts: { f2: { km: 20 } } },
            { box: cars, puts: { c1: { km: undefined as unknown as BoxValue } } },
          ]),
        ).rejects.toMatchObject({ code: 'VALUE_UNSUPPORTED' });
        // It has the same name as a box of the first store but another directory, so a check that
        // compared box names alone would let it through.
        const other = await Box.open(fx.fs, `${fx.dir}/other`, 'cars');
        open.push(other);
        await expect(
          Box.writeUnit([
            { box: fuel, puts: { f2: 1 } },
            { box: other, puts: { c1: 2 } },
          ]),
        ).rejects.toMatchObject({ code: 'UNIT_INVALID' });
        expect(contents(fuel)).toEqual({ f1: { car: 'c1', km: 10 } });
        expect(contents(cars)).toEqual({ c1: { km: 10 } });
        expect(other.length).toBe(0);
        expect(await storeFiles()).toEqual(files);
      });

      it('takes turns with the other writes of its boxes, in the order they were made', async () => {
        const [fuel, cars] = await openStore();
        // Issued without waiting for one another. A unit has to take its turn in both boxes, or
        // the km values in the cars file would not run 1, 2, 3, 4, and the last delete could
        // overtake the put of f1.
        const calls = [
          cars.put('c1', { km: 1 }),
          fuelUp(fuel, cars, 1, 2),
          cars.put('c1', { km: 3 }),
          fuelUp(fuel, cars, 2, 4),
          fuel.delete('f1'),
        ];
        await Promise.all(calls);
        expect((await frames('cars')).map((f) => f.value)).toEqual([
          { km: 1 },
          { km: 2 },
          { km: 3 },
          { km: 4 },
        ]);
        expect(contents(fuel)).toEqual({ f2: { car: 'c1', km: 4 } });
      });

      describe('a journal found at open', () => {
        // `base` is what the files held before the unit and `unit` is what the unit appends to
        // each. The cases build the files from these pieces, as an interruption at different
        // moments would leave them.
        const base = { fuel: encodeFrame('f0', { km: 1 }), cars: encodeFrame('c1', { km: 1 }) };
        const unit = { fuel: encodeFrame('f1', { km: 9 }), cars: encodeFrame('c1', { km: 9 }) };
        const later = encodeFrame('f2', { km: 12 });
        const join = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));
        // The journal records for each box where its part begins, here directly after the base
        // frame, and the exact bytes of the part. That is enough to tell whether a part arrived
        // and to which size the file must go back.
        const journal = encodeUnitJournal([
          { name: 'fuel', offset: base.fuel.length, frames: unit.fuel },
          { name: 'cars', offset: base.cars.length, frames: unit.cars },
        ]);
        const before = { fuel: { f0: { km: 1 } }, cars: { c1: { km: 1 } } };
        const after = { fuel: { f0: { km: 1 }, f1: { km: 9 } }, cars: { c1: { km: 9 } } };

        // Columns: the case, the journal, the fuel file, the cars file, and the expected entries.
        // A unit is kept when both files hold their part byte for byte at the recorded offset,
        // whatever follows it; if one part is missing, torn or different, both boxes go back to
        // `before`. A matching size does not suffice, as the row with zeros shows. A torn journal
        // undoes nothing, so fuel keeps f1 there.
        it.each<[string, Uint8Array, Uint8Array, Uint8Array, Record<string, object>]>([
          [
            'one box with its part, the other without: undone',
            journal,
            join(base.fuel, unit.fuel),
            base.cars,
            before,
          ],
          [
            'one box with its part, the other with a torn part: undone',
            journal,
            join(base.fuel, unit.fuel),
            join(base.cars, unit.cars.subarray(0, 7)),
            before,
          ],
          [
            'a part of the right length but other bytes (zeros): undone',
            journal,
            join(base.fuel, unit.fuel),
            join(base.cars, new Uint8Array(unit.cars.length)),
            before,
          ],
          [
            'every part there: kept',
            journal,
            join(base.fuel, unit.fuel),
            join(base.cars, unit.cars),
            after,
          ],
          [
            'every part there and a later write after one (a done unit whose journal came back): kept',
            journal,
            join(base.fuel, unit.fuel, later),
            join(base.cars, unit.cars),
            { ...after, fuel: { ...after.fuel, f2: { km: 12 } } },
          ],
          [
            'a torn journal (it is flushed before any box is written): deleted, nothing changed',
            journal.subarray(0, journal.length - 3),
            join(base.fuel, unit.fuel),
            base.cars,
            { ...before, fuel: after.fuel },
          ],
        ])('%s', async (_case, journalBytes, fuelBytes, carsBytes, expected) => {
          await fx.writeFile('fuel.box', fuelBytes);
          await fx.writeFile('cars.box', carsBytes);
          await fx.writeFile('unit.journal', journalBytes);
          vi.spyOn(console, 'warn').mockImplementation(() => undefined);
          const [fuel, cars] = await openStore();
          expect({ fuel: contents(fuel), cars: contents(cars) }).toEqual(expected);
          // Besides the data files only the locks remain: no journal and no damaged copy. The 7
          // torn bytes in cars go when the unit is undone, so the tail recovery, which would have
          // kept a copy of them, does not come into play.
          expect((await fx.list()).filter((n) => !n.endsWith('.box'))).toEqual([
            'cars.lock',
            'fuel.lock',
          ]);
        });

        it('leaves a restore marker to the caller, and is dealt with at the open after it', async () => {
          await fx.writeFile('fuel.box', join(base.fuel, unit.fuel));
          await fx.writeFile('cars.box', base.cars);
          await fx.writeFile('unit.journal', journal);
          await fx.writeFile('restore.plan', new TextEncoder().encode('{}'));
          const files = await allFiles();
          // The journal is in the directory too, but `found` names just the caller's marker, and
          // the files stay as they are. The restore has to be settled first, since it may replace
          // the very files that the journal describes.
          await expect(
            Box.openAll(fx.fs, fx.dir, names, { stopIfPresent: PENDING_RESTORE_FILES }),
          ).rejects.toMatchObject({ found: ['restore.plan'] });
          expect(await allFiles()).toEqual(files);
          // A plan without a commit marker means the restore had not reached its switch, so it is
          // rolled back. The journal survives this step and is handled by the open below.
          expect(await completePendingRestore(fx.fs, fx.dir, names)).toBe('rolled-back');
          vi.spyOn(console, 'warn').mockImplementation(() => undefined);
          const [fuel, cars] = await openStore();
          expect({ fuel: contents(fuel), cars: contents(cars) }).toEqual(before);
        });
      });

      it.skipIf(!supports.faultInjection)(
        'a failed write of one part undoes the unit in every box and file; the next unit goes on',
        async () => {
          const [fuel, cars] = await openStore();
          await fuelUp(fuel, cars, 1, 10);
          const files = await allFiles();
          // Aimed at the cars part alone, so the fuel part of the same unit can reach its file and
          // has to be taken back from there as well.
          memoryOf(fx)!.tearNextWrite(9, { path: 'cars.box' });
          await expect(fuelUp(fuel, cars, 2, 20)).rejects.toThrow(/Injected/);
          expect(contents(fuel)).toEqual({ f1: { car: 'c1', km: 10 } });
          expect(contents(cars)).toEqual({ c1: { km: 10 } });
          // Byte for byte as before the unit: the torn part, the fuel part and the journal are all
          // gone, without a reopen.
          expect(await allFiles()).toEqual(files);
          await fuelUp(fuel, cars, 3, 30);
          await closeStore([fuel, cars]);
          const [fuel2, cars2] = await openStore();
          // f2 is absent after the reopen too, and f3 is there, so the unit after the failure was
          // written at the restored end of the file and not behind leftovers.
          expect(contents(fuel2)).toEqual({ f1: { car: 'c1', km: 10 }, f3: { car: 'c1', km: 30 } });
          expect(contents(cars2)).toEqual({ c1: { km: 30 } });
        },
      );
    });
  });
}
