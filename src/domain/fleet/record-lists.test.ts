// Sub-lists and per-vehicle groups of a patched list are the previous ones patched: they must be
// exactly what filtering and grouping the new list gives, in the same order, and a vehicle the
// change did not touch keeps its very group.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { FuelLog } from '../../data/models/fuel-log.ts';
import { FleetRepository, selectionChange } from '../../data/fleet/index.ts';
import { aFuelLog, aVehicle, openMemoryBoxes } from '../../data/test-support.ts';
import { groupedByVehicle, sublist } from './record-lists.ts';

const repo = new FleetRepository();
const VEHICLES = ['a', 'b', 'c'];
/**
 * Zero-padding makes string order follow the numbers: unpadded, `f10` would sort before `f2`. With
 * only twenty ids, longer runs overwrite and delete the same records.
 */
const IDS = Array.from({ length: 20 }, (_, i) => `f${String(i).padStart(2, '0')}`);
/**
 * Costs run from 0 to 200, so an overwrite can move a record across this limit, into or out of the
 * sub-list.
 */
const cheap = (f: FuelLog): boolean => f.totalCost < 100;

type Op = { put: true; id: string; vehicle: string; cost: number } | { put: false; id: string };
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    put: fc.constant(true as const),
    id: fc.constantFrom(...IDS),
    vehicle: fc.constantFrom(...VEHICLES),
    cost: fc.nat(200),
  }),
  fc.record({ put: fc.constant(false as const), id: fc.constantFrom(...IDS) }),
);

/**
 * Rebuilds the expected groups from scratch in list order; a vehicle without logs gets no key, so
 * an emptied group must vanish from the real result too.
 */
function grouped(list: readonly FuelLog[]): Map<string, FuelLog[]> {
  const groups = new Map<string, FuelLog[]>();
  for (const f of list) groups.set(f.vehicleId, [...(groups.get(f.vehicleId) ?? []), f]);
  return groups;
}

describe('sub-lists and groups of patched lists', () => {
  it('equal filtering and grouping the new list, and keep untouched groups', async () => {
    let patched = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 30 }), async (ops) => {
        const boxes = await openMemoryBoxes();
        try {
          await repo.saveAll(
            VEHICLES.map((id) => aVehicle({ id })),
            [],
            [],
            [],
          );
          const ids = new Set(VEHICLES);
          for (const o of ops) {
            if (o.put)
              await repo.saveFuel(aFuelLog({ id: o.id, vehicleId: o.vehicle, totalCost: o.cost }));
            else await repo.deleteFuel(o.id);
            const list = repo.fleetOf('owner-1').fuels;
            const change = selectionChange(list);
            // Must run before `list` is grouped: it makes sure the earlier list's groups are held,
            // so the later call patches them instead of grouping in full.
            const before = change === undefined ? undefined : groupedByVehicle(change.before);
            expect(sublist(list, 'cheap', cheap)).toEqual(list.filter(cheap));
            const groups = groupedByVehicle(list);
            expect(new Map(groups)).toEqual(grouped(list));
            if (change === undefined || before === undefined) continue;
            patched++;
            // Both sides count: a log moved from `a` to `b` touches both groups, leaving only `c`
            // to keep its own.
            const touched = new Set([...change.removed, ...change.added].map((f) => f.vehicleId));
            for (const v of ids)
              if (!touched.has(v) && groups.has(v)) expect(groups.get(v)).toBe(before.get(v));
          }
        } finally {
          await boxes.close();
        }
      }),
      { seed: 7, numRuns: 60 },
    );
    // Guards against an empty pass: if no list carried a change, full recomputation would satisfy
    // the equalities without patching anything.
    expect(patched).toBeGreaterThan(150);
  });
});
