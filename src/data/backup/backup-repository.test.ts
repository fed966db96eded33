/*
 * Runs BackupRepository against a store kept in a MemoryFileSystem: accounts are filled in, Ana's
 * data is exported to zip bytes, and those bytes are read back or restored, sometimes after being
 * altered. The tests share the `fs` variable and the static BoxService, so `openStore` has to run
 * before anything else touches a box. `restoreAccount` only stages the new files and closes the
 * boxes; its effect shows after `openStore(fs.restart())`, which plays the next start-up. Altered
 * zips come from two kinds of helper: `rezip` and `editManifest` leave the rest of the zip stale,
 * while `craft` and `rezipBox` make sizes and digests true again, so that a different check has to
 * catch the change. Refusal tests compare a snapshot of the store from before and after.
 */
import { CompanyConnection, companyKey } from '../models/settings-entries.ts';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { checkBoxFile } from '../../storage/box-file.ts';
import { FrameWriter } from '../../storage/codec.ts';
import { MemoryFileSystem } from '../../storage/memory-file-system.ts';
import type { BoxKey, BoxValue } from '../../storage/value.ts';
import { AuthRepository, SESSION_KEY, resetKey, signInFailuresKey } from '../accounts/index.ts';
import { slaSettingsKey } from '../cold-chain/cold-chain-sla-settings.ts';
import { SEEDED_KEY } from '../local/seed-data.ts';
import { BoxService } from '../local/box-service.ts';
import {
  SCHEMA_MINOR,
  SCHEMA_MINOR_KEY,
  SCHEMA_VERSION,
  SCHEMA_VERSION_KEY,
} from '../local/migrations.ts';
import { isUnknownMember } from '../models/record-schema.ts';
import { FleetRepository } from '../fleet/index.ts';
import { aFuelLog, aTrip } from '../test-support.ts';
import {
  BackupException,
  MANIFEST_NAME,
  countsOf,
  type BackupFileEntry,
  type BackupManifest,
} from './backup-format.ts';
import { BackupRepository, LAST_BACKUP_KEY, lastBackupKey } from './backup-repository.ts';
import { fillTwoAccounts, snapshotStore } from './test-store.ts';
import type { AppUser } from '../models/app-user.ts';

/**
 * Months count from zero in Date.UTC, so this is 2025-06-01T12:00:00Z. With the clock fixed, the
 * manifest's `createdAt` and the noted backup times can be compared exactly.
 */
const NOW = new Date(Date.UTC(2025, 5, 1, 12));
/**
 * One repository serves the whole run: its only state is the clock, and it asks BoxService for the
 * boxes at each call, so closing and reopening the store does not make it stale.
 */
const repo = new BackupRepository({ clock: () => NOW });

/**
 * Joins the streamed chunks into one zip. It also changes the store, because the export notes its
 * time in the settings; a snapshot meant to prove that nothing changed is therefore taken after
 * this call.
 */
async function exportOf(user: AppUser): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await repo.exportAccount(user, (c) => {
    // Copied, so that what was collected does not depend on what happens to the chunk's memory
    // once the callback has returned.
    chunks.push(c.slice());
  });
  return Buffer.concat(chunks);
}

let fs: MemoryFileSystem;
/**
 * Without an argument the store starts on an empty file system, like a new device. Passing
 * `fs.restart()` opens the files the previous store left, including a restore staged there.
 */
async function openStore(files?: MemoryFileSystem): Promise<void> {
  fs = files ?? new MemoryFileSystem();
  await BoxService.init(fs, 'docs');
}

afterEach(async () => {
  // A test may end with the boxes already closed, as after `restoreAccount`, or fail halfway. A
  // rejection here is dropped so that the cleanup does not add a failure of its own.
  await BoxService.close().catch(() => undefined);
});

