/*
 * Runs `migrateStore` over copies of stored files from earlier schema versions and checks the
 * records, the version mark and, where nothing may change, the bytes on disk. A test copies a
 * fixture into a fresh folder, opens it through `BoxService`, sometimes alters records or marks,
 * migrates, and then reads through the boxes and repositories or compares files. The open boxes
 * are static and shared, so a store has to be closed before it is opened again. Adding a schema
 * version also calls for a fixture folder of that version, since the tests derive folder names
 * from `MIGRATIONS` and `SCHEMA_VERSION`.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../storage/memory-file-system.ts';
import { NodeFileSystem } from '../../storage/node-file-system.ts';
import { BoxDouble, type BoxValue } from '../../storage/value.ts';
import { AuthRepository } from '../accounts/index.ts';
import { FleetRepository } from '../fleet/index.ts';
import { BoxService } from './box-service.ts';
import { BOX_NAMES, STORAGE_DIR_NAME } from './box-names.ts';
import {
  MIGRATIONS,
  SCHEMA_MINOR,
  SCHEMA_MINOR_KEY,
  SCHEMA_VERSION,
  SCHEMA_VERSION_KEY,
  migrateStore,
  type Migration,
} from './migrations.ts';
import { SeedData } from './seed-data.ts';
import { BOX_RECORDS } from './stored-forms.ts';

const FIXTURES = join(import.meta.dirname, 'schema-fixtures');
/**
 * The owner id inside the fixtures' own records: `vehiclesOf` and the sign-in test find nothing
 * under another id, so it must stay equal to what the stored files hold.
 */
const ACCOUNT = '5b0d7c9e-8a1f-4c3e-9b2d-6f4a1e0c7d35';

let docs: string;
beforeEach(() => {
  docs = mkdtempSync(join(tmpdir(), 'migrations-'));
});
afterEach(async () => {
  await BoxService.close();
  rmSync(docs, { recursive: true, force: true });
});

/** Copies the stored files of one version into a fresh documents folder and opens them. */
async function openFixture(version: number): Promise<void> {
  const source = join(FIXTURES, `v${version}`);
  // Fails with the folder to add rather than letting the copy fail, since a new migration reaches
  // this point before its fixture exists.
  if (!existsSync(source))
    throw new Error(`No stored files of version ${version}: add them under ${source}`);
  // Migrations write in place, so they work on a copy and the fixture keeps its old form for the
  // next run.
  cpSync(source, join(docs, STORAGE_DIR_NAME), { recursive: true });
  await BoxService.init(new NodeFileSystem(), docs);
}

/** Every box file's bytes (lock files aside). */
function boxFiles(): Record<string, string> {
  const dir = join(docs, STORAGE_DIR_NAME);
  // Hex text per file makes an equality check byte for byte, so even a record rewritten with equal
  // values shows up as a change.
  return Object.fromEntries(
    readdirSync(dir)
      .filter((n) => n.endsWith('.box'))
      .sort()
      .map((n) => [n, readFileSync(join(dir, n)).toString('hex')]),
  );
}

/**
 * `toMap` may wrap a number in `BoxDouble` while the stored side is compared as read, so the
 * written side is unwrapped first. Only the value itself is unwrapped, not numbers nested inside
 * it.
 */
const plain = (v: BoxValue): unknown => (v instanceof BoxDouble ? v.value : v);

/**
 * Every record reads with today's record class, and rewriting it would at most append keys the
 * class marks optional: the stored keys are the written keys' leading part, with the same values.
 */
function expectCurrentForms(): void {
  for (const [box, record] of Object.entries(BOX_RECORDS)) {
    for (const key of BoxService.box(box).keys()) {
      const stored = BoxService.box(box).get(key) as Record<string, BoxValue>;
      const written = record.fromMap(stored).toMap();
      const keys = Object.keys(stored);
      // Key order counts. Stored keys id, plate against written id, plate, refrigerated pass this
      // check, and the extra key then has to be optional; stored plate, id would fail here.
      expect(Object.keys(written).slice(0, keys.length), `${box} ${key}`).toEqual(keys);
      for (const k of Object.keys(written).slice(keys.length))
        expect(record.fields[k]?.optional, `${box} ${key}: ${k}`).toBe(true);
      expect(keys.map((k) => plain(written[k]!))).toEqual(keys.map((k) => stored[k]));
    }
  }
}

