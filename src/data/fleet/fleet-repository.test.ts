/*
 * Runs the fleet repository against real boxes, seeded with the same two owners before each case,
 * and checks what its reads select and what its writes leave behind. The first group covers
 * selection, id order, unreadable records and deletions on the Node backend. The second uses
 * memory boxes, which log file writes and can be told to fail one, to check which files an
 * operation touches and that a failed cascade changes nothing. Results are often read from the
 * boxes directly, so a check does not depend on the repository's own lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxService } from '../local/box-service.ts';
import { FleetRepository } from './fleet-repository.ts';
import {
  aDocument,
  aFuelLog,
  aMaintenance,
  aTrip,
  aVehicle,
  openMemoryBoxes,
  openNodeBoxes,
  type TestBoxes,
} from '../test-support.ts';

/**
 * This one instance serves all cases while the boxes are opened anew before each, so nothing it
 * remembers from earlier boxes may show up in a later read.
 */
const repo = new FleetRepository();

/** Owner 1 has vehicles b and a (a has no records), owner 2 has vehicle z. */
async function seedTwoOwners(): Promise<void> {
  // Vehicles and trips are passed out of id order (b before a, t2 before t1), and t2 also has a
  // fixed start date of 2020, so a read that kept writing order could not pass for one sorted by
  // id. Document d2 has no vehicle and can be reached through its owner alone.
  await repo.saveAll(
    [aVehicle({ id: 'b' }), aVehicle({ id: 'a' }), aVehicle({ id: 'z', ownerId: 'owner-2' })],
    [
      aTrip({ id: 't2', vehicleId: 'b', startAt: new Date(2020, 0, 1) }),
      aTrip({ id: 't1', vehicleId: 'b' }),
      aTrip({ id: 't3', vehicleId: 'z' }),
    ],
    [aFuelLog({ id: 'f1', vehicleId: 'b' }), aFuelLog({ id: 'f2', vehicleId: 'z' })],
    [aMaintenance({ id: 'm1', vehicleId: 'b' }), aMaintenance({ id: 'm2', vehicleId: 'z' })],
    [
      aDocument({ id: 'd1', vehicleId: 'b' }),
      aDocument({ id: 'd2', vehicleId: null, driver: 'Helena' }),
      aDocument({ id: 'd3', ownerId: 'owner-2', vehicleId: 'z' }),
    ],
  );
}

const ids = (records: readonly { id: string }[]): string[] => records.map((r) => r.id);
/**
 * Reads the keys straight from the box, past the repository, so deletions are checked on what is
 * stored and for all owners at once.
 */
const keysOf = (name: string): (string | number)[] => BoxService.box(name).keys();

describe('FleetRepository on the Node backend', () => {
  let boxes: TestBoxes;
  beforeEach(async () => {
    // The boxes must be open before seeding, because the seed is written through the repository
    // into them.
    boxes = await openNodeBoxes();
    await seedTwoOwners();
  });
  afterEach(() => boxes.close());

  it('selects by owner and by vehicle set, in ascending id order rather than date order', () => {
    expect(ids(repo.vehiclesOf('owner-1'))).toEqual(['a', 'b']);
    // The set spans both owners: trips are chosen by vehicle id alone, so t3 of owner-2 appears
    // too. A caller has to pass only the vehicles it may show.
    expect(ids(repo.tripsOf(new Set(['b', 'z'])))).toEqual(['t1', 't2', 't3']);
    expect(ids(repo.fuelOf(new Set(['b'])))).toEqual(['f1']);
    expect(ids(repo.maintenanceOf(new Set(['z'])))).toEqual(['m2']);
    // Documents are chosen by owner instead, which is why d2, without a vehicle, is included.
    expect(ids(repo.documentsOf('owner-1'))).toEqual(['d1', 'd2']);
    expect(repo.tripsOf(new Set())).toEqual([]);
    expect(repo.vehiclesOf('nobody')).toEqual([]);
  });

  it('fails a read on an unreadable record of the selection, but never converts other owners’ maps', async () => {
    // The plate is a number where a text is needed. Only the read for owner-3 converts this map
    // and throws; the read for owner-1 passes over it, so one bad record does not block other
    // owners.
    await BoxService.box('vehicles').put('broken', { id: 'broken', ownerId: 'owner-3', plate: 7 });
    expect(() => repo.vehiclesOf('owner-3')).toThrow(/"plate" must be a text/);
    expect(ids(repo.vehiclesOf('owner-1'))).toEqual(['a', 'b']);
  });

  it('of several unreadable records, refuses the first in id order whatever order they were written in', async () => {
    // The two bad trips fail with different messages: t9 has an origin of the wrong type, t0 has
    // none. The expected "is required" therefore proves that t0 was converted first, although t9
    // was written first.
    await BoxService.box('trips').put('t9', { id: 't9', vehicleId: 'b', origin: 9 });
    await BoxService.box('trips').put('t0', { id: 't0', vehicleId: 'b', destination: 0 });
    expect(() => repo.tripsOf(new Set(['b']))).toThrow('Trip: "origin" is required');
    // The same when the vehicle comes into a selection that follows a change of the vehicles.
    expect(ids(repo.tripsOf(new Set(['z'])))).toEqual(['t3']);
    expect(() => repo.tripsOf(new Set(['z', 'b']))).toThrow('Trip: "origin" is required');
  });

  it('deleteVehicle removes the vehicle and its records only', async () => {
    await repo.deleteVehicle('b');
    expect(keysOf('vehicles')).toEqual(['a', 'z']);
    expect(keysOf('trips')).toEqual(['t3']);
    expect(keysOf('fuel_logs')).toEqual(['f2']);
    expect(keysOf('maintenance')).toEqual(['m2']);
    // The vehicle's documents go with it; the owner's driver documents stay.
    expect(keysOf('documents')).toEqual(['d2', 'd3']);
  });

  it('clearOwner removes the owner’s fleet and nothing of other owners', async () => {
    // Unlike deleting a vehicle, clearing the owner also removes the driver document d2, so only
    // d3 of owner-2 is left.
    await repo.clearOwner('owner-1');
    expect(keysOf('vehicles')).toEqual(['z']);
    expect([keysOf('trips'), keysOf('fuel_logs'), keysOf('maintenance')]).toEqual([
      ['t3'],
      ['f2'],
      ['m2'],
    ]);
    expect(keysOf('documents')).toEqual(['d3']);
  });

  it('saveDocument stores a document in its map form, deleteDocument removes it', async () => {
    const doc = aDocument({ id: 'd9', vehicleId: 'a', cost: 120, notes: 'Renovar' });
    await repo.saveDocument(doc);
    // Checks the stored map itself, while the read below checks the way back through conversion
    // into a document.
    expect(BoxService.box('documents').get('d9')).toMatchObject({ vehicleId: 'a', cost: 120 });
    const back = repo.documentsOf('owner-1').find((d) => d.id === 'd9');
    expect([back?.notes, back?.cost, back?.kind]).toEqual(['Renovar', 120, doc.kind]);
    await repo.deleteDocument('d9');
    expect(keysOf('documents')).toEqual(['d1', 'd2', 'd3']);
  });

  it('saveAll keeps the later of two records with one id; single deletes of unknown ids are no error', async () => {
    // Both records go in one call under the same key, so the order within the array decides which
    // plate stays.
    await repo.saveAll(
      [aVehicle({ id: 'd', plate: 'OLD0000' }), aVehicle({ id: 'd', plate: 'NEW0000' })],
      [],
      [],
      [],
    );
    expect(repo.vehiclesOf('owner-1').find((v) => v.id === 'd')?.plate).toBe('NEW0000');
    // Deleting what does not exist succeeds and removes nothing else.
    const before = ['trips', 'fuel_logs', 'maintenance'].map(keysOf);
    // The three deletes run at the same time, and a rejection from any of them would fail the
    // case.
    await Promise.all([
      repo.deleteTrip('nope'),
      repo.deleteFuel('nope'),
      repo.deleteMaintenance('nope'),
    ]);
    expect(['trips', 'fuel_logs', 'maintenance'].map(keysOf)).toEqual(before);
  });
});

