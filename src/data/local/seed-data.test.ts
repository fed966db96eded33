// Local midnight and day spans depend on the zone; São Paulo had DST until 2019 (start 2018-11-04 00:00).
process.env.TZ = 'America/Sao_Paulo';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../app-settings.ts';
import { MaintenanceStatus, VehicleStatus } from '../models/enums.ts';
import type { Vehicle } from '../models/vehicle.ts';
import { AuthRepository } from '../accounts/index.ts';
import { FleetRepository } from '../fleet/index.ts';
import type { FileHandle, FileSystem } from '../../storage/file-system.ts';
import { MemoryFileSystem } from '../../storage/memory-file-system.ts';
import { aVehicle, openNodeBoxes, type TestBoxes } from '../test-support.ts';
import { BoxService } from './box-service.ts';
import { BOX_NAMES } from './box-names.ts';
import { generateDemoFleet, roundCents, SeedData, type GeneratedFleet } from './seed-data.ts';

/**
 * A day here is 24 hours of elapsed time, not a calendar day; the two differ by an hour when the
 * clocks change between two dates.
 */
const DAY = 86_400_000;
/**
 * Built from the local calendar fields, so the result depends on the zone set at the top.
 */
const midnight = (d: Date): number =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/**
 * Groups the flat lists of a fleet by vehicle. Filtering keeps the generated order, which the
 * odometer chain and the search for the newest trip rely on, and i is the index into expectedRows
 * and START_KM.
 */
function rowsOf(fleet: GeneratedFleet) {
  return fleet.vehicles.map((v, i) => ({
    i,
    vehicle: v,
    trips: fleet.trips.filter((t) => t.vehicleId === v.id),
    fuels: fleet.fuels.filter((f) => f.vehicleId === v.id),
    maint: fleet.maintenances.filter((m) => m.vehicleId === v.id),
  }));
}

