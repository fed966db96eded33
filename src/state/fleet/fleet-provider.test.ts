/*
 * Exercises the holder of a signed-in owner's fleet through repositories over in-memory boxes,
 * then the queries of a snapshot built by hand. In the first group a command goes through the
 * holder, and the tests read the result from the published snapshot and, where it matters, from
 * the boxes too. Boxes, accounts and holder are made anew for each test. Write failures are
 * injected per file, to show that a failed command leaves both sides as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxService } from '../../data/local/box-service.ts';
import { MaintenanceStatus } from '../../data/models/enums.ts';
import { AuthRepository } from '../../data/accounts/index.ts';
import { FleetRepository } from '../../data/fleet/index.ts';
import {
  aFuelLog,
  aMaintenance,
  aTrip,
  aVehicle,
  openMemoryBoxes,
} from '../../data/test-support.ts';
import { AuthNotifier } from '../auth-provider.ts';
import { FleetNotifier, FleetState } from './fleet-provider.ts';

/**
 * Created before any box is open and shared by all the tests, so constructing it must not need
 * open boxes.
 */
const repo = new FleetRepository();
const authRepo = new AuthRepository({ latencyMs: 0 });

describe('FleetNotifier', () => {
  let boxes: Awaited<ReturnType<typeof openMemoryBoxes>>;
  let auth: AuthNotifier;
  let fleet: FleetNotifier;
  let ownerId: string;
  let seeded: string[];

  beforeEach(async () => {
    // The order of this setup matters: boxes first, then the account and its records, then the
    // holder, whose constructor already reads the fleet of whoever is signed in.
    boxes = await openMemoryBoxes();
    const owner = await authRepo.register('Ana', 'ana@x.com', 'pw', '');
    // Bia exists for the tests that change user; creating her must leave Ana signed in, because
    // the holder is expected to start with Ana's fleet.
    await authRepo.createUser({ name: 'Bia', email: 'bia@x.com', password: 'pw', company: '' });
    ownerId = owner.id;
    // The baseline the tests count from: v1 at 50000 km with one scheduled service, v2 without
    // records, and vb under another owner, which must not appear in Ana's snapshot.
    await repo.saveAll(
      [
        aVehicle({ id: 'v1', ownerId, odometerKm: 50000 }),
        aVehicle({ id: 'v2', ownerId, brand: 'Volvo' }),
        aVehicle({ id: 'vb', ownerId: 'someone' }),
      ],
      [],
      [],
      [
        aMaintenance({
          id: 'm1',
          vehicleId: 'v1',
          status: MaintenanceStatus.agendada,
          nextKm: 60000,
          cost: 320,
        }),
      ],
    );
    auth = new AuthNotifier(authRepo);
    seeded = [];
    fleet = new FleetNotifier({
      auth,
      repo,
      // Stands in for the demonstration seeding: it records which owner was asked for and adds one
      // vehicle, leaving the existing ones in place.
      seedFleetFor: async (id) => {
        seeded.push(id);
        await repo.saveVehicle(aVehicle({ id: 'demo', ownerId: id }));
      },
    });
  });
  afterEach(async () => {
    // Ends the watch on the signed-in user before the boxes close, so a later change of user
    // cannot make this holder read them.
    fleet.dispose();
    await boxes.close();
  });

  const odometer = (id = 'v1'): number | undefined => fleet.state.vehicleById(id)?.odometerKm;

  it('holds the signed-in owner’s fleet only, sorted by name', () => {
    expect(fleet.state.vehicles.map((v) => v.id)).toEqual(['v1', 'v2']);
    expect(fleet.state.maintenances.map((m) => m.id)).toEqual(['m1']);
  });

  it('sorts in Portuguese order: case and accents only break ties', async () => {
    // These writes go straight to the repository, which does not tell the holder; the snapshot
    // shows them after the command below reloads it. Plain code-unit order would put 'Volvo' and
    // 'Zeta' before 'fiat', and 'Ávila' after it.
    for (const [id, brand] of [
      ['a', 'fiat'],
      ['b', 'Ávila'],
      ['c', 'Zeta'],
      ['d', 'Fiat'],
    ])
      await repo.saveVehicle(aVehicle({ id: id!, ownerId, brand: brand!, model: 'M' }));
    await fleet.saveVehicle(aVehicle({ id: 'e', ownerId, brand: 'ônibus', model: 'M' }));
    expect(fleet.state.vehicles.map((v) => v.brand)).toEqual([
      'Ávila',
      'fiat',
      'Fiat',
      'Fiat',
      'ônibus',
      'Volvo',
      'Zeta',
    ]);
  });

  // The commands are wrapped in functions because the table is built while tests are being
  // collected, before beforeEach has assigned `fleet`. From 50000 km, a flagged trip of 120 gives
  // 50120, a reading of 49000 is ignored and 50500 is taken; the vehicle form stores its value as
  // given, even 10.
  it.each([
    [
      'a new trip added to the odometer',
      () => fleet.saveTrip(aTrip({ id: 't', vehicleId: 'v1', distanceKm: 120 }), true),
      50120,
    ],
    [
      'a trip saved without the flag',
      () => fleet.saveTrip(aTrip({ id: 't', vehicleId: 'v1', distanceKm: 120 })),
      50000,
    ],
    [
      'a fuel log with a lower reading',
      () => fleet.saveFuel(aFuelLog({ id: 'f', vehicleId: 'v1', odometerKm: 49000 })),
      50000,
    ],
    [
      'a fuel log with a higher reading',
      () => fleet.saveFuel(aFuelLog({ id: 'f', vehicleId: 'v1', odometerKm: 50500 })),
      50500,
    ],
    [
      'a maintenance record',
      () => fleet.saveMaintenance(aMaintenance({ id: 'm', vehicleId: 'v1', nextKm: 90000 })),
      50000,
    ],
    [
      'the vehicle form with a lower reading',
      () => fleet.saveVehicle(aVehicle({ id: 'v1', ownerId, odometerKm: 10 })),
      10,
    ],
  ])('odometer after %s', async (_case, command, expected) => {
    await command();
    expect(odometer()).toBe(expected);
    // The stored record is checked as well as the snapshot, since the raised vehicle has to be
    // written along with the trip or fuel log.
    expect(repo.vehiclesOf(ownerId).find((v) => v.id === 'v1')?.odometerKm).toBe(expected);
  });

  it('adds a trip to the odometer once; editing it later never lowers it', async () => {
    const trip = aTrip({ id: 't', vehicleId: 'v1', distanceKm: 120 });
    await fleet.saveTrip(trip, true);
    await fleet.saveTrip(trip, false);
    await fleet.saveTrip(aTrip({ id: 't', vehicleId: 'v1', distanceKm: 20 }), false);
    // Deleting a trip removes just its record and subtracts nothing, so the odometer stays at
    // 50000 + 120.
    await fleet.deleteTrip('t');
    expect(odometer()).toBe(50120);
  });

  it('completeMaintenance changes only the status and the date, to the day it was done', async () => {
    const before = fleet.state.maintenances[0]!;
    const doneAt = new Date(2024, 0, 5, 10, 30);
    await fleet.completeMaintenance(before, doneAt);
    const after = fleet.state.maintenances[0]!;
    // Compared as stored maps, where the status is its name and the date is in milliseconds, so a
    // field lost in the copy, such as the cost of 320 or the next 60000 km, would show up.
    expect(after.toMap()).toEqual({
      ...before.toMap(),
      status: 'concluida',
      date: doneAt.getTime(),
    });
  });

  it('publishes a freshly read snapshot after every command', async () => {
    const seen: FleetState[] = [];
    fleet.store.subscribe((s) => seen.push(s));
    await fleet.saveMaintenance(aMaintenance({ id: 'm9', vehicleId: 'v2' }));
    // Deleting an unknown id is not an error and still publishes. Subscribing does not replay the
    // current state, so two commands give exactly two entries.
    await fleet.deleteFuel('not-there');
    expect(seen).toHaveLength(2);
    // The vehicle list is copied and sorted on each load, so its identity changes even when its
    // contents do not.
    expect(seen[0]!.vehicles).not.toBe(seen[1]!.vehicles);
  });

  it('deleting a vehicle drops its records from the snapshot', async () => {
    await fleet.saveTrip(aTrip({ id: 't', vehicleId: 'v1' }));
    await fleet.saveFuel(aFuelLog({ id: 'f', vehicleId: 'v1' }));
    await fleet.deleteVehicle('v1');
    const s = fleet.state;
    expect([s.vehicles.map((v) => v.id), s.trips, s.fuels, s.maintenances]).toEqual([
      ['v2'],
      [],
      [],
      [],
    ]);
  });

  it('rebuilds on sign-out and on another sign-in, but not on a profile change', async () => {
    const held = fleet.state;
    await auth.updateProfile('Ana Maria', 'ana@x.com', 'Co', '1');
    // Identity, not equality: the holder watches the user's id alone, so a new name must not cause
    // a reload.
    expect(fleet.state).toBe(held);
    await auth.logout();
    expect(fleet.state).toBe(FleetState.empty);
    // Saved while nobody is signed in, so the vehicle can reach the snapshot only through the
    // reload that Bia's sign-in triggers.
    await repo.saveVehicle(aVehicle({ id: 'bv', ownerId: authRepo.findByEmail('bia@x.com')!.id }));
    await auth.login('bia@x.com', 'pw');
    expect(fleet.state.vehicles.map((v) => v.id)).toEqual(['bv']);
  });

  it('restoreDemoData seeds the signed-in owner and reloads; signed out it does nothing', async () => {
    await fleet.restoreDemoData();
    expect(seeded).toEqual([ownerId]);
    expect(fleet.state.vehicles.map((v) => v.id)).toContain('demo');
    await auth.logout();
    let published = 0;
    // The subscription and the write mark both come after the sign-out, so that its own publish
    // and writes are not counted.
    fleet.store.subscribe(() => published++);
    const mark = boxes.mark();
    await fleet.restoreDemoData();
    expect([seeded.length, published, boxes.writesSince(mark)]).toEqual([1, 0, []]);
  });

  // Each row names the box file whose write fails. For the fuel log and the trip that is the
  // vehicle's file, not the record's own, which shows that neither is kept without its odometer
  // change.
  it.each([
    ['saveVehicle', 'vehicles.box', () => fleet.saveVehicle(aVehicle({ id: 'v3', ownerId }))],
    [
      'saveFuel when raising the odometer',
      'vehicles.box',
      () => fleet.saveFuel(aFuelLog({ id: 'f', vehicleId: 'v1', odometerKm: 60000 })),
    ],
    [
      'saveTrip when raising the odometer',
      'vehicles.box',
      () => fleet.saveTrip(aTrip({ id: 't', vehicleId: 'v1' }), true),
    ],
    ['deleteVehicle', 'maintenance.box', () => fleet.deleteVehicle('v1')],
    [
      'completeMaintenance',
      'maintenance.box',
      () => fleet.completeMaintenance(fleet.state.maintenances[0]!, new Date(2024, 0, 5)),
    ],
  ])(
    'a failed write in %s keeps the held snapshot, stores none of the command and reaches the caller',
    async (_case, file, command) => {
      const held = fleet.state;
      const stored = () =>
        ['vehicles', 'trips', 'fuel_logs', 'maintenance', 'documents'].map((n) =>
          BoxService.box(n).keys(),
        );
      const before = stored();
      // Armed after the stored keys are taken, and it hits the next write to that file. The
      // command awaits its write before reloading, so the rejection skips the reload and the held
      // snapshot stays the same object.
      boxes.fs.failNextWrite({ path: file });
      await expect(command()).rejects.toThrow(/Injected write failure/);
      expect(fleet.state).toBe(held);
      expect(odometer()).toBe(50000);
      expect(stored()).toEqual(before);
    },
  );

  it('a sign-in whose session write fails changes neither the user nor the fleet', async () => {
    await auth.logout();
    // Armed after the sign-out, so the failure falls on the session write of the sign-in.
    boxes.fs.failNextWrite({ path: 'settings.box' });
    await expect(auth.login('bia@x.com', 'pw')).rejects.toThrow(/Injected write failure/);
    expect(auth.state).toBeNull();
    expect(fleet.state).toBe(FleetState.empty);
  });

  it('an unreadable record of the new owner empties the snapshot and surfaces when the state is read', async () => {
    await auth.logout();
    const bia = authRepo.findByEmail('bia@x.com')!;
    // Put into the box as a raw map, bypassing the model, so that the missing brand is met when
    // the fleet is loaded.
    await BoxService.box('vehicles').put('bad', { id: 'bad', ownerId: bia.id, plate: 'X' });
    await auth.login('bia@x.com', 'pw');
    // Read from the store because the `state` getter throws the kept load error. The sign-in
    // itself succeeds, as the holder catches the failure.
    expect(fleet.store.getState()).toBe(FleetState.empty);
    expect(() => fleet.state).toThrow(/"brand" is required/);
    await BoxService.box('vehicles').delete('bad');
    // Commands work from the store's snapshot, not from `state`, so a kept load error does not
    // block them; the reload after the write clears it.
    await fleet.saveVehicle(aVehicle({ id: 'ok', ownerId: bia.id }));
    expect(fleet.state.vehicles.map((v) => v.id)).toEqual(['ok']);
  });
});

