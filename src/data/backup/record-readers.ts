// Each box's records read back through their own model, the same way the app reads them.
import type { BoxKey, BoxValue } from '../../storage/value.ts';
import { AppUser } from '../models/app-user.ts';
import { AuditLogEntry } from '../models/audit-log-entry.ts';
import { CapaRecord } from '../models/capa-record.ts';
import { FleetDocument } from '../models/fleet-document.ts';
import { FuelLog } from '../models/fuel-log.ts';
import { Maintenance } from '../models/maintenance.ts';
import { Trip } from '../models/trip.ts';
import { Vehicle } from '../models/vehicle.ts';

const RECORD_READERS: Readonly<Record<string, (map: unknown) => { id: string }>> = {
  users: (m) => AppUser.fromMap(m),
  vehicles: (m) => Vehicle.fromMap(m),
  trips: (m) => Trip.fromMap(m),
  fuel_logs: (m) => FuelLog.fromMap(m),
  maintenance: (m) => Maintenance.fromMap(m),
  audit_logs: (m) => AuditLogEntry.fromMap(m),
  capa_records: (m) => CapaRecord.fromMap(m),
  documents: (m) => FleetDocument.fromMap(m),
};

/** The kind each known settings key holds; other settings keys are kept as they are. */
const SETTING_KINDS: Readonly<Record<string, (v: BoxValue) => boolean>> = {
  seeded_v1: (v) => typeof v === 'boolean',
  sessionUserId: (v) => typeof v === 'string',
  themeMode: (v) => typeof v === 'string',
  lastBackupAt: (v) => typeof v === 'number' && Number.isInteger(v),
  schemaMinor: (v) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0,
};

/** Throws when the stored value could not be read back by the app. */
export function readRecord(box: string, key: BoxKey, value: BoxValue): void {
  if (box === 'settings') {
    const check = SETTING_KINDS[String(key)];
    if (check && !check(value)) throw new Error(`the setting holds a value of the wrong kind`);
    return;
  }
  const reader = RECORD_READERS[box];
  if (!reader) return;
  const record = reader(value);
  if (record.id !== key) throw new Error(`the record's id ${record.id} differs from its key`);
}