describe('generateDemoFleet', () => {
  // Months count from 0, so this is 20 May 2024. The fleet is generated once and shared by the
  // tests below, which only read it.
  const now = new Date(2024, 4, 20, 15, 30);
  const today = midnight(now);
  const fleet = generateDemoFleet('owner', now);
  const rows = rowsOf(fleet);

  // The demonstration fleet as its reader knows it: plate, brand, model, fuel, colour, driver, year,
  // type, status, and the days between its registration and the seeding.
  const expectedRows = [
    [
      'RTA2E19',
      'Fiat',
      'Strada Freedom',
      'Flex',
      'Branco',
      'Renato Quaresma',
      2022,
      'utilitario',
      'ativo',
      200,
    ],
    [
      'QWE4F56',
      'Volkswagen',
      'Delivery 11.180',
      'Diesel',
      'Branco',
      'Vicente Barreto',
      2021,
      'caminhao',
      'ativo',
      207,
    ],
    [
      'SPR3A21',
      'Mercedes-Benz',
      'Sprinter 416',
      'Diesel',
      'Prata',
      'Helena Tavares',
      2023,
      'van',
      'ativo',
      214,
    ],
    [
      'HLX7B88',
      'Toyota',
      'Hilux SRV',
      'Diesel',
      'Cinza',
      'Gustavo Menezes',
      2022,
      'utilitario',
      'manutencao',
      221,
    ],
    [
      'MST1C34',
      'Renault',
      'Master Furgão',
      'Diesel',
      'Branco',
      'Priscila Nogueira',
      2020,
      'van',
      'ativo',
      228,
    ],
    [
      'FIO5D67',
      'Fiat',
      'Fiorino Endurance',
      'Flex',
      'Branco',
      'Larissa Bezerra',
      2023,
      'utilitario',
      'ativo',
      235,
    ],
    [
      'ONX8E90',
      'Chevrolet',
      'Onix Plus LT',
      'Flex',
      'Preto',
      'Diego Fontes',
      2024,
      'carro',
      'ativo',
      242,
    ],
    [
      'CGM2F12',
      'Honda',
      'CG 160 Cargo',
      'Gasolina',
      'Vermelho',
      'Bruno Siqueira',
      2023,
      'moto',
      'ativo',
      249,
    ],
    [
      'VLV6G45',
      'Volvo',
      'FH 540',
      'Diesel',
      'Azul',
      'Eduardo Pacheco',
      2019,
      'caminhao',
      'manutencao',
      256,
    ],
    [
      'HRZ9H78',
      'Hyundai',
      'HR 2.5 Baú',
      'Diesel',
      'Branco',
      'Sabrina Vieira',
      2021,
      'utilitario',
      'ativo',
      263,
    ],
    [
      'SAV3010',
      'Volkswagen',
      'Saveiro Robust',
      'Flex',
      'Prata',
      'Natália Moreira',
      2018,
      'utilitario',
      'inativo',
      270,
    ],
    [
      'RNG4K23',
      'Ford',
      'Ranger XLS',
      'Diesel',
      'Branco',
      'Vanessa Dantas',
      2022,
      'utilitario',
      'ativo',
      277,
    ],
  ];

  // The odometer of each row before its first generated trip, in the order of expectedRows.
  const START_KM = [
    38200, 112400, 41800, 67300, 128900, 22600, 15400, 19800, 384500, 74100, 142300, 58700,
  ];

  it('builds the twelve rows in order with their fixed fields', () => {
    // The last column grows by a week per row: 200 days for row 0, 200 + 7 × 11 = 277 for row 11.
    expect(
      fleet.vehicles.map((v) => [
        v.plate,
        v.brand,
        v.model,
        v.fuelType,
        v.color,
        v.driver,
        v.year,
        v.type.name,
        v.status.name,
        Math.round((today - v.createdAt.getTime()) / DAY),
      ]),
    ).toEqual(expectedRows);
    for (const { vehicle, trips } of rows) {
      expect(vehicle.ownerId).toBe('owner');
      expect(trips.every((t) => t.driver === vehicle.driver)).toBe(true);
    }
  });

  it('chains every fuel log’s odometer to the trips before it, and the vehicle’s to all its trips', () => {
    // Replays the trips in order, adding each distance to the starting odometer. A fuel log is
    // matched by time alone: it must be dated 25 minutes after the end of a trip and show the
    // kilometres reached by then. In row 0 a first trip of 100 km would allow a log of 38300. A
    // log that matches no trip looks up undefined and fails.
    for (const { i, vehicle, trips, fuels } of rows) {
      let km = START_KM[i]!;
      const odometerAfter = new Map<number, number>();
      for (const t of trips)
        odometerAfter.set(t.endAt.getTime() + 25 * 60_000, (km += t.distanceKm));
      expect(vehicle.odometerKm).toBe(km);
      for (const f of fuels) expect(f.odometerKm).toBe(odometerAfter.get(f.date.getTime()));
      // Two logs dated after the same trip would both pass the lookup; this bounds their number to
      // one per trip overall.
      expect(fuels.length).toBeLessThanOrEqual(trips.length);
    }
  });

  // Rows 3 and 8 are the two whose status is "manutencao" in expectedRows, so vehicle status and
  // service records have to be changed together.
  it.each([
    [3, 'Suspensão', 'Substituição de amortecedores dianteiros e buchas.'],
    [8, 'Freios', 'Troca de lonas e tambores do eixo traseiro.'],
  ])('row %i (in maintenance) has exactly one service under way: %s', (i, type, description) => {
    const underWay = rows[i]!.maint.filter((m) => m.status === MaintenanceStatus.emAndamento);
    // While a service is under way it names no odometer reading for the next one, hence the null.
    expect(underWay.map((m) => [m.type, m.description, m.nextKm])).toEqual([
      [type, description, null],
    ]);
    const daysAgo = (today - underWay[0]!.date.getTime()) / DAY;
    expect(daysAgo).toBeGreaterThanOrEqual(1);
    expect(daysAgo).toBeLessThanOrEqual(3);
    // The reverse check: a service under way on a vehicle of another status would add its row
    // number here.
    expect(
      rows
        .filter((r) => r.maint.some((m) => m.status === MaintenanceStatus.emAndamento))
        .map((r) => r.i),
    ).toEqual([3, 8]);
  });

  it('row 10 (inactive) has two trips 120 to 174 days old and nothing scheduled', () => {
    const { trips, maint } = rows[10]!;
    expect(trips).toHaveLength(2);
    for (const t of trips) {
      // A trip starts some hours into its day, so the distance to today's midnight falls short of
      // whole days and the floor needs one added. A start at 08:00 four days ago lies 3 days and
      // 16 hours back: floor gives 3, plus 1 is 4.
      const g = Math.floor((today - t.startAt.getTime()) / DAY) + 1;
      expect(g).toBeGreaterThanOrEqual(120);
      expect(g).toBeLessThanOrEqual(174);
    }
    // Both services are completed, which rules out a scheduled one as well as one under way.
    expect(maint.map((m) => m.status)).toEqual([
      MaintenanceStatus.concluida,
      MaintenanceStatus.concluida,
    ]);
  });

  it('row 5 has an oil change scheduled four days ago, due 10000 km on', () => {
    // Asks the model itself what is overdue at the seeding moment instead of comparing dates here,
    // so the row also shows up as overdue to code that calls isOverdue.
    const overdue = rows[5]!.maint.filter((m) => m.isOverdue(now));
    expect(overdue).toHaveLength(1);
    // The next service counts from the vehicle's final odometer, after its last trip, so the
    // generator has to know the whole trip chain before it can set nextKm.
    expect([overdue[0]!.type, overdue[0]!.date.getTime(), overdue[0]!.nextKm]).toEqual([
      'Troca de óleo',
      today - 4 * DAY,
      rows[5]!.vehicle.odometerKm + 10000,
    ]);
  });

  it('gives the other rows 5 to 8 trips, one of them this month, and schedules a service for even rows', () => {
    for (const { i, vehicle, trips, maint } of rows) {
      // Row 10 is even but inactive and has its own test; without this skip both its trip count
      // and its missing service would fail here.
      if (vehicle.status === VehicleStatus.inativo) continue;
      expect(trips.length).toBeGreaterThanOrEqual(5);
      expect(trips.length).toBeLessThanOrEqual(8);
      // The trip must also lie before today's midnight, so that the current month has a finished
      // day with activity whatever the hour of seeding.
      expect(
        trips.some((t) => t.startAt.getMonth() === now.getMonth() && t.startAt.getTime() < today),
      ).toBe(true);
      // The date condition leaves out the overdue service of row 5, which is four days past. Row 5
      // is odd and must therefore count 0 here.
      const future = maint.filter(
        (m) => m.status === MaintenanceStatus.agendada && m.date.getTime() > today,
      );
      expect(future.length).toBe(i % 2 === 0 ? 1 : 0);
    }
  });

  it('keeps money to cents and distances inside the type’s range', () => {
    // Decimal amounts are rarely exact in binary: 1.15 * 100 gives 114.99999999999999. The small
    // tolerance accepts that error but still catches a third decimal, which would be off by at
    // least 0.1.
    const cents = (x: number): boolean => Math.abs(x * 100 - Math.round(x * 100)) < 1e-6;
    expect(fleet.fuels.every((f) => cents(f.liters) && cents(f.totalCost) && f.liters > 0)).toBe(
      true,
    );
    expect(fleet.maintenances.every((m) => cents(m.cost))).toBe(true);
    // Row 7 is the motorcycle, with the range from 10 up to, but not including, 90 km.
    const moto = rows[7]!.trips.map((t) => t.distanceKm);
    expect(Math.min(...moto)).toBeGreaterThanOrEqual(10);
    expect(Math.max(...moto)).toBeLessThan(90);
    expect(fleet.trips.every((t) => t.origin !== t.destination)).toBe(true);
    // Comparing sets also demands at least one fuel log, since an empty list would give an empty
    // set.
    expect(new Set(rows[7]!.fuels.map((f) => f.fuelType))).toEqual(new Set(['Gasolina']));
  });

  it('draws the same fleet for the same day (pinned so a change of draw order shows)', () => {
    // These totals belong to 20 May 2024 only. They agree with the limits tested above: of the 71
    // trips two are row 10's, and the other 69 lie between 11 × 5 = 55 and 11 × 8 = 88. The cost
    // sums are rounded because adding many fractions leaves a tail of binary error that would end
    // up in the snapshot.
    const totals = {
      trips: fleet.trips.length,
      fuels: fleet.fuels.length,
      maintenances: fleet.maintenances.length,
      km: fleet.trips.reduce((s, t) => s + t.distanceKm, 0),
      fuelCost: roundCents(fleet.fuels.reduce((s, f) => s + f.totalCost, 0)),
      maintenanceCost: roundCents(fleet.maintenances.reduce((s, m) => s + m.cost, 0)),
    };
    expect(totals).toMatchInlineSnapshot(`
      {
        "fuelCost": 13978.67,
        "fuels": 63,
        "km": 14346,
        "maintenanceCost": 38469.6,
        "maintenances": 32,
        "trips": 71,
      }
    `);
  });

  it.each([
    ['the 20th', new Date(2024, 4, 20, 15, 30)],
    ['the 1st', new Date(2024, 5, 1, 9)],
    ['the last day of the month', new Date(2024, 5, 30, 23, 50)],
  ])('adds documents on %s: one expired, one expiring this month, one of a driver', (_d, at) => {
    const f = generateDemoFleet('owner', at);
    // Vehicle ids differ from one generation to the next, so documents are compared by the plate
    // of their vehicle.
    const byPlate = new Map(f.vehicles.map((v) => [v.id, v.plate]));
    const rows = f.documents.map((d) => [
      d.kind.name,
      d.vehicleId && byPlate.get(d.vehicleId),
      d.daysLeft(at),
    ]);
    // The order matters beyond this check: the lines below take the first document as the expired
    // one, the second as the one of this month and the fifth as the driver's. That one belongs to
    // no vehicle, so its plate stays null.
    expect(rows.map(([kind, plate]) => [kind, plate])).toEqual([
      ['licenciamento', 'HLX7B88'],
      ['seguro', 'RTA2E19'],
      ['ipva', 'QWE4F56'],
      ['tacografo', 'VLV6G45'],
      ['cnhMotorista', null],
    ]);
    const [expired, thisMonth, ...later] = f.documents;
    expect(expired!.isExpired(at)).toBe(true);
    expect(thisMonth!.isExpired(at)).toBe(false);
    // The last case is the tightest: at 23:50 on 30 June the date must still lie in June and yet
    // not count as expired.
    expect([thisMonth!.expiresAt.getMonth(), thisMonth!.expiresAt.getFullYear()]).toEqual([
      at.getMonth(),
      at.getFullYear(),
    ]);
    expect(later.every((d) => d.daysLeft(at) > 30)).toBe(true);
    expect(f.documents.every((d) => d.ownerId === 'owner')).toBe(true);
    // Helena Tavares is the driver of row 2, so the licence belongs to somebody the fleet already
    // knows.
    expect(f.documents[4]!.driver).toBe('Helena Tavares');
  });

  it('on the 1st of a month puts the extra trip one day ago, in the previous month', () => {
    // On 1 June the current month has no earlier day to hold the extra trip, so one day ago is 31
    // May: month 4, day 31. No trip may land in June, as it would lie on the day of seeding or
    // later.
    const first = new Date(2024, 5, 1, 9, 0);
    for (const { vehicle, trips } of rowsOf(generateDemoFleet('owner', first))) {
      if (vehicle.status === VehicleStatus.inativo) continue;
      // The last element is the newest only because the trips come in time order.
      const newest = trips[trips.length - 1]!;
      expect(newest.startAt.getMonth()).toBe(4);
      expect(newest.startAt.getDate()).toBe(31);
      expect(trips.filter((t) => t.startAt.getMonth() === 5)).toEqual([]);
    }
  });

  it('counts days as 24 hours of elapsed time across a daylight-saving change', () => {
    // Seeded a week after clocks went forward: dates before the change land an hour earlier in local time.
    const after = new Date(2018, 10, 11, 12, 0);
    const t = midnight(after);
    const f = generateDemoFleet('owner', after);
    // No rounding here, unlike the test of the fixed fields: the quotient has to be whole.
    // Stepping back by calendar days would fail, as local midnight of 1 November to that of 11
    // November 2018 is only 239 hours, or about 9.96 days.
    expect(f.vehicles.map((v) => (t - v.createdAt.getTime()) / DAY)).toEqual(
      expectedRows.map((row) => row[9]),
    );
    const completed = f.maintenances.filter((m) => m.status === MaintenanceStatus.concluida);
    expect(completed.every((m) => (t - m.date.getTime()) % DAY === 0)).toBe(true);
    // Midnight of 4 November did not exist in this zone; the Date constructor resolves it to
    // 01:00, the very moment of the change, so the filter splits the trips exactly there.
    const early = f.trips.filter(
      (trip) => trip.startAt.getTime() < new Date(2018, 10, 4).getTime(),
    );
    // Going back whole 24-hour days from a summer-time midnight lands on 23:00 before the change,
    // so a start six hours after it reads 05:00 on the local clock.
    expect(early.some((trip) => trip.startAt.getHours() === 5)).toBe(true);
  });
});

