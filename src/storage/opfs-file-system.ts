// Browser backend: file work in a dedicated worker (sync access handles), locks through Web Locks.
import { BoxError, BoxLockedError } from './errors.ts';
import {
  OpenStoppedError,
  type FileHandle,
  type FileLock,
  type FileSystem,
  type OpenBoxOutcome,
  type OpenBoxRequest,
  type OpenedBoxFiles,
} from './file-system.ts';
import {
  LOCK_HELD,
  type HeldBoxReply,
  type OpenBoxPart,
  type OpenedBoxReply,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsValue,
} from './opfs-protocol.ts';

type Value = OpfsValue;
type RequestBody = OpfsRequest extends infer R
  ? R extends OpfsRequest
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * The store's own error for a failed worker request: its code says what the user can do about it;
 * the message keeps the browser's error name (QuotaExceededError, ...) and text.
 */
export function workerError(error: { name: string; message: string }, op: string): Error {
  if (error.name === LOCK_HELD) return new BoxLockedError(error.message);
  if ((op === 'open' || op === 'openBox') && error.name === 'NoModificationAllowedError') {
    return new BoxLockedError(
      `The box file is already open in another tab or window (${error.message}).`,
    );
  }
  const text = `${op} failed: ${error.name}: ${error.message}`;
  switch (error.name) {
    case 'TypeMismatchError':
      // A directory where the store needs a file, or a file where it needs a directory.
      return new BoxError('NOT_A_FILE', `${text} (a name of the store is taken by another kind)`);
    case 'QuotaExceededError':
      return new BoxError('STORAGE_FULL', text);
    case 'NotAllowedError':
    case 'SecurityError':
      return new BoxError('PERMISSION_DENIED', text);
    default:
      return new BoxError('FILE_SYSTEM_ERROR', text);
  }
}

class OpfsFileHandle implements FileHandle {
  constructor(
    private readonly fs: OpfsFileSystem,
    private readonly id: number,
  ) {}

  async size(): Promise<number> {
    return (await this.fs.call({ op: 'size', handle: this.id })) as number;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    return (await this.fs.call({ op: 'read', handle: this.id, offset, length })) as Uint8Array;
  }

  async write(offset: number, data: Uint8Array, flush = true): Promise<void> {
    await this.fs.call({ op: 'write', handle: this.id, offset, data, flush });
  }

  async truncate(size: number): Promise<void> {
    await this.fs.call({ op: 'truncate', handle: this.id, size });
  }

  async close(): Promise<void> {
    await this.fs.call({ op: 'close', handle: this.id });
  }
}

/** The Web Lock guarding a box's lock file, the same name whether the page or the worker takes it. */
function lockName(path: string): string {
  return `orbelin-box:${path}`;
}

const boxFields = (request: OpenBoxRequest) => ({
  dir: request.dir,
  dataPath: request.dataPath,
  compactPath: request.compactPath,
  lockPath: request.lockPath,
  lockName: lockName(request.lockPath),
  lockContent: request.lockContent,
});

export class OpfsFileSystem implements FileSystem {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    {
      op: string;
      resolve: (v: Value) => void;
      reject: (e: Error) => void;
      part?: (index: number, outcome: OpenBoxPart) => void;
    }
  >();
  private failure: Error | null = null;

