// What a connected device keeps for sync, beside the records: the box "sync_outbox" holds the
// operations not yet answered by the server (under their local sequence number); keys of
// "settings" hold the device id, the cursor, the server version of each synced record (beside the
// record, never inside its stored map), the seals of audit entries, the scope and the conflict
// list. Every change of records and of this state is one write of the box store (a write unit), so
// a crash leaves the records and their operations together or neither.
import { Box, type WriteUnitPart } from '../storage/box.ts';
import { BoxDouble, type BoxKey, type BoxValue } from '../storage/value.ts';
import {
  AuditSealEntry,
  SyncConflictEntry,
  SyncOperationEntry,
} from '../data/models/sync-entries.ts';
import {
  APP_SCHEMA_VERSION,
  type OperationResult,
  type PullResponse,
  type SyncOperation,
} from './protocol.ts';
import {
  AUDIT_CHAIN_FIELD,
  DRIVER_BOXES,
  isSharedSettingsKey,
  isSyncedBox,
  vehicleOfRecord,
  type RecordFields,
  type SyncedBox,
} from './protocol.ts';

export const OUTBOX_BOX = 'sync_outbox';
/** The sync state's keys live in this box, which never syncs them (only shared keys travel). */
export const SYNC_STATE_BOX = 'settings';

export type UnitPart = WriteUnitPart;

/** Writes several boxes' parts as one write: all of them or, after a crash, none. */
export type WriteUnit = (parts: readonly UnitPart[]) => Promise<void>;

/** A change a command made to one record, as the outbox records it. */
export interface RecordChange {
  readonly box: string;
  readonly key: BoxKey;
  /** The new stored map; undefined for a delete. */
  readonly value: BoxValue | undefined;
}

/** A refused change the user sees under "Conflitos de sincronização". */
export interface SyncConflict {
  readonly id: string;
  readonly box: string;
  readonly recordId: string;
  readonly kind: 'put' | 'delete';
  readonly code: string;
  readonly message: string;
  /** The fields both sides changed (a conflict); empty for the other refusals. */
  readonly fields: readonly string[];
  /** What this device wanted: its whole stored map, null for a delete. */
  readonly mine: RecordFields | null;
  /** The server's record when it refused, null when there is none (deleted, or out of scope). */
  readonly theirs: RecordFields | null;
  /** The server's record with this device's other changes: what "Aplicar minha versão" writes. */
  readonly merged: RecordFields | null;
  readonly theirVersion: number;
  readonly changedBy: string;
  readonly changedAt: string;
  /** When the device learnt of it (milliseconds since the epoch). */
  readonly at: number;
}

/** The settings keys of the sync state; none of them is ever sent. */
export const SYNC_KEYS = {
  deviceId: 'syncDeviceId',
  company: 'syncCompanyId',
  cursor: 'syncCursor',
  nextSeq: 'syncNextSeq',
  scope: 'syncScope',
  version: (box: string, id: string) => `syncVersion_${box}_${id}`,
  seal: (id: string) => `syncSeal_${id}`,
  conflict: (id: string) => `syncConflict_${id}`,
} as const;
const K = SYNC_KEYS;
const CONFLICT_PREFIX = 'syncConflict_';
const SEAL_PREFIX = 'syncSeal_';
/** Every key of the sync state: dropped when the device leaves its company. */
const SYNC_KEY = /^sync[A-Z]/;

/** Box values as JSON carries them: a double is a number. */
export function toWire(value: BoxValue): unknown {
  if (value instanceof BoxDouble) return value.value;
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => toWire(v as BoxValue));
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value as Map<unknown, BoxValue>) out[String(k)] = toWire(v);
    return out;
  }
  if (value instanceof Uint8Array || value instanceof Set) return value;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(value)) out[k] = toWire((value as Record<string, BoxValue>)[k]!);
  return out;
}

