// Reading a backup: every check runs here, in memory, before anything on the device is replaced.
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { Box } from '../../storage/box.ts';
import { checkBoxFile } from '../../storage/box-file.ts';
import { sha256Hex } from '../../storage/box-restore.ts';
import { MemoryFileSystem } from '../../storage/memory-file-system.ts';
import type { BoxKey, BoxValue } from '../../storage/value.ts';
import { MIGRATIONS, UNMARKED_VERSION } from '../local/migrations.ts';
import { acceptsPeerSchema, schemaVersionText, BUILD_SCHEMA } from '../local/schema-version.ts';
import { AppUser } from '../models/app-user.ts';
import { accountKeys } from './account-scope.ts';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  BackupException,
  type BackupCode,
  COUNTED_BOXES,
  MANIFEST_NAME,
  boxFileName,
  type BackupCounts,
  type BackupFileEntry,
  type BackupManifest,
} from './backup-format.ts';
import { readRecord } from './record-readers.ts';
import type { ErrorParams } from '../../shared/coded-error.ts';

/**
 * One box file of a backup in two forms: the raw bytes and the live entries decoded from them.
 * Both must describe the same content, so code that changes one has to rebuild the other, as the
 * migration does.
 */
export interface CheckedBox {
  readonly bytes: Uint8Array;
  readonly entries: ReadonlyMap<BoxKey, BoxValue>;
}

export interface CheckedBackup {
  readonly manifest: BackupManifest;
  /** Every box file of the backup, checked frame by frame and record by record. */
  readonly boxes: ReadonlyMap<string, CheckedBox>;
  /** The account of an "account" backup, from its own user entry. */
  readonly account: AppUser | null;
}

/**
 * The name has no slash and no capitals: "fuel_logs.box" passes, while "data/fuel_logs.box" and
 * "Trips.box" do not. The zip filter and the manifest check share this pattern.
 */
const BOX_FILE = /^[a-z0-9_]{1,64}\.box$/;
/** Far above any real store; a zip announcing more is refused before it is inflated. */
const MAX_TOTAL_BYTES = 2 * 1024 * 1024 * 1024;
const MAX_MANIFEST_BYTES = 1024 * 1024;

const damaged = (code: BackupCode, params: ErrorParams = {}, cause?: unknown): BackupException =>
  new BackupException(code, params, { cause });

/**
 * Tells a cut-off download from a damaged zip. The record stands at the end of a zip, so a file
 * that starts as a zip but has no such signature in its tail is reported as truncated.
 */
function hasEndOfZip(data: Uint8Array): boolean {
  // The end-of-central-directory record sits in the last 22 bytes plus at most a 65535-byte comment.
  const from = Math.max(0, data.length - 22 - 65535);
  // The search runs backwards from the last place the 22-byte record can start: for a 100-byte
  // file, from offset 78 down to 0. With fewer than 22 bytes the start is negative, the loop never
  // runs and the answer is false.
  for (let i = data.length - 22; i >= from; i--) {
    if (data[i] === 0x50 && data[i + 1] === 0x4b && data[i + 2] === 0x05 && data[i + 3] === 0x06)
      return true;
  }
  return false;
}

/**
 * Inflates the archive into a map from file name to bytes. The order of the tests decides the
 * message: not a zip, then cut short, then too large or unreadable, and last a file that does not
 * belong.
 */
function unzipChecked(data: Uint8Array): Map<string, Uint8Array> {
  const startsAsZip = data.length >= 4 && data[0] === 0x50 && data[1] === 0x4b;
  if (!startsAsZip) throw new BackupException('foreignNotZip');
  if (!hasEndOfZip(data)) throw new BackupException('truncated');
  const unexpected: string[] = [];
  let announced = 0;
  let files;
  try {
    files = unzipSync(data, {
      // The filter sees each entry's header before its content is inflated, so returning false or
      // throwing here spares the work and memory for that entry.
      filter: (f: UnzipFileInfo) => {
        if (f.name !== MANIFEST_NAME && !BOX_FILE.test(f.name)) {
          // Noted rather than thrown, so a zip that is also too large or unreadable is reported as
          // damaged first.
          unexpected.push(f.name);
          return false;
        }
        announced += f.originalSize;
        if (announced > MAX_TOTAL_BYTES) throw damaged('damagedZipTooLarge');
        return true;
      },
    });
  } catch (e) {
    // The size refusal thrown inside the filter also lands here; it must pass unchanged or it
    // would be reported as an unreadable zip.
    if (e instanceof BackupException) throw e;
    throw damaged('damagedZipUnreadable', { detail: (e as Error).message }, e);
  }
  if (unexpected.length > 0)
    throw new BackupException('foreignUnexpectedFile', { file: unexpected[0]! });
  return new Map(Object.entries(files));
}

/**
 * Turns the manifest's bytes into a checked object. Format and version are judged before the other
 * members, so a file of a newer format gets "newerFormat" even if its remaining members look
 * different from those known here.
 */
