import type { BoxValue } from '../../storage/value.ts';
import { BoxService } from '../local/box-service.ts';
import { FuelLog } from '../models/fuel-log.ts';
import { Maintenance } from '../models/maintenance.ts';
import { rawField } from '../models/map-fields.ts';
import { Trip } from '../models/trip.ts';
import { Vehicle } from '../models/vehicle.ts';

type FleetBox = 'vehicles' | 'trips' | 'fuel_logs' | 'maintenance';

/** Stored map → the record made from it; shared by every instance, gone with the map. */
const converted = new WeakMap<object, object>();

/**
 * The only reader and writer of the four fleet boxes. Stateless: every call goes to the open boxes,
 * so any number of instances behave as one. Reads return records in ascending id order.
 */
export class FleetRepository {
  vehiclesOf(ownerId: string): Vehicle[] {
    // The owner test runs on the raw map, so other owners' records are never converted.
    return this.select('vehicles', (m) => rawField(m, 'ownerId') === ownerId, (m) => Vehicle.fromMap(m));
  }

  tripsOf(vehicleIds: ReadonlySet<string>): Trip[] {
    return this.select('trips', ofVehicles(vehicleIds), (m) => Trip.fromMap(m));
  }

  fuelOf(vehicleIds: ReadonlySet<string>): FuelLog[] {
    return this.select('fuel_logs', ofVehicles(vehicleIds), (m) => FuelLog.fromMap(m));
  }

  maintenanceOf(vehicleIds: ReadonlySet<string>): Maintenance[] {
    return this.select('maintenance', ofVehicles(vehicleIds), (m) => Maintenance.fromMap(m));
  }

  saveVehicle(vehicle: Vehicle): Promise<void> {
    return BoxService.box('vehicles').put(vehicle.id, vehicle.toMap());
  }

  saveTrip(trip: Trip): Promise<void> {
    return BoxService.box('trips').put(trip.id, trip.toMap());
  }

  saveFuel(log: FuelLog): Promise<void> {
    return BoxService.box('fuel_logs').put(log.id, log.toMap());
  }

  saveMaintenance(record: Maintenance): Promise<void> {
    return BoxService.box('maintenance').put(record.id, record.toMap());
  }

  deleteTrip(id: string): Promise<void> {
    return BoxService.box('trips').delete(id);
  }

  deleteFuel(id: string): Promise<void> {
    return BoxService.box('fuel_logs').delete(id);
  }

  deleteMaintenance(id: string): Promise<void> {
    return BoxService.box('maintenance').delete(id);
  }

  /**
   * The vehicle and everything hanging on it, one box after another. Not transactional across
   * boxes: a failure part-way leaves the earlier steps done and the vehicle in place.
   */
  async deleteVehicle(vehicleId: string): Promise<void> {
    const ids = new Set([vehicleId]);
    await this.deleteWhereVehicle('trips', ids);
    await this.deleteWhereVehicle('fuel_logs', ids);
    await this.deleteWhereVehicle('maintenance', ids);
    await BoxService.box('vehicles').delete(vehicleId);
  }

  /** An owner's whole fleet; the account stays. An owner without vehicles writes nothing. */
  async clearOwner(ownerId: string): Promise<void> {
    const ids = new Set(this.vehiclesOf(ownerId).map((v) => v.id));
    if (ids.size === 0) return;
    await this.deleteWhereVehicle('trips', ids);
    await this.deleteWhereVehicle('fuel_logs', ids);
    await this.deleteWhereVehicle('maintenance', ids);
    await BoxService.box('vehicles').deleteAll(ids);
  }

  /** One bulk write per box; a later record with the same id replaces an earlier one. */
  async saveAll(
    vehicles: readonly Vehicle[],
    trips: readonly Trip[],
    fuels: readonly FuelLog[],
    maintenances: readonly Maintenance[],
  ): Promise<void> {
    // Every map is built before the first write.
    const writes: [FleetBox, Map<string, BoxValue>][] = [
      ['vehicles', byId(vehicles)],
      ['trips', byId(trips)],
      ['fuel_logs', byId(fuels)],
      ['maintenance', byId(maintenances)],
    ];
    for (const [name, entries] of writes) {
      if (entries.size > 0) await BoxService.box(name).putAll(entries);
    }
  }

  private select<T extends object>(name: FleetBox, include: (raw: unknown) => boolean, convert: (raw: unknown) => T): T[] {
    const out: T[] = [];
    for (const raw of BoxService.box(name).values()) {
      if (!include(raw)) continue;
      // The box hands out the same stored value until its entry is written again, and both the
      // value and the record are immutable: an unchanged entry is converted once, not on every reload.
      const stored = raw as object;
      let record = converted.get(stored) as T | undefined;
      if (record === undefined) {
        record = convert(raw);
        converted.set(stored, record);
      }
      out.push(record);
    }
    return out;
  }

  private async deleteWhereVehicle(name: Exclude<FleetBox, 'vehicles'>, vehicleIds: ReadonlySet<string>): Promise<void> {
    const box = BoxService.box(name);
    const doomed: (string | number)[] = [];
    for (const key of box.keys()) {
      if (ofVehicles(vehicleIds)(box.get(key))) doomed.push(key);
    }
    if (doomed.length > 0) await box.deleteAll(doomed);
  }
}

function ofVehicles(vehicleIds: ReadonlySet<string>): (raw: unknown) => boolean {
  return (raw) => {
    const id = rawField(raw, 'vehicleId');
    return typeof id === 'string' && vehicleIds.has(id);
  };
}

function byId(records: readonly { readonly id: string; toMap(): BoxValue }[]): Map<string, BoxValue> {
  const map = new Map<string, BoxValue>();
  for (const r of records) map.set(r.id, r.toMap());
  return map;
}
