// The new box files of a restore that replaces one account's data and keeps everyone else's.
import { companyKey } from '../models/settings-entries.ts';
import { composeBoxFile } from '../../storage/box-file.ts';
import type { StagedBoxFile } from '../../storage/box-restore.ts';
import { encodeFrame } from '../../storage/codec.ts';
import type { BoxKey } from '../../storage/value.ts';
import { AppUser } from '../models/app-user.ts';
import { SCHEMA_MINOR_KEY } from '../local/migrations.ts';
import { storeSchemaMinor } from '../local/schema-version.ts';
import { SESSION_KEY } from '../accounts/index.ts';
import { accountKeys, PORTABLE_SETTINGS } from './account-scope.ts';
import { BackupException } from './backup-format.ts';
import type { CheckedBackup } from './backup-reader.ts';
import type { BackupSource } from './backup-writer.ts';

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** Two accounts with one e-mail address could not both sign in: the restore is refused. */
export function checkNoTwinAccount(store: BackupSource, account: AppUser): void {
  for (const raw of store.box('users').values()) {
    const other = AppUser.fromMap(raw);
    if (other.id !== account.id && other.email.toLowerCase() === account.email.toLowerCase())
      throw new BackupException('twinAccount', { email: account.email });
  }
}

/**
 * For each box of the store: its entries that are not the account's, then the backup's entries,
 * composed and compacted by the box store in memory; the settings also get the account's session.
 * A backup entry whose key holds a different record of someone else here refuses the restore.
 */
export async function accountRestoreFiles(
  store: BackupSource,
  backup: CheckedBackup,
  account: AppUser,
): Promise<StagedBoxFile[]> {
  const current = accountKeys(account.id, store.names, (n) => store.box(n));
  // Data of a newer minor version marks the store, so that its own backups say what it may hold.
  const minor = backup.manifest.schemaMinor ?? 0;
  const staged: StagedBoxFile[] = [];
  for (const name of store.names) {
    const box = store.box(name);
    const incoming = backup.boxes.get(name);
    const replaced = new Set<BoxKey>(current.get(name));
    if (name === 'settings') {
      // Device settings stay unless the backup carries them; the account's own keys are replaced.
      for (const k of PORTABLE_SETTINGS) replaced.delete(k);
      for (const k of incoming?.entries.keys() ?? []) replaced.add(k);
      // Restored data is no longer what the company's server knows of this device: the account
      // leaves its company here (it may connect again).
      replaced.add(companyKey(account.id));
    }
    const kept: BoxKey[] = [];
    for (const key of box.keys()) {
      if (replaced.has(key)) continue;
      const theirs = incoming?.entries.get(key);
      if (theirs !== undefined) {
        // Only the very same record may be shared (an audit entry both accounts can see).
        if (!sameBytes(encodeFrame(key, box.get(key)!), encodeFrame(key, theirs)))
          throw new BackupException('recordOfOtherAccount', { key: String(key), box: name });
        continue;
      }
      kept.push(key);
    }
    const parts = [await box.snapshotFrames(kept)];
    if (incoming) parts.push(incoming.bytes);
    const bytes = await composeBoxFile(
      name,
      parts,
      name === 'settings'
        ? async (b) => {
            await b.put(SESSION_KEY, account.id);
            if (minor > storeSchemaMinor(b)) await b.put(SCHEMA_MINOR_KEY, minor);
          }
        : undefined,
    );
    staged.push({ name, bytes });
  }
  return staged;
}