describe('each migration on stored files of the version before it', () => {
  // A migration to version n starts from the files of version n - 1, so a new entry in
  // `MIGRATIONS` gets its test without further code.
  it.each(MIGRATIONS.map((m) => [m.to - 1, m.description, m] as const))(
    'from version %d: %s',
    async (previous, _description, migration) => {
      await openFixture(previous);
      const outcome = await migrateStore();
      expect(outcome.from).toBe(previous);
      // Later steps run as well, so the migration under test is only the first of those run, and
      // the final mark is today's version rather than `migration.to`.
      expect(outcome.ran[0]).toBe(migration);
      expect(BoxService.settingsBox.get(SCHEMA_VERSION_KEY)).toBe(SCHEMA_VERSION);
      expectCurrentForms();
    },
  );
});

describe('version 0 to today, end to end on the Node backend', () => {
  it('adds the missing "nextKm" as the last key, keeps every other record and frame, and marks the store', async () => {
    await openFixture(0);
    const maintenance = BoxService.box('maintenance');
    const withNextKm = 'b2c3d4e5-f6a7-4b8c-9d0e-1f2a3b4c5d6e';
    // The raw frame is kept, not just the value: comparing it afterwards shows that a record which
    // already had "nextKm" was left as stored.
    const frameBefore = maintenance.frameOf(withNextKm);
    // The three boxes left out are those the steps write to: "nextKm" in maintenance, the version
    // mark in settings and "refrigerated" in vehicles. The rest must keep their bytes.
    const others = Object.fromEntries(
      BOX_NAMES.filter((n) => !['maintenance', 'settings', 'vehicles'].includes(n)).map((n) => [
        n,
        readFileSync(join(docs, STORAGE_DIR_NAME, `${n}.box`)).toString('hex'),
      ]),
    );

    const outcome = await migrateStore();
    // There is one step per version, so starting from 0 the number of steps run equals the version
    // reached.
    expect([outcome.from, outcome.to, outcome.ran.length]).toEqual([
      0,
      SCHEMA_VERSION,
      SCHEMA_VERSION,
    ]);

    const brakes = maintenance.get('a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d') as Record<
      string,
      unknown
    >;
    expect(Object.keys(brakes).at(-1)).toBe('nextKm');
    // Null and not undefined: the key is really stored, with no value known for it.
    expect(brakes['nextKm']).toBeNull();
    expect(maintenance.frameOf(withNextKm)).toEqual(frameBefore);
    expect(BoxService.settingsBox.get(SCHEMA_VERSION_KEY)).toBe(SCHEMA_VERSION);
    expect(BoxService.settingsBox.get('themeMode')).toBe('dark');
    for (const [n, hex] of Object.entries(others))
      expect(readFileSync(join(docs, STORAGE_DIR_NAME, `${n}.box`)).toString('hex'), n).toBe(hex);

    // The app reads the migrated fleet as it reads its own.
    const fleet = new FleetRepository();
    const vehicles = fleet.vehiclesOf(ACCOUNT);
    expect(vehicles.map((v) => v.plate)).toEqual(['SPR3A21', 'QWE4F56']);
    const services = fleet.maintenanceOf(new Set(vehicles.map((v) => v.id)));
    expect(services.map((m) => [m.type, m.nextKm])).toEqual([
      ['Freios', null],
      ['Troca de óleo', 51800],
    ]);

    // A second start finds the store up to date and writes nothing.
    await BoxService.close();
    // The bytes are taken after the close, when pending writes have reached the files, so the
    // comparison below covers everything the first migration wrote.
    const migrated = boxFiles();
    await BoxService.init(new NodeFileSystem(), docs);
    expect((await migrateStore()).ran).toEqual([]);
    await BoxService.close();
    expect(boxFiles()).toEqual(migrated);
  });

  it('lets the account of a version 0 store sign in', async () => {
    await openFixture(0);
    await migrateStore();
    const auth = new AuthRepository({ latencyMs: 0, passwordIterations: 1000 });
    const user = await auth.login('demo@orbelinfrota.com.br', '907318');
    // Vehicles point to their owner by id, so the account must keep its id through the migration,
    // not merely accept the sign-in.
    expect(user.id).toBe(ACCOUNT);
  });
});

