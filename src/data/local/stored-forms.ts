// What every box holds, in one place: the record of each box and every key of "settings". The
// committed snapshot of these forms (stored-forms.snapshot.json) is checked by stored-forms.test.ts.
import { lastBackupKey } from '../backup/index.ts';
import { SlaOverride, slaSettingsKey } from '../cold-chain/index.ts';
import { AppUser } from '../models/app-user.ts';
import { AuditLogEntry } from '../models/audit-log-entry.ts';
import { CapaRecord } from '../models/capa-record.ts';
import { FleetDocument } from '../models/fleet-document.ts';
import { FleetSummary, fleetSummaryKey } from '../models/fleet-summary.ts';
import { FuelLog } from '../models/fuel-log.ts';
import { Maintenance } from '../models/maintenance.ts';
import {
  bool,
  int,
  text,
  type AnyRecordType,
  type Field,
  type FieldTable,
} from '../models/record-schema.ts';
import { CompanyConnection, ResetCodeEntry, SignInFailures } from '../models/settings-entries.ts';
import { AuditSealEntry, SyncConflictEntry, SyncOperationEntry } from '../models/sync-entries.ts';
import { Trip } from '../models/trip.ts';
import { Vehicle } from '../models/vehicle.ts';
import type { BoxValue } from '../../storage/value.ts';
import type { BoxName } from './box-names.ts';
import {
  SCHEMA_MINOR,
  SCHEMA_MINOR_KEY,
  SCHEMA_VERSION,
  SCHEMA_VERSION_KEY,
} from './migrations.ts';

/** The record each box holds under its id ("settings" holds the keys below instead). */
export const BOX_RECORDS: Readonly<Record<Exclude<BoxName, 'settings'>, AnyRecordType>> = {
  users: AppUser,
  vehicles: Vehicle,
  trips: Trip,
  fuel_logs: FuelLog,
  maintenance: Maintenance,
  audit_logs: AuditLogEntry,
  capa_records: CapaRecord,
  documents: FleetDocument,
  sync_outbox: SyncOperationEntry,
};

/**
 * A record that came from elsewhere (a pull from the company) in the form this build writes it:
 * read and written again by its box's record, so that a whole double stays a double and the keys
 * keep their order whatever JSON or the server's database made of them; what a newer build added
 * is kept. A map this build cannot read is kept as it came.
 */
export function inStoredForm(box: string, id: string, value: unknown): BoxValue {
  const record: AnyRecordType | undefined =
    box === 'settings'
      ? id.startsWith('sla_')
        ? SlaOverride
        : undefined
      : (BOX_RECORDS as Readonly<Record<string, AnyRecordType>>)[box];
  if (record === undefined) return value as BoxValue;
  try {
    return record.fromMap(value).toMap();
  } catch {
    return value as BoxValue;
  }
}

