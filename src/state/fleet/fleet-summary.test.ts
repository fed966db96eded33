// Checks the summary's arithmetic without any store or notifier: random fleets are summed up once,
// and the figures drawn from that summary at later instants must equal those computed from the
// full records. The two helpers fromRecords and fromSummary are the two paths, and
// figureDifferences lists where they part, so an empty list means agreement. Further tests take a
// summary through the storage codec and show how a changed record is reported. The time zone is
// set first because the generated instants lean on local midnights and month turns.
process.env.TZ = 'America/Sao_Paulo';

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DocumentKind, MaintenanceStatus, VehicleStatus } from '../../data/models/enums.ts';
import { FleetSummary } from '../../data/models/fleet-summary.ts';
import { decodeFrameAt, encodeFrame } from '../../storage/codec.ts';
import { aDocument, aFuelLog, aMaintenance, aTrip, aVehicle } from '../../data/test-support.ts';
import {
  figureDifferences,
  summarizeFleet,
  summaryAnswers,
  summaryFigures,
} from '../../domain/fleet/fleet-summary.ts';
import { DashboardStats } from './dashboard-provider.ts';
import { compareByName, FleetState } from './fleet-state.ts';

const DAY = 86_400_000;
const BASE = new Date(2024, 4, 20, 14, 30).getTime();
/** An instant around BASE, often a local midnight, where day and month edges lie. */
const instant = (min: number, max: number) =>
  fc.oneof(
    fc.integer({ min, max }),
    fc
      .integer({ min: Math.ceil(min / DAY), max: Math.floor(max / DAY) })
      .map((k) => new Date(2024, 4, 20 + k).getTime() - BASE),
  );

/** A random fleet around BASE: a year back, two months ahead, every status and kind. */
const fleetArb = fc
  .record({
    vehicles: fc.array(
      fc.record({
        status: fc.constantFrom(...VehicleStatus.values),
        odometerKm: fc.integer({ min: 0, max: 60_000 }),
      }),
      { minLength: 1, maxLength: 4 },
    ),
    trips: fc.array(
      fc.record({
        v: fc.nat(3),
        at: instant(-365 * DAY, 60 * DAY),
        km: fc.integer({ min: 0, max: 900 }),
      }),
      { maxLength: 25 },
    ),
    fuels: fc.array(
      fc.record({
        v: fc.nat(3),
        at: instant(-200 * DAY, 30 * DAY),
        odometerKm: fc.integer({ min: 0, max: 60_000 }),
        liters: fc.constantFrom(0, 12.5, 40, 51.3),
        cost: fc.double({ min: 0, max: 900, noNaN: true }),
      }),
      { maxLength: 25 },
    ),
    services: fc.array(
      fc.record({
        v: fc.nat(3),
        at: instant(-365 * DAY, 90 * DAY),
        status: fc.constantFrom(...MaintenanceStatus.values),
        type: fc.constantFrom('Freios', 'Óleo'),
        nextKm: fc.option(fc.integer({ min: 0, max: 62_000 })),
        cost: fc.double({ min: 0, max: 3000, noNaN: true }),
      }),
      { maxLength: 12 },
    ),
    documents: fc.array(instant(-60 * DAY, 90 * DAY), { maxLength: 5 }),
  })
  .map((f) => {
    // Ids and plates are given by position before the sort, and the sort puts the vehicles in the
    // order a FleetState is given elsewhere in these tests.
    const vehicles = f.vehicles
      .map((v, i) => aVehicle({ id: `v${i}`, plate: `AAA${i}B11`, ...v }))
      .sort(compareByName);
    // Wraps onto the vehicles that exist, so every record has one: with two vehicles, 3 becomes
    // v1.
    const vid = (n: number) => `v${n % vehicles.length}`;
    // Padding keeps text order the same as number order: f002 sorts before f010, where f2 would
    // sort after f10.
    const id = (p: string, i: number) => `${p}${String(i).padStart(3, '0')}`;
    return new FleetState({
      vehicles,
      trips: f.trips.map((t, i) =>
        aTrip({
          id: id('t', i),
          vehicleId: vid(t.v),
          startAt: new Date(BASE + t.at),
          distanceKm: t.km,
        }),
      ),
      fuels: f.fuels.map((x, i) =>
        aFuelLog({
          id: id('f', i),
          vehicleId: vid(x.v),
          date: new Date(BASE + x.at),
          odometerKm: x.odometerKm,
          liters: x.liters,
          totalCost: x.cost,
        }),
      ),
      maintenances: f.services.map((m, i) =>
        aMaintenance({
          id: id('m', i),
          vehicleId: vid(m.v),
          date: new Date(BASE + m.at),
          status: m.status,
          type: m.type,
          nextKm: m.nextKm,
          cost: m.cost,
        }),
      ),
      documents: f.documents.map((at, i) =>
        aDocument({ id: id('d', i), kind: DocumentKind.seguro, expiresAt: new Date(BASE + at) }),
      ),
    });
  });

