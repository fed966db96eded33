// What a company syncs and how each kind of record merges: shared by the device (what goes into the
// outbox, what a pulled record may be) and the company server (what it accepts). Pure: no I/O.

/** A record's stored map as it travels: the whole map, keys the reader does not know included. */
export type RecordFields = Record<string, unknown>;

/** The boxes whose records a company shares. The accounts box never syncs: membership lives on the server. */
export const SYNCED_BOXES = [
  'vehicles',
  'trips',
  'fuel_logs',
  'maintenance',
  'documents',
  'audit_logs',
  'capa_records',
  'settings',
] as const;
export type SyncedBox = (typeof SYNCED_BOXES)[number];

export function isSyncedBox(box: string): box is SyncedBox {
  return (SYNCED_BOXES as readonly string[]).includes(box);
}

/** The boxes a driver syncs, for the vehicles assigned to them; the cold chain stays with managers. */
export const DRIVER_BOXES: readonly SyncedBox[] = [
  'vehicles',
  'trips',
  'fuel_logs',
  'maintenance',
  'documents',
];

/**
 * The settings keys a company shares: the cold chain's SLA of a shipment. Every other key (theme,
 * session, sync state, sign-in pacing, reset codes, backups, schema version) belongs to the device
 * and never leaves it; new keys stay on the device until they are named here.
 */
const SHARED_SETTINGS_KEY = /^sla_/;
// A shared key's value is a map (the SLA of a shipment): it travels as the record of that key, so two
// keys never conflict and two changes of one key merge field by field.

export function isSharedSettingsKey(key: string): boolean {
  return SHARED_SETTINGS_KEY.test(key);
}

/** The vehicle a record belongs to, which decides a driver's scope; null when it has none. */
export function vehicleOfRecord(
  box: string,
  recordId: string,
  fields: RecordFields | null,
): string | null {
  if (box === 'vehicles') return recordId;
  const v = fields?.['vehicleId'];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The vehicle field that takes the higher reading when two devices changed it. */
export const ODOMETER_FIELD = 'odometerKm';

/** A signed CAPA record carries this field; once it holds a signature the record never changes. */
export const CAPA_SIGNATURE_FIELD = 'signatureHash';

/** The audit entry's link to the entry before it in its device's chain, and its own hash. */
export const AUDIT_PREVIOUS_FIELD = 'previousHash';
export const AUDIT_HASH_FIELD = 'integrityHash';
/** The trailing key naming the chain (the device) an audit entry was made in; outside the hash input. */
export const AUDIT_CHAIN_FIELD = 'chainId';

/** Deep equality of stored values as JSON carries them (maps compared key by key, order aside). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((x, i) => sameValue(x, bb[i]));
  }
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  const bo = b as Record<string, unknown>;
  return ak.every(
    (k) => Object.hasOwn(bo, k) && sameValue((a as Record<string, unknown>)[k], bo[k]),
  );
}

/** What a device chain's first audit entry links to: the app's genesis text, the same everywhere. */
export const AUDIT_CHAIN_GENESIS = 'ORBELIN-GENESIS-00000';