/** Ana edits, adds and deletes records; Bruno adds one of his own. */
async function changeRecords(): Promise<void> {
  const fleet = new FleetRepository();
  // The export holds this trip with 120 km, so a restore has to undo the 999.
  await fleet.saveTrip(aTrip({ id: 'ta1', vehicleId: 'va1', distanceKm: 999 }));
  // Added after the export: a restore has to remove it again, since the account's data is replaced
  // and not merged.
  await fleet.saveFuel(aFuelLog({ id: 'fa3', vehicleId: 'va2' }));
  await fleet.deleteVehicle('va2');
  // The vehicle `vb1` is Bruno's, which makes this the one change here that a restore of Ana's
  // account must keep.
  await fleet.saveTrip(aTrip({ id: 'tb2', vehicleId: 'vb1' }));
  await BoxService.settingsBox.put('themeMode', 'light');
}

describe('account backup', () => {
  it('holds only the account: its user entry, fleet, cold-chain records and own settings', async () => {
    await openStore();
    const { ana } = await fillTwoAccounts();
    const zip = await exportOf(ana);
    const files = unzipSync(zip);
    // Both the names and their order are checked: the manifest comes first, then one file for each
    // box in the store's opening order, even for a box in which the account has no records.
    expect(Object.keys(files)).toEqual([MANIFEST_NAME, ...BoxService.names.map((n) => `${n}.box`)]);
    const manifest = JSON.parse(new TextDecoder().decode(files[MANIFEST_NAME])) as BackupManifest;
    // A partial match: members such as the app version and the file list may vary without failing
    // here, but the counts must be those of Ana's records alone.
    expect(manifest).toMatchObject({
      format: 'orbelin-backup',
      formatVersion: 1,
      scope: 'account',
      createdAt: NOW.toISOString(),
      account: { id: ana.id, email: 'ana@x.com' },
      counts: {
        accounts: 1,
        vehicles: 2,
        trips: 1,
        fuelLogs: 2,
        services: 1,
        auditEntries: 2,
        capaRecords: 1,
      },
    });
    const checked = await repo.read(zip);
    // Map keys come out in the order they were read from the file, so the lists below also fix the
    // order of the records.
    const keysOf = (box: string) => [...checked.boxes.get(box)!.entries.keys()];
    expect(keysOf('users')).toEqual([ana.id]);
    expect(keysOf('vehicles')).toEqual(['va1', 'va2']);
    expect(keysOf('audit_logs')).toEqual(['aa1', 'aa2']);
    expect(keysOf('settings')).toEqual(['themeMode']);
    // Frames are the store's own, copied byte for byte: a real 40.0 is still a real.
    const own = await BoxService.box('fuel_logs').snapshotFrames(['fa1', 'fa2']);
    // `snapshotFrames` with a list of keys is the same call the export makes, so any difference
    // would come from the trip through the zip and the reader.
    expect(Buffer.from(checked.boxes.get('fuel_logs')!.bytes)).toEqual(Buffer.from(own));
    // Two marks are written: one for the device as a whole and one for this account. Both follow
    // the last chunk, so this first zip could not have contained them.
    expect(BoxService.settingsBox.get(LAST_BACKUP_KEY)).toBe(NOW.getTime());
    expect(BoxService.settingsBox.get(lastBackupKey(ana.id))).toBe(NOW.getTime());
    // The manifest gives the size before compression, which is why it is compared with the
    // unzipped member. The manifest does not list itself.
    for (const f of manifest.files) expect(f.size).toBe(files[f.name]!.length);
    // When this device last exported the account stays on this device.
    const again = await repo.read(await exportOf(ana));
    // Only a second export can show this: the first one ran before the marks existed, while now
    // both are in the settings box and still have to stay out.
    expect([...again.boxes.get('settings')!.entries.keys()]).toEqual(['themeMode']);
  });
});

