// Backups: the account's zip (manifest, box files, spreadsheet), its complete check before a restore, and the restore.
// What the rest of the app may use of this room; its other files are its own.
export { accountRestoreFiles, checkNoTwinAccount } from './account-restore.ts';
export {
  BackupException,
  backupFileName,
  type BackupCode,
  type BackupCounts,
  type BackupManifest,
} from './backup-format.ts';
export { readBackup, type CheckedBackup } from './backup-reader.ts';
export { BackupRepository, LAST_BACKUP_KEY, lastBackupKey } from './backup-repository.ts';
export { collectBackup, writeBackupZip, zipFiles } from './backup-writer.ts';
export { csvNumber, csvText, spreadsheetFiles } from './spreadsheet-export.ts';
