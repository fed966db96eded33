// Faults that reach what ordinary crashes do not: any single operation failing, the machine going
// down at any step with the writes it had not flushed kept, lost or torn (zeros, garbage, a hole),
// and crashes while a box opens and recovers its file. After each, every acknowledged write must be
// there, and nothing reported as failed may come back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Box, type BoxOpenOptions } from './box.ts';
import { encodeFrame } from './codec.ts';
import {
  InjectedFault,
  MemoryFileSystem,
  SimulatedCrash,
  type TearShape,
  type UnflushedFate,
} from './memory-file-system.ts';
import type { BoxKey, BoxValue } from './value.ts';

const DIR = 'docs/orbelin';
/** Each case below runs hundreds of whole scenarios: a loaded machine needs more than the default. */
const MANY_RUNS = 60_000;
const DATA = `${DIR}/c.box`;
const OPTIONS: BoxOpenOptions = {
  compactionRule: (obsolete, live) => obsolete > 5 && obsolete / Math.max(live, 1) > 0.3,
};

type Change = Map<BoxKey, BoxValue | undefined>;
interface Step {
  name: string;
  run(box: Box): Promise<void>;
  /** What the step changes once acknowledged (undefined: deleted). */
  change: Change;
}

const put = (k: BoxKey, v: BoxValue): Step => ({
  name: `put ${String(k)}`,
  run: (b) => b.put(k, v),
  change: new Map([[k, v]]),
});
const putAll = (entries: Record<string, BoxValue>): Step => ({
  name: `putAll ${Object.keys(entries).join(',')}`,
  run: (b) => b.putAll(entries),
  change: new Map(Object.entries(entries)),
});
const del = (...keys: BoxKey[]): Step => ({
  name: `deleteAll ${keys.join(',')}`,
  run: (b) => b.deleteAll(keys),
  change: new Map(keys.map((k) => [k, undefined])),
});
const compact: Step = { name: 'compact', run: (b) => b.compact(), change: new Map() };

/** Writes of every kind, an automatic and an explicit compaction, and a close. */
const STEPS: Step[] = [
  put('a', 1),
  putAll({ b: 'bee', c: [1, 2], d: { x: 1, y: 'ç' } }),
  put('a', 2),
  del('b', 'missing'),
  putAll({ e: 'e'.repeat(300), f: true }),
  ...Array.from({ length: 7 }, (_, i) => put('a', 10 + i)),
  put(7, 'seven'),
  compact,
  del('c'),
  putAll({ g: null, h: 'last' }),
];

/** A data file with three frames and a torn tail, and a compaction file left beside it. */
function placeStartingFiles(fs: MemoryFileSystem): Map<BoxKey, BoxValue> {
  const frames = [encodeFrame('z0', 'zero'), encodeFrame('z1', 1), encodeFrame('z2', { n: 2 })];
  fs.writeFile(DATA, new Uint8Array([...frames.flatMap((f) => [...f]), 0x17, 0xee, 0x42]));
  fs.writeFile(`${DATA}c`, encodeFrame('stale', 'gone'));
  return new Map<BoxKey, BoxValue>([
    ['z0', 'zero'],
    ['z1', 1],
    ['z2', { n: 2 }],
  ]);
}

const contents = (box: Box) => new Map(box.keys().map((k) => [k, box.get(k)!]));
const applied = (model: Map<BoxKey, BoxValue>, change: Change) => {
  const next = new Map(model);
  for (const [k, v] of change) {
    if (v === undefined) next.delete(k);
    else next.set(k, v);
  }
  return next;
};

interface Outcome {
  /** The box as every acknowledged step left it. */
  acknowledged: Map<BoxKey, BoxValue>;
  /** The step that was running when the machine went down. */
  inFlight: Change | null;
  steps: number;
}

/**
 * Opens the box and runs every step, each awaited. A step that fails with an injected fault
 * changes nothing and the run goes on (a failed open is tried again); a crash ends the run.
 */
async function runSteps(fs: MemoryFileSystem): Promise<Outcome> {
  let acknowledged = placeStartingFiles(fs);
  const start = fs.log.length;
  let inFlight: Change | null = null;
  const outcome = () => ({ acknowledged, inFlight, steps: fs.log.length - start });
  let box: Box | null = null;
  try {
    for (let attempt = 0; box === null; attempt++) {
      try {
        box = await Box.open(fs, DIR, 'c', OPTIONS);
      } catch (e) {
        if (!(e instanceof InjectedFault) || attempt > 0) throw e;
      }
    }
    expect(contents(box)).toEqual(acknowledged);
    for (const step of STEPS) {
      inFlight = step.change;
      try {
        await step.run(box);
        acknowledged = applied(acknowledged, step.change);
      } catch (e) {
        if (!(e instanceof InjectedFault) && (e as { cause?: unknown }).cause === undefined)
          throw e;
        if (e instanceof SimulatedCrash) throw e;
      }
      inFlight = null;
      expect(contents(box), step.name).toEqual(acknowledged);
    }
    await box.close().catch((e: unknown) => {
      if (!(e instanceof InjectedFault)) throw e;
    });
    return outcome();
  } catch (e) {
    if (fs.hasCrashed) return outcome();
    throw e;
  }
}

