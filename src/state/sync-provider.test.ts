// A connected device writes each command's outbox operations in the same write unit as its
// records: after a crash at any step, either both are in the store or neither is.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxService } from '../data/local/box-service.ts';
import { FleetRepository, selectionChange } from '../data/fleet/index.ts';
import { aFuelLog, aTrip, aVehicle } from '../data/test-support.ts';
import { encodeFrame } from '../storage/codec.ts';
import { toWire } from '../sync/device-sync-store.ts';
import { SyncOperationEntry } from '../data/models/sync-entries.ts';
import { MemoryFileSystem } from '../storage/memory-file-system.ts';
import type { SyncTimers } from '../sync/retry-schedule.ts';
import { SyncNotifier, type SyncConnection } from './sync-provider.ts';

/**
 * The token must not be empty, or the notifier stays idle. The role 'gestor' makes it count the
 * local records not yet sent.
 */
const connection: SyncConnection = {
  serverUrl: 'https://frota.example.com',
  token: 't'.repeat(43),
  companyId: '00000000-0000-4000-8000-000000000001',
  role: 'gestor',
  vehicleIds: [],
};
/**
 * The clock stands still and setTimeout drops its callback, so no scheduled retry ever runs during
 * a test.
 */
const timers: SyncTimers = {
  now: () => Date.parse('2027-01-04T12:00:00Z'),
  setTimeout: () => 0,
  clearTimeout: () => undefined,
  random: () => 0.5,
};
/**
 * Rejects as fetch does on a network failure, so operations stay in the outbox where the tests can
 * read them.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

/**
 * The boxes are opened first because the notifier goes idle when BoxService is closed. Awaiting
 * ready() matters too: the observer that adds outbox operations is installed during the switch,
 * and a write made earlier would get none.
 */
async function connectedDevice(fs: MemoryFileSystem, connected = true): Promise<SyncNotifier> {
  await BoxService.init(fs, 'docs');
  const sync = new SyncNotifier({
    connection: () => (connected ? connection : null),
    // Never signals a change, so the connection is followed once, from the constructor.
    subscribe: () => () => undefined,
    localAccountId: () => 'acct-1',
    onStored: () => undefined,
    fetch: offline,
    timers,
    environment: { onOnline: () => () => undefined, onVisible: () => () => undefined },
    // A fixed id makes the operation ids predictable: 'dev-1:1', 'dev-1:2' and so on.
    newDeviceId: () => 'dev-1',
  });
  await sync.ready();
  return sync;
}

/**
 * The vehicle is owned directly by the local account, while the trip has no owner and counts as
 * the account's only through its vehicleId.
 */
const vehicle = { id: 'v1', ownerId: 'acct-1', plate: 'ABC1D23', odometerKm: 10 };
const trip = { id: 't1', vehicleId: 'v1', distanceKm: 5 };

/**
 * The stored operations in the order of the box's keys, with the JSON text of the fields parsed; a
 * delete carries null.
 */
function outbox(): {
  opId: string;
  box: string;
  recordId: string;
  kind: string;
  baseVersion: number;
  fields: unknown;
}[] {
  const box = BoxService.box('sync_outbox');
  return box.keys().map((k) => {
    const e = SyncOperationEntry.fromMap(box.get(k));
    return {
      opId: e.opId,
      box: e.box,
      recordId: e.recordId,
      kind: e.kind,
      baseVersion: e.baseVersion,
      fields: e.fields === null ? null : (JSON.parse(e.fields) as unknown),
    };
  });
}

// BoxService is shared by all tests, so it is closed after each one. A close that rejects, as may
// happen on a crashed file system, must not fail the test.
afterEach(async () => {
  await BoxService.close().catch(() => undefined);
  vi.restoreAllMocks();
});

