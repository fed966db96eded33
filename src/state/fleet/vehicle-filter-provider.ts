import type { StoreApi } from 'zustand/vanilla';
import type { VehicleStatus } from '../../data/models/enums.ts';
import { memberLabel } from '../../data/models/record-schema.ts';
import type { Vehicle } from '../../data/models/vehicle.ts';
import { publish, valueStore } from '../store-utils.ts';
import { searchKey } from '../../shared/text.ts';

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
 * Keeps the fleet's order. The query matches name, driver and type label ignoring case and
 * accents ("onix" finds "Ônix", "caminhao" finds "Caminhão"); the plate is matched with
 * punctuation removed, so "rta-2e" finds RTA2E19.
 */
export function filterVehicles(
  vehicles: readonly Vehicle[],
  filter: VehicleFilter,
): readonly Vehicle[] {
  const q = searchKey(filter.query.trim());
  const qPlate = q.replace(/[^a-z0-9]/g, '');
  return vehicles.filter((v) => {
    if (filter.status !== null && v.status !== filter.status) return false;
    if (q === '') return true;
    return (
      searchKey(v.name).includes(q) ||
      searchKey(v.driver).includes(q) ||
      searchKey(memberLabel(v.type)).includes(q) ||
      (qPlate !== '' && v.plate.toLowerCase().includes(qPlate))
    );
  });
}
