// Writes an account and a scale fleet into a documents directory (boxes in <dir>/orbelin), for
// benchmarks and tests. The account is the demonstration account, so the usual sign-in works.
import { AppSettings } from '../src/data/app-settings.ts';
import { BoxService } from '../src/data/local/box-service.ts';
import { SEEDED_KEY } from '../src/data/local/seed-data.ts';
import { AuthRepository, SESSION_KEY } from '../src/data/accounts/auth-repository.ts';
import { FleetRepository } from '../src/data/fleet/fleet-repository.ts';
import { NodeFileSystem } from '../src/storage/node-file-system.ts';
import { generateScaleFleet } from './scale-data.ts';

export interface ScaleSeedOptions {
  vehicles: number;
  years: number;
  seed?: number;
  now?: Date;
  /** Also store the account as the signed-in session (start-up benchmarks). */
  signedIn?: boolean;
}

export interface ScaleSeedResult {
  ownerId: string;
  records: number;
}

/** Fills the boxes that BoxService has open: the account (found or created), its scale fleet, the seeded flag. */
export async function seedScaleIntoOpenBoxes(o: ScaleSeedOptions): Promise<ScaleSeedResult> {
  const auth = new AuthRepository({ latencyMs: 0 });
  const account =
    auth.findByEmail(AppSettings.demoEmail) ??
    (await auth.createUser({
      name: AppSettings.demoName,
      email: AppSettings.demoEmail,
      password: AppSettings.demoPassword,
      company: AppSettings.demoCompany,
      phone: AppSettings.demoPhone,
    }));
  const fleet = generateScaleFleet({
    vehicles: o.vehicles,
    years: o.years,
    ownerId: account.id,
    ...(o.seed !== undefined ? { seed: o.seed } : {}),
    ...(o.now ? { now: o.now } : {}),
  });
  const repo = new FleetRepository();
  await repo.clearOwner(account.id);
  await repo.saveAll(fleet.vehicles, fleet.trips, fleet.fuels, fleet.maintenances);
  // The demonstration fleet must not be added on top at the next start.
  await BoxService.settingsBox.put(SEEDED_KEY, true);
  if (o.signedIn) await BoxService.settingsBox.put(SESSION_KEY, account.id);
  return {
    ownerId: account.id,
    records:
      fleet.vehicles.length + fleet.trips.length + fleet.fuels.length + fleet.maintenances.length,
  };
}

/** Opens the boxes in `documentsDir` with the Node backend, seeds, and closes them again. */
export async function seedScale(
  documentsDir: string,
  o: ScaleSeedOptions,
): Promise<ScaleSeedResult> {
  await BoxService.init(new NodeFileSystem(), documentsDir);
  try {
    return await seedScaleIntoOpenBoxes(o);
  } finally {
    await BoxService.close();
  }
}

/** The arguments without the scale flags and their values. */
export function withoutScaleFlags(args: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--vehicles' || args[i] === '--years') i++;
    else out.push(args[i]!);
  }
  return out;
}

/** The `--vehicles N --years Y` flags of the seed command; null when neither is given. */
export function parseScaleFlags(
  args: readonly string[],
): { vehicles: number; years: number } | null {
  let vehicles: number | undefined;
  let years: number | undefined;
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    if (flag !== '--vehicles' && flag !== '--years') continue;
    const text = args[i + 1];
    const value = Number(text);
    if (text === undefined || text.trim() === '' || !Number.isFinite(value) || value <= 0)
      throw new Error(`${flag} needs a positive number (got ${text ?? 'nothing'})`);
    if (flag === '--vehicles') {
      if (!Number.isInteger(value))
        throw new Error(`--vehicles needs a whole number (got ${text})`);
      vehicles = value;
    } else {
      years = value;
    }
    i++;
  }
  if (vehicles === undefined && years === undefined) return null;
  return { vehicles: vehicles ?? 12, years: years ?? 1 };
}
