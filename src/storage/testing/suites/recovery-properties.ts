// Properties of recovery at open, the same on every backend: a file cut anywhere, a byte flipped
// in the last frame, in any other frame, or in a file of one frame.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Box } from '../../box.ts';
import type { BackendFactory, BackendFixture } from '../backend.ts';
import { contents, keyArb, opArb, runOps, valueArb, type Model, type Op } from '../ops.ts';

/**
 * No rule-driven compaction rewrites the file with this, so the offsets in `frames` keep pointing
 * at the frames they were recorded for.
 */
const never = { compactionRule: () => false };

export function recoveryProperties(backend: BackendFactory): void {
  const runs = backend.budget.propertyRuns;

  // Each property opens dozens of files; on a disk of a loaded machine that takes more than the default.
  describe(`recovery properties on the ${backend.name} backend`, { timeout: 60_000 }, () => {
    afterEach(() => vi.restoreAllMocks());

    // Writes `ops` to a new box and closes it before `body` runs, so `body` may overwrite `p.box`
    // freely. Each entry of `frames` pairs the offset where a frame ends with the contents the box
    // had by then. The fixture is disposed even when `body` throws, as it does for each failing
    // case fast-check shrinks.
    async function withFile(
      ops: readonly Op[],
      body: (
        fx: BackendFixture,
        file: Uint8Array,
        frames: { end: number; model: Model }[],
      ) => Promise<void>,
    ) {
      const fx = await backend.create();
      try {
        const box = await Box.open(fx.fs, fx.dir, 'p', never);
        const frames = await runOps(box, ops);
        await box.close();
        await body(fx, (await fx.readFile('p.box'))!, frames);
      } finally {
        await fx.dispose();
      }
    }

    // Replaces the whole file first, so calls on one fixture don't build on each other. The open
    // may shorten the file, which callers check afterwards; without `recover`, damage rejects here
    // instead of being repaired.
    async function openedWith(fx: BackendFixture, bytes: Uint8Array): Promise<Model> {
      await fx.writeFile('p.box', bytes);
      const box = await Box.open(fx.fs, fx.dir, 'p', never);
      const m = contents(box);
      await box.close();
      return m;
    }

    it('a file cut at any offset reopens with exactly the frames wholly before the cut', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Where an open costs microseconds every offset is tried; elsewhere a few drawn ones.
      const everyOffset = runs >= 60;
      // With `runs` at 60 or more, 25 operation lists are each cut at every offset; below that,
      // `runs` lists are cut at one to four drawn places.
      await fc.assert(
        fc.asyncProperty(
          fc.array(opArb, { minLength: 1, maxLength: 12 }),
          fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 1, maxLength: 4 }),
          async (ops, cutsAt) => {
            await withFile(ops, async (fx, file, frames) => {
              // Frames fill the file to its last byte, with no trailer after them; with no frames
              // it must be empty.
              expect(frames.at(-1)?.end ?? 0).toBe(file.length);
              // Both ends are included: a 50-byte file gives 51 cuts, from 0 (nothing left) to 50
              // (nothing lost). A drawn fraction of 0.5 gives 25.
              const cuts = everyOffset
                ? Array.from({ length: file.length + 1 }, (_, i) => i)
                : cutsAt.map((f) => Math.floor(f * file.length));
              for (const cut of cuts) {
                // The last frame ending at or before the cut wins. With ends at 20, 45 and 70,
                // cuts at 45 and 50 both expect the second frame's model, and a cut at 10 expects
                // an empty box.
                const before = [...frames].reverse().find((f) => f.end <= cut);
                expect(await openedWith(fx, file.subarray(0, cut))).toEqual(
                  before?.model ?? new Map(),
                );
                // The torn bytes must be gone from the file too, not just ignored in memory.
                expect((await fx.readFile('p.box'))!.length).toBe(before?.end ?? 0);
              }
            });
          },
        ),
        { numRuns: everyOffset ? 25 : runs },
      );
    });

    it('a byte flipped in the last frame is refused as damage unless it tears the frame; either way only that frame goes', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await fc.assert(
        fc.asyncProperty(
          fc.array(opArb, { minLength: 2, maxLength: 10 }),
          fc.nat(),
          fc.integer({ min: 1, max: 255 }),
          async (ops, pick, mask) => {
            await withFile(ops, async (fx, file, frames) => {
              // Frames are counted, not operations: a run with fewer than two is discarded, since
              // the frame before the last supplies both the offset and the expected contents.
              fc.pre(frames.length >= 2);
              const lastStart = frames.at(-2)!.end;
              // The remainder keeps the flip inside the last frame: for one from 45 to 70, a pick
              // of 30 lands on 45 + 30 % 25 = 50.
              const at = lastStart + (pick % (file.length - lastStart));
              const damaged = file.slice();
              // The mask is never 0, so the byte really changes.
              damaged[at] = damaged[at]! ^ mask;
              await fx.writeFile('p.box', damaged);
              // A frame still reaching the end of the file exactly is a write that completed: a
              // person decides. One whose length no longer does reads as a torn write, and is cut.
              const whole =
                new DataView(damaged.buffer).getUint32(lastStart, true) === file.length - lastStart;
              // A rejection becomes a plain value here, so both branches can examine the same
              // result.
              const opened = await Box.open(fx.fs, fx.dir, 'p', never).catch((e: unknown) => e);
              // The frame's first four bytes hold its own length, so a flip there takes the second
              // branch: 25 with mask 1 reads as 24. A flip further on leaves the length intact and
              // takes the first.
              if (whole) {
                expect(opened).toMatchObject({ code: 'BOX_DAMAGED', lastFrame: true });
                // A refused open must leave the file byte for byte as it was; only the open with
                // `recover` may cut it.
                expect(await fx.readFile('p.box')).toEqual(damaged);
                const box = await Box.open(fx.fs, fx.dir, 'p', { ...never, recover: true });
                expect(contents(box)).toEqual(frames.at(-2)!.model);
                await box.close();
              } else {
                expect(opened).toBeInstanceOf(Box);
                expect(contents(opened as Box)).toEqual(frames.at(-2)!.model);
                await (opened as Box).close();
              }
              expect((await fx.readFile('p.box'))!.length).toBe(lastStart);
            });
          },
        ),
        { numRuns: runs },
      );
    });

    /** The box as the frames of `file` other than frame k would build it. */
    async function withoutFrame(
      fx: BackendFixture,
      file: Uint8Array,
      frames: { end: number }[],
      k: number,
    ): Promise<Model> {
      const start = k === 0 ? 0 : frames[k - 1]!.end;
      // With frame ends at 20, 45 and 70 and k = 1, this joins bytes 0 to 19 with 45 to 69. It
      // overwrites `p.box`, so a caller must write its damaged file after this call, not before.
      return openedWith(
        fx,
        new Uint8Array([...file.subarray(0, start), ...file.subarray(frames[k]!.end)]),
      );
    }

    // Only the prefix of the copy's name is relied on. With no copy the result is undefined, which
    // fails the comparison with the damaged bytes.
    const copyOf = async (fx: BackendFixture) => {
      const name = (await fx.list()).find((n) => n.startsWith('p.box.damaged-'));
      return name === undefined ? undefined : fx.readFile(name);
    };

    it('a byte flipped in any frame before the last is refused, and recovery keeps every other frame', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await fc.assert(
        fc.asyncProperty(
          fc.array(opArb, { minLength: 2, maxLength: 8 }),
          fc.nat(),
          fc.nat(),
          fc.integer({ min: 1, max: 255 }),
          async (ops, pickFrame, pickByte, mask) => {
            await withFile(ops, async (fx, file, frames) => {
              fc.pre(frames.length >= 2);
              // Taking the remainder by one less than the count leaves the last frame out: three
              // frames give k = 0 or 1.
              const k = pickFrame % (frames.length - 1);
              const start = k === 0 ? 0 : frames[k - 1]!.end;
              const at = start + (pickByte % (frames[k]!.end - start));
              const damaged = file.slice();
              damaged[at] = damaged[at]! ^ mask;
              const expected = await withoutFrame(fx, file, frames, k);
              await fx.writeFile('p.box', damaged);
              // The error has to foretell the recovery: the entries that would remain, and the
              // size of the one damaged frame, even when the flip hit that frame's length.
              await expect(Box.open(fx.fs, fx.dir, 'p', never)).rejects.toMatchObject({
                code: 'BOX_DAMAGED',
                keptEntries: expected.size,
                setAsideBytes: frames[k]!.end - start,
              });
              expect(await fx.readFile('p.box')).toEqual(damaged);
              const box = await Box.open(fx.fs, fx.dir, 'p', { ...never, recover: true });
              expect(contents(box)).toEqual(expected);
              await box.close();
              // Recovery keeps the file as it was before the repair, damaged byte included.
              expect(await copyOf(fx)).toEqual(damaged);
            });
          },
        ),
        { numRuns: runs },
      );
    });

    it('a one-frame file with a byte flipped is refused unless its length runs past the file', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Either kind writes a single entry, and the body checks that this made exactly one frame.
      const oneFrame: fc.Arbitrary<Op> = fc.oneof(
        fc.record({ kind: fc.constant('put' as const), key: keyArb, value: valueArb }),
        fc.record({
          kind: fc.constant('putAll' as const),
          entries: fc.tuple(fc.tuple(keyArb, valueArb)),
        }),
      );
      await fc.assert(
        fc.asyncProperty(
          oneFrame,
          fc.nat(),
          fc.integer({ min: 1, max: 255 }),
          async (op, pick, mask) => {
            await withFile([op], async (fx, file, frames) => {
              expect(frames).toHaveLength(1);
              const at = pick % file.length;
              const damaged = file.slice();
              damaged[at] = damaged[at]! ^ mask;
              await fx.writeFile('p.box', damaged);
              // For a 25-byte file, mask 1 on byte 0 reads as 24 and is refused, while mask 2
              // reads as 27 and is cut. A flip after the first four bytes leaves 25, which is
              // refused as well.
              const length = new DataView(damaged.buffer).getUint32(0, true);
              if (length <= damaged.length) {
                // Cutting would leave nothing: the person decides.
                await expect(Box.open(fx.fs, fx.dir, 'p', never)).rejects.toMatchObject({
                  code: 'BOX_DAMAGED',
                  keptEntries: 0,
                  setAsideBytes: file.length,
                });
                expect(await fx.readFile('p.box')).toEqual(damaged);
              } else {
                // A first frame longer than its file is what a torn first write leaves: it is
                // cut, and kept beside the box.
                const box = await Box.open(fx.fs, fx.dir, 'p', never);
                // This open succeeds without `recover`, and the box comes up empty.
                expect(box.length).toBe(0);
                await box.close();
                expect(await fx.readFile('p.box')).toEqual(new Uint8Array(0));
                expect(await copyOf(fx)).toEqual(damaged);
              }
            });
          },
        ),
        { numRuns: runs * 2 },
      );
    });
  });
}
