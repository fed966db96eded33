// Simulated devices for the sync suites: each keeps its boxes on an in-memory file system, runs the
// app's sync engine with a fetch that reaches the test server in-process (or fails while the
// device is "offline"), and timers the test drives.
import { createHash, randomUUID } from 'node:crypto';
import { Box } from '../../../src/storage/box.ts';
import { MemoryFileSystem } from '../../../src/storage/memory-file-system.ts';
import type { BoxKey, BoxValue } from '../../../src/storage/value.ts';
import {
  BoxDeviceSyncStore,
  OUTBOX_BOX,
  SYNC_STATE_BOX,
  toWire,
  type RecordChange,
} from '../../../src/sync/device-sync-store.ts';
import {
  isSharedSettingsKey,
  SYNCED_BOXES,
  type RecordFields,
} from '../../../src/sync/protocol.ts';
import type { SyncTimers } from '../../../src/sync/retry-schedule.ts';
import { SyncEngine } from '../../../src/sync/sync-engine.ts';
import type { FastifyInstance } from 'fastify';

export const DEVICE_BOXES = [...new Set([...SYNCED_BOXES, 'users', OUTBOX_BOX, SYNC_STATE_BOX])];
const DIR = 'orbelin';

/** Timers that run only when the test says: the pauses asked for are kept to be read. */
export class ManualTimers implements SyncTimers {
  time = Date.parse('2027-01-04T12:00:00Z');
  readonly asked: number[] = [];
  #next = 1;
  readonly #due = new Map<number, { at: number; fn: () => void }>();
  now = () => this.time;
  random = () => 0.5;
  setTimeout = (fn: () => void, ms: number): unknown => {
    const id = this.#next++;
    this.asked.push(ms);
    this.#due.set(id, { at: this.time + ms, fn });
    return id;
  };
  clearTimeout = (h: unknown): void => {
    this.#due.delete(h as number);
  };
  get pending(): number {
    return this.#due.size;
  }
  /** Moves the clock on and runs the timers that came due. */
  advance(ms: number): void {
    this.time += ms;
    for (const [id, t] of [...this.#due]) {
      if (t.at <= this.time) {
        this.#due.delete(id);
        t.fn();
      }
    }
  }
}

export interface DeviceOptions {
  app: FastifyInstance;
  token: string;
  role: 'gestor' | 'motorista';
  vehicleIds?: readonly string[];
  /** This device's local account and the company, for the owner's id records travel with. */
  owners?: { local: string; company: string };
  /** Changes what reaches the server (a 413 for large pushes, a lost answer). */
  intercept?: (path: string, body: string | undefined) => Response | undefined;
}

export class TestDevice {
  online = true;
  requests = 0;
  readonly conflictsSeen: number[] = [];
  private constructor(
    readonly timers: ManualTimers,
    readonly fs: MemoryFileSystem,
    private boxes: Map<string, Box>,
    readonly store: BoxDeviceSyncStore,
    readonly engine: SyncEngine,
    private readonly owners: DeviceOptions['owners'],
  ) {}

  static async connect(o: DeviceOptions, fs = new MemoryFileSystem()): Promise<TestDevice> {
    const boxes = new Map((await Box.openAll(fs, DIR, DEVICE_BOXES)).map((b) => [b.name, b]));
    const timers = new ManualTimers();
    const store = new BoxDeviceSyncStore({
      box: (name) => boxes.get(name)!,
      now: () => timers.now(),
      newDeviceId: () => randomUUID(),
      owners: () => o.owners,
    });
    const fetchFn = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      device.requests++;
      if (!device.online) throw new TypeError('Failed to fetch');
      const url = new URL(input instanceof Request ? input.url : input, 'http://device.test');
      const body = typeof init?.body === 'string' ? init.body : undefined;
      const intercepted = o.intercept?.(url.pathname, body);
      if (intercepted) return intercepted;
      const res = await o.app.inject({
        method: (init?.method ?? 'GET') as 'GET' | 'POST',
        url: url.pathname + url.search,
        headers: init?.headers as Record<string, string>,
        ...(body === undefined ? {} : { payload: body }),
      });
      return new Response(res.body, { status: res.statusCode });
    };
    const engine = new SyncEngine({
      baseUrl: 'http://device.test',
      authorization: () => ({ authorization: `Bearer ${o.token}` }),
      store,
      fetch: fetchFn,
      timers,
      onConflicts: (n) => device.conflictsSeen.push(n),
    });
    const device: TestDevice = new TestDevice(timers, fs, boxes, store, engine, o.owners);
    if (!store.connected) await store.connect(o.role, o.vehicleIds ?? []);
    return device;
  }

