// `backup` and `restore` of `npm run boxes`: the same backup files as the app, on the Node backend.
// A backup of a directory is of the whole store (scope "store"); a restore takes either kind, with
// every check of the app made before a file is touched, and the same staged, crash-safe switch.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { open as openFile, rename } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { accountRestoreFiles, checkNoTwinAccount } from '../src/data/backup/account-restore.ts';
import { BackupException, type BackupManifest } from '../src/data/backup/backup-format.ts';
import { readBackup } from '../src/data/backup/backup-reader.ts';
import { collectBackup, writeBackupZip } from '../src/data/backup/backup-writer.ts';
import { sentenceOf } from '../src/ui/messages/coded-messages.ts';
import { BOX_NAMES, STORAGE_DIR_NAME } from '../src/data/local/box-names.ts';
import { Box } from '../src/storage/box.ts';
import { completePendingUnit } from '../src/storage/write-unit.ts';
import {
  completePendingRestore,
  lockAll,
  releaseAll,
  stageRestore,
  type StagedBoxFile,
} from '../src/storage/box-restore.ts';
import { NodeFileSystem } from '../src/storage/node-file-system.ts';
import { boxDirectory, forBox, type CommandIo } from './box-file-commands.ts';

export const BACKUP_USAGE = 'backup <dir> <file>';
export const RESTORE_USAGE = 'restore <file> <dir>';

const presentBoxes = (dir: string): string[] =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.box'))
        .map((f) => f.slice(0, -'.box'.length))
    : [];

/** The app's boxes in their opening order, then any other box of the directory by name. */
function storeNames(dir: string): string[] {
  const known: string[] = [...BOX_NAMES];
  return [
    ...known,
    ...presentBoxes(dir)
      .filter((n) => !known.includes(n))
      .sort(),
  ];
}

async function openAll(fs: NodeFileSystem, dir: string, names: readonly string[]) {
  const boxes = new Map<string, Box>();
  try {
    for (const name of names) boxes.set(name, await forBox(name, () => Box.open(fs, dir, name)));
  } catch (e) {
    for (const b of boxes.values()) await b.close().catch(() => undefined);
    throw e;
  }
  return {
    source: { names, box: (n: string) => boxes.get(n)! },
    close: async () => {
      for (const b of boxes.values()) await b.close();
    },
  };
}

function describeBackup(m: BackupManifest): string {
  const c = m.counts;
  const who = m.account ? `account ${m.account.email}` : 'whole store';
  return `${who}, made ${m.createdAt} by version ${m.appVersion}: ${c.accounts} accounts, ${c.vehicles} vehicles, ${c.trips} trips, ${c.fuelLogs} fuel logs, ${c.services} services, ${c.auditEntries} audit entries, ${c.capaRecords} CAPA records`;
}

/** Backs up every box of the directory into one zip (written beside, then renamed into place). */
export async function runBackup(args: readonly string[], io: CommandIo): Promise<number> {
  const [dir, file, ...rest] = args;
  if (rest.length > 0 || file === undefined || file === '')
    throw new Error(`Usage: ${BACKUP_USAGE}`);
  const path = boxDirectory(dir, BACKUP_USAGE);
  if (presentBoxes(path).length === 0) throw new Error(`No box files (*.box) in ${path}.`);
  const target = resolve(file);
  const fs = new NodeFileSystem();
  const names = storeNames(path).filter((n) => presentBoxes(path).includes(n));
  await completePendingRestore(fs, path, names);
  await completePendingUnit(fs, path);
  const store = await openAll(fs, path, names);
  let manifest: BackupManifest;
  const partial = `${target}.partial`;
  const out = await openFile(partial, 'w');
  try {
    const backup = await collectBackup(store.source, { kind: 'store' }, new Date());
    manifest = backup.manifest;
    await writeBackupZip(backup, async (chunk) => {
      await out.write(chunk);
    });
    await out.sync();
  } finally {
    await out.close();
    await store.close();
  }
  await rename(partial, target);
  io.out(`Wrote ${target} (${statSync(target).size} bytes): ${describeBackup(manifest)}.`);
  return 0;
}

/** The box directory a restore writes to: <dir> when it holds boxes or is named orbelin, else <dir>/orbelin. */
function restoreDirectory(dir: string): string {
  const path = resolve(dir);
  if (existsSync(path) && !statSync(path).isDirectory())
    throw new Error(`${path} is not a directory.`);
  if (presentBoxes(path).length > 0 || path.endsWith(`/${STORAGE_DIR_NAME}`)) return path;
  return join(path, STORAGE_DIR_NAME);
}

/** Checks the backup completely, then replaces the store (or the one account) through a staged switch. */
export async function runRestore(args: readonly string[], io: CommandIo): Promise<number> {
  const [file, dir, ...rest] = args;
  if (rest.length > 0 || file === undefined || dir === undefined || dir === '')
    throw new Error(`Usage: ${RESTORE_USAGE}`);
  const source = resolve(file);
  if (!existsSync(source)) throw new Error(`The backup file ${source} does not exist.`);
  const path = restoreDirectory(dir);
  const names = storeNames(path);
  let backup;
  try {
    backup = await readBackup(new Uint8Array(readFileSync(source)), names);
  } catch (e) {
    if (e instanceof BackupException) {
      io.err(`Refused, nothing was changed: ${sentenceOf('backup', e)}`);
      return 1;
    }
    throw e;
  }
  const fs = new NodeFileSystem();
  await fs.mkdirs(path);
  await completePendingRestore(fs, path, names);
  await completePendingUnit(fs, path);
  let staged: StagedBoxFile[];
  if (backup.manifest.scope === 'store') {
    // The store becomes exactly the backup: a box it does not hold is emptied.
    staged = names.map((name) => ({
      name,
      bytes: backup.boxes.get(name)?.bytes ?? new Uint8Array(0),
    }));
  } else {
    const store = await openAll(fs, path, names);
    try {
      checkNoTwinAccount(store.source, backup.account!);
      staged = await accountRestoreFiles(store.source, backup, backup.account!);
    } catch (e) {
      if (e instanceof BackupException) {
        io.err(`Refused, nothing was changed: ${sentenceOf('backup', e)}`);
        return 1;
      }
      throw e;
    } finally {
      await store.close();
    }
  }
  // A box held open elsewhere (the app) refuses the restore before anything is staged: staged and
  // committed, it would be switched at that program's next start, though reported as refused here.
  await releaseAll(fs, await lockAll(fs, path, names));
  await stageRestore(fs, path, staged);
  await completePendingRestore(fs, path, names);
  io.out(`Restored into ${path}: ${describeBackup(backup.manifest)}.`);
  return 0;
}
