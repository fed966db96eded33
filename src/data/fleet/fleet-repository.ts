import { Box, type WriteUnitPart } from '../../storage/box.ts';
import { keyOrder, sortKeys } from '../../storage/key-order.ts';
import { compareKeys, keyPosition, type BoxKey, type BoxValue } from '../../storage/value.ts';
import { BoxService, type NamedWriteUnitPart } from '../local/box-service.ts';
import { FleetDocument } from '../models/fleet-document.ts';
import { FleetSummary, fleetSummaryKey } from '../models/fleet-summary.ts';
import { FuelLog } from '../models/fuel-log.ts';
import { Maintenance } from '../models/maintenance.ts';
import { rawField } from '../models/map-fields.ts';
import { Trip } from '../models/trip.ts';
import { Vehicle } from '../models/vehicle.ts';

export type FleetBox = 'vehicles' | 'trips' | 'fuel_logs' | 'maintenance' | 'documents';

const FLEET_BOXES: readonly FleetBox[] = [
  'vehicles',
  'trips',
  'fuel_logs',
  'maintenance',
  'documents',
];

/** A record as a write takes it. */
export interface StoredRecord {
  readonly id: string;
  toMap(): BoxValue;
}

/**
 * One command's changes to the fleet boxes, and settings keys that follow them (the owner's
 * summary): all of it is one write.
 */
export interface FleetWrite {
  readonly puts?: { readonly [B in FleetBox]?: readonly StoredRecord[] };
  readonly deletes?: { readonly [B in FleetBox]?: readonly BoxKey[] };
  readonly settings?: ReadonlyMap<string, BoxValue>;
}

/**
 * One selection of a box as of a version of it: the selected keys in ascending order and the
 * records stored under them, both frozen and never changed.
 */
interface Selection {
  readonly version: number;
  readonly key: string;
  /** The vehicles whose records a selection by vehicle holds; undefined for the other selections. */
  readonly vehicleIds: ReadonlySet<string> | undefined;
  readonly keys: readonly BoxKey[];
  /** The stored value of each key, as the box handed it out when its record was made. */
  readonly raws: readonly BoxValue[];
  /** The list handed out, frozen. */
  readonly records: readonly object[];
  /** The same records in a plain array, never handed out: the quick one to copy from. */
  readonly copyable: readonly object[];
}

/** Per open box: its last selection. */
const selections = new WeakMap<Box, Selection>();

/**
 * The keys a write of this repository changed, taking its box from version `from` to `to`. While
 * the notes of a box join up from a selection's version to the box's current one, the selection is
 * brought up to date from those keys alone; a write made elsewhere (or undone after a failure)
 * leaves a gap, and the next read walks the box again.
 */
interface KeyNote {
  readonly from: number;
  readonly to: number;
  readonly keys: readonly BoxKey[];
}

const notes = new WeakMap<Box, KeyNote[]>();
/** Beyond this many keys in one write (a seeding, a restore) a walk is cheaper than patching. */
const MAX_NOTED_KEYS = 4096;
const MAX_NOTES = 64;
/** Entries a prepared read walks between two pauses: a few milliseconds of work. */
const WALK_SLICE = 4096;

/** A record list of a read and how it differs from the list the same read gave before. */
export interface SelectionChange<T> {
  readonly before: readonly T[];
  /** Records of `before` no longer in the list (a replaced record is removed and added). */
  readonly removed: readonly T[];
  readonly added: readonly T[];
}

const changes = new WeakMap<readonly object[], SelectionChange<object>>();

/**
 * How a list handed out by {@link FleetRepository.fleetOf} came from the one handed out before for
 * the same box (the same selection, or, after the owner's vehicles changed, the selection of the
 * vehicles before), when it was made by patching that one; undefined after a full walk. Lets
 * figures kept per list be brought up to date from the changed records alone.
 */
export function selectionChange<T extends object>(
  list: readonly T[],
): SelectionChange<T> | undefined {
  return changes.get(list) as SelectionChange<T> | undefined;
}

/** The owner's fleet as frozen lists in box key order, shared between reads until a box changes. */
export interface FleetLists {
  readonly vehicles: readonly Vehicle[];
  readonly trips: readonly Trip[];
  readonly fuels: readonly FuelLog[];
  readonly maintenances: readonly Maintenance[];
  readonly documents: readonly FleetDocument[];
}