  /**
   * With `started`, the worker the page started before the store was asked for (the same module,
   * `opfs-worker.ts`); its `startError` is an error it reported before this listened.
   */
  constructor(started?: Worker | StartedWorker) {
    const given = started instanceof Worker ? { worker: started, startError: null } : started;
    this.worker =
      given?.worker ??
      new Worker(new URL('./opfs-worker.ts', import.meta.url), {
        type: 'module',
        name: 'orbelin-boxes',
      });
    this.worker.addEventListener('message', (event: MessageEvent<OpfsResponse>) => {
      const res = event.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      if ('part' in res) {
        p.part?.(res.part, res.outcome);
        return;
      }
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res.value);
      else p.reject(workerError(res.error, p.op));
    });
    const failed = (message: string) =>
      this.fail(new BoxError('FILE_SYSTEM_ERROR', `The storage worker failed: ${message}`));
    this.worker.addEventListener('error', (event) => failed(event.message || 'could not start'));
    if (given?.startError != null) failed(given.startError);
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  /** A request to the worker; `part` receives the pieces of an answer that comes in several. */
  call(body: RequestBody, part?: (index: number, outcome: OpenBoxPart) => void): Promise<Value> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { op: body.op, resolve, reject, ...(part ? { part } : {}) });
      this.worker.postMessage({ ...body, id });
    });
  }

  async mkdirs(path: string): Promise<void> {
    await this.call({ op: 'mkdirs', path });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.call({ op: 'exists', path })) as boolean;
  }

  async open(path: string): Promise<FileHandle> {
    const id = (await this.call({ op: 'open', path })) as number;
    return new OpfsFileHandle(this, id);
  }

  async remove(path: string): Promise<void> {
    await this.call({ op: 'remove', path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', path: from, to });
  }

  /**
   * One request for the whole open of a box: the worker takes the box's Web Lock itself (held while
   * the worker lives, or until released), so the lock, the lock file, the compaction-file rules and
   * the data file's single handle and whole read cost one round trip instead of about ten.
   */
  async openBox(request: OpenBoxRequest): Promise<OpenedBoxFiles> {
    const reply = (await this.call({ op: 'openBox', ...boxFields(request) })) as OpenedBoxReply;
    return this.filesOf(reply);
  }

  /**
   * Every box of the store in one request: the worker takes all their Web Locks at once (behind a
   * gate lock of the directory, so two tabs cannot split them), then does the file work of every
   * box together, handing each box's bytes to `onRead` as soon as they are read (while its lock
   * file may still be read or written) and answering for the box once all of its steps are done.
   */
  openBoxes(
    requests: readonly OpenBoxRequest[],
    stopIfPresent: readonly string[] = [],
    onRead?: (index: number, bytes: Uint8Array) => void,
  ): Promise<OpenBoxOutcome>[] {
    const read: (Uint8Array | undefined)[] = [];
    const opened = (i: number, reply: HeldBoxReply): OpenBoxOutcome => {
      const bytes = read[i];
      if (!bytes)
        return {
          status: 'failed',
          error: new BoxError('FILE_SYSTEM_ERROR', 'The storage worker sent no bytes of a box.'),
        };
      return { status: 'opened', files: this.filesOf({ ...reply, bytes }) };
    };
    const boxes = requests.map(() => {
      let resolve: (o: OpenBoxOutcome) => void = () => undefined;
      let reject: (e: unknown) => void = () => undefined;
      const promise = new Promise<OpenBoxOutcome>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      // Observed by the caller box by box; one left behind after a failure is no error of its own.
      promise.catch(() => undefined);
      return { promise, resolve, reject };
    });
    const done = this.call(
      {
        op: 'openBoxes',
        gate: `orbelin-store:${requests[0]?.dir ?? ''}`,
        boxes: requests.map(boxFields),
        stopIfPresent: [...stopIfPresent],
      },
      (i, o) => {
        if (o.status === 'read') {
          read[i] = o.bytes;
          onRead?.(i, o.bytes);
          return;
        }
        boxes[i]?.resolve(
          o.status === 'opened'
            ? opened(i, o.reply)
            : o.status === 'failed'
              ? // The code a single open of that box would have given.
                { status: 'failed', error: workerError(o.error, 'openBox') }
              : o,
        );
      },
    );
    // Every part comes before the final answer: a box still waiting then (a lock held elsewhere,
    // or the worker gone) gets that answer's error.
    done.then(
      (value) => {
        if (value !== null && typeof value === 'object' && 'stopped' in value) {
          const stopped = new OpenStoppedError(value.stopped);
          for (const b of boxes) b.reject(stopped);
          return;
        }
        const missing = new BoxError('FILE_SYSTEM_ERROR', 'The storage worker skipped a box.');
        for (const b of boxes) b.reject(missing);
      },
      (e: unknown) => {
        for (const b of boxes) b.reject(e);
      },
    );
    return boxes.map((b) => b.promise);
  }

  private filesOf(reply: OpenedBoxReply): OpenedBoxFiles {
    let released = false;
    return {
      handle: new OpfsFileHandle(this, reply.handle),
      bytes: reply.bytes,
      previousLock: reply.previousLock,
      restored: reply.restored,
      created: reply.created,
      lock: {
        release: async () => {
          if (released) return;
          released = true;
          await this.call({ op: 'unlock', lock: reply.lock });
        },
      },
    };
  }

  /** A Web Lock held until released (or the page goes away); another tab's request fails at once. */
  lock(path: string): Promise<FileLock> {
    return new Promise<FileLock>((resolve, reject) => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => {
        release = r;
      });
      navigator.locks
        .request(lockName(path), { ifAvailable: true }, async (lock) => {
          if (!lock) {
            reject(
              new BoxLockedError(
                `The box is already open in another tab or window (lock ${path}).`,
              ),
            );
            return;
          }
          resolve({
            release: () => {
              release();
              return Promise.resolve();
            },
          });
          await held;
        })
        .catch((e: unknown) => reject(e instanceof Error ? e : new Error(String(e))));
    });
  }

  /** Stops the worker; open handles die with it. */
  terminate(): void {
    this.worker.terminate();
    this.fail(new BoxError('FILE_SYSTEM_ERROR', 'The storage worker was stopped.'));
  }
}

/**
 * A storage worker (`opfs-worker.ts`) the page started as early as it could, so that it loads
 * while the app's code is still downloaded and evaluated; handed over to the store's open.
 */
export interface StartedWorker {
  readonly worker: Worker;
  /** The message of an error the worker reported before the store listened; null if none. */
  readonly startError: string | null;
}

/**
 * Checks that this browser gives the page a private file area and Web Locks, asks for persistent
 * storage (only the main thread may) and starts the storage worker, or takes over the one the page
 * `started` (stopped again when the browser lacks what the store needs).
 */
export async function createBrowserFileSystem(started?: StartedWorker): Promise<OpfsFileSystem> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  const unavailable = (message: string) => {
    started?.worker.terminate();
    return new BoxError('STORAGE_UNAVAILABLE', message);
  };
  if (!storage || typeof storage.getDirectory !== 'function' || typeof Worker === 'undefined') {
    throw unavailable('This browser offers no private file storage (OPFS) for the app.');
  }
  if (!('locks' in navigator)) {
    throw unavailable('This browser offers no Web Locks, so the app cannot guard its files.');
  }
  // The worker loads while the page asks for the private file area; it is stopped on a refusal.
  const fileSystem = new OpfsFileSystem(started);
  try {
    await storage.getDirectory();
  } catch (e) {
    fileSystem.terminate();
    // Private browsing in some browsers refuses the private file area.
    throw new BoxError(
      'STORAGE_UNAVAILABLE',
      `The browser refused the private file storage: ${(e as Error).message}`,
      { cause: e },
    );
  }
  if (typeof storage.persist === 'function') {
    storage.persist().catch(() => false);
  }
  return fileSystem;
}
