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
];

export const SCHEMA_VERSION: number = MIGRATIONS[MIGRATIONS.length - 1]?.to ?? UNMARKED_VERSION;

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
 * 1. The settings key "schemaMinor"; records keep the keys and members they do not know.
 */
export const SCHEMA_MINOR = 1;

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