describe('the outbox of a connected device', () => {
  it('gets one operation per changed record of each command, with the whole stored map', async () => {
    const sync = await connectedDevice(new MemoryFileSystem());
    await BoxService.writeUnit([
      { box: 'vehicles', puts: new Map([['v1', vehicle]]) },
      { box: 'trips', puts: new Map([['t1', trip]]) },
    ]);
    await BoxService.writeUnit([{ box: 'settings', puts: new Map([['themeMode', 'dark']]) }]);
    // Deleting the vehicle takes its trip along, so this one command yields two operations,
    // numbers 3 and 4, with the trip first.
    await new FleetRepository().deleteVehicle('v1');
    expect(outbox()).toEqual([
      {
        opId: 'dev-1:1',
        box: 'vehicles',
        recordId: 'v1',
        kind: 'put',
        baseVersion: 0,
        fields: vehicle,
      },
      { opId: 'dev-1:2', box: 'trips', recordId: 't1', kind: 'put', baseVersion: 0, fields: trip },
      {
        opId: 'dev-1:3',
        box: 'trips',
        recordId: 't1',
        kind: 'delete',
        baseVersion: 0,
        fields: null,
      },
      {
        opId: 'dev-1:4',
        box: 'vehicles',
        recordId: 'v1',
        kind: 'delete',
        baseVersion: 0,
        fields: null,
      },
    ]);
    // The app's own settings (the theme) never become operations.
    expect(sync.device.pendingCount()).toBe(4);
    // Records travel with the company as their owner.
    expect(sync.device.pending(1)[0]!.fields).toEqual({
      ...vehicle,
      ownerId: connection.companyId,
    });
    sync.dispose();
  });

  it("queues a first upload once per record, the trail in its written order and in this device's chain", async () => {
    // These records are written before any notifier exists, so no observer adds operations for
    // them. That leaves them as local data for the upload to find.
    const fs = new MemoryFileSystem();
    await BoxService.init(fs, 'docs');
    const entry = (id: string) => ({
      id,
      ownerId: 'acct-1',
      integrityHash: id.repeat(64).slice(0, 64),
      chainId: null,
    });
    await BoxService.writeUnit([
      { box: 'vehicles', puts: new Map([['v1', vehicle]]) },
      { box: 'audit_logs', puts: new Map([['b', entry('b')]]) },
    ]);
    // Entry 'b' was written before 'a', so sorting by key would give the wrong order; the upload
    // has to follow the position of the frames in the file.
    await BoxService.writeUnit([{ box: 'audit_logs', puts: new Map([['a', entry('a')]]) }]);
    await BoxService.close();
    const sync = await connectedDevice(fs);
    // One vehicle and two trail entries.
    expect(await sync.uploadLocalData()).toBe(3);
    expect(outbox().map((o) => [o.opId, o.box, o.recordId])).toEqual([
      ['dev-1:1', 'vehicles', 'v1'],
      ['dev-1:2', 'audit_logs', 'b'],
      ['dev-1:3', 'audit_logs', 'a'],
    ]);
    // Operations 1 to 3 are used up, so the next number is 4.
    expect(BoxService.settingsBox.get('syncNextSeq')).toBe(4);
    expect((BoxService.box('audit_logs').get('a') as { chainId: string }).chainId).toBe('dev-1');
    expect(sync.state.localRecords).toBe(0);
    sync.dispose();
  });

  it('stays empty on a device that is not connected', async () => {
    const sync = await connectedDevice(new MemoryFileSystem(), false);
    await BoxService.writeUnit([{ box: 'trips', puts: new Map([['t1', trip]]) }]);
    expect(outbox()).toEqual([]);
    sync.dispose();
  });

  it('is written with the records: after a crash at any step, both or neither', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The device is connected once here, and each round restarts from this state.
    const template = new MemoryFileSystem();
    let sync = await connectedDevice(template);
    sync.dispose();
    await BoxService.close();
    const outcomes = new Set<string>();
    // No upper bound is needed: k grows until the write gets through without crashing, so every
    // earlier step has been tried as the crash point.
    for (let k = 0; ; k++) {
      const fs = template.restart();
      sync = await connectedDevice(fs);
      // Set only after connecting, so that the steps counted are those of the write unit and not
      // of the start.
      fs.crashAfter(k);
      const wrote = await BoxService.writeUnit([
        { box: 'vehicles', puts: new Map([['v1', vehicle]]) },
        { box: 'trips', puts: new Map([['t1', trip]]) },
      ]).then(
        () => true,
        () => false,
      );
      sync.dispose();
      await BoxService.close().catch(() => undefined);
      // Each crash is checked under both outcomes the memory file system offers for a restart.
      for (const fate of ['keep', 'lose'] as const) {
        sync = await connectedDevice(fs.restart(fate));
        const records = BoxService.box('trips').length + BoxService.box('vehicles').length;
        const ops = outbox().length;
        // Two records need two operations, so the counts must be equal. k and fate stand on both
        // sides only to show the failing round in the message.
        expect([k, fate, records]).toEqual([k, fate, ops]);
        outcomes.add(String(ops));
        sync.dispose();
        await BoxService.close();
      }
      // Checked after the restarts, so the completed write is verified as well.
      if (wrote) break;
    }
    // Guards the loop itself: both outcomes must have occurred, otherwise equal counts of 0 in
    // every round would pass.
    expect(outcomes).toEqual(new Set(['0', '2']));
  });
});

