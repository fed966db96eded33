// Exercises vehicles, trips, fuel logs and maintenance records through their stored maps. One
// complete map per record serves as the base, and the tests spread it with a few keys changed or
// removed, so each case shows only what it is about. The first group covers reading, defaults,
// number forms and refusals; the second covers copying, durations, the overdue rule and the
// enumerations. The time zone is fixed because the overdue rule depends on local midnights.
process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import { BoxDouble } from '../../storage/value.ts';
import { MaintenanceStatus, VehicleStatus, VehicleType } from './enums.ts';
import { FuelLog } from './fuel-log.ts';
import { Maintenance } from './maintenance.ts';
import { isUnknownMember } from './record-schema.ts';
import { Trip } from './trip.ts';
import { Vehicle } from './vehicle.ts';

/**
 * The keys stand in the order in which the record writes them; the round-trip test compares the
 * key lists, so reordering this literal makes it fail.
 */
const vehicleMap = {
  id: 'v1',
  ownerId: 'u1',
  plate: 'RTA2E19',
  brand: 'Fiat',
  model: 'Strada Freedom',
  year: 2022,
  type: 'utilitario',
  status: 'manutencao',
  odometerKm: 38200,
  driver: 'Renato',
  fuelType: 'Diesel',
  color: 'Branco',
  createdAt: 1_700_000_000_123,
  refrigerated: true,
};

const maintenanceMap = {
  id: 'm1',
  vehicleId: 'v1',
  type: 'Troca de óleo',
  description: 'x',
  date: 1_700_000_000_000,
  cost: 250.5,
  status: 'emAndamento',
  workshop: 'Oficina',
  nextKm: 48200,
};

const fuelMap = {
  id: 'f1',
  vehicleId: 'v1',
  date: 1_700_000_000_000,
  liters: 40,
  totalCost: 251.6,
  odometerKm: 50000,
  fuelType: 'Diesel',
  station: 'Posto',
};

/**
 * The end lies 3,600,000 ms after the start, one hour, which the duration test relies on.
 */
const tripMap = {
  id: 't1',
  vehicleId: 'v1',
  origin: 'Santos',
  destination: 'Campinas',
  startAt: 1_700_000_000_000,
  endAt: 1_700_003_600_000,
  distanceKm: 120,
  driver: 'Ana',
  purpose: 'Entrega',
};

/**
 * Works on a shallow copy, so the shared base maps stay intact for the other tests. The keys are
 * deleted rather than set to undefined, which makes them truly absent.
 */
const without = <T extends object>(map: T, ...keys: (keyof T)[]): Partial<T> => {
  const copy: Partial<T> = { ...map };
  for (const k of keys) delete copy[k];
  return copy;
};

