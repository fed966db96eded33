import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { DRIVER } from '../../sync/protocol.ts';
import type { Vehicle } from '../../data/models/vehicle.ts';
import type { AppUser } from '../../data/models/app-user.ts';
import type { ColdChainState } from '../../state/cold-chain/index.ts';
import type { AppContainer } from '../../state/container.ts';
import type { DashboardStats, FleetState, VehicleFilter } from '../../state/fleet/index.ts';
import type { ThemeMode } from '../../state/theme-provider.ts';

const ContainerContext = createContext<AppContainer | null>(null);

/** The root scope: every screen below reads the one container's state holders. */
export function AppScope({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The container, for commands: `useContainer().fleetProvider.saveFuel(...)`. */
export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer() is used outside <AppScope>');
  return container;
}

const identity = <T,>(value: T): T => value;

// Each hook re-renders only when its selected part changes by identity. A selector that builds a
// new object or array on every call must be wrapped in useShallow, or it renders forever.

export function useAuth<S = AppUser | null>(
  selector: (user: AppUser | null) => S = identity as (u: AppUser | null) => S,
): S {
  return useStore(useContainer().authProvider.store, selector);
}

export function useFleet<S>(selector: (state: FleetState) => S): S {
  return useStore(useContainer().fleetProvider.store, selector);
}

export function useVehicleFilter<S = VehicleFilter>(
  selector: (filter: VehicleFilter) => S = identity as (f: VehicleFilter) => S,
): S {
  return useStore(useContainer().vehicleFilterProvider.store, selector);
}

export function useFilteredVehicles(): readonly Vehicle[] {
  return useStore(useContainer().filteredVehiclesProvider);
}

export function useDashboardStats<S>(selector: (stats: DashboardStats) => S): S {
  return useStore(useContainer().dashboardStatsProvider, selector);
}

export function useColdChain<S>(selector: (state: ColdChainState) => S): S {
  return useStore(useContainer().coldChainProvider.store, selector);
}

export function useThemeMode(): ThemeMode {
  return useStore(useContainer().themeModeProvider.store);
}

/** Today's local midnight; a component that shows day-relative texts re-renders when a day begins. */
export function useToday(): Date {
  return useStore(useContainer().dayProvider.store);
}

/**
 * Whether the signed-in account is a driver of its company on this device: a driver's screens
 * offer only what a driver may do (trips and fuel-ups of their vehicles). The server checks it
 * again on every request.
 */
export function useIsDriver(): boolean {
  return useStore(useContainer().companyProvider.store, (s) => {
    const c = s.connection;
    return c !== null && !c.removed && c.role === DRIVER;
  });
}
