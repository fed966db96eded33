import type { FleetDocument } from '../../data/models/fleet-document.ts';
import type { FuelLog } from '../../data/models/fuel-log.ts';
import { MaintenanceStatus, type Maintenance } from '../../data/models/maintenance.ts';
import type { Trip } from '../../data/models/trip.ts';
import type { Vehicle } from '../../data/models/vehicle.ts';
import type { FleetSummary } from '../../data/models/fleet-summary.ts';
import { comparePt, foldText } from '../../shared/text.ts';

/** Figures of one vehicle over everything the snapshot holds for it. */
export class VehicleStats {
  constructor(
    readonly totalKm: number,
    readonly fuelCost: number,
    /** Services under way and concluded; scheduled ones have not cost anything yet. */
    readonly maintenanceCost: number,
    readonly liters: number,
    /** Scheduled and under way. */
    readonly pendingCount: number,
  ) {}

  static readonly empty = new VehicleStats(0, 0, 0, 0, 0);

  /** null below 1 km, so a vehicle that never moved shows no cost per km. */
  get costPerKm(): number | null {
    return this.totalKm < 1 ? null : (this.fuelCost + this.maintenanceCost) / this.totalKm;
  }
}

/** Code-unit order: upper case before lower case, accented letters after all unaccented ones. */
/** Vehicles in Portuguese dictionary order of their names. */
export function compareByName(a: Vehicle, b: Vehicle): number {
  return comparePt(a.name, b.name);
}

/**
 * A list the snapshot may hold as it is: one already frozen cannot change under it, and a
 * repository list shared between snapshots keeps its identity, so figures kept per list carry over.
 */
function frozenList<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** One owner's fleet as read from the boxes. Never changed after it is made. */
export class FleetState {
  readonly vehicles: readonly Vehicle[];
  readonly trips: readonly Trip[];
  readonly fuels: readonly FuelLog[];
  readonly maintenances: readonly Maintenance[];
  /** The owner's documents, of its vehicles and of its drivers, in box key order. */
  readonly documents: readonly FleetDocument[];
  /**
   * False while the history (trips, fuel logs, services) is still being read after the first
   * screen: those lists are empty until then, and screens made of them wait.
   */
  readonly historyLoaded: boolean;
  /** Until the history is in: the owner's stored summary, if one could be read. */
  readonly summary: FleetSummary | null;

  constructor(f: {
    vehicles: readonly Vehicle[];
    trips: readonly Trip[];
    fuels: readonly FuelLog[];
    maintenances: readonly Maintenance[];
    documents?: readonly FleetDocument[];
    historyLoaded?: boolean;
    summary?: FleetSummary | null;
  }) {
    this.vehicles = frozenList(f.vehicles);
    this.trips = frozenList(f.trips);
    this.fuels = frozenList(f.fuels);
    this.maintenances = frozenList(f.maintenances);
    this.documents = frozenList(f.documents ?? []);
    this.historyLoaded = f.historyLoaded ?? true;
    this.summary = f.summary ?? null;
  }

  static readonly empty = new FleetState({ vehicles: [], trips: [], fuels: [], maintenances: [] });

  vehicleById(id: string): Vehicle | undefined {
    return this.vehicles.find((v) => v.id === id);
  }

  /** Newest start first. */
  tripsOf(vehicleId: string): Trip[] {
    return this.trips
      .filter((t) => t.vehicleId === vehicleId)
      .sort((a, b) => b.startAt.getTime() - a.startAt.getTime());
  }

  /** Newest fill first. */
  fuelOf(vehicleId: string): FuelLog[] {
    return this.fuels
      .filter((f) => f.vehicleId === vehicleId)
      .sort((a, b) => b.date.getTime() - a.date.getTime());
  }

  /** Latest date first, so scheduled future services come before past ones. */
  maintenanceOf(vehicleId: string): Maintenance[] {
    return this.maintenances
      .filter((m) => m.vehicleId === vehicleId)
      .sort((a, b) => b.date.getTime() - a.date.getTime());
  }

  /** That vehicle's documents, earliest expiry first. */
  documentsOf(vehicleId: string): FleetDocument[] {
    return this.documents
      .filter((d) => d.vehicleId === vehicleId)
      .sort((a, b) => a.expiresAt.getTime() - b.expiresAt.getTime());
  }

  /**
   * The documents of the driver who drives that vehicle (a driver's licence is kept by the
   * driver's name, not by a vehicle), earliest expiry first; none when the vehicle names no driver.
   */
  driverDocumentsOf(vehicleId: string): FleetDocument[] {
    const driver = this.vehicleById(vehicleId)?.driver.trim() ?? '';
    if (driver === '') return [];
    const name = foldText(driver);
    return this.documents
      .filter((d) => d.vehicleId === null && foldText(d.driver.trim()) === name)
      .sort((a, b) => a.expiresAt.getTime() - b.expiresAt.getTime());
  }

  private readonly statsCache = new Map<string, VehicleStats>();

  /**
   * Cached per snapshot: the value is immutable, and a screen selecting `statsOf(id)` gets the same
   * object on every read of one snapshot (a fresh object per read would re-render forever).
   */
  statsOf(vehicleId: string): VehicleStats {
    let stats = this.statsCache.get(vehicleId);
    if (stats === undefined) {
      stats = this.computeStats(vehicleId);
      this.statsCache.set(vehicleId, stats);
    }
    return stats;
  }

  private computeStats(vehicleId: string): VehicleStats {
    let totalKm = 0;
    for (const t of this.trips) if (t.vehicleId === vehicleId) totalKm += t.distanceKm;
    let fuelCost = 0;
    let liters = 0;
    for (const f of this.fuels) {
      if (f.vehicleId !== vehicleId) continue;
      fuelCost += f.totalCost;
      liters += f.liters;
    }
    let maintenanceCost = 0;
    let pendingCount = 0;
    for (const m of this.maintenances) {
      if (m.vehicleId !== vehicleId) continue;
      if (m.status !== MaintenanceStatus.agendada) maintenanceCost += m.cost;
      if (m.status !== MaintenanceStatus.concluida) pendingCount++;
    }
    return new VehicleStats(totalKm, fuelCost, maintenanceCost, liters, pendingCount);
  }
}