describe('map form', () => {
  it.each([
    ['Vehicle', (m: unknown) => Vehicle.fromMap(m), vehicleMap],
    ['Trip', (m: unknown) => Trip.fromMap(m), tripMap],
    ['FuelLog', (m: unknown) => FuelLog.fromMap(m), fuelMap],
    ['Maintenance', (m: unknown) => Maintenance.fromMap(m), maintenanceMap],
  ] as const)(
    '%s writes every key in order and reads back what it wrote',
    (_name, fromMap, map) => {
      const record = fromMap(map);
      const written = record.toMap();
      // Compared apart from the values because `toEqual` ignores the order of an object's keys.
      expect(Object.keys(written)).toEqual(Object.keys(map));
      // Doubles are written boxed, so they are unwrapped here to be compared with the plain
      // numbers of the base map.
      const plain = Object.fromEntries(
        Object.entries(written).map(([k, v]) => [k, v instanceof BoxDouble ? v.value : v]),
      );
      expect(plain).toEqual(map);
      // Maps may also come back from the box store as a Map.
      expect(fromMap(new Map(Object.entries(map))).toMap()).toEqual(written);
    },
  );

  it('fills the defaults of missing or null keys', () => {
    // Three keys are absent and `color` is present but null; both cases must end in the field's
    // default.
    const v = Vehicle.fromMap({
      ...without(vehicleMap, 'driver', 'fuelType', 'refrigerated'),
      color: null,
    });
    expect([v.driver, v.fuelType, v.color, v.refrigerated]).toEqual(['', 'Flex', '', false]);
    // The default fuel differs by record: 'Gasolina' for a fill-up, 'Flex' for a vehicle.
    const f = FuelLog.fromMap(without(fuelMap, 'fuelType', 'station'));
    expect([f.fuelType, f.station]).toEqual(['Gasolina', '']);
    const t = Trip.fromMap(without(tripMap, 'driver', 'purpose'));
    expect([t.driver, t.purpose]).toEqual(['', '']);
    const m = Maintenance.fromMap(without(maintenanceMap, 'description', 'workshop', 'nextKm'));
    expect([m.description, m.workshop, m.nextKm]).toEqual(['', '', null]);
    // A record without a next service still writes the key, holding null, rather than leaving it
    // out.
    expect(Object.hasOwn(m.toMap(), 'nextKm')).toBe(true);
    expect(m.toMap().nextKm).toBeNull();
  });

  it('writes liters, totalCost and cost as doubles even when whole, integers as integers', () => {
    const f = FuelLog.fromMap({ ...fuelMap, liters: 40, totalCost: 250 });
    // A whole number such as 40 must stay boxed, or the stored value could no longer be told from
    // an integer; `odometerKm` below is written as a bare number.
    expect(f.toMap().liters).toEqual(new BoxDouble(40));
    expect(f.toMap().totalCost).toEqual(new BoxDouble(250));
    expect(Maintenance.fromMap({ ...maintenanceMap, cost: 300 }).toMap().cost).toEqual(
      new BoxDouble(300),
    );
    expect(f.toMap().odometerKm).toBe(50000);
  });

  // Truncation goes toward zero, so -3.7 becomes -3, where rounding down would give -4.
  it.each([
    [2022.9, 2022],
    [-3.7, -3],
    [-0.4, 0],
  ])('truncates the integer field %d to %d', (stored, expected) => {
    const v = Vehicle.fromMap({ ...vehicleMap, year: stored, odometerKm: stored });
    expect(v.year).toBe(expected);
    // Truncating -0.4 in JavaScript yields -0, which `Object.is` tells apart from 0; the reader
    // has to hand back plain zero.
    expect(Object.is(v.odometerKm, expected)).toBe(true);
    expect(Trip.fromMap({ ...tripMap, startAt: 1000.9 }).startAt.getTime()).toBe(1000);
  });

  // Only an absent or null key can take a default. A present value of the wrong kind is refused
  // even where a default exists, as with `driver: 7`, and members are read by name, so the index 0
  // fails.
  it.each([
    ['a missing required key', without(vehicleMap, 'plate'), /"plate" is required/],
    ['a null required key', { ...vehicleMap, createdAt: null }, /"createdAt" is required/],
    ['a number as text', { ...vehicleMap, year: '2022' }, /"year" must be a finite number/],
    ['a defaulted key of the wrong kind', { ...vehicleMap, driver: 7 }, /"driver" must be a text/],
    ['a status index', { ...vehicleMap, status: 0 }, /"status" must be a text/],
    ['not a map', 'v1', /is not a map/],
  ])('Vehicle.fromMap rejects %s', (_case, map, message) => {
    expect(() => Vehicle.fromMap(map)).toThrow(message);
  });

  it.each(['concluída', 'Concluida', 'emandamento', 'em_andamento'])(
    'Maintenance status "%s" is no member of its own: it is kept as stored, not matched to a near one',
    (status) => {
      const read = Maintenance.fromMap({ ...maintenanceMap, status });
      // If the status were a known member, the left side would give false and the comparison would
      // fail, so this line checks both the kind and the name.
      expect(isUnknownMember(read.status) && read.status.name).toBe(status);
      // Changing another field must not lose the unrecognised status: the copy writes back the
      // very text that was read.
      expect(read.copyWith({ cost: 1 }).toMap()['status']).toBe(status);
    },
  );

  it('refuses to build a record that could not be stored faithfully', () => {
    const v = Vehicle.fromMap(vehicleMap);
    // Reading truncates a fraction, but building does not: 50000.5 is refused here, while the same
    // value in a stored map would become 50000.
    expect(() => v.copyWith({ odometerKm: 50000.5 })).toThrow(/odometerKm/);
    expect(() => new FuelLog({ ...FuelLog.fromMap(fuelMap), liters: Number.NaN })).toThrow(
      /liters/,
    );
    expect(() => new Trip({ ...Trip.fromMap(tripMap), endAt: new Date('nope') })).toThrow(/endAt/);
  });
});

