/*
 * Tests the seed command without scale flags, using a temporary directory per test. It covers a
 * first and a repeated run, and arguments that must be refused while BoxService is still closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxService } from '../src/data/local/box-service.ts';
import { NodeFileSystem } from '../src/storage/node-file-system.ts';
import { runSeedCommand } from './seed-command.ts';

describe('seed command', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'seed-cmd-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('seeds an empty directory once, then reports that nothing was written', async () => {
    const lines: string[] = [];
    const out = (l: string): number => lines.push(l);
    await runSeedCommand([dir], { out });
    // The command reads the seeded flag before it seeds, so the first run reports counts and this
    // one finds the flag set.
    await runSeedCommand([dir], { out });
    expect(lines[0]).toMatch(
      /^Seeded .*orbelin: 1 account\(s\), 12 vehicles, \d+ trips, \d+ fuel logs, 32 maintenance records\.$/,
    );
    expect(lines[1]).toMatch(/already seeded .*nothing written/);
    // The command has closed the boxes by now, so they are reopened to read the stored flag.
    await BoxService.init(new NodeFileSystem(), dir);
    try {
      expect(BoxService.settingsBox.get('seeded_v1')).toBe(true);
    } finally {
      await BoxService.close();
    }
  });

  // Surplus arguments are refused before the path is looked up, so 'a' need not exist.
  it.each([
    [[], /Missing the documents directory/],
    [['a', 'b'], /Unexpected arguments: b/],
    [['/definitely/not/here'], /does not exist/],
  ])('refuses %j before opening anything', async (args, message) => {
    await expect(runSeedCommand(args, { out: () => undefined })).rejects.toThrow(message);
    expect(BoxService.isOpen).toBe(false);
  });

  it('refuses a file in place of a directory', async () => {
    const file = join(dir, 'f');
    // The path exists, so it passes the existence check and fails the directory one.
    writeFileSync(file, '');
    await expect(runSeedCommand([file], { out: () => undefined })).rejects.toThrow(
      /is not a directory/,
    );
  });
});