export interface DeviceSyncStoreOptions {
  /** The records' boxes, by name. */
  readonly box: (name: string) => Box;
  /** The box store's write unit; another one only in tests. */
  readonly write?: WriteUnit;
  /** Milliseconds since the epoch, for the conflict list. */
  readonly now: () => number;
  /** A random device id (a UUID). */
  readonly newDeviceId: () => string;
  /**
   * Turns a pulled map into this app's stored form of its box (doubles as doubles, keys in order,
   * unknown keys kept). The identity where no record type applies.
   */
  readonly toStored?: (box: SyncedBox, id: string, fields: RecordFields) => BoxValue;
  /**
   * Whose records these are: on this device an owner is its local account, in the company it is
   * the company. Records travel with the company's id in `ownerId` (and in an SLA's key), so every
   * device sends the same value and none of them sees another's account id as a change.
   */
  readonly owners?: () => { readonly local: string; readonly company: string } | undefined;
  readonly schemaVersion?: number;
}

/** The device's sync state over its boxes; see the file's comment for what is where. */
export class BoxDeviceSyncStore {
  private readonly write: WriteUnit;

  constructor(private readonly o: DeviceSyncStoreOptions) {
    this.write = o.write ?? ((parts) => Box.writeUnit(parts));
  }

  private get outbox(): Box {
    return this.o.box(OUTBOX_BOX);
  }

  private get state(): Box {
    return this.o.box(SYNC_STATE_BOX);
  }

  /** Whether this device is connected to a company: it has a device id. */
  get connected(): boolean {
    return typeof this.state.get(K.deviceId) === 'string';
  }

  get deviceId(): string | undefined {
    const id = this.state.get(K.deviceId);
    return typeof id === 'string' ? id : undefined;
  }

  get cursor(): number {
    const c = this.state.get(K.cursor);
    return typeof c === 'number' ? c : 0;
  }

  /** The server version of a record this device holds; 0 for one the server never answered. */
  versionOf(box: string, recordId: string): number {
    const v = this.state.get(K.version(box, recordId));
    return typeof v === 'number' ? v : 0;
  }

  /** The driver's vehicles when the server said so; undefined for a manager or before a pull. */
  get driverVehicles(): ReadonlySet<string> | undefined {
    const s = parseJson(this.state.get(K.scope)) as { role?: unknown; vehicleIds?: unknown } | null;
    if (s?.role !== 'motorista' || !Array.isArray(s.vehicleIds)) return undefined;
    return new Set(s.vehicleIds.filter((v): v is string => typeof v === 'string'));
  }

  /** The company this device's sync state belongs to. */
  get companyId(): string | undefined {
    const id = this.state.get(K.company);
    return typeof id === 'string' ? id : undefined;
  }

  /**
   * The first step of a connection: a fresh device id and an empty sync state. A new id at every
   * connection, so a copied profile or a restored backup that connects again never reuses one.
   */
  async connect(
    role: 'gestor' | 'motorista',
    vehicleIds: readonly string[],
    companyId = '',
  ): Promise<void> {
    await this.write([
      { box: this.state, deletes: this.syncKeys() },
      { box: this.outbox, deletes: this.outbox.keys() },
    ]);
    await this.write([
      {
        box: this.state,
        puts: new Map<BoxKey, BoxValue>([
          [K.deviceId, this.o.newDeviceId()],
          [K.company, companyId],
          [K.cursor, 0],
          [K.nextSeq, 1],
          [K.scope, JSON.stringify({ role, vehicleIds: [...vehicleIds] })],
        ]),
      },
    ]);
  }

  /** Leaves the company on this device: its sync state and outbox are dropped (records stay). */
  async disconnect(): Promise<void> {
    await this.write([
      { box: this.state, deletes: this.syncKeys() },
      { box: this.outbox, deletes: this.outbox.keys() },
    ]);
  }

  private syncKeys(): BoxKey[] {
    return this.state.keys().filter((k) => typeof k === 'string' && SYNC_KEY.test(k));
  }