describe('roundCents', () => {
  // 0.125 is exact in binary, so it is a true tie. The negative case matters because Math.round
  // takes -12.5 to -12, towards zero, which would give -0.12.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    [12.344, 12.34],
    [40, 40],
  ])('%d → %d (half away from zero)', (x, expected) => {
    expect(roundCents(x)).toBe(expected);
  });
});

/** A fleet's figures without ids, so two seedings can be compared. */
function figures(vehicles: readonly Vehicle[], repo: FleetRepository): unknown[] {
  // Sorts a copy, as the caller's array is read-only. The plate stands in for the id, being the
  // same in both seedings.
  return [...vehicles]
    .sort((a, b) => a.plate.localeCompare(b.plate))
    .map((v) => {
      const ids = new Set([v.id]);
      // toEqual treats an undefined property like an absent one, so blanking the two ids is enough
      // to take them out of the comparison.
      const strip = (m: { [key: string]: unknown }): unknown => ({
        ...m,
        id: undefined,
        vehicleId: undefined,
      });
      // The lists are ordered by their JSON text to make the result independent of the order in
      // the store. JSON.stringify drops undefined properties, so the blanked ids cannot influence
      // that order.
      return {
        vehicle: strip(v.toMap()),
        trips: repo
          .tripsOf(ids)
          .map((t) => strip(t.toMap()))
          .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
        fuels: repo
          .fuelOf(ids)
          .map((x) => strip(x.toMap()))
          .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
        maint: repo
          .maintenanceOf(ids)
          .map((x) => strip(x.toMap()))
          .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
      };
    });
}

