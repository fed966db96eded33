// Drives a FleetNotifier over boxes kept in an in-memory file system and checks the summary in the
// settings box against one worked out again from the raw box maps. Each test builds its own world,
// acts through the notifier or the container, and ends in expectSummaryOfRecords, which goes
// around the notifier's state. BoxService is shared by the whole module, so a world has to be
// closed before the next one opens. The time zone is set at the top because START and the other
// dates are built from local parts, and day and month edges depend on it.
process.env.TZ = 'America/Sao_Paulo';

// The owner's stored summary after every fleet command is the one worked out from the records the
// boxes hold, read afresh: after each command kind, after any sequence of them, and after a crash
// at any step of a command.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxService } from '../../data/local/box-service.ts';
import { HISTORY_BOXES } from '../../data/local/box-names.ts';
import { migrateStore } from '../../data/local/migrations.ts';
import { DocumentKind, MaintenanceStatus, VehicleStatus } from '../../data/models/enums.ts';
import { FleetDocument } from '../../data/models/fleet-document.ts';
import { FleetSummary, fleetSummaryKey } from '../../data/models/fleet-summary.ts';
import { FuelLog } from '../../data/models/fuel-log.ts';
import { Maintenance } from '../../data/models/maintenance.ts';
import { Trip } from '../../data/models/trip.ts';
import { Vehicle } from '../../data/models/vehicle.ts';
import { AuthRepository } from '../../data/accounts/auth-repository.ts';
import { FleetRepository } from '../../data/fleet/fleet-repository.ts';
import { aDocument, aFuelLog, aMaintenance, aTrip, aVehicle } from '../../data/test-support.ts';
import { figureDifferences, summarizeFleet } from '../../domain/fleet/fleet-summary.ts';
import type { BoxValue } from '../../storage/value.ts';
import { createContainer, firstScreenWithoutHistory, prepareContainer } from '../container.ts';
import { DashboardStats } from './dashboard-provider.ts';
import { MemoryFileSystem } from '../../storage/memory-file-system.ts';
import { AuthNotifier } from '../auth-provider.ts';
import { compareByName, FleetState } from './fleet-state.ts';
import { FleetNotifier } from './fleet-provider.ts';

const DAY = 86_400_000;
const START = new Date(2024, 4, 20, 14, 30).getTime();
const authRepo = new AuthRepository({ latencyMs: 0, passwordIterations: 1 });

/** The owner's records as the boxes hold them, read from the stored maps, not from any list kept. */
function recordsInBoxes(ownerId: string): FleetState {
  // Sorting by id gives the lists a fixed order whatever order the box yields its values in, so
  // two readings of the same records compare equal.
  const read = <T extends { id: string }>(name: string, from: (m: unknown) => T): T[] =>
    BoxService.box(name)
      .values()
      .map(from)
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  // Trips, fuel logs and services name only a vehicle, so they belong to the owner through the ids
  // kept here, while documents carry the owner themselves. When v2 is given to someone else, its
  // trip t2 and service m2 leave this owner's records with it.
  const vehicles = read('vehicles', (m) => Vehicle.fromMap(m)).filter((v) => v.ownerId === ownerId);
  const ids = new Set(vehicles.map((v) => v.id));
  const ofFleet = (r: { vehicleId: string }) => ids.has(r.vehicleId);
  return new FleetState({
    vehicles: vehicles.sort(compareByName),
    trips: read('trips', (m) => Trip.fromMap(m)).filter(ofFleet),
    fuels: read('fuel_logs', (m) => FuelLog.fromMap(m)).filter(ofFleet),
    maintenances: read('maintenance', (m) => Maintenance.fromMap(m)).filter(ofFleet),
    documents: read('documents', (m) => FleetDocument.fromMap(m)).filter(
      (d) => d.ownerId === ownerId,
    ),
  });
}

function storedSummary(ownerId: string): FleetSummary | null {
  // An absent key reads as undefined and becomes null, which lets callers tell "no summary yet"
  // from a summary that is wrong.
  const raw = BoxService.settingsBox.get(fleetSummaryKey(ownerId));
  return raw === undefined ? null : FleetSummary.fromMap(raw);
}

