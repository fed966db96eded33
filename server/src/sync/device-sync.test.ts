import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPGRADE_REQUIRED_MESSAGE, type RecordFields } from '../../../src/sync/protocol.ts';
import type { Database } from '../db/database.ts';
import { ENGINES } from '../testing/engines.ts';
import { serverHoldings, TestDevice, type DeviceOptions } from './sync-device-testing.ts';
import { DRIVER_VEHICLE, testCompany, type TestCompany } from './sync-testing.ts';

const vehicle = (id: string, more: RecordFields = {}): RecordFields => ({
  id,
  ownerId: 'acct-phone',
  plate: `P${id}`,
  brand: 'Fiat',
  model: 'Strada',
  odometerKm: 1000,
  color: '',
  ...more,
});
const trip = (id: string, vehicleId: string, more: RecordFields = {}): RecordFields => ({
  id,
  vehicleId,
  origin: 'A',
  destination: 'B',
  distanceKm: 10,
  ...more,
});

/** Syncs every device until none changes any more (each pull may bring what another pushed). */
async function settle(devices: readonly TestDevice[]): Promise<void> {
  for (let round = 0; round < 3; round++) for (const d of devices) await d.engine.syncNow();
}

const open: Database[] = [];
afterAll(async () => {
  await Promise.all(open.map((d) => d.close()));
});

