// Node backend: real files; the exclusive lock is flock(2) through fs-ext, never waiting.
import { constants, promises as fsp } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { BoxError, BoxLockedError } from './errors.ts';
import type { FileHandle, FileLock, FileSystem } from './file-system.ts';

interface FsExt {
  flock(
    fd: number,
    flags: 'exnb' | 'un',
    callback: (err: NodeJS.ErrnoException | null) => void,
  ): void;
}

let fsExt: FsExt | undefined;
function flock(fd: number, flags: 'exnb' | 'un'): Promise<void> {
  // Loaded on first use so that importing this module needs no native build.
  fsExt ??= createRequire(import.meta.url)('fs-ext') as FsExt;
  const ext = fsExt;
  return new Promise((resolve, reject) =>
    ext.flock(fd, flags, (err) => (err ? reject(err) : resolve())),
  );
}

function isCode(e: unknown, ...codes: string[]): boolean {
  return (
    typeof e === 'object' && e !== null && codes.includes((e as NodeJS.ErrnoException).code ?? '')
  );
}

export interface NodeFileSystemOptions {
  /** fdatasync after every write and truncate (default true): a resolved write survives a power cut. */
  durable?: boolean;
}

class NodeFileHandle implements FileHandle {
  constructor(
    private readonly fh: fsp.FileHandle,
    private readonly durable: boolean,
  ) {}

  async size(): Promise<number> {
    return (await this.fh.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.fh.read(out, done, length - done, offset + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === length ? out : out.subarray(0, done);
  }

  async write(offset: number, data: Uint8Array, flush = true): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.fh.write(data, done, data.length - done, offset + done);
      done += bytesWritten;
    }
    if (this.durable && flush) await this.fh.datasync();
  }

  async truncate(size: number): Promise<void> {
    await this.fh.truncate(size);
    if (this.durable) await this.fh.datasync();
  }

  close(): Promise<void> {
    return this.fh.close();
  }
}

export class NodeFileSystem implements FileSystem {
  private readonly durable: boolean;

  constructor(options: NodeFileSystemOptions = {}) {
    this.durable = options.durable ?? true;
  }

  async mkdirs(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(path);
      return true;
    } catch (e) {
      if (isCode(e, 'ENOENT', 'ENOTDIR')) return false;
      throw e;
    }
  }

  async open(path: string): Promise<FileHandle> {
    const fh = await fsp.open(path, constants.O_RDWR | constants.O_CREAT, 0o644);
    return new NodeFileHandle(fh, this.durable);
  }

  async remove(path: string): Promise<void> {
    await fsp.rm(path, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
    if (this.durable) await this.syncDirectory(dirname(to));
  }

  private async syncDirectory(dir: string): Promise<void> {
    // Makes the rename itself durable; some platforms cannot open directories, which is harmless.
    let fh: fsp.FileHandle | undefined;
    try {
      fh = await fsp.open(dir, constants.O_RDONLY);
      await fh.sync();
    } catch {
      /* best effort */
    } finally {
      await fh?.close();
    }
  }

  async lock(path: string): Promise<FileLock> {
    // A lock file deleted and re-created by its previous holder between our open and our flock would
    // leave us locking an orphaned inode: check that the locked file is still the one at path.
    for (let attempt = 0; attempt < 5; attempt++) {
      const fh = await fsp.open(path, constants.O_RDWR | constants.O_CREAT, 0o644);
      try {
        await flock(fh.fd, 'exnb');
      } catch (e) {
        await fh.close();
        if (isCode(e, 'EAGAIN', 'EWOULDBLOCK', 'EACCES')) {
          throw new BoxLockedError(
            `The box is already open in another process or window (lock ${path}).`,
            { cause: e },
          );
        }
        throw new BoxError('FILE_SYSTEM_ERROR', `Could not lock ${path}: ${(e as Error).message}`, {
          cause: e,
        });
      }
      const held = await fh.stat();
      const current = await fsp.stat(path).catch(() => undefined);
      if (current && current.ino === held.ino && current.dev === held.dev) {
        let released = false;
        return {
          release: async () => {
            if (released) return;
            released = true;
            await fh.close(); // closing the descriptor drops the flock
          },
        };
      }
      await fh.close();
    }
    throw new BoxLockedError(
      `The lock file ${path} keeps changing; another process is opening the same box.`,
    );
  }
}
