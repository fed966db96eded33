/*
 * Builds a repeatable demonstration fleet from fixed tables and a seeded random generator, and
 * stores it on a first start. seedIfEmpty consults the stored flag, finds or creates the
 * demonstration account and hands its id to seedFleetFor, which generates the fleet and saves it
 * in one call. One SeedRandom serves the vehicle loop and then the documents, so a drawn figure
 * depends on the draws made before it: adding, removing or reordering a draw or a table row
 * changes what follows.
 */
import { uniformFloat64 } from 'pure-rand/distribution/uniformFloat64';
import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';
import { systemClock, type Clock } from '../../shared/clock.ts';
import { AppSettings } from '../app-settings.ts';
import { DocumentKind, MaintenanceStatus, VehicleStatus, VehicleType } from '../models/enums.ts';
import { FleetDocument } from '../models/fleet-document.ts';
import { FuelLog } from '../models/fuel-log.ts';
import { Maintenance } from '../models/maintenance.ts';
import { Trip } from '../models/trip.ts';
import { Vehicle } from '../models/vehicle.ts';
import { AuthRepository } from '../accounts/index.ts';
import { FleetRepository } from '../fleet/index.ts';
import { BoxService } from './box-service.ts';

/**
 * The settings table in stored-forms.ts spells this text out again and its test compares the two,
 * so both change together.
 */
export const SEEDED_KEY = 'seeded_v1';
export const DEMO_SEED = 42;

/**
 * Durations are in milliseconds, the unit of Date.getTime(), so they add directly to timestamps.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** A span of N days is N × 24 hours of elapsed time, also across a daylight-saving change. */
const DAY = 24 * HOUR;

interface VehicleSpec {
  readonly plate: string;
  readonly brand: string;
  readonly model: string;
  /**
   * 'Flex' and 'Diesel' are turned into a priced fuel at each fuel-up; any other text must itself
   * be a key of FUEL_PRICE.
   */
  readonly fuel: string;
  readonly color: string;
  readonly driver: string;
  readonly year: number;
  /**
   * Odometer before the first generated trip; the stored vehicle gets this plus the distance of
   * all its trips.
   */
  readonly startKm: number;
  readonly type: VehicleType;
  readonly status: VehicleStatus;
  readonly kmPerLiter: number;
}

/**
 * The first six arguments are all strings, so the compiler does not notice two of them swapped.
 */
const spec = (
  plate: string,
  brand: string,
  model: string,
  fuel: string,
  color: string,
  driver: string,
  year: number,
  startKm: number,
  type: VehicleType,
  status: VehicleStatus,
  kmPerLiter: number,
): VehicleSpec => ({
  plate,
  brand,
  model,
  fuel,
  color,
  driver,
  year,
  startKm,
  type,
  status,
  kmPerLiter,
});

const T = VehicleType;
const S = VehicleStatus;

