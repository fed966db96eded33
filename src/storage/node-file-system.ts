// Node backend: real files; the exclusive lock is flock(2) through fs-ext, never waiting.
import { constants, fdatasync, promises as fsp, readSync, writeSync } from 'node:fs';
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

/**
 * The store's own error for a failed file operation: its code says what the user can do about
 * it, the message names the operation and the path, the system's error is the cause.
 */
export function nodeStorageError(e: unknown, op: string, path: string): BoxError {
  if (e instanceof BoxError) return e;
  const reason = e instanceof Error ? e.message : String(e);
  if (isCode(e, 'EISDIR'))
    return new BoxError('NOT_A_FILE', `${path} is a directory, not a file (${op}).`, { cause: e });
  if (isCode(e, 'ENOTDIR', 'EEXIST'))
    return new BoxError('NOT_A_FILE', `A part of ${path} is a file, not a directory (${op}).`, {
      cause: e,
    });
  if (isCode(e, 'EACCES', 'EPERM', 'EROFS'))
    return new BoxError('PERMISSION_DENIED', `No permission to ${op} ${path}: ${reason}`, {
      cause: e,
    });
  if (isCode(e, 'ENOSPC', 'EDQUOT'))
    return new BoxError('STORAGE_FULL', `No space left to ${op} ${path}: ${reason}`, { cause: e });
  return new BoxError('FILE_SYSTEM_ERROR', `Could not ${op} ${path}: ${reason}`, { cause: e });
}

async function guard<T>(op: string, path: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (e) {
    throw nodeStorageError(e, op, path);
  }
}

/** Opens read-write, creating the file if missing; says whether it was created. */
async function openOrCreate(path: string): Promise<{ fh: fsp.FileHandle; created: boolean }> {
  try {
    return { fh: await fsp.open(path, constants.O_RDWR), created: false };
  } catch (e) {
    if (!isCode(e, 'ENOENT')) throw e;
  }
  try {
    const flags = constants.O_RDWR | constants.O_CREAT | constants.O_EXCL;
    return { fh: await fsp.open(path, flags, 0o644), created: true };
  } catch (e) {
    // Created by someone else in between: open that one.
    if (!isCode(e, 'EEXIST')) throw e;
    return { fh: await fsp.open(path, constants.O_RDWR), created: false };
  }
}

