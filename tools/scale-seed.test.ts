/*
 * Checks the scale flags as pure argument parsing, then runs the seed command against a temporary
 * directory on the real file system. The command opens and closes the boxes itself, so the
 * end-to-end test reopens them afterwards to compare what was stored with what was printed.
 * BoxService is shared by the tests, so each one has to leave it closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../src/data/app-settings.ts';
import { BoxService } from '../src/data/local/box-service.ts';
import { AuthRepository } from '../src/data/accounts/auth-repository.ts';
import { NodeFileSystem } from '../src/storage/node-file-system.ts';
import { parseScaleFlags, withoutScaleFlags } from './scale-seed.ts';
import { runSeedCommand } from './seed-command.ts';

describe('scale flags', () => {
  // One flag is enough: the other falls back to 12 vehicles or 1 year. The flags may also stand
  // before the directory.
  it.each([
    [['d'], null],
    [['d', '--vehicles', '30'], { vehicles: 30, years: 1 }],
    [['--years', '0.5', 'd'], { vehicles: 12, years: 0.5 }],
    [['d', '--vehicles', '5', '--years', '3'], { vehicles: 5, years: 3 }],
  ])('%j → %j', (args, expected) => {
    expect(parseScaleFlags(args)).toEqual(expected);
    expect(withoutScaleFlags(args)).toEqual(['d']);
  });

  // '2.5' passes the positive check and fails only the later whole-number check; 'many' becomes
  // NaN and fails the first.
  it.each([
    [['d', '--vehicles'], /--vehicles needs a positive number/],
    [['d', '--vehicles', '2.5'], /--vehicles needs a whole number/],
    [['d', '--years', 'many'], /--years needs a positive number/],
    [['d', '--years', '-1'], /--years needs a positive number/],
  ])('refuses %j', (args, message) => {
    expect(() => parseScaleFlags(args)).toThrow(message);
  });
});

describe('seed command with a scale fleet', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'scale-seed-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the demonstration account with a fleet of that size, and a second run replaces the fleet', async () => {
    const lines: string[] = [];
    // Both runs get the same fixed date, so their record counts can be compared.
    const io = { out: (l: string) => void lines.push(l), clock: () => new Date(2026, 4, 20, 9) };
    await runSeedCommand([dir, '--vehicles', '6', '--years', '0.5'], io);
    await runSeedCommand([dir, '--vehicles', '6', '--years', '0.5'], io);
    expect(lines[0]).toMatch(
      /with a scale fleet for .*: 6 vehicles, 0\.5 year\(s\), \d+ fleet records\.$/,
    );
    // The printed count comes from the generated fleet, not from the boxes, so equal lines alone
    // don't prove replacement; the box counts below do.
    expect(lines[1]).toBe(lines[0]);
    await BoxService.init(new NodeFileSystem(), dir);
    try {
      const account = await new AuthRepository({ latencyMs: 0 }).login(
        AppSettings.demoEmail,
        AppSettings.demoPassword,
      );
      const owned = BoxService.box('vehicles')
        .values()
        .filter((v) => (v as { ownerId: string }).ownerId === account.id);
      // The second run finds the account by email instead of creating another, and clears its
      // fleet first: 6 vehicles, not 12.
      expect([
        BoxService.box('users').length,
        owned.length,
        BoxService.box('vehicles').length,
      ]).toEqual([1, 6, 6]);
      // Trips, fuel logs or maintenance left over from the first run would push this sum above the
      // printed count.
      const records = ['vehicles', 'trips', 'fuel_logs', 'maintenance'].reduce(
        (n, b) => n + BoxService.box(b).length,
        0,
      );
      expect(lines[0]).toContain(`${records} fleet records`);
      // The first start must not add the demonstration fleet on top.
      expect(BoxService.settingsBox.get('seeded_v1')).toBe(true);
    } finally {
      await BoxService.close();
    }
  });

  it('refuses a bad flag before anything is opened', async () => {
    await expect(
      runSeedCommand([dir, '--vehicles', '0'], { out: () => undefined }),
    ).rejects.toThrow(/--vehicles needs a positive number/);
    // The flags are parsed before BoxService.init, so '0' throws while the boxes are still closed.
    expect(BoxService.isOpen).toBe(false);
  });
});
