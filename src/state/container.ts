import type { StoreApi } from 'zustand/vanilla';
import { systemClock, type Clock } from '../shared/clock.ts';
import { AppSettings } from '../data/app-settings.ts';
import { SeedData } from '../data/local/seed-data.ts';
import type { Vehicle } from '../data/models/vehicle.ts';
import { AuthRepository } from '../data/repositories/auth-repository.ts';
import { FleetRepository } from '../data/repositories/fleet-repository.ts';
import { PBKDF2_ITERATIONS } from '../data/repositories/password-hash.ts';
import { cryptoRandom, type SecureRandom } from '../data/repositories/secure-random.ts';
import { BackupRepository } from '../data/backup/backup-repository.ts';
import { AuthNotifier } from './auth-provider.ts';
import { BackupNotifier } from './backup-provider.ts';
import { CompanyNotifier } from './company-provider.ts';
import { SyncNotifier, type SyncConnection } from './sync-provider.ts';
import type { CompanyConnection } from '../data/models/settings-entries.ts';
import { vehicleIdsOf } from '../data/repositories/company-connection-repository.ts';
import { CompanyConnectionRepository } from '../data/repositories/company-connection-repository.ts';
import { ColdChainNotifier, type RandomSource } from './cold-chain/cold-chain-provider.ts';
import { DashboardStats } from './fleet/dashboard-provider.ts';
import { DayNotifier, systemTimers, type Timers } from './day-provider.ts';
import { FleetNotifier, loadFleetState } from './fleet/fleet-provider.ts';
import { nextTask } from './next-task.ts';
import { derive, watch } from './store-utils.ts';
import { ThemeModeNotifier } from './theme-provider.ts';
import { filterVehicles, VehicleFilterNotifier } from './fleet/vehicle-filter-provider.ts';

export interface ContainerDeps {
  readonly clock: Clock;
  /** Simulated latency of account operations (profile update and password change wait half). */
  readonly authLatencyMs: number;
  /** Secure bytes for salts and reset codes. */
  readonly secureRandom: SecureRandom;
  /** PBKDF2 iterations of new password digests (600,000; tests use fewer for speed). */
  readonly passwordIterations: number;
  /** Whether the cold-chain holder starts its 3-second telemetry timer. */
  readonly startTelemetryTimer: boolean;
  /** The telemetry simulation's draws; a fresh generator seeded with 77 when absent. */
  readonly telemetryRandom?: RandomSource;
  /** Timers of the day holder, which waits for each midnight. */
  readonly timers: Timers;
  /** Whether the day holder waits for midnight by itself (else only `dayProvider.check()` moves it). */
  readonly startDayTimer: boolean;
}

/** Every state holder and derived value of the application, created once, in dependency order. */
export interface AppContainer {
  readonly clock: Clock;
  /** Today's local midnight, replaced when a new day (and so maybe a new month) begins. */
  readonly dayProvider: DayNotifier;
  readonly authRepositoryProvider: AuthRepository;
  readonly fleetRepositoryProvider: FleetRepository;
  readonly authProvider: AuthNotifier;
  readonly fleetProvider: FleetNotifier;
  readonly vehicleFilterProvider: VehicleFilterNotifier;
  readonly filteredVehiclesProvider: StoreApi<readonly Vehicle[]>;
  readonly dashboardStatsProvider: StoreApi<DashboardStats>;
  readonly coldChainProvider: ColdChainNotifier;
  readonly themeModeProvider: ThemeModeNotifier;
  readonly backupProvider: BackupNotifier;
  /** The signed-in account's company on this device, if it joined one. */
  readonly companyProvider: CompanyNotifier;
  /** The sync of this device with its company, while the signed-in account is connected to one. */
  readonly syncProvider: SyncNotifier;
  /** Ends subscriptions and timers. The boxes stay open: they belong to the process. */
  dispose(): void;
}

export const defaultContainerDeps: ContainerDeps = {
  clock: systemClock,
  authLatencyMs: AppSettings.authLatencyMs,
  secureRandom: cryptoRandom,
  passwordIterations: PBKDF2_ITERATIONS,
  startTelemetryTimer: true,
  timers: systemTimers,
  startDayTimer: true,
};

/**
 * The first screen's reads, done ahead of {@link createContainer} in short tasks: the signed-in
 * owner's fleet is read from the boxes a slice at a time (`pause` between slices), then, in a task
 * of its own, the dashboard's figures are worked out once. Records and what the figures keep per
 * record list (recent sublists, fuel stretches) stay with the unchanged lists, so the container's
 * holders find them made and its creation is short. Never fails: whatever goes wrong here, the
 * holders meet again and report as they always do.
 */
export async function prepareContainer(
  overrides: Partial<Pick<ContainerDeps, 'clock'>> & { pause?: () => Promise<void> } = {},
): Promise<void> {
  const pause = overrides.pause ?? nextTask;
  const clock = overrides.clock ?? defaultContainerDeps.clock;
  try {
    const user = new AuthRepository().currentUser();
    if (user === null) return;
    const repo = new FleetRepository();
    await repo.prepareFleetOf(user.id, pause);
    await pause();
    DashboardStats.compute(loadFleetState(repo, user.id), clock());
  } catch {
    // Left to the holders.
  }
}

