import { selectionChange } from '../../data/fleet/index.ts';

/** A fleet record as the lists of a snapshot hold it: in ascending `id` order, the box's key order. */
export interface ListedRecord {
  readonly id: string;
  readonly vehicleId: string;
}

/**
 * Figures kept per record list. A snapshot's lists are immutable, and after a command the
 * repository says how a new list came from the one before (which records left, which came), so a
 * sub-list or grouping of the new list is the old one with those records taken out and put in —
 * work in proportion to the change, not to the fleet. A list without that lineage (the first read,
 * a change made around the repository) is worked out in full.
 */
const sublists = new WeakMap<readonly object[], Map<string, readonly object[]>>();
const groupings = new WeakMap<readonly object[], ReadonlyMap<string, readonly object[]>>();

const NONE: readonly never[] = Object.freeze([]);

/**
 * The records of `list` that `admits`, in list order. `tag` names the test (with any parameter it
 * depends on): the same tag must always mean the same test.
 */
export function sublist<T extends ListedRecord>(
  list: readonly T[],
  tag: string,
  admits: (record: T) => boolean,
): readonly T[] {
  let held = sublists.get(list);
  const known = held?.get(tag);
  if (known !== undefined) return known as readonly T[];
  const change = selectionChange(list);
  const before = change === undefined ? undefined : sublists.get(change.before)?.get(tag);
  const result =
    change === undefined || before === undefined
      ? list.filter(admits)
      : patched(before as readonly T[], change.removed, change.added.filter(admits), admits);
  if (held === undefined) sublists.set(list, (held = new Map<string, readonly object[]>()));
  held.set(tag, result);
  return result;
}

/** The records of `list` by vehicle id, each group in list order; a vehicle untouched by a change keeps its very group. */
export function groupedByVehicle<T extends ListedRecord>(
  list: readonly T[],
): ReadonlyMap<string, readonly T[]> {
  const known = groupings.get(list);
  if (known !== undefined) return known as ReadonlyMap<string, readonly T[]>;
  const change = selectionChange(list);
  const before = change === undefined ? undefined : groupings.get(change.before);
  let result: Map<string, readonly T[]>;
  if (change === undefined || before === undefined) {
    const groups = new Map<string, T[]>();
    for (const r of list) {
      const group = groups.get(r.vehicleId);
      if (group === undefined) groups.set(r.vehicleId, [r]);
      else group.push(r);
    }
    result = groups;
  } else {
    result = new Map(before as ReadonlyMap<string, readonly T[]>);
    const touched = new Set<string>();
    for (const r of change.removed) touched.add(r.vehicleId);
    for (const r of change.added) touched.add(r.vehicleId);
    for (const vehicleId of touched) {
      const group = patched(
        result.get(vehicleId) ?? NONE,
        change.removed.filter((r) => r.vehicleId === vehicleId),
        change.added.filter((r) => r.vehicleId === vehicleId),
        () => true,
      );
      if (group.length === 0) result.delete(vehicleId);
      else result.set(vehicleId, group);
    }
  }
  groupings.set(list, result);
  return result;
}

/**
 * `records` (in id order) without `removed` and with `added` placed by id. `heldIn` tells whether a
 * removed record was one of `records` at all (records are immutable, so the test still answers).
 */
function patched<T extends ListedRecord>(
  records: readonly T[],
  removed: readonly T[],
  added: readonly T[],
  heldIn: (record: T) => boolean,
): readonly T[] {
  const out = records.slice();
  for (const r of removed) {
    if (!heldIn(r)) continue;
    let at = positionOf(out, r.id);
    // Ids are the keys, so the search finds it; a list in another order still loses the right one.
    if (out[at] !== r) at = out.indexOf(r);
    if (at >= 0) out.splice(at, 1);
  }
  for (const r of added) out.splice(positionOf(out, r.id), 0, r);
  return out;
}

function positionOf(records: readonly ListedRecord[], id: string): number {
  let lo = 0;
  let hi = records.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (records[mid]!.id < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