  /** Whether a change of this box and key travels to the company. */
  syncs(box: string, key: BoxKey): boolean {
    if (!isSyncedBox(box) || typeof key !== 'string') return false;
    if (box === 'settings' && !isSharedSettingsKey(key)) return false;
    const vehicles = this.driverVehicles;
    return vehicles === undefined || DRIVER_BOXES.includes(box);
  }

  /**
   * The outbox's part of a command's write: one operation per changed record that syncs, with the
   * next local sequence numbers. Empty when not connected. The caller adds these parts to the same
   * write unit as the records.
   */
  operationParts(changes: readonly RecordChange[]): UnitPart[] {
    const deviceId = this.deviceId;
    if (deviceId === undefined) return [];
    let seq = (this.state.get(K.nextSeq) as number | undefined) ?? 1;
    const puts: [BoxKey, BoxValue][] = [];
    const stamped: [BoxKey, BoxValue][] = [];
    for (const original of changes) {
      if (!this.syncs(original.box, original.key)) continue;
      let c = original;
      // An audit entry made before the device connected joins this device's chain: its chain id
      // is written with it (outside the hash input, so its hash stays).
      if (c.box === 'audit_logs' && c.value !== undefined && isMap(c.value)) {
        const chain = (c.value as Record<string, BoxValue>)[AUDIT_CHAIN_FIELD];
        if (chain === null || chain === undefined || chain === '') {
          c = {
            ...c,
            value: { ...(c.value as Record<string, BoxValue>), [AUDIT_CHAIN_FIELD]: deviceId },
          };
          stamped.push([c.key, c.value!]);
        }
      }
      const recordId = c.key as string;
      const op = new SyncOperationEntry({
        opId: `${deviceId}:${seq}`,
        box: c.box,
        recordId,
        kind: c.value === undefined ? 'delete' : 'put',
        baseVersion: this.versionOf(c.box, recordId),
        fields: c.value === undefined ? null : JSON.stringify(toWire(c.value)),
        schemaVersion: this.o.schemaVersion ?? APP_SCHEMA_VERSION,
      });
      puts.push([seq, op.toMap()]);
      seq++;
    }
    if (puts.length === 0) return [];
    return [
      ...(stamped.length > 0 ? [{ box: this.o.box('audit_logs'), puts: new Map(stamped) }] : []),
      { box: this.outbox, puts: new Map(puts) },
      { box: this.state, puts: new Map([[K.nextSeq, seq]]) },
    ];
  }

  pendingCount(): number {
    return this.outbox.length;
  }

  pending(limit: number): SyncOperation[] {
    const out: SyncOperation[] = [];
    for (const key of this.outbox.keys()) {
      if (out.length >= limit) break;
      const op = this.operationAt(key);
      out.push({
        ...op,
        recordId: this.wireId(op.box, op.recordId),
        fields: op.fields === null ? null : this.fieldsOut(op.fields),
      });
    }
    return out;
  }

  /** The outbox operation under a sequence number, as the protocol carries it (local ids). */
  private operationAt(key: BoxKey): SyncOperation {
    const e = SyncOperationEntry.fromMap(this.outbox.get(key));
    return {
      opId: e.opId,
      box: e.box,
      recordId: e.recordId,
      kind: e.kind === 'delete' ? 'delete' : 'put',
      baseVersion: e.baseVersion,
      fields: e.fields === null ? null : (JSON.parse(e.fields) as RecordFields),
      schemaVersion: e.schemaVersion,
    };
  }

  private wireId(box: string, id: string): string {
    const o = this.o.owners?.();
    return o !== undefined && box === 'settings' && id.endsWith(`_${o.local}`)
      ? `${id.slice(0, id.length - o.local.length)}${o.company}`
      : id;
  }

