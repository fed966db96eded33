// Checks the figures worked out from a fleet snapshot and a reference instant: month sums, trends,
// pending services, recent activity and the consumption ranking. Cases build a FleetState with
// just the records they need, pass it with a fixed `now` to DashboardStats.compute and compare
// plain values. Month boundaries are local midnights, so the time zone is fixed here, before any
// case builds a date; the daylight-saving case is written for Berlin.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { MaintenanceStatus, VehicleStatus } from '../../data/models/enums.ts';
import { aFuelLog, aMaintenance, aTrip, aVehicle } from '../../data/test-support.ts';
import { consumptionRanking } from '../../domain/fleet/index.ts';
import { DashboardStats } from './dashboard-provider.ts';
import { FleetState } from './fleet-state.ts';

/**
 * Takes the month as 1 to 12, where the Date constructor counts from 0: at(2024, 5, 20) is 20 May,
 * local time.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0): Date => new Date(y, m - 1, d, h, mi);
/**
 * The spread comes last, so a list given in `f` replaces the empty default.
 */
const fleet = (f: Partial<ConstructorParameters<typeof FleetState>[0]>): FleetState =>
  new FleetState({ vehicles: [], trips: [], fuels: [], maintenances: [], ...f });
/**
 * Written from local fields with the hour, so a boundary shifted by a clock change would show as
 * 23h or 1h instead of 0h.
 */
const months = (s: DashboardStats): string[] =>
  s.monthlyCosts.map(
    (m) =>
      `${m.month.getFullYear()}-${m.month.getMonth() + 1}-${m.month.getDate()} ${m.month.getHours()}h`,
  );

