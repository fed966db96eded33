// Reads reuse converted records and whole selections while a box is unchanged; these cases pin
// down that every change of a box, however it was made, is seen by the next read.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxService } from '../local/box-service.ts';
import { FleetRepository } from './fleet-repository.ts';
import { aTrip, aVehicle, openMemoryBoxes } from '../test-support.ts';

const repo = new FleetRepository();
const ids = (records: readonly { id: string }[]): string[] => records.map((r) => r.id);

describe('FleetRepository reads while boxes change', () => {
  let boxes: Awaited<ReturnType<typeof openMemoryBoxes>>;
  const b = new Set(['b']);
  beforeEach(async () => {
    boxes = await openMemoryBoxes();
    await repo.saveAll(
      [aVehicle({ id: 'b' }), aVehicle({ id: 'z', ownerId: 'owner-2' })],
      [
        aTrip({ id: 't1', vehicleId: 'b' }),
        aTrip({ id: 't2', vehicleId: 'b' }),
        aTrip({ id: 't3', vehicleId: 'z' }),
      ],
      [],
      [],
    );
  });
  afterEach(() => boxes.close());

  it('gives the same record objects while nothing changed, and sees writes through the repository or straight to the box', async () => {
    const first = repo.tripsOf(b);
    const again = repo.tripsOf(b);
    expect(again).not.toBe(first);
    again.forEach((t, i) => expect(t).toBe(first[i]));
    // A caller changing its list changes nothing for the next one.
    again.length = 0;
    expect(ids(repo.tripsOf(b))).toEqual(['t1', 't2']);

    await repo.saveTrip(aTrip({ id: 't0', vehicleId: 'b' }));
    expect(ids(repo.tripsOf(b))).toEqual(['t0', 't1', 't2']);

    // Visible at once, before the write completes.
    const writing = BoxService.box('trips').put(
      't1',
      aTrip({ id: 't1', vehicleId: 'b', distanceKm: 999 }).toMap(),
    );
    expect(repo.tripsOf(b).find((t) => t.id === 't1')?.distanceKm).toBe(999);
    await writing;
    expect(ids(repo.tripsOf(new Set(['z'])))).toEqual(['t3']);
    expect(ids(repo.vehiclesOf('owner-2'))).toEqual(['z']);
  });

  it('forgets a write that failed and was rolled back', async () => {
    expect(ids(repo.tripsOf(b))).toEqual(['t1', 't2']);
    boxes.fs.failNextWrite({ path: 'trips.box' });
    const failing = repo.saveTrip(aTrip({ id: 't9', vehicleId: 'b' }));
    expect(ids(repo.tripsOf(b))).toEqual(['t1', 't2', 't9']);
    await expect(failing).rejects.toThrow();
    expect(ids(repo.tripsOf(b))).toEqual(['t1', 't2']);
  });
});