describe('SeedData on the Node backend', () => {
  let boxes: TestBoxes & { dir: string };
  const clock = (): Date => new Date(2024, 4, 20, 15, 30);
  // New boxes for each test: the seeding decides by the flag and the accounts it finds, so
  // leftovers of an earlier test would change its path.
  beforeEach(async () => {
    boxes = await openNodeBoxes();
  });
  afterEach(() => boxes.close());

  it('first start: creates the demonstration account and its fleet, then sets the flag', async () => {
    await SeedData.seedIfEmpty({ clock });
    const auth = new AuthRepository({ latencyMs: 0 });
    // Signing in proves more than finding the record: the stored password has to match, and the
    // address is accepted in capitals.
    const demo = await auth.login(AppSettings.demoEmail.toUpperCase(), AppSettings.demoPassword);
    expect([demo.name, demo.company, demo.phone]).toEqual([
      'Otávio Prado',
      'Lumarco Distribuidora',
      '(11) 98765-4321',
    ]);
    expect(new FleetRepository().vehiclesOf(demo.id)).toHaveLength(12);
    // The key is spelled out as text, so a change of the stored name fails here instead of passing
    // along with a shared constant.
    expect(BoxService.settingsBox.get('seeded_v1')).toBe(true);
  });

  it('restoring twice on one day gives the same figures with new ids, replacing the old fleet', async () => {
    const repo = new FleetRepository();
    // One vehicle of the owner being restored, which must go, and one of another owner, which must
    // stay.
    await repo.saveVehicle(aVehicle({ id: 'own', ownerId: 'u' }));
    await repo.saveVehicle(aVehicle({ id: 'theirs', ownerId: 'other' }));
    await SeedData.seedFleetFor('u', { clock });
    const first = repo.vehiclesOf('u');
    const firstFigures = figures(first, repo);
    // A later hour of the same day: the figures may depend on the date but not on the time.
    await SeedData.seedFleetFor('u', { clock: () => new Date(2024, 4, 20, 23, 59) });
    const second = repo.vehiclesOf('u');
    expect(second).toHaveLength(12);
    expect(figures(second, repo)).toEqual(firstFigures);
    const firstIds = new Set(first.map((v) => v.id));
    expect(second.some((v) => firstIds.has(v.id) || v.id === 'own')).toBe(false);
    expect(repo.vehiclesOf('other').map((v) => v.id)).toEqual(['theirs']);
    // The trips box holds nothing beyond the new fleet's trips, so those of the first seeding were
    // removed along with their vehicles and not left orphaned.
    expect(BoxService.box('trips').length).toBe(
      repo.tripsOf(new Set(second.map((v) => v.id))).length,
    );
  });

  it('reuses the account of an interrupted first start and clears its partial fleet', async () => {
    // A flag that is present but false marks a first start that began and did not finish. Together
    // with an existing account it means resume, whereas a missing flag with accounts, tested next,
    // means leave the data alone.
    await BoxService.settingsBox.put('seeded_v1', false);
    const auth = new AuthRepository({ latencyMs: 0 });
    const demo = await auth.createUser({
      name: 'X',
      email: AppSettings.demoEmail,
      password: 'x',
      company: '',
    });
    // Stands for what an interrupted seeding had already written; keeping it would leave thirteen
    // vehicles instead of twelve.
    await new FleetRepository().saveVehicle(aVehicle({ id: 'partial', ownerId: demo.id }));
    await SeedData.seedIfEmpty({ clock });
    expect(BoxService.box('users').length).toBe(1);
    const vehicles = new FleetRepository().vehiclesOf(demo.id);
    expect(vehicles.map((v) => v.id)).not.toContain('partial');
    expect(vehicles).toHaveLength(12);
    expect(BoxService.settingsBox.get('seeded_v1')).toBe(true);
  });

  it('puts a lost flag back when accounts exist, touching no fleet and creating no account', async () => {
    const auth = new AuthRepository({ latencyMs: 0 });
    const owner = await auth.createUser({
      name: 'Dona',
      email: 'dona@example.com',
      password: 'segredo1',
      company: 'Dona Transportes',
    });
    const repo = new FleetRepository();
    await repo.saveVehicle(aVehicle({ id: 'mine', ownerId: owner.id }));
    // The settings hold no flag at all here, while an account exists. Taking that for a first
    // start would add the demonstration account and its fleet to a store in real use.
    await SeedData.seedIfEmpty({ clock });
    expect(repo.vehiclesOf(owner.id).map((v) => v.id)).toEqual(['mine']);
    expect(BoxService.box('users').length).toBe(1);
    expect(auth.findByEmail(AppSettings.demoEmail)).toBeNull();
    expect(BoxService.settingsBox.get('seeded_v1')).toBe(true);
  });
});

