// The app's backups: one account's data out to a file, and back in place of that account's data.
import { stageRestore } from '../../storage/box-restore.ts';
import { systemClock, type Clock } from '../../shared/clock.ts';
import { BoxService } from '../local/box-service.ts';
import type { AppUser } from '../models/app-user.ts';
import { accountRestoreFiles, checkNoTwinAccount } from './account-restore.ts';
import { BackupException, type BackupManifest } from './backup-format.ts';
import { readBackup, type CheckedBackup } from './backup-reader.ts';
import { collectBackup, writeBackupZip, type BackupSource } from './backup-writer.ts';

/**
 * Settings key: when the last backup of any account was exported on this device (integer
 * milliseconds). Still written with every export; the reminder reads the account's own key.
 */
export const LAST_BACKUP_KEY = 'lastBackupAt';

/** Settings key: when the last backup of one account was exported on this device. */
export const lastBackupKey = (accountId: string): string => `lastBackupAt_${accountId}`;

export interface BackupRepositoryOptions {
  readonly clock?: Clock;
}

const openBoxes = (): BackupSource => ({ names: BoxService.names, box: (n) => BoxService.box(n) });

export class BackupRepository {
  private readonly clock: Clock;

  constructor(options: BackupRepositoryOptions = {}) {
    this.clock = options.clock ?? systemClock;
  }

  /** When `accountId`'s last backup was exported on this device; null when never. */
  lastBackupAt(accountId: string): number | null {
    const v = BoxService.settingsBox.get(lastBackupKey(accountId));
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }

  /** Streams the backup of `user`'s data to `write`, then notes the moment in the settings. */
  async exportAccount(
    user: AppUser,
    write: (chunk: Uint8Array) => Promise<void> | void,
  ): Promise<BackupManifest> {
    // Every box goes in: those the start opens after its first screen are waited for.
    await BoxService.openLater();
    const now = this.clock();
    const backup = await collectBackup(
      openBoxes(),
      { kind: 'account', user: { id: user.id, name: user.name, email: user.email } },
      now,
    );
    await writeBackupZip(backup, write);
    await BoxService.settingsBox.putAll(
      new Map([
        [lastBackupKey(user.id), now.getTime()],
        [LAST_BACKUP_KEY, now.getTime()],
      ]),
    );
    return backup.manifest;
  }

  /** Every check of the file; refuses with a BackupException naming what is wrong. */
  async read(data: Uint8Array): Promise<CheckedBackup> {
    await BoxService.openLater();
    return readBackup(data, BoxService.names);
  }

  /**
   * Checks that `backup` may replace its account's data here. `signedInId` is the signed-in account
   * (null on the sign-in screen, where any account may be restored once its password is known).
   */
  checkRestorable(backup: CheckedBackup, signedInId: string | null): AppUser {
    const account = backup.account;
    if (backup.manifest.scope !== 'account' || account === null)
      throw new BackupException('wholeStore');
    if (signedInId !== null && signedInId !== account.id)
      throw new BackupException('otherAccount', { email: account.email });
    checkNoTwinAccount(openBoxes(), account);
    return account;
  }

  /**
   * Replaces the account's data with the backup's, leaving every other account's records as they
   * are, and signs the account in. Each new box file is built and checked in memory first; then
   * they are staged beside the old ones and committed. The boxes are closed afterwards: the switch
   * is made by the next start-up (the caller reloads), which also finishes it after a crash.
   */
  async restoreAccount(backup: CheckedBackup, signedInId: string | null): Promise<void> {
    await BoxService.openLater();
    const account = this.checkRestorable(backup, signedInId);
    const staged = await accountRestoreFiles(openBoxes(), backup, account);
    const { fileSystem, dir } = BoxService.storage;
    await stageRestore(fileSystem, dir, staged);
    await BoxService.close();
  }
}
