// The writer of the process-kill crash test, run as a child process: it opens a box on the Node
// backend and writes random entries, telling the parent over stdout what it issues and what was
// acknowledged. With `killAtStep` it kills itself with SIGKILL at that file-system step.
import { writeSync } from 'node:fs';
import type { FileHandle, FileSystem } from '../file-system.ts';
import { Box } from '../box.ts';
import { NodeFileSystem } from '../node-file-system.ts';
import type { BoxValue } from '../value.ts';

export interface ChildConfig {
  dir: string;
  seed: number;
  ops: number;
  /** Kill this process at the file-system step of this number (counted from 0 across the run). */
  killAtStep?: number;
  /** Before the step starts, or once it has finished. */
  killPhase?: 'before' | 'after';
  /**
   * 'fuel-ups': each op is one write unit of the boxes `fuel_logs` and `vehicles`, a fuel-up and
   * its vehicle's odometer raised to the fuel-up's reading (opened with Box.openAll).
   */
  mode?: 'box' | 'fuel-ups';
  /** The vehicles the fuel-ups go to. */
  vehicles?: string[];
}

/** What the child tells the parent, one JSON object a line. */
export type ChildMessage =
  | { ready: true }
  | { issued: number; changes: [string, BoxValue | null][] }
  | { acked: number }
  | { done: true; steps: number };

const config = JSON.parse(process.argv[2] ?? '{}') as ChildConfig;
/**
 * Each line goes straight to the pipe and returns only once the pipe holds all of it, so a line
 * sent before the kill reaches the parent. process.stdout would not do: once the pipe is full (a
 * parent slow to read, on a loaded machine) it queues lines in this process and returns, and the
 * kill loses them, so the parent would not know of a call whose frames are in the file. The stream
 * is never touched, so descriptor 1 stays in the blocking mode the child was started with.
 */
function send(m: ChildMessage): void {
  const line = Buffer.from(`${JSON.stringify(m)}\n`);
  for (let done = 0; done < line.length;) done += writeSync(1, line, done);
}

let steps = 0;
async function step<T>(body: () => Promise<T>): Promise<T> {
  const n = steps++;
  if (n === config.killAtStep && config.killPhase !== 'after') process.kill(process.pid, 'SIGKILL');
  const result = await body();
  if (n === config.killAtStep) process.kill(process.pid, 'SIGKILL');
  return result;
}

/** The Node backend with every operation, of the file system and of its handles, counted as a step. */
function counted(fs: FileSystem): FileSystem {
  const handle = (h: FileHandle): FileHandle => ({
    size: () => step(() => h.size()),
    read: (o, l) => step(() => h.read(o, l)),
    // Compaction reads through its reused buffers where the backend can, as it does outside this test.
    ...(h.readInto && {
      readInto: (o: number, into: Uint8Array) => step(() => h.readInto!(o, into)),
    }),
    write: (o, d, f) => step(() => h.write(o, d, f)),
    truncate: (s) => step(() => h.truncate(s)),
    close: () => step(() => h.close()),
  });
  return {
    mkdirs: (p) => step(() => fs.mkdirs(p)),
    exists: (p) => step(() => fs.exists(p)),
    open: async (p) => handle(await step(() => fs.open(p))),
    remove: (p) => step(() => fs.remove(p)),
    rename: (a, b) => step(() => fs.rename(a, b)),
    lock: (p) => step(() => fs.lock(p)),
  };
}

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

/** Fuel-ups, a few issued at a time, each with its vehicle's odometer raised in the same unit. */
async function fuelUps(): Promise<void> {
  const rand = mulberry32(config.seed);
  const int = (n: number) => Math.floor(rand() * n);
  const [fuel, vehicles] = await Box.openAll(counted(new NodeFileSystem()), config.dir, [
    'fuel_logs',
    'vehicles',
  ]);
  send({ ready: true });
  let seq = 0;
  while (seq < config.ops) {
    const batch: Promise<void>[] = [];
    for (let b = 1 + int(2); b > 0 && seq < config.ops; b--, seq++) {
      const id = seq;
      const names = config.vehicles ?? ['v0'];
      const vehicle = names[int(names.length)]!;
      // Reads see the units issued before at once, so each reading is above the one before.
      const km =
        ((vehicles!.get(vehicle) as { odometerKm: number } | undefined)?.odometerKm ?? 0) +
        1 +
        int(90);
      const log = `f${config.seed}-${id}`;
      const fuelLog = { id: log, vehicleId: vehicle, odometerKm: km, pad: 'x'.repeat(int(200)) };
      const odometer = { id: vehicle, odometerKm: km };
      send({
        issued: id,
        changes: [
          [log, fuelLog],
          [vehicle, odometer],
        ],
      });
      const call = Box.writeUnit([
        { box: fuel!, puts: { [log]: fuelLog } },
        { box: vehicles!, puts: { [vehicle]: odometer } },
      ]);
      batch.push(call.then(() => void send({ acked: id })));
    }
    await Promise.all(batch);
  }
  send({ done: true, steps });
}

async function main(): Promise<void> {
  if (config.mode === 'fuel-ups') return fuelUps();
  const rand = mulberry32(config.seed);
  const int = (n: number) => Math.floor(rand() * n);
  const box = await Box.open(counted(new NodeFileSystem()), config.dir, 'crash', {
    // Compacts often, so kills land inside compactions too.
    compactionRule: (obsolete, live) => obsolete > 12 && obsolete > live * 0.5,
  });
  send({ ready: true });
  let seq = 0;
  while (seq < config.ops) {
    // A few calls issued without waiting, as the app's audit trail does.
    const batch: Promise<void>[] = [];
    for (let b = 1 + int(3); b > 0 && seq < config.ops; b--, seq++) {
      const id = seq;
      const keys = Array.from({ length: int(4) === 0 ? 2 + int(3) : 1 }, () => `k${int(24)}`);
      const unique = [...new Set(keys)];
      const deleting = int(6) === 0;
      const changes: [string, BoxValue | null][] = unique.map((k) => [
        k,
        deleting ? null : { seq: id, key: k, pad: 'x'.repeat(int(300)) },
      ]);
      send({ issued: id, changes });
      const call = deleting ? box.deleteAll(unique) : box.putAll(Object.fromEntries(changes));
      batch.push(call.then(() => void send({ acked: id })));
    }
    await Promise.all(batch);
  }
  send({ done: true, steps });
}

main().catch((e: unknown) => {
  process.stderr.write(
    `crash child failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`,
  );
  process.exit(2);
});
