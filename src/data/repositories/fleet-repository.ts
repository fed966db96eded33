import type { Box } from '../../storage/box.ts';
import type { BoxValue } from '../../storage/value.ts';
import { BoxService } from '../local/box-service.ts';
import { FleetDocument } from '../models/fleet-document.ts';
import { FuelLog } from '../models/fuel-log.ts';
import { Maintenance } from '../models/maintenance.ts';
import { rawField } from '../models/map-fields.ts';
import { Trip } from '../models/trip.ts';
import { Vehicle } from '../models/vehicle.ts';

type FleetBox = 'vehicles' | 'trips' | 'fuel_logs' | 'maintenance' | 'documents';

/** Stored map → the record made from it; shared by every instance, gone with the map. */
const converted = new WeakMap<object, object>();

/** Per open box: its last selection, good while the box's version is unchanged. */
const selections = new WeakMap<Box, { version: number; key: string; records: readonly object[] }>();

function vehiclesKey(vehicleIds: ReadonlySet<string>): string {
  return `vehicles ${[...vehicleIds].sort().join(' ')}`;
}

/**
 * The only reader and writer of the five fleet boxes. Stateless: every call goes to the open boxes,
 * so any number of instances behave as one. Reads return records in ascending id order.
 */
export class FleetRepository {
  vehiclesOf(ownerId: string): Vehicle[] {
    // The owner test runs on the raw map, so other owners' records are never converted.
    return this.select(
      'vehicles',
      `owner ${ownerId}`,
      (m) => rawField(m, 'ownerId') === ownerId,
      (v) => v.ownerId === ownerId,
      (m) => Vehicle.fromMap(m),
    );
  }

  tripsOf(vehicleIds: ReadonlySet<string>): Trip[] {
    return this.select(
      'trips',
      vehiclesKey(vehicleIds),
      ofVehicles(vehicleIds),
      (r) => vehicleIds.has(r.vehicleId),
      (m) => Trip.fromMap(m),
    );
  }

  fuelOf(vehicleIds: ReadonlySet<string>): FuelLog[] {
    return this.select(
      'fuel_logs',
      vehiclesKey(vehicleIds),
      ofVehicles(vehicleIds),
      (r) => vehicleIds.has(r.vehicleId),
      (m) => FuelLog.fromMap(m),
    );
  }

  maintenanceOf(vehicleIds: ReadonlySet<string>): Maintenance[] {
    return this.select(
      'maintenance',
      vehiclesKey(vehicleIds),
      ofVehicles(vehicleIds),
      (r) => vehicleIds.has(r.vehicleId),
      (m) => Maintenance.fromMap(m),
    );
  }

  /** Documents of the owner's vehicles and of its drivers: all carry the owner's id. */
  documentsOf(ownerId: string): FleetDocument[] {
    return this.select(
      'documents',
      `owner ${ownerId}`,
      (m) => rawField(m, 'ownerId') === ownerId,
      (d) => d.ownerId === ownerId,
      (m) => FleetDocument.fromMap(m),
    );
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

  saveDocument(document: FleetDocument): Promise<void> {
    return BoxService.box('documents').put(document.id, document.toMap());
  }

  deleteDocument(id: string): Promise<void> {
    return BoxService.box('documents').delete(id);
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
    await this.deleteWhereVehicle('documents', ids);
    await BoxService.box('vehicles').delete(vehicleId);
  }

  /**
   * An owner's whole fleet with its documents; the account stays. An owner without vehicles or
   * documents writes nothing.
   */
  async clearOwner(ownerId: string): Promise<void> {
    const ids = new Set(this.vehiclesOf(ownerId).map((v) => v.id));
    const documents = this.documentsOf(ownerId).map((d) => d.id);
    if (ids.size > 0) {
      await this.deleteWhereVehicle('trips', ids);
      await this.deleteWhereVehicle('fuel_logs', ids);
      await this.deleteWhereVehicle('maintenance', ids);
    }
    if (documents.length > 0) await BoxService.box('documents').deleteAll(documents);
    if (ids.size > 0) await BoxService.box('vehicles').deleteAll(ids);
  }

  /** One bulk write per box; a later record with the same id replaces an earlier one. */
  async saveAll(
    vehicles: readonly Vehicle[],
    trips: readonly Trip[],
    fuels: readonly FuelLog[],
    maintenances: readonly Maintenance[],
    documents: readonly FleetDocument[] = [],
  ): Promise<void> {
    // Every map is built before the first write.
    const writes: [FleetBox, Map<string, BoxValue>][] = [
      ['vehicles', byId(vehicles)],
      ['trips', byId(trips)],
      ['fuel_logs', byId(fuels)],
      ['maintenance', byId(maintenances)],
      ['documents', byId(documents)],
    ];
    for (const [name, entries] of writes) {
      if (entries.size > 0) await BoxService.box(name).putAll(entries);
    }
  }

  /**
   * `include` tests a stored map before it is converted; `keep` asks the same of a record already
   * converted from that very map. The box hands out the same stored value until its entry is
   * written again, and both the value and the record are immutable, so an unchanged entry is
   * converted once, not on every reload; and while a box has not changed at all, the same
   * selection (`key`) gives the same records again without a walk over the box.
   */
  private select<T extends object>(
    name: FleetBox,
    key: string,
    include: (raw: unknown) => boolean,
    keep: (record: T) => boolean,
    convert: (raw: unknown) => T,
  ): T[] {
    const box = BoxService.box(name);
    const last = selections.get(box);
    if (last !== undefined && last.version === box.version && last.key === key)
      return last.records.slice() as T[];
    const out: T[] = [];
    for (const raw of box.values()) {
      const known = converted.get(raw as object) as T | undefined;
      if (known !== undefined) {
        if (keep(known)) out.push(known);
        continue;
      }
      if (!include(raw)) continue;
      const record = convert(raw);
      converted.set(raw as object, record);
      out.push(record);
    }
    selections.set(box, { version: box.version, key, records: Object.freeze(out.slice()) });
    return out;
  }

  private async deleteWhereVehicle(
    name: Exclude<FleetBox, 'vehicles'>,
    vehicleIds: ReadonlySet<string>,
  ): Promise<void> {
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

function byId(
  records: readonly { readonly id: string; toMap(): BoxValue }[],
): Map<string, BoxValue> {
  const map = new Map<string, BoxValue>();
  for (const r of records) map.set(r.id, r.toMap());
  return map;
}
