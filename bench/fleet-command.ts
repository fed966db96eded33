// A fleet command end to end in Node: FleetNotifier.saveFuel from the call until the new
// FleetState, the recomputed DashboardStats and the rebuilt cold-chain state are published.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxService } from '../src/data/local/box-service.ts';
import { FuelLog } from '../src/data/models/fuel-log.ts';
import { Vehicle } from '../src/data/models/vehicle.ts';
import { createContainer } from '../src/state/container.ts';
import { DashboardStats } from '../src/state/fleet/dashboard-provider.ts';
import { NodeFileSystem } from '../src/storage/node-file-system.ts';
import { ScaleRandom, vehiclesFor } from '../tools/scale-data.ts';
import { seedScale } from '../tools/scale-seed.ts';
import { median, type Table } from './lib/report.ts';

/**
 * The locale is fixed, so the grouping does not depend on the machine: 100000 reads "100,000".
 */
const n = (x: number) => x.toLocaleString('en-US');
const fmt = (x: number) => x.toFixed(1);

/**
 * Samples at the same index of `command`, `writes` and `stats` come from the same run, as do those
 * of the three vehicle arrays. The warm-up pass is left out, so each array ends up with `runs`
 * entries.
 */
interface Measured {
  records: number;
  command: number[];
  writes: number[];
  stats: number[];
  /** saveVehicle of a new vehicle, then deleteVehicle of a vehicle with its records. */
  addVehicle: number[];
  deleteVehicle: number[];
  /** Records the deleted vehicles took with them (trips, fuel logs, services), median. */
  deletedRecords: number[];
}

/**
 * Seeds a temporary store, opens it and runs both command series on one container, fuel logs
 * first. The vehicle series therefore works on a fleet that already holds the `runs + 1` logs
 * added before it. Calls must not overlap, because BoxService is shared by the whole process.
 */
async function measure(vehicles: number, years: number, runs: number): Promise<Measured> {
  const docs = mkdtempSync(join(tmpdir(), 'orbelin-bench-cmd-'));
  try {
    const seeded = await seedScale(docs, { vehicles, years, signedIn: true });
    await BoxService.init(new NodeFileSystem(), docs);
    // No simulated latency (fleet commands have none) and no telemetry timer in the way.
    const c = createContainer({ authLatencyMs: 0, startTelemetryTimer: false });
    try {
      // The state is read right after the container is made, with no await between. A fleet that
      // was not there yet would make every later timing describe an almost empty store, so the run
      // stops here.
      if (c.fleetProvider.state.vehicles.length !== vehicles)
        throw new Error('the seeded session did not load the fleet');
      const random = new ScaleRandom(5);
      const out: Measured = {
        records: seeded.records,
        command: [],
        writes: [],
        stats: [],
        addVehicle: [],
        deleteVehicle: [],
        deletedRecords: [],
      };
      // The command's durable write (the fuel log and the raised odometer, one write unit), timed
      // where it happens.
      const repo = c.fleetRepositoryProvider;
      // A running sum that the wrappers below add to. The fuel loop sets it to zero before each
      // command and reads it afterwards; the vehicle loop never reads it.
      let writing = 0;
      for (const name of ['saveFuel', 'saveVehicle'] as const) {
        const methods = repo as unknown as Record<string, (...args: never[]) => Promise<void>>;
        // Bound because the method is called detached from `repo` below. The wrapper then replaces
        // it on this one instance, so a write that throws still rejects to the caller and adds no
        // time.
        const write = methods[name]!.bind(repo);
        methods[name] = async (...args) => {
          const t = performance.now();
          await write(...args);
          writing += performance.now() - t;
        };
      }
      // Runs `runs + 1` passes and drops pass 0 as warm-up: 20 runs save 21 logs and keep 20
      // samples.
      for (let i = 0; i <= runs; i++) {
        // Kept for the identity checks after the command, which rely on each holder publishing a
        // new object instead of changing the old one.
        const before = {
          fleet: c.fleetProvider.state,
          stats: c.dashboardStatsProvider.getState(),
          cold: c.coldChainProvider.state,
        };
        // Goes round the fleet: with 12 vehicles, pass 13 uses index 1 again. The vehicle comes
        // from the current state, so its odometer already includes earlier raises and the new log
        // is again 120 km above it.
        const vehicle = before.fleet.vehicles[i % before.fleet.vehicles.length]!;
        // Above the odometer, so the command also raises it: one write of both boxes, then the reload.
        const log = new FuelLog({
          id: random.uuid(),
          vehicleId: vehicle.id,
          date: new Date(),
          liters: 40.5,
          totalCost: 250.1,
          odometerKm: vehicle.odometerKm + 120,
          fuelType: 'Diesel',
          station: 'Shell Av. Brasil',
        });
        writing = 0;
        const t0 = performance.now();
        await c.fleetProvider.saveFuel(log);
        const state = c.fleetProvider.state;
        // Read inside the span, so that any work these holders put off until they are read counts
        // towards the command.
        const stats = c.dashboardStatsProvider.getState();
        // Worked out at its first read; the dashboard's card reads it at once.
        void stats.consumptionRanking;
        const cold = c.coldChainProvider.state;
        const t1 = performance.now();
        if (state === before.fleet || stats === before.stats || cold === before.cold)
          throw new Error('a holder was not replaced by the command');
        if (!state.fuels.some((f) => f.id === log.id))
          throw new Error('the new fuel log is missing from the new state');
        // The dashboard figures on their own, for the breakdown.
        const t3 = performance.now();
        // Computed afresh from the same state, after `t1`, so it adds nothing to the command's
        // time. The ranking is read here too, since it is only worked out on first read.
        void DashboardStats.compute(state, new Date()).consumptionRanking;
        const t4 = performance.now();
        if (i > 0) {
          out.command.push(t1 - t0);
          out.writes.push(writing);
          out.stats.push(t4 - t3);
        }
      }
      // Commands that change the owner's vehicles, until the new lists and figures are published.
      const published = () => void c.dashboardStatsProvider.getState().consumptionRanking;
      // Ids added by this loop. They are skipped when choosing a vehicle to delete, because one
      // just added has no records to take with it.
      const benchVehicles = new Set<string>();
      for (let i = 0; i <= runs; i++) {
        const model = c.fleetProvider.state.vehicles[0]!;
        const vehicle = new Vehicle({
          ...model,
          id: random.uuid(),
          plate: `BEN${String(1000 + i)}`,
          createdAt: new Date(),
        });
        benchVehicles.add(vehicle.id);
        let t0 = performance.now();
        await c.fleetProvider.saveVehicle(vehicle);
        published();
        const added = performance.now() - t0;
        const state = c.fleetProvider.state;
        // Each pass uses up one seeded vehicle, so the fleet needs at least `runs + 1` of them.
        // With 12 vehicles, `runs` can be 11 at most; beyond that `find` returns undefined and
        // reading `id` throws.
        const doomed = state.vehicles.find((v) => !benchVehicles.has(v.id))!.id;
        // Counted before the delete, while the records are still in the state, and between the two
        // timed spans.
        const records =
          state.trips.filter((t) => t.vehicleId === doomed).length +
          state.fuels.filter((f) => f.vehicleId === doomed).length +
          state.maintenances.filter((m) => m.vehicleId === doomed).length;
        t0 = performance.now();
        await c.fleetProvider.deleteVehicle(doomed);
        published();
        const deleted = performance.now() - t0;
        if (c.fleetProvider.state.vehicles.some((v) => v.id === doomed))
          throw new Error('the deleted vehicle is still in the state');
        if (i > 0) {
          out.addVehicle.push(added);
          out.deleteVehicle.push(deleted);
          out.deletedRecords.push(records);
        }
      }
      return out;
    } finally {
      // The container goes first, while its boxes are still open. The boxes must then be closed
      // before the directory is removed and before the next `measure` opens its own.
      c.dispose();
      await BoxService.close();
    }
  } finally {
    rmSync(docs, { recursive: true, force: true });
  }
}

