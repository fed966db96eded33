// Checks the fuel consumption figures by building small histories of fill-ups and services and
// comparing the results with values that can be worked out by hand. The fixtures are dated
// backwards from one fixed instant, which is also passed in as the current time, so each record
// falls in a known 90-day window. The cases go from single stretches and their ordering, through
// one vehicle's totals and alert flag, to the fleet ranking and the lower bound for a new reading.
// The time zone is set first because that fixed instant is built from local time.
process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import { MaintenanceStatus } from '../../data/models/enums.ts';
import type { FuelLog } from '../../data/models/fuel-log.ts';
import { aFuelLog, aMaintenance } from '../../data/test-support.ts';
import {
  consumptionRanking,
  fuelSegments,
  lastOdometerReading,
  vehicleConsumption,
} from './consumption.ts';

/**
 * Months count from zero, so this is 30 June at noon local time.
 */
const NOW = new Date(2024, 5, 30, 12);
/**
 * A day is a fixed 24 hours, as in the measured windows, so 90 days ago lands exactly on a window
 * edge. A negative count gives a future date.
 */
const daysAgo = (n: number): Date => new Date(NOW.getTime() - n * 86_400_000);
/**
 * Shared by all tests so that no two fill-ups get the same id; leaving out an edited fill-up
 * relies on that.
 */
let seq = 0;
/** A fill-up of vehicle "v": [days ago, odometer, litres, cost?, fuel?]. */
const fill = (
  ago: number,
  odometerKm: number,
  liters: number,
  totalCost = liters * 6,
  fuelType = 'Gasolina',
  vehicleId = 'v',
): FuelLog =>
  aFuelLog({
    id: `f${++seq}`,
    vehicleId,
    date: daysAgo(ago),
    odometerKm,
    liters,
    totalCost,
    fuelType,
  });

const kmPerLiter = (logs: FuelLog[]) => fuelSegments(logs).map((s) => s.kmPerLiter);

describe('a backwards odometer', () => {
  // Fill-ups of 10 L every 100 km, with one reading typed as 50 instead of 600.
  const readings = (odometers: number[]) => odometers.map((km, i) => fill(70 - 10 * i, km, 10, 60));
  // Each row ends with the kilometres measured and the stretches skipped. With 50 after 500, the
  // four stretches up to 500 give 400 km, while 500 to 50 and 50 to 700 are both skipped. A low
  // reading in last place skips only one, since nothing starts from it.
  it.each([
    ['in order', [100, 200, 300, 400, 500, 600, 700], 600, 0],
    ['one reading typed low', [100, 200, 300, 400, 500, 50, 700], 400, 2],
    ['the last reading typed low', [100, 200, 300, 400, 500, 600, 70], 500, 1],
    [
      'a replaced odometer, measured again from the second new reading',
      [100, 200, 5, 105, 205],
      200,
      2,
    ],
  ])('%s', (_name, odometers, measuredKm, skipped) => {
    const c = vehicleConsumption(readings(odometers), [], NOW);
    expect([c.allTime.distanceKm, c.skippedBackwards]).toEqual([measuredKm, skipped]);
    // The same 10 km/L throughout: no stretch measured from a doubtful reading.
    expect(c.allTime.kmPerLiter).toBe(10);
    expect(c.allTime.costPerKm).toBeCloseTo(0.6);
  });
});