describe('what an account backup never carries', () => {
  it("holds of the settings only the account's own and the portable ones: no session, reset code, sign-in pacing or key of the device", async () => {
    await openStore();
    const { ana, bruno } = await fillTwoAccounts();
    const auth = new AuthRepository({
      latencyMs: 0,
      passwordIterations: 1000,
      // Any pause the sign-in pacing asks for ends at once, so the failed login below costs the
      // test no real time.
      sleep: () => Promise.resolve(),
    });
    // Leaves a pending reset code in the settings, and the wrong password after it leaves a record
    // of failed sign-ins. Both are entries about Ana that must not travel with her data.
    await auth.requestPasswordReset(ana.email);
    await expect(auth.login(ana.email, 'errada1')).rejects.toMatchObject({
      code: 'wrongCredentials',
    });
    await BoxService.settingsBox.putAll({
      [slaSettingsKey(ana.id, 'cc-2')]: 'sla de Ana',
      [slaSettingsKey(bruno.id, 'cc-2')]: 'sla de Bruno',
      [LAST_BACKUP_KEY]: 1,
      [SCHEMA_VERSION_KEY]: SCHEMA_VERSION,
      // The company server's version of Ana's synced SLA: sync state of this device.
      [`syncVersion_settings_${slaSettingsKey(ana.id, 'cc-2')}`]: 4,
    });
    const onDevice = BoxService.settingsBox.keys().map(String);
    // Makes sure the device's entries really are in the store. Without this, their absence from
    // the backup would prove nothing.
    expect(onDevice).toEqual(
      expect.arrayContaining([
        SESSION_KEY,
        resetKey(ana.id),
        signInFailuresKey(ana.email),
        SEEDED_KEY,
        LAST_BACKUP_KEY,
        SCHEMA_VERSION_KEY,
      ]),
    );
    // The member is unpacked directly instead of through `repo.read`, so the result speaks for the
    // exporter alone and not for the checks the reader makes.
    const settings = checkBoxFile(unzipSync(await exportOf(ana))['settings.box']!).entries;
    // The list is exact, so it also rules out Bruno's SLA settings and the sync version, whose key
    // contains Ana's own SLA key as its ending.
    expect([...settings.keys()].sort()).toEqual(
      ['themeMode', slaSettingsKey(ana.id, 'cc-2')].sort(),
    );
  });
});

describe('a company connection', () => {
  // "Leaves the company" means that the restored account is no longer connected to it on this
  // device: the connection is not in the backup, and the restore does not keep the old one.
  it('never leaves the device in a backup, and a restore leaves the company on this device', async () => {
    await openStore();
    const { ana, bruno } = await fillTwoAccounts();
    const connection = new CompanyConnection({
      serverUrl: 'https://frota.example.com',
      companyId: 'c1',
      companyName: 'Aurora',
      serverUserId: 'u1',
      email: 'ana@x.com',
      role: 'gestor',
      vehicleIds: '[]',
      token: 'T'.repeat(43),
      expiresAt: 0,
      checkedAt: 0,
      removed: false,
    });
    // The same connection is stored under both accounts, so after the restore the only thing that
    // can tell the two entries apart is the account in the key.
    await BoxService.settingsBox.put(companyKey(ana.id), connection.toMap());
    await BoxService.settingsBox.put(companyKey(bruno.id), connection.toMap());
    const zip = await exportOf(ana);
    const checked = await repo.read(zip);
    expect([...checked.boxes.get('settings')!.entries.keys()]).not.toContain(companyKey(ana.id));
    // Searches the unzipped bytes, since compression would hide a run of 43 equal letters. Latin-1
    // turns each byte into one character, so the token would be found in any member, whatever lies
    // around it.
    const bytes = Object.values(unzipSync(zip)).map((f) => Buffer.from(f).toString('latin1'));
    expect(bytes.join('')).not.toContain('T'.repeat(43));

    await repo.restoreAccount(checked, ana.id);
    await openStore(fs.restart());
    expect(BoxService.settingsBox.get(companyKey(ana.id))).toBeUndefined();
    expect(BoxService.settingsBox.get(companyKey(bruno.id))).toEqual(connection.toMap());
  });
});

