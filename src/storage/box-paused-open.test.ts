// An open that decodes a data file a slice at a time gives the very box a one-piece decode gives,
// sound or damaged, and hands the thread back between slices.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Box } from './box.ts';
import { MemoryFileSystem } from './memory-file-system.ts';

const dir = 'docs/orbelin';

async function contentsOf(fs: MemoryFileSystem, pause?: () => Promise<void>) {
  const box = await Box.open(fs, dir, 'trips', pause ? { pause } : {});
  const { keys, values } = box.entryLists();
  const out = {
    keys,
    values,
    obsolete: box.obsoleteCount,
    recovery: box.recovery?.kind ?? null,
    length: box.length,
  };
  // The box writes on after a paused open as after any other.
  await box.put('after', 1);
  expect(box.get('after')).toBe(1);
  await box.close();
  return out;
}

/** Writes `ops` (a long text makes each frame large, so the file spans several slices). */
async function storeOf(ops: readonly (readonly [string, number | null])[]) {
  const fs = new MemoryFileSystem();
  const box = await Box.open(fs, dir, 'trips', { compactionRule: () => false });
  for (const [key, value] of ops)
    if (value === null) await box.delete(key);
    else await box.put(key, { n: value, pad: 'x'.repeat(20_000 + value) });
  await box.close();
  return fs;
}

describe('a paused open', () => {
  it('holds what a one-piece open holds, over several slices, and pauses between them', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.tuple(
            fc.nat(80).map((k) => `k${k}`),
            fc.option(fc.nat(50), { freq: 8 }),
          ),
          {
            minLength: 30,
            maxLength: 60,
          },
        ),
        async (ops) => {
          const fs = await storeOf(ops);
          const whole = await contentsOf(fs.restart());
          let pauses = 0;
          const sliced = await contentsOf(fs.restart(), () => {
            pauses++;
            return Promise.resolve();
          });
          expect(sliced).toEqual(whole);
          // A slice reads 256 KiB and at most one frame of about 20 kB more: below 283 kB.
          const size = fs.readFile(`${dir}/trips.box`)!.length;
          expect(pauses).toBeGreaterThanOrEqual(Math.ceil(size / 283_000) - 1);
        },
      ),
      { numRuns: 25 },
    );
  });

  it.each([
    ['a torn tail', (b: Uint8Array) => b.subarray(0, b.length - 7)],
    [
      'a flipped byte with sound frames after it',
      (b: Uint8Array) => {
        const c = b.slice();
        c[300_000] = c[300_000]! ^ 0xff;
        return c;
      },
    ],
  ])('meets %s as a one-piece open does', async (_, damage) => {
    const fs = await storeOf(Array.from({ length: 30 }, (_, i) => [`k${i}`, i] as const));
    const path = `${dir}/trips.box`;
    fs.writeFile(path, damage(fs.readFile(path)!));
    const outcome = (open: Promise<unknown>) =>
      open.then(
        () => 'opened',
        (e: unknown) => (e as { code?: string }).code,
      );
    const whole = await outcome(contentsOf(fs.restart()));
    const sliced = await outcome(contentsOf(fs.restart(), () => Promise.resolve()));
    expect(sliced).toBe(whole);
  });
});
