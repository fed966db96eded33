// `npm run boxes -- seed <documentsDir>`: the first-start seeding into <documentsDir>/orbelin on the
// Node backend, exactly as the app does it at its first start (nothing is written when the boxes
// are already seeded).
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { AppSettings } from '../src/data/app-settings.ts';
import { BoxService } from '../src/data/local/box-service.ts';
import { STORAGE_DIR_NAME } from '../src/data/local/box-names.ts';
import { migrateStore } from '../src/data/local/migrations.ts';
import { SEEDED_KEY, SeedData } from '../src/data/local/seed-data.ts';
import { NodeFileSystem } from '../src/storage/node-file-system.ts';
import { parseScaleFlags, seedScale, withoutScaleFlags } from './scale-seed.ts';

export const SEED_USAGE = 'seed <documentsDir> [--vehicles N --years Y]';

export interface SeedCommandIo {
  readonly out: (line: string) => void;
  readonly clock?: () => Date;
}

/** Checks the arguments before anything is opened or written; returns the resolved directory. */
export function parseSeedArgs(args: readonly string[]): string {
  const [dir, ...rest] = args;
  if (dir === undefined || dir === '')
    throw new Error(`Missing the documents directory. Usage: ${SEED_USAGE}`);
  if (rest.length > 0)
    throw new Error(`Unexpected arguments: ${rest.join(' ')}. Usage: ${SEED_USAGE}`);
  const path = resolve(dir);
  const stat = statSync(path, { throwIfNoEntry: false });
  if (stat === undefined) throw new Error(`The documents directory ${path} does not exist.`);
  if (!stat.isDirectory()) throw new Error(`${path} is not a directory.`);
  return path;
}

export async function runSeedCommand(args: readonly string[], io: SeedCommandIo): Promise<void> {
  // With --vehicles/--years: a scale fleet for benchmarks and tests instead of the demonstration one.
  const scale = parseScaleFlags(args);
  const dir = parseSeedArgs(withoutScaleFlags(args));
  if (scale) {
    const seeded = await seedScale(dir, { ...scale, ...(io.clock ? { now: io.clock() } : {}) });
    io.out(
      `Seeded ${resolve(dir, STORAGE_DIR_NAME)} with a scale fleet for ${AppSettings.demoEmail}: ${scale.vehicles} vehicles, ${scale.years} year(s), ${seeded.records} fleet records.`,
    );
    return;
  }
  await BoxService.init(new NodeFileSystem(), dir);
  try {
    const already = BoxService.settingsBox.get(SEEDED_KEY) === true;
    await migrateStore();
    await SeedData.seedIfEmpty(io.clock ? { clock: io.clock } : {});
    const count = (name: string): number => BoxService.box(name).length;
    const where = resolve(dir, STORAGE_DIR_NAME);
    io.out(
      already
        ? `${where} was already seeded ("${SEEDED_KEY}" is true): nothing written.`
        : `Seeded ${where}: ${count('users')} account(s), ${count('vehicles')} vehicles, ${count('trips')} trips, ` +
            `${count('fuel_logs')} fuel logs, ${count('maintenance')} maintenance records.`,
    );
  } finally {
    await BoxService.close();
  }
}