/** Makes a new name in dir durable; some platforms cannot open directories, which is harmless. */
async function syncDirectory(dir: string): Promise<void> {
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

/**
 * Writes of up to this many bytes are plain system calls on the calling thread: copying them to the
 * page cache takes less time than a round trip through libuv's thread pool. The flush, which waits
 * for the disk, always runs off the thread.
 */
const DIRECT_IO_LIMIT = 1 << 20;

/**
 * Reads up to this size are direct too; longer ones (a whole file at open, a compaction's blocks)
 * run in the thread pool, where they overlap the caller's work on what it read before.
 */
const DIRECT_READ_LIMIT = 1 << 16;

function datasync(fd: number): Promise<void> {
  return new Promise((resolve, reject) => fdatasync(fd, (err) => (err ? reject(err) : resolve())));
}

/** What a vectored write of `pieces` left unwritten after its first `done` bytes. */
export function unwritten(pieces: readonly Uint8Array[], done: number): readonly Uint8Array[] {
  let i = 0;
  while (i < pieces.length && done >= pieces[i]!.length) done -= pieces[i++]!.length;
  if (i === pieces.length) return [];
  const rest = pieces.slice(i);
  rest[0] = rest[0]!.subarray(done);
  return rest;
}

export interface NodeFileSystemOptions {
  /** fdatasync after every write and truncate (default true): a resolved write survives a power cut. */
  durable?: boolean;
}

class NodeFileHandle implements FileHandle {
  constructor(
    private readonly fh: fsp.FileHandle,
    private readonly path: string,
    private readonly durable: boolean,
  ) {}

  size(): Promise<number> {
    return guard('read the size of', this.path, async () => (await this.fh.stat()).size);
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return guard('read', this.path, async () => {
      // Every byte handed back is read from the file first: the buffer needs no zeroing.
      const buffer = Buffer.allocUnsafeSlow(length);
      const out = new Uint8Array(buffer.buffer, buffer.byteOffset, length);
      const done = await this.fill(offset, out);
      // Short at the end of the file: a copy, so no unread (unzeroed) byte stays behind the array.
      return done === length ? out : out.slice(0, done);
    });
  }

  readInto(offset: number, into: Uint8Array): Promise<number> {
    return guard('read', this.path, () => this.fill(offset, into));
  }

  private async fill(offset: number, out: Uint8Array): Promise<number> {
    const fd = this.fh.fd;
    const length = out.length;
    const direct = length <= DIRECT_READ_LIMIT;
    let done = 0;
    while (done < length) {
      const bytesRead = direct
        ? readSync(fd, out, done, length - done, offset + done)
        : (await this.fh.read(out, done, length - done, offset + done)).bytesRead;
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done;
  }

  write(offset: number, data: Uint8Array, flush = true): Promise<void> {
    return guard('write', this.path, async () => {
      const fd = this.fh.fd;
      const direct = data.length <= DIRECT_IO_LIMIT;
      let done = 0;
      while (done < data.length) {
        done += direct
          ? writeSync(fd, data, done, data.length - done, offset + done)
          : (await this.fh.write(data, done, data.length - done, offset + done)).bytesWritten;
      }
      if (this.durable && flush) await datasync(fd);
    });
  }

  /**
   * One vectored write in the thread pool, not on the calling thread: the caller (a compaction)
   * gathers its next pieces while these are copied to the page cache.
   */
  writeMany(offset: number, pieces: readonly Uint8Array[], flush = true): Promise<void> {
    return guard('write', this.path, async () => {
      let left: readonly Uint8Array[] = pieces;
      let at = offset;
      while (left.length > 0) {
        const { bytesWritten } = await this.fh.writev(left as Uint8Array[], at);
        at += bytesWritten;
        left = unwritten(left, bytesWritten);
      }
      if (this.durable && flush) await datasync(this.fh.fd);
    });
  }

  truncate(size: number): Promise<void> {
    return guard('truncate', this.path, async () => {
      await this.fh.truncate(size);
      if (this.durable) await datasync(this.fh.fd);
    });
  }

  close(): Promise<void> {
    return guard('close', this.path, () => this.fh.close());
  }
}

export class NodeFileSystem implements FileSystem {
  private readonly durable: boolean;

  constructor(options: NodeFileSystemOptions = {}) {
    this.durable = options.durable ?? true;
  }

  mkdirs(path: string): Promise<void> {
    return guard('create the directory', path, async () => {
      const first = await fsp.mkdir(path, { recursive: true });
      if (first === undefined || !this.durable) return;
      // Each new directory's name lives in its parent: make those durable, as for a new file.
      for (let dir = path; dir.length >= first.length; dir = dirname(dir)) {
        await syncDirectory(dirname(dir));
        if (dirname(dir) === dir) break;
      }
    });
  }

  exists(path: string): Promise<boolean> {
    return guard('look up', path, async () => {
      try {
        await fsp.stat(path);
        return true;
      } catch (e) {
        if (isCode(e, 'ENOENT', 'ENOTDIR')) return false;
        throw e;
      }
    });
  }

  open(path: string): Promise<FileHandle> {
    return guard('open', path, async () => {
      const { fh, created } = await openOrCreate(path);
      // A new file's name is in the directory only once the directory is synced, as after a rename.
      if (created && this.durable) await syncDirectory(dirname(path));
      return new NodeFileHandle(fh, path, this.durable);
    });
  }

  remove(path: string): Promise<void> {
    return guard('delete', path, () => fsp.rm(path, { force: true }));
  }

  rename(from: string, to: string): Promise<void> {
    return guard('rename', from, async () => {
      await fsp.rename(from, to);
      if (this.durable) await syncDirectory(dirname(to));
    });
  }

  lock(path: string): Promise<FileLock> {
    return guard('lock', path, () => this.lockOnce(path));
  }

  private async lockOnce(path: string): Promise<FileLock> {
    // A lock file deleted and re-created by its previous holder between our open and our flock would
    // leave us locking an orphaned inode: check that the locked file is still the one at path.
    for (let attempt = 0; attempt < 5; attempt++) {
      const { fh, created } = await openOrCreate(path);
      if (created && this.durable) await syncDirectory(dirname(path));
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
