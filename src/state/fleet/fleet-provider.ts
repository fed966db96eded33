import type { StoreApi } from 'zustand/vanilla';
import { systemClock, type Clock } from '../../shared/clock.ts';
import { SeedData } from '../../data/local/seed-data.ts';
import type { FleetDocument } from '../../data/models/fleet-document.ts';
import type { FuelLog } from '../../data/models/fuel-log.ts';
import { MaintenanceStatus, type Maintenance } from '../../data/models/maintenance.ts';
import type { Trip } from '../../data/models/trip.ts';
import type { Vehicle } from '../../data/models/vehicle.ts';
import type { FleetRepository } from '../../data/repositories/fleet-repository.ts';
import type { AuthNotifier } from '../auth-provider.ts';
import { compareByName, FleetState } from './fleet-state.ts';
import { publish, valueStore, watch } from '../store-utils.ts';

export { FleetState, VehicleStats } from './fleet-state.ts';

export interface FleetNotifierDeps {
  readonly auth: AuthNotifier;
  readonly repo: FleetRepository;
  readonly clock?: Clock;
  /** Replaces an owner's fleet by the demonstration fleet. */
  readonly seedFleetFor?: (ownerId: string, clock: Clock) => Promise<void>;
}

/**
 * The signed-in owner's fleet. Every command writes through the repository and then publishes a
 * new snapshot read from the boxes, so watchers of the vehicle list are notified
 * after every command. A write error leaves the command before the reload: the held snapshot
 * stays, the error reaches the caller.
 */
export class FleetNotifier {
  readonly store: StoreApi<FleetState>;
  private readonly auth: AuthNotifier;
  private readonly repo: FleetRepository;
  private readonly clock: Clock;
  private readonly seedFleetFor: (ownerId: string, clock: Clock) => Promise<void>;
  private readonly stopWatching: () => void;
  /** Set when the boxes held a map that cannot be read; `state` then throws it. */
  private loadError: Error | null = null;

  constructor(deps: FleetNotifierDeps) {
    this.auth = deps.auth;
    this.repo = deps.repo;
    this.clock = deps.clock ?? systemClock;
    this.seedFleetFor =
      deps.seedFleetFor ?? ((ownerId, clock) => SeedData.seedFleetFor(ownerId, { clock }));
    this.store = valueStore(FleetState.empty);
    this.rebuild(this.ownerId);
    // Only the id: a new name, phone or password of the same user does not rebuild the fleet.
    this.stopWatching = watch(
      this.auth.store,
      (user) => user?.id ?? null,
      (id) => this.rebuild(id),
    );
  }

  /** The held snapshot; throws if the last load met a record that cannot be read. */
  get state(): FleetState {
    if (this.loadError !== null) throw this.loadError;
    return this.store.getState();
  }

  get lastLoadError(): Error | null {
    return this.loadError;
  }

  dispose(): void {
    this.stopWatching();
  }

  async saveVehicle(vehicle: Vehicle): Promise<void> {
    await this.repo.saveVehicle(vehicle);
    this.reload();
  }

  /**
   * `addToOdometer`: the new trip's distance is added to the odometer the held snapshot shows, in
   * the same write as the trip.
   */
  async saveTrip(trip: Trip, addToOdometer = false): Promise<void> {
    const held = this.store.getState();
    const vehicle = held.vehicleById(trip.vehicleId);
    const raised =
      addToOdometer && vehicle !== undefined
        ? raisedOdometer(held, vehicle.id, vehicle.odometerKm + trip.distanceKm)
        : undefined;
    await this.repo.saveTrip(trip, raised);
    this.reload();
  }

  /**
   * Raises the odometer to the log's reading when that is higher, in the same write as the log; a
   * lower reading changes nothing.
   */
  async saveFuel(log: FuelLog): Promise<void> {
    const held = this.store.getState();
    await this.repo.saveFuel(log, raisedOdometer(held, log.vehicleId, log.odometerKm));
    this.reload();
  }