/** The twelve demonstration vehicles, in generation order. */
export const DEMO_VEHICLES: readonly VehicleSpec[] = [
  spec(
    'RTA2E19',
    'Fiat',
    'Strada Freedom',
    'Flex',
    'Branco',
    'Renato Quaresma',
    2022,
    38200,
    T.utilitario,
    S.ativo,
    11.5,
  ),
  spec(
    'QWE4F56',
    'Volkswagen',
    'Delivery 11.180',
    'Diesel',
    'Branco',
    'Vicente Barreto',
    2021,
    112400,
    T.caminhao,
    S.ativo,
    5.2,
  ),
  spec(
    'SPR3A21',
    'Mercedes-Benz',
    'Sprinter 416',
    'Diesel',
    'Prata',
    'Helena Tavares',
    2023,
    41800,
    T.van,
    S.ativo,
    8.8,
  ),
  spec(
    'HLX7B88',
    'Toyota',
    'Hilux SRV',
    'Diesel',
    'Cinza',
    'Gustavo Menezes',
    2022,
    67300,
    T.utilitario,
    S.manutencao,
    10.2,
  ),
  spec(
    'MST1C34',
    'Renault',
    'Master Furgão',
    'Diesel',
    'Branco',
    'Priscila Nogueira',
    2020,
    128900,
    T.van,
    S.ativo,
    9.1,
  ),
  spec(
    'FIO5D67',
    'Fiat',
    'Fiorino Endurance',
    'Flex',
    'Branco',
    'Larissa Bezerra',
    2023,
    22600,
    T.utilitario,
    S.ativo,
    12.3,
  ),
  spec(
    'ONX8E90',
    'Chevrolet',
    'Onix Plus LT',
    'Flex',
    'Preto',
    'Diego Fontes',
    2024,
    15400,
    T.carro,
    S.ativo,
    13.8,
  ),
  spec(
    'CGM2F12',
    'Honda',
    'CG 160 Cargo',
    'Gasolina',
    'Vermelho',
    'Bruno Siqueira',
    2023,
    19800,
    T.moto,
    S.ativo,
    38.0,
  ),
  spec(
    'VLV6G45',
    'Volvo',
    'FH 540',
    'Diesel',
    'Azul',
    'Eduardo Pacheco',
    2019,
    384500,
    T.caminhao,
    S.manutencao,
    2.4,
  ),
  spec(
    'HRZ9H78',
    'Hyundai',
    'HR 2.5 Baú',
    'Diesel',
    'Branco',
    'Sabrina Vieira',
    2021,
    74100,
    T.utilitario,
    S.ativo,
    9.6,
  ),
  spec(
    'SAV3010',
    'Volkswagen',
    'Saveiro Robust',
    'Flex',
    'Prata',
    'Natália Moreira',
    2018,
    142300,
    T.utilitario,
    S.inativo,
    11.0,
  ),
  spec(
    'RNG4K23',
    'Ford',
    'Ranger XLS',
    'Diesel',
    'Branco',
    'Vanessa Dantas',
    2022,
    58700,
    T.utilitario,
    S.ativo,
    10.0,
  ),
];

/** Trip distance: min + n(max − min), so max itself never occurs. */
const TRIP_RANGE: ReadonlyMap<VehicleType, readonly [number, number]> = new Map([
  [T.carro, [20, 220]],
  [T.moto, [10, 90]],
  [T.utilitario, [30, 320]],
  [T.van, [40, 380]],
  [T.caminhao, [80, 620]],
]);

/**
 * Needs at least two different names, because a destination is redrawn until it differs from the
 * origin. The length is the bound of a draw, so adding a city changes the fleet even for the same
 * seed.
 */
const CITIES = [
  'São Paulo',
  'Campinas',
  'Santos',
  'Sorocaba',
  'Ribeirão Preto',
  'São José dos Campos',
  'Jundiaí',
  'Guarulhos',
  'Osasco',
  'Curitiba',
  'Rio de Janeiro',
  'Belo Horizonte',
  'Piracicaba',
  'Taubaté',
] as const;

const PURPOSES = [
  'Entrega de mercadorias',
  'Coleta de materiais',
  'Visita a cliente',
  'Transferência entre filiais',
  'Serviço técnico',
  'Reposição de estoque',
] as const;

const STATIONS = [
  'Posto Ipiranga Marginal',
  'Shell Av. Brasil',
  'Posto BR Bandeirantes',
  'Graal Anhanguera',
  'Petrobras Centro',
  'Ale Combustíveis',
] as const;

/**
 * Price per litre before the variation of each fuel-up. 'Flex' has no entry because Etanol or
 * Gasolina is chosen first.
 */
const FUEL_PRICE: ReadonlyMap<string, number> = new Map([
  ['Gasolina', 6.29],
  ['Etanol', 4.29],
  ['Diesel', 6.05],
  ['Diesel S10', 6.19],
]);

interface ServiceSpec {
  readonly type: string;
  /**
   * Cost bounds before the truck factor: min can occur, max cannot. max − min must be a whole
   * number of at least 1, or the draw throws.
   */
  readonly min: number;
  readonly max: number;
  readonly description: string;
}

