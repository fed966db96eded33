// A prepared read walks the boxes in slices with pauses between them; afterwards fleetOf hands out
// the very lists it made, and anything that changed or failed on the way is left to fleetOf.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxService } from '../local/box-service.ts';
import { Trip } from '../models/trip.ts';
import { FleetRepository } from './fleet-repository.ts';
import { aFuelLog, aTrip, aVehicle, openMemoryBoxes } from '../test-support.ts';

const repo = new FleetRepository();
const OWNER = 'owner-1';
/** More trips than one slice of a walk holds. */
const TRIPS = 10_000;

const ids = (records: readonly { id: string }[]): string[] => records.map((r) => r.id);

describe('FleetRepository.prepareFleetOf', () => {
  let boxes: Awaited<ReturnType<typeof openMemoryBoxes>>;
  beforeEach(async () => {
    boxes = await openMemoryBoxes();
    // Ids count down while i counts up, from t10000 to t00001, so writing order is the reverse of
    // id order. Each i divisible by 3 goes to z, which leaves 6,666 of the 10,000 trips to vehicle
    // a.
    await repo.saveAll(
      [aVehicle({ id: 'a', ownerId: OWNER }), aVehicle({ id: 'z', ownerId: 'owner-2' })],
      Array.from({ length: TRIPS }, (_, i) =>
        aTrip({ id: `t${String(TRIPS - i).padStart(5, '0')}`, vehicleId: i % 3 ? 'a' : 'z' }),
      ),
      [aFuelLog({ id: 'f1', vehicleId: 'a' }), aFuelLog({ id: 'f2', vehicleId: 'z' })],
      [],
    );
  });
  afterEach(() => {
    vi.restoreAllMocks();
    return boxes.close();
  });

  it('pauses between slices and leaves lists that fleetOf hands out without converting a record', async () => {
    let pauses = 0;
    // The callback runs at each pause and its promise resolves at once, so the case counts pauses
    // without slowing the walk.
    await repo.prepareFleetOf(OWNER, () => {
      pauses++;
      return Promise.resolve();
    });
    expect(pauses).toBeGreaterThanOrEqual(2);
    // The spy is set only after the prepared read has finished, so it sees just the conversions
    // fleetOf would make itself.
    const converting = vi.spyOn(Trip, 'fromMap');
    const fleet = repo.fleetOf(OWNER);
    expect(converting).not.toHaveBeenCalled();
    expect(fleet.trips).toHaveLength(Math.floor((TRIPS * 2) / 3));
    // Ids are padded to five digits, so a plain text sort is also the numeric order.
    expect(ids(fleet.trips)).toEqual([...ids(fleet.trips)].sort());
    expect(fleet.trips.every((t) => t.vehicleId === 'a')).toBe(true);
    expect(ids(fleet.fuels)).toEqual(['f1']);
  });

  it.each([
    [
      'a trip saved through the repository',
      () => repo.saveTrip(aTrip({ id: 't0', vehicleId: 'a' })),
    ],
    [
      'a trip put straight into its box',
      () => BoxService.box('trips').put('t0', aTrip({ id: 't0', vehicleId: 'a' }).toMap()),
    ],
  ])('stops at %s written during a pause, and fleetOf sees the write', async (_, write) => {
    let written: Promise<void> | undefined;
    // The write starts at the first pause only and is not awaited there, so it overlaps the rest
    // of the prepared read. Awaiting it afterwards surfaces a failed write before the list is
    // checked.
    await repo.prepareFleetOf(OWNER, () => {
      written ??= write();
      return Promise.resolve();
    });
    await written;
    const trips = repo.fleetOf(OWNER).trips;
    // 't0' is a prefix of 't00001' and so sorts ahead of it; the new trip comes first and raises
    // the count from 6,666 to 6,667.
    expect(trips[0]?.id).toBe('t0');
    expect(trips).toHaveLength(Math.floor((TRIPS * 2) / 3) + 1);
  });

  it('ends quietly at a map it cannot read, which fleetOf then refuses as always', async () => {
    // Replaces a trip that vehicle a already has (i = 9998) with one whose origin is a number, so
    // the bad map lies inside the owner's selection.
    await BoxService.box('trips').put('t00002', { id: 't00002', vehicleId: 'a', origin: 7 });
    await expect(repo.prepareFleetOf(OWNER, () => Promise.resolve())).resolves.toBeUndefined();
    expect(() => repo.fleetOf(OWNER)).toThrow('Trip: "origin" must be a text');
  });
});