describe('version 1 to 2: refrigerated carriers and the last export per account', () => {
  const VAN = '0e6f3a2b-4c5d-4e7f-8a9b-1c2d3e4f5a6b';
  const TRUCK = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
  const OTHER = '7d1e2f3a-4b5c-4d6e-8f7a-9b0c1d2e3f4a';
  // Has no "refrigerated" key, the form of a version 1 record, which leaves the migration to
  // decide whether to add it.
  const vehicleMap = (id: string, plate: string, brand: string, model: string) => ({
    id,
    ownerId: ACCOUNT,
    plate,
    brand,
    model,
    year: 2020,
    type: 'carro',
    status: 'ativo',
    odometerKm: 1000,
    driver: '',
    fuelType: 'Flex',
    color: '',
    createdAt: 1_767_225_600_000,
  });

  it('marks the demonstration carriers only, and keeps a vehicle the user marked as not refrigerated', async () => {
    await openFixture(1);
    const vehicles = BoxService.box('vehicles');
    // The plate of a carrier on another make is an ordinary car of the user's.
    await vehicles.put(OTHER, vehicleMap(OTHER, 'QWE4F56', 'Fiat', 'Uno'));
    // An explicit false is a stored answer, unlike an absent key, and the step must not turn it
    // into true even though this vehicle is one of the demonstration carriers.
    const truck = { ...(vehicles.get(TRUCK) as Record<string, BoxValue>), refrigerated: false };
    await vehicles.put(TRUCK, truck);

    await migrateStore();
    const read = new FleetRepository().vehiclesOf(ACCOUNT);
    // The added car reads as false although its record never gained the key, as the check on its
    // keys below shows: absent reads as not refrigerated.
    expect(Object.fromEntries(read.map((v) => [v.id, v.refrigerated]))).toEqual({
      [VAN]: true,
      [TRUCK]: false,
      [OTHER]: false,
    });
    expect(Object.keys(vehicles.get(VAN) as object).at(-1)).toBe('refrigerated');
    expect(Object.keys(vehicles.get(OTHER) as object)).not.toContain('refrigerated');
  });

  const SECOND = 'c4a1d2e3-f4a5-4b6c-8d7e-9f0a1b2c3d4e';
  const EXPORTED = 1_768_000_000_000;
  // Columns are the session's user id, whether a second account is stored, and the expected owner.
  // A session naming an existing account decides; otherwise a sole account gets the value, and
  // with two accounts nobody does. `SECOND` in the last row has no stored user, which makes it the
  // deleted account.
  it.each([
    ['the signed-in account', ACCOUNT, false, ACCOUNT],
    ['the signed-in account, with a second account', ACCOUNT, true, ACCOUNT],
    ['the only account, when nobody is signed in', null, false, ACCOUNT],
    ['no account, when nobody is signed in and there are two', null, true, null],
    ['the only account, when the session names a deleted one', SECOND, false, ACCOUNT],
  ])('gives the device-wide last export to %s', async (_case, session, second, owner) => {
    await openFixture(1);
    const settings = BoxService.settingsBox;
    await settings.put('lastBackupAt', EXPORTED);
    if (session === null) await settings.delete('sessionUserId');
    else await settings.put('sessionUserId', session);
    // Copies the first account's record so the second has a complete stored form, differing only
    // in id and email.
    if (second)
      await BoxService.box('users').put(SECOND, {
        ...(BoxService.box('users').get(ACCOUNT) as Record<string, BoxValue>),
        id: SECOND,
        email: 'outra@example.com',
      });

    await migrateStore();
    // The trailing underscore keeps the old device-wide "lastBackupAt" out of this list; that key
    // is checked separately below and must survive with its value.
    const perAccount = settings.keys().filter((k) => String(k).startsWith('lastBackupAt_'));
    expect(perAccount).toEqual(owner === null ? [] : [`lastBackupAt_${owner}`]);
    if (owner !== null) expect(settings.get(`lastBackupAt_${owner}`)).toBe(EXPORTED);
    expect(settings.get('lastBackupAt')).toBe(EXPORTED);
  });
});