/**
 * The generator asks for some of these by their exact type text and gives two of them a next
 * service distance, so a renamed type must be renamed there too.
 */
const SERVICES: readonly ServiceSpec[] = [
  { type: 'Troca de óleo', min: 180, max: 650, description: 'Troca de óleo do motor e filtro.' },
  {
    type: 'Revisão preventiva',
    min: 450,
    max: 2200,
    description: 'Revisão completa conforme plano do fabricante.',
  },
  { type: 'Pneus', min: 900, max: 4800, description: 'Substituição de pneus desgastados.' },
  {
    type: 'Freios',
    min: 350,
    max: 1600,
    description: 'Troca de pastilhas e verificação de discos.',
  },
  {
    type: 'Alinhamento e balanceamento',
    min: 120,
    max: 380,
    description: 'Alinhamento, balanceamento e rodízio.',
  },
  {
    type: 'Suspensão',
    min: 600,
    max: 2800,
    description: 'Revisão de amortecedores e componentes.',
  },
  {
    type: 'Elétrica',
    min: 200,
    max: 1200,
    description: 'Diagnóstico e reparo do sistema elétrico.',
  },
  { type: 'Ar-condicionado', min: 250, max: 900, description: 'Higienização e recarga de gás.' },
];

const WORKSHOPS = [
  'Auto Center Paulista',
  'Oficina São Jorge',
  'Concessionária Oficial',
  'Truck Service Anhanguera',
  'Pneus & Cia',
  'Mecânica Rodovia',
] as const;

/**
 * The demonstration vehicles with a refrigerated body: the six that carry the demonstration
 * shipments ("cc-1" … "cc-6").
 */
export const DEMO_REFRIGERATED_PLATES: readonly string[] = [
  'QWE4F56',
  'SPR3A21',
  'MST1C34',
  'HRZ9H78',
  'FIO5D67',
  'RTA2E19',
];

/** The tables the demonstration fleet is drawn from, shared with the benchmark's scale generator. */
export const DEMO_TABLES = {
  tripRange: TRIP_RANGE,
  cities: CITIES,
  purposes: PURPOSES,
  stations: STATIONS,
  fuelPrice: FUEL_PRICE,
  services: SERVICES,
  workshops: WORKSHOPS,
} as const;

/** Default description of a service type; any other type gets the generic text. */
export function describeService(type: string): string {
  // The comparison is exact: 'troca de óleo' in lower case already gets the generic text.
  return SERVICES.find((s) => s.type === type)?.description ?? 'Serviço de manutenção.';
}

