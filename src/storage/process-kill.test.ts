// Process kills on the Node backend: a child process writes and acknowledges each write over a
// pipe, and is killed with SIGKILL at random moments and at chosen file-system steps (during
// opens, appends, cuts and compactions). After every kill the box is opened again in this process
// and every acknowledged write must be in it. The writes carry on in the same directory, so each
// child starts from what the previous kill left. CRASH_KILLS=<n> runs a long test: n random kills
// and a kill at every step of a run, before and after the step; CRASH_SEED=<seed> draws the same
// steps, kill delays and writes as the run that printed it.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Box } from './box.ts';
import { NodeFileSystem } from './node-file-system.ts';
import type { ChildConfig, ChildMessage } from './testing/crash-child.ts';
import type { BoxValue } from './value.ts';

const longRun = Number(process.env.CRASH_KILLS ?? 0);
const OPS = 60;

let childScript = '';
let root = '';

beforeAll(async () => {
  // Bundled once, so that a child starts in tens of milliseconds; it lives under node_modules so
  // that the native lock module resolves from it.
  const out = join(process.cwd(), 'node_modules', '.cache', 'orbelin-crash-child');
  mkdirSync(out, { recursive: true });
  const bundle = await build({
    entryPoints: ['src/storage/testing/crash-child.ts'],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['fs-ext'],
    logLevel: 'silent',
  });
  childScript = join(out, `child-${process.pid}.mjs`);
  writeFileSync(childScript, bundle.outputFiles[0]!.text);
  root = mkdtempSync(join(tmpdir(), 'crash-'));
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  if (childScript) rmSync(childScript, { force: true });
});

interface Run {
  killed: boolean;
  steps: number | null;
  issued: Map<number, [string, BoxValue | null][]>;
  acked: number[];
}

/** Runs one child to its end or its death; `killAfterMs` kills it that long after it is ready. */
function runChild(config: ChildConfig, killAfterMs?: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [childScript, JSON.stringify(config)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const run: Run = { killed: false, steps: null, issued: new Map(), acked: [] };
    let buffered = '';
    let errors = '';
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      buffered += d.toString();
      let nl: number;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const m = JSON.parse(buffered.slice(0, nl)) as ChildMessage;
        buffered = buffered.slice(nl + 1);
        if ('ready' in m && killAfterMs !== undefined)
          setTimeout(() => child.kill('SIGKILL'), killAfterMs);
        else if ('issued' in m) run.issued.set(m.issued, m.changes);
        else if ('acked' in m) run.acked.push(m.acked);
        else if ('done' in m) run.steps = m.steps;
      }
    });
    child.on('error', reject);
    child.on('close', (code, signal) => {
      run.killed = signal === 'SIGKILL';
      if (!run.killed && code !== 0)
        reject(new Error(`the writer exited with ${code}: ${errors || 'no message'}`));
      else resolve(run);
    });
  });
}

type Model = Map<string, BoxValue>;

const totals = { kills: 0, stepKills: 0, randomKills: 0, acknowledged: 0, checked: 0, lost: 0 };

/**
 * Opens the box in this process and checks it against what was acknowledged before the kill: a
 * key of no call in flight has its acknowledged value; a key of a call in flight has that value or
 * one of the values in flight. Answers the box's contents, the model for the next child.
 */
async function verify(dir: string, before: Model, run: Run, where: string): Promise<Model> {
  const acked = new Set(run.acked);
  const model = new Map(before);
  const inFlight = new Map<string, (BoxValue | null)[]>();
  for (const [seq, changes] of [...run.issued].sort((a, b) => a[0] - b[0])) {
    for (const [k, v] of changes) {
      if (acked.has(seq)) {
        if (v === null) model.delete(k);
        else model.set(k, v);
        // A later call in flight may still have replaced it.
        inFlight.delete(k);
      } else {
        inFlight.set(k, [...(inFlight.get(k) ?? []), v]);
      }
    }
  }
  const box = await Box.open(new NodeFileSystem(), dir, 'crash');
  try {
    const found: Model = new Map(box.keys().map((k) => [String(k), box.get(k)!]));
    const keys = new Set([...found.keys(), ...model.keys(), ...inFlight.keys()]);
    for (const k of keys) {
      const allowed = [model.get(k) ?? null, ...(inFlight.get(k) ?? [])];
      const value = found.get(k) ?? null;
      totals.checked++;
      const ok = allowed.some((a) => JSON.stringify(a) === JSON.stringify(value));
      if (!ok) totals.lost++;
      expect(ok, `${where}: key ${k} is ${JSON.stringify(value)}`).toBe(true);
    }
    totals.acknowledged += run.acked.length;
    return found;
  } finally {
    await box.close();
  }
}

const CRASH_VEHICLES = ['v0', 'v1', 'v2'];

interface FuelLogValue {
  id: string;
  vehicleId: string;
  odometerKm: number;
}

/**
 * Opens the two boxes of the fuel-up writer as one store and checks them after a kill: every
 * acknowledged fuel-up is there, its vehicle's odometer at least at its reading; every odometer is
 * the highest reading of that vehicle's stored fuel-ups (none raised without its fuel-up); every
 * stored fuel-up was issued.
 */