describe('restore', () => {
  it('brings the account back record for record and leaves the other account as it is', async () => {
    await openStore();
    const { ana, bruno } = await fillTwoAccounts();
    const zip = await exportOf(ana);
    // Taken before the changes; this is the state Ana's records have to return to.
    const exported = await snapshotStore();
    await changeRecords();
    const before = await snapshotStore();

    await repo.restoreAccount(await repo.read(zip), ana.id);
    // Nothing has been switched yet at this point. The new files lie beside the old ones, and the
    // reopening below puts them in place.
    expect(BoxService.isOpen).toBe(false);
    await openStore(fs.restart());

    const after = await snapshotStore();
    // Bruno's part of these boxes did not change after the export, so each box as a whole must
    // match its snapshot. Trips and settings are checked one by one below, because there the
    // expected result is a mixture.
    for (const box of [
      'users',
      'vehicles',
      'fuel_logs',
      'maintenance',
      'audit_logs',
      'capa_records',
    ])
      expect(after[box], box).toBe(exported[box]);
    // Bruno's new trip survives; Ana's edited trip is back as exported.
    expect(BoxService.box('trips').keys()).toEqual(['ta1', 'tb1', 'tb2']);
    expect(BoxService.box('trips').get('ta1')).toMatchObject({ distanceKm: 120 });
    expect(BoxService.settingsBox.get('themeMode')).toBe('dark');
    expect(BoxService.settingsBox.get('sessionUserId')).toBe(ana.id);
    // The backup does not carry this mark, so its presence shows that the device's own settings
    // outlive the restore of an account.
    expect(BoxService.settingsBox.get(LAST_BACKUP_KEY)).toBe(NOW.getTime());
    // Guards against an empty success: the restore must have undone something.
    expect(before).not.toEqual(after);
    expect(BoxService.box('users').keys().sort()).toEqual([ana.id, bruno.id].sort());
  });

  it('creates the account on a device that does not have it, and signs it in', async () => {
    await openStore();
    const { ana } = await fillTwoAccounts();
    const zip = await exportOf(ana);
    await BoxService.close();
    // Opens an empty file system in place of the one Ana's account was filled into. It has to come
    // before `read`, which waits for the boxes and takes their names from BoxService.
    await openStore();
    const backup = await repo.read(zip);
    // Null stands for the sign-in screen. With no one signed in, the comparison of accounts is
    // skipped and a backup of an account unknown here is accepted.
    await repo.restoreAccount(backup, null);
    await openStore(fs.restart());
    expect(BoxService.box('users').keys()).toEqual([ana.id]);
    expect(BoxService.box('vehicles').keys()).toEqual(['va1', 'va2']);
    expect(BoxService.settingsBox.get('sessionUserId')).toBe(ana.id);
  });

  it('rolls back when a staged file is damaged in place before the switch: the store stays as it was', async () => {
    await openStore();
    const { ana } = await fillTwoAccounts();
    const zip = await exportOf(ana);
    await changeRecords();
    const before = await snapshotStore();
    await repo.restoreAccount(await repo.read(zip), ana.id);
    const staged = 'docs/orbelin/vehicles.box.restore';
    const bytes = fs.readFile(staged)!.slice();
    // Flips one bit in the middle of the staged file. Its length stays the same, so only a check
    // of the contents at start-up can notice the damage.
    bytes[Math.floor(bytes.length / 2)]! ^= 0x01;
    fs.writeFile(staged, bytes);
    await openStore(fs.restart());
    // The comparison covers the whole store, not just vehicles: one bad staged file has to hold
    // back the others too, or Ana's records would be part old and part restored.
    expect(await snapshotStore()).toEqual(before);
    expect(fs.listFiles().filter((f) => f.endsWith('.restore'))).toEqual([]);
  });

  it.each([
    [
      'signed in as another account',
      'bruno',
      { code: 'otherAccount', params: { email: 'ana@x.com' } },
    ],
    [
      'a second account with the same e-mail',
      'twin',
      { code: 'twinAccount', params: { email: 'ana@x.com' } },
    ],
  ])('refuses %s and changes nothing', async (_case, who, refusal) => {
    await openStore();
    const { ana, bruno } = await fillTwoAccounts();
    const zip = await exportOf(ana);
    let signedIn: string | null = bruno.id;
    if (who === 'twin') {
      // Ana's entry is replaced by a copy under the id `twin`, so the store has her e-mail address
      // but not the id the backup names.
      await BoxService.box('users').delete(ana.id);
      const map = {
        ...(JSON.parse(JSON.stringify(ana.toMap())) as Record<string, string>),
        id: 'twin',
      };
      await BoxService.box('users').put('twin', map);
      // Must be null for the twin check to be reached: `checkRestorable` compares the signed-in id
      // first, so with either `twin` or Bruno signed in the refusal would be `otherAccount`.
      signedIn = null;
    }
    const before = await snapshotStore();
    await expect(repo.restoreAccount(await repo.read(zip), signedIn)).rejects.toMatchObject(
      refusal,
    );
    expect(await snapshotStore()).toEqual(before);
    // The refusal comes before `stageRestore`, so no plan may be left that the next start-up could
    // act on.
    expect(await fs.exists('docs/orbelin/restore.plan')).toBe(false);
  });
});