export async function runFleetCommandBench(o: {
  records: number;
  runs: number;
  log: (line: string) => void;
}): Promise<Table[]> {
  // One after the other, never in parallel, as both use the shared BoxService. Half a year of 12
  // vehicles is the small store; the large one gets its vehicle count from the requested records
  // over 3 years.
  const demo = await measure(12, 0.5, o.runs);
  const big = await measure(vehiclesFor(o.records, 3), 3, o.runs);
  o.log(`fleet command: ${n(big.records)} records measured`);
  return [fuelCommandTable(big, demo), vehicleCommandsTable(big, demo)];
}

/**
 * Each median is taken on its own, so the two may come from different runs and need not add up
 * with the rest to the command's median.
 */
const parts = (m: Measured) =>
  `the durable write of the fuel log with the odometer (one write unit) ${fmt(median(m.writes))} ms, DashboardStats.compute ${fmt(median(m.stats))} ms`;

function fuelCommandTable(big: Measured, demo: Measured): Table {
  return {
    title: `Fleet command end to end: FleetNotifier.saveFuel → FleetState, DashboardStats, cold-chain state — ${n(big.records)} records (Node)`,
    unit: 'ms',
    ours: {
      name: `saveFuel on ${n(big.records)} records`,
      samples: big.command,
      note: `${parts(big)}; the rest is re-reading the owner's fleet, the vehicle filter and the cold-chain rebuild`,
    },
    peers: [
      {
        name: `the same command on ${n(demo.records)} records (12 vehicles, 6 months)`,
        samples: demo.command,
        note: parts(demo),
      },
    ],
    targets: [{ kind: 'medianBelow', value: 50, label: 'under 50 ms at 100,000 records' }],
  };
}

/**
 * The rows time different commands or different store sizes, so `ratios` is off: a quotient
 * between them would not compare like with like.
 */
function vehicleCommandsTable(big: Measured, demo: Measured): Table {
  return {
    title: `Vehicle commands end to end: FleetNotifier.deleteVehicle and saveVehicle → FleetState, DashboardStats — ${n(big.records)} records (Node)`,
    unit: 'ms',
    ours: {
      name: `deleteVehicle: a vehicle and its records, on ${n(big.records)} records`,
      samples: big.deleteVehicle,
      note: `each vehicle took ${n(median(big.deletedRecords))} records with it (median): its trips, fuel logs, services and documents deleted with the vehicle in one write unit`,
    },
    peers: [
      { name: `saveVehicle: a new vehicle, on ${n(big.records)} records`, samples: big.addVehicle },
      {
        name: `deleteVehicle on ${n(demo.records)} records (12 vehicles, 6 months)`,
        samples: demo.deleteVehicle,
      },
    ],
    ratios: false,
  };
}
