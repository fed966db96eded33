// What the sync fault suite runs on: a company server in a child process that can be SIGKILLed, or
// in this process on a real socket; a TCP proxy that can be down or cut the answer to a push after
// the server sent it; devices that talk HTTP to either through the app's sync engine; and the two
// closing checks of every fault (convergence, every operation applied exactly once).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { Box } from '../../../../src/storage/box.ts';
import { MemoryFileSystem } from '../../../../src/storage/memory-file-system.ts';
import type { BoxKey, BoxValue } from '../../../../src/storage/value.ts';
import {
  BoxDeviceSyncStore,
  toWire,
  type RecordChange,
} from '../../../../src/sync/device-sync-store.ts';
import {
  isSharedSettingsKey,
  SYNC_PULL_PATH,
  SYNC_PUSH_PATH,
  SYNCED_BOXES,
  type PushResponse,
  type NewSessionResponse,
  type PullResponse,
  type RecordFields,
} from '../../../../src/sync/protocol.ts';
import { SyncEngine } from '../../../../src/sync/sync-engine.ts';
import type { Db } from '../../db/database.ts';
import { DEVICE_BOXES, ManualTimers, serverHoldings, stableJson } from '../sync-device-testing.ts';

const CHILD_SCRIPT = fileURLToPath(new URL('./child-server-testing.ts', import.meta.url));

// ---------------------------------------------------------------------------------------------
// Servers

/** A company server in a process of its own, on a port that stays the same across restarts. */
export class ChildServer {
  #child: ChildProcess | undefined;
  #exited: Promise<void> = Promise.resolve();
  kills = 0;

  constructor(
    readonly port: number,
    private readonly env: { DATABASE_URL?: string; DATA_DIR?: string; STATIC_DIR?: string },
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.#child !== undefined;
  }

  get pid(): number | undefined {
    return this.#child?.pid;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD_SCRIPT], {
      env: { ...process.env, ...this.env, PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.#child = child;
    this.#exited = new Promise((resolve) => child.once('exit', () => resolve()));
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        if (out.includes('ready\n')) resolve();
      });
      child.once('exit', (code) =>
        reject(new Error(`child server ended (${code}) before it was ready: ${stderr}`)),
      );
    });
  }

  /** Ends the server at once, as a crash or an out-of-memory kill would. */
  async kill(): Promise<void> {
    const child = this.#child;
    if (!child) return;
    child.kill('SIGKILL');
    await this.#exited;
    this.#child = undefined;
    this.kills++;
  }

  async stop(): Promise<void> {
    const child = this.#child;
    if (!child) return;
    child.kill('SIGTERM');
    await this.#exited;
    this.#child = undefined;
  }
}

/**
 * A TCP proxy in front of a server. `down` refuses every connection (the server unreachable);
 * for the pushes numbered in `cutPushes` (1 for the first through the proxy), it closes the
 * device's connection as soon as the server starts answering, i.e. after the push's transaction
 * committed: the device never learns the outcome.
 */
export class TcpProxy {
  down = false;
  readonly cutPushes = new Set<number>();
  cut = 0;
  pushes = 0;
  readonly #sockets = new Set<Socket>();
  #server: Server | undefined;

