// Write units under faults: a machine that goes down at any step of a row of units (fuel-ups
// raising an odometer, a vehicle deleted with its records), its unflushed writes kept, lost or
// torn every way, and any single operation failing. After each, the store holds every acknowledged
// unit and, of the unit in flight, all of it or none of it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Box } from './box.ts';
import {
  InjectedFault,
  MemoryFileSystem,
  type TearShape,
  type UnflushedFate,
} from './memory-file-system.ts';
import { decodeUnitJournal, encodeUnitJournal } from './write-unit.ts';
import type { FileHandle } from './file-system.ts';
import type { BoxValue } from './value.ts';

const DIR = 'docs/orbelin';
const NAMES = ['fuel', 'cars'];
/**
 * Used as the timeout of the fault suite, in milliseconds: two minutes for each test.
 */
const MANY_RUNS = 120_000;

type Store = Record<string, Record<string, BoxValue>>;
/**
 * Parts name their boxes by text rather than holding a `Box`, so the same units can be replayed on
 * a new file system for every fault; `runUnits` looks the boxes up.
 */
interface Unit {
  name: string;
  parts: { box: string; puts?: Record<string, BoxValue>; deletes?: string[] }[];
}

/**
 * Every fuel-up touches both boxes, so a half-applied one shows. The padding grows by 40
 * characters with each `n`, which gives the units frames of different sizes.
 */
const fuelUp = (n: number, car: string, km: number): Unit => ({
  name: `fuel-up ${n}`,
  parts: [
    { box: 'fuel', puts: { [`f${n}`]: { car, km, pad: 'x'.repeat(n * 40) } } },
    { box: 'cars', puts: { [car]: { km } } },
  ],
});
/**
 * The order matters: the deletion removes what the second unit put. A full run ends with f1, f3,
 * f4 and f5, and c1 at 300.
 */
const UNITS: Unit[] = [
  fuelUp(1, 'c1', 100),
  fuelUp(2, 'c2', 50),
  fuelUp(3, 'c1', 180),
  {
    name: 'delete c2 with its records',
    parts: [
      { box: 'fuel', deletes: ['f2'] },
      { box: 'cars', deletes: ['c2'] },
    ],
  },
  fuelUp(4, 'c1', 260),
  fuelUp(5, 'c1', 300),
];

/**
 * Copies both inner records before changing them, because `expectWhole` needs the store with and
 * without the unit in flight side by side.
 */
function applied(store: Store, unit: Unit): Store {
  const next: Store = { fuel: { ...store.fuel }, cars: { ...store.cars } };
  for (const part of unit.parts) {
    Object.assign(next[part.box]!, part.puts ?? {});
    for (const k of part.deletes ?? []) delete next[part.box]![k];
  }
  return next;
}

const read = (boxes: Box[]): Store =>
  Object.fromEntries(
    boxes.map((b) => [b.name, Object.fromEntries(b.keys().map((k) => [k, b.get(k)!]))]),
  );

interface Outcome {
  acknowledged: Store;
  inFlight: Unit | null;
  steps: number;
}

/**
 * Plays the units in order and reports how far it got. An injected fault costs one unit and the
 * run goes on; a crash ends the run with `inFlight` still set, since that unit may turn out either
 * way. Any other error is thrown on to the test.
 */
async function runUnits(fs: MemoryFileSystem): Promise<Outcome> {
  let acknowledged: Store = { fuel: {}, cars: {} };
  let inFlight: Unit | null = null;
  // A function, so that each return reads the values as they stand at that moment.
  const outcome = () => ({ acknowledged, inFlight, steps: fs.log.length });
  try {
    const boxes = await Box.openAll(fs, DIR, NAMES);
    const byName = new Map(boxes.map((b) => [b.name, b]));
    for (const unit of UNITS) {
      inFlight = unit;
      try {
        await Box.writeUnit(unit.parts.map((p) => ({ ...p, box: byName.get(p.box)! })));
        acknowledged = applied(acknowledged, unit);
      } catch (e) {
        if (fs.hasCrashed) throw e;
        // An injected fault may arrive as itself or as the `cause` of another error; an error that
        // is neither fails the test.
        if (!(e instanceof InjectedFault) && (e as { cause?: unknown }).cause === undefined)
          throw e;
      }
      inFlight = null;
      // Checked after failed units too: the open boxes must not show any piece of a unit that was
      // rejected.
      expect(read(boxes), unit.name).toEqual(acknowledged);
    }
    // A fault or crash met while closing is ignored, as no unit is in flight any more and the
    // outcome already stands.
    for (const box of boxes) await box.close().catch(() => undefined);
    return outcome();
  } catch (e) {
    if (fs.hasCrashed || e instanceof InjectedFault) return outcome();
    throw e;
  }
}

