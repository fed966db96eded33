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
  boxFields,
  EARLY_OPEN_ID,
  LOCK_HELD,
  lockName,
  openBoxesMessage,
  sameOpenBoxes,
  type HeldBoxReply,
  type OpenBoxesMessage,
  type OpenBoxFields,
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
  /** The open the page's first script asked for, with its answers so far, until taken or given back. */
  private early: { message: OpenBoxesMessage; replies: OpfsResponse[] } | null = null;
  /** Set once an early open was not taken over: every request waits until it is given back. */
  private givenBack: Promise<void> | null = null;
  /** Answers of the early open taken over and not yet handled: one per task, as they came. */
  private backlog: OpfsResponse[] | null = null;

  /**
   * With `started`, the worker the page started before the store was asked for (the same module,
   * `opfs-worker.ts`); its `startError` is an error it reported before this listened, and its
   * `earlyOpen` an open it was already asked for.
   */
  constructor(started?: Worker | StartedWorker) {
    const given = started instanceof Worker ? { worker: started, startError: null } : started;
    this.worker =
      given?.worker ??
      new Worker(new URL('./opfs-worker.ts', import.meta.url), {
        type: 'module',
        name: 'orbelin-boxes',
      });
    this.worker.addEventListener('message', (event: MessageEvent<OpfsResponse>) =>
      this.receive(event.data),
    );
    if (given && 'earlyOpen' in given && given.earlyOpen)
      this.early = { message: given.earlyOpen.message, replies: given.earlyOpen.takeReplies() };
    const failed = (message: string) =>
      this.fail(new BoxError('FILE_SYSTEM_ERROR', `The storage worker failed: ${message}`));
    this.worker.addEventListener('error', (event) => failed(event.message || 'could not start'));
    if (given?.startError != null) failed(given.startError);
  }

  private receive(res: OpfsResponse): void {
    if (res.id === EARLY_OPEN_ID && this.backlog) this.backlog.push(res);
    else this.handle(res);
  }

  private handle(res: OpfsResponse): void {
    const p = this.pending.get(res.id);
    if (!p) {
      // The early open's answers wait for the store to take it over or give it back.
      if (res.id === EARLY_OPEN_ID) this.early?.replies.push(res);
      return;
    }
    if ('part' in res) {
      p.part?.(res.part, res.outcome);
      return;
    }
    this.pending.delete(res.id);
    if (res.ok) p.resolve(res.value);
    else p.reject(workerError(res.error, p.op));
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  /**
   * A request to the worker; `part` receives the pieces of an answer that comes in several. The
   * open the page's first script asked for is this request's answer when it asks for the same
   * open; any other request first has it given back.
   */
  call(body: RequestBody, part?: (index: number, outcome: OpenBoxPart) => void): Promise<Value> {
    if (this.failure) return Promise.reject(this.failure);
    const early = this.early;
    if (early) {
      this.early = null;
      if (body.op === 'openBoxes' && sameOpenBoxes(early.message, body))
        return this.takeOver(early.replies, body.op, part);
      this.givenBack = this.giveBack(early);
    }
    if (this.givenBack) return this.givenBack.then(() => this.send(body, part));
    return this.send(body, part);
  }

  private send(body: RequestBody, part?: (index: number, outcome: OpenBoxPart) => void) {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    const answer = this.answer(id, body.op, part);
    this.worker.postMessage({ ...body, id });
    return answer;
  }

  /** The answer to request `id`; `received` are the messages of it that came before it was awaited. */
  private answer(
    id: number,
    op: string,
    part?: (index: number, outcome: OpenBoxPart) => void,
    received: readonly OpfsResponse[] = [],
  ): Promise<Value> {
    const answer = new Promise<Value>((resolve, reject) => {
      this.pending.set(id, { op, resolve, reject, ...(part ? { part } : {}) });
    });
    for (const res of received) this.handle(res);
    return answer;
  }

  /**
   * The early open as this request's answer. The answers that came before are handed over one per
   * task, as they came, so that decoding each box's bytes stays a task of its own.
   */
  private takeOver(
    received: OpfsResponse[],
    op: string,
    part?: (index: number, outcome: OpenBoxPart) => void,
  ): Promise<Value> {
    const answer = this.answer(EARLY_OPEN_ID, op, part);
    const backlog = (this.backlog = received);
    const next = () => {
      const res = backlog.shift();
      if (!res) {
        this.backlog = null;
        return;
      }
      this.handle(res);
      inNextTask(next);
    };
    next();
    return answer;
  }

  /**
   * Gives back what an early open the store did not take over holds, as a failed open gives back
   * the boxes opened beside the failed one: each data file's handle closed (the file removed if
   * the open made it), the lock file removed, the lock released.
   */
  private async giveBack(early: { message: OpenBoxesMessage; replies: OpfsResponse[] }) {
    const held: { reply: HeldBoxReply; box: OpenBoxFields }[] = [];
    const keep = (i: number, outcome: OpenBoxPart) => {
      const box = early.message.boxes[i];
      if (outcome.status === 'opened' && box) held.push({ reply: outcome.reply, box });
    };
    await this.answer(EARLY_OPEN_ID, 'openBoxes', keep, early.replies).catch(() => undefined);
    // A step that fails leaves the rest to be done; a request after this meets the worker's state.
    const step = (body: RequestBody) => this.send(body).catch(() => undefined);
    await Promise.all(
      held.map(async ({ reply, box }) => {
        await step({ op: 'close', handle: reply.handle });
        if (reply.created) await step({ op: 'remove', path: box.dataPath });
        await step({ op: 'remove', path: box.lockPath });
        await step({ op: 'unlock', lock: reply.lock });
      }),
    );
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
    const done = this.call(openBoxesMessage(requests, stopIfPresent), (i, o) => {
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
    });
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
  /** The store's open the page asked this worker for at once (request id `EARLY_OPEN_ID`), if any. */
  readonly earlyOpen?: EarlyOpen;
}

/** Runs `fn` in a task of its own after those already queued (a timer's could be held back). */
function inNextTask(fn: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

export interface EarlyOpen {
  readonly message: OpenBoxesMessage;
  /** Its answers received so far; from this call on the store receives them itself. */
  takeReplies(): OpfsResponse[];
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