describe('fuelSegments', () => {
  it('measures each fill-up against the previous reading, in date order whatever the input order', () => {
    const logs = [fill(10, 10_500, 50), fill(30, 10_000, 40), fill(20, 10_400, 40)];
    // 400 km on 40 L gives 10, then 100 km on 50 L gives 2.
    expect(kmPerLiter(logs)).toEqual([10, 2]);
    expect(fuelSegments(logs).map((s) => [s.distanceKm, s.liters])).toEqual([
      [400, 40],
      [100, 50],
    ]);
  });

  // In the last row the reading 1300 must become the new start: 400 km on 40 L gives 10, whereas
  // measuring from 1000 would give 17.5.
  it.each([
    ['a single first fill-up measures nothing', [fill(5, 1000, 40)], []],
    ['no fill-ups at all', [], []],
    [
      'a lowered odometer measures neither the stretch into it nor the one out of it',
      [fill(40, 58_700, 40), fill(30, 5_870, 40), fill(20, 6_270, 40), fill(10, 6_670, 40)],
      [10],
    ],
    [
      'a repeated reading measures nothing (no division of a zero distance)',
      [fill(30, 1000, 40), fill(20, 1000, 10), fill(10, 1400, 40)],
      [10],
    ],
    [
      'a fill-up without litres measures nothing but its reading starts the next stretch',
      [fill(30, 1000, 40), fill(20, 1300, 0), fill(10, 1700, 40)],
      [10],
    ],
  ])('%s', (_name, logs, expected) => {
    expect(kmPerLiter(logs)).toEqual(expected);
  });

  // None of these inputs is already in order, so each one goes through the actual sorting. In the
  // second row later entries have lower offsets, so ties within a day must be reordered by
  // odometer; in the third only the input position can break a tie.
  it.each([
    ['shuffled, every instant distinct', [9, 2, 7, 1, 5, 3, 8, 0, 6, 4].map((k) => [k, 0])],
    ['several fill-ups at one instant', [3, 1, 3, 0, 1, 3, 2, 0].map((k, i) => [k, 8 - i])],
    ['the same instant and the same reading', [2, 2, 1, 2, 1, 0, 2].map((k) => [k, 0])],
  ])('orders %s as a stable sort by date then odometer would', (_name, draws) => {
    // [day, odometer offset]: the reading grows with the day, the offset breaks ties within a day.
    const logs = draws.map(([day, offset], i) =>
      aFuelLog({
        id: `s${i}`,
        vehicleId: 'v',
        date: daysAgo(30 - day!),
        odometerKm: 1000 + day! * 500 + offset!,
        liters: 10 + i,
      }),
    );
    // The built-in sort is stable, so full ties keep their input order here.
    const reference = [...logs].sort(
      (a, b) => a.date.getTime() - b.date.getTime() || a.odometerKm - b.odometerKm,
    );
    // Readings never fall in this order and litres are always positive, so a stretch closes
    // exactly where the reading rises.
    const closing = reference.filter(
      (log, i) => i > 0 && log.odometerKm > reference[i - 1]!.odometerKm,
    );
    expect(fuelSegments(logs).map((s) => s.to.id)).toEqual(closing.map((l) => l.id));
    expect(vehicleConsumption(logs, [], NOW).segments.map((s) => s.to.id)).toEqual(
      closing.map((l) => l.id),
    );
  });

  // Measured histories are held under their first log, so all three lists share one entry. Growing
  // the list changes its length, while the edited list has the same length and differs only in its
  // second log; both must be measured anew, and so must the original list afterwards.
  it('measures a history again once it changes, the same first log kept', () => {
    const first = fill(40, 1000, 30);
    const logs = [first, fill(20, 1300, 30)];
    expect(vehicleConsumption(logs, [], NOW).segments.map((s) => s.distanceKm)).toEqual([300]);
    const grown = [first, logs[1]!, fill(10, 1700, 40)];
    expect(vehicleConsumption(grown, [], NOW).segments.map((s) => s.distanceKm)).toEqual([
      300, 400,
    ]);
    const edited = [first, fill(20, 1200, 30)];
    expect(vehicleConsumption(edited, [], NOW).segments.map((s) => s.distanceKm)).toEqual([200]);
    expect(vehicleConsumption(logs, [], NOW).segments.map((s) => s.distanceKm)).toEqual([300]);
  });

  it('a missed fill-up leaves one long stretch measured by the next fill-up alone', () => {
    // 300 km and 400 km were driven; the fill-up between them was never recorded.
    expect(fuelSegments([fill(40, 1000, 30), fill(10, 1700, 70)]).map((s) => s.distanceKm)).toEqual(
      [700],
    );
  });
});