/**
 * `edit` changes the members in place and nothing else is adjusted. The result is a well-formed
 * zip whose manifest may no longer agree with its files.
 */
function rezip(zip: Uint8Array, edit: (files: Record<string, Uint8Array>) => void): Uint8Array {
  const files = unzipSync(zip);
  edit(files);
  return zipSync(files);
}

/**
 * Changes the manifest and leaves the box files as they are. No digest covers the manifest itself,
 * so an edit here is found only through what it claims.
 */
function editManifest(zip: Uint8Array, edit: (m: Record<string, unknown>) => void): Uint8Array {
  return rezip(zip, (files) => {
    const m = JSON.parse(new TextDecoder().decode(files[MANIFEST_NAME])) as Record<string, unknown>;
    edit(m);
    files[MANIFEST_NAME] = strToU8(JSON.stringify(m));
  });
}

describe('a bad file is refused with its reason, before anything changes', () => {
  it.each<[string, (zip: Uint8Array) => Uint8Array, object]>([
    ['not a zip', () => strToU8('nome;placa\nAna;AAA1A11\n'), { code: 'foreignNotZip' }],
    ['truncated', (z) => z.subarray(0, Math.floor(z.length * 0.7)), { code: 'truncated' }],
    [
      'another zip',
      () => zipSync({ 'fotos/ferias.jpg': new Uint8Array([1, 2, 3]) }),
      { code: 'foreignUnexpectedFile', params: { file: 'fotos/ferias.jpg' } },
    ],
    [
      'a zip without manifest',
      () => zipSync({ 'users.box': new Uint8Array(0) }),
      { code: 'foreignNoManifest' },
    ],
    [
      'a newer format',
      (z) => editManifest(z, (m) => (m['formatVersion'] = 2)),
      { code: 'newerFormat', params: { version: 2, known: 1 } },
    ],
    [
      'newer stored forms',
      (z) => editManifest(z, (m) => (m['schemaVersion'] = 99)),
      { code: 'newerSchema', params: { schema: `99.${SCHEMA_MINOR}` } },
    ],
    [
      'a missing box file',
      (z) => rezip(z, (f) => delete f['trips.box']),
      { code: 'missingFile', params: { file: 'trips.box' } },
    ],
    [
      'one byte changed in a box file',
      (z) =>
        rezip(z, (f) => {
          const box = f['vehicles.box']!;
          // The file keeps its length, and the zip is packed anew around the changed byte, so the
          // fault lies only between the file and the digest in the manifest.
          box[30] = box[30]! ^ 0x01;
        }),
      { code: 'damagedFileMismatch', params: { file: 'vehicles.box' } },
    ],
    [
      'a count that does not match',
      (z) => editManifest(z, (m) => ((m['counts'] as Record<string, number>)['trips'] = 5)),
      { code: 'damagedCount', params: { announced: 5, count: 'trips', found: 1 } },
    ],
    [
      'a box this version does not know',
      (z) =>
        editManifest(z, (m) => ((m['files'] as { box: string; name: string }[])[0]!.box = 'xyz')),
      { code: expect.stringMatching(/^(damagedManifestIncomplete|unknownBox)$/) as string },
    ],
  ])('%s', async (_case, spoil, refusal) => {
    await openStore();
    const { ana } = await fillTwoAccounts();
    const bad = spoil(await exportOf(ana));
    const before = await snapshotStore();
    // Turns the outcome into a value: a file accepted by mistake gives null, which fails the
    // BackupException check below instead of passing unnoticed.
    const error = await repo.read(bad).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BackupException);
    expect(error).toMatchObject(refusal);
    expect(await snapshotStore()).toEqual(before);
  });
});