  private localId(box: string, id: string): string {
    const o = this.o.owners?.();
    return o !== undefined && box === 'settings' && id.endsWith(`_${o.company}`)
      ? `${id.slice(0, id.length - o.company.length)}${o.local}`
      : id;
  }

  private fieldsOut(fields: RecordFields): RecordFields {
    const o = this.o.owners?.();
    return o !== undefined && fields['ownerId'] === o.local
      ? { ...fields, ownerId: o.company }
      : fields;
  }

  private fieldsIn(fields: RecordFields): RecordFields {
    const o = this.o.owners?.();
    return o !== undefined && fields['ownerId'] === o.company
      ? { ...fields, ownerId: o.local }
      : fields;
  }

  /** Records with operations still unanswered ("box/id"): a pull leaves them as this device has them. */
  pendingRecords(): Set<string> {
    const out = new Set<string>();
    for (const key of this.outbox.keys()) {
      const op = SyncOperationEntry.fromMap(this.outbox.get(key));
      out.add(`${op.box}/${op.recordId}`);
    }
    return out;
  }

  async applyResults(
    sent: readonly SyncOperation[],
    results: readonly OperationResult[],
  ): Promise<number> {
    const byOpId = new Map(results.map((r) => [r.opId, r]));
    const seqOf = new Map<string, number>();
    for (const key of this.outbox.keys()) {
      seqOf.set(SyncOperationEntry.fromMap(this.outbox.get(key)).opId, key as number);
    }
    const answered: BoxKey[] = [];
    const writes = new Writes(this.o.box);
    const stillPending = new Set<string>();
    // Operations sent but not answered, and those after them, stay: a later one of the same
    // record must not have its record overwritten by the answer to an earlier one.
    const answeredIds = new Set(sent.filter((op) => byOpId.has(op.opId)).map((op) => op.opId));
    for (const key of this.outbox.keys()) {
      const op = SyncOperationEntry.fromMap(this.outbox.get(key));
      if (!answeredIds.has(op.opId)) stillPending.add(`${op.box}/${op.recordId}`);
    }
    let conflicts = 0;
    for (const wire of sent) {
      const op = { ...wire, recordId: this.localId(wire.box, wire.recordId) };
      const r = byOpId.get(op.opId);
      const seq = seqOf.get(op.opId);
      if (r === undefined || seq === undefined) continue;
      answered.push(seq);
      const mayWrite = !stillPending.has(`${op.box}/${op.recordId}`);
      if (r.status === 'applied') {
        writes.state(K.version(op.box, op.recordId), op.kind === 'delete' ? undefined : r.version);
        if (r.fields !== undefined && mayWrite)
          writes.record(op.box, op.recordId, this.stored(op.box, op.recordId, r.fields));
        continue;
      }
      const current = r.current;
      // A refused audit entry the server does not hold stays in this device's trail: the trail
      // only ever grows, and the entry is listed in the conflicts.
      const keepLocal = op.box === 'audit_logs' && (current === null || current.fields === null);
      if (mayWrite && !keepLocal) {
        if (current === null || current.fields === null) {
          writes.record(op.box, op.recordId, undefined);
          writes.state(K.version(op.box, op.recordId), undefined);
        } else {
          writes.record(op.box, op.recordId, this.stored(op.box, op.recordId, current.fields));
          writes.state(K.version(op.box, op.recordId), current.version);
        }
      }
      if (r.status === 'refused') {
        conflicts++;
        const conflict: SyncConflict = {
          id: op.opId,
          box: op.box,
          recordId: op.recordId,
          kind: op.kind,
          code: r.code,
          message: r.message,
          fields: r.conflictFields,
          mine: op.fields,
          theirs: current?.fields ?? null,
          merged: r.merged,
          theirVersion: current?.version ?? 0,
          changedBy: current?.changedBy ?? '',
          changedAt: current?.changedAt ?? '',
          at: this.o.now(),
        };
        writes.state(K.conflict(op.opId), conflictToStored(conflict));
      }
    }
    if (answered.length === 0) return 0;
    await this.write([{ box: this.outbox, deletes: answered }, ...writes.parts(this.state)]);
    return conflicts;
  }