describe('vehicleConsumption', () => {
  it('a vehicle without fill-ups has no km/L, no cost per km and no trend, even with services', () => {
    const c = vehicleConsumption(
      [],
      [
        aMaintenance({
          id: 'm',
          vehicleId: 'v',
          date: daysAgo(5),
          cost: 500,
          status: MaintenanceStatus.concluida,
        }),
      ],
      NOW,
    );
    expect([
      c.allTime.kmPerLiter,
      c.allTime.costPerKm,
      c.recent.kmPerLiter,
      c.trend,
      c.latest,
    ]).toEqual([null, null, null, null, null]);
    // The service cost is still totalled, although there is no distance to divide it by.
    expect(c.allTime.serviceCost).toBe(500);
  });

  it('splits the last 90 days from the 90 before, and gives the trend between them', () => {
    const logs = [
      fill(170, 10_000, 40), // opens the history
      fill(120, 10_400, 40, 240), // previous window: 10 km/L
      fill(60, 10_800, 50, 300), // recent window: 8 km/L
      fill(5, 11_200, 50, 300), // recent window: 8 km/L
    ];
    const c = vehicleConsumption(logs, [], NOW);
    expect(c.recent.kmPerLiter).toBe(8);
    expect(c.previous.kmPerLiter).toBe(10);
    // Total distance over total litres, about 8.57, not the mean of the three stretches' own
    // figures.
    expect(c.allTime.kmPerLiter).toBeCloseTo(1200 / 140);
    expect(c.trend).toBeCloseTo(-0.2);
    expect(c.recent.costPerKm).toBeCloseTo(600 / 800);
  });

  it('the window edges: a fill-up exactly 90 days ago belongs to the previous window', () => {
    // The recent window excludes its starting instant and the previous one includes its end. With
    // no recent average, there is nothing to compare the last fill-up with.
    const c = vehicleConsumption([fill(100, 1000, 40), fill(90, 1400, 40)], [], NOW);
    expect([c.recent.segments, c.previous.segments]).toEqual([0, 1]);
    expect(c.latestDeviation).toBeNull();
  });

  it('cost per km counts concluded services of the period only, and ignores future records', () => {
    const services = [
      aMaintenance({
        id: 'done',
        vehicleId: 'v',
        date: daysAgo(10),
        cost: 200,
        status: MaintenanceStatus.concluida,
      }),
      aMaintenance({
        id: 'wip',
        vehicleId: 'v',
        date: daysAgo(10),
        cost: 900,
        status: MaintenanceStatus.emAndamento,
      }),
      aMaintenance({
        id: 'sched',
        vehicleId: 'v',
        date: daysAgo(3),
        cost: 900,
        status: MaintenanceStatus.agendada,
      }),
      aMaintenance({
        id: 'old',
        vehicleId: 'v',
        date: daysAgo(400),
        cost: 1000,
        status: MaintenanceStatus.concluida,
      }),
    ];
    // The last fill-up is dated one day after now, so its 500 km and its cost stay out of every
    // figure.
    const logs = [fill(30, 1000, 40), fill(20, 1500, 50, 300), fill(-1, 2000, 50, 300)];
    const c = vehicleConsumption(logs, services, NOW);
    expect(c.recent.costPerKm).toBeCloseTo((300 + 200) / 500);
    // The service of 400 days ago lies outside both windows and counts here alone: 1500 over 500
    // km is 3, against 1 in the recent window.
    expect(c.allTime.costPerKm).toBeCloseTo((300 + 200 + 1000) / 500);
  });

  it('a Flex vehicle gets figures per fuel bought, beside the mixed average', () => {
    const logs = [
      fill(80, 20_000, 40, 250, 'Gasolina'),
      fill(70, 20_460, 40, 250, 'Gasolina'), // 11.5 km/L
      fill(60, 20_782, 40, 170, 'Etanol'), // 8.05 km/L
      fill(50, 21_104, 40, 170, 'Etanol'), // 8.05 km/L
      fill(40, 21_564, 40, 250, 'Gasolina'), // 11.5 km/L
    ];
    const c = vehicleConsumption(logs, [], NOW);
    // Fuels come in the order of their first measured stretch, each stretch going to the fuel of
    // the fill-up that closes it.
    expect([...c.byFuel.keys()]).toEqual(['Gasolina', 'Etanol']);
    expect(c.byFuel.get('Gasolina')!.allTime.kmPerLiter).toBeCloseTo(11.5);
    expect(c.byFuel.get('Etanol')!.allTime.kmPerLiter).toBeCloseTo(8.05);
    expect(c.byFuel.get('Etanol')!.allTime.costPerKm).toBeCloseTo(340 / 644);
    expect(c.allTime.kmPerLiter).toBeCloseTo(1564 / 160);
  });

  it.each([
    // Two stretches of 10 L: 115 km, then the last one. With 85 km the average is 10 km/L and
    // the last 8.5 km/L, exactly 15 % below.
    ['exactly 15 % below is flagged', 85, -0.15, true],
    ['about 14 % below is not', 86, 8.6 / 10.05 - 1, false],
    ['better than the average is not', 120, 12 / 11.75 - 1, false],
  ])('the last fill-up against the 90-day average: %s', (_n, last, deviation, flagged) => {
    // The first fill-up only supplies the starting reading. The average includes the last stretch
    // itself: 115 + 85 km on 20 L is 10.
    const c = vehicleConsumption(
      [fill(60, 1000, 10), fill(40, 1115, 10), fill(10, 1115 + last, 10)],
      [],
      NOW,
    );
    expect(c.latestDeviation).toBeCloseTo(deviation, 10);
    expect(c.flagged).toBe(flagged);
  });
});

