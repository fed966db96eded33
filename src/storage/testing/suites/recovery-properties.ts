// Properties of recovery at open, the same on every backend: a file cut anywhere, a byte flipped
// in the last frame, a damaged first frame.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Box } from '../../box.ts';
import type { BackendFactory, BackendFixture } from '../backend.ts';
import { contents, opArb, runOps, type Model, type Op } from '../ops.ts';

const never = { compactionRule: () => false };

export function recoveryProperties(backend: BackendFactory): void {
  const runs = backend.budget.propertyRuns;

  describe(`recovery properties on the ${backend.name} backend`, () => {
    afterEach(() => vi.restoreAllMocks());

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
      await fc.assert(
        fc.asyncProperty(
          fc.array(opArb, { minLength: 1, maxLength: 12 }),
          fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 1, maxLength: 4 }),
          async (ops, cutsAt) => {
            await withFile(ops, async (fx, file, frames) => {
              expect(frames.at(-1)?.end ?? 0).toBe(file.length);
              const cuts = everyOffset
                ? Array.from({ length: file.length + 1 }, (_, i) => i)
                : cutsAt.map((f) => Math.floor(f * file.length));
              for (const cut of cuts) {
                const before = [...frames].reverse().find((f) => f.end <= cut);
                expect(await openedWith(fx, file.subarray(0, cut))).toEqual(
                  before?.model ?? new Map(),
                );
                expect((await fx.readFile('p.box'))!.length).toBe(before?.end ?? 0);
              }
            });
          },
        ),
        { numRuns: everyOffset ? 25 : runs },
      );
    });

    it('a byte flipped in the last frame drops only that frame', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await fc.assert(
        fc.asyncProperty(
          fc.array(opArb, { minLength: 2, maxLength: 10 }),
          fc.nat(),
          fc.integer({ min: 1, max: 255 }),
          async (ops, pick, mask) => {
            await withFile(ops, async (fx, file, frames) => {
              fc.pre(frames.length >= 2);
              const lastStart = frames.at(-2)!.end;
              const at = lastStart + (pick % (file.length - lastStart));
              const damaged = file.slice();
              damaged[at] = damaged[at]! ^ mask;
              expect(await openedWith(fx, damaged)).toEqual(frames.at(-2)!.model);
              expect((await fx.readFile('p.box'))!.length).toBe(lastStart);
            });
          },
        ),
        { numRuns: runs },
      );
    });

    it('a damaged first frame of a longer file fails the open and cuts nothing', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(opArb, { minLength: 2, maxLength: 8 }),
          fc.nat(),
          fc.integer({ min: 1, max: 255 }),
          async (ops, pick, mask) => {
            await withFile(ops, async (fx, file, frames) => {
              fc.pre(frames.length >= 2);
              // Bytes after the length field: a damaged length is handled by the length rules.
              const at = 4 + (pick % (frames[0]!.end - 4));
              const damaged = file.slice();
              damaged[at] = damaged[at]! ^ mask;
              await fx.writeFile('p.box', damaged);
              await expect(Box.open(fx.fs, fx.dir, 'p')).rejects.toMatchObject({
                code: 'BOX_CORRUPTED',
              });
              expect(await fx.readFile('p.box')).toEqual(damaged);
            });
          },
        ),
        { numRuns: runs },
      );
    });
  });
}
