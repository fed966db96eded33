// PGlite's data folder may be opened by one process only: a second process opening it "succeeds"
// and the rows it acknowledges are later lost without an error. The server holds an exclusive
// flock(2) on a file in the folder for as long as it runs; the kernel drops it when the process
// ends, however it ends, so a crash leaves no stale lock behind.
import { createRequire } from 'node:module';
import { mkdir, open, type FileHandle } from 'node:fs/promises';
import { join, resolve } from 'node:path';

interface FsExt {
  flock(
    fd: number,
    flags: 'exnb' | 'un',
    callback: (err: NodeJS.ErrnoException | null) => void,
  ): void;
}
let fsExt: FsExt | undefined;

export const LOCK_FILE_NAME = 'servidor.lock';

export class DataFolderInUseError extends Error {
  constructor(readonly folder: string) {
    super(
      `A pasta de dados ${folder} já está em uso por outro servidor. Pare o outro servidor ou use outra pasta com --data.`,
    );
    this.name = 'DataFolderInUseError';
  }
}

export interface DataFolderLock {
  release(): Promise<void>;
}

export async function lockDataFolder(folder: string): Promise<DataFolderLock> {
  const absolute = resolve(folder);
  await mkdir(absolute, { recursive: true });
  const handle: FileHandle = await open(join(absolute, LOCK_FILE_NAME), 'a+');
  fsExt ??= createRequire(import.meta.url)('fs-ext') as FsExt;
  const ext = fsExt;
  try {
    await new Promise<void>((ok, fail) =>
      ext.flock(handle.fd, 'exnb', (e) => (e ? fail(e) : ok())),
    );
  } catch (e) {
    await handle.close();
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EAGAIN' || code === 'EWOULDBLOCK') throw new DataFolderInUseError(absolute);
    throw e;
  }
  await handle.truncate(0);
  await handle.write(`${process.pid}\n`, 0);
  return { release: () => handle.close() }; // closing the descriptor drops the flock
}