const fromRecords = (state: FleetState, now: Date) =>
  DashboardStats.compute(state, now).summaryFigures();
/**
 * The summary is given only the vehicle ids, in the state's order, and no records, so each figure
 * must come from what it stored.
 */
const fromSummary = (summary: FleetSummary, state: FleetState, now: Date) =>
  summaryFigures(
    summary,
    now,
    state.vehicles.map((v) => v.id),
  );

describe('the fleet summary', () => {
  it('gives the figures of the records at its own instant and at every later one: the same day, past midnight, past a month turn, past the 90-day window', () => {
    // Steps from the summary's instant. From 14:30 on 20 May, ten hours lead to 00:30 the next
    // day, 12 days to 1 June, and 100 days beyond the 90-day window. The summary is made once and
    // must hold for all eight.
    const later = [0, 3_600_000, 10 * 3_600_000, DAY, 12 * DAY, 45 * DAY, 100 * DAY, 200 * DAY];
    fc.assert(
      fc.property(fleetArb, instant(0, DAY), (state, shift) => {
        const asOf = new Date(BASE + shift);
        const summary = summarizeFleet(state, asOf);
        for (const step of later) {
          const now = new Date(asOf.getTime() + step);
          expect(summaryAnswers(summary, now)).toBe(true);
          expect(
            figureDifferences(fromSummary(summary, state, now), fromRecords(state, now)),
          ).toEqual([]);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('reads back from its stored map as it was written, and does not answer for an instant before its own', () => {
    fc.assert(
      fc.property(fleetArb, (state) => {
        const summary = summarizeFleet(state, new Date(BASE));
        // Goes through the encoded frame and not just toMap and fromMap, so a value the codec
        // could not carry unchanged would show up here.
        const again = FleetSummary.fromMap(
          decodeFrameAt(encodeFrame('k', summary.toMap()), 0).value,
        );
        expect(again).toEqual(summary);
        // One millisecond earlier is enough for a refusal, while the test above shows that the
        // very same instant is answered.
        expect(summaryAnswers(again, new Date(BASE - 1))).toBe(false);
      }),
      { numRuns: 50 },
    );
  });

  it('tells a changed record by the figure it moves', () => {
    const state = new FleetState({
      vehicles: [aVehicle({ id: 'v' })],
      trips: [aTrip({ id: 't', vehicleId: 'v', startAt: new Date(BASE - DAY), distanceKm: 80 })],
      fuels: [],
      maintenances: [
        aMaintenance({
          id: 'm',
          vehicleId: 'v',
          date: new Date(BASE - 3 * DAY),
          status: MaintenanceStatus.agendada,
        }),
      ],
    });
    const summary = summarizeFleet(state, new Date(BASE));
    // Same fleet without its one trip. Its 80 km were driven on 19 May, within BASE's month, so
    // kmThisMonth is the one figure that moves; the summary's value is printed first and the
    // records' second.
    const changed = new FleetState({ ...state, trips: [] });
    const now = new Date(BASE);
    expect(figureDifferences(fromSummary(summary, state, now), fromRecords(changed, now))).toEqual([
      'kmThisMonth: 80 ≠ 0',
    ]);
    // The service was scheduled three days before now and never done, so it counts as pending and
    // as overdue at once.
    expect(fromSummary(summary, state, now)).toMatchObject({
      pendingMaintenance: 1,
      overdueMaintenance: 1,
    });
  });
});