/** The stored summary is the one the records give at its own instant. */
function expectSummaryOfRecords(ownerId: string, context = ''): void {
  // The records are summed up at the summary's own asOf and not at the present time, so a clock
  // that has moved since the command cannot cause a difference. The null check has to come first,
  // because the next line reads asOf from the value.
  const stored = storedSummary(ownerId);
  expect(stored, context).not.toBeNull();
  expect(stored, context).toEqual(summarizeFleet(recordsInBoxes(ownerId), stored!.asOf));
}

/**
 * What one test works on. The clock is an object and not a number so that a test can change now
 * and the notifier, which holds the same object through its closure, sees the new time.
 */
interface World {
  fs: MemoryFileSystem;
  fleet: FleetNotifier;
  ownerId: string;
  clock: { now: number };
}

/**
 * Opens the boxes, registers an owner and puts the starting records in through the repository,
 * before any notifier exists. Vehicle vx and its 999 km trip belong to someone else, so a summary
 * that mixed owners would show it at once in its vehicle count and kilometres. BoxService.init
 * must run first, since everything after it works on the boxes.
 */
async function world(fs = new MemoryFileSystem()): Promise<World> {
  await BoxService.init(fs, 'docs');
  const owner = await authRepo.register('Ana', 'ana@x.com', 'pw', '');
  const ownerId = owner.id;
  const repo = new FleetRepository();
  const at = (days: number) => new Date(START + days * DAY);
  await repo.saveAll(
    [
      aVehicle({ id: 'v1', ownerId, odometerKm: 50_000 }),
      aVehicle({ id: 'v2', ownerId, brand: 'Volvo', status: VehicleStatus.manutencao }),
      aVehicle({ id: 'vx', ownerId: 'someone-else' }),
    ],
    [
      aTrip({ id: 't1', vehicleId: 'v1', startAt: at(-3), distanceKm: 140 }),
      aTrip({ id: 't2', vehicleId: 'v2', startAt: at(-40), distanceKm: 60 }),
      aTrip({ id: 'tx', vehicleId: 'vx', startAt: at(-1), distanceKm: 999 }),
    ],
    [
      aFuelLog({ id: 'f1', vehicleId: 'v1', date: at(-30), odometerKm: 49_000, liters: 40 }),
      aFuelLog({ id: 'f2', vehicleId: 'v1', date: at(-10), odometerKm: 49_500, liters: 45 }),
      aFuelLog({ id: 'f3', vehicleId: 'v1', date: at(-2), odometerKm: 49_900, liters: 50 }),
    ],
    [
      aMaintenance({ id: 'm1', vehicleId: 'v1', date: at(-5), status: MaintenanceStatus.agendada }),
      aMaintenance({ id: 'm2', vehicleId: 'v2', date: at(-20), nextKm: 50_500, cost: 800 }),
    ],
    [aDocument({ id: 'd1', ownerId, expiresAt: at(10) })],
  );
  const clock = { now: START };
  const fleet = new FleetNotifier({
    auth: new AuthNotifier(authRepo),
    repo,
    // Read again at each call, so adding to clock.now changes the notifier's time without building
    // a new one.
    clock: () => new Date(clock.now),
    seedFleetFor: async (id) => {
      // A small demo fleet of one vehicle and one trip, saved under the id the notifier hands
      // over, so that restoreDemoData has something to be summed up.
      await repo.saveAll(
        [aVehicle({ id: 'demo', ownerId: id })],
        [aTrip({ id: 'demo-t', vehicleId: 'demo', startAt: at(-1) })],
        [],
        [],
        [],
        id,
      );
    },
  });
  return { fs, fleet, ownerId, clock };
}

afterEach(async () => {
  // A crash test may leave the store unable to close, and other tests have closed it already, so a
  // failure here is ignored and does not hide the test's own result.
  await BoxService.close().catch(() => undefined);
  vi.restoreAllMocks();
});

/**
 * Days from START, with fractions and negatives allowed: later(-0.1) is 12:06 on the same day and
 * later(0.3) is 21:42, still today but ahead of the clock at 14:30.
 */