function vehiclesKey(vehicleIds: ReadonlySet<string>): string {
  return `vehicles ${[...vehicleIds].sort().join(' ')}`;
}

/** Runs a write of `keys` to `box` and notes what it changed in the index, which it does at once. */
function noted(box: Box, keys: readonly BoxKey[], write: () => Promise<void>): Promise<void> {
  const from = box.version;
  const done = write();
  note(box, from, keys);
  return done;
}

function note(box: Box, from: number, keys: readonly BoxKey[]): void {
  const to = box.version;
  // Each changed key moves the version by one, so a larger step means a change not made here.
  if (to > from && to - from <= keys.length && keys.length <= MAX_NOTED_KEYS) {
    let list = notes.get(box);
    if (list === undefined) notes.set(box, (list = []));
    list.push({ from, to, keys });
    if (list.length > MAX_NOTES) list.splice(0, list.length - MAX_NOTES);
  }
}

/**
 * A write unit made outside this repository (records pulled from the company server) with each
 * box's changed keys noted as this repository's own writes are: the next reads patch their lists
 * at those keys instead of walking the boxes again.
 */
export function writeNoted(parts: readonly WriteUnitPart[]): Promise<void> {
  const from = parts.map((p) => p.box.version);
  const done = Box.writeUnit(parts);
  parts.forEach((p, i) => {
    const keys: BoxKey[] = [...(p.deletes ?? [])];
    const puts = p.puts;
    if (puts instanceof Map) for (const k of puts.keys()) keys.push(k as BoxKey);
    else if (puts !== undefined) for (const k of Object.keys(puts)) keys.push(k);
    note(p.box, from[i]!, keys);
  });
  return done;
}

/** One box's part of a command stored as one write: keys deleted, then records put. */
interface FleetPart {
  readonly name: FleetBox;
  readonly deletes?: readonly BoxKey[];
  readonly puts?: ReadonlyMap<string, BoxValue>;
}

/**
 * Stores a command that changes several fleet boxes as one write unit (after a crash, all of it or
 * none of it) and notes each box's changed keys, as `noted` does for one box.
 */
