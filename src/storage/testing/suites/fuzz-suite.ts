// Seeded fuzzing against a plain Map, with reopen, compaction and (where the backend injects
// faults) failed and torn writes. Every run adds a few fresh seeds to the pinned ones and prints
// them; FUZZ_SEED=<seed>[,<seed>...] replays given seeds instead of fresh ones.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { Box } from '../../box.ts';
import { compareKeys, type BoxKey, type BoxValue } from '../../value.ts';
import { memoryOf, type BackendFactory } from '../backend.ts';
import { envVar } from '../env.ts';
import { contents, type Model } from '../ops.ts';

const FRESH_SEEDS = 3;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Seeds given by FUZZ_SEED, else fresh ones drawn for this run. */
export function extraSeeds(): { seeds: number[]; replay: boolean } {
  const given = envVar('FUZZ_SEED');
  if (given) {
    const seeds = given.split(',').map((s) => Number(s.trim()));
    if (seeds.some((s) => !Number.isInteger(s) || s < 0 || s > 0xffffffff))
      throw new Error(`FUZZ_SEED must be unsigned 32-bit integers separated by commas: "${given}"`);
    return { seeds, replay: true };
  }
  return { seeds: [...crypto.getRandomValues(new Uint32Array(FRESH_SEEDS))], replay: false };
}

/** Runs `steps` random batches on one box against a Map; throws with the operations on a mismatch. */
export async function fuzzBox(backend: BackendFactory, seed: number, steps: number): Promise<void> {
  const rand = mulberry32(seed);
  const int = (n: number) => Math.floor(rand() * n);
  const keys: BoxKey[] = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 1, 2, 'ção'];
  const key = () => keys[int(keys.length)]!;
  const value = (): BoxValue =>
    [null, int(1000), rand(), 'v'.repeat(int(40)), { n: int(9), s: 'x' }, [int(5), int(5)]][
      int(6)
    ]!;
  const rule = (obsolete: number, live: number) =>
    obsolete > 8 && (live === 0 || obsolete / live > 0.5);

  const fx = await backend.create();
  const memory = memoryOf(fx);
  const log: string[] = [];
  let box = await Box.open(fx.fs, fx.dir, 'fuzz', { compactionRule: rule });
  const model: Model = new Map();
  const check = (where: string) => {
    const message = `seed ${seed} after ${where}; ops:\n${log.join('\n')}`;
    expect(contents(box), message).toEqual(model);
    // Map equality ignores order; the key order is checked on its own.
    expect(box.keys(), message).toEqual([...model.keys()].sort(compareKeys));
    // The unordered lists hold every entry once, each key beside its own value.
    const lists = box.entryLists();
    expect(lists.keys.length, message).toBe(model.size);
    expect(new Map(lists.keys.map((k, i) => [k, lists.values[i]])), message).toEqual(model);
  };
  try {
    for (let step = 0; step < steps; step++) {
      const roll = int(100);
      // A batch of calls issued without waiting, some of which may meet an injected failure.
      const pending: { promise: Promise<void>; apply: () => void }[] = [];
      const batch = 1 + int(3);
      if (memory && roll < 12) {
        const torn = int(2) === 0;
        if (torn) memory.tearNextWrite(1 + int(30), { path: '.box' });
        else memory.failNextWrite({ path: '.box' });
        log.push(torn ? 'tear next write' : 'fail next write');
      }
      if (roll >= 94) {
        log.push('reopen');
        await box.close();
        box = await Box.open(fx.fs, fx.dir, 'fuzz', { compactionRule: rule });
        check('reopen');
        continue;
      }
      if (roll >= 90 && backend.supports.rename) {
        log.push('compact');
        // A fault meant for a write may meet the compaction instead, which then changes nothing.
        await box.compact().catch((e: unknown) => log.push(`  compaction failed: ${String(e)}`));
        check('compact');
        continue;
      }
      for (let i = 0; i < batch; i++) {
        const r = int(4);
        if (r === 0) {
          const k = key();
          const v = value();
          log.push(`put ${JSON.stringify(k)} ${JSON.stringify(v)}`);
          pending.push({ promise: box.put(k, v), apply: () => model.set(k, v) });
        } else if (r === 1) {
          const entries = new Map<BoxKey, BoxValue>(
            Array.from({ length: 1 + int(3) }, () => [key(), value()]),
          );
          log.push(`putAll ${JSON.stringify([...entries])}`);
          pending.push({
            promise: box.putAll(entries),
            apply: () => entries.forEach((v, k) => model.set(k, v)),
          });
        } else if (r === 2) {
          const k = key();
          log.push(`delete ${JSON.stringify(k)}`);
          pending.push({ promise: box.delete(k), apply: () => model.delete(k) });
        } else {
          const ks = Array.from({ length: int(4) }, key);
          log.push(`deleteAll ${JSON.stringify(ks)}`);
          pending.push({
            promise: box.deleteAll(ks),
            apply: () => ks.forEach((k) => model.delete(k)),
          });
        }
      }
      const results = await Promise.allSettled(pending.map((p) => p.promise));
      results.forEach((r, i) => {
        if (r.status === 'fulfilled') pending[i]!.apply();
        else log.push(`  call ${i} of the batch failed: ${String(r.reason)}`);
      });
      check(`step ${step}`);
    }
    await box.close();
    box = await Box.open(fx.fs, fx.dir, 'fuzz', { compactionRule: rule });
    check('final reopen');
    await box.close();
  } finally {
    if (box.isOpen) await box.close().catch(() => undefined);
    await fx.dispose();
  }
}

export function fuzzSuite(backend: BackendFactory): void {
  const { pinnedSeeds, fuzzSteps } = backend.budget;
  const extra = extraSeeds();

  describe(`fuzzing against a Map on the ${backend.name} backend`, { timeout: 60_000 }, () => {
    afterAll(() => {
      console.log(
        `Fuzz on the ${backend.name} backend: pinned seeds ${pinnedSeeds.join(', ')}; ` +
          `${extra.replay ? 'replayed' : 'fresh'} seeds ${extra.seeds.join(', ')} ` +
          '(replay one with FUZZ_SEED=<seed>)',
      );
    });

    it.each(pinnedSeeds)('pinned seed %i', async (seed) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await fuzzBox(backend, seed, fuzzSteps);
    });

    for (const seed of extra.seeds) {
      it(`${extra.replay ? 'replayed' : 'fresh'} seed ${seed} (FUZZ_SEED=${seed} replays it)`, async () => {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        await fuzzBox(backend, seed, fuzzSteps);
      });
    }
  });
}