describe('stores of this version', () => {
  it(`opens the stored files of version ${SCHEMA_VERSION} without writing a byte`, async () => {
    await openFixture(SCHEMA_VERSION);
    // Taken after the open, so whatever opening itself writes is already included and only the
    // migration's writes could make a difference.
    const before = boxFiles();
    const outcome = await migrateStore();
    expect([outcome.from, outcome.ran]).toEqual([SCHEMA_VERSION, []]);
    await BoxService.close();
    expect(boxFiles()).toEqual(before);
  });

  it('opens a version 1 store, which has no "schemaVersion", as version 1', async () => {
    await openFixture(1);
    // Cutting the list to its first step imitates a build whose newest version is 1. The store
    // holds records but no mark, and must be taken as version 1 without being given one.
    const outcome = await migrateStore({ migrations: MIGRATIONS.slice(0, 1) });
    expect([outcome.from, outcome.ran]).toEqual([1, []]);
    expect(BoxService.settingsBox.get(SCHEMA_VERSION_KEY)).toBeUndefined();
  });

  it('leaves a store seeded by this build as it is', async () => {
    await BoxService.init(new NodeFileSystem(), docs);
    await migrateStore();
    // Seeding follows the migration of the empty store, so the seeded records must already be in
    // today's form: the second start would otherwise rewrite them and change the bytes.
    await SeedData.seedIfEmpty();
    await BoxService.close();
    const seeded = boxFiles();
    await BoxService.init(new NodeFileSystem(), docs);
    await migrateStore();
    await BoxService.close();
    expect(boxFiles()).toEqual(seeded);
  });

  it('writes nothing into a new store while the version is 1, and marks one of a later version once', async () => {
    const fs = new MemoryFileSystem();
    await BoxService.init(fs, 'docs');
    // A null `from` means an empty store, which has nothing to convert; this differs from an
    // unmarked store with records, which counts as version 1.
    expect(await migrateStore({ migrations: MIGRATIONS.slice(0, 1) })).toEqual({
      from: null,
      to: 1,
      ran: [],
    });
    expect(BoxService.settingsBox.length).toBe(0);

    const later = MIGRATIONS.slice(0, 2);
    // The earlier call stored nothing, so the store still counts as new: it is marked 2 directly
    // and no step runs.
    expect(await migrateStore({ migrations: later })).toEqual({ from: null, to: 2, ran: [] });
    expect(BoxService.settingsBox.get(SCHEMA_VERSION_KEY)).toBe(2);
    // An unchanged box `version` across the next call shows that the mark was not written a second
    // time.
    const version = BoxService.settingsBox.version;
    expect((await migrateStore({ migrations: later })).ran).toEqual([]);
    expect(BoxService.settingsBox.version).toBe(version);
  });
});

describe('stores this build must not open', () => {
  it.each([
    [
      'a newer version',
      SCHEMA_VERSION + 1,
      'STORE_TOO_NEW',
      new RegExp(
        `version ${SCHEMA_VERSION + 1} of the stored forms; this build knows up to version ${SCHEMA_VERSION}`,
      ),
    ],
    ['a version that is a text', '1', 'STORE_VERSION_INVALID', /"schemaVersion" = "1"/],
    ['a fractional version', 1.5, 'STORE_VERSION_INVALID', /which is no version/],
    ['a negative version', -1, 'STORE_VERSION_INVALID', /which is no version/],
    ['a minor version that is a text', [1, '2'], 'STORE_VERSION_INVALID', /"schemaMinor" = "2"/],
    [
      'a newer version with a lower minor one',
      [SCHEMA_VERSION + 1, 0],
      'STORE_TOO_NEW',
      new RegExp(`version ${SCHEMA_VERSION + 1} of the`),
    ],
  ])('refuses %s and changes no file', async (_case, version, code, message) => {
    await openFixture(1);
    // A row gives either the version alone or a pair with the minor one. For a single value
    // `minor` is undefined and no minor key is stored.
    const [major, minor] = Array.isArray(version) ? version : [version];
    await BoxService.settingsBox.put(SCHEMA_VERSION_KEY, major as BoxValue);
    if (minor !== undefined) await BoxService.settingsBox.put(SCHEMA_MINOR_KEY, minor);
    await BoxService.close();
    // Recorded with the odd marks already in place, so the comparison at the end concerns only
    // what the refused start might have written.
    const before = boxFiles();
    await BoxService.init(new NodeFileSystem(), docs);
    // One run, awaited twice: the same rejection is checked first for its code and name, then for
    // its message.
    const refused = migrateStore();
    await expect(refused).rejects.toMatchObject({ code, name: 'StoreVersionError' });
    await expect(refused).rejects.toThrow(message);
    await BoxService.close();
    expect(boxFiles()).toEqual(before);
  });
});

