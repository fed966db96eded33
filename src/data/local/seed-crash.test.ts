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

describe('a crash while the demonstration fleet is restored', { timeout: 120_000 }, () => {
  it('leaves the fleet as it was or the new one, whole, never a mix', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    /** A seeded store whose fleet was then changed: one vehicle gone with its records. */
    const changedStore = async () => {
      const fs = new MemoryFileSystem();
      await start(fs);
      const repo = new FleetRepository();
      const demo = summaryOwner();
      await repo.deleteVehicle(repo.vehiclesOf(demo)[0]!.id);
      return { fs, demo };
    };
    const summaryOwner = () =>
      (BoxService.box('users').values() as { email?: string; id: string }[]).find(
        (u) => u.email === AppSettings.demoEmail,
      )!.id;

    const template = await changedStore();
    const old = summary();
    const mark = template.fs.log.length;
    await SeedData.seedFleetFor(template.demo, { clock });
    const steps = template.fs.log.length - mark;
    const restored = summary();
    expect([old.vehiclesOfDemo, restored.vehiclesOfDemo]).toEqual([11, 12]);
    await BoxService.close();

    const outcomes = new Set<number>();
    for (let k = 0; k < steps; k++) {
      const { fs, demo } = await changedStore();
      // Which vehicle went depends on the ids drawn for this store.
      const before = summary();
      fs.crashAfter(k, { bytes: 7, shape: k % 2 === 0 ? 'zeros' : 'garbage' });
      await SeedData.seedFleetFor(demo, { clock }).catch(() => undefined);
      await BoxService.close().catch(() => undefined);
      await start(fs.restart(k % 2 === 0 ? 'keep' : 'lose'));
      const found = summary();
      expect([before, restored], `crash at step ${k}: ${fs.log.at(-1) ?? 'none'}`).toContainEqual(
        found,
      );
      outcomes.add(found.vehiclesOfDemo);
      await BoxService.close();
    }
    expect(outcomes.size).toBe(2);
  });
});