export interface SettingsKey {
  /** The key; a key per account or address names its variable part in angle brackets. */
  readonly key: string;
  /** A single value of that kind, or a map of that record's form. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a field of any value
  readonly form: Field<any> | AnyRecordType;
  readonly meaning: string;
}

/** Every key of the "settings" box. */
export const SETTINGS_KEYS: readonly SettingsKey[] = [
  {
    key: 'seeded_v1',
    form: bool,
    meaning: 'true once the demonstration account and fleet were created',
  },
  {
    key: 'sessionUserId',
    form: text,
    meaning: "the signed-in account's id; absent when signed out",
  },
  {
    key: 'themeMode',
    form: text,
    meaning: '"system", "light" or "dark"; a missing or unknown text gives "light"',
  },
  {
    key: 'reset_<account id>',
    form: ResetCodeEntry,
    meaning:
      'a pending reset code: its PBKDF2 digest, salt and iterations, expiry and wrong tries so far; entries from before the digest hold "code" and "expires"',
  },
  {
    key: 'signinFailures_<SHA-256 of the e-mail>',
    form: SignInFailures,
    meaning:
      'failed sign-ins in a row of one address, known or not, and when the last one was; deleted by a successful sign-in or reset',
  },
  {
    key: slaSettingsKey('<account id>', '<shipment id>'),
    form: SlaOverride,
    meaning:
      'a changed thermal SLA of one demonstration shipment for that account, applied at every start of the cold-chain monitor',
  },
  {
    key: fleetSummaryKey('<account id>'),
    form: FleetSummary,
    meaning:
      "that account's dashboard summary: the first screen's figures worked out from its records, written with every write that changes them, made again from the records when missing, of another version or found different",
  },
  {
    key: 'lastBackupAt',
    form: int,
    meaning:
      'when a backup of any account was last exported on this device (milliseconds since the epoch); the reminder reads the key of the account',
  },
  {
    key: lastBackupKey('<account id>'),
    form: int,
    meaning:
      "when a backup of that account was last exported on this device (milliseconds since the epoch); the profile's reminder reads it",
  },
  {
    key: 'company_<account id>',
    form: CompanyConnection,
    meaning:
      "this device's connection of that account to a company server: the server's address, the company, the role and a driver's vehicles at the last contact, the session token; never synced",
  },
  {
    key: 'syncDeviceId',
    form: text,
    meaning:
      "this device's random id in its company (a UUID); absent on a device that is not connected; a new one at every connection",
  },
  {
    key: 'syncCompanyId',
    form: text,
    meaning: "the company server's id of the company this device's sync state belongs to",
  },
  {
    key: 'syncCursor',
    form: int,
    meaning: "the company server's last change-log sequence this device has pulled",
  },
  {
    key: 'syncNextSeq',
    form: int,
    meaning: 'the local sequence number of the next outbox operation',
  },
  {
    key: 'syncScope',
    form: text,
    meaning:
      'JSON of what the server last said this device sees: its role and, for a driver, the vehicle ids',
  },
  {
    key: 'syncVersion_<box>_<record id>',
    form: int,
    meaning: "the company server's version of a synced record this device holds",
  },
  {
    key: 'syncSeal_<audit entry id>',
    form: AuditSealEntry,
    meaning: "the company's seal of a synced audit entry and its sequence in the change log",
  },
  {
    key: 'syncConflict_<operation id>',
    form: SyncConflictEntry,
    meaning:
      'a change the company server refused, kept until the user applies it again or discards it',
  },
  {
    key: SCHEMA_VERSION_KEY,
    form: int,
    meaning:
      'the version of the stored forms; absent means 1; written by the start-up migrations after each step',
  },
  {
    key: SCHEMA_MINOR_KEY,
    form: int,
    meaning:
      'the additive steps beyond "schemaVersion" the data may hold; absent means those of the build; raised (never lowered) when data of a newer build of the same version comes in',
  },
];

// --- the snapshot -------------------------------------------------------------------------

export interface StoredForms {
  readonly schemaVersion: number;
  /** The additive steps beyond `schemaVersion`; absent in snapshots made before it was kept. */
  readonly schemaMinor?: number;
  /** Per box: the record and its keys in stored order, as "name: kind[, default x]". */
  readonly boxes: Readonly<Record<string, { readonly record: string; readonly keys: string[] }>>;
  /** Per settings key: its kind, or the record of its map. */
  readonly settings: Readonly<Record<string, string>>;
  /** The keys of the maps kept in "settings", in stored order. */
  readonly settingsMaps: Readonly<Record<string, string[]>>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a field of any value
function describeField(field: Field<any>): string {
  const kind = field.members ? `member (${field.members.join(', ')})` : field.stored;
  if (!field.optional) return kind;
  return field.fallback === null
    ? `${kind} or null, default null`
    : `${kind}, default ${JSON.stringify(field.fallback)}`;
}

const describeKeys = (fields: FieldTable): string[] =>
  Object.entries(fields).map(([name, field]) => `${name}: ${describeField(field)}`);

const isRecordType = (form: SettingsKey['form']): form is AnyRecordType => 'recordName' in form;

export function storedForms(): StoredForms {
  const boxes: Record<string, { record: string; keys: string[] }> = {};
  for (const [box, record] of Object.entries(BOX_RECORDS))
    boxes[box] = { record: record.recordName, keys: describeKeys(record.fields) };
  const settings: Record<string, string> = {};
  const settingsMaps: Record<string, string[]> = {};
  for (const { key, form } of SETTINGS_KEYS) {
    if (isRecordType(form)) {
      settings[key] = `map ${form.recordName}`;
      settingsMaps[form.recordName] = describeKeys(form.fields);
    } else {
      settings[key] = describeField(form);
    }
  }
  return {
    schemaVersion: SCHEMA_VERSION,
    schemaMinor: SCHEMA_MINOR,
    boxes,
    settings,
    settingsMaps,
  };
}

export interface FormChanges {
  /** Changes old files do not follow: they need a migration. */
  readonly breaking: readonly string[];
  /** Changes old files still read: optional keys added at the end, new boxes, keys or members. */
  readonly additive: readonly string[];
}

const MEMBERS = /^(.*: member) \((.*)\)$/;
const OPTIONAL = /, default /;

/** Whether a key's new description only adds enumeration members at the end of the old ones. */
function onlyAddsMembers(before: string, after: string): boolean {
  const a = MEMBERS.exec(before);
  const b = MEMBERS.exec(after);
  if (!a || !b || a[1] !== b[1]) return false;
  const old = a[2]!.split(', ');
  const now = b[2]!.split(', ');
  return now.length > old.length && old.every((m, i) => now[i] === m);
}

function compareKeys(
  where: string,
  before: readonly string[],
  after: readonly string[],
  out: { breaking: string[]; additive: string[] },
): void {
  before.forEach((old, i) => {
    const now = after[i];
    if (now === old) return;
    if (now !== undefined && onlyAddsMembers(old, now))
      out.additive.push(`${where}: "${now}" gained members`);
    else if (now === undefined) out.breaking.push(`${where}: "${old}" was removed`);
    else out.breaking.push(`${where}: key ${i + 1} was "${old}", is now "${now}"`);
  });
  for (const added of after.slice(before.length)) {
    if (OPTIONAL.test(added)) out.additive.push(`${where}: "${added}" was added at the end`);
    else out.breaking.push(`${where}: required "${added}" was added, which old files lack`);
  }
}

/** What changed from the forms `before` to the forms `after`, sorted by what it asks for. */
export function compareForms(before: StoredForms, after: StoredForms): FormChanges {
  const out = { breaking: [] as string[], additive: [] as string[] };
  for (const [box, old] of Object.entries(before.boxes)) {
    const now = after.boxes[box];
    if (!now) out.breaking.push(`box "${box}" was removed`);
    else compareKeys(`box "${box}"`, old.keys, now.keys, out);
  }
  for (const box of Object.keys(after.boxes))
    if (!before.boxes[box]) out.additive.push(`box "${box}" was added`);
  for (const [key, old] of Object.entries(before.settings)) {
    const now = after.settings[key];
    if (now === undefined) out.breaking.push(`settings key "${key}" was removed`);
    else if (now !== old) out.breaking.push(`settings key "${key}" was ${old}, is now ${now}`);
  }
  for (const key of Object.keys(after.settings))
    if (before.settings[key] === undefined) out.additive.push(`settings key "${key}" was added`);
  for (const [name, old] of Object.entries(before.settingsMaps)) {
    const now = after.settingsMaps[name];
    if (!now) out.breaking.push(`settings map ${name} was removed`);
    else compareKeys(`settings map ${name}`, old, now, out);
  }
  for (const name of Object.keys(after.settingsMaps))
    if (!before.settingsMaps[name]) out.additive.push(`settings map ${name} was added`);
  return out;
}