function notedUnit(parts: readonly FleetPart[]): Promise<void> {
  const used = parts.filter((p) => (p.deletes?.length ?? 0) + (p.puts?.size ?? 0) > 0);
  let boxes: Box[];
  try {
    boxes = used.map((p) => BoxService.box(p.name));
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  const from = boxes.map((box) => box.version);
  const done = BoxService.writeUnit(
    used.map((p) => ({ box: p.name, deletes: p.deletes, puts: p.puts })),
  );
  used.forEach((p, i) =>
    note(boxes[i]!, from[i]!, [...(p.deletes ?? []), ...(p.puts?.keys() ?? [])]),
  );
  return done;
}

/** The keys changed from `version` to the box's current version, or null if a change is unknown. */
function changedKeysSince(box: Box, version: number): Set<BoxKey> | null {
  const list = notes.get(box) ?? [];
  const keys = new Set<BoxKey>();
  let at = version;
  for (const note of list) {
    if (note.to <= at) continue;
    if (note.from !== at) return null;
    for (const k of note.keys) keys.add(k);
    at = note.to;
  }
  if (at !== box.version) return null;
  // Notes the selection has caught up with are not needed again.
  while (list.length > 0 && list[0]!.to <= at) list.shift();
  return keys;
}

/** The part that stores a vehicle (its new odometer), or none. */
function vehiclePart(vehicle: Vehicle | undefined): FleetPart[] {
  return vehicle === undefined
    ? []
    : [{ name: 'vehicles', puts: new Map([[vehicle.id, vehicle.toMap()]]) }];
}

/**
 * The only reader and writer of the five fleet boxes. Stateless: every call goes to the open boxes,
 * so any number of instances behave as one. Reads return records in ascending id order.
 */
export class FleetRepository {
  vehiclesOf(ownerId: string): Vehicle[] {
    return [...this.vehicleSelection(ownerId)];
  }

  tripsOf(vehicleIds: ReadonlySet<string>): Trip[] {
    return [...this.tripSelection(vehicleIds)];
  }

  fuelOf(vehicleIds: ReadonlySet<string>): FuelLog[] {
    return [...this.fuelSelection(vehicleIds)];
  }

  maintenanceOf(vehicleIds: ReadonlySet<string>): Maintenance[] {
    return [...this.maintenanceSelection(vehicleIds)];
  }

  /** Documents of the owner's vehicles and of its drivers: all carry the owner's id. */
  documentsOf(ownerId: string): FleetDocument[] {
    return [...this.documentSelection(ownerId)];
  }

  /**
   * The owner's vehicles and the trips, fuel logs and services of those vehicles, with the owner's
   * documents: the same records as the reads above, as frozen lists that are handed out again
   * while a box is unchanged (see {@link selectionChange} for how a list follows the one before).
   */
  fleetOf(ownerId: string): FleetLists {
    const vehicles = this.vehicleSelection(ownerId);
    const ids = new Set(vehicles.map((v) => v.id));
    return {
      vehicles,
      trips: this.tripSelection(ids),
      fuels: this.fuelSelection(ids),
      maintenances: this.maintenanceSelection(ids),
      documents: this.documentSelection(ownerId),
    };
  }

  saveVehicle(vehicle: Vehicle): Promise<void> {
    return this.put('vehicles', vehicle.id, vehicle.toMap());
  }

  /** The trip, and with `vehicle` the vehicle's new odometer, stored as one write. */
  saveTrip(trip: Trip, vehicle?: Vehicle): Promise<void> {
    return notedUnit([
      { name: 'trips', puts: new Map([[trip.id, trip.toMap()]]) },
      ...vehiclePart(vehicle),
    ]);
  }

  /** The fuel-up, and with `vehicle` the vehicle's new odometer, stored as one write. */
  saveFuel(log: FuelLog, vehicle?: Vehicle): Promise<void> {
    return notedUnit([
      { name: 'fuel_logs', puts: new Map([[log.id, log.toMap()]]) },
      ...vehiclePart(vehicle),
    ]);
  }

  saveMaintenance(record: Maintenance): Promise<void> {
    return this.put('maintenance', record.id, record.toMap());
  }

  saveDocument(document: FleetDocument): Promise<void> {
    return this.put('documents', document.id, document.toMap());
  }

  deleteDocument(id: string): Promise<void> {
    return this.deleteAll('documents', [id]);
  }

  deleteTrip(id: string): Promise<void> {
    return this.deleteAll('trips', [id]);
  }

  deleteFuel(id: string): Promise<void> {
    return this.deleteAll('fuel_logs', [id]);
  }

  deleteMaintenance(id: string): Promise<void> {
    return this.deleteAll('maintenance', [id]);
  }

  /** The vehicle and everything hanging on it, as one write: all of it goes, or nothing. */
  deleteVehicle(vehicleId: string): Promise<void> {
    const ids = new Set([vehicleId]);
    return notedUnit([
      ...this.partsOfVehicles(ids),
      { name: 'documents', deletes: this.keysOfVehicles('documents', ids) },
      { name: 'vehicles', deletes: [vehicleId] },
    ]);
  }

  /**
   * An owner's whole fleet with its documents, as one write; the account stays. An owner without
   * vehicles or documents writes nothing.
   */
  clearOwner(ownerId: string): Promise<void> {
    return notedUnit(this.ownerFleetDeletes(ownerId));
  }

  /**
   * One command's changes (see {@link FleetWrite}) as one write; the lists of the next read are
   * patched from the changed keys, as after the single writes.
   */
  write(change: FleetWrite): Promise<void> {
    const parts: NamedWriteUnitPart[] = [];
    const touched: { box: Box; keys: BoxKey[]; from: number }[] = [];
    try {
      for (const name of FLEET_BOXES) {
        const puts = change.puts?.[name] ?? [];
        const deletes = change.deletes?.[name] ?? [];
        if (puts.length === 0 && deletes.length === 0) continue;
        const box = BoxService.box(name);
        const entries = byId(puts);
        parts.push({ box: name, puts: entries, deletes: sortKeys([...deletes]) });
        touched.push({ box, keys: [...deletes, ...entries.keys()], from: box.version });
      }
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    if (change.settings !== undefined && change.settings.size > 0)
      parts.push({ box: 'settings', puts: change.settings });
    const done = BoxService.writeUnit(parts);
    for (const { box, keys, from } of touched) note(box, from, keys);
    return done;
  }

  /** The keys a deletion of the vehicle removes: its records in every box, then the vehicle. */
  deletionOfVehicle(vehicleId: string): NonNullable<FleetWrite['deletes']> {
    const ids = new Set([vehicleId]);
    const ofBox = (name: Exclude<FleetBox, 'vehicles'>) => this.keysOfVehicles(name, ids);
    return {
      trips: ofBox('trips'),
      fuel_logs: ofBox('fuel_logs'),
      maintenance: ofBox('maintenance'),
      documents: ofBox('documents'),
      vehicles: BoxService.box('vehicles').containsKey(vehicleId) ? [vehicleId] : [],
    };
  }

  /**
   * The owner's vehicles and documents, with empty history lists: what the first screen reads
   * before the history's boxes are open.
   */
  fleetWithoutHistoryOf(ownerId: string): FleetLists {
    return {
      vehicles: this.vehicleSelection(ownerId),
      trips: [],
      fuels: [],
      maintenances: [],
      documents: this.documentSelection(ownerId),
    };
  }

  /**
   * The trips, fuel logs and services stored for these vehicles, each list in id order: what a
   * vehicle newly in an owner's fleet brings with it.
   */
  historyOfVehicles(vehicleIds: ReadonlySet<string>): {
    trips: Trip[];
    fuels: FuelLog[];
    maintenances: Maintenance[];
  } {
    const of = <T>(
      name: Exclude<FleetBox, 'vehicles' | 'documents'>,
      convert: (m: unknown) => T,
    ) => {
      const box = BoxService.box(name);
      return this.keysOfVehicles(name, vehicleIds).map((k) => convert(box.get(k)));
    };
    return {
      trips: of('trips', (m) => Trip.fromMap(m)),
      fuels: of('fuel_logs', (m) => FuelLog.fromMap(m)),
      maintenances: of('maintenance', (m) => Maintenance.fromMap(m)),
    };
  }

  /** Whether the history's boxes are open (at start-up they open after the first screen). */
  get historyOpen(): boolean {
    return BoxService.allOpen;
  }

  /** Opens the history's boxes if the start left them for later; `pause` between decode slices. */
  openHistory(pause?: () => Promise<void>): Promise<void> {
    return BoxService.openLater(pause);
  }

  /** The owner's stored summary; null when there is none or it cannot be read. */
  summaryOf(ownerId: string): FleetSummary | null {
    const raw = BoxService.settingsBox.get(fleetSummaryKey(ownerId));
    if (raw === undefined) return null;
    try {
      return FleetSummary.fromMap(raw);
    } catch {
      return null;
    }
  }

  saveSummary(ownerId: string, summary: FleetSummary): Promise<void> {
    return BoxService.settingsBox.put(fleetSummaryKey(ownerId), summary.toMap());
  }

  async deleteSummaryOf(ownerId: string): Promise<void> {
    const key = fleetSummaryKey(ownerId);
    if (BoxService.settingsBox.containsKey(key)) await BoxService.settingsBox.delete(key);
  }

  /**
   * One write of every box: the records put, a later record with the same id replacing an earlier
   * one. With `replacing`, that owner's whole fleet (as `clearOwner` removes it) goes in the same
   * write, so that after a crash either the old fleet or the new one is there.
   */
  saveAll(
    vehicles: readonly Vehicle[],
    trips: readonly Trip[],
    fuels: readonly FuelLog[],
    maintenances: readonly Maintenance[],
    documents: readonly FleetDocument[] = [],
    replacing?: string,
  ): Promise<void> {
    let cleared: FleetPart[];
    try {
      cleared = replacing === undefined ? [] : this.ownerFleetDeletes(replacing);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    // Every map is built before the write.
    const puts: FleetPart[] = [
      { name: 'vehicles', puts: byId(vehicles) },
      { name: 'trips', puts: byId(trips) },
      { name: 'fuel_logs', puts: byId(fuels) },
      { name: 'maintenance', puts: byId(maintenances) },
      { name: 'documents', puts: byId(documents) },
    ];
    return notedUnit(
      puts.map((part) => {
        // A record put again under its id needs no delete frame before it.
        const deletes = cleared.find((c) => c.name === part.name)?.deletes ?? [];
        return { ...part, deletes: deletes.filter((k) => !part.puts!.has(k as string)) };
      }),
    );
  }

  /** The deletes that remove an owner's fleet and documents, box by box. */
  private ownerFleetDeletes(ownerId: string): FleetPart[] {
    const ids = new Set(this.vehiclesOf(ownerId).map((v) => v.id));
    const documents = sortKeys(this.documentsOf(ownerId).map((d) => d.id));
    return [
      ...(ids.size > 0 ? this.partsOfVehicles(ids) : []),
      { name: 'documents', deletes: documents },
      { name: 'vehicles', deletes: sortKeys([...ids]) },
    ];
  }

  /** The deletes of the vehicles' trips, fuel logs and services. */
  private partsOfVehicles(ids: ReadonlySet<string>): FleetPart[] {
    return (['trips', 'fuel_logs', 'maintenance'] as const).map((name) => ({
      name,
      deletes: this.keysOfVehicles(name, ids),
    }));
  }

  private vehicleSelection(ownerId: string): readonly Vehicle[] {
    return this.select(vehicleQuery(ownerId));
  }

  private tripSelection(vehicleIds: ReadonlySet<string>): readonly Trip[] {
    return this.select(tripQuery(vehicleIds));
  }

  private fuelSelection(vehicleIds: ReadonlySet<string>): readonly FuelLog[] {
    return this.select(fuelQuery(vehicleIds));
  }

  private maintenanceSelection(vehicleIds: ReadonlySet<string>): readonly Maintenance[] {
    return this.select(maintenanceQuery(vehicleIds));
  }

  private documentSelection(ownerId: string): readonly FleetDocument[] {
    return this.select(documentQuery(ownerId));
  }

  /**
   * Makes the lists {@link fleetOf} gives for this owner, handing the thread back (`pause`) every
   * few thousand entries, so a start with a large fleet is a row of short tasks instead of one
   * long one; the next `fleetOf(ownerId)` then finds them made while the boxes stay unchanged. A
   * write meanwhile ends the walk early, and a map that cannot be read ends it without a word:
   * the next read meets the same map and fails as always, so nothing is lost either way.
   */
  async prepareFleetOf(ownerId: string, pause: () => Promise<void>): Promise<void> {
    try {
      const vehicles = await this.selectInSteps(vehicleQuery(ownerId), pause);
      if (vehicles === undefined) return;
      const ids = new Set(vehicles.map((v) => v.id));
      const queries: Query<object>[] = [
        tripQuery(ids),
        fuelQuery(ids),
        maintenanceQuery(ids),
        documentQuery(ownerId),
      ];
      for (const query of queries)
        if ((await this.selectInSteps(query, pause)) === undefined) return;
    } catch {
      // Left to the read that needs the lists.
    }
  }

  private put(name: FleetBox, key: string, value: BoxValue): Promise<void> {
    const box = BoxService.box(name);
    // Through the service's write unit, so a connected device's outbox is written with the record.
    return noted(box, [key], () =>
      BoxService.writeUnit([{ box: name, puts: new Map([[key, value]]) }]),
    );
  }

  private deleteAll(name: FleetBox, keys: readonly BoxKey[]): Promise<void> {
    const box = BoxService.box(name);
    return noted(box, keys, () => BoxService.writeUnit([{ box: name, deletes: keys }]));
  }

  /**
   * While a box has not changed at all, the same selection (`query.key`) gives the same list
   * again; when only writes of this repository changed it, the last list is patched at the changed
   * keys instead of walking the whole box.
   */
  private select<T extends object>(query: Query<T>): readonly T[] {
    const box = BoxService.box(query.name);
    const last = selections.get(box);
    if (last !== undefined) {
      if (last.key === query.key && last.version === box.version)
        return last.records as readonly T[];
      const patched = this.patch(box, query, last);
      if (patched !== undefined) return patched;
    }
    const walk = this.walk(box, query, last);
    for (;;) {
      const step = walk.next();
      if (step.done) return step.value;
    }
  }

  /** {@link select} with a pause between slices of a full walk; undefined when a write came between. */
  private async selectInSteps<T extends object>(
    query: Query<T>,
    pause: () => Promise<void>,
  ): Promise<readonly T[] | undefined> {
    const box = BoxService.box(query.name);
    const last = selections.get(box);
    if (last !== undefined && last.key === query.key && last.version === box.version)
      return last.records as readonly T[];
    const version = box.version;
    const walk = this.walk(box, query, last);
    for (;;) {
      const step = walk.next();
      if (step.done) return step.value;
      await pause();
      if (box.version !== version) return undefined;
    }
  }

  /**
   * The last selection brought up to date from the keys this repository's writes changed. A
   * selection by vehicle also follows a change of the vehicles (one added, deleted, or given to
   * another owner): the records of vehicles no longer selected leave, and those of vehicles newly
   * selected are looked for among the stored maps without converting the others, instead of a
   * walk that looks every entry up in key order.
   */
  private patch<T extends object>(
    box: Box,
    query: Query<T>,
    last: Selection,
  ): readonly T[] | undefined {
    const sameVehicles = last.key === query.key;
    if (!sameVehicles && (query.vehicleIds === undefined || last.vehicleIds === undefined))
      return undefined;
    const changed = changedKeysSince(box, last.version);
    if (changed === null) return undefined;
    let keys = last.keys.slice();
    let raws = last.raws.slice();
    let records = last.copyable.slice() as T[];
    const removed: T[] = [];
    const added: T[] = [];
    if (!sameVehicles) {
      let kept = 0;
      for (let i = 0; i < records.length; i++) {
        const record = records[i]!;
        if (!query.keep(record)) {
          removed.push(record);
          continue;
        }
        keys[kept] = keys[i]!;
        raws[kept] = raws[i]!;
        records[kept++] = record;
      }
      keys.length = raws.length = records.length = kept;
    }
    // Each changed key is looked up once; the lists are then made again in one pass, whatever the
    // number of keys (a splice per key would move the whole list each time).
    const replaced = new Map<number, { raw: BoxValue; record: T } | null>();
    const inserted: { keys: BoxKey[]; raws: BoxValue[]; records: T[] } = {
      keys: [],
      raws: [],
      records: [],
    };
    for (const k of changed) {
      const raw = box.get(k);
      const at = keyPosition(keys, k);
      const present = at < keys.length && keys[at] === k;
      if (present && raws[at] === raw) continue;
      const record = raw !== undefined && query.include(raw) ? query.convert(raw) : undefined;
      if (present) {
        removed.push(records[at]!);
        replaced.set(at, record === undefined ? null : { raw: raw!, record });
      } else if (record !== undefined) {
        inserted.keys.push(k);
        inserted.raws.push(raw!);
        inserted.records.push(record);
      }
      if (record !== undefined) added.push(record);
    }
    if (replaced.size > 0) {
      let kept = 0;
      for (let i = 0; i < keys.length; i++) {
        const now = replaced.get(i);
        if (now === null) continue;
        keys[kept] = keys[i]!;
        raws[kept] = now === undefined ? raws[i]! : now.raw;
        records[kept++] = now === undefined ? records[i]! : now.record;
      }
      keys.length = raws.length = records.length = kept;
    }
    if (inserted.keys.length > 0) {
      const more = inKeyOrder(inserted.keys, inserted.raws, inserted.records);
      ({ keys, raws, records } = merged({ keys, raws, records }, more));
    }
    if (!sameVehicles) {
      const newIds = [...query.vehicleIds!].filter((id) => !last.vehicleIds!.has(id));
      const found =
        newIds.length === 0 ? undefined : entriesOfVehicles(box, new Set(newIds), changed);
      if (found !== undefined && found.keys.length > 0) {
        // Converted in key order, so that of several maps that cannot be read the one a walk
        // would meet first is the one refused.
        const ordered = inKeyOrder(found.keys, found.raws, found.raws);
        const more = { ...ordered, records: ordered.raws.map((raw) => query.convert(raw)) };
        for (const record of more.records) added.push(record);
        ({ keys, raws, records } = merged({ keys, raws, records }, more));
      }
    }
    return this.remember(
      box,
      query,
      { keys, raws, records },
      { before: last.records as readonly T[], removed, added },
    );
  }

  /**
   * A full walk, pausing (yield) after every slice of entries. An entry the last selection of
   * this box held with the very same stored value (the box hands out one value until the entry is
   * written again; values and records are immutable) keeps its record: found by walking both key
   * lists in step, not by a lookup per entry. With nothing held (at start-up), the box is walked in
   * its index's own order, where its values lie about as they were read from the file, and only
   * the selected entries are put in key order: at fleet scale that is a good part quicker than
   * looking each value up in key order.
   */
  private *walk<T extends object>(
    box: Box,
    query: Query<T>,
    last: Selection | undefined,
  ): Generator<void, readonly T[], void> {
    const { include, keep, convert } = query;
    const keys: BoxKey[] = [];
    const raws: BoxValue[] = [];
    const records: T[] = [];
    if (last === undefined) {
      try {
        const all = box.entryLists();
        for (let i = 0; i < all.keys.length; i++) {
          if (i > 0 && i % WALK_SLICE === 0) yield;
          const raw = all.values[i]!;
          if (!include(raw)) continue;
          keys.push(all.keys[i]!);
          raws.push(raw);
          records.push(convert(raw));
        }
        yield;
        return this.remember(box, query, inKeyOrder(keys, raws, records), undefined);
      } catch {
        // A map that cannot be read: the walk in key order below meets the first of them in key
        // order and refuses it, as a read always has.
        keys.length = raws.length = records.length = 0;
      }
    }
    const before = last?.keys ?? [];
    let j = 0;
    let walked = 0;
    for (const k of box.keys()) {
      if (++walked % WALK_SLICE === 0) yield;
      const raw = box.get(k)!;
      let record: T | undefined;
      while (j < before.length && compareKeys(before[j]!, k) < 0) j++;
      if (j < before.length && before[j] === k && last!.raws[j] === raw) {
        const known = last!.copyable[j] as T;
        record = keep(known) ? known : undefined;
      } else record = include(raw) ? convert(raw) : undefined;
      if (record === undefined) continue;
      keys.push(k);
      raws.push(raw);
      records.push(record);
    }
    return this.remember(box, query, { keys, raws, records }, undefined);
  }

  private remember<T extends object>(
    box: Box,
    query: Query<T>,
    selected: { keys: BoxKey[]; raws: BoxValue[]; records: T[] },
    change: SelectionChange<T> | undefined,
  ): readonly T[] {
    // V8 copies a frozen array on a slow path, many times slower than a plain one: the next patch
    // copies the plain twin, and the frozen list is a copy of it.
    const list = Object.freeze(selected.records.slice());
    selections.set(box, {
      version: box.version,
      key: query.key,
      vehicleIds: query.vehicleIds,
      keys: selected.keys,
      raws: selected.raws,
      records: list,
      copyable: selected.records,
    });
    if (change !== undefined) changes.set(list, change);
    return list;
  }

  /** The keys of the records of these vehicles in the box, in key order. */
  private keysOfVehicles(
    name: Exclude<FleetBox, 'vehicles'>,
    vehicleIds: ReadonlySet<string>,
  ): BoxKey[] {
    const box = BoxService.box(name);
    const { keys, values } = box.entryLists();
    const ofThem = ofVehicles(vehicleIds);
    const doomed: BoxKey[] = [];
    for (let i = 0; i < keys.length; i++) if (ofThem(values[i])) doomed.push(keys[i]!);
    // Walked in the index's own order (no lookup per key); deleted in key order, as before.
    return sortKeys(doomed);
  }
}

/**
 * One selection of a box: `include` tests a stored map before it is converted, so maps of other
 * owners are never converted; `keep` asks the same of a record already converted from that very
 * map, so an unchanged entry is converted once, not on every reload.
 */
interface Query<T extends object> {
  readonly name: FleetBox;
  readonly key: string;
  /** For a selection by vehicle: the vehicles whose records it selects. */
  readonly vehicleIds?: ReadonlySet<string>;
  include(this: void, raw: unknown): boolean;
  keep(this: void, record: T): boolean;
  convert(this: void, raw: unknown): T;
}

function ofOwner<T extends { readonly ownerId: string }>(
  name: FleetBox,
  ownerId: string,
  convert: (raw: unknown) => T,
): Query<T> {
  return {
    name,
    key: `owner ${ownerId}`,
    include: (m) => rawField(m, 'ownerId') === ownerId,
    keep: (r) => r.ownerId === ownerId,
    convert,
  };
}

const vehicleQuery = (ownerId: string) => ofOwner('vehicles', ownerId, (m) => Vehicle.fromMap(m));
const documentQuery = (ownerId: string) =>
  ofOwner('documents', ownerId, (m) => FleetDocument.fromMap(m));

function ofVehicleIds<T extends { readonly vehicleId: string }>(
  name: FleetBox,
  vehicleIds: ReadonlySet<string>,
  convert: (raw: unknown) => T,
): Query<T> {
  return {
    name,
    key: vehiclesKey(vehicleIds),
    vehicleIds,
    include: ofVehicles(vehicleIds),
    keep: (r) => vehicleIds.has(r.vehicleId),
    convert,
  };
}

const tripQuery = (ids: ReadonlySet<string>) => ofVehicleIds('trips', ids, (m) => Trip.fromMap(m));
const fuelQuery = (ids: ReadonlySet<string>) =>
  ofVehicleIds('fuel_logs', ids, (m) => FuelLog.fromMap(m));
const maintenanceQuery = (ids: ReadonlySet<string>) =>
  ofVehicleIds('maintenance', ids, (m) => Maintenance.fromMap(m));

/** Selected entries put in key order, each key with its stored value and its record. */
function inKeyOrder<T>(
  keys: BoxKey[],
  raws: BoxValue[],
  records: T[],
): { keys: BoxKey[]; raws: BoxValue[]; records: T[] } {
  const n = keys.length;
  let ordered = true;
  for (let i = 1; i < n && ordered; i++) ordered = compareKeys(keys[i - 1]!, keys[i]!) < 0;
  if (ordered) return { keys, raws, records };
  const order = keyOrder(keys);
  const sortedKeys: BoxKey[] = [];
  const sortedRaws: BoxValue[] = [];
  const sortedRecords: T[] = [];
  for (const at of order) {
    sortedKeys.push(keys[at]!);
    sortedRaws.push(raws[at]!);
    sortedRecords.push(records[at]!);
  }
  return { keys: sortedKeys, raws: sortedRaws, records: sortedRecords };
}

/**
 * The entries of `box` stored for one of `vehicleIds`, leaving out the `changed` keys (a patch has
 * seen to those), in the index's own order.
 */
function entriesOfVehicles(
  box: Box,
  vehicleIds: ReadonlySet<string>,
  changed: ReadonlySet<BoxKey>,
): { keys: BoxKey[]; raws: BoxValue[] } {
  const all = box.entryLists();
  const ofThem = ofVehicles(vehicleIds);
  const keys: BoxKey[] = [];
  const raws: BoxValue[] = [];
  for (let i = 0; i < all.keys.length; i++) {
    const raw = all.values[i]!;
    if (!ofThem(raw) || changed.has(all.keys[i]!)) continue;
    keys.push(all.keys[i]!);
    raws.push(raw);
  }
  return { keys, raws };
}

/**
 * Two selections of distinct keys, each in key order, as one in key order: each key of `b` finds
 * its place among `a`'s by binary search, and the lists are copied around those places.
 */
function merged<T>(
  a: { keys: BoxKey[]; raws: BoxValue[]; records: T[] },
  b: { keys: BoxKey[]; raws: BoxValue[]; records: T[] },
): { keys: BoxKey[]; raws: BoxValue[]; records: T[] } {
  const n = a.keys.length + b.keys.length;
  const out = {
    keys: new Array<BoxKey>(n),
    raws: new Array<BoxValue>(n),
    records: new Array<T>(n),
  };
  let i = 0;
  let to = 0;
  const copy = (from: typeof a, at: number) => {
    out.keys[to] = from.keys[at]!;
    out.raws[to] = from.raws[at]!;
    out.records[to++] = from.records[at]!;
  };
  for (let j = 0; j < b.keys.length; j++) {
    const place = keyPosition(a.keys, b.keys[j]!);
    while (i < place) copy(a, i++);
    copy(b, j);
  }
  while (i < a.keys.length) copy(a, i++);
  return out;
}

function ofVehicles(vehicleIds: ReadonlySet<string>): (raw: unknown) => boolean {
  return (raw) => {
    const id = rawField(raw, 'vehicleId');
    return typeof id === 'string' && vehicleIds.has(id);
  };
}

function byId(records: readonly StoredRecord[]): Map<string, BoxValue> {
  const map = new Map<string, BoxValue>();
  for (const r of records) map.set(r.id, r.toMap());
  return map;
}