describe('consumptionRanking', () => {
  it('lists vehicles measured in the window, worst first, leaving out the unmeasured ones', () => {
    const fuels = [
      fill(60, 1000, 40, 240, 'Diesel', 'good'),
      fill(30, 1400, 40, 240, 'Diesel', 'good'),
      fill(10, 1800, 40, 240, 'Diesel', 'good'),
      fill(60, 1000, 40, 240, 'Diesel', 'bad'),
      fill(30, 1400, 40, 240, 'Diesel', 'bad'),
      fill(10, 1600, 40, 240, 'Diesel', 'bad'),
      fill(10, 1600, 40, 240, 'Diesel', 'single'),
    ];
    const rows = consumptionRanking(['good', 'bad', 'single', 'none'], fuels, [], NOW);
    expect(rows.map((r) => [r.vehicleId, r.consumption.flagged])).toEqual([
      ['bad', true],
      ['good', false],
    ]);
    // The last stretch gives 200 / 40 = 5 against 600 / 80 = 7.5, a third below; the other ranked
    // vehicle deviates by 0.
    expect(rows[0]!.deviation).toBeCloseTo(5 / 7.5 - 1);
  });
});

describe('lastOdometerReading', () => {
  const vehicle = { id: 'v', odometerKm: 58_700 };
  const logs = [fill(20, 58_000, 40), fill(10, 58_400, 40)];

  it('a new fill-up dated now is compared with the vehicle odometer', () => {
    expect(lastOdometerReading(vehicle, logs, NOW, null)).toBe(58_700);
  });

  it('a back-dated fill-up is compared with the readings before its date only', () => {
    // A later fill-up exists, so the vehicle's own odometer is not considered; at 30 days ago no
    // reading precedes the date and the result is null.
    expect(lastOdometerReading(vehicle, logs, daysAgo(15), null)).toBe(58_000);
    expect(lastOdometerReading(vehicle, logs, daysAgo(30), null)).toBeNull();
  });

  it('an edited fill-up is compared with the other fill-ups before it, not with itself', () => {
    const edited = logs[1]!;
    // The date bound is inclusive, so without the id its own 58,400 would count.
    expect(lastOdometerReading(vehicle, logs, edited.date, edited.id)).toBe(58_000);
  });

  it('a vehicle without fill-ups gives its own odometer to a new fill-up', () => {
    expect(lastOdometerReading(vehicle, [], NOW, null)).toBe(58_700);
  });
});
