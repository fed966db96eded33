// The device's sync with its company, as a state holder: it starts the sync engine and the event
// stream while the signed-in account is connected to a company, writes a connected device's
// outbox in the same write as every command's records (through the box service's write units),
// and publishes the status, the conflict list and the progress of a first upload or download.
import type { StoreApi } from 'zustand/vanilla';
import type { NamedWriteUnitPart } from '../data/local/box-service.ts';
import { BoxService } from '../data/local/box-service.ts';
import { inStoredForm } from '../data/local/stored-forms.ts';
import { Box } from '../storage/box.ts';
import { writeNoted } from '../data/fleet/index.ts';
import type { BoxKey, BoxValue } from '../storage/value.ts';
import {
  BoxDeviceSyncStore,
  OUTBOX_BOX,
  type RecordChange,
  type SyncConflict,
} from '../sync/device-sync-store.ts';
import { SyncEventStream } from '../sync/event-stream.ts';
import { isSharedSettingsKey, SYNCED_BOXES, type Role } from '../sync/protocol.ts';
import { systemTimers, type SyncTimers } from '../sync/retry-schedule.ts';
import { SyncEngine, type SyncStatus } from '../sync/sync-engine.ts';
import { publish, valueStore } from './store-utils.ts';

/** What the sync needs of the account's company connection. */
export interface SyncConnection {
  readonly serverUrl: string;
  readonly token: string;
  readonly companyId: string;
  readonly role: Role;
  readonly vehicleIds: readonly string[];
}

export interface SyncProgress {
  readonly kind: 'upload' | 'download';
  readonly done: number;
  readonly total: number;
}

export interface SyncState {
  /** Null while the account is not connected to a company. */
  readonly status: SyncStatus | null;
  readonly conflicts: readonly SyncConflict[];
  readonly progress: SyncProgress | null;
  /** Grows by one each time the server refuses changes: the screens show a snack. */
  readonly conflictNotices: number;
  /** A manager's records on this device that the company does not have yet (offered for upload). */
  readonly localRecords: number;
}

const IDLE: SyncState = {
  status: null,
  conflicts: [],
  progress: null,
  conflictNotices: 0,
  localRecords: 0,
};

/** The browser's signals that make a retry worth trying at once. */
export interface SyncEnvironment {
  onOnline(listener: () => void): () => void;
  onVisible(listener: () => void): () => void;
}

export const browserSyncEnvironment: SyncEnvironment = {
  onOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
  onVisible(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const l = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', l);
    return () => document.removeEventListener('visibilitychange', l);
  },
};

export interface SyncNotifierDeps {
  /** The signed-in account's connection, read again whenever `subscribe` calls back. */
  readonly connection: () => SyncConnection | null;
  readonly subscribe: (listener: () => void) => () => void;
  /** The signed-in local account: records are held under its id on this device. */
  readonly localAccountId: () => string | null;
  /** Records changed from the server: the holders read them again. */
  readonly onStored: () => void;
  readonly fetch?: typeof fetch;
  readonly timers?: SyncTimers;
  readonly environment?: SyncEnvironment;
  readonly newDeviceId?: () => string;
}

interface Active {
  readonly key: string;
  readonly engine: SyncEngine;
  readonly stream: SyncEventStream;
  readonly stop: () => void;
}

export class SyncNotifier {
  readonly store: StoreApi<SyncState> = valueStore(IDLE);
  readonly #deps: SyncNotifierDeps;
  readonly #device: BoxDeviceSyncStore;
  #active: Active | null = null;
  #head = 0;
  #switching: Promise<void> = Promise.resolve();
  readonly #unsubscribe: () => void;
  #disposed = false;

