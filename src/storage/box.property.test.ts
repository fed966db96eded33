import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Box } from './box.ts';
import { encodeDeleteFrame, encodeFrame } from './codec.ts';
import { MemoryFileSystem } from './memory-file-system.ts';
import { compareKeys, type BoxKey, type BoxValue } from './value.ts';
import { backends, memoryBackend, type BackendFixture } from './testing/backends.ts';

type Op =
  | { kind: 'put'; key: BoxKey; value: BoxValue }
  | { kind: 'putAll'; entries: [BoxKey, BoxValue][] }
  | { kind: 'delete'; key: BoxKey }
  | { kind: 'deleteAll'; keys: BoxKey[] };

const keyArb: fc.Arbitrary<BoxKey> = fc.constantFrom('a', 'b', 'themeMode', 'ç', 7, 0);
const leafArb: fc.Arbitrary<BoxValue> = fc.oneof(
  fc.constant(null),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((d) => !Object.is(d, -0)),
  fc.boolean(),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
);
const valueArb: fc.Arbitrary<BoxValue> = fc.oneof(
  leafArb,
  fc.dictionary(fc.stringMatching(/^[a-z]{1,6}$/), leafArb, { maxKeys: 4 }),
  fc.array(fc.integer(), { maxLength: 4 }),
);
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('put' as const), key: keyArb, value: valueArb }),
  fc.record({
    kind: fc.constant('putAll' as const),
    entries: fc.uniqueArray(fc.tuple(keyArb, valueArb), {
      selector: (e) => e[0],
      minLength: 1,
      maxLength: 3,
    }),
  }),
  fc.record({ kind: fc.constant('delete' as const), key: keyArb }),
  fc.record({ kind: fc.constant('deleteAll' as const), keys: fc.array(keyArb, { maxLength: 3 }) }),
);

type Model = Map<BoxKey, BoxValue>;
const snapshot = (m: Model) => new Map(m);
const contents = (box: Box): Model => new Map(box.keys().map((k) => [k, box.get(k)!]));

/** Runs ops (each acknowledged) and returns the model after every frame with that frame's end offset. */
async function runOps(box: Box, ops: readonly Op[]): Promise<{ end: number; model: Model }[]> {
  const model: Model = new Map();
  const frames: { end: number; model: Model }[] = [];
  let end = 0;
  const frame = (bytes: Uint8Array) => {
    end += bytes.length;
    frames.push({ end, model: snapshot(model) });
  };
  for (const op of ops) {
    switch (op.kind) {
      case 'put':
        await box.put(op.key, op.value);
        model.set(op.key, op.value);
        frame(encodeFrame(op.key, op.value));
        break;
      case 'putAll':
        await box.putAll(new Map(op.entries));
        for (const [k, v] of op.entries) {
          model.set(k, v);
          frame(encodeFrame(k, v));
        }
        break;
      case 'delete':
      case 'deleteAll':
        await (op.kind === 'delete' ? box.delete(op.key) : box.deleteAll(op.keys));
        for (const k of op.kind === 'delete' ? [op.key] : op.keys) {
          if (model.delete(k)) frame(encodeDeleteFrame(k));
        }
        break;
    }
  }
  return frames;
}

const never = { compactionRule: () => false };

afterEach(() => vi.restoreAllMocks());

describe.each(backends)('recovery properties on the $name backend', (backend) => {
  const runs = backend === memoryBackend ? 60 : 15;

  async function withFile(
    ops: readonly Op[],
    body: (
      fx: BackendFixture,
      file: Uint8Array,
      frames: { end: number; model: Model }[],
    ) => Promise<void>,
  ) {
    const fx = backend.create();
    try {
      const box = await Box.open(fx.fs, fx.dir, 'p', never);
      const frames = await runOps(box, ops);
      await box.close();
      await body(fx, fx.readFile('p.box')!, frames);
    } finally {
      fx.dispose();
    }
  }

  async function openedWith(fx: BackendFixture, bytes: Uint8Array): Promise<Model> {
    fx.writeFile('p.box', bytes);
    const box = await Box.open(fx.fs, fx.dir, 'p', never);
    const m = contents(box);
    await box.close();
    return m;
  }

  it('a file cut at any offset reopens with exactly the frames wholly before the cut', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await fc.assert(
      fc.asyncProperty(
        fc.array(opArb, { minLength: 1, maxLength: 12 }),
        fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 1, maxLength: 4 }),
        async (ops, cutsAt) => {
          await withFile(ops, async (fx, file, frames) => {
            expect(frames.at(-1)?.end ?? 0).toBe(file.length);
            const cuts =
              backend === memoryBackend
                ? Array.from({ length: file.length + 1 }, (_, i) => i)
                : cutsAt.map((f) => Math.floor(f * file.length));
            for (const cut of cuts) {
              const expected = [...frames].reverse().find((f) => f.end <= cut)?.model ?? new Map();
              expect(await openedWith(fx, file.subarray(0, cut))).toEqual(expected);
              const survivor = fx.readFile('p.box')!;
              expect(survivor.length).toBe(
                [...frames].reverse().find((f) => f.end <= cut)?.end ?? 0,
              );
            }
          });
        },
      ),
      { numRuns: backend === memoryBackend ? 25 : runs },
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
            expect(fx.readFile('p.box')!.length).toBe(lastStart);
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
            fx.writeFile('p.box', damaged);
            await expect(Box.open(fx.fs, fx.dir, 'p')).rejects.toMatchObject({
              code: 'BOX_CORRUPTED',
            });
            expect(fx.readFile('p.box')).toEqual(damaged);
          });
        },
      ),
      { numRuns: runs },
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Seeded fuzzing against a plain Map, with reopen, compaction and (in memory) failed writes.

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

describe.each(backends)('fuzzing against a Map on the $name backend', (backend) => {
  // Seeds 2 and 11 once caught a delete hidden by a failed delete, and a failed write read back after close.
  const seeds =
    backend === memoryBackend ? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] : [101, 102, 103];
  const steps = backend === memoryBackend ? 400 : 150;

  it.each(seeds)('seed %i', async (seed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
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

    const fx = backend.create();
    const memory = fx.fs instanceof MemoryFileSystem ? fx.fs : null;
    const log: string[] = [];
    let box = await Box.open(fx.fs, fx.dir, 'fuzz', { compactionRule: rule });
    const model: Model = new Map();
    const check = (where: string) => {
      const message = `seed ${seed} after ${where}; ops:\n${log.join('\n')}`;
      expect(contents(box), message).toEqual(model);
      // Map equality ignores order; the key order is checked on its own.
      expect(box.keys(), message).toEqual([...model.keys()].sort(compareKeys));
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
        if (roll >= 90) {
          log.push('compact');
          await box.compact();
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
      fx.dispose();
    }
  });
});