describe('second start', () => {
  it('seeds nothing once the flag is set, even with every vehicle deleted', async () => {
    const fs = new MemoryFileSystem();
    await BoxService.init(fs, 'docs');
    try {
      await SeedData.seedIfEmpty();
      const repo = new FleetRepository();
      for (const key of BoxService.box('vehicles').keys()) await repo.deleteVehicle(String(key));
      await BoxService.close();
      const restarted = fs.restart();
      await BoxService.init(restarted, 'docs');
      // Taken after init, so that writes made while opening the boxes do not count as seeding.
      const mark = restarted.log.length;
      await SeedData.seedIfEmpty();
      expect(restarted.log.slice(mark).filter((line) => line.startsWith('write '))).toEqual([]);
      // No vehicles but still one account: the flag decides, not the emptiness of the fleet, so a
      // user who deletes everything does not get the demonstration back.
      expect([BoxService.box('vehicles').length, BoxService.box('users').length]).toEqual([0, 1]);
    } finally {
      await BoxService.close();
    }
  });
});

/** Every write after the first `okWrites` fails, as a disk that stops taking data would. */
class FailingWrites implements FileSystem {
  /**
   * Counts attempts across the handles opened through this object, failed ones included, so once
   * the limit is reached later writes fail too.
   */
  writes = 0;
  constructor(
    private readonly inner: FileSystem,
    public okWrites: number,
  ) {}
  /**
   * Operations other than writes go straight to the inner file system and neither fail nor count.
   */
  mkdirs = (p: string) => this.inner.mkdirs(p);
  exists = (p: string) => this.inner.exists(p);
  remove = (p: string) => this.inner.remove(p);
  rename = (a: string, b: string) => this.inner.rename(a, b);
  lock = (p: string) => this.inner.lock(p);
  async open(path: string): Promise<FileHandle> {
    const h = await this.inner.open(path);
    return {
      size: () => h.size(),
      read: (o, n) => h.read(o, n),
      truncate: (n) => h.truncate(n),
      close: () => h.close(),
      // The counter is compared before it is raised: with okWrites at 2 the attempts numbered 0
      // and 1 pass and the third is rejected. At 0 the very first one fails.
      write: (o, d, f) =>
        this.writes++ < this.okWrites ? h.write(o, d, f) : Promise.reject(new Error('disk full')),
    };
  }
}