  /** Writes a pulled page and its cursor in one write; true when the cursor went back for a new scope. */
  async applyPage(page: PullResponse): Promise<boolean> {
    const writes = new Writes(this.o.box);
    const pending = this.pendingRecords();
    for (const change of page.changes) {
      const c = { ...change, recordId: this.localId(change.box, change.recordId) };
      if (!isSyncedBox(c.box)) continue;
      if (c.box === 'settings' && !isSharedSettingsKey(c.recordId)) continue;
      if (pending.has(`${c.box}/${c.recordId}`)) continue;
      if (c.fields === null) {
        writes.record(c.box, c.recordId, undefined);
        writes.state(K.version(c.box, c.recordId), undefined);
        writes.state(K.seal(c.recordId), undefined);
      } else {
        writes.record(c.box, c.recordId, this.stored(c.box, c.recordId, c.fields));
        writes.state(K.version(c.box, c.recordId), c.version);
        if (c.seal !== undefined)
          writes.state(K.seal(c.recordId), { sequence: c.seq, seal: c.seal });
      }
    }
    let cursor = page.cursor;
    const before = this.driverVehicles;
    const scope = page.scope;
    const after = scope.role === 'motorista' ? new Set(scope.vehicleIds) : undefined;
    let rewound = false;
    if (!sameScope(before, after, this.state.get(K.scope))) {
      writes.state(
        K.scope,
        JSON.stringify({ role: scope.role, vehicleIds: [...scope.vehicleIds] }),
      );
      if (after !== undefined) this.removeOutside(after, writes, pending);
      // Vehicles newly seen (or a driver made manager) need their history: pull again from 0.
      const gained =
        after === undefined ? before !== undefined : [...after].some((v) => !before?.has(v));
      if (gained) {
        cursor = 0;
        rewound = true;
      }
    }
    if (cursor !== this.cursor) writes.state(K.cursor, cursor);
    const parts = writes.parts(this.state);
    // A page with nothing new writes nothing: an idle device does not grow its files.
    if (parts.length > 0) await this.write(parts);
    return rewound;
  }

  /** Records of the driver's boxes whose vehicle is no longer theirs leave the device. */
  private removeOutside(vehicles: ReadonlySet<string>, writes: Writes, pending: Set<string>): void {
    for (const name of DRIVER_BOXES) {
      const box = this.o.box(name);
      for (const key of box.keys()) {
        if (typeof key !== 'string' || pending.has(`${name}/${key}`)) continue;
        const fields = box.get(key) as RecordFields | undefined;
        const vehicle = vehicleOfRecord(name, key, fields ?? null);
        // A record of no vehicle (a driver's own document) is not the server's to take away.
        if (vehicle === null || vehicles.has(vehicle)) continue;
        writes.record(name, key, undefined);
        writes.state(K.version(name, key), undefined);
      }
    }
  }

  /** Moves an operation the server will never take out of the outbox, into the conflict list. */
  async setAside(op: SyncOperation, code: string, message: string): Promise<void> {
    const seq = this.outbox
      .keys()
      .find((k) => SyncOperationEntry.fromMap(this.outbox.get(k)).opId === op.opId);
    if (seq === undefined) return;
    const conflict: SyncConflict = {
      id: op.opId,
      box: op.box,
      recordId: this.localId(op.box, op.recordId),
      kind: op.kind,
      code,
      message,
      fields: [],
      mine: op.fields,
      theirs: null,
      merged: null,
      theirVersion: 0,
      changedBy: '',
      changedAt: '',
      at: this.o.now(),
    };
    await this.write([
      { box: this.outbox, deletes: [seq] },
      { box: this.state, puts: new Map([[K.conflict(op.opId), conflictToStored(conflict)]]) },
    ]);
  }

