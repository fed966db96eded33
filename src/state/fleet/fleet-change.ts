import type { FleetDocument } from '../../data/models/fleet-document.ts';
import type { FuelLog } from '../../data/models/fuel-log.ts';
import type { Maintenance } from '../../data/models/maintenance.ts';
import type { Trip } from '../../data/models/trip.ts';
import type { Vehicle } from '../../data/models/vehicle.ts';
import type { FleetWrite } from '../../data/fleet/index.ts';
import type { BoxKey } from '../../storage/value.ts';
import { compareByName, FleetState } from './fleet-state.ts';

/** One fleet command: the records it stores (new or replacing) and the keys it deletes. */
export interface FleetChange {
  readonly vehicles?: readonly Vehicle[];
  readonly trips?: readonly Trip[];
  readonly fuels?: readonly FuelLog[];
  readonly maintenances?: readonly Maintenance[];
  readonly documents?: readonly FleetDocument[];
  readonly deletes?: FleetWrite['deletes'];
}

/** The change as the repository writes it. */
export function writeOf(change: FleetChange): FleetWrite {
  return {
    puts: {
      vehicles: change.vehicles ?? [],
      trips: change.trips ?? [],
      fuel_logs: change.fuels ?? [],
      maintenance: change.maintenances ?? [],
      documents: change.documents ?? [],
    },
    deletes: change.deletes ?? {},
  };
}

/** Position of `id` in records in ascending id order (the boxes' key order for text keys). */
function positionOf(records: readonly { readonly id: string }[], id: string): number {
  let lo = 0;
  let hi = records.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (records[mid]!.id < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * `list` (in id order) without the deleted ids and records `admits` refuses, with `puts` in place
 * of the records of their ids (or added), where admitted.
 */
function changed<T extends { readonly id: string }>(
  list: readonly T[],
  puts: readonly T[] = [],
  deletes: readonly BoxKey[] = [],
  admits: (record: T) => boolean,
  filterAll: boolean,
): readonly T[] {
  if (puts.length === 0 && deletes.length === 0 && !filterAll) return list;
  const out = filterAll ? list.filter(admits) : list.slice();
  const remove = (id: string) => {
    const at = positionOf(out, id);
    if (out[at]?.id === id) out.splice(at, 1);
  };
  for (const key of deletes) remove(String(key));
  for (const record of puts) {
    remove(record.id);
    if (admits(record)) out.splice(positionOf(out, record.id), 0, record);
  }
  return out;
}

/**
 * The owner's fleet as it will be once `change` is written: what the owner's summary of the same
 * write is worked out from, before anything is written.
 */
export function fleetAfter(
  state: FleetState,
  ownerId: string,
  change: FleetChange,
  storedHistoryOf: (vehicleIds: ReadonlySet<string>) => {
    trips: readonly Trip[];
    fuels: readonly FuelLog[];
    maintenances: readonly Maintenance[];
  },
): FleetState {
  const d = change.deletes ?? {};
  const deletedVehicles = new Set((d.vehicles ?? []).map(String));
  const putVehicles = new Map((change.vehicles ?? []).map((v) => [v.id, v]));
  const vehicles: Vehicle[] = [];
  for (const v of state.vehicles)
    if (!deletedVehicles.has(v.id) && !putVehicles.has(v.id)) vehicles.push(v);
  for (const v of putVehicles.values())
    if (v.ownerId === ownerId && !deletedVehicles.has(v.id)) vehicles.push(v);
  vehicles.sort(compareByName);
  const ids = new Set(vehicles.map((v) => v.id));
  // A vehicle no longer the owner's takes its records out of the owner's lists.
  const lost = state.vehicles.some((v) => !ids.has(v.id));
  const ofFleet = (r: { readonly vehicleId: string }) => ids.has(r.vehicleId);
  // A vehicle newly the owner's brings the records already stored for it.
  const held = new Set(state.vehicles.map((v) => v.id));
  const joined = new Set([...ids].filter((id) => !held.has(id)));
  const brought =
    joined.size === 0 ? { trips: [], fuels: [], maintenances: [] } : storedHistoryOf(joined);
  return new FleetState({
    vehicles,
    trips: changed(
      state.trips,
      [...brought.trips, ...(change.trips ?? [])],
      d.trips,
      ofFleet,
      lost,
    ),
    fuels: changed(
      state.fuels,
      [...brought.fuels, ...(change.fuels ?? [])],
      d.fuel_logs,
      ofFleet,
      lost,
    ),
    maintenances: changed(
      state.maintenances,
      [...brought.maintenances, ...(change.maintenances ?? [])],
      d.maintenance,
      ofFleet,
      lost,
    ),
    documents: changed(
      state.documents,
      change.documents,
      d.documents,
      (doc) => doc.ownerId === ownerId,
      false,
    ),
  });
}
