// The version of the stored forms, and the migrations that bring older stores up to it.
import type { Box } from '../../storage/box.ts';
import type { BoxKey, BoxValue } from '../../storage/value.ts';
import { BoxService } from './box-service.ts';
import { BOX_NAMES } from './box-names.ts';

/** Settings key: the version of the stored forms the boxes hold (an integer). */
export const SCHEMA_VERSION_KEY = 'schemaVersion';

/** A store with data but without "schemaVersion" was written before the key existed: version 1. */
export const UNMARKED_VERSION = 1;

/**
 * One step up: `run` rewrites the boxes of version `to - 1` into the forms of version `to`.
 * It works on stored maps, never through the record classes (they follow the newest forms), and
 * must be safe to run again on its own partial result: a step cut short by a crash is run again,
 * since the version is written only after the step has finished.
 */
export interface Migration {
  readonly to: number;
  readonly description: string;
  run(box: (name: string) => Box): Promise<void>;
}

/** In order; the last one's `to` is the version this build writes. */
export const MIGRATIONS: readonly Migration[] = [
  {
    to: 1,
    description: 'Maintenance records always hold "nextKm" (null when no next service is due).',
    async run(box) {
      const maintenance = box('maintenance');
      const missing = new Map<BoxKey, BoxValue>();
      for (const key of maintenance.keys()) {
        const map = maintenance.get(key) ?? null;
        const added = withKey(map, 'nextKm', null);
        if (added !== map) missing.set(key, added);
      }
      if (missing.size > 0) await maintenance.putAll(missing);
    },
  },
  {
    to: 2,
    description:
      'The demonstration fleet\'s six shipment carriers hold "refrigerated": true, and the time of the last backup export is kept per account ("lastBackupAt_<account id>").',
    async run(box) {
      const vehicles = box('vehicles');
      const marked = new Map<BoxKey, BoxValue>();
      for (const key of vehicles.keys()) {
        const map = vehicles.get(key) ?? null;
        if (!isDemoCarrier(map)) continue;
        const added = withKey(map, 'refrigerated', true);
        if (added !== map) marked.set(key, added);
      }
      if (marked.size > 0) await vehicles.putAll(marked);

      // Which account made the device's last export was not kept. Exporting needs a signed-in
      // account, so the one still signed in most likely made it; with nobody signed in, the only
      // account does. Otherwise no account gets it, and each is reminded until it exports again.
      const settings = box('settings');
      const last = settings.get('lastBackupAt');
      if (typeof last !== 'number') return;
      const users = box('users');
      const session = settings.get('sessionUserId');
      const exporter =
        typeof session === 'string' && users.get(session) !== undefined
          ? session
          : users.length === 1
            ? String(users.keys()[0])
            : null;
      if (exporter === null) return;
      const key = `lastBackupAt_${exporter}`;
      if (settings.get(key) === undefined) await settings.put(key, last);
    },
  },
];

export const SCHEMA_VERSION: number = MIGRATIONS[MIGRATIONS.length - 1]?.to ?? UNMARKED_VERSION;

/** The vehicles of the demonstration fleet that carried its six shipments, as generated. */
const DEMO_CARRIERS: readonly (readonly [plate: string, brand: string, model: string])[] = [
  ['QWE4F56', 'Volkswagen', 'Delivery 11.180'],
  ['SPR3A21', 'Mercedes-Benz', 'Sprinter 416'],
  ['MST1C34', 'Renault', 'Master Furgão'],
  ['HRZ9H78', 'Hyundai', 'HR 2.5 Baú'],
  ['FIO5D67', 'Fiat', 'Fiorino Endurance'],
  ['RTA2E19', 'Fiat', 'Strada Freedom'],
];

function storedField(map: BoxValue, key: string): BoxValue | undefined {
  if (map instanceof Map) return map.get(key) as BoxValue | undefined;
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return undefined;
  if (map instanceof Uint8Array || map instanceof Set) return undefined;
  return (map as Readonly<Record<string, BoxValue>>)[key];
}

function isDemoCarrier(map: BoxValue): boolean {
  const plate = storedField(map, 'plate');
  const brand = storedField(map, 'brand');
  const model = storedField(map, 'model');
  return DEMO_CARRIERS.some(([p, b, m]) => p === plate && b === brand && m === model);
}

/**
 * Settings key: the additive steps beyond "schemaVersion" that the store's data may hold (an int;
 * absent means none beyond this build's). Written only when data of a newer build of the same
 * version comes in, and never lowered (see schema-version.ts).
 */
export const SCHEMA_MINOR_KEY = 'schemaMinor';

/**
 * The additive steps of this build beyond SCHEMA_VERSION: raised by one with each change that
 * older builds of the same version read and keep as it is (a key added at the end of a record, a
 * new enumeration member, settings key or box); back to 0 with a migration.
 *
 * Version 1, minor 1: the settings key "schemaMinor"; records keep the keys and members they do
 * not know. Minor 2: the settings key "fleetSummary_<account id>" (the dashboard summary), with the
 * field kinds `doubles` and `texts`. Minor 3: the settings key "company_<account id>" (this
 * device's connection to a company server). Version 2 (the refrigerated carriers, the last export
 * per account) starts again at 0.
 */