// Every account creation derives a PBKDF2 key, so a few seedings take seconds on a loaded machine.
describe('a first seeding that fails part-way', { timeout: 30_000 }, () => {
  const clock = (): Date => new Date(2024, 4, 20, 15, 30);
  // Sizes rather than contents, because two seedings draw different ids.
  const sizes = () => BOX_NAMES.map((n) => [n, BoxService.box(n).length]);

  /** The box sizes of a seeding that nothing disturbed, and where its writes come among its steps. */
  async function completeStore(): Promise<{ sizes: (string | number)[][]; writeSteps: number[] }> {
    const fs = new MemoryFileSystem();
    await BoxService.init(fs, 'docs');
    try {
      // Positions are counted from here, after init, because the crash test arms its crash at the
      // same point.
      const mark = fs.log.length;
      await SeedData.seedIfEmpty({ clock });
      const steps = fs.log.slice(mark);
      // Keeps the positions of the write steps among all steps: for other, write, other, write
      // this gives [1, 3]. The sizes are read before the finally block closes the boxes.
      return {
        sizes: sizes(),
        writeSteps: steps.flatMap((l, i) => (l.startsWith('write ') ? [i] : [])),
      };
    } finally {
      await BoxService.close();
    }
  }

  // Callers pass the underlying memory file system, not the failing wrapper, so the second start
  // works on a disk that accepts writes again.
  async function expectSeededCompletelyAtNextStart(fs: MemoryFileSystem, expected: unknown) {
    // Closing may reject after a failed write or a crash; that is expected here and must not hide
    // the check that follows.
    await BoxService.close().catch(() => undefined);
    await BoxService.init(fs.restart(), 'docs');
    try {
      await SeedData.seedIfEmpty({ clock });
      expect(sizes()).toEqual(expected);
      const demo = new AuthRepository({ latencyMs: 0 }).findByEmail(AppSettings.demoEmail)!;
      expect(new FleetRepository().vehiclesOf(demo.id)).toHaveLength(12);
      expect(BoxService.settingsBox.get('seeded_v1')).toBe(true);
    } finally {
      await BoxService.close();
    }
  }

  it('leaves a store that the next start seeds completely, whichever write fails', async () => {
    const complete = await completeStore();
    // Guards the loop: if the log lines changed their wording, no write would be found and the
    // loop would pass without testing anything.
    expect(complete.writeSteps.length).toBeGreaterThanOrEqual(7);
    for (let k = 0; k < complete.writeSteps.length; k++) {
      const fs = new MemoryFileSystem();
      // No limit during init; the counter and the limit are set only afterwards, so k numbers the
      // writes of the seeding alone. With k at 0 the account or flag data written first is already
      // refused.
      const failing = new FailingWrites(fs, Number.POSITIVE_INFINITY);
      await BoxService.init(failing, 'docs');
      failing.writes = 0;
      failing.okWrites = k;
      // The error has to reach the caller: a seeding that swallowed it would look finished to the
      // start-up code.
      await expect(SeedData.seedIfEmpty({ clock }), `write ${k}`).rejects.toThrow('disk full');
      await expectSeededCompletelyAtNextStart(fs, complete.sizes);
    }
  });

  it('leaves such a store when the machine stops at any write of the seeding', async () => {
    const complete = await completeStore();
    // The step is a position among all file operations of the seeding, as crashAfter needs it,
    // while k numbers only the writes and serves the failure message.
    for (const [k, step] of complete.writeSteps.entries()) {
      const fs = new MemoryFileSystem();
      await BoxService.init(fs, 'docs');
      // A fresh store takes the same steps: stop the machine just before the k-th write.
      fs.crashAfter(step);
      await expect(SeedData.seedIfEmpty({ clock }), `write ${k}`).rejects.toThrow(
        'Simulated crash',
      );
      await expectSeededCompletelyAtNextStart(fs, complete.sizes);
    }
  });
});