/** The boxes must be open (BoxService.init) before the container is created: holders read them at once. */
export function createContainer(overrides: Partial<ContainerDeps> = {}): AppContainer {
  const deps: ContainerDeps = { ...defaultContainerDeps, ...overrides };
  const disposers: (() => void)[] = [];

  const dayProvider = new DayNotifier(deps.clock, deps.timers, deps.startDayTimer);
  disposers.push(() => dayProvider.dispose());

  const authRepositoryProvider = new AuthRepository({
    latencyMs: deps.authLatencyMs,
    clock: deps.clock,
    random: deps.secureRandom,
    passwordIterations: deps.passwordIterations,
  });
  const fleetRepositoryProvider = new FleetRepository();

  const authProvider = new AuthNotifier(authRepositoryProvider);
  const fleetProvider = new FleetNotifier({
    auth: authProvider,
    repo: fleetRepositoryProvider,
    clock: deps.clock,
    seedFleetFor: (ownerId, clock) => SeedData.seedFleetFor(ownerId, { clock }),
  });
  disposers.push(() => fleetProvider.dispose());

  const vehicleFilterProvider = new VehicleFilterNotifier();
  const filtered = derive(
    () => filterVehicles(fleetProvider.store.getState().vehicles, vehicleFilterProvider.state),
    (recompute) => [
      watch(fleetProvider.store, (s) => s.vehicles, recompute),
      vehicleFilterProvider.store.subscribe(recompute),
    ],
  );
  disposers.push(filtered.dispose);

  // Recomputed on every new fleet snapshot and when a day begins: the month figures, the overdue
  // states and the agenda move on at midnight even when nothing is saved.
  const dashboard = derive(
    () => DashboardStats.compute(fleetProvider.store.getState(), deps.clock()),
    (recompute) => [
      fleetProvider.store.subscribe(recompute),
      dayProvider.store.subscribe(recompute),
    ],
  );
  disposers.push(dashboard.dispose);

  // Created below: the cold chain's entries join this device's chain in its company.
  const later: { sync?: SyncNotifier } = {};

  // Rebuilt on every new vehicle list (after each fleet command and change of user); owns the timer.
  const coldChainProvider = new ColdChainNotifier({
    fleetStore: fleetProvider.store,
    currentUser: () => authProvider.state,
    clock: deps.clock,
    startTimer: deps.startTelemetryTimer,
    random: deps.telemetryRandom,
    chainId: () => (later.sync?.state.status ? (later.sync.device.deviceId ?? null) : null),
    seals: () =>
      later.sync ? [...later.sync.device.seals()].map(([id, s]) => ({ id, ...s })) : [],
  });
  disposers.push(() => coldChainProvider.dispose());

  const themeModeProvider = new ThemeModeNotifier();

  const backupProvider = new BackupNotifier({
    repo: new BackupRepository({ clock: deps.clock }),
    auth: authProvider,
    authRepo: authRepositoryProvider,
    fleetRepo: fleetRepositoryProvider,
    clock: deps.clock,
  });

  const companyProvider = new CompanyNotifier({
    auth: authProvider,
    fleet: fleetProvider,
    repo: new CompanyConnectionRepository(),
    clock: deps.clock,
  });
  disposers.push(() => companyProvider.dispose());

  const sync = new SyncNotifier({
    connection: () => syncConnectionOf(companyProvider.state.connection),
    subscribe: (listener) => companyProvider.store.subscribe(listener),
    localAccountId: () => authProvider.state?.id ?? null,
    onStored: () => {
      fleetProvider.refresh();
      coldChainProvider.reloadStored();
    },
  });
  later.sync = sync;
  disposers.push(() => sync.dispose());

  let disposed = false;
  return {
    clock: deps.clock,
    dayProvider,
    authRepositoryProvider,
    fleetRepositoryProvider,
    authProvider,
    fleetProvider,
    vehicleFilterProvider,
    filteredVehiclesProvider: filtered.store,
    dashboardStatsProvider: dashboard.store,
    coldChainProvider,
    themeModeProvider,
    backupProvider,
    companyProvider,
    syncProvider: sync,
    dispose() {
      if (disposed) return;
      disposed = true;
      // Dependents first, in reverse order of creation.
      for (const d of disposers.reverse()) d();
    },
  };
}

/** What the sync needs of a connection; none while signed out of the company or removed from it. */
function syncConnectionOf(c: CompanyConnection | null): SyncConnection | null {
  if (c === null || c.removed || c.token === '') return null;
  return {
    serverUrl: c.serverUrl,
    token: c.token,
    companyId: c.companyId,
    role: c.role === 'motorista' ? 'motorista' : 'gestor',
    vehicleIds: vehicleIdsOf(c),
  };
}
