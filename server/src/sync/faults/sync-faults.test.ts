// The sync under faults, one row per fault, on both engines. Every row ends with the same two
// checks: each device's stored records equal the server's view of its scope, and every operation a
// device made was applied exactly once or refused into its conflict list (none lost, none doubled).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs } from 'kysely';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, inject, it, vi } from 'vitest';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS } from '../../../../src/sync/retry-schedule.ts';
import { APP_SCHEMA_VERSION, SYNC_PUSH_PATH } from '../../../../src/sync/protocol.ts';
import { openDatabase, type Database, type Db } from '../../db/database.ts';
import { buildServer } from '../../http/server.ts';
import { ENGINES, type TestEngine } from '../../testing/engines.ts';
import { BackupRepository } from '../../../../src/data/backup/backup-repository.ts';
import { BoxService } from '../../../../src/data/local/box-service.ts';
import { AuthRepository } from '../../../../src/data/accounts/auth-repository.ts';
import { FleetRepository } from '../../../../src/data/fleet/fleet-repository.ts';
import { aVehicle } from '../../../../src/data/test-support.ts';
import { SyncNotifier, type SyncConnection } from '../../../../src/state/sync-provider.ts';
import { MemoryFileSystem } from '../../../../src/storage/memory-file-system.ts';
import { ManualTimers } from '../sync-device-testing.ts';
import { freePort } from '../../testing/postgres-cluster.ts';
import { TEST_SCRYPT } from '../../testing/test-server.ts';
import {
  api,
  ChildServer,
  createHttpCompany,
  DRIVER_VEHICLE,
  exactlyOnce,
  followEvents,
  HttpDevice,
  serverView,
  sleep,
  TcpProxy,
  trip,
  vehicle,
  type Member,
} from './faults-testing.ts';

// ---------------------------------------------------------------------------------------------
// What a row runs on

interface Party {
  device: HttpDevice;
  member: Member;
}

/** What a row hands to the closing checks. */
interface Ending {
  /** One entry per company the row used. */
  companies: {
    baseUrl: string;
    companyId: string;
    parties: Party[];
    /** Operations of a device that is no longer a party (it left the company). */
    madeElsewhere?: string[];
  }[];
  /** Runs a query on the row's database (for a child server on PGlite: once it is stopped). */
  withDb<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  cleanup(): Promise<void>;
}

interface Fault {
  name: string;
  /** Why this row does not apply to an engine, by engine. */
  notOn?: Partial<Record<TestEngine['name'], string>>;
  run(engine: TestEngine, figures: Figures): Promise<Ending>;
}

interface Figures {
  kills: number;
  killsDuringPush: number;
  checked: number;
  lost: number;
  doubled: number;
}

const ROW_TIMEOUT = 240_000;

/** A new empty database of the engine, as a URL (PostgreSQL) or a data folder (PGlite). */
async function newStorage(engine: TestEngine): Promise<{ url?: string; dir?: string }> {
  if (engine.name === 'pglite') return { dir: mkdtempSync(join(tmpdir(), 'orbelin-faults-')) };
  const admin = new URL(inject('postgresAdminUrl'));
  const name = `f_${randomUUID().replaceAll('-', '')}`;
  const client = new pg.Client({ connectionString: admin.toString() });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  admin.pathname = `/${name}`;
  return { url: admin.toString() };
}

async function openStorage(s: { url?: string; dir?: string }): Promise<Database> {
  return openDatabase(s.url ? { databaseUrl: s.url } : { dataDir: s.dir! });
}

/** A server in this process on a real socket, over `database` (whose db a plugin may wrap). */
async function listeningServer(database: Database, port?: number) {
  const server = await buildServer({
    database,
    logStream: new Writable({ write: (_c, _e, done) => done() }),
    scrypt: TEST_SCRYPT,
    signInRateLimit: 100_000,
  });
  const p = port ?? (await freePort());
  await server.app.listen({ port: p, host: '127.0.0.1' });
  return { app: server.app, port: p, url: `http://127.0.0.1:${p}` };
}

