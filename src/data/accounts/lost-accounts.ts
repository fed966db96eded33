// Records whose account is gone: after a recovery that could not keep an account, its fleet is
// still on the device, named by an owner id that no account holds.
import type { BoxKey, BoxValue } from '../../storage/value.ts';
import { rawField } from '../models/map-fields.ts';

/** An owner id that records name but no account holds, with how many records it has. */
export interface LostAccount {
  readonly id: string;
  readonly vehicles: number;
  readonly documents: number;
}

/** What the count reads: an open box, or the entries of a box file. */
export interface OwnedRecords {
  values(): readonly BoxValue[];
}

export interface AccountKeys {
  get(key: BoxKey): BoxValue | undefined;
}

/**
 * The owners that vehicles and documents name but `users` does not hold, the one with the most
 * vehicles first (then the most documents, then by id, so the order is the same at every call).
 * The records of a fleet (trips, fill-ups, services) belong through their vehicle.
 */
export function lostAccounts(
  users: AccountKeys,
  vehicles: OwnedRecords,
  documents: OwnedRecords | undefined,
): LostAccount[] {
  const found = new Map<string, { vehicles: number; documents: number }>();
  const count = (records: OwnedRecords | undefined, kind: 'vehicles' | 'documents') => {
    for (const value of records?.values() ?? []) {
      const owner = rawField(value, 'ownerId');
      if (typeof owner !== 'string' || owner === '' || users.get(owner) !== undefined) continue;
      const seen = found.get(owner) ?? { vehicles: 0, documents: 0 };
      seen[kind]++;
      found.set(owner, seen);
    }
  };
  count(vehicles, 'vehicles');
  count(documents, 'documents');
  return [...found]
    .map(([id, n]) => ({ id, ...n }))
    .sort(
      (a, b) =>
        b.vehicles - a.vehicles ||
        b.documents - a.documents ||
        (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
}
