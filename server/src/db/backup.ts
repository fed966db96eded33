// A PGlite data folder's copy is its files as a tar.gz (PGlite's own dump of its folder); restoring
// one makes a new folder from it. The folder must be new: a restore never overwrites data.
import { PGlite } from '@electric-sql/pglite';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { lockDataFolder } from './data-lock.ts';
import { PGLITE_SUBFOLDER } from './database.ts';

export async function openBackupIntoFolder(file: string, dataDir: string): Promise<string> {
  const folder = resolve(dataDir);
  const target = join(folder, PGLITE_SUBFOLDER);
  if (existsSync(target))
    throw new Error(`A pasta ${folder} já tem dados; restaure a cópia numa pasta nova (--data).`);
  const lock = await lockDataFolder(folder);
  try {
    const bytes = await readFile(file);
    const pglite = await PGlite.create({ dataDir: target, loadDataDir: new Blob([bytes]) });
    await pglite.query('select 1');
    await pglite.close();
  } finally {
    await lock.release();
  }
  return folder;
}
