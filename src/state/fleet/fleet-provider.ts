import type { StoreApi } from 'zustand/vanilla';
import { systemClock, type Clock } from '../../shared/clock.ts';
import { SeedData } from '../../data/local/seed-data.ts';
import type { FleetDocument } from '../../data/models/fleet-document.ts';
import type { FuelLog } from '../../data/models/fuel-log.ts';
import { MaintenanceStatus, type Maintenance } from '../../data/models/maintenance.ts';
import type { Trip } from '../../data/models/trip.ts';
import type { Vehicle } from '../../data/models/vehicle.ts';
import type { FleetRepository } from '../../data/fleet/index.ts';
import type { AuthNotifier } from '../auth-provider.ts';
import { compareByName, FleetState } from './fleet-state.ts';
import { fleetAfter, writeOf, type FleetChange } from './fleet-change.ts';
import { prepareDashboard } from './dashboard-provider.ts';
import { fleetSummaryKey, type FleetSummary } from '../../data/models/fleet-summary.ts';
import {
  figureDifferences,
  summarizeFleet,
  summaryAnswers,
  summaryFigures,
} from '../../domain/fleet/index.ts';
import type { BoxValue } from '../../storage/value.ts';
import { nextTask } from '../next-task.ts';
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
  /** The history's read after the first screen, once asked for. */
  private history: Promise<void> | null = null;
  /** The read and the check of the stored summary after it. */
  private checked: Promise<void> | null = null;
  /** A check of the stored summary asked for after a refresh and not yet run. */
  private summaryQueued = false;
  /** Commands and checks one after another: each works from the snapshot the one before left. */
  private queue: Promise<void> = Promise.resolve();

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
    await this.apply(() => ({ vehicles: [vehicle] }));
  }

  /**
   * `addToOdometer`: the new trip's distance is added to the odometer the held snapshot shows, in
   * the same write as the trip.
   */
  async saveTrip(trip: Trip, addToOdometer = false): Promise<void> {
    await this.apply((held) => {
      const vehicle = held.vehicleById(trip.vehicleId);
      const bumped =
        addToOdometer && vehicle !== undefined
          ? raisedOdometer(vehicle, vehicle.odometerKm + trip.distanceKm)
          : undefined;
      return { trips: [trip], vehicles: bumped === undefined ? [] : [bumped] };
    });
  }

  /**
   * Raises the odometer to the log's reading when that is higher, in the same write as the log; a
   * lower reading changes nothing.
   */
  async saveFuel(log: FuelLog): Promise<void> {
    await this.apply((held) => {
      const vehicle = held.vehicleById(log.vehicleId);
      const bumped = vehicle === undefined ? undefined : raisedOdometer(vehicle, log.odometerKm);
      return { fuels: [log], vehicles: bumped === undefined ? [] : [bumped] };
    });
  }

  async saveMaintenance(record: Maintenance): Promise<void> {
    await this.apply(() => ({ maintenances: [record] }));
  }

  /** Marks the service done on `doneAt` (the day it was actually done, not the day it was due). */
  async completeMaintenance(record: Maintenance, doneAt: Date): Promise<void> {
    await this.apply(() => ({
      maintenances: [record.copyWith({ status: MaintenanceStatus.concluida, date: doneAt })],
    }));
  }

  async saveDocument(document: FleetDocument): Promise<void> {
    await this.apply(() => ({ documents: [document] }));
  }

  async deleteDocument(id: string): Promise<void> {
    await this.apply(() => ({ deletes: { documents: [id] } }));
  }

  /** Cascade: the vehicle with its trips, fuel logs, maintenance and documents, in one write. */
  async deleteVehicle(id: string): Promise<void> {
    await this.apply(() => ({ deletes: this.repo.deletionOfVehicle(id) }));
  }

  async deleteTrip(id: string): Promise<void> {
    await this.apply(() => ({ deletes: { trips: [id] } }));
  }

  async deleteFuel(id: string): Promise<void> {
    await this.apply(() => ({ deletes: { fuel_logs: [id] } }));
  }

  async deleteMaintenance(id: string): Promise<void> {
    await this.apply(() => ({ deletes: { maintenance: [id] } }));
  }

  /** Any signed-in account may restore the demonstration fleet; signed out, nothing happens. */
  async restoreDemoData(): Promise<void> {
    await this.readHistory();
    await this.serial(() => this.restoreDemoDataNow());
  }

  private async restoreDemoDataNow(): Promise<void> {
    const ownerId = this.ownerId;
    if (ownerId === null) return;
    // Many writes: a summary left from before them would not be the fleet's, so it goes first, and
    // a start after a crash part-way makes it again from the records.
    await this.repo.deleteSummaryOf(ownerId);
    await this.seedFleetFor(ownerId, this.clock);
    this.reload();
    await this.repo.saveSummary(ownerId, summarizeFleet(this.store.getState(), this.clock()));
  }

  /**
   * Reads the history after the first screen, once: the boxes' files decoded and their records
   * converted a slice at a time (`pause` between slices), then the full snapshot is published and
   * the stored summary checked against it (the app's start calls this once its first screen is up).
   */
  loadHistory(pause: () => Promise<void> = nextTask): Promise<void> {
    this.checked ??= this.readHistory(pause).then(async () => {
      await pause();
      await this.serial(() => this.checkSummary());
    });
    this.checked.catch(() => (this.checked = null));
    return this.checked;
  }

  /** The history's boxes opened and the owner's records read, once; every command waits for it. */
  private readHistory(pause: () => Promise<void> = nextTask): Promise<void> {
    if (this.history !== null) return this.history;
    if (this.repo.historyOpen && this.store.getState().historyLoaded)
      return (this.history = Promise.resolve());
    this.history = (async () => {
      await this.repo.openHistory(pause);
      const ownerId = this.ownerId;
      if (ownerId !== null) {
        await this.repo.prepareFleetOf(ownerId, pause);
        await pause();
        await prepareDashboard(loadFleetState(this.repo, ownerId), this.clock(), pause);
        await pause();
      }
      this.rebuild(this.ownerId);
    })();
    // A failed open is every waiting command's failure; the next call tries again.
    this.history.catch(() => (this.history = null));
    return this.history;
  }

  /** Runs `work` after every command and check asked for before it has finished. */
  private serial(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Compares the owner's stored summary with one worked out from the records now in, and stores
   * the latter when the summary is missing, of another version or different: the difference is
   * fixed and said on the console, never shown as an error.
   */
  private async checkSummary(announce = true): Promise<void> {
    const ownerId = this.ownerId;
    const state = this.store.getState();
    if (ownerId === null || !state.historyLoaded || this.loadError !== null) return;
    const now = this.clock();
    const fresh = summarizeFleet(state, now);
    const stored = this.repo.summaryOf(ownerId);
    let why: string | null = null;
    if (stored === null) why = 'no summary was stored';
    else if (!summaryAnswers(stored, now)) why = 'the stored summary is of another version or time';
    else {
      const order = state.vehicles.map((v) => v.id);
      const differences = figureDifferences(
        summaryFigures(stored, now, order),
        summaryFigures(fresh, now, order),
      );
      if (differences.length > 0) why = `it differed: ${differences.join('; ')}`;
    }
    if (why === null) return;
    try {
      await this.repo.saveSummary(ownerId, fresh);
      // After records came from the company a new summary is expected, not news.
      if (announce) console.info(`Dashboard summary rebuilt from the records (${why}).`);
    } catch (error) {
      console.warn(
        'Dashboard summary could not be stored; it is made again at the next start.',
        error,
      );
    }
  }

  /**
   * Every command: waits for the history, works out the change from the snapshot it finds, and
   * writes the change with the owner's summary of the fleet after it in one write.
   */
  private async apply(changeOf: (held: FleetState) => FleetChange): Promise<void> {
    await this.readHistory();
    await this.serial(() => this.applyNow(changeOf));
  }

  private async applyNow(changeOf: (held: FleetState) => FleetChange): Promise<void> {
    const held = this.store.getState();
    const change = changeOf(held);
    const ownerId = this.ownerId;
    const write = writeOf(change);
    const settings =
      ownerId === null
        ? undefined
        : summaryEntry(
            ownerId,
            summarizeFleet(
              fleetAfter(held, ownerId, change, (ids) => this.repo.historyOfVehicles(ids)),
              this.clock(),
            ),
          );
    await this.repo.write({ ...write, ...(settings ? { settings } : {}) });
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

  /** The full snapshot once the history's boxes are open; until then vehicles, documents, summary. */
  private load(ownerId: string): FleetState {
    if (this.repo.historyOpen) return loadFleetState(this.repo, ownerId);
    const fleet = this.repo.fleetWithoutHistoryOf(ownerId);
    return new FleetState({
      ...fleet,
      vehicles: [...fleet.vehicles].sort(compareByName),
      historyLoaded: false,
      summary: this.repo.summaryOf(ownerId),
    });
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
      return;
    }
    this.keepSummary();
  }

  /**
   * After records came from outside a command: the stored summary (what the next start draws
   * first) is checked against the fleet now in and stored again when it differs, in a task of its
   * own after the screens have been drawn, once for several refreshes close together.
   */
  private keepSummary(): void {
    if (this.summaryQueued) return;
    this.summaryQueued = true;
    void nextTask()
      .then(() =>
        this.serial(async () => {
          this.summaryQueued = false;
          await this.checkSummary(false);
        }),
      )
      .catch(() => (this.summaryQueued = false));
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

/** The vehicle with its odometer raised to `km`; undefined when it already shows as much. */
function raisedOdometer(vehicle: Vehicle, km: number): Vehicle | undefined {
  return vehicle.odometerKm < km ? vehicle.copyWith({ odometerKm: km }) : undefined;
}

function summaryEntry(ownerId: string, summary: FleetSummary): ReadonlyMap<string, BoxValue> {
  return new Map([[fleetSummaryKey(ownerId), summary.toMap()]]);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