/** Every key outside the step in flight has its acknowledged value; a key of that step has either. */
function expectAcknowledged(after: Map<BoxKey, BoxValue>, o: Outcome, where: string): void {
  const keys = new Set([...after.keys(), ...o.acknowledged.keys()]);
  for (const k of keys) {
    const allowed = [o.acknowledged.get(k)];
    if (o.inFlight?.has(k)) allowed.push(o.inFlight.get(k));
    expect(allowed, `${where}: key ${String(k)} is ${JSON.stringify(after.get(k))}`).toContainEqual(
      after.get(k),
    );
  }
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const stepsOfAWholeRun = async () => {
  const fs = new MemoryFileSystem();
  const o = await runSteps(fs);
  expect(o.inFlight).toBeNull();
  return o.steps;
};

describe('one failing operation anywhere', { timeout: MANY_RUNS }, () => {
  it('fails only its own call; everything acknowledged is flushed and nothing failed comes back', async () => {
    const total = await stepsOfAWholeRun();
    expect(total).toBeGreaterThan(40);
    const failedCalls: string[] = [];
    for (let k = 0; k < total; k++) {
      const fs = new MemoryFileSystem();
      fs.failStep(k);
      const o = await runSteps(fs);
      failedCalls.push(fs.log[k] ?? '');
      // A power cut after the run: only what was flushed is there.
      const box = await Box.open(fs.restart('lose'), DIR, 'c', OPTIONS);
      expect(contents(box), `failing step ${k}: ${fs.log[k]}`).toEqual(o.acknowledged);
      await box.close();
    }
    // Every kind of operation had its turn.
    const kinds = new Set(failedCalls.map((line) => line.split(' ')[0]));
    expect([...kinds].sort()).toEqual(
      expect.arrayContaining(['close', 'exists', 'lock', 'open', 'read', 'remove', 'rename']),
    );
    expect([...kinds]).toEqual(expect.arrayContaining(['size', 'truncate', 'write', 'mkdirs']));
  });

  it.each(['exists', 'open', 'size', 'read', 'truncate', 'remove', 'lock', 'mkdirs'] as const)(
    'a failed %s while opening fails the open, cuts nothing and gives the lock back',
    async (op) => {
      const fs = new MemoryFileSystem();
      placeStartingFiles(fs);
      const before = fs.readFile(DATA);
      fs.failNext(op);
      await expect(Box.open(fs, DIR, 'c', OPTIONS)).rejects.toBeInstanceOf(InjectedFault);
      expect(fs.readFile(DATA)).toEqual(before);
      const box = await Box.open(fs, DIR, 'c', OPTIONS);
      expect(box.keys()).toEqual(['z0', 'z1', 'z2']);
      await box.close();
    },
  );
});

const SHAPES: TearShape[] = ['none', 'zeros', 'garbage', 'hole'];
/** Each shape with a few, some, and nearly all of the write's bytes landed. */
const TEARS = SHAPES.flatMap((shape) => [3, 20, 330].map((landed) => [shape, landed] as const));
const FATES: [string, (k: number) => UnflushedFate][] = [
  ['kept', () => 'keep'],
  ['lost', () => 'lose'],
  [
    'cut at random',
    (k) => {
      let x = k + 1;
      return ({ length }) => {
        x = (x * 1103515245 + 12345) >>> 0;
        return x % (length + 1);
      };
    },
  ],
];

describe('a crash at any step', { timeout: MANY_RUNS }, () => {
  it.each(FATES)(
    'with unflushed writes %s and the write in progress torn every way: nothing acknowledged is lost',
    async (_name, fate) => {
      const total = await stepsOfAWholeRun();
      let refusedAfterHole = 0;
      for (let k = 0; k <= total; k++) {
        for (const [shape, landed] of TEARS) {
          const fs = new MemoryFileSystem();
          fs.crashAfter(k, { bytes: landed, shape });
          const o = await runSteps(fs);
          const where = `crash after step ${k} (${fs.log.at(-1)}), torn as ${shape} after ${landed} bytes`;
          const rebooted = fs.restart(fate(k));
          const opened = await Box.open(rebooted, DIR, 'c', OPTIONS).catch((e: unknown) => e);
          if (!(opened instanceof Box)) {
            // Damage with sound frames after it is never cut silently; the sound frames here can
            // only be the later frames of the one write in flight whose start did not land. A
            // frame of full length whose end is garbage, or whose checksum landed in part before
            // zeros, reads as a completed write damaged later, never cut silently either.
            expect(['hole', 'garbage', 'zeros'], `${where}: ${String(opened)}`).toContain(shape);
            expect(opened, where).toMatchObject({ code: 'BOX_DAMAGED' });
            if (shape === 'hole') refusedAfterHole++;
            else expect(opened, where).toMatchObject({ lastFrame: true });
            // The person's recovery keeps every acknowledged write.
            const recovered = await Box.open(rebooted, DIR, 'c', { ...OPTIONS, recover: true });
            expectAcknowledged(contents(recovered), o, `${where}, recovered`);
            await recovered.close();
            continue;
          }
          expectAcknowledged(contents(opened), o, where);
          expect(rebooted.listFiles(), where).not.toContain(`${DATA}c`);
          await opened.close();
          // The recovered file opens again as it is.
          const again = await Box.open(rebooted, DIR, 'c', OPTIONS);
          expectAcknowledged(contents(again), o, `${where}, second open`);
          await again.close();
        }
      }
      expect(refusedAfterHole).toBeLessThan(total);
    },
  );
});

describe('a crash while a box opens', { timeout: MANY_RUNS }, () => {
  const restoreOnly = (fs: MemoryFileSystem) => {
    fs.writeFile(
      `${DATA}c`,
      new Uint8Array([...encodeFrame('r', 'restored'), ...encodeFrame('s', 2)]),
    );
    return ['r', 's'];
  };
  const tornTail = (fs: MemoryFileSystem) => {
    fs.writeFile(DATA, new Uint8Array([...encodeFrame('t', 1), 0, 0, 0, 0, 0, 0]));
    return ['t'];
  };
  const isolatedLock = (fs: MemoryFileSystem) => {
    fs.writeFile(DATA, encodeFrame('l', 1));
    fs.writeFile(
      `${DIR}/c.lock`,
      new TextEncoder().encode('{"isolated":true,"longer":"than ours"}'),
    );
    return ['l'];
  };

  it.each([
    ['restoring a compaction file', restoreOnly],
    ['cutting a torn tail', tornTail],
    ['rewriting the lock file', isolatedLock],
    [
      'deleting a leftover compaction file and cutting a tail',
      (fs: MemoryFileSystem) => [...placeStartingFiles(fs).keys()],
    ],
  ])(
    '%s: the next open finds the same entries, at every step and for every fate',
    async (_name, place) => {
      const template = new MemoryFileSystem();
      place(template);
      const start = template.log.length;
      const opened = await Box.open(template, DIR, 'c');
      const steps = template.log.length - start;
      await opened.close();
      for (let k = 0; k < steps; k++) {
        for (const [fateName, fate] of FATES) {
          const fs = new MemoryFileSystem();
          const keys = place(fs);
          fs.crashAfter(k, { bytes: 2, shape: 'garbage' });
          await expect(Box.open(fs, DIR, 'c')).rejects.toBeInstanceOf(SimulatedCrash);
          const rebooted = fs.restart(fate(k));
          const box = await Box.open(rebooted, DIR, 'c');
          expect(
            box.keys(),
            `crash at step ${k} (${fs.log.at(-1) ?? 'none'}), unflushed ${fateName}`,
          ).toEqual(keys);
          await box.close();
          expect(rebooted.listFiles()).not.toContain(`${DATA}c`);
          expect(
            new TextDecoder().decode(rebooted.readFile(`${DIR}/c.lock`) ?? new Uint8Array()),
          ).toBe('');
        }
      }
    },
  );
});

describe('a crash during the first write of an empty box', { timeout: MANY_RUNS }, () => {
  it('never leaves a torn first frame that the next open would refuse', async () => {
    const firstWrite = (box: Box) =>
      box.putAll({ a: 'x'.repeat(40), b: [1, 2, 3], c: { d: true } });
    const template = new MemoryFileSystem();
    await firstWrite(await Box.open(template, DIR, 'c'));
    const steps = template.log.length;
    for (let k = 0; k < steps; k++) {
      for (const [shape, landed] of TEARS) {
        for (const [fateName, fate] of FATES) {
          const fs = new MemoryFileSystem();
          fs.crashAfter(k, { bytes: landed, shape });
          const done = await Box.open(fs, DIR, 'c')
            .then(firstWrite)
            .then(
              () => true,
              () => false,
            );
          const where = `crash at step ${k} (${fs.log.at(-1) ?? 'none'}), torn as ${shape} after ${landed} bytes, unflushed ${fateName}`;
          const box = await Box.open(fs.restart(fate(k)), DIR, 'c');
          // All of the write or none of it: it was one call.
          expect([[], ['a', 'b', 'c']], where).toContainEqual(box.keys());
          if (done) expect(box.keys(), where).toEqual(['a', 'b', 'c']);
          await box.close();
        }
      }
    }
  });
});