async function verifyFuelUps(dir: string, runs: Run[], where: string): Promise<number> {
  const [fuel, vehicles] = await Box.openAll(new NodeFileSystem(), dir, ['fuel_logs', 'vehicles']);
  try {
    const logs = fuel!.values() as unknown as FuelLogValue[];
    const issued = new Set<string>();
    for (const run of runs) for (const changes of run.issued.values()) issued.add(changes[0]![0]);
    for (const log of logs)
      expect(issued.has(log.id), `${where}: ${log.id} was never issued`).toBe(true);
    let acknowledged = 0;
    for (const run of runs)
      for (const seq of run.acked) {
        const [id, value] = run.issued.get(seq)![0]!;
        expect(fuel!.get(id), `${where}: acknowledged fuel-up ${id}`).toEqual(value);
        acknowledged++;
      }
    for (const vehicle of CRASH_VEHICLES) {
      const readings = logs.filter((l) => l.vehicleId === vehicle).map((l) => l.odometerKm);
      const odometer = (vehicles!.get(vehicle) as { odometerKm: number } | undefined)?.odometerKm;
      expect(odometer, `${where}: odometer of ${vehicle}`).toBe(
        readings.length > 0 ? Math.max(...readings) : undefined,
      );
    }
    return acknowledged;
  } finally {
    await fuel!.close();
    await vehicles!.close();
  }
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

describe('process kills on the Node backend', () => {
  it(
    'lose no acknowledged write, killed at random moments and at file-system steps',
    async () => {
      const seed =
        Number(process.env.CRASH_SEED ?? 0) || crypto.getRandomValues(new Uint32Array(1))[0]!;
      const rand = mulberry32(seed);
      const dir = join(root, 'orbelin');
      let model: Model = new Map();
      let childSeed = seed;

      // A run without a kill tells how many file-system steps a child takes.
      const calibration = await runChild({ dir, seed: childSeed++, ops: OPS });
      model = await verify(dir, model, calibration, 'the run without a kill');
      const steps = calibration.steps!;
      expect(steps).toBeGreaterThan(OPS);

      const stepKills: ChildConfig[] = [];
      if (longRun > 0) {
        for (let n = 0; n < steps; n++)
          for (const killPhase of ['before', 'after'] as const)
            stepKills.push({ dir, seed: 0, ops: OPS, killAtStep: n, killPhase });
      } else {
        // The first steps (the open), then steps drawn over the rest of a run.
        for (const n of [0, 2, 4, 6, 8])
          stepKills.push({ dir, seed: 0, ops: OPS, killAtStep: n, killPhase: 'after' });
        for (let i = 0; i < 10; i++)
          stepKills.push({
            dir,
            seed: 0,
            ops: OPS,
            killAtStep: 10 + Math.floor(rand() * (steps - 10)),
            killPhase: rand() < 0.5 ? 'before' : 'after',
          });
      }
      const randomKills = longRun > 0 ? longRun : 12;

      for (const config of stepKills) {
        const run = await runChild({ ...config, seed: childSeed++ });
        const where = `seed ${seed}, kill at step ${config.killAtStep} ${config.killPhase}`;
        if (run.killed) {
          totals.kills++;
          totals.stepKills++;
        }
        model = await verify(dir, model, run, where);
      }
      for (let i = 0; i < randomKills; i++) {
        const run = await runChild(
          { dir, seed: childSeed++, ops: OPS * 4 },
          Math.floor(rand() * 60),
        );
        if (run.killed) {
          totals.kills++;
          totals.randomKills++;
        }
        model = await verify(dir, model, run, `seed ${seed}, random kill ${i}`);
      }
      console.log(
        `Process-kill crash test (seed ${seed}): ${totals.kills} kills (${totals.stepKills} at ` +
          `file-system steps of a ${steps}-step run, ${totals.randomKills} at random moments), ` +
          `${totals.acknowledged} acknowledged writes, ${totals.checked} key checks after restarts, ` +
          `${totals.lost} lost`,
      );
      expect(totals.lost).toBe(0);
      expect(totals.kills).toBeGreaterThan(stepKills.length / 2);
    },
    longRun > 0 ? 3_600_000 : 60_000,
  );

  it(
    'keep each fuel-up and its odometer raise together, killed at every file-system step of a run',
    async () => {
      const dir = join(root, 'fuel-ups');
      // Each undone unit is logged by the open that undoes it.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const seed =
        Number(process.env.CRASH_SEED ?? 0) || crypto.getRandomValues(new Uint32Array(1))[0]!;
      let childSeed = seed;
      const units = 10;
      const calibration = await runChild({
        dir,
        seed: childSeed++,
        ops: units,
        mode: 'fuel-ups',
        vehicles: CRASH_VEHICLES,
      });
      const runs: Run[] = [calibration];
      await verifyFuelUps(dir, runs, 'the run without a kill');
      const steps = calibration.steps!;
      expect(steps).toBeGreaterThan(units * 4);
      let kills = 0;
      let acknowledged = 0;
      for (let n = 0; n < steps; n++)
        for (const killPhase of ['before', 'after'] as const) {
          const config: ChildConfig = {
            dir,
            seed: childSeed++,
            ops: units,
            mode: 'fuel-ups',
            vehicles: CRASH_VEHICLES,
            killAtStep: n,
            killPhase,
          };
          const run = await runChild(config);
          if (run.killed) kills++;
          runs.push(run);
          acknowledged = await verifyFuelUps(
            dir,
            runs,
            `seed ${seed}, kill at step ${n} ${killPhase}`,
          );
        }
      console.log(
        `Process-kill fuel-ups (seed ${seed}): ${kills} kills at every step of a ${steps}-step run, ` +
          `${acknowledged} acknowledged fuel-ups, each with its odometer raise`,
      );
      expect(kills).toBeGreaterThan(steps);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Undid a write unit/));
      warn.mockRestore();
    },
    longRun > 0 ? 3_600_000 : 180_000,
  );
});