describe('DashboardStats.compute', () => {
  it('an empty fleet gives zeros, no trends, six empty months', () => {
    const s = DashboardStats.compute(FleetState.empty, at(2024, 5, 20, 12));
    expect([
      s.totalVehicles,
      s.activeVehicles,
      s.kmThisMonth,
      s.fuelThisMonth,
      s.pendingMaintenance,
      s.overdueMaintenance,
    ]).toEqual([0, 0, 0, 0, 0, 0]);
    // Both months are zero here, and dividing them would give NaN; a zero last month has to yield
    // null instead.
    expect([s.fuelTrend, s.kmTrend]).toEqual([null, null]);
    expect(s.monthlyCosts.map((m) => [m.fuel, m.maintenance])).toEqual(
      Array.from({ length: 6 }, () => [0, 0]),
    );
    // Five months back from May is month index -1, which the Date constructor resolves to December
    // of the year before.
    expect(months(s)).toEqual([
      '2023-12-1 0h',
      '2024-1-1 0h',
      '2024-2-1 0h',
      '2024-3-1 0h',
      '2024-4-1 0h',
      '2024-5-1 0h',
    ]);
    expect([s.upcomingMaintenance, s.recentActivity]).toEqual([[], []]);
  });

  it('on the 1st of January compares with December and charts August to January', () => {
    const now = at(2025, 1, 1, 9);
    const s = DashboardStats.compute(
      fleet({
        trips: [
          aTrip({ id: 'dec', vehicleId: 'v', startAt: at(2024, 12, 31, 23, 59), distanceKm: 200 }),
          aTrip({ id: 'jan', vehicleId: 'v', startAt: at(2025, 1, 1, 8), distanceKm: 50 }),
        ],
        fuels: [aFuelLog({ id: 'f', vehicleId: 'v', date: at(2024, 12, 2), totalCost: 80 })],
      }),
      now,
    );
    // Kilometres: (50 - 200) / 200 = -0.75. Fuel: (0 - 80) / 80 = -1, so a month without spending
    // still has a trend as long as the month before had some.
    expect([
      s.kmThisMonth,
      s.kmLastMonth,
      s.kmTrend,
      s.fuelThisMonth,
      s.fuelLastMonth,
      s.fuelTrend,
    ]).toEqual([50, 200, -0.75, 0, 80, -1]);
    expect(months(s)).toEqual([
      '2024-8-1 0h',
      '2024-9-1 0h',
      '2024-10-1 0h',
      '2024-11-1 0h',
      '2024-12-1 0h',
      '2025-1-1 0h',
    ]);
    // The months run oldest first, so index 4 is last month and index 5 the current one.
    expect(s.monthlyCosts[4]!.fuel).toBe(80);
  });

  it('counts a trip starting exactly now but not one later today', () => {
    const now = at(2024, 5, 20, 12);
    const s = DashboardStats.compute(
      fleet({
        trips: [
          aTrip({ id: 'now', vehicleId: 'v', startAt: now, distanceKm: 10 }),
          aTrip({ id: 'later', vehicleId: 'v', startAt: at(2024, 5, 20, 18), distanceKm: 500 }),
        ],
        fuels: [aFuelLog({ id: 'fl', vehicleId: 'v', date: at(2024, 5, 20, 13), totalCost: 70 })],
      }),
      now,
    );
    // Records are skipped only when later than `now`, so the trip at 12:00 counts. The 18:00 trip
    // would make the sum 510, although it falls in the same month and on the same day.
    expect([s.kmThisMonth, s.fuelThisMonth, s.monthlyCosts[5]!.fuel]).toEqual([10, 0, 0]);
    // Recent activity applies the same cut-off as the sums, so the later trip and the 13:00 fuel
    // log give no row.
    expect(s.recentActivity.map((a) => a.title)).toEqual(['Santos → Campinas']);
  });

  it('with no fuel last month the fuel trend is none, not infinity', () => {
    const s = DashboardStats.compute(
      fleet({
        fuels: [aFuelLog({ id: 'f', vehicleId: 'v', date: at(2024, 5, 2), totalCost: 10 })],
      }),
      at(2024, 5, 20),
    );
    expect([s.fuelThisMonth, s.fuelTrend]).toEqual([10, null]);
  });

  it('ten pending records: all counted, the five earliest upcoming, the past scheduled ones overdue', () => {
    const now = at(2024, 5, 20, 12);
    // The dates run backwards from 25 May (m0) to 7 May (m9), so the expected earliest-first order
    // cannot come from the input order.
    const maintenances = Array.from({ length: 10 }, (_, k) =>
      aMaintenance({
        id: `m${k}`,
        vehicleId: 'v',
        status: k === 9 ? MaintenanceStatus.emAndamento : MaintenanceStatus.agendada,
        date: at(2024, 5, 25 - k * 2),
      }),
    );
    // Dated before all the others, this record would head the upcoming list and raise the count to
    // eleven if it were taken as pending.
    maintenances.push(aMaintenance({ id: 'done', vehicleId: 'v', date: at(2024, 1, 1) }));
    const s = DashboardStats.compute(fleet({ maintenances }), now);
    expect(s.pendingMaintenance).toBe(10);
    // m3 (19 May) to m8 (9 May) are scheduled before today; m9 (under way, 7 May) is never overdue.
    expect(s.overdueMaintenance).toBe(6);
    // These are 7, 9, 11, 13 and 15 May: an overdue service stays in the upcoming list.
    expect(s.upcomingMaintenance.map((m) => m.id)).toEqual(['m9', 'm8', 'm7', 'm6', 'm5']);
  });

  it('shows services under way and done in activity and monthly cost; scheduled ones nowhere but pending', () => {
    const now = at(2024, 5, 20, 12);
    const s = DashboardStats.compute(
      fleet({
        vehicles: [
          aVehicle({
            id: 'v',
            brand: 'Fiat',
            model: 'Strada',
            plate: 'ABC1234',
            status: VehicleStatus.manutencao,
          }),
        ],
        maintenances: [
          aMaintenance({
            id: 'past-scheduled',
            vehicleId: 'v',
            status: MaintenanceStatus.agendada,
            date: at(2024, 5, 1),
            cost: 999,
          }),
          aMaintenance({
            id: 'under-way',
            vehicleId: 'v',
            type: 'Freios',
            status: MaintenanceStatus.emAndamento,
            date: at(2024, 5, 10),
            cost: 300,
          }),
          aMaintenance({
            id: 'future-under-way',
            vehicleId: 'v',
            status: MaintenanceStatus.emAndamento,
            date: at(2024, 5, 28),
            cost: 50,
          }),
        ],
        fuels: [
          aFuelLog({
            id: 'orphan',
            vehicleId: 'gone',
            date: at(2024, 5, 11),
            liters: 42.5,
            fuelType: 'Diesel',
            totalCost: 257.13,
          }),
        ],
      }),
      now,
    );
    // All three services are pending, but only the scheduled one of 1 May is overdue; the one
    // under way since 10 May is not.
    expect([s.vehiclesInMaintenance, s.pendingMaintenance, s.overdueMaintenance]).toEqual([
      1, 3, 1,
    ]);
    expect(s.upcomingMaintenance[0]!.id).toBe('past-scheduled');
    // 300 + 50: service costs have no cut-off at `now`, unlike trips and fuel, so 28 May counts.
    // The scheduled 999 is left out.
    expect(s.monthlyCosts[5]!.maintenance).toBe(350);
    // The service of 28 May has a cost in the month but no row, since rows stop at `now`. A fuel
    // log whose vehicle is not in the fleet keeps its row with an empty subtitle. The currency
    // sign is followed by a no-break space, which an ordinary space would not match.
    expect(s.recentActivity.map((a) => [a.kind, a.title, a.subtitle, a.amount])).toEqual([
      ['fuel', 'Abastecimento • 42,5 L Diesel', '', 'R$\u00a0257,13'],
      ['maintenance', 'Freios • Em andamento', 'Fiat Strada • ABC-1234', 'R$\u00a0300,00'],
    ]);
  });

  it('keeps the eight newest activity items, newest first', () => {
    // Oldest first, so once eight rows are held each further trip must push out the oldest one.
    // The distance identifies the trip: 1.011 km is t11, and t0 to t3 drop out.
    const trips = Array.from({ length: 12 }, (_, k) =>
      aTrip({ id: `t${k}`, vehicleId: 'v', startAt: at(2024, 5, 1 + k), distanceKm: 1000 + k }),
    );
    const s = DashboardStats.compute(fleet({ trips }), at(2024, 5, 20));
    expect(s.recentActivity.map((a) => a.amount)).toEqual([
      '1.011 km',
      '1.010 km',
      '1.009 km',
      '1.008 km',
      '1.007 km',
      '1.006 km',
      '1.005 km',
      '1.004 km',
    ]);
  });

  it('sums every fuel log and trip of the month, not only those among the eight newest rows', () => {
    // Newest first, so that after the first eight every record is older than all those kept.
    const fuels = Array.from({ length: 20 }, (_, k) =>
      aFuelLog({ id: `f${k}`, vehicleId: 'v', date: at(2024, 5, 21 - k, 8), totalCost: 10 }),
    );
    const trips = Array.from({ length: 20 }, (_, k) =>
      aTrip({ id: `t${k}`, vehicleId: 'v', startAt: at(2024, 4, 21 - k, 8), distanceKm: 5 }),
    );
    const s = DashboardStats.compute(fleet({ fuels, trips }), at(2024, 5, 25));
    // 20 logs of 10 and 20 trips of 5. Adding up only the eight kept rows, all of them fuel logs,
    // would give 80 and 0.
    expect([
      s.fuelThisMonth,
      s.monthlyCosts[5]!.fuel,
      s.kmLastMonth,
      s.recentActivity.length,
    ]).toEqual([200, 200, 100, 8]);
  });

  it('breaks ties between equally dated records in order: trips, then fuel logs, then services', () => {
    const when = at(2024, 5, 10, 8);
    const s = DashboardStats.compute(
      fleet({
        trips: Array.from({ length: 3 }, (_, k) =>
          aTrip({ id: `t${k}`, vehicleId: 'v', startAt: when, distanceKm: k + 1 }),
        ),
        fuels: Array.from({ length: 6 }, (_, k) =>
          aFuelLog({ id: `f${k}`, vehicleId: 'v', date: when, totalCost: k + 1 }),
        ),
        maintenances: [
          aMaintenance({
            id: 'm',
            vehicleId: 'v',
            status: MaintenanceStatus.concluida,
            date: when,
          }),
        ],
      }),
      at(2024, 5, 20),
    );
    // Ten records share one instant, so the sixth fuel log and the service fall off. A row goes in
    // behind those of equal time, and a full list admits only a strictly newer one.
    expect(s.recentActivity.map((a) => `${a.kind} ${a.amount}`)).toEqual([
      'trip 1 km',
      'trip 2 km',
      'trip 3 km',
      ...[1, 2, 3, 4, 5].map((k) => `fuel R$\u00a0${k},00`),
    ]);
  });

  it('reaches back before the chart’s six months when they hold fewer than eight rows', () => {
    // The chart starts on 1 December 2023, so its lists yield only the trip; having fewer than
    // eight rows makes compute scan the whole fleet again.
    const s = DashboardStats.compute(
      fleet({
        trips: [aTrip({ id: 't', vehicleId: 'v', startAt: at(2024, 5, 2), distanceKm: 9 })],
        fuels: [1, 2, 3].map((k) =>
          aFuelLog({ id: `f${k}`, vehicleId: 'v', date: at(2023, k, 10), totalCost: k }),
        ),
        maintenances: [
          aMaintenance({ id: 'm', vehicleId: 'v', date: at(2022, 6, 1), cost: 4 }),
          aMaintenance({
            id: 'old-plan',
            vehicleId: 'v',
            date: at(2022, 7, 1),
            status: MaintenanceStatus.agendada,
          }),
        ],
      }),
      at(2024, 5, 20),
    );
    // The scheduled service of July 2022 is newer than the last row but never becomes one, so the
    // list ends at five.
    expect(s.recentActivity.map((a) => `${a.kind} ${a.amount}`)).toEqual([
      'trip 9 km',
      ...[3, 2, 1].map((k) => `fuel R$\u00a0${k},00`),
      'maintenance R$\u00a04,00',
    ]);
  });

  it('uses local months across a daylight-saving change', () => {
    // Berlin left summer time on 27 Oct 2024: 31 Oct 23:30 local is still October, 1 Nov 00:00 local starts November.
    const s = DashboardStats.compute(
      fleet({
        trips: [
          aTrip({ id: 'oct', vehicleId: 'v', startAt: at(2024, 10, 31, 23, 30), distanceKm: 7 }),
          aTrip({ id: 'nov', vehicleId: 'v', startAt: at(2024, 11, 1), distanceKm: 3 }),
        ],
      }),
      at(2024, 11, 1, 0, 0),
    );
    // 1 November 00:00 in Berlin is 31 October 23:00 UTC: months taken in UTC would give 0 and 10.
    // The second trip starts exactly at `now` and counts.
    expect([s.kmThisMonth, s.kmLastMonth]).toEqual([3, 7]);
  });

  it('ranks consumption at its first read, once, as of the instant of the figures', () => {
    // Each stretch is the distance since the previous fill-up over the litres: 400 / 40 = 10 km/L
    // twice, then 200 / 40 = 5.
    const fill = (id: string, d: number, odometerKm: number, liters: number) =>
      aFuelLog({ id, vehicleId: 'v', date: at(2024, 5, d), odometerKm, liters });
    const state = fleet({
      vehicles: [aVehicle({ id: 'v' })],
      // 10 and 10 km/L, then a last fill-up at 5 km/L: flagged against its average.
      fuels: [
        fill('a', 1, 1000, 40),
        fill('b', 5, 1400, 40),
        fill('c', 9, 1800, 40),
        fill('d', 12, 2000, 40),
      ],
    });
    const now = at(2024, 5, 20);
    const s = DashboardStats.compute(state, now);
    // compute only stores the function that makes the ranking; this read runs it.
    const rows = s.consumptionRanking;
    // The three stretches cover 1000 km on 120 L, about 8.33 km/L, and 5 is 40% below that.
    expect(rows.map((r) => [r.vehicleId, r.deviation.toFixed(2)])).toEqual([['v', '-0.40']]);
    // Called directly with the same records and instant, to supply the unrounded deviation and
    // average for the comparison below.
    const [full] = consumptionRanking(['v'], state.fuels, state.maintenances, now);
    expect(rows).toEqual([
      {
        vehicleId: 'v',
        deviation: full!.deviation,
        flagged: true,
        latestKmPerLiter: 5,
        averageKmPerLiter: full!.consumption.recent.kmPerLiter,
      },
    ]);
    // Identity, not equality: the second read must return the array already made, not rank again.
    expect(s.consumptionRanking).toBe(rows);
  });
});
