// Scale fleet generator for benchmarks and tests: N vehicles with Y years of trips, fuel-ups and
// services shaped like the demonstration fleet (same vehicle rows, cities, stations, price and
// cost ranges, the same 82 % chance of a fuel-up after a trip). Framework-free so the browser
// benchmark page runs the very same code. Seeded: the same options give the same records, ids
// included, so every engine of a benchmark stores identical data.
import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';
import { FuelLog } from '../src/data/models/fuel-log.ts';
import { Maintenance, MaintenanceStatus } from '../src/data/models/maintenance.ts';
import { Trip } from '../src/data/models/trip.ts';
import { Vehicle, VehicleStatus, VehicleType } from '../src/data/models/vehicle.ts';
import { DEMO_TABLES, DEMO_VEHICLES, roundCents as cents } from '../src/data/local/seed-data.ts';

const DAY = 86_400_000;

type Row = (typeof DEMO_VEHICLES)[number];
const ROWS = DEMO_VEHICLES;
const T = VehicleType;
const S = VehicleStatus;

const {
  tripRange: TRIP_RANGE,
  cities: CITIES,
  purposes: PURPOSES,
  stations: STATIONS,
  fuelPrice: PRICE,
  services: SERVICES,
  workshops: WORKSHOPS,
} = DEMO_TABLES;

export interface ScaleOptions {
  vehicles: number;
  years: number;
  ownerId: string;
  /** Defaults to 42, like the demonstration data. */
  seed?: number;
  /** The instant the data is generated relative to; defaults to now. */
  now?: Date;
}

export interface ScaleFleet {
  vehicles: Vehicle[];
  trips: Trip[];
  fuels: FuelLog[];
  maintenances: Maintenance[];
}

/** Seeded draws: n(k) is an integer in [0, k), d() a value in [0, 1). */
export class ScaleRandom {
  private readonly rng;
  constructor(seed: number) {
    this.rng = xoroshiro128plus(seed);
  }
  n(k: number): number {
    return k <= 1 ? 0 : uniformInt(this.rng, 0, k - 1);
  }
  d(): number {
    return uniformInt(this.rng, 0, 0x3fffffff) / 0x40000000;
  }
  /** A version 4 UUID in standard text form, drawn from the seeded generator. */
  uuid(): string {
    const hex = (bits: number, len: number) => bits.toString(16).padStart(len, '0');
    const a = uniformInt(this.rng, 0, 0xffffffff);
    const b = uniformInt(this.rng, 0, 0xffff);
    const c = 0x4000 | uniformInt(this.rng, 0, 0x0fff);
    const d = 0x8000 | uniformInt(this.rng, 0, 0x3fff);
    const e1 = uniformInt(this.rng, 0, 0xffffff);
    const e2 = uniformInt(this.rng, 0, 0xffffff);
    return `${hex(a, 8)}-${hex(b, 4)}-${hex(c, 4)}-${hex(d, 4)}-${hex(e1, 6)}${hex(e2, 6)}`;
  }
}

/** A unique plate in the current national format (LLLNLNN) for vehicle i, prefixed by its row's letters. */
function plateOf(row: Row, i: number): string {
  const letter = String.fromCharCode(65 + (Math.floor(i / 100) % 26));
  return `${row.plate.slice(0, 3)}${Math.floor(i / 2600) % 10}${letter}${String(i % 100).padStart(2, '0')}`;
}