/** A connected device whose server answers one pull page from cursor 0, then nothing new. */
async function pulledOnce(page: object, onStored = () => {}): Promise<SyncNotifier> {
  const sync = new SyncNotifier({
    connection: () => connection,
    subscribe: () => () => undefined,
    localAccountId: () => 'acct-1',
    onStored,
    fetch: (input) => {
      const url = new URL(input instanceof Request ? input.url : input);
      if (url.pathname !== '/api/sync/pull') return offline();
      // Once the cursor has moved past 0 the same page comes back without changes, so a repeated
      // pull finds nothing new.
      const after = url.searchParams.get('cursor') !== '0';
      return Promise.resolve(Response.json(after ? { ...page, changes: [] } : page));
    },
    timers,
    environment: { onOnline: () => () => undefined, onVisible: () => () => undefined },
    newDeviceId: () => 'dev-1',
  });
  await sync.ready();
  // Has to follow ready(): without an active engine, syncNow resolves at once and nothing would
  // have been pulled.
  await sync.syncNow();
  return sync;
}

describe('records pulled from the company', () => {
  it("are noted for the fleet's lists, which the next read patches at them instead of reading every record again", async () => {
    await BoxService.init(new MemoryFileSystem(), 'docs');
    const repo = new FleetRepository();
    const v1 = aVehicle({ id: 'v1', ownerId: 'acct-1' });
    await repo.saveAll([v1], [aTrip({ id: 't1', vehicleId: 'v1' })], [], []);
    // This read comes before the pull on purpose: it gives the repository a list that the pulled
    // trip can later be patched into.
    expect(repo.fleetOf('acct-1').trips).toHaveLength(1);
    const pulled = aTrip({ id: 't2', vehicleId: 'v1' });
    const page = {
      changes: [
        { seq: 1, box: 'trips', recordId: 't2', version: 1, fields: toWire(pulled.toMap()) },
      ],
      cursor: 1,
      more: false,
      scope: { role: 'gestor', vehicleIds: [] },
    };
    let told = 0;
    const sync = await pulledOnce(page, () => told++);
    expect(told).toBe(1);
    const trips = repo.fleetOf('acct-1').trips;
    expect(trips.map((t) => t.id)).toEqual(['t1', 't2']);
    // Naming t2 alone shows that the list was derived from the earlier one; t1 is not reported as
    // new.
    expect(selectionChange(trips)?.added.map((t) => t.id)).toEqual(['t2']);
    sync.dispose();
  });
  it('are stored in the form this build writes, whatever order and number kinds the wire gave them', async () => {
    const fs = new MemoryFileSystem();
    await BoxService.init(fs, 'docs');
    const fuel = aFuelLog({ id: 'f1', vehicleId: 'v1', liters: 40, totalCost: 250 });
    // As the server's database hands it back: keys reordered, whole doubles as plain numbers, and a
    // key of a newer build.
    const wire = toWire(fuel.toMap()) as Record<string, unknown>;
    const entries: [string, unknown][] = [...Object.entries(wire), ['addedLater', 7]];
    // Sorting by key length gives an order different from the one the app writes.
    const shuffled: Record<string, unknown> = Object.fromEntries(
      entries.sort(([a], [b]) => a.length - b.length),
    );
    // The plate is a number where the model holds text.
    const unreadable = { id: 'v9', plate: 7 };
    const page = {
      changes: [
        { seq: 1, box: 'fuel_logs', recordId: 'f1', version: 1, fields: shuffled },
        { seq: 2, box: 'vehicles', recordId: 'v9', version: 1, fields: unreadable },
      ],
      cursor: 2,
      more: false,
      scope: { role: 'gestor', vehicleIds: [] },
    };
    const sync = await pulledOnce(page);
    // The bytes the app itself writes for that fill-up (doubles even when whole), then the new key.
    const written = encodeFrame('f1', { ...fuel.toMap(), addedLater: 7 });
    // The file's path is taken from the write log. Comparing raw bytes is what reveals key order
    // and number kind, which a value read back could hide.
    const file = /write (\S*fuel_logs\.box)@/.exec(fs.log.join('\n'))![1]!;
    expect(Buffer.from(fs.readFile(file)!).includes(Buffer.from(written))).toBe(true);
    // A map this build cannot read is kept as it came, not dropped.
    expect(BoxService.box('vehicles').get('v9')).toEqual(unreadable);
    sync.dispose();
  });
});
