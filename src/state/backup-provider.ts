import type { StoreApi } from 'zustand/vanilla';
import type { Clock } from '../shared/clock.ts';
import { BackupException, zipFiles, spreadsheetFiles } from '../data/backup/index.ts';
import type { CheckedBackup, BackupRepository } from '../data/backup/index.ts';
import type { AuthRepository } from '../data/accounts/index.ts';
import type { FleetRepository } from '../data/fleet/index.ts';
import type { AuthNotifier } from './auth-provider.ts';
import { publish, valueStore } from './store-utils.ts';

/** Without an export in this many days the profile reminds the user to make one. */
export const BACKUP_REMINDER_DAYS = 30;
const DAY_MS = 86_400_000;

export interface BackupState {
  /**
   * Milliseconds since the epoch of the signed-in account's last export on this device; null when
   * there was none or nobody is signed in.
   */
  readonly lastBackupAt: number | null;
}

export type ChunkWriter = (chunk: Uint8Array) => Promise<void> | void;

/** Backups and spreadsheets of the signed-in account, and restores of an account's backup. */
export class BackupNotifier {
  readonly store: StoreApi<BackupState>;
  private readonly unwatch: () => void;

  constructor(
    private readonly deps: {
      readonly repo: BackupRepository;
      readonly auth: AuthNotifier;
      readonly authRepo: AuthRepository;
      readonly fleetRepo: FleetRepository;
      readonly clock: Clock;
    },
  ) {
    this.store = valueStore<BackupState>(this.current());
    this.unwatch = deps.auth.store.subscribe(() => publish(this.store, this.current()));
  }

  private current(): BackupState {
    const user = this.deps.auth.state;
    return { lastBackupAt: user === null ? null : this.deps.repo.lastBackupAt(user.id) };
  }

  dispose(): void {
    this.unwatch();
  }

  get state(): BackupState {
    return this.store.getState();
  }

  /** True when the signed-in account exported no backup in the last 30 days (or never). */
  reminderDue(now: Date = this.deps.clock()): boolean {
    const last = this.state.lastBackupAt;
    return last === null || now.getTime() - last > BACKUP_REMINDER_DAYS * DAY_MS;
  }

  private signedIn() {
    const user = this.deps.auth.state;
    if (user === null) throw new BackupException('signInToExport');
    return user;
  }

  /** Streams the signed-in account's backup to `write` and remembers when. */
  async exportBackup(write: ChunkWriter): Promise<void> {
    await this.deps.repo.exportAccount(this.signedIn(), write);
    publish(this.store, this.current());
  }

  /** The signed-in owner's vehicles, trips, fuel-ups, services and documents as CSV files in one zip. */
  async exportSpreadsheet(write: ChunkWriter): Promise<void> {
    const { fleetRepo } = this.deps;
    const ownerId = this.signedIn().id;
    await fleetRepo.openHistory();
    const vehicles = fleetRepo.vehiclesOf(ownerId);
    const ids = new Set(vehicles.map((v) => v.id));
    const files = spreadsheetFiles({
      vehicles,
      trips: fleetRepo.tripsOf(ids),
      fuels: fleetRepo.fuelOf(ids),
      maintenances: fleetRepo.maintenanceOf(ids),
      documents: fleetRepo.documentsOf(ownerId),
    });
    await zipFiles(files, write, this.deps.clock());
  }

  /** Checks a backup file completely; refuses with a BackupException naming what is wrong. */
  read(data: Uint8Array): Promise<CheckedBackup> {
    return this.deps.repo.read(data);
  }

  /** Whether the signed-in account may restore this backup (it must be its own). */
  checkForSignedIn(backup: CheckedBackup): void {
    this.deps.repo.checkRestorable(backup, this.signedIn().id);
  }

  /** Replaces the signed-in account's data; the boxes are closed, the caller restarts the app. */
  restoreSignedIn(backup: CheckedBackup): Promise<void> {
    return this.deps.repo.restoreAccount(backup, this.signedIn().id);
  }

  /**
   * From the sign-in screen: any account's backup, once the password that account had when the
   * backup was made is typed. The boxes are closed afterwards; the caller restarts the app.
   */
  async restoreWithPassword(backup: CheckedBackup, password: string): Promise<void> {
    const account = this.deps.repo.checkRestorable(backup, null);
    if (!(await this.deps.authRepo.verifyPassword(account, password)))
      throw new BackupException('wrongPassword', { email: account.email });
    await this.deps.repo.restoreAccount(backup, null);
  }
}
