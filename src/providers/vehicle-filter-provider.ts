import type { StoreApi } from 'zustand/vanilla';
import type { VehicleStatus } from '../data/models/enums.ts';
import type { Vehicle } from '../data/models/vehicle.ts';
import { publish, valueStore } from './store-utils.ts';

/** Search text and status of the vehicle list; kept for the life of the application. */
export class VehicleFilter {
  constructor(
    readonly query: string = '',
    readonly status: VehicleStatus | null = null,
  ) {}

  static readonly initial = new VehicleFilter();
}

export class VehicleFilterNotifier {
  readonly store: StoreApi<VehicleFilter> = valueStore(VehicleFilter.initial);

  get state(): VehicleFilter {
    return this.store.getState();
  }

  setQuery(text: string): void {
    publish(this.store, new VehicleFilter(text, this.state.status));
  }

  setStatus(status: VehicleStatus | null): void {
    publish(this.store, new VehicleFilter(this.state.query, status));
  }
}

/**
 * Keeps the fleet's order. The query matches name, driver and type label as typed (lower case,
 * no accent folding); the plate is matched with punctuation removed, so "rta-2e" finds RTA2E19.
 */
export function filterVehicles(
  vehicles: readonly Vehicle[],
  filter: VehicleFilter,
): readonly Vehicle[] {
  const q = filter.query.trim().toLowerCase();
  const qPlate = q.replace(/[^a-z0-9]/g, '');
  return vehicles.filter((v) => {
    if (filter.status !== null && v.status !== filter.status) return false;
    if (q === '') return true;
    return (
      v.name.toLowerCase().includes(q) ||
      v.driver.toLowerCase().includes(q) ||
      v.type.label.toLowerCase().includes(q) ||
      (qPlate !== '' && v.plate.toLowerCase().includes(qPlate))
    );
  });
}