const later = (days: number) => new Date(START + days * DAY);

/**
 * One entry for each command kind, each run on the records world() puts in, so the ids used here
 * (v1, t1, f2, m1, m2, d1) must exist there. The crash test picks entries 5 and 10 by position: a
 * new entry goes at the end, or those indexes have to move with it.
 */
const COMMANDS: [string, (w: World) => Promise<void>][] = [
  [
    'saveVehicle (a new one)',
    (w) => w.fleet.saveVehicle(aVehicle({ id: 'v3', ownerId: w.ownerId })),
  ],
  [
    'saveVehicle (into maintenance)',
    (w) =>
      w.fleet.saveVehicle(
        w.fleet.state.vehicleById('v1')!.copyWith({ status: VehicleStatus.manutencao }),
      ),
  ],
  [
    'saveVehicle (given to another owner)',
    (w) => w.fleet.saveVehicle(aVehicle({ id: 'v2', ownerId: 'someone-else', brand: 'Volvo' })),
  ],
  [
    'saveTrip with the odometer',
    (w) =>
      w.fleet.saveTrip(
        aTrip({ id: 't3', vehicleId: 'v1', startAt: later(-0.1), distanceKm: 70 }),
        true,
      ),
  ],
  [
    'saveTrip dated later today',
    (w) => w.fleet.saveTrip(aTrip({ id: 't4', vehicleId: 'v2', startAt: later(0.3) })),
  ],
  [
    'saveFuel raising the odometer',
    (w) =>
      w.fleet.saveFuel(
        aFuelLog({ id: 'f4', vehicleId: 'v1', date: later(-0.5), odometerKm: 50_300, liters: 30 }),
      ),
  ],
  [
    'saveMaintenance (due by km)',
    (w) =>
      w.fleet.saveMaintenance(
        aMaintenance({ id: 'm3', vehicleId: 'v1', date: later(-1), nextKm: 50_200 }),
      ),
  ],
  [
    'completeMaintenance',
    (w) => {
      // The record is taken from the notifier's state, as a screen would take it, and its own date
      // is passed on, so only the completion changes.
      const m = w.fleet.state.maintenances.find((r) => r.id === 'm1')!;
      return w.fleet.completeMaintenance(m, m.date);
    },
  ],
  [
    'saveDocument',
    (w) =>
      w.fleet.saveDocument(
        aDocument({ id: 'd2', ownerId: w.ownerId, kind: DocumentKind.ipva, expiresAt: later(-2) }),
      ),
  ],
  ['deleteDocument', (w) => w.fleet.deleteDocument('d1')],
  ['deleteVehicle', (w) => w.fleet.deleteVehicle('v1')],
  ['deleteTrip', (w) => w.fleet.deleteTrip('t1')],
  ['deleteFuel', (w) => w.fleet.deleteFuel('f2')],
  ['deleteMaintenance', (w) => w.fleet.deleteMaintenance('m2')],
  ['restoreDemoData', (w) => w.fleet.restoreDemoData()],
];

describe('the summary stored by each command', () => {
  it.each(COMMANDS)('after %s is the records’ own', async (_, command) => {
    // A new world for each command keeps one command's effects, such as v1 being deleted, out of
    // the next case.
    const w = await world();
    await command(w);
    expectSummaryOfRecords(w.ownerId);
    // And the holder's figures come out of it the same once the history is in.
    expect(w.fleet.state.historyLoaded).toBe(true);
    w.fleet.dispose();
  });
});

