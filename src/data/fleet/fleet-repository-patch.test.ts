// After a write of the repository the next read patches its last list at the written keys instead
// of walking the box, also when the owner's vehicles changed. Random sequences of writes, some
// made around the repository or failing, must leave every list exactly as a full walk of the boxes
// gives it.
import fc from 'fast-check';
import { describe, expect, it, onTestFinished } from 'vitest';
import { BoxService } from '../local/box-service.ts';
import { FuelLog } from '../models/fuel-log.ts';
import { Maintenance } from '../models/maintenance.ts';
import { rawField } from '../models/map-fields.ts';
import { Trip } from '../models/trip.ts';
import { Vehicle } from '../models/vehicle.ts';
import { FleetRepository, selectionChange, type FleetLists } from './fleet-repository.ts';
import { aFuelLog, aMaintenance, aTrip, aVehicle, openMemoryBoxes } from '../test-support.ts';

const repo = new FleetRepository();
const OWNER = 'owner-1';
/** a and b belong to the owner, z to someone else: records move in and out of the selection. */
const VEHICLES = ['a', 'b', 'z'] as const;
const IDS = Array.from({ length: 24 }, (_, i) => `r${String(i).padStart(2, '0')}`);

type Op =
  | {
      kind: 'put';
      box: 'trips' | 'fuel_logs' | 'maintenance';
      id: string;
      vehicle: string;
      n: number;
    }
  | { kind: 'delete'; box: 'trips' | 'fuel_logs' | 'maintenance'; id: string }
  | { kind: 'odometer'; vehicle: string; km: number }
  | { kind: 'owner'; vehicle: string; mine: boolean }
  | { kind: 'deleteVehicle'; vehicle: string }
  | { kind: 'bulk'; trips: { id: string; vehicle: string; n: number }[] }
  | { kind: 'direct'; id: string; vehicle: string; n: number }
  | { kind: 'failing'; id: string; vehicle: string }
  | { kind: 'read' };

const recordBox = fc.constantFrom('trips' as const, 'fuel_logs' as const, 'maintenance' as const);
const vehicle = fc.constantFrom(...VEHICLES);
const id = fc.constantFrom(...IDS);
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('put' as const),
      box: recordBox,
      id,
      vehicle,
      n: fc.nat(999),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), box: recordBox, id }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('odometer' as const), vehicle, km: fc.nat(90_000) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('owner' as const), vehicle, mine: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteVehicle' as const), vehicle }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('bulk' as const),
      trips: fc.array(fc.record({ id, vehicle, n: fc.nat(999) }), { minLength: 2, maxLength: 8 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('direct' as const), id, vehicle, n: fc.nat(999) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('failing' as const), id, vehicle }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'read' as const }) },
);

function write(o: Extract<Op, { kind: 'put' }>): Promise<void> {
  const at = new Date(2024, 0, 1 + (o.n % 28));
  if (o.box === 'trips')
    return repo.saveTrip(aTrip({ id: o.id, vehicleId: o.vehicle, distanceKm: o.n, startAt: at }));
  if (o.box === 'fuel_logs')
    return repo.saveFuel(aFuelLog({ id: o.id, vehicleId: o.vehicle, liters: o.n + 1, date: at }));
  return repo.saveMaintenance(
    aMaintenance({ id: o.id, vehicleId: o.vehicle, cost: o.n, date: at }),
  );
}

async function run(o: Op, boxes: Boxes): Promise<void> {
  switch (o.kind) {
    case 'put':
      return write(o);
    case 'delete':
      if (o.box === 'trips') return repo.deleteTrip(o.id);
      if (o.box === 'fuel_logs') return repo.deleteFuel(o.id);
      return repo.deleteMaintenance(o.id);
    case 'odometer':
      return repo.saveVehicle(
        aVehicle({
          id: o.vehicle,
          ownerId: o.vehicle === 'z' ? 'owner-2' : OWNER,
          odometerKm: o.km,
        }),
      );
    case 'owner':
      // The owner's vehicles change: a vehicle comes (with the records it already has) or goes.
      return repo.saveVehicle(aVehicle({ id: o.vehicle, ownerId: o.mine ? OWNER : 'owner-2' }));
    case 'deleteVehicle':
      return repo.deleteVehicle(o.vehicle);
    case 'bulk':
      // Several trips in one write: records come in, are replaced and leave at several places.
      return repo.saveAll(
        [],
        o.trips.map((t) => aTrip({ id: t.id, vehicleId: t.vehicle, distanceKm: t.n })),
        [],
        [],
      );
    case 'direct':
      // Straight to the box, as another part of the app may write: the repository never hears of it.
      return BoxService.box('trips').put(
        o.id,
        aTrip({ id: o.id, vehicleId: o.vehicle, distanceKm: o.n }).toMap(),
      );
    case 'failing': {
      boxes.fs.failNextWrite({ path: 'fuel_logs.box' });
      await expect(
        repo.saveFuel(aFuelLog({ id: o.id, vehicleId: o.vehicle, liters: 77 })),
      ).rejects.toThrow();
      return;
    }
    case 'read':
      return;
  }
}

