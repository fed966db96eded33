import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../storage/memory-file-system.ts';
import { NodeFileSystem } from '../../storage/node-file-system.ts';
import { BOX_NAMES, BoxService } from './box-service.ts';

describe('BoxService', () => {
  let tmp: string;
  beforeEach(() => {
    tmp = mkdtempSync(join(tmpdir(), 'box-service-'));
  });
  afterEach(async () => {
    await BoxService.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  it('opens the eight boxes in <documents>/orbelin and finds them by any case', async () => {
    await BoxService.init(new NodeFileSystem(), tmp);
    const files = readdirSync(join(tmp, 'orbelin')).sort();
    expect(files).toEqual(BOX_NAMES.flatMap((n) => [`${n}.box`, `${n}.lock`]).sort());
    await BoxService.settingsBox.put('themeMode', 'dark');
    expect(BoxService.box('SETTINGS').get('themeMode')).toBe('dark');
    expect(() => BoxService.box('nope')).toThrow(expect.objectContaining({ code: 'BOX_NOT_OPEN' }));
    await BoxService.close();
    await BoxService.init(new NodeFileSystem(), tmp);
    expect(BoxService.settingsBox.get('themeMode')).toBe('dark');
  });

  it('closes the boxes it opened when a later one cannot be opened', async () => {
    const fs = new MemoryFileSystem();
    const other = await fs.lock('docs/orbelin/settings.lock');
    await expect(BoxService.init(fs, 'docs')).rejects.toMatchObject({ code: 'BOX_LOCKED' });
    expect(BoxService.isOpen).toBe(false);
    await other.release();
    await BoxService.init(fs, 'docs');
    expect(BoxService.box('users').length).toBe(0);
  });
});
