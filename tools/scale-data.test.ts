/*
 * Checks the scale fleet generator against the demonstration vehicle table it draws from. Most
 * cases build a fleet from shared options with a fixed clock, so the only randomness is the seeded
 * generator, and they recompute from the records what it should have kept consistent. The others
 * cover sizing a fleet for a record count and refusing bad options.
 */
import { describe, expect, it } from 'vitest';
import { MaintenanceStatus } from '../src/data/models/maintenance.ts';
import { VehicleStatus } from '../src/data/models/vehicle.ts';
import { DEMO_VEHICLES } from '../src/data/local/seed-data.ts';
import { fleetBoxes, generateScaleFleet, vehiclesFor } from './scale-data.ts';

const DAY = 86_400_000;
/**
 * Months count from zero, so this is 10 March, local time. The generator cuts it to local midnight
 * before counting days back.
 */
const now = new Date(2026, 2, 10, 14, 30);
const options = { vehicles: 24, years: 1, ownerId: 'owner-1', now };

describe('scale fleet', () => {
  it('is the same for the same options, ids included, and differs with another seed', () => {
    const a = fleetBoxes(generateScaleFleet(options));
    const b = fleetBoxes(generateScaleFleet(options));
    // Spreading the maps compares the entries in generation order as well as by content.
    expect([...a.get('trips')!]).toEqual([...b.get('trips')!]);
    expect([...a.get('fuel_logs')!.keys()]).toEqual([...b.get('fuel_logs')!.keys()]);
    const c = fleetBoxes(generateScaleFleet({ ...options, seed: 7 }));
    // A vehicle's id is drawn before anything else about it, so the first key already shows the
    // effect of the seed.
    expect(c.get('vehicles')!.keys().next().value).not.toBe(a.get('vehicles')!.keys().next().value);
  });

  it('keeps the demonstration fleet’s invariants for every vehicle', () => {
    const f = generateScaleFleet(options);
    expect(f.vehicles).toHaveLength(24);
    expect(new Set(f.vehicles.map((v) => v.plate)).size).toBe(24);
    expect(new Set([...f.trips, ...f.fuels, ...f.maintenances].map((r) => r.id)).size).toBe(
      f.trips.length + f.fuels.length + f.maintenances.length,
    );
    f.vehicles.forEach((v, i) => {
      const row = DEMO_VEHICLES[i % DEMO_VEHICLES.length]!;
      expect(v.ownerId).toBe('owner-1');
      const trips = f.trips
        .filter((t) => t.vehicleId === v.id)
        .sort((x, y) => x.startAt.getTime() - y.startAt.getTime());
      // Every fuel-up records the odometer right after the trip it follows.
      const readings = new Set<number>();
      // Replays the odometer: from a start of 1000 km, trips of 50 and 30 km give readings 1050
      // and 1080, and the vehicle must end at 1080.
      let km = row.startKm;
      for (const t of trips) readings.add((km += t.distanceKm));
      expect(v.odometerKm).toBe(km);
      for (const log of f.fuels.filter((x) => x.vehicleId === v.id))
        expect(readings.has(log.odometerKm)).toBe(true);
      const services = f.maintenances.filter((m) => m.vehicleId === v.id);
      expect(services.filter((m) => m.status === MaintenanceStatus.emAndamento)).toHaveLength(
        row.status === VehicleStatus.manutencao ? 1 : 0,
      );
      // The last possible trip starts at 15:45 on the day 120 days back, which is before 14:30 on
      // the next day, the bound used here.
      if (row.status === VehicleStatus.inativo)
        expect(trips.every((t) => t.startAt.getTime() < now.getTime() - 119 * DAY)).toBe(true);
      // Vehicles built from row 5 get an oil change dated four days before today but still
      // scheduled.
      if (i % DEMO_VEHICLES.length === 5)
        expect(
          services.some((m) => m.status === MaintenanceStatus.agendada && m.isOverdue(now)),
        ).toBe(true);
    });
  });

  it('sizes a fleet for a record count within a few per cent', () => {
    // The per-vehicle average comes from a sample with another date, and the result is rounded to
    // whole vehicles, so the count can only be approximate.
    const vehicles = vehiclesFor(20_000, 2);
    const f = generateScaleFleet({ vehicles, years: 2, ownerId: 'o', now });
    const count = f.vehicles.length + f.trips.length + f.fuels.length + f.maintenances.length;
    expect(Math.abs(count - 20_000) / 20_000).toBeLessThan(0.05);
  });

  it.each([
    [{ vehicles: 0 }, /vehicles must be a positive whole number/],
    [{ vehicles: 1.5 }, /vehicles must be a positive whole number/],
    [{ years: 0 }, /years must be a positive number/],
  ])('refuses %j', (bad, message) => {
    expect(() => generateScaleFleet({ ...options, ...bad })).toThrow(message);
  });
});