  constructor(deps: SyncNotifierDeps) {
    this.#deps = deps;
    this.#device = new BoxDeviceSyncStore({
      box: (name) => BoxService.box(name),
      // The fleet's lists are patched at the records a pull or a push answer wrote.
      write: writeNoted,
      toStored: inStoredForm,
      now: () => (deps.timers ?? systemTimers).now(),
      newDeviceId: deps.newDeviceId ?? (() => crypto.randomUUID()),
      owners: () => {
        const local = deps.localAccountId();
        const c = deps.connection();
        return local === null || c === null ? undefined : { local, company: c.companyId };
      },
    });
    this.#unsubscribe = deps.subscribe(() => this.#follow());
    this.#follow();
  }

  get state(): SyncState {
    return this.store.getState();
  }

  /** The device's sync store (the first upload, tests). */
  get device(): BoxDeviceSyncStore {
    return this.#device;
  }

  /** Resolves once the engine follows the current connection (tests). */
  ready(): Promise<void> {
    return this.#switching;
  }

  #set(patch: Partial<SyncState>): void {
    publish(this.store, { ...this.state, ...patch });
  }

  #follow(): void {
    // A failure to start (the boxes closed meanwhile) leaves the sync stopped, never a rejection
    // nobody waits for; the next change of the connection tries again.
    this.#switching = this.#switching
      .then(() => this.#switchTo(this.#deps.connection()))
      .catch(() => {
        this.#active?.stop();
        this.#active = null;
        BoxService.observer = null;
        this.#set(IDLE);
      });
  }

  async #switchTo(c: SyncConnection | null): Promise<void> {
    const key = c === null ? '' : `${c.serverUrl} ${c.companyId} ${c.token}`;
    if (this.#active?.key === key) return;
    this.#active?.stop();
    this.#active = null;
    BoxService.observer = null;
    if (c === null || c.token === '' || this.#disposed || !BoxService.isOpen) {
      this.#set(IDLE);
      return;
    }
    // The sync writes every record box: those the start leaves for after the first screen are
    // opened first (the same open the app asks for; never a second one).
    if (!BoxService.allOpen) await BoxService.openLater();
    if (this.#disposed) return;
    if (!this.#device.connected || this.#device.companyId !== c.companyId) {
      await this.#device.connect(c.role, c.vehicleIds, c.companyId);
    }
    const authorization = () => ({ authorization: `Bearer ${c.token}` });
    const engine = new SyncEngine({
      baseUrl: c.serverUrl,
      authorization,
      store: this.#device,
      ...(this.#deps.fetch ? { fetch: this.#deps.fetch } : {}),
      ...(this.#deps.timers ? { timers: this.#deps.timers } : {}),
      onStored: () => {
        this.#deps.onStored();
        this.#set({ conflicts: this.#device.conflicts() });
      },
      onConflicts: () => this.#set({ conflictNotices: this.state.conflictNotices + 1 }),
    });
    const stream = new SyncEventStream({
      baseUrl: c.serverUrl,
      authorization,
      onSequence: (seq) => {
        this.#head = Math.max(this.#head, seq);
        engine.notePoke(seq);
      },
      ...(this.#deps.fetch ? { fetch: this.#deps.fetch } : {}),
      ...(this.#deps.timers ? { timers: this.#deps.timers } : {}),
    });
    const env = this.#deps.environment ?? browserSyncEnvironment;
    const offStatus = engine.subscribe((status) => this.#onStatus(status));
    const offOnline = env.onOnline(() => {
      stream.restart();
      void engine.syncNow();
    });
    const offVisible = env.onVisible(() => void engine.syncNow());
    BoxService.observer = {
      partsFor: (parts) => this.#outboxParts(parts),
      written: () => engine.noteLocalWrite(),
    };
    this.#active = {
      key,
      engine,
      stream,
      stop: () => {
        offStatus();
        offOnline();
        offVisible();
        stream.stop();
        engine.stop();
      },
    };
    this.#set({
      status: engine.status,
      conflicts: this.#device.conflicts(),
      localRecords: c.role === 'gestor' ? this.#unsent() : 0,
    });
    stream.start();
    void engine.syncNow();
  }

  #onStatus(status: SyncStatus): void {
    const progress = this.state.progress;
    let next: SyncProgress | null = progress;
    if (progress?.kind === 'upload') {
      next =
        status.pending === 0
          ? null
          : { ...progress, done: Math.max(0, progress.total - status.pending) };
    } else if (status.kind === 'receiving' && this.#head > 0) {
      next = {
        kind: 'download',
        done: Math.min(this.#device.cursor, this.#head),
        total: this.#head,
      };
    } else if (status.kind !== 'receiving') {
      next = null;
    }
    this.#set({ status, progress: next });
  }

  /** The outbox's part of a command's write unit: one operation per changed record that syncs. */
  #outboxParts(parts: readonly NamedWriteUnitPart[]): NamedWriteUnitPart[] {
    // A unit that already carries operations is the sync's own: it gets none again.
    if (parts.some((p) => p.box === OUTBOX_BOX)) return [];
    const changes: RecordChange[] = [];
    for (const part of parts) {
      if (!(SYNCED_BOXES as readonly string[]).includes(part.box)) continue;
      const box = BoxService.box(part.box);
      const puts = part.puts instanceof Map ? part.puts : new Map(Object.entries(part.puts ?? {}));
      for (const key of part.deletes ?? [])
        if (!puts.has(key) && box.containsKey(key))
          changes.push({ box: part.box, key, value: undefined });
      for (const [key, value] of puts as ReadonlyMap<BoxKey, BoxValue>)
        changes.push({ box: part.box, key, value });
    }
    return this.#device.operationParts(changes).map((p) => ({ ...p, box: p.box.name }));
  }

  /** The local account's records that were never sent nor received (no server version, no operation). */
  #unsent(): number {
    return this.#unsentRecords().length;
  }

  #unsentRecords(): RecordChange[] {
    const local = this.#deps.localAccountId();
    if (local === null) return [];
    const pending = this.#device.pendingRecords();
    return localRecords(local).filter(
      (c) =>
        this.#device.versionOf(c.box, String(c.key)) === 0 &&
        !pending.has(`${c.box}/${String(c.key)}`),
    );
  }

  /** "Sincronizar agora". */
  syncNow(): Promise<void> {
    return this.#active?.engine.syncNow() ?? Promise.resolve();
  }

  /**
   * The first manager's upload: every record this device holds for its account goes to the
   * company, as outbox operations written in steps of a few hundred records.
   */
  async uploadLocalData(): Promise<number> {
    if (this.#active === null) return 0;
    const changes = this.#unsentRecords();
    const STEP = 400;
    for (let i = 0; i < changes.length; i += STEP) {
      const slice = changes.slice(i, i + STEP);
      // The operations themselves, written straight to the boxes: through the service's write
      // units they would be seen as a command's changes and given operations again.
      await Box.writeUnit(this.#device.operationParts(slice));
      this.#set({
        progress: { kind: 'upload', done: 0, total: this.#device.pendingCount() },
      });
      // Sending starts with the first step; the status says so at once.
      this.#active.engine.noteLocalWrite();
    }
    this.#set({ localRecords: 0 });
    return changes.length;
  }

  async applyMine(id: string): Promise<void> {
    await this.#device.applyMine(id);
    this.#deps.onStored();
    this.#set({ conflicts: this.#device.conflicts() });
    this.#active?.engine.noteLocalWrite();
  }

  async discard(id: string): Promise<void> {
    await this.#device.discardConflict(id);
    this.#set({ conflicts: this.#device.conflicts() });
  }

  /**
   * Leaves the company on this device (before a restore, or after the server removed the member):
   * the sync stops and its state and outbox are dropped; the records stay.
   */
  async leave(): Promise<void> {
    await this.#switching;
    this.#active?.stop();
    this.#active = null;
    BoxService.observer = null;
    if (BoxService.isOpen) await this.#device.disconnect();
    this.#set(IDLE);
  }

  dispose(): void {
    this.#disposed = true;
    this.#unsubscribe();
    this.#active?.stop();
    this.#active = null;
    BoxService.observer = null;
  }
}