describe('the summary after records came from the company', () => {
  it('is the records’ own once the screens have read them again, without a word on the console', async () => {
    const w = await world();
    await w.fleet.loadHistory();
    expectSummaryOfRecords(w.ownerId);
    // Watched only from here on, so anything written while the history was loading does not count.
    // The spy has no replacement, so messages still reach the console.
    const info = vi.spyOn(console, 'info');
    // Written as a pull writes them: straight into the boxes, outside every command.
    await BoxService.writeUnit([
      {
        box: 'trips',
        puts: new Map([
          ['t9', aTrip({ id: 't9', vehicleId: 'v2', startAt: later(-1), distanceKm: 75 }).toMap()],
        ]),
      },
      {
        box: 'vehicles',
        puts: new Map([['v3', aVehicle({ id: 'v3', ownerId: w.ownerId }).toMap()]]),
      },
    ]);
    // Two calls in a row, neither awaited: the second may come while the first is still at work,
    // and the end result has to be the same.
    w.fleet.refresh();
    w.fleet.refresh();
    // The summary is stored some time after refresh returns, so the check is repeated until it
    // passes or times out. The old summary cannot pass it, because the boxes now hold one more
    // vehicle and one more trip.
    await vi.waitFor(() => expectSummaryOfRecords(w.ownerId));
    expect(storedSummary(w.ownerId)!.totalVehicles).toBe(3);
    expect(info).not.toHaveBeenCalled();
    w.fleet.dispose();
  });
});

/**
 * A command as plain numbers, which fast-check can generate and shrink. They are turned into real
 * ids and dates only in run, against the state at that moment. For records, at counts days from
 * the clock, while wait counts hours.
 */
type Step =
  | { kind: 'trip'; v: number; at: number; km: number; odometer: boolean }
  | { kind: 'fuel'; v: number; at: number; odometerKm: number; liters: number }
  | { kind: 'service'; v: number; id: number; at: number; status: number; nextKm: number | null }
  | { kind: 'complete' | 'deleteService' | 'deleteTrip' | 'deleteFuel'; pick: number }
  | { kind: 'vehicle'; v: number; status: number }
  | { kind: 'deleteVehicle'; v: number }
  | { kind: 'document'; id: number; at: number }
  | { kind: 'deleteDocument'; id: number }
  | { kind: 'wait'; hours: number };

/**
 * The ranges are chosen to meet edges: dates on both sides of now, odometers below and above v1's
 * 50,000, zero litres, and waits of up to 40 days that cross a month turn. Services and documents
 * draw from a few ids, so a later step often overwrites or deletes an earlier one. The option on
 * nextKm yields null at times, a service with no next mark.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('trip' as const),
    v: fc.nat(3),
    at: fc.integer({ min: -200, max: 30 }),
    km: fc.integer({ min: 0, max: 800 }),
    odometer: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('fuel' as const),
    v: fc.nat(3),
    at: fc.integer({ min: -120, max: 5 }),
    odometerKm: fc.integer({ min: 48_000, max: 52_000 }),
    liters: fc.constantFrom(0, 20, 41.5),
  }),
  fc.record({
    kind: fc.constant('service' as const),
    v: fc.nat(3),
    id: fc.nat(4),
    at: fc.integer({ min: -200, max: 60 }),
    status: fc.nat(2),
    nextKm: fc.option(fc.integer({ min: 49_000, max: 52_000 })),
  }),
  fc.record({
    kind: fc.constantFrom(
      'complete' as const,
      'deleteService' as const,
      'deleteTrip' as const,
      'deleteFuel' as const,
    ),
    pick: fc.nat(20),
  }),
  fc.record({ kind: fc.constant('vehicle' as const), v: fc.nat(3), status: fc.nat(2) }),
  fc.record({ kind: fc.constant('deleteVehicle' as const), v: fc.nat(3) }),
  fc.record({
    kind: fc.constant('document' as const),
    id: fc.nat(3),
    at: fc.integer({ min: -40, max: 60 }),
  }),
  fc.record({ kind: fc.constant('deleteDocument' as const), id: fc.nat(3) }),
  fc.record({ kind: fc.constant('wait' as const), hours: fc.integer({ min: 1, max: 24 * 40 }) }),
);

/**
 * Never reset, so every generated trip and fuel log gets an id of its own and is a new record,
 * unlike services and documents, whose ids repeat.
 */
let counter = 0;

/**
 * Carries out one step as a fleet command. Steps may name things that are not there, such as v3
 * before it is first saved or a document already deleted, and the summary must still match
 * afterwards.
 */