/** The boxes and manifest of a backup, to change one thing of it. */
interface Crafted {
  /**
   * Keyed by box name. A map added under a new name becomes one more file in the zip and one more
   * entry in the manifest.
   */
  readonly boxes: Map<string, Map<BoxKey, BoxValue>>;
  readonly boxOf: (name: string) => Map<BoxKey, BoxValue>;
}

/**
 * A backup changed by `edit`, with everything around the change made true again: each box file
 * written anew, the manifest's sizes, SHA-256 digests, entry counts and counts taken from the files.
 * `lie` then changes the manifest alone.
 */
function craft(
  zip: Uint8Array,
  edit: (c: Crafted) => void,
  lie: (
    m: { files: { -readonly [K in keyof BackupFileEntry]: BackupFileEntry[K] }[] } & {
      counts: Record<string, number>;
    } & Record<string, unknown>,
  ) => void = () => undefined,
): Uint8Array {
  const files = unzipSync(zip);
  const manifest = JSON.parse(new TextDecoder().decode(files[MANIFEST_NAME])) as BackupManifest;
  const boxes = new Map<string, Map<BoxKey, BoxValue>>();
  // Decodes each box into a fresh map, in manifest order. Keys that an edit adds go to the end,
  // and the frames are written in that order.
  for (const f of manifest.files) boxes.set(f.box, new Map(checkBoxFile(files[f.name]!).entries));
  edit({ boxes, boxOf: (name) => boxes.get(name)! });
  const out: Record<string, Uint8Array> = {};
  const entries: BackupFileEntry[] = [];
  for (const [box, map] of boxes) {
    const writer = new FrameWriter();
    for (const [key, value] of map) writer.frame(key, value, true);
    const bytes = writer.finish().slice();
    out[`${box}.box`] = bytes;
    entries.push({
      name: `${box}.box`,
      box,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      entries: map.size,
    });
  }
  // Keeps the account, scope and versions of the real export and recomputes the rest. With `vb1`
  // added to Ana's two vehicles, for example, the vehicles file truly announces 3 entries, so only
  // the ownership of the record is left to object to.
  const patched = {
    ...manifest,
    files: entries,
    counts: countsOf((box) => boxes.get(box)?.size ?? 0) as unknown as Record<string, number>,
  };
  // Runs after the recomputation, which would otherwise overwrite the lie, and before the manifest
  // is turned into text.
  lie(patched);
  return zipSync({ [MANIFEST_NAME]: strToU8(JSON.stringify(patched)), ...out });
}