  conflicts(): SyncConflict[] {
    const out: SyncConflict[] = [];
    // The index's own order, unsorted: the settings hold a version per synced record, and the
    // list is ordered below anyway.
    const { keys, values } = this.state.entryLists();
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      if (typeof key !== 'string' || !key.startsWith(CONFLICT_PREFIX)) continue;
      const c = conflictFromStored(values[i]);
      if (c !== null) out.push(c);
    }
    return out.sort((a, b) => a.at - b.at || a.id.localeCompare(b.id));
  }

  /** Drops a conflict from the list ("Descartar"): the server's record stays. */
  async discardConflict(id: string): Promise<void> {
    await this.write([{ box: this.state, deletes: [K.conflict(id)] }]);
  }

  /**
   * "Aplicar minha versão": the refused value written again over the server's current record, as a
   * new operation on the current version, in one write with the record and the conflict's removal.
   */
  async applyMine(id: string): Promise<void> {
    const c = this.conflicts().find((x) => x.id === id);
    if (c === undefined) return;
    let value: RecordFields | undefined;
    if (c.kind === 'put' && c.mine !== null) {
      value = { ...(c.merged ?? c.theirs ?? {}) };
      const keys = c.fields.length > 0 ? c.fields : Object.keys(c.mine);
      for (const k of keys) if (Object.hasOwn(c.mine, k)) value[k] = c.mine[k];
      value = orderLike(c.mine, value);
    }
    const stored = value === undefined ? undefined : this.stored(c.box, c.recordId, value);
    // The new operation is made on the version the server showed: it then stands.
    const state = this.state;
    const parts = this.operationPartsAt(c, stored);
    const writes = new Writes(this.o.box);
    writes.record(c.box, c.recordId, stored);
    await this.write([...writes.parts(state), ...parts, { box: state, deletes: [K.conflict(id)] }]);
  }

  private operationPartsAt(c: SyncConflict, stored: BoxValue | undefined): UnitPart[] {
    const deviceId = this.deviceId;
    if (deviceId === undefined) return [];
    const seq = (this.state.get(K.nextSeq) as number | undefined) ?? 1;
    const op = new SyncOperationEntry({
      opId: `${deviceId}:${seq}`,
      box: c.box,
      recordId: c.recordId,
      kind: stored === undefined ? 'delete' : 'put',
      baseVersion: c.theirVersion,
      fields: stored === undefined ? null : JSON.stringify(toWire(stored)),
      schemaVersion: this.o.schemaVersion ?? APP_SCHEMA_VERSION,
    });
    return [
      { box: this.outbox, puts: new Map([[seq, op.toMap()]]) },
      {
        box: this.state,
        puts: new Map<BoxKey, BoxValue>([
          [K.nextSeq, seq + 1],
          [K.version(c.box, c.recordId), c.theirVersion],
        ]),
      },
    ];
  }

  /** The seals the server sent with this device's audit entries, by entry id. */
  seals(): Map<string, { sequence: number; seal: string }> {
    const out = new Map<string, { sequence: number; seal: string }>();
    for (const key of this.state.keys()) {
      if (typeof key !== 'string' || !key.startsWith(SEAL_PREFIX)) continue;
      try {
        const e = AuditSealEntry.fromMap(this.state.get(key));
        out.set(key.slice(SEAL_PREFIX.length), { sequence: e.sequence, seal: e.seal });
      } catch {
        // An unreadable seal counts as missing: the check then names its entry.
      }
    }
    return out;
  }

  private stored(box: string, id: string, fields: RecordFields): BoxValue {
    const local = this.fieldsIn(fields);
    return this.o.toStored ? this.o.toStored(box as SyncedBox, id, local) : (local as BoxValue);
  }
}

function isMap(v: BoxValue): boolean {
  return (
    v !== null &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    !(v instanceof Uint8Array) &&
    !(v instanceof Set) &&
    !(v instanceof BoxDouble)
  );
}