async function run(w: World, step: Step): Promise<void> {
  const { fleet, ownerId, clock } = w;
  const state = fleet.state;
  // Folds any number onto v1, v2 or v3: 0 and 3 both give v1, and 2 gives v3.
  const vid = (n: number) => `v${(n % 3) + 1}`;
  // Counted from the world's clock and not from START, so records made after a wait are dated
  // around the new present.
  const at = (hours: number) => new Date(clock.now + hours * 3_600_000);
  // Wraps the number around the list: 20 on a list of three gives index 2. For an empty list the
  // divisor is held at 1, the index is 0 and the result undefined, which the callers take as
  // nothing to do.
  const pick = <T>(list: readonly T[], n: number): T | undefined =>
    list[n % Math.max(1, list.length)];
  const statuses = MaintenanceStatus.values;
  switch (step.kind) {
    case 'trip':
      return fleet.saveTrip(
        aTrip({
          id: `p${counter++}`,
          vehicleId: vid(step.v),
          startAt: at(step.at * 24),
          distanceKm: step.km,
        }),
        step.odometer,
      );
    case 'fuel':
      return fleet.saveFuel(
        aFuelLog({
          id: `q${counter++}`,
          vehicleId: vid(step.v),
          date: at(step.at * 24),
          odometerKm: step.odometerKm,
          liters: step.liters,
        }),
      );
    case 'service':
      return fleet.saveMaintenance(
        aMaintenance({
          id: `s${step.id}`,
          vehicleId: vid(step.v),
          date: at(step.at * 24),
          status: statuses[step.status % statuses.length]!,
          nextKm: step.nextKm,
        }),
      );
    case 'complete': {
      const m = pick(state.maintenances, step.pick);
      return m === undefined ? undefined : fleet.completeMaintenance(m, m.date);
    }
    case 'deleteService': {
      const m = pick(state.maintenances, step.pick);
      return m === undefined ? undefined : fleet.deleteMaintenance(m.id);
    }
    case 'deleteTrip': {
      const t = pick(state.trips, step.pick);
      return t === undefined ? undefined : fleet.deleteTrip(t.id);
    }
    case 'deleteFuel': {
      const f = pick(state.fuels, step.pick);
      return f === undefined ? undefined : fleet.deleteFuel(f.id);
    }
    case 'vehicle': {
      const statusesV = VehicleStatus.values;
      // Takes the vehicle as it stands, or makes one if it is absent, so this step can also bring
      // back a vehicle that an earlier step deleted.
      const v = state.vehicleById(vid(step.v)) ?? aVehicle({ id: vid(step.v), ownerId });
      return fleet.saveVehicle(v.copyWith({ status: statusesV[step.status % statusesV.length]! }));
    }
    case 'deleteVehicle':
      return fleet.deleteVehicle(vid(step.v));
    case 'document':
      return fleet.saveDocument(
        aDocument({ id: `e${step.id}`, ownerId, expiresAt: at(step.at * 24) }),
      );
    case 'deleteDocument':
      return fleet.deleteDocument(`e${step.id}`);
    case 'wait':
      // Only time passes and no command runs. The next command then stores its summary at the
      // later instant.
      clock.now += step.hours * 3_600_000;
  }
}

