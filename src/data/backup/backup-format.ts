// The backup file: one zip holding a manifest and one box file per box, in the store's own format.
import packageJson from '../../../package.json';
import { CodedError, type ErrorParams } from '../../shared/coded-error.ts';

export const BACKUP_FORMAT = 'orbelin-backup';
/** Raised only when a reader of an older version could not restore what is written. */
export const BACKUP_FORMAT_VERSION = 1;
export const MANIFEST_NAME = 'manifest.json';
export const APP_VERSION: string = packageJson.version;

export type BackupScope = 'account' | 'store';

export interface BackupFileEntry {
  /** The file's name in the zip: the box name with ".box". */
  readonly name: string;
  readonly box: string;
  readonly size: number;
  /** Lower-case hexadecimal SHA-256 of the file's bytes. */
  readonly sha256: string;
  /** Live entries in the file. */
  readonly entries: number;
}

export interface BackupCounts {
  readonly accounts: number;
  readonly vehicles: number;
  readonly trips: number;
  readonly fuelLogs: number;
  readonly services: number;
  readonly auditEntries: number;
  readonly capaRecords: number;
}

export interface BackupManifest {
  readonly format: typeof BACKUP_FORMAT;
  readonly formatVersion: number;
  readonly appVersion: string;
  /** When the backup was made: UTC ISO 8601 and milliseconds since the epoch. */
  readonly createdAt: string;
  readonly createdAtMs: number;
  readonly scope: BackupScope;
  /** The one account of an "account" backup; null for a whole store. */
  readonly account: { readonly id: string; readonly name: string; readonly email: string } | null;
  readonly files: readonly BackupFileEntry[];
  readonly counts: BackupCounts;
  /** The version of the stored forms the box files hold ("schemaVersion"); 1 when absent. */
  readonly schemaVersion?: number;
  /**
   * The additive steps beyond `schemaVersion` the box files may hold ("schemaMinor"); 0 when
   * absent. A reader of the same `schemaVersion` and a lower minor version restores it and keeps
   * the keys and members it does not know.
   */
  readonly schemaMinor?: number;
}

/** Which box each count is taken from. */
export const COUNTED_BOXES: Readonly<Record<keyof BackupCounts, string>> = {
  accounts: 'users',
  vehicles: 'vehicles',
  trips: 'trips',
  fuelLogs: 'fuel_logs',
  services: 'maintenance',
  auditEntries: 'audit_logs',
  capaRecords: 'capa_records',
};

export function countsOf(entriesPerBox: (box: string) => number): BackupCounts {
  const out: Record<string, number> = {};
  for (const [count, box] of Object.entries(COUNTED_BOXES)) out[count] = entriesPerBox(box);
  return out as unknown as BackupCounts;
}

/**
 * Why a backup cannot be read or restored; the screens say it (src/ui/messages). `foreign*`: the
 * file is no backup; `damaged*`: it is one, but damaged; the values name the file, box or record.
 */
export type BackupCode =
  | 'foreignNotZip'
  | 'foreignUnexpectedFile'
  | 'foreignNoManifest'
  | 'foreignOtherFormat'
  | 'truncated'
  | 'damagedZipTooLarge'
  | 'damagedZipUnreadable'
  | 'damagedManifestTooLarge'
  | 'damagedManifestUnreadable'
  | 'damagedNoFormatVersion'
  | 'damagedManifestIncomplete'
  | 'damagedFileMismatch'
  | 'damagedUnreadableFile'
  | 'damagedEntryCount'
  | 'damagedUnreadableRecord'
  | 'damagedFileNotInManifest'
  | 'damagedCount'
  | 'damagedAccountMissing'
  | 'damagedForeignRecords'
  | 'newerFormat'
  | 'newerSchema'
  | 'missingFile'
  | 'unknownBox'
  | 'wholeStore'
  | 'otherAccount'
  | 'twinAccount'
  | 'recordOfOtherAccount'
  | 'signInToExport'
  | 'wrongPassword';

/** A backup that cannot be read or restored, told to the user by its code. */
export class BackupException extends CodedError<BackupCode> {
  constructor(code: BackupCode, params?: ErrorParams, options?: { cause?: unknown }) {
    super(code, params, options);
    this.name = 'BackupException';
  }
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "orbelin-backup-AAAA-MM-DD.zip", dated by the local day. */
export function backupFileName(now: Date, stem = 'orbelin-backup'): string {
  return `${stem}-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.zip`;
}

export const boxFileName = (box: string): string => `${box}.box`;