  async saveMaintenance(record: Maintenance): Promise<void> {
    await this.repo.saveMaintenance(record);
    this.reload();
  }

  async completeMaintenance(record: Maintenance): Promise<void> {
    await this.repo.saveMaintenance(record.copyWith({ status: MaintenanceStatus.concluida }));
    this.reload();
  }

  async saveDocument(document: FleetDocument): Promise<void> {
    await this.repo.saveDocument(document);
    this.reload();
  }

  async deleteDocument(id: string): Promise<void> {
    await this.repo.deleteDocument(id);
    this.reload();
  }

  /** Cascade: trips, fuel logs, maintenance and documents of the vehicle, then the vehicle. */
  async deleteVehicle(id: string): Promise<void> {
    await this.repo.deleteVehicle(id);
    this.reload();
  }

  async deleteTrip(id: string): Promise<void> {
    await this.repo.deleteTrip(id);
    this.reload();
  }

  async deleteFuel(id: string): Promise<void> {
    await this.repo.deleteFuel(id);
    this.reload();
  }

  async deleteMaintenance(id: string): Promise<void> {
    await this.repo.deleteMaintenance(id);
    this.reload();
  }

  /** Any signed-in account may restore the demonstration fleet; signed out, nothing happens. */
  async restoreDemoData(): Promise<void> {
    const ownerId = this.ownerId;
    if (ownerId === null) return;
    await this.seedFleetFor(ownerId, this.clock);
    this.reload();
  }

  /**
   * Every record of the signed-in account leaves this device (a member removed from a company,
   * after being offered a copy); signed out, nothing happens.
   */
  async removeAllRecords(): Promise<void> {
    const ownerId = this.ownerId;
    if (ownerId === null) return;
    await this.repo.clearOwner(ownerId);
    this.reload();
  }

  private get ownerId(): string | null {
    return this.auth.state?.id ?? null;
  }

  private load(ownerId: string): FleetState {
    return loadFleetState(this.repo, ownerId);
  }

  /**
   * Records changed outside a command (pulled from the company server): the snapshot is read again.
   * A read failure is kept for `state` to throw, as at a change of user.
   */
  refresh(): void {
    try {
      this.reload();
    } catch {
      // Kept in loadError.
    }
  }

  /** Re-reads the boxes for the current user and publishes; a read failure is rethrown. */
  private reload(): void {
    const id = this.ownerId;
    let next: FleetState;
    try {
      next = id === null ? FleetState.empty : this.load(id);
    } catch (error) {
      this.loadError = asError(error);
      throw error;
    }
    this.loadError = null;
    publish(this.store, next);
  }

  /**
   * On a change of user. A failure here cannot reach a caller (it runs inside the auth holder's
   * notification), so the snapshot becomes empty — never the previous user's fleet — and `state`
   * throws the error.
   */
  private rebuild(ownerId: string | null): void {
    try {
      const next = ownerId === null ? FleetState.empty : this.load(ownerId);
      this.loadError = null;
      publish(this.store, next);
    } catch (error) {
      this.loadError = asError(error);
      publish(this.store, FleetState.empty);
    }
  }
}

/**
 * The owner's fleet as the holder publishes it. The record lists are the repository's frozen
 * selections, shared with the snapshot before when their box did not change; the vehicle list is
 * a new one every time (sorted by name), so watchers of it hear of every command.
 */
export function loadFleetState(repo: FleetRepository, ownerId: string): FleetState {
  const fleet = repo.fleetOf(ownerId);
  return new FleetState({ ...fleet, vehicles: [...fleet.vehicles].sort(compareByName) });
}

/**
 * The vehicle with its odometer raised to `km`, looked up in the snapshot held before the command;
 * undefined when it is not there or already at or above `km` (an odometer is never lowered).
 */
function raisedOdometer(held: FleetState, vehicleId: string, km: number): Vehicle | undefined {
  const vehicle = held.vehicleById(vehicleId);
  return vehicle !== undefined && vehicle.odometerKm < km
    ? vehicle.copyWith({ odometerKm: km })
    : undefined;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
