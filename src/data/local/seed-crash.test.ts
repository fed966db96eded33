// A crash at any step of the first start (the boxes opening, the demonstration account and fleet
// being written) followed by another start gives the same store as a first start without a crash:
// never a half-seeded store, never a second account.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../app-settings.ts';
import { FleetRepository } from '../fleet/index.ts';
import { MemoryFileSystem } from '../../storage/memory-file-system.ts';
import { BoxService } from './box-service.ts';
import { BOX_NAMES } from './box-names.ts';
import { SEEDED_KEY, SeedData } from './seed-data.ts';

const clock = (): Date => new Date(2024, 4, 20, 15, 30);

async function start(fs: MemoryFileSystem): Promise<void> {
  await BoxService.init(fs, 'docs');
  await SeedData.seedIfEmpty({ clock, passwordIterations: 1 });
}

/** The store as a person would see it: who can sign in, and how much of each kind of record. */
function summary() {
  const users = BoxService.box('users').values() as { email?: string; id?: string }[];
  const demo = users.find((u) => u.email === AppSettings.demoEmail);
  return {
    users: users.map((u) => u.email),
    vehiclesOfDemo: demo?.id ? new FleetRepository().vehiclesOf(demo.id).length : 0,
    records: Object.fromEntries(BOX_NAMES.map((n) => [n, BoxService.box(n).length])),
    seeded: BoxService.settingsBox.get(SEEDED_KEY),
  };
}

afterEach(async () => {
  await BoxService.close().catch(() => undefined);
  vi.restoreAllMocks();
});

// Every step of a first start is crashed once: a loaded machine needs more than the default time.
describe('a crash during the first start', { timeout: 120_000 }, () => {
  it('leaves a store that the next start completes exactly as a first start without a crash', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const template = new MemoryFileSystem();
    await start(template);
    const steps = template.log.length;
    const expected = summary();
    expect(expected.vehiclesOfDemo).toBe(12);
    await BoxService.close();
    expect(steps).toBeGreaterThan(BOX_NAMES.length * 5);

    const fates = ['keep', 'lose'] as const;
    for (let k = 0; k < steps; k++) {
      const fs = new MemoryFileSystem();
      fs.crashAfter(k, { bytes: 7, shape: k % 2 === 0 ? 'zeros' : 'garbage' });
      // A start may even finish when the step that crashed was one whose failure it tolerates.
      await start(fs).catch(() => undefined);
      expect(fs.hasCrashed).toBe(true);
      await BoxService.close().catch(() => undefined);
      const rebooted = fs.restart(fates[k % 2]);
      await start(rebooted);
      expect(summary(), `crash at step ${k}: ${fs.log.at(-1) ?? 'none'}`).toEqual(expected);
      await BoxService.close();
    }
  });
});
