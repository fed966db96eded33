// The fleet's state holders and their values: the fleet, the dashboard's figures and the vehicle list's filter.
// What the rest of the app may use of this room; its other files are its own.
export {
  ActivityItem,
  DashboardStats,
  dashboardStatsOf,
  keepingEqualParts,
  type ActivityKind,
} from './dashboard-provider.ts';
export { FleetNotifier, loadFleetState } from './fleet-provider.ts';
export { FleetState, VehicleStats } from './fleet-state.ts';
export { VehicleFilter, VehicleFilterNotifier, filterVehicles } from './vehicle-filter-provider.ts';