/** Multiply by 100, round half away from zero, divide by 100. */
export function roundCents(x: number): number {
  // Math.round sends halves upwards, so the sign is taken off first: −0.125 becomes 12.5, rounds
  // to 13 and gives −0.13, where rounding −12.5 directly would give −0.12.
  return (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100;
}

/**
 * The seeded draws. Generator: pure-rand's xoroshiro128+ seeded with 42. n(k) is
 * `uniformInt(rng, 0, k − 1)` (rejection sampling on 32-bit outputs, so unbiased; n(1) still
 * consumes one output and returns 0); d() is `uniformFloat64(rng)`, a multiple of 2^−53 in [0, 1)
 * built from two 32-bit outputs. Changing either mapping changes the generated fleet.
 */
export class SeedRandom {
  /**
   * Each draw advances this state in place; readonly only fixes the reference.
   */
  private readonly rng: ReturnType<typeof xoroshiro128plus>;

  constructor(seed: number = DEMO_SEED) {
    this.rng = xoroshiro128plus(seed);
  }

  n(k: number): number {
    // k = 0 would ask for the range 0 to −1, so it is refused here. This is also what makes pick()
    // throw on an empty list.
    if (!Number.isInteger(k) || k < 1) throw new RangeError(`n(k) needs a whole k ≥ 1, got ${k}`);
    return uniformInt(this.rng, 0, k - 1);
  }

  d(): number {
    return uniformFloat64(this.rng);
  }

  pick<T>(list: readonly T[]): T {
    return list[this.n(list.length)]!;
  }
}

/**
 * The arrays are filled in place while generating; readonly only fixes which array each field
 * holds.
 */
export interface GeneratedFleet {
  readonly vehicles: Vehicle[];
  readonly trips: Trip[];
  readonly fuels: FuelLog[];
  readonly maintenances: Maintenance[];
  readonly documents: FleetDocument[];
}

export interface SeedOptions {
  readonly clock?: Clock;
  /**
   * Called once per generated record, in generation order; a deterministic function makes the ids
   * repeatable too. The account's id does not come from it.
   */
  readonly newId?: () => string;
  readonly seed?: number;
  /** PBKDF2 iterations of the demonstration account's digest; the production count when absent. */
  readonly passwordIterations?: number;
}

/**
 * The demonstration fleet of `ownerId`, relative to the day of `now`. Pure apart from the ids:
 * the same seed and day give the same figures.
 */
export function generateDemoFleet(
  ownerId: string,
  now: Date,
  options: Omit<SeedOptions, 'clock'> = {},
): GeneratedFleet {
  const newId = options.newId ?? (() => crypto.randomUUID());
  const rnd = new SeedRandom(options.seed ?? DEMO_SEED);
  // Local midnight, so the time of day in `now` has no influence on the figures.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const fleet: GeneratedFleet = {
    vehicles: [],
    trips: [],
    fuels: [],
    maintenances: [],
    documents: [],
  };

  // The index matters as well as the row: it decides on scheduled services, the text of a running
  // one and the creation date.
  DEMO_VEHICLES.forEach((row, i) => {
    // Made before the vehicle exists, because its trips, fuel-ups and services refer to it.
    const vehicleId = newId();
    let runningKm = row.startKm;
    const inactive = row.status === S.inativo;

    const daysAgo: number[] = [];
    // An inactive vehicle gets exactly two trips, 120 to 174 days ago.
    if (inactive) {
      daysAgo.push(120 + rnd.n(55), 120 + rnd.n(55));
    } else {
      // The bound is drawn afresh before every entry.
      for (let j = 0; ; j++) {
        // c is 4 to 7, so there are at least four entries and at most seven. At j = 5 a c of 4 or
        // 5 stops with five entries. Moving this draw out of the loop would change both the spread
        // of lengths and all later draws.
        const c = 4 + rnd.n(4);
        if (j >= c) break;
        daysAgo.push(2 + rnd.n(175));
      }
      // One more trip, in the current month where possible: on the 15th, 1 to 14 days ago. On the
      // 1st the bound is held at 1, since n(0) throws, and the trip falls on the day before.
      daysAgo.push(1 + rnd.n(Math.max(now.getDate() - 1, 1)));
    }
    // Oldest first, so that the odometer rises with the date. Equal entries stay as separate trips
    // on one day.
    daysAgo.sort((a, b) => b - a);

    // Every type used in DEMO_VEHICLES needs a range; a missing one would throw at this
    // destructuring.
    const [minKm, maxKm] = TRIP_RANGE.get(row.type)!;
    for (const g of daysAgo) {
      const hours = rnd.n(10);
      const quarters = rnd.n(4);
      // Starts run from 6:00 to 15:45 (hours = 9, quarters = 3), shifted when a clock change lies
      // between that day and today.
      const start = today - g * DAY + (6 + hours) * HOUR + 15 * quarters * MINUTE;
      const km = minKm + rnd.n(maxKm - minKm);
      const speed = 50 + rnd.n(30);
      // Driving time in whole minutes plus a fixed 15: 100 km at 60 km/h takes 100 + 15 = 115
      // minutes.
      const end = start + (Math.round((km / speed) * 60) + 15) * MINUTE;
      const origin = rnd.pick(CITIES);
      let destination = rnd.pick(CITIES);
      // Each repeat consumes another draw, so the number of draws per trip varies, though
      // repeatably for one seed.
      while (destination === origin) destination = rnd.pick(CITIES);
      // Raised before the fuel-up, whose odometer reading is thus the one at the end of this trip.
      runningKm += km;
      const purpose = rnd.pick(PURPOSES);
      fleet.trips.push(
        new Trip({
          id: newId(),
          vehicleId,
          origin,
          destination,
          startAt: new Date(start),
          endAt: new Date(end),
          distanceKm: km,
          driver: row.driver,
          purpose,
        }),
      );

      // About 82 % of trips are followed by a fuel-up, 25 minutes after arrival. The draws inside
      // happen only then.
      if (rnd.d() < 0.82) {
        let fuelType = row.fuel;
        // Flex takes Etanol about three times in ten and Diesel splits evenly between its two
        // grades; Gasolina passes through without a draw.
        if (row.fuel === 'Flex') fuelType = rnd.d() < 0.3 ? 'Etanol' : 'Gasolina';
        else if (row.fuel === 'Diesel') fuelType = rnd.n(2) !== 0 ? 'Diesel' : 'Diesel S10';
        // Etanol gives 0.7 of the distance per litre: at 11.5 km per litre, 161 km need 14 litres
        // of Gasolina but 20 of Etanol.
        const efficiency = row.kmPerLiter * (fuelType === 'Etanol' ? 0.7 : 1);
        // The need of the trip is varied by a factor from 0.9 to just under 1.1.
        const liters = roundCents((km / efficiency) * (0.9 + 0.2 * rnd.d()));
        const price = FUEL_PRICE.get(fuelType);
        // Without this check a missing price would turn the cost into NaN.
        if (price === undefined) throw new Error(`No demonstration price for fuel "${fuelType}"`);
        // Worked out from the litres already rounded, so the two stored figures fit together. With
        // d() = 0.5 the factor is 1, and 10 litres of Diesel cost 60.50.
        const totalCost = roundCents(price * (0.95 + 0.1 * rnd.d()) * liters);
        fleet.fuels.push(
          new FuelLog({
            id: newId(),
            vehicleId,
            date: new Date(end + 25 * MINUTE),
            liters,
            totalCost,
            odometerKm: runningKm,
            fuelType,
            station: rnd.pick(STATIONS),
          }),
        );
      }
    }

    // Builds one service of the current vehicle. Without a type the service itself is drawn, one
    // draw more than for a named one. It reads runningKm, so it must be called after the trip
    // loop.
    const makeMaint = (
      date: number,
      status: MaintenanceStatus,
      type?: string,
      description?: string,
    ): Maintenance => {
      const service =
        type === undefined ? rnd.pick(SERVICES) : SERVICES.find((s) => s.type === type);
      if (service === undefined)
        throw new Error(`No demonstration cost range for service "${type}"`);
      // A truck pays 1.8 times the drawn base: 500 becomes 900.
      const factor = row.type === T.caminhao ? 1.8 : 1.0;
      const cost = roundCents((service.min + rnd.n(service.max - service.min)) * factor);
      const workshop = rnd.pick(WORKSHOPS);
      // The next service is counted from the odometer after all trips, not from the reading on the
      // service's own date: 50000 gives 60000.
      const nextKm =
        service.type === 'Troca de óleo' || service.type === 'Revisão preventiva'
          ? runningKm + 10000
          : null;
      return new Maintenance({
        id: newId(),
        vehicleId,
        type: service.type,
        description: description ?? service.description,
        date: new Date(date),
        cost,
        status,
        workshop,
        nextKm,
      });
    };

    // Two finished services, 15 to 174 days ago.
    for (let k = 0; k < 2; k++) {
      const date = today - (15 + rnd.n(160)) * DAY;
      fleet.maintenances.push(makeMaint(date, MaintenanceStatus.concluida));
    }
    if (row.status === S.manutencao) {
      const date = today - (1 + rnd.n(3)) * DAY;
      // Index 3 is the Hilux; the other vehicle under maintenance is the Volvo truck. A further
      // row with this status would also get the brake text.
      fleet.maintenances.push(
        i === 3
          ? makeMaint(
              date,
              MaintenanceStatus.emAndamento,
              'Suspensão',
              'Substituição de amortecedores dianteiros e buchas.',
            )
          : makeMaint(
              date,
              MaintenanceStatus.emAndamento,
              'Freios',
              'Troca de lonas e tambores do eixo traseiro.',
            ),
      );
    }
    // Rows 0, 2, 4, 6 and 8 get a service 2 to 29 days ahead; row 10 is the inactive vehicle.
    if (!inactive && i % 2 === 0) {
      fleet.maintenances.push(makeMaint(today + (2 + rnd.n(28)) * DAY, MaintenanceStatus.agendada));
    }
    // Still scheduled although its date passed four days ago, so the fleet holds one overdue
    // service.
    if (i === 5) {
      fleet.maintenances.push(
        makeMaint(today - 4 * DAY, MaintenanceStatus.agendada, 'Troca de óleo'),
      );
    }

    // Added last because the odometer needs every trip. Creation dates lie 200 to 277 days back,
    // before the oldest possible trip at 176 days.
    fleet.vehicles.push(
      new Vehicle({
        id: vehicleId,
        ownerId,
        plate: row.plate,
        brand: row.brand,
        model: row.model,
        year: row.year,
        type: row.type,
        status: row.status,
        odometerKm: runningKm,
        driver: row.driver,
        fuelType: row.fuel,
        color: row.color,
        createdAt: new Date(today - (200 + 7 * i) * DAY),
        refrigerated: DEMO_REFRIGERATED_PLATES.includes(row.plate),
      }),
    );
  });
  // Drawn after everything above, so the vehicles, trips, fuel-ups and services stay as they were.
  fleet.documents.push(...demoDocuments(ownerId, now, fleet.vehicles, rnd, newId));
  return fleet;
}