describe('records', () => {
  it('Vehicle.copyWith replaces only the given fields and keeps id, owner and creation', () => {
    const v = Vehicle.fromMap(vehicleMap);
    // Zero and the empty text are real replacements; a copy that tested for truthiness would keep
    // 38200 and 'Renato' instead.
    const c = v.copyWith({ status: VehicleStatus.ativo, odometerKm: 0, driver: '' });
    expect(c).not.toBe(v);
    expect([c.id, c.ownerId, c.createdAt.getTime(), c.plate, c.type]).toEqual([
      'v1',
      'u1',
      vehicleMap.createdAt,
      'RTA2E19',
      VehicleType.utilitario,
    ]);
    expect([c.status, c.odometerKm, c.driver]).toEqual([VehicleStatus.ativo, 0, '']);
    expect(v.name).toBe('Fiat Strada Freedom');
  });

  it('Trip.duration is end minus start, negative when reversed', () => {
    // The duration is in milliseconds.
    expect(Trip.fromMap(tripMap).duration).toBe(3_600_000);
    // An end one minute before the start is accepted and reported as it is, neither clamped to
    // zero nor refused.
    expect(Trip.fromMap({ ...tripMap, endAt: tripMap.startAt - 60_000 }).duration).toBe(-60_000);
  });

  it('Maintenance.copyWith changes only the status', () => {
    const m = Maintenance.fromMap({ ...maintenanceMap, status: 'agendada' });
    const done = m.copyWith({ status: MaintenanceStatus.concluida });
    expect(done.toMap()).toEqual({ ...m.toMap(), status: 'concluida' });
  });

  // Takes the month as 1 to 12 and shifts it to the 0 to 11 that `Date` expects, so `at(2018, 11,
  // 4)` is 4 November.
  const at = (y: number, mo: number, d: number, h = 0, mi = 0): Date =>
    new Date(y, mo - 1, d, h, mi);
  // Only a scheduled service can be overdue, and only when dated before the start of the current
  // day: 23:59 yesterday counts, 00:00 today does not. Services under way or concluded stay false
  // however old they are.
  it.each([
    ['scheduled yesterday 23:59', 'agendada', at(2024, 3, 9, 23, 59), at(2024, 3, 10, 8), true],
    ['scheduled today 00:00', 'agendada', at(2024, 3, 10), at(2024, 3, 10, 23, 59), false],
    ['under way last year', 'emAndamento', at(2023, 3, 10), at(2024, 3, 10), false],
    ['concluded last year', 'concluida', at(2023, 3, 10), at(2024, 3, 10), false],
    // 2018-11-04 had no local midnight in São Paulo: the day began at 01:00.
    // Noon minus twelve hours would be 23:00 of the day before, wrongly sparing 23:30.
    [
      'scheduled 23:30 before a DST start, checked at noon',
      'agendada',
      at(2018, 11, 3, 23, 30),
      at(2018, 11, 4, 12),
      true,
    ],
    [
      'scheduled at the first instant of a DST-start day',
      'agendada',
      at(2018, 11, 4),
      at(2018, 11, 4, 12),
      false,
    ],
  ])('isOverdue: %s', (_case, status, date, now, overdue) => {
    const m = Maintenance.fromMap({ ...maintenanceMap, status, date: date.getTime() });
    // `now` is passed in because the method otherwise takes the current time, which would make the
    // outcome depend on the day of the run.
    expect(m.isOverdue(now)).toBe(overdue);
  });

  it('enumerations carry their stored names, labels and colours', () => {
    // Arrays are compared by position, so these checks pin the order of `values` along with the
    // texts.
    expect(MaintenanceStatus.values.map((s) => s.name)).toEqual([
      'agendada',
      'emAndamento',
      'concluida',
    ]);
    expect(VehicleType.values.map((t) => t.label)).toEqual([
      'Carro',
      'Moto',
      'Utilitário',
      'Van',
      'Caminhão',
    ]);
    expect(VehicleStatus.values.map((s) => [s.name, s.label])).toEqual([
      ['ativo', 'Ativo'],
      ['manutencao', 'Em manutenção'],
      ['inativo', 'Inativo'],
    ]);
    // The label of a status is not accepted in place of its name, though here they differ only in
    // the capital letter.
    expect(() => VehicleStatus.byName('Ativo')).toThrow(RangeError);
  });
});
