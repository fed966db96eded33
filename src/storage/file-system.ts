// The few file operations the box store needs, behind one async interface (Node fs, OPFS worker, memory).
import { BoxError } from './errors.ts';
import { joinPath } from './box-open-request.ts';

export { joinPath };

/** An open read-write file. Offsets are always explicit: there is no shared cursor. */
export interface FileHandle {
  size(): Promise<number>;
  /** Up to length bytes from offset, in a fresh array (shorter at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Optional: reads up to `into.length` bytes from offset into the caller's array and answers how
   * many (fewer only at the end of the file), so that a long copy can use its buffers again.
   */
  readInto?(offset: number, into: Uint8Array): Promise<number>;
  /**
   * Resolves only when every byte is in the file; rejects if any byte could not be written. With
   * `flush` false the bytes need not be on the disk yet: a later flushing write of the same file
   * (an empty one will do) makes them durable, as a compaction does once at its end.
   */
  write(offset: number, data: Uint8Array, flush?: boolean): Promise<void>;
  /**
   * Optional: writes the pieces one after another from offset in one call, as `write` of them
   * joined would, without joining them (a long copy hands over several of its pieces at once).
   */
  writeMany?(offset: number, pieces: readonly Uint8Array[], flush?: boolean): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock held until released. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FileSystem {
  /** Creates the directory and any missing parents. */
  mkdirs(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Opens for reading and writing, creating an empty file if missing. */
  open(path: string): Promise<FileHandle>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Renames within one directory, replacing the target. Callers close handles on both names first. */
  rename(from: string, to: string): Promise<void>;
  /** Takes an exclusive lock named by path without waiting; rejects with BoxLockedError when held elsewhere. */
  lock(path: string): Promise<FileLock>;
  /**
   * The file work of opening one box in a single request, for backends where each request is a
   * round trip (the OPFS worker). Without it the box store makes the same steps one by one
   * (`openBoxFiles`); a backend that has it keeps their semantics, order and errors.
   */
  openBox?(request: OpenBoxRequest): Promise<OpenedBoxFiles>;
  /**
   * The file work of opening several boxes (of one directory) in one request, each box by the
   * steps of `openBoxFiles`; one promise per box, in order, each settled as soon as that box's file
   * is read, so the caller can decode one box while the next is read. Every lock is taken before
   * any file is touched: a lock held elsewhere rejects every promise with BoxLockedError, every
   * lock given back and nothing touched. Then every box's files are looked up; one whose lookup
   * fails is that box's failure and the boxes after it are skipped, untouched. The boxes before it
   * are opened together; each that fails gives back everything of its own. The caller owns the
   * files of every opened box, whatever happened to the others.
   *
   * `stopIfPresent` names files of the boxes' directory whose presence, seen behind the locks
   * before any box file is touched, stops the open: every lock is given back, nothing touched, and
   * every promise rejects with an `OpenStoppedError` naming the files found.
   *
   * `onRead`, when given, may receive a box's whole data file before the box's outcome (the bytes
   * its outcome then holds, the same array), so the caller can decode them while the box's other
   * steps finish; it only reads them, and they count only if the box opens.
   */
  openBoxes?(
    requests: readonly OpenBoxRequest[],
    stopIfPresent?: readonly string[],
    onRead?: (index: number, bytes: Uint8Array) => void,
  ): Promise<OpenBoxOutcome>[];
}

/**
 * A batch open stopped, before any box file was touched, by files of its directory that must be
 * dealt with first (an interrupted restore); nothing of the open is held any more.
 */
export class OpenStoppedError extends Error {
  constructor(readonly found: readonly string[]) {
    super(`The boxes were not opened: ${found.join(', ')} must be dealt with first.`);
    this.name = 'OpenStoppedError';
  }
}

/** One box of a batch open: opened, failed with nothing of it left held, or not attempted. */
export type OpenBoxOutcome =
  | { status: 'opened'; files: OpenedBoxFiles }
  | { status: 'failed'; error: Error }
  | { status: 'skipped' };

export interface OpenBoxRequest {
  dir: string;
  dataPath: string;
  compactPath: string;
  lockPath: string;
  /** What the lock file holds while the box is open. */
  lockContent: Uint8Array;
}

export interface OpenedBoxFiles {
  lock: FileLock;
  /** The data file, open for reading and appending. */
  handle: FileHandle;
  /** The whole data file. */
  bytes: Uint8Array;
  /** What the lock file held before (at most its first 4096 bytes), null when it was missing or empty. */
  previousLock: string | null;
  /** The compaction file was renamed to the data file (the data file was missing). */
  restored: boolean;
  /** The data file was missing and has been made, empty. */
  created: boolean;
}

/**
 * Opening a box's files step by step: the directory, the exclusive lock (before any file is
 * touched, so a second opener changes nothing), the lock file, the compaction-file rules, then
 * the data file read whole. Anything that fails after the lock closes the data file, deletes the
 * lock file and releases the lock again.
 */
export async function openBoxFiles(fs: FileSystem, req: OpenBoxRequest): Promise<OpenedBoxFiles> {
  await fs.mkdirs(req.dir);
  const lock = await fs.lock(req.lockPath);
  return openLockedBoxFiles(fs, req, lock);
}

/**
 * Several boxes by these steps, for backends without a batch of their own: the directories, then
 * the locks one after another in the order given (so two openers cannot each win some of them; a
 * held one gives back those taken, nothing left changed), then the file work of every box together.
 * Files named by `stopIfPresent` are looked for behind the locks, as `FileSystem.openBoxes` does.
 */
export function openBoxesTogether(
  fs: FileSystem,
  requests: readonly OpenBoxRequest[],
  stopIfPresent: readonly string[] = [],
): Promise<OpenBoxOutcome>[] {
  const locked = (async () => {
    for (const dir of new Set(requests.map((r) => r.dir))) await fs.mkdirs(dir);
    const locks: FileLock[] = [];
    try {
      for (const r of requests) locks.push(await fs.lock(r.lockPath));
      const dir = requests[0]?.dir ?? '';
      const present = await Promise.all(stopIfPresent.map((n) => fs.exists(joinPath(dir, n))));
      const found = stopIfPresent.filter((_, i) => present[i]);
      if (found.length > 0) throw new OpenStoppedError(found);
    } catch (e) {
      // A backend's lock may have made its lock file: gone again while still held, as at a close.
      await Promise.all(
        locks.map(async (l, i) => {
          await fs.remove(requests[i]!.lockPath).catch(() => undefined);
          await l.release().catch(() => undefined);
        }),
      );
      throw e;
    }
    return locks;
  })();
  return requests.map((r, i) => {
    const box = locked.then((locks) =>
      openLockedBoxFiles(fs, r, locks[i]!).then(
        (files): OpenBoxOutcome => ({ status: 'opened', files }),
        (e: unknown): OpenBoxOutcome => ({
          status: 'failed',
          error: e instanceof Error ? e : new Error(String(e)),
        }),
      ),
    );
    // Observed by the caller box by box; one left behind after a failure is no error of its own.
    box.catch(() => undefined);
    return box;
  });
}

/** The steps of a box's open once its lock is held; on failure everything is given back. */
async function openLockedBoxFiles(
  fs: FileSystem,
  req: OpenBoxRequest,
  lock: FileLock,
): Promise<OpenedBoxFiles> {
  let handle: FileHandle | undefined;
  try {
    const previousLock = await writeLockFile(fs, req.lockPath, req.lockContent);
    const hasData = await fs.exists(req.dataPath);
    let restored = false;
    if (await fs.exists(req.compactPath)) {
      if (hasData) {
        await fs.remove(req.compactPath);
      } else {
        restored = true;
        await fs.rename(req.compactPath, req.dataPath);
      }
    }
    handle = await fs.open(req.dataPath);
    const size = await handle.size();
    const bytes = size > 0 ? await handle.read(0, size) : new Uint8Array(0);
    if (bytes.length !== size)
      throw new BoxError('FILE_SYSTEM_ERROR', `Could not read the whole file ${req.dataPath}.`);
    return { lock, handle, bytes, previousLock, restored, created: !hasData && !restored };
  } catch (e) {
    await handle?.close().catch(() => undefined);
    await fs.remove(req.lockPath).catch(() => undefined);
    await lock.release().catch(() => undefined);
    throw e;
  }
}

async function writeLockFile(
  fs: FileSystem,
  lockPath: string,
  content: Uint8Array,
): Promise<string | null> {
  const h = await fs.open(lockPath);
  try {
    const size = await h.size();
    const previous =
      size > 0 ? new TextDecoder().decode(await h.read(0, Math.min(size, 4096))) : null;
    // Content first, then the cut: one flush (the truncate's) instead of two on every open.
    await h.write(0, content, false);
    await h.truncate(content.length);
    return previous;
  } finally {
    await h.close();
  }
}