/**
 * A few documents: one expired, one expiring later this month (today when today is the month's
 * last day), two due within months and a driver's licence, so the agenda shows every state.
 */
function demoDocuments(
  ownerId: string,
  now: Date,
  vehicles: readonly Vehicle[],
  rnd: SeedRandom,
  newId: () => string,
): FleetDocument[] {
  // Counts calendar days, not multiples of 24 hours, so a clock change does not move the result
  // off midnight. The constructor carries overflow into the next month: 30 January plus 5 is 4
  // February.
  const dayOffset = (days: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  // Day 0 of the next month is the last day of this one; in December, month 12 rolls over into the
  // next year.
  const lastDayOfMonth = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  // A plate changed in the table but not below stops the generation instead of leaving a document
  // without its vehicle.
  const vehicle = (plate: string): Vehicle => {
    const found = vehicles.find((v) => v.plate === plate);
    if (found === undefined) throw new Error(`No demonstration vehicle ${plate}`);
    return found;
  };
  const doc = (
    kind: DocumentKind,
    v: Vehicle | null,
    driver: string,
    number: string,
    expiresAt: Date,
    cost: number | null,
    notes = '',
  ) =>
    new FleetDocument({
      id: newId(),
      ownerId,
      vehicleId: v?.id ?? null,
      driver,
      kind,
      number,
      expiresAt,
      cost,
      notes,
    });
  const hilux = vehicle('HLX7B88');
  const strada = vehicle('RTA2E19');
  const delivery = vehicle('QWE4F56');
  const volvo = vehicle('VLV6G45');
  // All five dates are drawn before the numbers and costs below, which follow in array order; keep
  // that sequence to keep the figures.
  const expired = dayOffset(-(3 + rnd.n(20)));
  // The + 1 keeps the bound at 1 or more: on the last day n(1) gives 0, and on the 10th of a
  // 30-day month n(21) reaches the 30th at the latest.
  const thisMonth = dayOffset(rnd.n(lastDayOfMonth - now.getDate() + 1));
  const ipva = dayOffset(60 + rnd.n(120));
  const tachograph = dayOffset(35 + rnd.n(60));
  const licence = dayOffset(240 + rnd.n(120));
  return [
    doc(
      DocumentKind.licenciamento,
      hilux,
      '',
      `CRLV-e ${expired.getFullYear()}`,
      expired,
      160.22,
      'Pagar a taxa e emitir o novo CRLV-e.',
    ),
    doc(
      DocumentKind.seguro,
      strada,
      '',
      `Apólice ${100000 + rnd.n(900000)}`,
      thisMonth,
      roundCents(2400 + rnd.n(2400)),
    ),
    doc(
      DocumentKind.ipva,
      delivery,
      '',
      `IPVA ${ipva.getFullYear()}`,
      ipva,
      roundCents(1800 + rnd.n(3000)),
    ),
    doc(
      DocumentKind.tacografo,
      volvo,
      '',
      'Aferição Inmetro',
      tachograph,
      roundCents(250 + rnd.n(200)),
    ),
    doc(
      DocumentKind.cnhMotorista,
      null,
      'Helena Tavares',
      `Registro ${10000000000 + rnd.n(900000000)}`,
      licence,
      null,
      'Categoria D.',
    ),
  ];
}

export const SeedData = {
  /** Whether {@link SeedData.seedIfEmpty} has anything to do (it then needs every box open). */
  get needed(): boolean {
    // An absent flag counts as needed too, though seedIfEmpty may then only put it back.
    return BoxService.settingsBox.get(SEEDED_KEY) !== true;
  },

  /**
   * First-start seeding, only on a store without any account. "seeded_v1" is false while a seeding
   * runs and true once it finished, so a failure part-way repeats the whole seeding at the next
   * start (the account found by e-mail is reused, its fleet cleared first). A store that has
   * accounts but no flag at all lost its settings: the flag is put back and no fleet is touched.
   */
  async seedIfEmpty(options: SeedOptions = {}): Promise<void> {
    const settings = BoxService.settingsBox;
    const flag = settings.get(SEEDED_KEY);
    if (flag === true) return;
    if (flag !== false) {
      // Asked only when the flag is absent. With false, an account may stem from an interrupted
      // run and must not end the seeding.
      if (BoxService.box('users').length > 0) {
        await settings.put(SEEDED_KEY, true);
        return;
      }
      // Written before the account is created, so that after a crash the next start does not take
      // that account for a sign of lost settings.
      await settings.put(SEEDED_KEY, false);
    }
    // Options are passed on only when given, so the constructor sees no key set to undefined.
    const auth = new AuthRepository({
      latencyMs: 0,
      ...(options.clock ? { clock: options.clock } : {}),
      ...(options.passwordIterations ? { passwordIterations: options.passwordIterations } : {}),
    });
    const account =
      auth.findByEmail(AppSettings.demoEmail) ??
      (await auth.createUser({
        name: AppSettings.demoName,
        email: AppSettings.demoEmail,
        password: AppSettings.demoPassword,
        company: AppSettings.demoCompany,
        phone: AppSettings.demoPhone,
      }));
    await SeedData.seedFleetFor(account.id, options);
    // Must come after the fleet is stored: the other way round, a failure in between would leave
    // an account without vehicles that no later start fills.
    await BoxService.settingsBox.put(SEEDED_KEY, true);
  },

  /**
   * Replaces the owner's whole fleet by a fresh demonstration fleet in one write (after a crash the
   * old fleet or the new one, never a mix); the account is untouched.
   */
  async seedFleetFor(ownerId: string, options: SeedOptions = {}): Promise<void> {
    const repo = new FleetRepository();
    // Read once, so all dates count from the same day even if midnight passes meanwhile.
    const now = (options.clock ?? systemClock)();
    // Generated in full before anything is written, so an error here leaves the stored fleet as it
    // was.
    const fleet = generateDemoFleet(ownerId, now, options);
    await repo.saveAll(
      fleet.vehicles,
      fleet.trips,
      fleet.fuels,
      fleet.maintenances,
      fleet.documents,
      ownerId,
    );
  },
};