describe('a backup sound around one wrong thing is refused with its reason, and nothing changes', () => {
  // The edits are functions of the two accounts because the table is built before any store
  // exists. They run inside the test, where they can copy real records out of the open boxes.
  it.each<
    [
      string,
      (bruno: AppUser, ana: AppUser) => Parameters<typeof craft>[1],
      object,
      Parameters<typeof craft>[2]?,
    ]
  >([
    [
      "another account's vehicle",
      () => (c) => c.boxOf('vehicles').set('vb1', BoxService.box('vehicles').get('vb1')!),
      { code: 'damagedForeignRecords', params: { file: 'vehicles.box', email: 'ana@x.com' } },
    ],
    [
      "a trip of another account's vehicle",
      () => (c) => c.boxOf('trips').set('tb1', BoxService.box('trips').get('tb1')!),
      { code: 'damagedForeignRecords', params: { file: 'trips.box', email: 'ana@x.com' } },
    ],
    [
      "another account's audit entry",
      () => (c) => c.boxOf('audit_logs').set('ab1', BoxService.box('audit_logs').get('ab1')!),
      { code: 'damagedForeignRecords', params: { file: 'audit_logs.box', email: 'ana@x.com' } },
    ],
    [
      "another account's user entry beside the account's own",
      (bruno) => (c) => c.boxOf('users').set(bruno.id, BoxService.box('users').get(bruno.id)!),
      { code: 'damagedAccountMissing', params: { email: 'ana@x.com' } },
    ],
    [
      'the session of the device',
      (_b, ana) => (c) => c.boxOf('settings').set('sessionUserId', ana.id),
      /settings\.box contém registros que não são da conta ana@x\.com/,
    ],
    [
      "the account's pending reset code",
      (_b, ana) => (c) =>
        c.boxOf('settings').set(`reset_${ana.id}`, BoxService.settingsBox.get(`reset_${ana.id}`)!),
      /settings\.box contém registros que não são da conta ana@x\.com/,
    ],
    [
      'a record under a key that is not its id',
      () => (c) => c.boxOf('vehicles').set('va9', c.boxOf('vehicles').get('va1')!),
      { code: 'damagedUnreadableRecord', params: { key: 'va9', box: 'vehicles.box' } },
    ],
    [
      'a count that lies',
      () => () => undefined,
      { code: 'damagedCount', params: { announced: 5, count: 'trips', found: 1 } },
      (m) => (m.counts['trips'] = 5),
    ],
    [
      "a file's entry count that lies",
      () => () => undefined,
      { code: 'damagedEntryCount', params: { announced: 2, file: 'trips.box', found: 1 } },
      (m) => (m.files.find((f) => f.box === 'trips')!.entries = 2),
    ],
    [
      'a newer format',
      () => () => undefined,
      { code: 'newerFormat', params: { version: 2 } },
      (m) => (m['formatVersion'] = 2),
    ],
    [
      'a box this version does not know',
      () => (c) => c.boxes.set('xyz', new Map<BoxKey, BoxValue>([['k', 1]])),
      { code: 'unknownBox', params: { box: 'xyz' } },
    ],
    [
      'a zip member the manifest does not list',
      () => () => undefined,
      { code: 'damagedFileNotInManifest', params: { file: 'trips.box' } },
      (m) => (m.files = m.files.filter((f) => f.box !== 'trips')),
    ],
    [
      'a box listed twice',
      () => () => undefined,
      { code: 'damagedManifestIncomplete' },
      (m) => m.files.push({ ...m.files[0]! }),
    ],
  ])('%s', async (_case, edit, refusal, lie) => {
    await openStore();
    const { ana, bruno } = await fillTwoAccounts();
    // Puts a reset code into the store for the case that smuggles it into the backup; that edit
    // reads the entry from the settings box.
    await new AuthRepository({ latencyMs: 0, passwordIterations: 1000 }).requestPasswordReset(
      ana.email,
    );
    const bad = craft(await exportOf(ana), edit(bruno, ana), lie);
    const before = await snapshotStore();
    const error = await repo.read(bad).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BackupException);
    expect(error).toMatchObject(refusal);
    expect(await snapshotStore()).toEqual(before);
    expect(await fs.exists('docs/orbelin/restore.plan')).toBe(false);
  });
});

describe('a backup of older stored forms', () => {
  it('is brought to the current forms by the start-up migrations before it is checked and restored', async () => {
    await openStore();
    const { ana } = await fillTwoAccounts();
    const old = rezipBox(await exportOf(ana), 'maintenance', (map) => {
      // Leaves out `nextKm`, so that each maintenance record looks as if it had been written
      // before the key existed.
      const { nextKm: _dropped, ...rest } = map;
      return rest;
    });
    // Marks the backup as version 0, below the 1 assumed for a store without a version key, so
    // that the reader treats its records as old ones.
    const versionZero = editManifest(old, (m) => (m['schemaVersion'] = 0));
    const checked = await repo.read(versionZero);
    // The key is back, as null, in what `read` returns. The migration therefore belongs to
    // reading, and `restoreAccount` receives records already in the current form.
    expect(checked.boxes.get('maintenance')!.entries.get('ma1')).toMatchObject({ nextKm: null });
    await repo.restoreAccount(checked, ana.id);
    await openStore(fs.restart());
    expect(BoxService.box('maintenance').get('ma1')).toMatchObject({ nextKm: null });
  });
});