describe('FleetState queries and VehicleStats', () => {
  const d = (day: number): Date => new Date(2024, 0, day);
  // One snapshot serves all the tests below, which is possible because it is not changed after
  // construction. Trips and v1's services are listed oldest first, so the newest-first queries
  // have to reorder them.
  const state = new FleetState({
    vehicles: [aVehicle({ id: 'v1' }), aVehicle({ id: 'v2' })],
    trips: [
      aTrip({ id: 'a', vehicleId: 'v1', startAt: d(1), distanceKm: 100 }),
      aTrip({ id: 'b', vehicleId: 'v1', startAt: d(5), distanceKm: 50 }),
    ],
    fuels: [
      aFuelLog({ id: 'f1', vehicleId: 'v1', liters: 10.5, totalCost: 60, date: d(2) }),
      aFuelLog({ id: 'f2', vehicleId: 'v2', totalCost: 99, date: d(9) }),
    ],
    maintenances: [
      aMaintenance({
        id: 'm1',
        vehicleId: 'v1',
        status: MaintenanceStatus.concluida,
        cost: 100,
        date: d(3),
      }),
      aMaintenance({
        id: 'm2',
        vehicleId: 'v1',
        status: MaintenanceStatus.emAndamento,
        cost: 40,
        date: d(4),
      }),
      aMaintenance({
        id: 'm3',
        vehicleId: 'v1',
        status: MaintenanceStatus.agendada,
        cost: 1000,
        date: d(20),
      }),
      aMaintenance({
        id: 'm4',
        vehicleId: 'v2',
        status: MaintenanceStatus.concluida,
        cost: 10,
        date: d(3),
      }),
    ],
  });

  it('sums a vehicle’s records: under way counts in cost and pending, scheduled only in pending', () => {
    const s = state.statsOf('v1');
    // Distance is 100 + 50, and service cost is 100 concluded + 40 under way, without the
    // scheduled 1000. The two pending are m2 and m3.
    expect([s.totalKm, s.fuelCost, s.maintenanceCost, s.liters, s.pendingCount]).toEqual([
      150, 60, 140, 10.5, 2,
    ]);
    expect(s.costPerKm).toBeCloseTo(200 / 150);
    // The same object must come back on a second call, because figures are cached per snapshot and
    // a fresh object would look like a change to a screen selecting them.
    expect(state.statsOf('v1')).toBe(s);
  });

  it('has no cost per km for a vehicle without trips, even with costs', () => {
    const s = state.statsOf('v2');
    // Costs of 99 and 10 over 0 km: below 1 km the figure is null instead of a division by zero.
    expect([s.totalKm, s.fuelCost, s.maintenanceCost, s.costPerKm]).toEqual([0, 99, 10, null]);
  });

  it('lists a vehicle’s records newest first', () => {
    expect(state.tripsOf('v1').map((t) => t.id)).toEqual(['b', 'a']);
    // The scheduled service of day 20 leads, since the order goes by date regardless of status.
    expect(state.maintenanceOf('v1').map((m) => m.id)).toEqual(['m3', 'm2', 'm1']);
    expect(state.fuelOf('v2').map((f) => f.id)).toEqual(['f2']);
    expect(state.vehicleById('nope')).toBeUndefined();
  });
});