/** The common set-up of the in-process rows: a fresh database, a server, a company. */
async function inProcess(engine: TestEngine, wrap?: (db: Db) => Db) {
  const database = await engine.open();
  const wrapped = wrap ? { ...database, db: wrap(database.db) } : database;
  const server = await listeningServer(wrapped);
  const company = await createHttpCompany(server.url);
  const devices: HttpDevice[] = [];
  const device = async (
    member: Member,
    role: 'gestor' | 'motorista' = 'gestor',
    more: Partial<Parameters<typeof HttpDevice.open>[0]> = {},
    baseUrl = server.url,
  ) => {
    const d = await HttpDevice.open({
      baseUrl: () => baseUrl,
      member,
      role,
      ...(role === 'motorista' ? { vehicleIds: [DRIVER_VEHICLE] } : {}),
      ...more,
    });
    devices.push(d);
    return d;
  };
  const ending = (parties: Party[], extra: () => Promise<void> = async () => {}): Ending => ({
    companies: [{ baseUrl: server.url, companyId: company.companyId, parties }],
    withDb: (fn) => fn(database.db),
    cleanup: async () => {
      for (const d of devices) await d.close();
      await extra();
      await server.app.close();
      await database.close();
    },
  });
  const withDb = <T>(fn: (db: Db) => Promise<T>) => fn(database.db);
  const withHead = async () =>
    (
      await sql<{ last_seq: number }>`select last_seq from sync_heads
        where company_id = ${company.companyId}::uuid`.execute(database.db)
    ).rows[0]!.last_seq;
  return { database, server, company, device, ending, withHead, withDb };
}

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

function trips(prefix: string, n: number, pad = 0, vehicleId = 'veh-1') {
  return Object.fromEntries(
    range(n).map((i) => [`${prefix}-${i}`, trip(`${prefix}-${i}`, vehicleId, pad)]),
  );
}

/** A command's outbox operation number `seq` belongs to group floor((seq - 1) / size). */
function groupOf(opId: string, size: number): number {
  return Math.floor((Number(opId.split(':')[1]) - 1) / size);
}

// ---------------------------------------------------------------------------------------------
// The faults

const KILLS = 20;
const BATCH = 500;