describe('a backup of a newer build', () => {
  /** Ana's backup as a newer build makes it: one more key on her vehicles, a status it added. */
  async function newerBackup(version: { schemaVersion: number; schemaMinor: number }) {
    const { ana } = await fillTwoAccounts();
    const zip = rezipBox(await exportOf(ana), 'vehicles', (map) => ({
      ...map,
      status: 'reservado',
      addedByNewerBuild: 'x',
    }));
    // Overrides both version numbers in the manifest. The records above are changed in the same
    // way whichever versions the test asks for, so acceptance or refusal depends on the numbers.
    return { ana, zip: editManifest(zip, (m) => Object.assign(m, version)) };
  }

  it('of the same version and a newer minor one is restored, and an edit keeps what it added', async () => {
    await openStore();
    const { ana, zip } = await newerBackup({
      schemaVersion: SCHEMA_VERSION,
      schemaMinor: SCHEMA_MINOR + 1,
    });
    await repo.restoreAccount(await repo.read(zip), ana.id);
    await openStore(fs.restart());
    // The store takes over the higher minor version along with the records, so it remains known
    // that it may hold more than this build understands.
    expect(BoxService.settingsBox.get(SCHEMA_MINOR_KEY)).toBe(SCHEMA_MINOR + 1);

    const fleet = new FleetRepository();
    const [vehicle] = fleet.vehiclesOf(ana.id).filter((v) => v.id === 'va1');
    // A status this build does not know is kept as an unknown member that carries its name. If it
    // were taken for a known one, the expression would give false and the comparison would fail.
    expect(isUnknownMember(vehicle!.status) && vehicle!.status.name).toBe('reservado');
    // The edit goes through the model and back, the step where a key without a field of its own
    // could get lost.
    await fleet.saveVehicle(vehicle!.copyWith({ odometerKm: 2 }));
    const stored = BoxService.box('vehicles').get('va1') as Record<string, BoxValue>;
    expect(stored).toMatchObject({ odometerKm: 2, status: 'reservado', addedByNewerBuild: 'x' });
    // Keys this build does not know are written after those it does.
    expect(Object.keys(stored).at(-1)).toBe('addedByNewerBuild');
    // Its own next backup says it may hold what the newer build added.
    const manifest = unzipSync(await exportOf(ana))[MANIFEST_NAME]!;
    // The number comes from the store and not from this build's constant. Otherwise the next
    // backup would announce `SCHEMA_MINOR` while holding data from `SCHEMA_MINOR + 1`.
    expect(JSON.parse(new TextDecoder().decode(manifest))).toMatchObject({
      schemaMinor: SCHEMA_MINOR + 1,
    });
  });

  it('of a newer version is refused with its reason, and nothing changes', async () => {
    await openStore();
    // The minor number is 0 here, so the refusal rests on the main version alone: a higher one is
    // turned away however low its minor is.
    const { zip } = await newerBackup({ schemaVersion: SCHEMA_VERSION + 1, schemaMinor: 0 });
    const before = await snapshotStore();
    await expect(repo.read(zip)).rejects.toMatchObject({
      code: 'newerSchema',
      params: { schema: `${SCHEMA_VERSION + 1}.0`, known: `${SCHEMA_VERSION}.${SCHEMA_MINOR}` },
    });
    expect(await snapshotStore()).toEqual(before);
  });
});

/** Rewrites every record of one box file of a backup, keeping the manifest's sizes and hashes true. */
function rezipBox(
  zip: Uint8Array,
  box: string,
  edit: (map: Record<string, BoxValue>) => Record<string, BoxValue>,
): Uint8Array {
  const files = unzipSync(zip);
  // Each value of the box is handed to `edit` as a map, so this suits boxes of records and not
  // settings, where a value may be a plain string such as the theme.
  const entries = checkBoxFile(files[`${box}.box`]!).entries;
  const writer = new FrameWriter();
  for (const [key, value] of entries)
    writer.frame(key, edit(value as Record<string, BoxValue>), true);
  const bytes = writer.finish().slice();
  files[`${box}.box`] = bytes;
  const m = JSON.parse(new TextDecoder().decode(files[MANIFEST_NAME])) as BackupManifest;
  const hex = createHash('sha256').update(bytes).digest('hex');
  // Only size and digest need renewing: records are rewritten under their own keys, none added or
  // dropped, so the entry count and the manifest's counts still hold.
  const patched = {
    ...m,
    files: m.files.map((f) => (f.box === box ? { ...f, size: bytes.length, sha256: hex } : f)),
  };
  files[MANIFEST_NAME] = strToU8(JSON.stringify(patched));
  return zipSync(files);
}