function parseManifest(bytes: Uint8Array | undefined): BackupManifest {
  if (!bytes) throw new BackupException('foreignNoManifest');
  if (bytes.length > MAX_MANIFEST_BYTES) throw damaged('damagedManifestTooLarge');
  let m: unknown;
  try {
    // With `fatal`, invalid UTF-8 throws instead of being silently replaced by substitute
    // characters, so it ends as an unreadable manifest.
    m = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (e) {
    throw damaged('damagedManifestUnreadable', {}, e);
  }
  if (typeof m !== 'object' || m === null || (m as { format?: unknown }).format !== BACKUP_FORMAT)
    throw new BackupException('foreignOtherFormat');
  const o = m as Record<string, unknown>;
  const version = o['formatVersion'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    throw damaged('damagedNoFormatVersion');
  if (version > BACKUP_FORMAT_VERSION)
    throw new BackupException('newerFormat', { version, known: BACKUP_FORMAT_VERSION });
  const isText = (v: unknown): v is string => typeof v === 'string';
  const isCount = (v: unknown): v is number =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0;
  const files = o['files'];
  const counts = o['counts'] as Record<string, unknown> | null | undefined;
  const account = o['account'] as Record<string, unknown> | null | undefined;
  // The members are tested in an order that lets later tests rely on earlier ones. An account
  // backup must name its account and a store backup must hold an explicit null. Each box may be
  // listed once: the set of box names would be smaller than the list if one came twice.
  const sound =
    isText(o['appVersion']) &&
    isText(o['createdAt']) &&
    isCount(o['createdAtMs']) &&
    (o['scope'] === 'account' || o['scope'] === 'store') &&
    (o['scope'] === 'store'
      ? account === null
      : typeof account === 'object' &&
        account !== null &&
        isText(account['id']) &&
        isText(account['name']) &&
        isText(account['email'])) &&
    Array.isArray(files) &&
    files.every(
      (f: Record<string, unknown>) =>
        typeof f === 'object' &&
        f !== null &&
        isText(f['box']) &&
        f['name'] === boxFileName(f['box']) &&
        BOX_FILE.test(f['name']) &&
        isCount(f['size']) &&
        isCount(f['entries']) &&
        isText(f['sha256']) &&
        /^[0-9a-f]{64}$/.test(f['sha256']),
    ) &&
    new Set((files as BackupFileEntry[]).map((f) => f.box)).size === files.length &&
    typeof counts === 'object' &&
    counts !== null &&
    Object.keys(COUNTED_BOXES).every((k) => isCount(counts[k])) &&
    (o['schemaVersion'] === undefined || isCount(o['schemaVersion'])) &&
    (o['schemaMinor'] === undefined || isCount(o['schemaMinor']));
  if (!sound) throw damaged('damagedManifestIncomplete');
  // Only additive steps beyond this build's version are taken in: what they added is kept.
  const schema = {
    major: (o['schemaVersion'] as number | undefined) ?? UNMARKED_VERSION,
    minor: (o['schemaMinor'] as number | undefined) ?? 0,
  };
  // An absent version counts as `UNMARKED_VERSION` and an absent minor as 0, so manifests without
  // these members are still judged.
  if (!acceptsPeerSchema(schema).accepted)
    throw new BackupException('newerSchema', {
      schema: schemaVersionText(schema),
      known: schemaVersionText(BUILD_SCHEMA),
    });
  return m as BackupManifest;
}

/**
 * Compares one file with its manifest entry, then decodes it. The cheap size comparison comes
 * first, and a wrong size skips the hashing.
 */
async function checkBox(
  entry: BackupFileEntry,
  bytes: Uint8Array | undefined,
): Promise<CheckedBox> {
  if (!bytes) throw new BackupException('missingFile', { file: entry.name });
  if (bytes.length !== entry.size || (await sha256Hex(bytes)) !== entry.sha256)
    throw damaged('damagedFileMismatch', { file: entry.name });
  let entries: ReadonlyMap<BoxKey, BoxValue>;
  try {
    entries = checkBoxFile(bytes).entries;
  } catch (e) {
    throw damaged('damagedUnreadableFile', { file: entry.name, detail: (e as Error).message }, e);
  }
  // The bytes already match their hash here, so a difference means that the manifest's own number
  // disagrees with the file.
  if (entries.size !== entry.entries)
    throw damaged('damagedEntryCount', {
      announced: entry.entries,
      file: entry.name,
      found: entries.size,
    });
  return { bytes, entries };
}

function checkRecords(box: string, { entries }: CheckedBox): void {
  const name = boxFileName(box);
  for (const [key, value] of entries) {
    try {
      // The result is dropped: the call matters only because it throws when a record cannot be
      // read, and the first such record refuses the backup.
      readRecord(box, key, value);
    } catch (e) {
      throw damaged(
        'damagedUnreadableRecord',
        { key: String(key), box: name, detail: (e as Error).message },
        e,
      );
    }
  }
}

/**
 * An account backup of older stored forms is brought to this build's forms by the same migrations
 * the start-up runs, on the backup's boxes in memory (the device's own version already is current).
 */
async function migrated(
  boxes: Map<string, CheckedBox>,
  from: number,
  knownBoxes: readonly string[],
): Promise<Map<string, CheckedBox>> {
  // For `from` 2, steps leading to 3 and 4 would run and one leading to 2 would not; the filter
  // keeps the order of `MIGRATIONS`.
  const steps = MIGRATIONS.filter((m) => m.to > from);
  if (steps.length === 0) return boxes;
  const fs = new MemoryFileSystem();
  const open = new Map<string, Box>();
  try {
    for (const name of knownBoxes) {
      // Every known box is opened, empty if the backup lacks it, because a step may ask for any of
      // them by name.
      fs.writeFile(`${name}.box`, boxes.get(name)?.bytes ?? new Uint8Array(0));
      open.set(name, await Box.open(fs, '', name));
    }
    for (const step of steps) await step.run((name) => open.get(name)!);
    const out = new Map<string, CheckedBox>();
    // Only boxes the backup carried are returned. Their new bytes need no longer match the size
    // and hash in the manifest, so those must have been compared before this point.
    for (const name of boxes.keys()) {
      const bytes = await open.get(name)!.snapshotFrames();
      out.set(name, { bytes, entries: checkBoxFile(bytes).entries });
    }
    return out;
  } finally {
    // Runs after a failed step too, so no opened box stays open.
    for (const box of open.values()) await box.close();
  }
}

/**
 * Checks a backup file completely: the zip, the manifest, every file's size and SHA-256, every frame
 * with the store's own reader, every record through its model, the counts, and for an account backup
 * that every record belongs to that account. `knownBoxes` are the boxes this version of the app has.
 */
export async function readBackup(
  data: Uint8Array,
  knownBoxes: readonly string[],
): Promise<CheckedBackup> {
  // The steps below depend on their order: files are matched against the manifest, then migrated,
  // and only then are records, counts and ownership judged.
  const files = unzipChecked(data);
  const manifest = parseManifest(files.get(MANIFEST_NAME));
  // Both directions are covered: a file missing from the list is refused here, and a listed file
  // missing from the zip is refused by `checkBox`.
  const listed = new Set(manifest.files.map((f) => f.name));
  for (const name of files.keys()) {
    if (name !== MANIFEST_NAME && !listed.has(name))
      throw damaged('damagedFileNotInManifest', { file: name });
  }
  let boxes = new Map<string, CheckedBox>();
  for (const entry of manifest.files) {
    // This also protects the migration, which opens known boxes only and would find none for
    // another name.
    if (!knownBoxes.includes(entry.box))
      throw new BackupException('unknownBox', { box: entry.box });
    boxes.set(entry.box, await checkBox(entry, files.get(entry.name)));
  }
  // A store backup skips this and keeps its bytes and stored forms as they came.
  if (manifest.scope === 'account')
    boxes = await migrated(boxes, manifest.schemaVersion ?? UNMARKED_VERSION, knownBoxes);
  for (const [box, checked] of boxes) checkRecords(box, checked);
  for (const [count, box] of Object.entries(COUNTED_BOXES) as [keyof BackupCounts, string][]) {
    // A box absent from the backup counts as 0, so the manifest must say 0 as well. For an account
    // backup this is the number after migration, so a step that adds or removes entries in a
    // counted box would make the backup fail here.
    const found = boxes.get(box)?.entries.size ?? 0;
    if (found !== manifest.counts[count])
      throw damaged('damagedCount', { announced: manifest.counts[count], count, found });
  }
  let account: AppUser | null = null;
  if (manifest.scope === 'account' && manifest.account) {
    const id = manifest.account.id;
    const users = boxes.get('users');
    const raw = users?.entries.get(id);
    // The users box must hold exactly one entry, under the id the manifest names; a second user
    // refuses the backup even if the right one is present.
    if (!users || raw === undefined || users.entries.size !== 1)
      throw damaged('damagedAccountMissing', { email: manifest.account.email });
    account = AppUser.fromMap(raw);
    const own = accountKeys(id, [...boxes.keys()], (box) => {
      const b = boxes.get(box);
      return b && { keys: () => [...b.entries.keys()], get: (k: BoxKey) => b.entries.get(k) };
    });
    for (const [box, checked] of boxes) {
      // `accountKeys` picks from the box's own keys, so equal numbers mean that every entry
      // belongs to the account. With 12 trips of which 11 are the account's, 11 differs from 12
      // and the backup is refused. In the settings, a leftover reset code or session entry is
      // refused the same way.
      if ((own.get(box)?.length ?? 0) !== checked.entries.size)
        throw damaged('damagedForeignRecords', { file: boxFileName(box), email: account.email });
    }
  }
  return { manifest, boxes, account };
}