/** All of every acknowledged unit, and of the one in flight all or nothing. */
async function expectWhole(fs: MemoryFileSystem, o: Outcome, where: string): Promise<void> {
  // Opening the store is what settles a journal left behind. After a crash during fuel-up 2, the
  // boxes may hold f1 and c1 alone, or f2 and c2 as well, but not f2 without c2.
  const boxes = await Box.openAll(fs, DIR, NAMES);
  const found = read(boxes);
  const allowed = [o.acknowledged];
  if (o.inFlight) allowed.push(applied(o.acknowledged, o.inFlight));
  expect(allowed, `${where}: ${JSON.stringify(found)}`).toContainEqual(found);
  for (const box of boxes) await box.close();
  expect(fs.listFiles(), where).not.toContain(`${DIR}/unit.journal`);
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Counts the steps of a run without faults, which bounds the loops below. A unit still in flight
 * would make that count too short.
 */
const stepsOfAWholeRun = async () => {
  const o = await runUnits(new MemoryFileSystem());
  expect(o.inFlight).toBeNull();
  return o.steps;
};

/**
 * Four shapes times two lengths give eight tears per step. In a torn journal, 3 bytes end inside
 * its four-byte length, while 30 get past it.
 */
const TEARS: [TearShape, number][] = (['none', 'zeros', 'garbage', 'hole'] as const).flatMap(
  (shape) => [3, 30].map((landed): [TearShape, number] => [shape, landed]),
);
const FATES: [string, (k: number) => UnflushedFate][] = [
  ['kept', () => 'keep'],
  ['lost', () => 'lose'],
  [
    'cut at random',
    (k) => {
      // Seeded from the step alone, so a failing step repeats with the same cuts. For k = 0 the
      // first x is 1103527590, which answers 90 for a 99-byte write; answers range from 0 to the
      // full length.
      let x = k + 1;
      return ({ length }) => {
        x = (x * 1103515245 + 12345) >>> 0;
        return x % (length + 1);
      };
    },
  ],
];

describe('write units under faults', { timeout: MANY_RUNS }, () => {
  it.each(FATES)(
    'a crash at any step, unflushed writes %s, the write in progress torn every way: all of a unit or none',
    async (_fate, fate) => {
      const total = await stepsOfAWholeRun();
      let undone = 0;
      // Runs up to and including `total`, so a crash after the very last step is tried too.
      for (let k = 0; k <= total; k++) {
        for (const [shape, landed] of TEARS) {
          const fs = new MemoryFileSystem();
          fs.crashAfter(k, { bytes: landed, shape });
          const o = await runUnits(fs);
          const where = `crash after step ${k} (${fs.log.at(-1)}), torn as ${shape} after ${landed} bytes`;
          const rebooted = fs.restart(fate(k));
          // Has to be looked up before `expectWhole`, whose open removes the journal. It counts
          // journals found, however the open then settles them.
          if (rebooted.listFiles().includes(`${DIR}/unit.journal`)) undone++;
          await expectWhole(rebooted, o, where);
        }
      }
      // The crashes did land inside units, with their journal written.
      expect(undone).toBeGreaterThan(total);
    },
  );

  it('one failing operation anywhere fails only its own unit, and nothing failed comes back', async () => {
    const total = await stepsOfAWholeRun();
    // Stops before `total` because steps count from 0, as the log's indexes do.
    for (let k = 0; k < total; k++) {
      const fs = new MemoryFileSystem();
      fs.failStep(k);
      const o = await runUnits(fs);
      const where = `failing step ${k}: ${fs.log[k]}`;
      // A power cut after the run: only what was flushed is there.
      await expectWhole(fs.restart('lose'), { ...o, inFlight: null }, where);
    }
  });
});

/** A memory file system whose writes to one file can be held until released. */
class HeldMemoryFileSystem extends MemoryFileSystem {
  private held: { suffix: string; until: Promise<void> } | null = null;

  /**
   * The promise's executor runs at once, so `release` is already the real resolver when the
   * function returns. Releasing clears the hold first, so later writes pass straight through, then
   * frees the waiting ones.
   */
  holdWritesOf(suffix: string): () => void {
    let release = (): void => undefined;
    this.held = { suffix, until: new Promise<void>((r) => (release = r)) };
    return () => {
      this.held = null;
      release();
    };
  }

  override async open(path: string): Promise<FileHandle> {
    const h = await super.open(path);
    // Looked up at each write, not at open, so a hold also catches handles opened before it was
    // set, as the boxes' are in the test below.
    const wait = () => (this.held && path.endsWith(this.held.suffix) ? this.held.until : undefined);
    return {
      size: () => h.size(),
      read: (o, l) => h.read(o, l),
      write: async (o, d, f) => {
        await wait();
        return h.write(o, d, f);
      },
      truncate: (n) => h.truncate(n),
      close: () => h.close(),
    };
  }
}

describe('write units beside other writes', () => {
  it('keep their journal while another box of the store is written, until every part is flushed', async () => {
    const fs = new HeldMemoryFileSystem();
    const [fuel, cars, notes] = await Box.openAll(fs, DIR, [...NAMES, 'notes']);
    await notes!.put('n0', 'before');
    const release = fs.holdWritesOf('cars.box');
    // Not awaited yet: it cannot finish while the write to `cars.box` is held.
    const unit = Box.writeUnit([
      { box: fuel!, puts: { f1: 1 } },
      { box: cars!, puts: { c1: 1 } },
    ]);
    // The write to `fuel.box` in the log shows that the unit is past its journal and into its
    // parts.
    await vi.waitFor(() => expect(fs.log.some((l) => /^write .*fuel\.box/.test(l))).toBe(true));
    // The unit is half written: another box's write now leaves its journal alone.
    await notes!.put('n1', 'during');
    expect(fs.listFiles()).toContain(`${DIR}/unit.journal`);
    release();
    await unit;
    expect(fs.listFiles()).not.toContain(`${DIR}/unit.journal`);
  });

  it('a journal a failed unit could not remove is removed before the next write, never during a unit', async () => {
    const fs = new MemoryFileSystem();
    const [fuel, cars, notes] = await Box.openAll(fs, DIR, [...NAMES, 'notes']);
    // Two faults together: the first fails the unit after its journal is written, the second makes
    // the removal of that journal fail too.
    fs.failNextWrite({ path: 'cars.box' });
    fs.failNext('remove', { path: 'unit.journal' });
    await expect(
      Box.writeUnit([
        { box: fuel!, puts: { f1: 1 } },
        { box: cars!, puts: { c1: 1 } },
      ]),
    ).rejects.toThrow(/Injected/);
    expect(fs.listFiles()).toContain(`${DIR}/unit.journal`);
    // Cuts off the log of the failed unit, so that its steps aren't taken for those of the next
    // one.
    const mark = fs.log.length;
    // A unit and a write of another box at once: the left journal goes before the unit writes its
    // own (by the write, or by the unit writing over it), and the unit's goes once its parts are in.
    await Promise.all([
      Box.writeUnit([
        { box: fuel!, puts: { f2: 2 } },
        { box: cars!, puts: { c2: 2 } },
      ]),
      notes!.put('n', 1),
    ]);
    const log = fs.log.slice(mark);
    const removes = log.flatMap((l, i) => (/^remove .*unit\.journal/.test(l) ? [i] : []));
    const journal = log.findIndex((l) => /^write .*unit\.journal/.test(l));
    const lastPart = Math.max(
      log.findIndex((l) => /^write .*fuel\.box/.test(l)),
      log.findIndex((l) => /^write .*cars\.box/.test(l)),
    );
    expect(journal).toBeGreaterThanOrEqual(0);
    // With the journal written at 2 and the parts at 4 and 6, removals at 0 and 9 pass, and one at
    // 5 fails.
    expect(
      removes.every((i) => i < journal || i > lastPart),
      log.join('\n'),
    ).toBe(true);
    expect(removes.at(-1)).toBeGreaterThan(lastPart);
    expect(fs.listFiles()).not.toContain(`${DIR}/unit.journal`);
    // f1 and c1 stay absent: the journal left lying there didn't bring the failed unit back.
    expect([fuel!.keys(), cars!.keys(), notes!.keys()]).toEqual([['f2'], ['c2'], ['n']]);
  });
});

describe('the journal', () => {
  it('reads back what it was given, and any torn or altered journal reads as none', () => {
    // Covers an offset wider than two bytes, an offset of 0 and a part with no frames.
    const parts = [
      { name: 'fuel_logs', offset: 1234567, frames: new Uint8Array([1, 2, 3]) },
      { name: 'vehicles', offset: 0, frames: new Uint8Array(0) },
    ];
    const bytes = encodeUnitJournal(parts);
    expect(decodeUnitJournal(bytes)).toEqual(parts);
    // Every shorter prefix fails, as the stored length no longer matches the bytes present, or
    // fewer than 13 remain.
    for (let cut = 0; cut < bytes.length; cut++)
      expect(decodeUnitJournal(bytes.subarray(0, cut)), `cut at ${cut}`).toBeNull();
    // The journal is 59 bytes long. Flips in bytes 0 to 3 break the length and in byte 4 the
    // version; the rest, up to the checksum in bytes 55 to 58, are caught by the CRC-32, which
    // detects any single flipped bit.
    for (let at = 0; at < bytes.length; at++) {
      const flipped = bytes.slice();
      flipped[at]! ^= 0x10;
      expect(decodeUnitJournal(flipped), `byte ${at} flipped`).toBeNull();
    }
  });
});
