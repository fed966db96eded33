import type { ChainVerification } from '../../data/cold-chain/index.ts';
import { AuditLogEntry } from '../../data/models/audit-log-entry.ts';
import { CapaRecord } from '../../data/models/capa-record.ts';
import { ownerOfStored, type LegacyOwnership } from '../../domain/cold-chain/index.ts';
import type { Box } from '../../storage/box.ts';
import type { BoxKey, BoxValue } from '../../storage/value.ts';

const newestFirst =
  <T>(at: (x: T) => Date) =>
  (a: T, b: T) =>
    at(b).getTime() - at(a).getTime();

/** Stored audit maps in the order they were written: the order of their frames in the file. */
export function auditMapsInWriteOrder(box: Box): BoxValue[] {
  const at = (k: BoxKey) => box.frameOf(k)?.offset ?? Number.POSITIVE_INFINITY;
  return box
    .keys()
    .map((k) => ({ k, offset: at(k) }))
    .sort((a, b) => a.offset - b.offset)
    .map(({ k }) => box.get(k)!);
}

/**
 * The owner's stored entries, newest first. An entry of a category a newer build added is shown
 * with a neutral chip of its name.
 */
export function ownedAudits(box: Box, owner: string, rule: () => LegacyOwnership): AuditLogEntry[] {
  return box
    .values()
    .filter((v) => ownerOfStored(v, 'vehiclePlate', 'timestamp', rule()) === owner)
    .map((v) => AuditLogEntry.fromMap(v))
    .sort(newestFirst((e) => e.timestamp));
}

/** The owner's stored CAPA records, newest first. */
export function ownedCapas(box: Box, owner: string, rule: () => LegacyOwnership): CapaRecord[] {
  return box
    .values()
    .filter((v) => ownerOfStored(v, 'vehiclePlate', 'recordedAt', rule()) === owner)
    .map((v) => CapaRecord.fromMap(v))
    .sort(newestFirst((c) => c.recordedAt));
}

/** One row of a trail export: an entry, its place in the device-wide chain and its link. */
export interface TrailRow {
  readonly position: number;
  readonly entry: AuditLogEntry;
  readonly previousHash: string | undefined;
}

/**
 * The owner's entries among `maps` (the whole trail in write order), each with its place in the
 * device-wide chain and the hash it is chained to; none without an owner.
 */
export function ownedTrailRows(
  maps: readonly BoxValue[],
  verification: ChainVerification,
  owner: string | undefined,
  rule: () => LegacyOwnership,
): TrailRow[] {
  const rows: TrailRow[] = [];
  for (let i = 0; i < maps.length; i++) {
    const map = maps[i];
    if (owner === undefined || ownerOfStored(map, 'vehiclePlate', 'timestamp', rule()) !== owner)
      continue;
    const entry = AuditLogEntry.fromMap(map);
    rows.push({
      position: i + 1,
      entry,
      previousHash: entry.previousHash ?? verification.links.get(entry.id),
    });
  }
  return rows;
}