describe('the summary over any sequence of commands', { timeout: 120_000 }, () => {
  it('is after every command the one the records give', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 14 }), async (steps) => {
        const w = await world();
        try {
          for (const [i, step] of steps.entries()) {
            await run(w, step);
            // A wait stores nothing, so there is nothing new to compare. Until some command has
            // stored a summary there is none to check, and expectSummaryOfRecords would fail on
            // null.
            if (step.kind !== 'wait' && storedSummary(w.ownerId) !== null)
              expectSummaryOfRecords(w.ownerId, `after step ${i} (${step.kind})`);
          }
        } finally {
          // Done inside the property because afterEach runs only once all 40 runs are over, while
          // each run opens the shared BoxService again.
          w.fleet.dispose();
          await BoxService.close();
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe('a crash at any step of a command', { timeout: 120_000 }, () => {
  it.each([
    ['saveFuel raising the odometer', COMMANDS[5]![1]],
    ['deleteVehicle', COMMANDS[10]![1]],
  ])('%s leaves the summary of the records there, before or after it', async (_, command) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The store before the command: the summary stored by a first command.
    const template = await world();
    await template.fleet.saveTrip(aTrip({ id: 't0', vehicleId: 'v2', startAt: later(-1) }));
    // The file system logs its operations, so the growth of the log during the command tells how
    // many points there are to crash at. The loop below relies on an equal world taking the same
    // number of steps.
    const mark = template.fs.log.length;
    await command(template);
    const steps = template.fs.log.length - mark;
    template.fleet.dispose();
    await BoxService.close();
    expect(steps).toBeGreaterThan(3);

    const outcomes = new Set<string>();
    for (let k = 0; k < steps; k++) {
      const w = await world();
      await w.fleet.saveTrip(aTrip({ id: 't0', vehicleId: 'v2', startAt: later(-1) }));
      const before = storedSummary(w.ownerId);
      // Even steps tear the write with zeros and restart with 'keep', odd ones with garbage and
      // 'lose', so both kinds of damage and both kinds of restart occur along the command.
      w.fs.crashAfter(k, { bytes: 5, shape: k % 2 === 0 ? 'zeros' : 'garbage' });
      // The command is expected to fail when the file system stops under it; what counts is what
      // the restarted store holds.
      await command(w).catch(() => undefined);
      w.fleet.dispose();
      await BoxService.close().catch(() => undefined);
      await BoxService.init(w.fs.restart(k % 2 === 0 ? 'keep' : 'lose'), 'docs');
      const found = storedSummary(w.ownerId);
      // The first saveTrip had already stored a summary before the crash was armed, so finding
      // none would mean the crash had lost something finished.
      expect(found, `crash at step ${k}`).not.toBeNull();
      expectSummaryOfRecords(w.ownerId, `crash at step ${k}: ${w.fs.log.at(-1) ?? 'none'}`);
      // The clock stands still at START, so an unfinished command leaves exactly the earlier map.
      // Any other map has just been shown to fit the records and therefore counts as the finished
      // command.
      outcomes.add(
        JSON.stringify(found!.toMap()) === JSON.stringify(before!.toMap()) ? 'before' : 'after',
      );
      await BoxService.close();
    }
    // Both outcomes must turn up. With only one of them, the crash points would not have reached
    // across the moment the command takes hold.
    expect([...outcomes].sort()).toEqual(['after', 'before']);
  });
});

/** The first screen's boxes opened, the history left for later, as the app's start does. */
async function startWithoutHistory(fs: MemoryFileSystem, clock: () => Date) {
  await BoxService.init(fs, 'docs', { later: HISTORY_BOXES });
  // When the first screen cannot do without the history, the remaining boxes are opened and the
  // container prepared before it is created. Both ways end in the same container, so the tests
  // below need not know which was taken.
  if (!firstScreenWithoutHistory(clock)) {
    await BoxService.openLater();
    await prepareContainer({ clock });
  }
  // Both timers are off so that nothing runs on its own between a test's steps.
  return createContainer({
    clock,
    authLatencyMs: 0,
    passwordIterations: 1,
    startTelemetryTimer: false,
    startDayTimer: false,
  });
}

describe('a start from the stored summary', () => {
  it('draws the figures before the history is read, holds a command issued meanwhile, then has the records’ figures', async () => {
    const w = await world();
    await w.fleet.saveTrip(aTrip({ id: 't0', vehicleId: 'v2', startAt: later(-1) }));
    w.fleet.dispose();
    await BoxService.close();
    // A day after the summary was stored, so its figures have to be carried forward to a later
    // instant and not merely read back.
    const clock = () => later(1);

    const c = await startWithoutHistory(w.fs.restart(), clock);
    try {
      // Makes sure the start really left the history unread; otherwise the checks on the first
      // figures would prove nothing.
      expect(BoxService.allOpen).toBe(false);
      const first = c.dashboardStatsProvider.getState();
      expect([first.known, first.complete, c.fleetProvider.state.historyLoaded]).toEqual([
        true,
        false,
        false,
      ]);
      // A command before the history: it waits for it and is stored with the summary.
      const saving = c.fleetProvider.saveTrip(
        aTrip({ id: 't9', vehicleId: 'v1', startAt: later(0.5), distanceKm: 33 }),
        true,
      );
      // Kept before the history loads and the held trip is stored, for the comparison at the end.
      const figuresBefore = first.summaryFigures();
      await c.fleetProvider.loadHistory(() => Promise.resolve());
      await saving;
      const after = c.dashboardStatsProvider.getState();
      expect(after.complete).toBe(true);
      // The chart and the ranking (a trip changes neither) are the very lists drawn before.
      expect(after.monthlyCosts).toBe(first.monthlyCosts);
      expect(after.consumptionRanking).toBe(first.consumptionRanking);
      expect(c.fleetProvider.state.trips.map((t) => t.id)).toContain('t9');
      expectSummaryOfRecords(w.ownerId);
      // The summary's figures of the first screen were those of the records then.
      const before = new FleetState({
        ...recordsInBoxes(w.ownerId),
        trips: recordsInBoxes(w.ownerId).trips.filter((t) => t.id !== 't9'),
      });
      expect(
        figureDifferences(figuresBefore, DashboardStats.compute(before, clock()).summaryFigures()),
      ).toEqual([]);
    } finally {
      c.dispose();
    }
  });

  // Each case turns the stored map into what the next start will find: undefined stands for
  // deleting the key, and a map is put in its place. The last case claims 7 vehicles where the
  // records have 2.
  it.each([
    ['missing', () => undefined],
    ['of an older version', (m: Record<string, BoxValue>) => ({ ...m, version: 0 })],
    ['different from the records', (m: Record<string, BoxValue>) => ({ ...m, totalVehicles: 7 })],
  ])(
    'is made again from the records, said on the console, when %s',
    async (_, alter: (m: Record<string, BoxValue>) => BoxValue | undefined) => {
      const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const w = await world();
      await w.fleet.saveTrip(aTrip({ id: 't0', vehicleId: 'v2', startAt: later(-1) }));
      const key = fleetSummaryKey(w.ownerId);
      // Altered after the last command and before closing, so no later command writes a correct
      // summary over it.
      const altered = alter(BoxService.settingsBox.get(key) as Record<string, BoxValue>);
      if (altered === undefined) await BoxService.settingsBox.delete(key);
      else await BoxService.settingsBox.put(key, altered);
      w.fleet.dispose();
      await BoxService.close();

      const c = await startWithoutHistory(w.fs.restart(), () => later(1));
      try {
        await c.fleetProvider.loadHistory(() => Promise.resolve());
        expectSummaryOfRecords(w.ownerId);
        expect(info).toHaveBeenCalledWith(expect.stringContaining('Dashboard summary rebuilt'));
        // Two are v1 and v2: neither the altered 7 nor the other owner's vx may show.
        expect(c.dashboardStatsProvider.getState().totalVehicles).toBe(2);
      } finally {
        c.dispose();
      }
    },
  );

  it('gives a store of the stored forms before the summary (version 1) its summary after the first screen', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const fs = new MemoryFileSystem();
    const dir = join(import.meta.dirname, '../../data/local/schema-fixtures/v1');
    // Copies the fixture's files as bytes into the in-memory store, so opening and migrating never
    // touch the files on disk.
    for (const name of readdirSync(dir))
      fs.writeFile(`docs/orbelin/${name}`, readFileSync(join(dir, name)));
    const clock = () => new Date(2024, 4, 20, 12);
    await BoxService.init(fs, 'docs');
    const account = (BoxService.box('users').values()[0] as { id: string }).id;
    // Names the signed-in account by hand, so that the later start has an owner whose fleet it can
    // load.
    await BoxService.settingsBox.put('sessionUserId', account);
    // Shows that the fixture brings no summary of its own, so the one found at the end was made by
    // this code.
    expect(storedSummary(account)).toBeNull();
    await migrateStore();
    await BoxService.close();

    const c = await startWithoutHistory(fs.restart(), clock);
    try {
      await c.fleetProvider.loadHistory(() => Promise.resolve());
      expectSummaryOfRecords(account);
      // Guards against an empty fixture, where the comparison above would match without testing
      // anything.
      expect(recordsInBoxes(account).trips.length).toBeGreaterThan(0);
    } finally {
      c.dispose();
    }
  });
});