/** About 146 trips, 120 fuel-ups and 8 services per vehicle and year. */
export function generateScaleFleet(o: ScaleOptions): ScaleFleet {
  if (!Number.isInteger(o.vehicles) || o.vehicles < 1)
    throw new RangeError(`vehicles must be a positive whole number (got ${o.vehicles})`);
  if (!Number.isFinite(o.years) || o.years <= 0)
    throw new RangeError(`years must be a positive number (got ${o.years})`);
  const r = new ScaleRandom(o.seed ?? 42);
  const now = o.now ?? new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const span = Math.round(o.years * 365);
  const out: ScaleFleet = { vehicles: [], trips: [], fuels: [], maintenances: [] };

  const service = (
    vehicleId: string,
    kmNow: number,
    truck: boolean,
    date: number,
    status: MaintenanceStatus,
    type?: string,
    description?: string,
  ) => {
    const spec =
      (type ? SERVICES.find((s) => s.type === type) : SERVICES[r.n(SERVICES.length)]) ??
      SERVICES[0]!;
    const { type: name, min, max, description: fallback } = spec;
    const cost = cents((min + r.n(max - min)) * (truck ? 1.8 : 1.0));
    out.maintenances.push(
      new Maintenance({
        id: r.uuid(),
        vehicleId,
        type: name,
        description: description ?? fallback,
        date: new Date(date),
        cost,
        status,
        workshop: WORKSHOPS[r.n(WORKSHOPS.length)]!,
        nextKm: name === 'Troca de óleo' || name === 'Revisão preventiva' ? kmNow + 10000 : null,
      }),
    );
  };

  for (let i = 0; i < o.vehicles; i++) {
    const row = ROWS[i % ROWS.length]!;
    const vehicleId = r.uuid();
    const inactive = row.status === S.inativo;
    const truck = row.type === T.caminhao;
    const [minKm, maxKm] = TRIP_RANGE.get(row.type)!;
    let km = row.startKm;
    // Inactive vehicles stopped running 120 days ago.
    const lastDay = inactive ? 120 : 1;
    for (let ago = span; ago >= lastDay; ago -= 1 + r.n(4)) {
      const start = today - ago * DAY + (6 + r.n(10)) * 3_600_000 + 15 * r.n(4) * 60_000;
      const dist = minKm + r.n(maxKm - minKm);
      const speed = 50 + r.n(30);
      const end = start + (Math.round((dist / speed) * 60) + 15) * 60_000;
      const origin = CITIES[r.n(CITIES.length)]!;
      let destination = CITIES[r.n(CITIES.length)]!;
      while (destination === origin) destination = CITIES[r.n(CITIES.length)]!;
      km += dist;
      out.trips.push(
        new Trip({
          id: r.uuid(),
          vehicleId,
          origin,
          destination,
          startAt: new Date(start),
          endAt: new Date(end),
          distanceKm: dist,
          driver: row.driver,
          purpose: PURPOSES[r.n(PURPOSES.length)]!,
        }),
      );
      if (r.d() < 0.82) {
        let fuel = row.fuel;
        if (row.fuel === 'Flex') fuel = r.d() < 0.3 ? 'Etanol' : 'Gasolina';
        else if (row.fuel === 'Diesel') fuel = r.n(2) !== 0 ? 'Diesel' : 'Diesel S10';
        const efficiency = row.kmPerLiter * (fuel === 'Etanol' ? 0.7 : 1);
        const liters = cents((dist / efficiency) * (0.9 + 0.2 * r.d()));
        const totalCost = cents(
          (PRICE.get(fuel) ?? PRICE.get('Gasolina')!) * (0.95 + 0.1 * r.d()) * liters,
        );
        out.fuels.push(
          new FuelLog({
            id: r.uuid(),
            vehicleId,
            date: new Date(end + 25 * 60_000),
            liters,
            totalCost,
            odometerKm: km,
            fuelType: fuel,
            station: STATIONS[r.n(STATIONS.length)]!,
          }),
        );
      }
    }
    for (let ago = span; ago >= 15; ago -= 30 + r.n(30))
      service(vehicleId, km, truck, today - ago * DAY, MaintenanceStatus.concluida);
    if (row.status === S.manutencao) {
      const hilux = i % ROWS.length === 3;
      service(
        vehicleId,
        km,
        truck,
        today - (1 + r.n(3)) * DAY,
        MaintenanceStatus.emAndamento,
        hilux ? 'Suspensão' : 'Freios',
        hilux
          ? 'Substituição de amortecedores dianteiros e buchas.'
          : 'Troca de lonas e tambores do eixo traseiro.',
      );
    }
    if (!inactive && i % 2 === 0)
      service(vehicleId, km, truck, today + (2 + r.n(28)) * DAY, MaintenanceStatus.agendada);
    if (i % ROWS.length === 5)
      service(vehicleId, km, truck, today - 4 * DAY, MaintenanceStatus.agendada, 'Troca de óleo');
    out.vehicles.push(
      new Vehicle({
        id: vehicleId,
        ownerId: o.ownerId,
        plate: plateOf(row, i),
        brand: row.brand,
        model: row.model,
        year: row.year,
        type: row.type,
        status: row.status,
        driver: row.driver,
        fuelType: row.fuel,
        color: row.color,
        odometerKm: km,
        createdAt: new Date(today - (span + 7 * (i % 60)) * DAY),
      }),
    );
  }
  return out;
}

/** Records per vehicle over `years`, measured on a sample, to size a fleet for a record count. */
export function vehiclesFor(records: number, years: number): number {
  const sample = generateScaleFleet({
    vehicles: ROWS.length,
    years,
    ownerId: 'sample',
    now: new Date(2026, 0, 15),
  });
  const perVehicle =
    (sample.vehicles.length +
      sample.trips.length +
      sample.fuels.length +
      sample.maintenances.length) /
    ROWS.length;
  return Math.max(1, Math.round(records / perVehicle));
}

/** The fleet as the four boxes' contents: id → toMap(), in generation order. */
export function fleetBoxes(f: ScaleFleet): Map<string, Map<string, ReturnType<Vehicle['toMap']>>> {
  const box = (records: readonly { id: string; toMap(): ReturnType<Vehicle['toMap']> }[]) =>
    new Map(records.map((x) => [x.id, x.toMap()]));
  return new Map([
    ['vehicles', box(f.vehicles)],
    ['trips', box(f.trips)],
    ['fuel_logs', box(f.fuels)],
    ['maintenance', box(f.maintenances)],
  ]);
}
