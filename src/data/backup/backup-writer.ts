// Making a backup: each box's file written by the box store itself, the manifest, one zip stream.
import { Zip, ZipDeflate } from 'fflate';
import type { Box } from '../../storage/box.ts';
import { sha256Hex } from '../../storage/box-restore.ts';
import { SCHEMA_VERSION_KEY, UNMARKED_VERSION } from '../local/migrations.ts';
import { storeSchemaMinor } from '../local/schema-version.ts';
import { accountKeys } from './account-scope.ts';
import {
  APP_VERSION,
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  MANIFEST_NAME,
  boxFileName,
  countsOf,
  type BackupFileEntry,
  type BackupManifest,
} from './backup-format.ts';

export interface BackupSource {
  /** Every box of the store, in opening order. */
  readonly names: readonly string[];
  box(name: string): Box;
}

export interface BackupFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface CollectedBackup {
  readonly manifest: BackupManifest;
  readonly files: readonly BackupFile[];
}

/** The "schemaVersion" of the store (a store without the key holds version 1). */
function storedFormsVersion(source: BackupSource): number {
  const v = source.names.includes('settings')
    ? source.box('settings').get(SCHEMA_VERSION_KEY)
    : undefined;
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : UNMARKED_VERSION;
}

type Scope =
  { kind: 'store' } | { kind: 'account'; user: { id: string; name: string; email: string } };

/** The files and manifest of a backup of the whole store or of one account. */
export async function collectBackup(
  source: BackupSource,
  scope: Scope,
  now: Date,
): Promise<CollectedBackup> {
  const keys =
    scope.kind === 'account'
      ? accountKeys(scope.user.id, source.names, (n) => source.box(n))
      : null;
  const files: BackupFile[] = [];
  const entries: BackupFileEntry[] = [];
  const counts = new Map<string, number>();
  for (const box of source.names) {
    const selected = keys ? (keys.get(box) ?? []) : undefined;
    const bytes = await source.box(box).snapshotFrames(selected);
    const name = boxFileName(box);
    const count = selected ? selected.length : source.box(box).length;
    counts.set(box, count);
    files.push({ name, bytes });
    entries.push({ name, box, size: bytes.length, sha256: await sha256Hex(bytes), entries: count });
  }
  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion: APP_VERSION,
    createdAt: now.toISOString(),
    createdAtMs: now.getTime(),
    scope: scope.kind,
    account:
      scope.kind === 'account'
        ? { id: scope.user.id, name: scope.user.name, email: scope.user.email }
        : null,
    files: entries,
    counts: countsOf((box) => counts.get(box) ?? 0),
    schemaVersion: storedFormsVersion(source),
    schemaMinor: source.names.includes('settings') ? storeSchemaMinor(source.box('settings')) : 0,
  };
  return { manifest, files };
}

/**
 * Streams the zip: the manifest first, then the box files, each deflated. Chunks reach `write` in
 * order, each written before the next is handed over; resolves once the last one is written.
 */
export async function writeBackupZip(
  backup: CollectedBackup,
  write: (chunk: Uint8Array) => Promise<void> | void,
  mtime: Date = new Date(backup.manifest.createdAtMs),
): Promise<void> {
  const files: BackupFile[] = [
    {
      name: MANIFEST_NAME,
      bytes: new TextEncoder().encode(`${JSON.stringify(backup.manifest, null, 2)}\n`),
    },
    ...backup.files,
  ];
  await zipFiles(files, write, mtime);
}

/** A zip of the given files, streamed through fflate. */
export async function zipFiles(
  files: readonly BackupFile[],
  write: (chunk: Uint8Array) => Promise<void> | void,
  mtime: Date = new Date(),
): Promise<void> {
  let chain: Promise<void> = Promise.resolve();
  let failure: unknown = null;
  const done = new Promise<void>((resolve, reject) => {
    const zip = new Zip((err, chunk, final) => {
      if (err) {
        failure = err;
        reject(err);
        return;
      }
      chain = chain.then(() => write(chunk));
      if (final) chain.then(resolve, reject);
    });
    for (const f of files) {
      const entry = new ZipDeflate(f.name, { level: 6 });
      entry.mtime = mtime;
      zip.add(entry);
      // Pushed in slices so a big box streams out while the next slice is deflated.
      const step = 1 << 20;
      if (f.bytes.length === 0) entry.push(new Uint8Array(0), true);
      for (let at = 0; at < f.bytes.length; at += step)
        entry.push(f.bytes.subarray(at, at + step), at + step >= f.bytes.length);
      if (failure) return;
    }
    zip.end();
  });
  await done;
}
