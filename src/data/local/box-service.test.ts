/*
 * Opens, closes and reopens the application's boxes to check what a start does with held locks,
 * torn writes, interrupted restores and a box file that does not exist yet. The usual path is to
 * write through one open, close, change the files from outside and open again to see what the new
 * open made of them. The open boxes are static state shared by all the tests, so they must be
 * closed before the next `init`, which otherwise rejects.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { composeBoxFile } from '../../storage/box-file.ts';
import { stageRestore } from '../../storage/box-restore.ts';
import { MemoryFileSystem } from '../../storage/memory-file-system.ts';
import { NodeFileSystem } from '../../storage/node-file-system.ts';
import { BoxService, initWhenLocksFree } from './box-service.ts';
import { BOX_NAMES } from './box-names.ts';

describe('BoxService', () => {
  let tmp: string;
  beforeEach(() => {
    tmp = mkdtempSync(join(tmpdir(), 'box-service-'));
  });
  afterEach(async () => {
    // Closing comes first: it waits for pending writes and lets go of the files before the folder
    // is deleted. With nothing open it does nothing, so tests that end closed may share this hook.
    await BoxService.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  it('opens the nine boxes in <documents>/orbelin and finds them by any case', async () => {
    await BoxService.init(new NodeFileSystem(), tmp);
    const files = readdirSync(join(tmp, 'orbelin')).sort();
    // A box leaves a data file and a lock file, so the expected names are derived from
    // `BOX_NAMES`; both sides are sorted because opening order is not listing order.
    expect(files).toEqual(BOX_NAMES.flatMap((n) => [`${n}.box`, `${n}.lock`]).sort());
    await BoxService.settingsBox.put('themeMode', 'dark');
    expect(BoxService.box('SETTINGS').get('themeMode')).toBe('dark');
    expect(() => BoxService.box('nope')).toThrow(expect.objectContaining({ code: 'BOX_NOT_OPEN' }));
    await BoxService.close();
    await BoxService.init(new NodeFileSystem(), tmp);
    expect(BoxService.settingsBox.get('themeMode')).toBe('dark');
  });

  it('names the boxes whose open cut a torn last write, and only at that open', async () => {
    const fs = new MemoryFileSystem();
    await BoxService.init(fs, 'docs');
    expect(BoxService.cutTails).toEqual([]);
    await BoxService.box('vehicles').put('v1', { id: 'v1' });
    await BoxService.box('fuel_logs').put('f1', { id: 'f1' });
    await BoxService.close();
    for (const name of ['fuel_logs', 'vehicles']) {
      const bytes = fs.readFile(`docs/orbelin/${name}.box`)!;
      // A second frame whose length runs past the end: a write that never completed.
      fs.writeFile(`docs/orbelin/${name}.box`, new Uint8Array([...bytes, 40, 0, 0, 0, 1]));
    }
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await BoxService.init(fs, 'docs');
    // The files were damaged with "fuel_logs" first, yet the report follows `BOX_NAMES`, where
    // "vehicles" stands earlier.
    expect(BoxService.cutTails).toEqual(['vehicles', 'fuel_logs']);
    await BoxService.close();
    await BoxService.init(fs, 'docs');
    // The previous open already cut the tails from the files, and `cutTails` reads the recovery of
    // the boxes open now, so nothing is left to report.
    expect(BoxService.cutTails).toEqual([]);
  });

  it('a store of the eight earlier boxes opens with its data and gains an empty "documents" box', async () => {
    const fs = new MemoryFileSystem();
    await BoxService.init(fs, 'docs');
    await BoxService.box('vehicles').put('v1', { id: 'v1', plate: 'ABC1D23' });
    await BoxService.close();
    // The files of a store written before the box existed.
    await fs.remove('docs/orbelin/documents.box');
    expect(await fs.exists('docs/orbelin/documents.box')).toBe(false);
    await BoxService.init(fs, 'docs');
    expect(BoxService.box('documents').length).toBe(0);
    expect(BoxService.box('vehicles').get('v1')).toEqual({ id: 'v1', plate: 'ABC1D23' });
    expect(await fs.exists('docs/orbelin/documents.box')).toBe(true);
  });

  // `stageRestore` leaves its commit marker behind. The first case keeps it, so the staged
  // "restored" must win; the second renames it back to the plan, as if the commit never happened,
  // so "before" must survive.
  it.each<[string, (fs: MemoryFileSystem) => Promise<void>, string]>([
    ['a committed restore is finished', () => Promise.resolve(), 'restored'],
    [
      'a restore interrupted before its commit is undone',
      (fs) => fs.rename('docs/orbelin/restore.commit', 'docs/orbelin/restore.plan'),
      'before',
    ],
  ])('%s before any box is read', async (_case, interrupt, expected) => {
    const fs = new MemoryFileSystem();
    await BoxService.init(fs, 'docs');
    await BoxService.settingsBox.put('themeMode', 'before');
    await BoxService.close();
    const settings = await composeBoxFile('settings', [], (b) => b.put('themeMode', 'restored'));
    await stageRestore(fs, 'docs/orbelin', [{ name: 'settings', bytes: settings }]);
    await interrupt(fs);
    await BoxService.init(fs, 'docs');
    expect(BoxService.settingsBox.get('themeMode')).toBe(expected);
    // Whichever way it ended, no marker or staged file may remain, or the next start would stop at
    // it again.
    expect(fs.listFiles().filter((p) => p.includes('restore'))).toEqual([]);
  });

  it('closes the boxes it opened when a later one cannot be opened', async () => {
    const fs = new MemoryFileSystem();
    // "settings" comes after "users" and four others in `BOX_NAMES`. The second `init` below can
    // succeed only if the failed one gave their locks back.
    const other = await fs.lock('docs/orbelin/settings.lock');
    await expect(BoxService.init(fs, 'docs')).rejects.toMatchObject({ code: 'BOX_LOCKED' });
    expect(BoxService.isOpen).toBe(false);
    await other.release();
    await BoxService.init(fs, 'docs');
    expect(BoxService.box('users').length).toBe(0);
  });

  it('waits for locks that a page being replaced gives back, but not past the hand-over time', async () => {
    const fs = new MemoryFileSystem();
    const leaving = await fs.lock('docs/orbelin/trips.lock');
    setTimeout(() => void leaving.release(), 120);
    // Asking again about every 50 ms, the open fails at roughly 0, 50 and 100 ms and succeeds soon
    // after the release at 120 ms, well within the 2000 allowed.
    await initWhenLocksFree(fs, 'docs', 2000);
    expect(BoxService.box('trips').length).toBe(0);
    await BoxService.close();

    const otherTab = await fs.lock('docs/orbelin/trips.lock');
    const started = Date.now();
    await expect(initWhenLocksFree(fs, 'docs', 150)).rejects.toMatchObject({ code: 'BOX_LOCKED' });
    // The deadline is checked only after a failed attempt, so the error cannot surface before the
    // full 150 ms have passed.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    expect(BoxService.isOpen).toBe(false);
    await otherTab.release();
  });

  it('does not wait when the store fails for another reason', async () => {
    const fs = new MemoryFileSystem();
    await BoxService.init(fs, 'docs');
    // Open already: the second open fails at once with its own error (waiting the hand-over time
    // would outlast the test's time limit).
    await expect(initWhenLocksFree(fs, 'docs', 60_000)).rejects.toMatchObject({
      code: 'FILE_SYSTEM_ERROR',
    });
  });
});