  box(name: string): Box {
    const b = this.boxes.get(name);
    if (!b) throw new Error(`no box ${name}`);
    return b;
  }

  /** A command of the app: its records and their outbox operations in one write unit. */
  async write(
    box: string,
    puts: Record<string, RecordFields>,
    deletes: string[] = [],
  ): Promise<void> {
    const changes: RecordChange[] = [
      ...deletes.map((key) => ({ box, key, value: undefined })),
      ...Object.entries(puts).map(([key, value]) => ({ box, key, value: value as BoxValue })),
    ];
    await Box.writeUnit([
      {
        box: this.box(box),
        deletes,
        puts: new Map<BoxKey, BoxValue>(Object.entries(puts) as [string, BoxValue][]),
      },
      ...this.store.operationParts(changes),
    ]);
    this.engine.noteLocalWrite();
  }

  record(box: string, id: string): RecordFields | undefined {
    const v = this.box(box).get(id);
    return v === undefined ? undefined : (toWire(v) as RecordFields);
  }

  /** The synced records this device holds, sorted, as one digest (and the list, for messages). */
  holdings(): { digest: string; records: string[] } {
    const records: string[] = [];
    for (const name of SYNCED_BOXES) {
      const box = this.box(name);
      for (const key of box.keys()) {
        if (name === 'settings' && !isSharedSettingsKey(String(key))) continue;
        // As the server holds it: the company's id where this device has its account's.
        const o = this.owners;
        let id = String(key);
        if (o && name === 'settings' && id.endsWith(`_${o.local}`))
          id = id.slice(0, id.length - o.local.length) + o.company;
        const fields = toWire(box.get(key)!) as RecordFields;
        const wire =
          o && fields['ownerId'] === o.local ? { ...fields, ownerId: o.company } : fields;
        records.push(`${name}/${id} ${stableJson(wire)}`);
      }
    }
    records.sort();
    return { digest: createHash('sha256').update(records.join('\n')).digest('hex'), records };
  }

  /** The device crashed and starts again from what its file system kept. */
  async reopen(o: DeviceOptions, unflushed: 'keep' | 'lose' = 'keep'): Promise<TestDevice> {
    this.engine.stop();
    return TestDevice.connect(o, this.fs.restart(unflushed));
  }

  async close(): Promise<void> {
    this.engine.stop();
    for (const b of this.boxes.values()) await b.close().catch(() => undefined);
  }
}

/** JSON with every map's keys sorted: the same records give the same text whatever their key order. */
export function stableJson(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(stableJson).join(',')}]`;
  const o = v as Record<string, unknown>;
  return `{${Object.keys(o)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${stableJson(o[k])}`)
    .join(',')}}`;
}

/** The server's view of a scope as the same sorted digest: every live record a pull from 0 gives. */
export async function serverHoldings(
  pull: (cursor: number) => Promise<{
    body: {
      changes: { box: string; recordId: string; fields: RecordFields | null }[];
      cursor: number;
      more: boolean;
    };
  }>,
): Promise<{ digest: string; records: string[] }> {
  const latest = new Map<string, RecordFields | null>();
  let cursor = 0;
  for (let more = true; more;) {
    const page = (await pull(cursor)).body;
    for (const c of page.changes) latest.set(`${c.box}/${c.recordId}`, c.fields);
    ({ cursor, more } = page);
  }
  const records = [...latest]
    .filter(([, f]) => f !== null)
    .map(([k, f]) => `${k} ${stableJson(f)}`)
    .sort();
  return { digest: createHash('sha256').update(records.join('\n')).digest('hex'), records };
}