/** Every record of the local account that a company shares, as changes to send. */
function localRecords(local: string): RecordChange[] {
  const out: RecordChange[] = [];
  const ownedBy = (v: BoxValue | undefined, nullToo: boolean) => {
    const o = (v as { ownerId?: unknown } | null | undefined)?.ownerId;
    return o === local || (nullToo && (o === null || o === undefined));
  };
  const vehicles = BoxService.box('vehicles');
  const mine = new Set<string>();
  for (const k of vehicles.keys()) {
    if (!ownedBy(vehicles.get(k), false)) continue;
    mine.add(String(k));
    out.push({ box: 'vehicles', key: k, value: vehicles.get(k)! });
  }
  for (const name of ['trips', 'fuel_logs', 'maintenance'] as const) {
    const box = BoxService.box(name);
    for (const k of box.keys()) {
      const v = box.get(k) as { vehicleId?: unknown } | undefined;
      if (typeof v?.vehicleId === 'string' && mine.has(v.vehicleId))
        out.push({ box: name, key: k, value: box.get(k)! });
    }
  }
  for (const [name, nullToo] of [
    ['documents', false],
    ['capa_records', true],
    ['audit_logs', true],
  ] as const) {
    const box = BoxService.box(name);
    let keys = box.keys();
    // A chain goes in the order it was written (the order of its frames): the server takes an
    // entry only on the head of its chain.
    if (name === 'audit_logs') {
      const at = (k: BoxKey) => box.frameOf(k)?.offset ?? Number.POSITIVE_INFINITY;
      keys = keys.sort((a, b) => at(a) - at(b));
    }
    for (const k of keys)
      if (ownedBy(box.get(k), nullToo)) out.push({ box: name, key: k, value: box.get(k)! });
  }
  const settings = BoxService.settingsBox;
  for (const k of settings.keys())
    if (typeof k === 'string' && isSharedSettingsKey(k) && k.endsWith(`_${local}`))
      out.push({ box: 'settings', key: k, value: settings.get(k)! });
  return out;
}