describe('a store of a newer minor version', () => {
  it('opens without a write: it only holds what this build keeps without knowing it', async () => {
    await openFixture(1);
    // The records are still those of version 1, but the mark says today's version, and the mark
    // decides: no step may run.
    await BoxService.settingsBox.put(SCHEMA_VERSION_KEY, SCHEMA_VERSION);
    await BoxService.settingsBox.put(SCHEMA_MINOR_KEY, SCHEMA_MINOR + 3);
    await BoxService.close();
    const before = boxFiles();
    await BoxService.init(new NodeFileSystem(), docs);
    // The higher minor number must also stay as it is; the byte comparison below would show it
    // being lowered to this build's own.
    expect((await migrateStore()).ran).toEqual([]);
    await BoxService.close();
    expect(boxFiles()).toEqual(before);
  });
});

describe('the migration runner', () => {
  it('marks each finished step, so a failed later step resumes after the last one done', async () => {
    await openFixture(0);
    const runs: number[] = [];
    let failedOnce = false;
    // One past the newest built-in version, so the failing step continues the list without a gap
    // and runs after all the real ones.
    const next = SCHEMA_VERSION + 1;
    const failing: Migration = {
      to: next,
      description: 'fails once',
      run: () => {
        runs.push(next);
        if (failedOnce) return Promise.resolve();
        failedOnce = true;
        return Promise.reject(new Error('disk full'));
      },
    };
    const counted = MIGRATIONS.map((m) => ({
      ...m,
      // Notes the step before handing over to the real `run`, so attempts are counted even when a
      // step fails.
      run: (b: Parameters<Migration['run']>[0]) => (runs.push(m.to), m.run(b)),
    }));
    await expect(migrateStore({ migrations: [...counted, failing] })).rejects.toThrow('disk full');
    // The steps before the failure keep their mark, so the second call starts from here and not
    // from 0.
    expect(BoxService.settingsBox.get(SCHEMA_VERSION_KEY)).toBe(SCHEMA_VERSION);
    const outcome = await migrateStore({ migrations: [...counted, failing] });
    expect([outcome.from, outcome.ran.map((m) => m.to)]).toEqual([SCHEMA_VERSION, [next]]);
    // With two built-in steps this reads 1, 2, 3, 3: the finished steps ran once and only the
    // failed one was tried again.
    expect(runs).toEqual([...MIGRATIONS.map((m) => m.to), next, next]);
    expect(BoxService.settingsBox.get(SCHEMA_VERSION_KEY)).toBe(next);
  });

  it('refuses a list with a gap before touching the store', async () => {
    await openFixture(0);
    const gap: Migration = {
      to: SCHEMA_VERSION + 2,
      description: 'skips one',
      run: () => Promise.resolve(),
    };
    await expect(migrateStore({ migrations: [...MIGRATIONS, gap] })).rejects.toThrow(
      new RegExp(`goes to ${SCHEMA_VERSION + 2}, not to the next version`),
    );
    // 0 is the mark the fixture came with. The steps ahead of the gap were valid and could have
    // run, so this shows the whole list is checked first.
    expect(BoxService.settingsBox.get(SCHEMA_VERSION_KEY)).toBe(0);
  });

  it.each(MIGRATIONS.map((m) => [m.to, m] as const))(
    'the step to version %d is safe to run again on its own result',
    async (to, migration) => {
      await openFixture(to - 1);
      const box = (name: string) => BoxService.box(name);
      // Called directly, without the runner, so no version mark prevents the second run. A start
      // that stops after a step's work but before its mark would repeat the step in just this way.
      await migration.run(box);
      const versions = BOX_NAMES.map((n) => box(n).version);
      await migration.run(box);
      // All boxes are compared, not just those the step is about, so a repeated write to an
      // unrelated box fails too.
      expect(BOX_NAMES.map((n) => box(n).version)).toEqual(versions);
    },
  );
});