describe('FleetRepository file writes', () => {
  let boxes: Awaited<ReturnType<typeof openMemoryBoxes>>;
  /** Where the counted writes begin (a case may move it past its own preparation). */
  let boxesMark = 0;
  beforeEach(async () => {
    boxes = await openMemoryBoxes();
    await seedTwoOwners();
  });
  afterEach(() => boxes.close());

  // Each row gives a name, an action and the exact files it may write, in order. Finding nothing
  // to delete must write no file at all, and a change confined to one box goes without the journal
  // that the change across several boxes writes first.
  it.each([
    ['clearOwner of an owner without vehicles', () => repo.clearOwner('owner-9'), []],
    ['deleteVehicle of a vehicle without records', () => repo.deleteVehicle('a'), ['vehicles.box']],
    [
      'clearOwner of an owner with only a driver document',
      async () => {
        await repo.saveDocument(aDocument({ id: 'd7', ownerId: 'owner-7', vehicleId: null }));
        // Moves the mark past the saving of d7, so that only the writes of clearOwner are counted.
        boxesMark = boxes.mark();
        await repo.clearOwner('owner-7');
      },
      ['documents.box'],
    ],
    ['deleteVehicle of an unknown id', () => repo.deleteVehicle('nope'), []],
    [
      'clearOwner of an owner with records',
      () => repo.clearOwner('owner-2'),
      // One write unit: its journal first, then every box.
      [
        'unit.journal',
        'trips.box',
        'fuel_logs.box',
        'maintenance.box',
        'documents.box',
        'vehicles.box',
      ],
    ],
  ])('%s writes %j', async (_case, run, files) => {
    // Taken after seeding, so the seed's writes do not count, and before run, because a row may
    // move the mark further. The check below reads the variable only once run has finished.
    boxesMark = boxes.mark();
    await run();
    // Reduces each logged write to the file name in front of the "@". An entry of another form
    // becomes undefined and fails the comparison instead of being dropped silently.
    expect(
      boxes.writesSince(boxesMark).map((w) => /([a-z_]+\.(?:box|journal))@/.exec(w)?.[1]),
    ).toEqual(files);
  });

  it('a failed write of one box of the cascade leaves the vehicle and all its records in place', async () => {
    const before = ['trips', 'fuel_logs', 'maintenance', 'vehicles'].map(keysOf);
    // Vehicle b has records in several boxes, and the failure is set for just one of them. The key
    // lists must still match those taken beforehand, so deletions in the other boxes may not
    // survive on their own.
    boxes.fs.failNextWrite({ path: 'maintenance.box' });
    await expect(repo.deleteVehicle('b')).rejects.toThrow(/Injected write failure/);
    expect(['trips', 'fuel_logs', 'maintenance', 'vehicles'].map(keysOf)).toEqual(before);
    expect(keysOf('vehicles')).toEqual(['a', 'b', 'z']);
  });
});