function sameScope(
  before: ReadonlySet<string> | undefined,
  after: ReadonlySet<string> | undefined,
  stored: BoxValue | undefined,
): boolean {
  if (stored === undefined) return false;
  if (before === undefined || after === undefined) return before === after;
  return before.size === after.size && [...after].every((v) => before.has(v));
}

function orderLike(like: RecordFields, fields: RecordFields): RecordFields {
  const out: RecordFields = {};
  for (const k of Object.keys(like)) if (Object.hasOwn(fields, k)) out[k] = fields[k];
  for (const k of Object.keys(fields)) if (!Object.hasOwn(out, k)) out[k] = fields[k];
  return out;
}

/** Puts and deletes gathered per box, the last one of a key winning. */
class Writes {
  readonly #byBox = new Map<string, Map<BoxKey, BoxValue | undefined>>();
  readonly #state = new Map<BoxKey, BoxValue | undefined>();

  constructor(private readonly box: (name: string) => Box) {}

  record(box: string, key: BoxKey, value: BoxValue | undefined): void {
    let m = this.#byBox.get(box);
    if (m === undefined) {
      m = new Map<BoxKey, BoxValue | undefined>();
      this.#byBox.set(box, m);
    }
    m.set(key, value);
  }

  state(key: BoxKey, value: BoxValue | undefined): void {
    this.#state.set(key, value);
  }

  parts(stateBox: Box): UnitPart[] {
    const out: UnitPart[] = [];
    const part = (box: Box, m: Map<BoxKey, BoxValue | undefined>) => {
      const puts: [BoxKey, BoxValue][] = [];
      const deletes: BoxKey[] = [];
      for (const [k, v] of m) {
        if (v === undefined) {
          if (box.containsKey(k)) deletes.push(k);
        } else puts.push([k, v]);
      }
      if (puts.length > 0 || deletes.length > 0) out.push({ box, puts: new Map(puts), deletes });
    };
    for (const [name, m] of this.#byBox) part(this.box(name), m);
    part(stateBox, this.#state);
    return out;
  }
}

function conflictToStored(c: SyncConflict): BoxValue {
  const json = (v: RecordFields | null) => (v === null ? null : JSON.stringify(v));
  return new SyncConflictEntry({
    id: c.id,
    box: c.box,
    recordId: c.recordId,
    kind: c.kind,
    code: c.code,
    message: c.message,
    fields: JSON.stringify(c.fields),
    mine: json(c.mine),
    theirs: json(c.theirs),
    merged: json(c.merged),
    theirVersion: c.theirVersion,
    changedBy: c.changedBy,
    changedAt: c.changedAt,
    at: c.at,
  }).toMap();
}

function conflictFromStored(v: BoxValue | undefined): SyncConflict | null {
  let e: SyncConflictEntry;
  try {
    e = SyncConflictEntry.fromMap(v);
  } catch {
    return null;
  }
  const map = (t: string | null) => {
    const x = parseJson(t);
    return x !== null && typeof x === 'object' && !Array.isArray(x) ? (x as RecordFields) : null;
  };
  const fields = parseJson(e.fields);
  return {
    id: e.id,
    box: e.box,
    recordId: e.recordId,
    kind: e.kind === 'delete' ? 'delete' : 'put',
    code: e.code,
    message: e.message,
    fields: Array.isArray(fields) ? fields.filter((f): f is string => typeof f === 'string') : [],
    mine: map(e.mine),
    theirs: map(e.theirs),
    merged: map(e.merged),
    theirVersion: e.theirVersion,
    changedBy: e.changedBy,
    changedAt: e.changedAt,
    at: e.at,
  };
}

function parseJson(v: unknown): unknown {
  if (typeof v !== 'string') return null;
  try {
    return JSON.parse(v);
  } catch {
    return null;
  }
}