export const SCHEMA_MINOR = 0;

/** A stored map with `key` appended when it lacks it (the same map when it has it or is no map). */
function withKey(map: BoxValue, key: string, value: BoxValue): BoxValue {
  if (map instanceof Map) return map.has(key) ? map : new Map([...map, [key, value]]);
  if (typeof map !== 'object' || map === null || Array.isArray(map) || Object.hasOwn(map, key))
    return map;
  if (map instanceof Uint8Array || map instanceof Set) return map;
  return { ...(map as Readonly<Record<string, BoxValue>>), [key]: value };
}

export type StoreVersionErrorCode = 'STORE_TOO_NEW' | 'STORE_VERSION_INVALID';

/** The boxes cannot be opened by this build; nothing was written. */
export class StoreVersionError extends Error {
  constructor(
    readonly code: StoreVersionErrorCode,
    message: string,
    readonly storedVersion: unknown,
    readonly knownVersion: number,
  ) {
    super(message);
    this.name = 'StoreVersionError';
  }
}

export interface MigrationOutcome {
  /** The version found; null for a new, empty store. */
  readonly from: number | null;
  readonly to: number;
  /** The steps run, in order. */
  readonly ran: readonly Migration[];
}

export interface MigrateOptions {
  readonly migrations?: readonly Migration[];
}

function checkMigrations(migrations: readonly Migration[]): void {
  migrations.forEach((m, i) => {
    const previous = i === 0 ? undefined : migrations[i - 1]!.to;
    if (!Number.isSafeInteger(m.to) || (previous !== undefined && m.to !== previous + 1))
      throw new Error(`Migration "${m.description}" goes to ${m.to}, not to the next version`);
  });
}

/**
 * The version the open store holds (null when every box is empty); throws before any write on a
 * newer version or on a version or minor version that is none.
 */
export function storedVersion(knownVersion: number): number | null {
  const minor = BoxService.settingsBox.get(SCHEMA_MINOR_KEY);
  if (
    minor !== undefined &&
    (typeof minor !== 'number' || !Number.isSafeInteger(minor) || minor < 0)
  )
    throw new StoreVersionError(
      'STORE_VERSION_INVALID',
      `The settings box holds "${SCHEMA_MINOR_KEY}" = ${JSON.stringify(minor)}, which is no version.`,
      minor,
      knownVersion,
    );
  const raw = BoxService.settingsBox.get(SCHEMA_VERSION_KEY);
  if (raw === undefined) {
    const empty = BOX_NAMES.every((name) => BoxService.box(name).length === 0);
    return empty ? null : UNMARKED_VERSION;
  }
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw) || raw < 0)
    throw new StoreVersionError(
      'STORE_VERSION_INVALID',
      `The settings box holds "${SCHEMA_VERSION_KEY}" = ${JSON.stringify(raw)}, which is no version.`,
      raw,
      knownVersion,
    );
  // A newer minor version only added what this build keeps without knowing it: it opens.
  if (raw > knownVersion)
    throw new StoreVersionError(
      'STORE_TOO_NEW',
      `The boxes hold version ${raw} of the stored forms; this build knows up to version ${knownVersion}.`,
      raw,
      knownVersion,
    );
  return raw;
}

/**
 * Whether {@link migrateStore} may need boxes beyond "settings": a store whose "schemaVersion" is
 * not this build's, or that lacks the key while this build's version is above 1 (then whether it
 * is a new store depends on every box).
 */
export function migrationsNeedEveryBox(knownVersion: number = SCHEMA_VERSION): boolean {
  const raw = BoxService.settingsBox.get(SCHEMA_VERSION_KEY);
  return raw === undefined ? knownVersion !== UNMARKED_VERSION : raw !== knownVersion;
}

/**
 * Start-up step after the boxes are open and before seeding and the state holders: brings the
 * store to this build's version, writing "schemaVersion" after each step. A store already at it
 * (one of version 1 without the key included) is left byte for byte as it is; a new store is
 * marked with the version once, before seeding, unless that is version 1.
 */
export async function migrateStore(options: MigrateOptions = {}): Promise<MigrationOutcome> {
  const migrations = options.migrations ?? MIGRATIONS;
  checkMigrations(migrations);
  const known = migrations[migrations.length - 1]?.to ?? UNMARKED_VERSION;
  const from = storedVersion(known);
  const settings = BoxService.settingsBox;
  if (from === null) {
    // Without the key a store counts as version 1, so a new store is marked only from version 2 on.
    if (known !== UNMARKED_VERSION) await settings.put(SCHEMA_VERSION_KEY, known);
    return { from, to: known, ran: [] };
  }
  const steps = migrations.filter((m) => m.to > from);
  for (const step of steps) {
    await step.run((name) => BoxService.box(name));
    await settings.put(SCHEMA_VERSION_KEY, step.to);
  }
  return { from, to: known, ran: steps };
}