const FAULTS: Fault[] = [
  {
    name: 'the server SIGKILLed at random moments during pushes of large batches',
    async run(engine, figures) {
      const storage = await newStorage(engine);
      const child = new ChildServer(await freePort(), {
        ...(storage.url ? { DATABASE_URL: storage.url } : { DATA_DIR: storage.dir! }),
      });
      await child.start();
      const company = await createHttpCompany(child.url);
      const phone = await HttpDevice.open({
        baseUrl: () => child.url,
        member: company.manager,
        role: 'gestor',
      });
      // Each command writes 500 trips of about 1.2 kB: one push each, about 650 kB.
      let groups = 0;
      const addGroup = async () => phone.write('trips', trips(`g${groups++}`, BATCH, 1200));
      for (let i = 0; i < 4; i++) await addGroup();
      const withDb = async <T>(fn: (db: Db) => Promise<T>): Promise<T> => {
        // PGlite's folder belongs to one process: the child is stopped first.
        if (storage.dir && child.running) await child.stop();
        const database = await openStorage(storage);
        try {
          return await fn(database.db);
        } finally {
          await database.close();
        }
      };
      // Each batch whole or absent in every table a push writes, and the head at the log's end.
      const wholeOrNothing = async (db: Db) => {
        const company_ = company.companyId;
        const rows = await sql<{ source: string; op_id: string }>`
          select 'change' as source, op_id from sync_changes where company_id = ${company_}::uuid
          union all
          select 'applied', op_id from sync_applied_ops where company_id = ${company_}::uuid
          union all
          select 'record', r.record_id from sync_records r where r.company_id = ${company_}::uuid`.execute(
          db,
        );
        const counts = new Map<string, number>();
        for (const { source, op_id } of rows.rows) {
          // A record's id is "g<group>-<n>"; an operation's is "<device>:<sequence>".
          const g =
            source === 'record' ? Number(/^g(\d+)-/.exec(op_id)![1]) : groupOf(op_id, BATCH);
          const key = `${source} ${g}`;
          counts.set(key, (counts.get(key) ?? 0) + 1);
        }
        const head = await sql<{ last_seq: number }>`
          select last_seq from sync_heads where company_id = ${company_}::uuid`.execute(db);
        const changes = rows.rows.filter((r) => r.source === 'change').length;
        return {
          partial: [...counts].filter(([, n]) => n !== BATCH).map(([k, n]) => `${k}: ${n}`),
          headAtEnd: (head.rows[0]?.last_seq ?? 0) === changes,
        };
      };
      let pushMs = 300;
      while (child.kills < KILLS) {
        if (!child.running) await child.start();
        while (phone.store.pendingCount() < 3 * BATCH) await addGroup();
        let kill: Promise<void> | undefined;
        let started = 0;
        phone.onRequest = (r) => {
          if (r.path !== SYNC_PUSH_PATH) return;
          started = performance.now();
          kill ??= sleep(Math.random() * pushMs * 1.5).then(async () => {
            if (phone.inFlight > 0) figures.killsDuringPush++;
            await child.kill();
          });
        };
        phone.onAnswer = (r) => {
          if (r.path === SYNC_PUSH_PATH)
            pushMs = 0.8 * pushMs + 0.2 * (performance.now() - started);
        };
        await phone.engine.syncNow();
        await kill;
        phone.onRequest = undefined;
        expect(await withDb(wholeOrNothing), 'a batch held in part').toEqual({
          partial: [],
          headAtEnd: true,
        });
      }
      figures.kills += child.kills;
      phone.onAnswer = undefined;
      if (!child.running) await child.start();
      await phone.syncUntilSynced();
      return {
        companies: [
          {
            baseUrl: child.url,
            companyId: company.companyId,
            parties: [{ device: phone, member: company.manager }],
          },
        ],
        withDb,
        cleanup: async () => {
          await phone.close();
          await child.stop();
          if (storage.dir) rmSync(storage.dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'the answer to a push lost after the commit',
    async run(engine) {
      const t = await inProcess(engine);
      const proxy = new TcpProxy(await freePort(), () => t.server.port);
      await proxy.start();
      const phone = await t.device(t.company.manager, 'gestor', {}, proxy.url);
      const office = await t.device(t.company.office);
      for (let g = 0; g < 3; g++) await phone.write('trips', trips(`lost${g}`, BATCH, 100));
      await phone.write('vehicles', { 'veh-1': vehicle('veh-1') });
      // Four batches: the answers to the first sending of each of the first three are lost.
      for (const n of [1, 3, 5]) proxy.cutPushes.add(n);
      await phone.syncUntilSynced();
      await office.syncUntilSynced();
      expect(proxy.cut).toBe(3);
      expect(proxy.pushes).toBe(4 + 3);
      // Each was sent again and answered as already applied, operation by operation.
      expect(phone.duplicatesAnswered).toBe(3 * BATCH);
      return t.ending(
        [
          { device: phone, member: t.company.manager },
          { device: office, member: t.company.office },
        ],
        () => proxy.close(),
      );
    },
  },
  {
    name: 'two pushes of one company at once, the first to start committing last',
    async run(engine) {
      // The first push stalls after writing its change log rows, before its commit.
      const stall = new StallAfterChanges(600);
      const t = await inProcess(engine, (db) => db.withPlugin(stall));
      const first = await t.device(t.company.manager);
      const second = await t.device(t.company.office);
      const reader = await t.device(t.company.manager);
      await first.write('trips', trips('a', 300));
      await second.write('trips', trips('b', 300));
      const pushA = first.engine.syncNow();
      await stall.reached;
      const pushB = second.engine.syncNow();
      let reading = true;
      const pulls = (async () => {
        while (reading) {
          await reader.engine.syncNow();
          await sleep(10);
        }
      })();
      await Promise.all([pushA, pushB]);
      reading = false;
      await pulls;
      // Both answered on their first attempt: neither waited for a retry.
      expect([first.engine.status.kind, second.engine.status.kind]).toEqual(['synced', 'synced']);
      await reader.syncUntilSynced();
      await first.syncUntilSynced();
      await second.syncUntilSynced();
      const head = await t.withHead();
      // The reader's pulls, one after another, saw every sequence exactly once and in order.
      expect(reader.pulledSeqs).toEqual(range(head).map((i) => i + 1));
      return t.ending([
        { device: first, member: t.company.manager },
        { device: second, member: t.company.office },
        { device: reader, member: t.company.manager },
      ]);
    },
  },
  {
    name: 'device clocks 3 hours and 3 days ahead and behind',
    async run(engine) {
      const database = await engine.open();
      const server = await listeningServer(database);
      const H = 3600_000;
      const companies: Ending['companies'] = [];
      const devices: HttpDevice[] = [];
      const outcome = async (offset: number) => {
        const company = await createHttpCompany(server.url);
        const open = (member: Member, clockOffsetMs: number) =>
          HttpDevice.open({ baseUrl: () => server.url, member, role: 'gestor', clockOffsetMs });
        const phone = await open(company.manager, offset);
        const desktop = await open(company.office, -offset);
        devices.push(phone, desktop);
        await phone.write('vehicles', { v1: vehicle('v1'), v2: vehicle('v2') });
        await phone.write('trips', { t1: trip('t1', 'v1'), t2: trip('t2', 'v2') });
        await phone.syncUntilSynced();
        await desktop.syncUntilSynced();
        // Offline on both: the same field, different fields, an edit against a delete, odometers.
        await phone.write('vehicles', {
          v1: vehicle('v1', { color: 'Azul', odometerKm: 1500 }),
          v2: vehicle('v2', { model: 'Toro' }),
        });
        await desktop.write('vehicles', {
          v1: vehicle('v1', { color: 'Verde', odometerKm: 1200 }),
        });
        await desktop.write('trips', {}, ['t1']);
        await phone.write('trips', { t1: trip('t1', 'v1', 0, { distanceKm: 40 }) });
        await desktop.syncUntilSynced();
        await phone.syncUntilSynced();
        await desktop.syncUntilSynced();
        companies.push({
          baseUrl: server.url,
          companyId: company.companyId,
          parties: [
            { device: phone, member: company.manager },
            { device: desktop, member: company.office },
          ],
        });
        const conflicts = (d: HttpDevice) =>
          d.store.conflicts().map((c) => [c.box, c.recordId, c.code, c.fields, c.mine, c.theirs]);
        return {
          server: await serverView(server.url, company.manager),
          phone: conflicts(phone),
          desktop: conflicts(desktop),
        };
      };
      const truth = await outcome(0);
      expect(truth.phone.length).toBeGreaterThan(0);
      for (const offset of [3 * H, -3 * H, 72 * H, -72 * H])
        expect(await outcome(offset), `clock off by ${offset / H} h`).toEqual(truth);
      return {
        companies,
        withDb: (fn) => fn(database.db),
        cleanup: async () => {
          for (const d of devices) await d.close();
          await server.app.close();
          await database.close();
        },
      };
    },
  },
  {
    name: 'a device killed while it applies a pull page',
    async run(engine) {
      const t = await inProcess(engine);
      const phone = await t.device(t.company.manager);
      for (let g = 0; g < 3; g++) await phone.write('trips', trips(`p${g}`, 900, 50));
      await phone.syncUntilSynced();
      const parties: Party[] = [{ device: phone, member: t.company.manager }];
      const silence = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        for (const [page, steps, unflushed] of [
          [0, 0, 'lose'],
          [1, 3, 'keep'],
          [1, 9, 'lose'],
          [2, 1, 'keep'],
          [2, 6, 'lose'],
        ] as const) {
          let d = await t.device(t.company.office);
          let pages = 0;
          const boundaries = [0];
          d.beforePage = (p) => {
            if (pages++ === page) d.fs.crashAfter(steps);
            boundaries.push(p.cursor);
          };
          await d.engine.syncNow();
          expect(d.fs.hasCrashed, `crash at page ${page}`).toBe(true);
          const before = d.store.cursor;
          d = await d.reopen(unflushed);
          const kept = d.store.cursor;
          // What the restart kept: the pages written whole, never a part of one.
          expect(boundaries, 'cursor inside a page').toContain(kept);
          // The page being written when the device died: undone, or completed from its journal.
          expect([before, boundaries.at(-1)]).toContain(kept);
          expect(d.holdings()).toHaveLength(kept);
          await d.syncUntilSynced();
          expect(d.requests.find((r) => r.cursor !== undefined)?.cursor, 'resumed from').toBe(kept);
          expect(d.pulledSeqs).toEqual(range(2700 - kept).map((i) => kept + i + 1));
          parties.push({ device: d, member: t.company.office });
        }
      } finally {
        silence.mockRestore();
      }
      return t.ending(parties);
    },
  },
  {
    name: 'two server instances on one database, the event stream across them',
    notOn: { pglite: 'PGlite is the database of one process: one instance only' },
    async run(engine) {
      const storage = await newStorage(engine);
      const databaseOne = await openStorage(storage);
      const databaseTwo = await openStorage(storage);
      const one = await listeningServer(databaseOne);
      const two = await listeningServer(databaseTwo);
      const company = await createHttpCompany(one.url);
      const open = (member: Member, url: string) =>
        HttpDevice.open({ baseUrl: () => url, member, role: 'gestor' });
      const phone = await open(company.manager, one.url);
      const desktop = await open(company.office, two.url);
      const heard: number[] = [];
      const stopOne = await followEvents(two.url, desktop, (s) => heard.push(s));
      const stopTwo = await followEvents(one.url, phone);
      await phone.write('vehicles', { v1: vehicle('v1') });
      await phone.engine.syncNow();
      await until(() => desktop.record('vehicles', 'v1') !== undefined);
      await desktop.write('vehicles', { v1: vehicle('v1', { color: 'Prata' }) });
      await desktop.engine.syncNow();
      await until(() => phone.record('vehicles', 'v1')?.['color'] === 'Prata');
      expect(heard.at(-1)).toBe(2);
      return {
        companies: [
          {
            baseUrl: one.url,
            companyId: company.companyId,
            parties: [
              { device: phone, member: company.manager },
              { device: desktop, member: company.office },
            ],
          },
        ],
        withDb: (fn) => fn(databaseOne.db),
        cleanup: async () => {
          stopOne();
          stopTwo();
          await phone.close();
          await desktop.close();
          await one.app.close();
          await two.app.close();
          await databaseOne.close();
          await databaseTwo.close();
        },
      };
    },
  },
  {
    name: 'an outage with devices writing meanwhile, then the server back',
    async run(engine) {
      const t = await inProcess(engine);
      const proxy = new TcpProxy(await freePort(), () => t.server.port);
      await proxy.start();
      const devices = await Promise.all(
        range(8).map(() => t.device(t.company.manager, 'gestor', { realJitter: true }, proxy.url)),
      );
      for (const d of devices) await d.syncUntilSynced();
      proxy.setDown(true);
      const OUTAGE = 30 * 60_000;
      const STEP = 5_000;
      const WRITES = 5;
      const writesAt = devices.map(() =>
        range(WRITES).map(() => Math.floor((Math.random() * OUTAGE) / STEP) * STEP),
      );
      const since = devices.map((d) => d.requests.length);
      for (let at = 0; at < OUTAGE; at += STEP) {
        await Promise.all(
          devices.map(async (d, i) => {
            for (const [k, w] of writesAt[i]!.entries()) {
              if (w !== at) continue;
              const id = `o${i}-${k}`;
              await d.write('trips', { [id]: trip(id, 'veh-1') });
              d.engine.noteLocalWrite();
            }
            d.timers.advance(STEP);
            await d.engine.settled();
          }),
        );
      }
      const during = devices.map((d, i) => d.requests.length - since[i]!);
      // Retries double from 1 s to 5 min: the doubling steps, then one per 2.5 to 5 min, plus one
      // at once after each local write.
      const doublings = Math.ceil(Math.log2(LONGEST_RETRY_MS / FIRST_RETRY_MS));
      const bound = WRITES + doublings + Math.ceil(OUTAGE / (LONGEST_RETRY_MS / 2)) + 1;
      expect(
        Math.max(...during),
        `requests during the outage ${during.join(',')}`,
      ).toBeLessThanOrEqual(bound);
      // Spread out: the pauses the devices chose last are not one instant.
      expect(new Set(devices.map((d) => d.timers.asked.at(-1))).size).toBeGreaterThan(1);
      proxy.setDown(false);
      let waited = 0;
      while (devices.some((d) => d.store.pendingCount() > 0)) {
        expect(waited, 'queues drained within the longest pause').toBeLessThanOrEqual(
          LONGEST_RETRY_MS + STEP,
        );
        await Promise.all(
          devices.map(async (d) => {
            d.timers.advance(STEP);
            await d.engine.settled();
          }),
        );
        waited += STEP;
      }
      for (const d of devices) await d.syncUntilSynced();
      return t.ending(
        devices.map((device) => ({ device, member: t.company.manager })),
        () => proxy.close(),
      );
    },
  },
  {
    name: 'an app at the previous schemaVersion beside a newer one',
    async run(engine) {
      const t = await inProcess(engine);
      const newer = await t.device(t.company.manager, 'gestor', {
        schemaVersion: APP_SCHEMA_VERSION + 1,
      });
      const older = await t.device(t.company.office);
      const added = { tachographId: 'TG-1', axles: { front: 2, rear: 4 } };
      await newer.write('vehicles', { v1: vehicle('v1', added) });
      await newer.syncUntilSynced();
      await older.syncUntilSynced();
      const held = older.record('vehicles', 'v1')!;
      await older.write('vehicles', { v1: { ...held, color: 'Branco' } });
      await older.syncUntilSynced();
      await newer.syncUntilSynced();
      expect(newer.record('vehicles', 'v1')).toEqual(vehicle('v1', { ...added, color: 'Branco' }));
      return t.ending([
        { device: newer, member: t.company.manager },
        { device: older, member: t.company.office },
      ]);
    },
  },
  {
    name: "a driver's vehicle taken away while the driver is offline with changes to it",
    async run(engine) {
      const t = await inProcess(engine);
      const phone = await t.device(t.company.manager);
      const driver = await t.device(t.company.driver, 'motorista');
      await phone.write('vehicles', {
        [DRIVER_VEHICLE]: vehicle(DRIVER_VEHICLE),
        'veh-other': vehicle('veh-other'),
      });
      await phone.write('trips', {
        mine: trip('mine', DRIVER_VEHICLE),
        other: trip('other', 'veh-other'),
      });
      await phone.syncUntilSynced();
      await driver.syncUntilSynced();
      expect(driver.record('trips', 'mine')).toBeDefined();
      driver.online = false;
      await driver.write('trips', { mine: trip('mine', DRIVER_VEHICLE, 0, { distanceKm: 99 }) });
      await driver.write('fuel_logs', {
        f1: { id: 'f1', vehicleId: DRIVER_VEHICLE, liters: 40, odometerKm: 1100 },
      });
      const offlineOps = [...driver.made];
      await driver.engine.syncNow();
      const moved = await api(
        `http://127.0.0.1:${t.server.port}`,
        'PUT',
        `/api/members/${t.company.driver.userId}/vehicles`,
        t.company.manager.token,
        { vehicleIds: ['veh-other'] },
      );
      expect(moved.status).toBe(200);
      driver.online = true;
      await driver.syncUntilSynced();
      const refused = driver.store.conflicts();
      expect(refused.map((c) => [c.id, c.code]).sort()).toEqual(
        offlineOps.map((id) => [id, 'FORBIDDEN']).sort(),
      );
      expect(driver.holdings().filter((r) => r.includes(DRIVER_VEHICLE))).toEqual([]);
      expect(driver.record('trips', 'other')).toBeDefined();
      return t.ending([
        { device: phone, member: t.company.manager },
        { device: driver, member: t.company.driver },
      ]);
    },
  },
  {
    name: 'a backup restored on a device that was connected',
    async run(engine) {
      // The app's own pieces on this device: its boxes, fleet repository, sync holder and backups,
      // and the restore as the app runs it on a connected device (leave the company, then restore).
      const t = await inProcess(engine);
      const fs = new MemoryFileSystem();
      await BoxService.init(fs, 'docs');
      const auth = new AuthRepository({ latencyMs: 0, passwordIterations: 1000 });
      const ana = await auth.createUser({
        name: 'Ana Lima',
        email: 'ana@x.com',
        password: 'segredo1',
        company: 'A',
      });
      const fleet = new FleetRepository();
      await fleet.saveVehicle(aVehicle({ id: 'v1', ownerId: ana.id, model: 'Strada' }));
      let connection: SyncConnection | null = {
        serverUrl: t.server.url,
        token: t.company.manager.token,
        companyId: t.company.companyId,
        role: 'gestor',
        vehicleIds: [],
      };
      const listeners = new Set<() => void>();
      const holder = () =>
        new SyncNotifier({
          connection: () => connection,
          subscribe: (l) => {
            listeners.add(l);
            return () => listeners.delete(l);
          },
          localAccountId: () => ana.id,
          onStored: () => undefined,
          timers: new ManualTimers(),
          environment: { onOnline: () => () => undefined, onVisible: () => () => undefined },
        });
      let sync = holder();
      await sync.ready();
      const deviceId = sync.device.deviceId!;
      await sync.uploadLocalData();
      await sync.syncNow();
      const backups = new BackupRepository();
      const chunks: Uint8Array[] = [];
      await backups.exportAccount(ana, (c) => void chunks.push(c.slice()));
      const office = await t.device(t.company.office);
      await office.syncUntilSynced();
      await office.write('vehicles', {
        v1: { ...office.record('vehicles', 'v1')!, color: 'Vermelho' },
      });
      await office.syncUntilSynced();
      await sync.syncNow();
      expect(BoxService.box('vehicles').get('v1')).toMatchObject({ color: 'Vermelho' });
      const before = await serverView(t.server.url, t.company.manager);

      await sync.leave();
      connection = null;
      for (const l of listeners) l();
      await backups.restoreAccount(await backups.read(Buffer.concat(chunks)), ana.id);
      sync.dispose();
      await BoxService.init(fs, 'docs'); // the app starts again on the restored boxes
      sync = holder();
      await sync.ready();
      expect(BoxService.box('vehicles').get('v1')).not.toMatchObject({ color: 'Vermelho' });
      // An edit of a restored record stays on this device.
      await fleet.saveVehicle(aVehicle({ id: 'v1', ownerId: ana.id, model: 'Toro' }));
      await sync.syncNow();
      expect(sync.device.connected).toBe(false);
      expect(BoxService.box('sync_outbox').length).toBe(0);
      expect(await serverView(t.server.url, t.company.manager)).toEqual(before);
      const fromThisDevice = await t.withDb((db) =>
        sql<{ op_id: string }>`select op_id from sync_applied_ops
          where company_id = ${t.company.companyId}::uuid and op_id like ${`${deviceId}:%`}`.execute(
          db,
        ),
      );
      const ending = t.ending([{ device: office, member: t.company.office }], async () => {
        sync.dispose();
        await BoxService.close();
      });
      ending.companies[0]!.madeElsewhere = fromThisDevice.rows.map((r) => r.op_id);
      return ending;
    },
  },
];

/** Waits until cond holds, at most 5 s. */
async function until(cond: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await sleep(5);
  }
}

/**
 * Holds the first push's transaction for `ms` right after it wrote its change log rows: the push
 * has its sequence numbers and has not committed them.
 */
class StallAfterChanges implements KyselyPlugin {
  #armed = true;
  readonly #stalled = new WeakSet<object>();
  #reached!: () => void;
  readonly reached = new Promise<void>((resolve) => (this.#reached = resolve));

  constructor(private readonly ms: number) {}

  transformQuery(args: PluginTransformQueryArgs) {
    const node = args.node as { kind: string; sqlFragments?: readonly string[] };
    if (
      this.#armed &&
      node.kind === 'RawNode' &&
      node.sqlFragments?.join('').includes('insert into sync_changes')
    ) {
      this.#armed = false;
      this.#stalled.add(args.queryId);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs) {
    if (this.#stalled.has(args.queryId)) {
      this.#reached();
      await sleep(this.ms);
    }
    return args.result;
  }
}

// ---------------------------------------------------------------------------------------------
// The table, on both engines

const totals = new Map<string, Figures>();
afterAll(() => {
  for (const [engine, f] of totals)
    console.log(
      `sync faults on ${engine}: ${f.kills} server kills (${f.killsDuringPush} during a push), ` +
        `${f.checked} operations checked, ${f.lost} lost, ${f.doubled} doubled`,
    );
});

describe.each(ENGINES)('the sync under faults on the $name engine', (engine) => {
  const figures: Figures = { kills: 0, killsDuringPush: 0, checked: 0, lost: 0, doubled: 0 };
  totals.set(engine.name, figures);

  for (const fault of FAULTS) {
    const reason = engine.skip || fault.notOn?.[engine.name] || '';
    it.skipIf(reason)(fault.name, { timeout: ROW_TIMEOUT }, async () => {
      const ending = await fault.run(engine, figures);
      try {
        for (const c of ending.companies)
          for (const { device, member } of c.parties)
            expect(device.holdings(), 'device holds the server’s view of its scope').toEqual(
              await serverView(c.baseUrl, member),
            );
        await ending.withDb(async (db) => {
          for (const c of ending.companies) {
            const once = await exactlyOnce(
              db,
              c.companyId,
              c.parties.map((p) => p.device),
              c.madeElsewhere,
            );
            figures.checked += once.checked;
            figures.lost += once.lost.length;
            figures.doubled += once.doubled.length;
            expect(once.checked).toBeGreaterThan(0);
            expect({ lost: once.lost, doubled: once.doubled }).toEqual({ lost: [], doubled: [] });
          }
        });
      } finally {
        for (const c of ending.companies) for (const p of c.parties) await p.device.close();
        await ending.cleanup();
      }
    });
  }
});
