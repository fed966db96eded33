// The dashboard's figures are carried over from the snapshot before a command: sub-lists and
// per-vehicle groups are patched with the changed records, and a vehicle's consumption is kept
// while time moves on without a fill-up or service changing period. Random commands and clock
// steps must give exactly the figures worked out from scratch on a copy of the same snapshot.
process.env.TZ = 'America/Sao_Paulo';

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MaintenanceStatus } from '../../data/models/enums.ts';
import { FleetRepository, selectionChange } from '../../data/fleet/index.ts';
import {
  aFuelLog,
  aMaintenance,
  aTrip,
  aVehicle,
  openMemoryBoxes,
} from '../../data/test-support.ts';
import { vehicleConsumption } from '../../domain/fleet/index.ts';
import { DashboardStats } from './dashboard-provider.ts';
import { FleetState } from './fleet-state.ts';

const repo = new FleetRepository();
const OWNER = 'owner-1';
const VEHICLES = ['a', 'b', 'c', 'z'] as const;
const IDS = Array.from({ length: 30 }, (_, i) => `r${String(i).padStart(2, '0')}`);
const DAY = 86_400_000;
const START = new Date(2024, 0, 31, 12).getTime();
const STATUSES = [
  MaintenanceStatus.agendada,
  MaintenanceStatus.emAndamento,
  MaintenanceStatus.concluida,
];

type Op =
  | { kind: 'fuel' | 'trip' | 'service'; id: string; vehicle: string; day: number; n: number }
  | { kind: 'delete'; id: string }
  | { kind: 'wait'; ms: number };

const record = fc.record({
  kind: fc.constantFrom('fuel' as const, 'trip' as const, 'service' as const),
  id: fc.constantFrom(...IDS),
  vehicle: fc.constantFrom(...VEHICLES),
  // From about a year before the start to a few weeks past it (future records too).
  day: fc.integer({ min: -400, max: 40 }),
  n: fc.nat(5000),
});
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: record },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('delete' as const), id: fc.constantFrom(...IDS) }),
  },
  // Steps across days, months and the 90-day windows' edges.
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      ms: fc.integer({ min: 0, max: 50 * DAY }),
    }),
  },
);

function write(o: Extract<Op, { id: string; vehicle: string }>, clock: number): Promise<void> {
  const date = new Date(clock + o.day * DAY + (o.n % 24) * 3_600_000);
  if (o.kind === 'fuel')
    return repo.saveFuel(
      aFuelLog({
        id: o.id,
        vehicleId: o.vehicle,
        date,
        liters: 20 + (o.n % 40),
        totalCost: o.n / 7,
        odometerKm: 40_000 + o.n * 3 + o.day * 50,
      }),
    );
  if (o.kind === 'trip')
    return repo.saveTrip(
      aTrip({
        id: o.id,
        vehicleId: o.vehicle,
        startAt: date,
        endAt: new Date(date.getTime() + 3_600_000),
        distanceKm: o.n % 700,
      }),
    );
  return repo.saveMaintenance(
    aMaintenance({
      id: o.id,
      vehicleId: o.vehicle,
      date,
      cost: o.n / 3,
      status: STATUSES[o.n % 3]!,
      nextKm: o.n % 2 === 0 ? 45_000 + o.n : null,
    }),
  );
}

/** The same snapshot in fresh lists: nothing of it was seen before, so everything is worked out anew. */
const copyOf = (s: FleetState): FleetState =>
  new FleetState({
    vehicles: [...s.vehicles],
    trips: [...s.trips],
    fuels: [...s.fuels],
    maintenances: [...s.maintenances],
    documents: [...s.documents],
  });

describe('dashboard figures carried over from the snapshot before', () => {
  it('equal the figures worked out from scratch after any commands and clock steps', async () => {
    let carried = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 40 }), async (ops) => {
        const boxes = await openMemoryBoxes();
        try {
          await repo.saveAll(
            VEHICLES.map((v) =>
              aVehicle({ id: v, ownerId: v === 'z' ? 'owner-2' : OWNER, model: `Carro ${v}` }),
            ),
            [],
            [],
            [],
          );
          let clock = START;
          for (const o of ops) {
            if (o.kind === 'wait') clock += o.ms;
            else if (o.kind === 'delete') {
              await repo.deleteFuel(o.id);
              await repo.deleteTrip(o.id);
              await repo.deleteMaintenance(o.id);
            } else await write(o, clock);
            const state = new FleetState(repo.fleetOf(OWNER));
            const lists: readonly (readonly object[])[] = [
              state.trips,
              state.fuels,
              state.maintenances,
            ];
            if (lists.some((l) => selectionChange(l) !== undefined)) carried++;
            const now = new Date(clock);
            const stats = DashboardStats.compute(state, now);
            const fresh = DashboardStats.compute(copyOf(state), now);
            expect(stats).toEqual(fresh);
            expect(stats.consumptionRanking).toEqual(fresh.consumptionRanking);
          }
        } finally {
          await boxes.close();
        }
      }),
      { seed: 42, numRuns: 80 },
    );
    // Most snapshots were indeed patched ones, not only lists worked out in full.
    expect(carried).toBeGreaterThan(400);
  });

  it('measures a kept consumption again once a fill-up leaves the recent or the previous window', () => {
    const fill = (id: string, days: number, odometerKm: number, liters = 40) =>
      aFuelLog({ id, vehicleId: 'a', date: new Date(START - days * DAY), odometerKm, liters });
    // f0b's stretch leaves the previous window (180 days back) a day and a half from the start,
    // f2's leaves the recent one (90 days back) after one day.
    const fills = [
      fill('f0', 190, 9_000),
      fill('f0b', 178.5, 9_500),
      fill('f1', 100, 10_000),
      fill('f2', 89, 10_500, 50),
      fill('f3', 10, 11_000, 25),
    ];
    const state = new FleetState({
      vehicles: [aVehicle({ id: 'a' })],
      trips: [],
      fuels: fills,
      maintenances: [],
    });
    for (const later of [0, DAY, 2 * DAY, 90 * DAY]) {
      const now = new Date(START + later);
      const row = DashboardStats.compute(state, now).consumptionRanking.find(
        (r) => r.vehicleId === 'a',
      );
      const fresh = vehicleConsumption(fills, [], now);
      expect(row?.deviation ?? null).toEqual(fresh.latestDeviation);
      expect(row?.averageKmPerLiter ?? null).toEqual(
        fresh.latestDeviation === null ? null : fresh.recent.kmPerLiter,
      );
    }
  });
});
