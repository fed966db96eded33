// Which entries of each box belong to one account: the rules that keep another account's data out
// of its backup and untouched by its restore.
import type { BoxKey, BoxValue } from '../../storage/value.ts';

/** What the rules read: an open box, or the entries of a box file in a backup. */
export interface EntrySource {
  keys(): readonly BoxKey[];
  get(key: BoxKey): BoxValue | undefined;
}

/** Settings that follow the account to another device. Sessions and reset codes never do. */
export const PORTABLE_SETTINGS: readonly string[] = ['themeMode'];

/**
 * Per-account settings of this device alone, neither in a backup nor replaced by a restore: reset
 * codes, the company connection (it holds this device's session token) and when the account's
 * last backup was exported here.
 */
// `sync`: the device's sync state (versions, seals, conflicts), some keys of which end with an
// account id through the record they are about.
const DEVICE_SETTINGS: readonly string[] = ['reset_', 'company_', 'lastBackupAt_', 'sync'];

const field = (value: BoxValue | undefined, name: string): unknown =>
  typeof value === 'object' && value !== null && !(value instanceof Uint8Array)
    ? (value as Record<string, unknown>)[name]
    : undefined;

/**
 * The keys of each box that belong to `userId`. Fleet records belong through their vehicle; any
 * record that names its owner ("ownerId") is judged by it, else by the vehicle it names (its
 * "vehicleId", or for cold-chain records its "vehiclePlate"). A box added later follows the same
 * rules, so its account's records travel without a change here.
 */
export function accountKeys(
  userId: string,
  boxNames: readonly string[],
  source: (box: string) => EntrySource | undefined,
): Map<string, BoxKey[]> {
  const out = new Map<string, BoxKey[]>();
  const vehicleIds = new Set<string>();
  const plates = new Set<string>();
  const vehicles = source('vehicles');
  if (vehicles) {
    for (const key of vehicles.keys()) {
      const v = vehicles.get(key);
      if (field(v, 'ownerId') !== userId) continue;
      vehicleIds.add(String(key));
      const plate = field(v, 'plate');
      if (typeof plate === 'string') plates.add(plate);
    }
  }
  for (const box of boxNames) {
    const entries = source(box);
    if (!entries) {
      out.set(box, []);
      continue;
    }
    if (box === 'users') {
      out.set(box, entries.get(userId) === undefined ? [] : [userId]);
    } else if (box === 'settings') {
      out.set(
        box,
        entries
          .keys()
          .filter(
            (k) =>
              PORTABLE_SETTINGS.includes(String(k)) ||
              (String(k).endsWith(`_${userId}`) &&
                !DEVICE_SETTINGS.some((prefix) => String(k).startsWith(prefix))),
          ),
      );
    } else {
      out.set(
        box,
        entries.keys().filter((key) => {
          const value = entries.get(key);
          const owner = field(value, 'ownerId');
          if (typeof owner === 'string') return owner === userId;
          const vehicleId = field(value, 'vehicleId');
          if (typeof vehicleId === 'string') return vehicleIds.has(vehicleId);
          const plate = field(value, 'vehiclePlate');
          return typeof plate === 'string' && plates.has(plate);
        }),
      );
    }
  }
  return out;
}