  constructor(
    readonly port: number,
    private readonly target: () => number,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.#server = createServer((client) => this.#connect(client));
    await new Promise<void>((resolve) => this.#server!.listen(this.port, '127.0.0.1', resolve));
  }

  #connect(client: Socket): void {
    if (this.down) {
      client.destroy();
      return;
    }
    const upstream = createConnection(this.target(), '127.0.0.1');
    this.#sockets.add(client).add(upstream);
    let cutThis = false;
    client.on('data', (chunk: Buffer) => {
      if (chunk.includes('POST /api/sync/push')) cutThis = this.cutPushes.has(++this.pushes);
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (cutThis) {
        this.cut++;
        client.destroy();
        upstream.destroy();
        return;
      }
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      this.#sockets.delete(client);
      this.#sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  }

  /** Takes the server away: open connections are cut and new ones refused. */
  setDown(down: boolean): void {
    this.down = down;
    if (down) for (const s of this.#sockets) s.destroy();
  }

  async close(): Promise<void> {
    for (const s of this.#sockets) s.destroy();
    await new Promise<void>((resolve) =>
      this.#server ? this.#server.close(() => resolve()) : resolve(),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The company, over HTTP

export interface Member {
  token: string;
  userId: string;
}

export interface HttpCompany {
  companyId: string;
  manager: Member;
  office: Member;
  driver: Member;
}

export const DRIVER_VEHICLE = 'veh-driver';

export async function api<T>(
  baseUrl: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : undefined) as T };
}

export async function createHttpCompany(baseUrl: string): Promise<HttpCompany> {
  const unique = randomUUID().slice(0, 8);
  const created = await api<NewSessionResponse>(baseUrl, 'POST', '/api/companies', undefined, {
    companyName: 'Transportes Falha',
    name: 'Gestora',
    email: `gestora-${unique}@example.com`,
    password: 'senha-segura-1',
    deviceName: 'Celular',
  });
  if (created.status !== 201) throw new Error(`company not created: ${created.status}`);
  const join = async (role: 'gestor' | 'motorista', vehicleIds: string[], who: string) => {
    const invite = await api<{ code: string }>(
      baseUrl,
      'POST',
      '/api/invites',
      created.body.token,
      { role, vehicleIds },
    );
    const joined = await api<NewSessionResponse>(
      baseUrl,
      'POST',
      '/api/invites/accept',
      undefined,
      {
        code: invite.body.code,
        name: who,
        email: `${who}-${unique}@example.com`,
        password: 'senha-segura-2',
        deviceName: 'Aparelho',
      },
    );
    return { token: joined.body.token, userId: joined.body.session.user.id };
  };
  return {
    companyId: created.body.session.company.id,
    manager: { token: created.body.token, userId: created.body.session.user.id },
    office: await join('gestor', [], 'escritorio'),
    driver: await join('motorista', [DRIVER_VEHICLE], 'motorista'),
  };
}

// ---------------------------------------------------------------------------------------------
// Devices

export interface HttpDeviceOptions {
  /** The server's address at the time of each request. */
  baseUrl: () => string;
  member: Member;
  role: 'gestor' | 'motorista';
  vehicleIds?: readonly string[];
  /** How far this device's clock is from the true time. */
  clockOffsetMs?: number;
  schemaVersion?: number;
  /** Jitter drawn from Math.random (the app's) instead of the test timers' fixed middle. */
  realJitter?: boolean;
}

export interface RequestSeen {
  method: string;
  path: string;
  at: number;
  cursor?: number;
}

/** A device of the app in Node: its boxes on an in-memory file system, the app's engine and store. */
export class HttpDevice {
  online = true;
  readonly requests: RequestSeen[] = [];
  /** Every operation this device's commands put in its outbox. */
  readonly made: string[] = [];
  /** Sequences of every change the pulls answered, in order. */
  readonly pulledSeqs: number[] = [];
  /** Runs as a request leaves (the kill fault schedules its kill here). */
  onRequest: ((r: RequestSeen) => void) | undefined;
  /** Runs as an answer has arrived whole. */
  onAnswer: ((r: RequestSeen) => void) | undefined;
  /** Requests sent and not answered yet. */
  inFlight = 0;
  /** Operations the server answered as already applied. */
  duplicatesAnswered = 0;
  /** Runs before each pulled page is written (the device-kill fault arms its crash here). */
  beforePage: ((page: PullResponse) => void) | undefined;

  private constructor(
    readonly options: HttpDeviceOptions,
    readonly timers: ManualTimers,
    readonly fs: MemoryFileSystem,
    private readonly boxes: Map<string, Box>,
    readonly store: BoxDeviceSyncStore,
    readonly engine: SyncEngine,
  ) {}

  static async open(o: HttpDeviceOptions, fs = new MemoryFileSystem(), made: string[] = []) {
    const boxes = new Map(
      (await Box.openAll(fs, 'orbelin', DEVICE_BOXES)).map((b) => [b.name, b] as const),
    );
    const timers = new ManualTimers();
    timers.time = Date.now() + (o.clockOffsetMs ?? 0);
    if (o.realJitter) timers.random = Math.random;
    const store = new BoxDeviceSyncStore({
      box: (name) => boxes.get(name)!,
      now: () => timers.now(),
      newDeviceId: () => randomUUID(),
      ...(o.schemaVersion === undefined ? {} : { schemaVersion: o.schemaVersion }),
    });
    const applyPage = store.applyPage.bind(store);
    store.applyPage = (page) => {
      device.beforePage?.(page);
      return applyPage(page);
    };
    const fetchFn = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const url = new URL(
        typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
      );
      const seen: RequestSeen = {
        method: init?.method ?? 'GET',
        path: url.pathname,
        at: timers.now(),
        ...(url.pathname === SYNC_PULL_PATH
          ? { cursor: Number(url.searchParams.get('cursor')) }
          : {}),
      };
      device.requests.push(seen);
      device.onRequest?.(seen);
      if (!device.online) throw new TypeError('fetch failed');
      device.inFlight++;
      try {
        const res = await fetch(`${o.baseUrl()}${url.pathname}${url.search}`, init);
        const text = await res.text();
        device.onAnswer?.(seen);
        if (res.ok && seen.cursor !== undefined) {
          const page = JSON.parse(text) as PullResponse;
          for (const c of page.changes) device.pulledSeqs.push(c.seq);
        } else if (res.ok && url.pathname === SYNC_PUSH_PATH) {
          const answer = JSON.parse(text) as PushResponse;
          device.duplicatesAnswered += answer.results.filter(
            (r) => r.status === 'duplicate',
          ).length;
        }
        return new Response(text, { status: res.status, headers: res.headers });
      } finally {
        device.inFlight--;
      }
    };
    const engine = new SyncEngine({
      baseUrl: 'http://device.invalid',
      authorization: () => ({ authorization: `Bearer ${o.member.token}` }),
      store,
      fetch: fetchFn,
      timers,
      ...(o.schemaVersion === undefined ? {} : { schemaVersion: o.schemaVersion }),
    });
    const device = new HttpDevice(o, timers, fs, boxes, store, engine);
    device.made.push(...made);
    if (!store.connected) await store.connect(o.role, o.vehicleIds ?? []);
    return device;
  }

  box(name: string): Box {
    return this.boxes.get(name)!;
  }

  /** A command of the app: its records and their outbox operations in one write unit. */
  async write(box: string, puts: Record<string, RecordFields>, deletes: string[] = []) {
    const changes: RecordChange[] = [
      ...deletes.map((key) => ({ box, key, value: undefined })),
      ...Object.entries(puts).map(([key, value]) => ({ box, key, value: value as BoxValue })),
    ];
    const parts = this.store.operationParts(changes);
    await Box.writeUnit([
      {
        box: this.box(box),
        deletes,
        puts: new Map<BoxKey, BoxValue>(Object.entries(puts) as [string, BoxValue][]),
      },
      ...parts,
    ]);
    for (const p of parts) {
      if (p.box !== this.box('sync_outbox')) continue;
      const ops = p.puts instanceof Map ? [...p.puts.values()] : Object.values(p.puts ?? {});
      for (const op of ops) this.made.push((op as { opId: string }).opId);
    }
  }

  record(box: string, id: string): RecordFields | undefined {
    const v = this.box(box).get(id);
    return v === undefined ? undefined : (toWire(v) as RecordFields);
  }

  /** The synced records this device holds, sorted, one line each. */
  holdings(): string[] {
    const out: string[] = [];
    for (const name of SYNCED_BOXES)
      for (const key of this.box(name).keys()) {
        // The device's own settings (its sync state among them) never leave it.
        if (name === 'settings' && !isSharedSettingsKey(String(key))) continue;
        out.push(`${name}/${String(key)} ${stableJson(toWire(this.box(name).get(key)!))}`);
      }
    return out.sort();
  }

  /** Syncs until a cycle leaves nothing to send and the status says synced. */
  async syncUntilSynced(rounds = 40): Promise<void> {
    for (let i = 0; i < rounds; i++) {
      await this.engine.syncNow();
      if (this.engine.status.kind === 'synced' && this.store.pendingCount() === 0) return;
    }
    throw new Error(`device did not sync: ${JSON.stringify(this.engine.status)}`);
  }

  /** The device's process died; it starts again from what its file system kept. */
  async reopen(unflushed: 'keep' | 'lose' = 'keep'): Promise<HttpDevice> {
    this.engine.stop();
    return HttpDevice.open(this.options, this.fs.restart(unflushed), this.made);
  }

  async close(): Promise<void> {
    this.engine.stop();
    for (const b of this.boxes.values()) await b.close().catch(() => undefined);
  }
}

/**
 * Follows the company's event stream: each sequence number it carries pokes the device's engine.
 * Resolves once the stream is open (its first message, the current head, has arrived).
 */
export async function followEvents(
  baseUrl: string,
  device: HttpDevice,
  onSequence: (seq: number) => void = () => undefined,
): Promise<() => void> {
  const abort = new AbortController();
  const res = await fetch(`${baseUrl}/api/sync/events`, {
    headers: { authorization: `Bearer ${device.options.member.token}` },
    signal: abort.signal,
  });
  if (!res.ok || !res.body) throw new Error(`event stream refused: ${res.status}`);
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  let opened!: () => void;
  const first = new Promise<void>((resolve) => (opened = resolve));
  void (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const message = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (\d+)$/m.exec(message);
          if (!data) continue;
          const seq = Number(data[1]);
          opened();
          onSequence(seq);
          device.engine.notePoke(seq);
        }
      }
    } catch {
      // aborted
    }
  })();
  await first;
  return () => abort.abort();
}

// ---------------------------------------------------------------------------------------------
// The closing checks

/** The server's view of a member's scope: every live record a pull from 0 gives, one line each. */
export async function serverView(baseUrl: string, member: Member): Promise<string[]> {
  const view = await serverHoldings(async (cursor) => {
    const r = await api<PullResponse>(
      baseUrl,
      'GET',
      `/api/sync/pull?cursor=${cursor}`,
      member.token,
    );
    if (r.status !== 200) throw new Error(`pull refused: ${r.status}`);
    return { body: r.body };
  });
  return view.records;
}

export interface OnceFigures {
  checked: number;
  lost: string[];
  doubled: string[];
}

/**
 * Every operation a device made is applied once, or refused and in that device's conflict list;
 * none is in the change log twice, and the log holds nothing no device made.
 */
export async function exactlyOnce(
  db: Db,
  companyId: string,
  devices: readonly HttpDevice[],
  madeElsewhere: readonly string[] = [],
): Promise<OnceFigures> {
  const applied = new Set(
    (
      await sql<{ op_id: string }>`
        select op_id from sync_applied_ops where company_id = ${companyId}::uuid`.execute(db)
    ).rows.map((r) => r.op_id),
  );
  const logged = (
    await sql<{ op_id: string; n: number }>`
      select op_id, count(*)::int as n from sync_changes where company_id = ${companyId}::uuid
      group by op_id`.execute(db)
  ).rows;
  const made = new Set<string>(madeElsewhere);
  const refused = new Set<string>();
  for (const d of devices) {
    for (const id of d.made) made.add(id);
    for (const c of d.store.conflicts()) refused.add(c.id);
  }
  const lost = [...made].filter((id) => !applied.has(id) && !refused.has(id));
  const doubled = [
    ...logged.filter((r) => r.n > 1).map((r) => r.op_id),
    ...[...applied].filter((id) => refused.has(id)),
    ...[...applied].filter((id) => !made.has(id)),
  ];
  return { checked: made.size, lost, doubled };
}

/** A trip of a vehicle with `pad` characters of notes (large batches stay under the body limit). */
export function trip(
  id: string,
  vehicleId: string,
  pad = 0,
  more: RecordFields = {},
): RecordFields {
  return {
    id,
    vehicleId,
    origin: 'Garagem',
    destination: 'Cliente',
    distanceKm: 12,
    ...(pad > 0 ? { notes: 'x'.repeat(pad) } : {}),
    ...more,
  };
}

export function vehicle(id: string, more: RecordFields = {}): RecordFields {
  return {
    id,
    plate: `P${id}`,
    brand: 'Fiat',
    model: 'Strada',
    odometerKm: 1000,
    color: '',
    ...more,
  };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