/** What a walk over every entry of the boxes gives, converting each selected map afresh. */
function walked(): Record<keyof FleetLists, unknown[]> {
  const vehicles = BoxService.box('vehicles')
    .values()
    .filter((m) => rawField(m, 'ownerId') === OWNER)
    .map((m) => Vehicle.fromMap(m));
  const ids = new Set(vehicles.map((v) => v.id));
  const of = <T>(name: string, convert: (m: unknown) => T): T[] =>
    BoxService.box(name)
      .values()
      .filter((m) => ids.has(rawField(m, 'vehicleId') as string))
      .map(convert);
  return {
    vehicles,
    trips: of('trips', (m) => Trip.fromMap(m)),
    fuels: of('fuel_logs', (m) => FuelLog.fromMap(m)),
    maintenances: of('maintenance', (m) => Maintenance.fromMap(m)),
    documents: [],
  };
}

/** Each patched list must be its predecessor less what was removed plus what was added. */
function expectChangeAgreesWith(list: readonly object[], previous: readonly object[]): void {
  const change = selectionChange(list);
  if (change === undefined || list === previous) return;
  expect(change.before).toBe(previous);
  const expected = new Set(change.before);
  for (const r of change.removed) expect(expected.delete(r)).toBe(true);
  for (const r of change.added) expected.add(r);
  expect(new Set(list)).toEqual(expected);
}

type Boxes = Awaited<ReturnType<typeof openMemoryBoxes>>;

async function freshBoxes(): Promise<Boxes> {
  const boxes = await openMemoryBoxes();
  await repo.saveAll(
    VEHICLES.map((v) => aVehicle({ id: v, ownerId: v === 'z' ? 'owner-2' : OWNER })),
    [aTrip({ id: 'r03', vehicleId: 'a' }), aTrip({ id: 'r10', vehicleId: 'z' })],
    [aFuelLog({ id: 'r05', vehicleId: 'b' })],
    [],
  );
  return boxes;
}

describe('FleetRepository lists patched after its own writes', () => {
  it('equal a full walk of the boxes after any sequence of puts, deletes and foreign or failed writes', async () => {
    let patched = 0;
    let patchedAcrossVehicles = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 40 }), async (ops) => {
        const boxes = await freshBoxes();
        try {
          let previous = repo.fleetOf(OWNER);
          for (const o of ops) {
            await run(o, boxes);
            if (o.kind !== 'read') continue;
            const now = repo.fleetOf(OWNER);
            expect(now).toEqual(walked());
            const vehiclesChanged =
              now.vehicles.map((v) => v.id).join() !== previous.vehicles.map((v) => v.id).join();
            for (const name of ['trips', 'fuels', 'maintenances'] as const) {
              const list: readonly object[] = now[name];
              if (selectionChange(list) !== undefined) {
                patched++;
                if (vehiclesChanged) patchedAcrossVehicles++;
              }
              expectChangeAgreesWith(list, previous[name]);
            }
            previous = now;
          }
          expect(repo.fleetOf(OWNER)).toEqual(walked());
        } finally {
          await boxes.close();
        }
      }),
      { seed: 20261220, numRuns: 120 },
    );
    // The sequences did exercise the patching path, not only full walks, also across a change of
    // the owner's vehicles.
    expect(patched).toBeGreaterThan(100);
    expect(patchedAcrossVehicles).toBeGreaterThan(20);
  });

  it('hands out the same frozen list while its box is unchanged, and copies from the plain reads', async () => {
    const boxes = await freshBoxes();
    onTestFinished(() => boxes.close());
    const first = repo.fleetOf(OWNER);
    expect(Object.isFrozen(first.trips)).toBe(true);
    expect(repo.fleetOf(OWNER).trips).toBe(first.trips);
    await repo.saveFuel(aFuelLog({ id: 'r06', vehicleId: 'a' }));
    const next = repo.fleetOf(OWNER);
    expect(next.trips).toBe(first.trips);
    expect(next.fuels.map((f) => f.id)).toEqual(['r05', 'r06']);
    expect(selectionChange(next.fuels)).toMatchObject({ before: first.fuels, removed: [] });
    const copy = repo.fuelOf(new Set(['a', 'b']));
    expect(copy).not.toBe(next.fuels);
    copy.length = 0;
    expect(repo.fleetOf(OWNER).fuels).toHaveLength(2);
  });
});