describe.each(ENGINES)('devices syncing through the server on the $name engine', (engine) => {
  let database: Database;
  let company: TestCompany;
  const devices: TestDevice[] = [];
  beforeAll(async () => {
    if (engine.skip) return;
    database = await engine.open();
    open.push(database);
  });
  const setUp = async () => {
    company = await testCompany(database);
    const owners = (local: string) => ({ local, company: company.companyId });
    const opts = {
      phone: {
        app: company.server.app,
        token: company.manager.token,
        role: 'gestor',
        owners: owners('acct-phone'),
      },
      desktop: {
        app: company.server.app,
        token: company.office.token,
        role: 'gestor',
        owners: owners('acct-desk'),
      },
      driver: {
        app: company.server.app,
        token: company.driver.token,
        role: 'motorista',
        vehicleIds: [DRIVER_VEHICLE],
        owners: owners('acct-driver'),
      },
    } satisfies Record<string, DeviceOptions>;
    const phone = await TestDevice.connect(opts.phone);
    const desktop = await TestDevice.connect(opts.desktop);
    const driver = await TestDevice.connect(opts.driver);
    devices.push(phone, desktop, driver);
    return { phone, desktop, driver, opts };
  };
  const teardown = async () => {
    for (const d of devices.splice(0)) await d.close();
    await company.close();
  };
  const changeLog = async () =>
    (
      await sql<{ op_id: string }>`
        select op_id from sync_changes where company_id = ${company.companyId}::uuid`.execute(
        database.db,
      )
    ).rows.map((r) => r.op_id);

  it.skipIf(engine.skip)(
    'converges after offline edits on three devices, with conflicts kept and nothing applied twice',
    async () => {
      const { phone, desktop, driver } = await setUp();
      const made: string[] = [];
      const track = async (d: TestDevice, f: () => Promise<void>) => {
        const before = d.store.pending(10_000).map((o) => o.opId);
        await f();
        made.push(
          ...d.store
            .pending(10_000)
            .map((o) => o.opId)
            .filter((id) => !before.includes(id)),
        );
      };
      await track(phone, () =>
        phone.write('vehicles', { [DRIVER_VEHICLE]: vehicle(DRIVER_VEHICLE), v2: vehicle('v2') }),
      );
      await track(phone, () =>
        phone.write('trips', { t1: trip('t1', DRIVER_VEHICLE), t2: trip('t2', 'v2') }),
      );
      await track(phone, () =>
        phone.write('settings', { 'sla_cc-1_acct-phone': { maxTempC: 8, ownerId: 'acct-phone' } }),
      );
      await settle(devices);
      expect(driver.record('trips', 't2')).toBeUndefined();
      // Each device holds the company's records under its own account.
      expect(desktop.record('vehicles', 'v2')?.['ownerId']).toBe('acct-desk');
      expect(driver.record('vehicles', DRIVER_VEHICLE)?.['ownerId']).toBe('acct-driver');
      expect(desktop.record('settings', 'sla_cc-1_acct-desk')).toEqual({
        maxTempC: 8,
        ownerId: 'acct-desk',
      });
      expect(driver.record('settings', 'sla_cc-1_acct-driver')).toBeUndefined();
      expect(desktop.record('trips', 't2')).toEqual(trip('t2', 'v2'));

      for (const d of devices) d.online = false;
      await track(phone, () => phone.write('vehicles', { v2: vehicle('v2', { color: 'Azul' }) }));
      await track(desktop, () =>
        desktop.write('vehicles', {
          v2: vehicle('v2', { color: 'Preto', model: 'Toro', ownerId: 'acct-desk' }),
        }),
      );
      await track(phone, () =>
        phone.write('trips', { t1: trip('t1', DRIVER_VEHICLE, { purpose: 'Entrega' }) }),
      );
      await track(desktop, () => desktop.write('trips', {}, ['t1']));
      await track(driver, () =>
        driver.write('fuel_logs', {
          f1: { id: 'f1', vehicleId: DRIVER_VEHICLE, liters: 40.5, odometerKm: 1200 },
        }),
      );
      await track(driver, () =>
        driver.write('vehicles', {
          [DRIVER_VEHICLE]: vehicle(DRIVER_VEHICLE, { odometerKm: 1200, ownerId: 'acct-driver' }),
        }),
      );
      expect(phone.engine.status.kind).toBe('offline');
      expect(phone.timers.pending).toBe(1);

      for (const d of devices) d.online = true;
      // The desktop reaches the server first: its colour stands, the phone's is refused.
      await desktop.engine.syncNow();
      await settle(devices);

      const server = await serverHoldings((c) => company.manager.pull(c));
      expect(phone.holdings().records).toEqual(server.records);
      expect(desktop.holdings().digest).toBe(server.digest);
      expect(driver.holdings()).toEqual(await serverHoldings((c) => company.driver.pull(c)));
      expect(driver.holdings().records.every((r) => r.includes(DRIVER_VEHICLE))).toBe(true);
      expect(phone.record('vehicles', 'v2')).toEqual(
        vehicle('v2', { color: 'Preto', model: 'Toro' }),
      );
      expect(phone.record('trips', 't1')).toBeUndefined();
      expect(phone.record('vehicles', DRIVER_VEHICLE)?.['odometerKm']).toBe(1200);
      expect(
        phone.store.pendingCount() + desktop.store.pendingCount() + driver.store.pendingCount(),
      ).toBe(0);

      const conflicts = phone.store.conflicts();
      expect(
        conflicts.map((c) => [
          c.recordId,
          c.code,
          c.fields,
          c.mine?.['color'],
          c.theirs?.['color'],
          c.changedBy,
        ]),
      ).toEqual([
        ['v2', 'CONFLICT', ['color'], 'Azul', 'Preto', 'escritorio'],
        ['t1', 'DELETED', [], undefined, undefined, 'escritorio'],
      ]);
      expect(phone.conflictsSeen.reduce((a, b) => a + b, 0)).toBe(2);

      // "Aplicar minha versão": the refused colour goes again, on the version the server showed.
      await track(phone, () => phone.store.applyMine(conflicts[0]!.id));
      await settle(devices);
      expect(desktop.record('vehicles', 'v2')).toEqual(
        vehicle('v2', { color: 'Azul', model: 'Toro', ownerId: 'acct-desk' }),
      );
      expect(phone.store.conflicts().map((c) => c.recordId)).toEqual(['t1']);

      // Every operation of every device was applied at most once, and each applied one is in the log.
      const log = await changeLog();
      expect(new Set(log).size).toBe(log.length);
      const refused = conflicts.map((c) => c.id);
      expect(log.every((id) => made.includes(id))).toBe(true);
      expect(made.filter((id) => !log.includes(id)).sort()).toEqual(refused.sort());
      await teardown();
    },
  );

  it.skipIf(engine.skip)(
    "a record with unanswered operations keeps the device's own value until they are answered",
    async () => {
      company = await testCompany(database);
      let pushesFail = false;
      const phone = await TestDevice.connect({
        app: company.server.app,
        token: company.manager.token,
        role: 'gestor',
        intercept: (path) =>
          pushesFail && path === '/api/sync/push'
            ? new Response(JSON.stringify({ code: 'UNAVAILABLE', message: 'fora' }), {
                status: 503,
              })
            : undefined,
      });
      const desktop = await TestDevice.connect({
        app: company.server.app,
        token: company.office.token,
        role: 'gestor',
      });
      devices.push(phone, desktop);
      await phone.write('vehicles', { v1: vehicle('v1') });
      await settle(devices);
      pushesFail = true;
      await phone.write('vehicles', { v1: vehicle('v1', { color: 'Azul' }) });
      await phone.engine.settled();
      await desktop.write('vehicles', { v1: vehicle('v1', { model: 'Toro' }) });
      await desktop.engine.syncNow();
      // The push fails, the pull goes on: the phone's own change is what it shows meanwhile.
      await phone.engine.syncNow();
      expect(phone.engine.status).toMatchObject({ kind: 'error', code: 'UNAVAILABLE' });
      expect(phone.record('vehicles', 'v1')).toEqual(vehicle('v1', { color: 'Azul' }));
      pushesFail = false;
      await settle(devices);
      expect(phone.record('vehicles', 'v1')).toEqual(
        vehicle('v1', { color: 'Azul', model: 'Toro' }),
      );
      expect(desktop.record('vehicles', 'v1')).toEqual(
        vehicle('v1', { color: 'Azul', model: 'Toro' }),
      );
      await teardown();
    },
  );

  it.skipIf(engine.skip)(
    "a vehicle taken from a driver leaves the driver's device; one given brings its history",
    async () => {
      const { phone, driver } = await setUp();
      await phone.write('vehicles', {
        [DRIVER_VEHICLE]: vehicle(DRIVER_VEHICLE),
        v2: vehicle('v2'),
      });
      await phone.write('trips', { t1: trip('t1', DRIVER_VEHICLE), t2: trip('t2', 'v2') });
      await settle(devices);
      expect(driver.box('trips').keys()).toEqual(['t1']);
      const reassign = (vehicleIds: string[]) =>
        company.server.app.inject({
          method: 'PUT',
          url: `/api/members/${company.driver.userId}/vehicles`,
          headers: { authorization: `Bearer ${company.manager.token}` },
          payload: { vehicleIds },
        });
      expect((await reassign(['v2'])).statusCode).toBe(200);
      await driver.engine.syncNow();
      expect([driver.box('vehicles').keys(), driver.box('trips').keys()]).toEqual([['v2'], ['t2']]);
      expect(driver.holdings()).toEqual(await serverHoldings((c) => company.driver.pull(c)));
      await teardown();
    },
  );

  it.skipIf(engine.skip)(
    'sends 1,000 operations queued offline, in batches, each once',
    async () => {
      const { phone, desktop } = await setUp();
      phone.online = false;
      for (let i = 0; i < 100; i++) {
        const puts: Record<string, RecordFields> = {};
        for (let j = 0; j < 10; j++) puts[`t${i * 10 + j}`] = trip(`t${i * 10 + j}`, 'v1');
        await phone.write('trips', puts);
      }
      expect(phone.store.pendingCount()).toBe(1000);
      await phone.engine.settled();
      expect(phone.engine.status).toMatchObject({ kind: 'offline', pending: 1000 });
      const made = phone.store.pending(2000).map((o) => o.opId);
      phone.online = true;
      const requests = phone.requests;
      await phone.engine.syncNow();
      expect(phone.store.pendingCount()).toBe(0);
      expect(phone.engine.status).toMatchObject({ kind: 'synced', pending: 0 });
      // Two pushes of 500, one pull.
      expect(phone.requests - requests).toBe(3);
      expect((await changeLog()).sort()).toEqual(made.sort());
      await desktop.engine.syncNow();
      expect(desktop.box('trips').length).toBe(1000);
      await teardown();
    },
  );

  it.skipIf(engine.skip)(
    'splits a batch the server finds too large, and never stalls',
    async () => {
      company = await testCompany(database);
      const big = 'x'.repeat(300);
      const phone = await TestDevice.connect({
        app: company.server.app,
        token: company.manager.token,
        role: 'gestor',
        intercept: (path, body) =>
          path === '/api/sync/push' && (body?.length ?? 0) > 20_000
            ? new Response(JSON.stringify({ code: 'BODY_TOO_LARGE', message: 'grande' }), {
                status: 413,
              })
            : undefined,
      });
      devices.push(phone);
      phone.online = false;
      const puts: Record<string, RecordFields> = {};
      for (let i = 0; i < 200; i++) puts[`t${i}`] = trip(`t${i}`, 'v1', { note: big });
      await phone.write('trips', puts);
      await phone.write('trips', { huge: trip('huge', 'v1', { note: 'y'.repeat(30_000) }) });
      phone.online = true;
      await phone.engine.syncNow();
      expect(phone.store.pendingCount()).toBe(0);
      expect((await changeLog()).length).toBe(200);
      // The one operation too large even alone is set aside in the conflict list, not retried for ever.
      expect(phone.store.conflicts().map((c) => [c.recordId, c.code])).toEqual([
        ['huge', 'TOO_LARGE'],
      ]);
      await teardown();
    },
  );

  it.skipIf(engine.skip)(
    'sets aside an operation the server refuses as invalid, and sends the rest',
    async () => {
      const { phone } = await setUp();
      phone.online = false;
      await phone.write('trips', {
        t1: trip('t1', 'v1'),
        'old.id': trip('old.id', 'v1'),
        t2: trip('t2', 'v1'),
        t3: trip('t3', 'v1'),
      });
      phone.online = true;
      await phone.engine.syncNow();
      expect(phone.store.pendingCount()).toBe(0);
      expect(phone.engine.status.kind).toBe('synced');
      expect((await changeLog()).length).toBe(3);
      expect(phone.store.conflicts().map((c) => [c.recordId, c.code])).toEqual([
        ['old.id', 'INVALID'],
      ]);
      await teardown();
    },
  );

  it.skipIf(engine.skip)(
    'retries with growing pauses, at once when the network is back',
    async () => {
      const { phone } = await setUp();
      phone.online = false;
      await phone.write('trips', { t1: trip('t1', 'v1') });
      await phone.engine.settled();
      for (let i = 0; i < 10; i++) {
        phone.timers.advance(phone.timers.asked.at(-1)!);
        await phone.engine.settled();
      }
      expect(phone.timers.asked.slice(0, 11)).toEqual([
        750, 1500, 3000, 6000, 12000, 24000, 48000, 96000, 192000, 225000, 225000,
      ]);
      phone.online = true;
      await phone.engine.syncNow();
      expect(phone.engine.status.kind).toBe('synced');
      expect(phone.timers.pending).toBe(0);
      await teardown();
    },
  );

  it.skipIf(engine.skip)('an app too old for the server keeps its outbox and says so', async () => {
    company = await testCompany(database, { minSchemaVersion: 2 });
    const phone = await TestDevice.connect({
      app: company.server.app,
      token: company.manager.token,
      role: 'gestor',
    });
    devices.push(phone);
    await phone.write('trips', { t1: trip('t1', 'v1') });
    await phone.engine.settled();
    expect(phone.engine.status).toMatchObject({
      kind: 'error',
      message: UPGRADE_REQUIRED_MESSAGE,
      pending: 1,
    });
    expect(phone.timers.pending).toBe(0);
    expect(phone.record('trips', 't1')).toEqual(trip('t1', 'v1'));
    await teardown();
  });

  it.skipIf(engine.skip)(
    'a crash while a pull page is written leaves the page and its cursor together, or neither',
    async () => {
      const { phone, desktop, opts } = await setUp();
      const puts: Record<string, RecordFields> = {};
      for (let i = 0; i < 50; i++) puts[`t${i}`] = trip(`t${i}`, 'v1');
      await phone.write('trips', puts);
      await phone.engine.syncNow();
      const outcomes = new Set<string>();
      for (let steps = 1; steps < 40; steps += 3) {
        const fresh = await TestDevice.connect(opts.desktop);
        fresh.fs.crashAfter(steps);
        await fresh.engine.syncNow();
        const back = await fresh.reopen(opts.desktop, 'lose');
        const cursor = back.store.cursor;
        const held = back.box('trips').length;
        expect([cursor === 0 ? 0 : 50]).toEqual([held]);
        outcomes.add(cursor === 0 ? 'neither' : 'both');
        await back.engine.syncNow();
        expect(back.box('trips').length).toBe(50);
        await back.close();
        await fresh.close();
      }
      expect(outcomes).toEqual(new Set(['neither', 'both']));
      void desktop;
      await teardown();
    },
  );
});
