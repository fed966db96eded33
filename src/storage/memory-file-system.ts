// In-memory backend for tests, with faults injected at the byte boundary: any operation may fail,
// a write may be torn (its tail left as zeros or garbage, or a hole before bytes that did land),
// and the machine may crash at a chosen step. Each file keeps what a flush made durable apart from
// what was written since, so a restart can keep, lose or tear the writes that were not flushed.
// Like OPFS it allows one open handle per file and refuses to rename a file that has one.
import { BoxError, BoxLockedError } from './errors.ts';
import type { FileHandle, FileLock, FileSystem } from './file-system.ts';

/** A write since the file's last flush, which a crash may lose. */
interface UnflushedWrite {
  offset: number;
  bytes: Uint8Array;
}

class MemoryFile {
  data = new Uint8Array(0);
  size = 0;
  openHandles = 0;
  /**
   * The file as of its last flush, what survives a crash whatever happens to later writes; null
   * while nothing was written since (then it is the file itself, and a flush costs no copy).
   */
  durable: Uint8Array | null = null;
  unflushed: UnflushedWrite[] = [];

  ensure(size: number): void {
    if (size <= this.data.length) return;
    const next = new Uint8Array(Math.max(size, this.data.length * 2, 64));
    next.set(this.data.subarray(0, this.size));
    this.data = next;
  }

  writeAt(offset: number, bytes: Uint8Array): void {
    this.ensure(offset + bytes.length);
    if (offset > this.size) this.data.fill(0, this.size, offset);
    this.data.set(bytes, offset);
    this.size = Math.max(this.size, offset + bytes.length);
  }

  /** Everything written so far is on the disk (fdatasync, OPFS flush). */
  flushed(): void {
    this.durable = null;
    this.unflushed = [];
  }

  /** A write that no flush has made durable yet; the durable image is kept from before it. */
  writeUnflushed(offset: number, bytes: Uint8Array): void {
    this.durable ??= this.snapshot();
    this.writeAt(offset, bytes);
    this.unflushed.push({ offset, bytes });
  }

  /** The file after a crash, with each unflushed write cut to the bytes `keep` gives it. */
  afterCrash(keep: (write: UnflushedWrite) => number): Uint8Array {
    if (this.durable === null) return this.snapshot();
    const rebuilt = MemoryFile.of(this.durable);
    for (const w of this.unflushed) {
      const kept = keep(w);
      if (kept > 0) rebuilt.writeAt(w.offset, w.bytes.subarray(0, kept));
    }
    return rebuilt.snapshot();
  }

  snapshot(): Uint8Array {
    return this.data.slice(0, this.size);
  }

  static of(bytes: Uint8Array): MemoryFile {
    const f = new MemoryFile();
    f.writeAt(0, bytes);
    f.flushed();
    return f;
  }
}

export class InjectedFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InjectedFault';
  }
}

/** Raised by every operation once the simulated machine has crashed. */
export class SimulatedCrash extends Error {
  constructor(step: string) {
    super(`Simulated crash at: ${step}`);
    this.name = 'SimulatedCrash';
  }
}

/** The operations of the file system and its handles, as faults name them. */
export type MemoryOperation =
  | 'mkdirs'
  | 'exists'
  | 'open'
  | 'remove'
  | 'rename'
  | 'lock'
  | 'size'
  | 'read'
  | 'write'
  | 'truncate'
  | 'close';

/**
 * How a torn write leaves its span: "none" keeps only the bytes that landed; "zeros" and
 * "garbage" fill the rest of the span (a file system that extended the file without its data);
 * "hole" puts zeros where the first bytes should be and the real bytes after them (pages that
 * reached the disk out of order).
 */
export type TearShape = 'none' | 'zeros' | 'garbage' | 'hole';

export interface FaultTarget {
  /**
   * Applies only to paths ending with this text (any path when empty or missing). A data file
   * ("….box") stands for its compaction file too, which the store writes in its place (the first
   * frames of an empty box, compactions, recoveries).
   */
  path?: string;
}

function aimsAt(suffix: string, path: string): boolean {
  return path.endsWith(suffix) || (suffix.endsWith('.box') && path.endsWith(`${suffix}c`));
}

export interface TearOptions extends FaultTarget {
  shape?: TearShape;
}

interface Fault {
  op: MemoryOperation;
  pathSuffix: string;
  /** For writes: bytes that reach the file before the failure, and how the rest of the span looks. */
  tear?: { bytes: number; shape: TearShape };
}

/** What a restart does with a write that no flush made durable: bytes of it that are kept (0..length). */
export type UnflushedFate = 'keep' | 'lose' | ((write: { path: string; length: number }) => number);

/** Deterministic bytes for garbage tails, so that a failing case replays. */
function garbage(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** The bytes a torn write leaves over its whole span (shorter than data for "none"). */
function tornBytes(data: Uint8Array, landed: number, shape: TearShape): Uint8Array {
  const n = Math.min(landed, data.length);
  switch (shape) {
    case 'none':
      return data.subarray(0, n);
    case 'zeros': {
      const out = new Uint8Array(data.length);
      out.set(data.subarray(0, n));
      return out;
    }
    case 'garbage': {
      const out = garbage(data.length, data.length + n);
      out.set(data.subarray(0, n));
      return out;
    }
    case 'hole': {
      const out = data.slice();
      out.fill(0, 0, data.length - n);
      return out;
    }
  }
}

export class MemoryFileSystem implements FileSystem {
  private readonly files: Map<string, MemoryFile>;
  private readonly dirs: Set<string>;
  private readonly locks = new Set<string>();
  private faults: Fault[] = [];
  private stepsBeforeCrash = Infinity;
  private crashTear: { bytes: number; shape: TearShape } | null = null;
  private failAtStep = -1;
  private crashed = false;
  /** Every operation in order, e.g. "write orbelin/users.box@0+28"; tests pick crash steps from it. */
  readonly log: string[] = [];

  constructor(files?: Map<string, MemoryFile>, dirs?: Set<string>) {
    this.files = files ?? new Map<string, MemoryFile>();
    this.dirs = dirs ?? new Set(['']);
  }

  // --- fault injection -----------------------------------------------------------------------

  /** The next operation of that kind (on a path ending with target.path) fails and changes nothing. */
  failNext(op: MemoryOperation, target: FaultTarget = {}): void {
    this.faults.push({ op, pathSuffix: target.path ?? '' });
  }

  /** The next write (to a path ending with target.path) fails and writes nothing. */
  failNextWrite(target: FaultTarget = {}): void {
    this.failNext('write', target);
  }

  /** The next write lands only `bytes` of its bytes (shaped as options.shape says), then fails. */
  tearNextWrite(bytes: number, options: TearOptions = {}): void {
    this.faults.push({
      op: 'write',
      pathSuffix: options.path ?? '',
      tear: { bytes, shape: options.shape ?? 'none' },
    });
  }

  failNextRename(target: FaultTarget = {}): void {
    this.failNext('rename', target);
  }

  /** The operation `steps` operations from now fails (whatever it is) and changes nothing. */
  failStep(steps: number): void {
    this.failAtStep = this.log.length + steps;
  }

  /**
   * After `steps` more operations succeed, the machine crashes: every later operation throws.
   * With `tear`, a write that is the crashing step lands torn before the crash.
   */
  crashAfter(steps: number, tear?: { bytes: number; shape?: TearShape }): void {
    this.stepsBeforeCrash = steps;
    this.crashTear = tear ? { bytes: tear.bytes, shape: tear.shape ?? 'none' } : null;
  }

  get hasCrashed(): boolean {
    return this.crashed;
  }

  /**
   * The same files as after a reboot: no handles, no locks, no faults. Writes no flush made durable
   * are kept (a process that died while the system kept running), lost (a power cut), or cut to
   * as many bytes as `unflushed` says for each.
   */
  restart(unflushed: UnflushedFate = 'keep'): MemoryFileSystem {
    const files = new Map<string, MemoryFile>();
    for (const [path, f] of this.files) {
      const image =
        unflushed === 'keep'
          ? f.snapshot()
          : f.afterCrash((w) =>
              unflushed === 'lose' ? 0 : unflushed({ path, length: w.bytes.length }),
            );
      files.set(path, MemoryFile.of(image));
    }
    return new MemoryFileSystem(files, new Set(this.dirs));
  }

  // --- direct access for tests and tools ----------------------------------------------------

  readFile(path: string): Uint8Array | undefined {
    return this.files.get(path)?.snapshot();
  }

  /** Makes a directory (and its parents), outside any step counting. */
  makeDirectory(path: string): void {
    for (let p = path; p !== '' && !this.dirs.has(p); p = this.parentOf(p)) this.dirs.add(p);
  }

  /** Puts a file in place (creating its directories), outside any step counting. */
  writeFile(path: string, bytes: Uint8Array): void {
    for (let p = this.parentOf(path); p !== '' && !this.dirs.has(p); p = this.parentOf(p))
      this.dirs.add(p);
    this.files.set(path, MemoryFile.of(bytes));
  }

  /** Shortens a file in place, as if something outside the box store cut it. */
  cutFile(path: string, size: number): void {
    const f = this.files.get(path);
    if (f && size < f.size) {
      f.size = size;
      f.flushed();
    }
  }

  listFiles(): string[] {
    return [...this.files.keys()].sort();
  }

  // --- FileSystem ----------------------------------------------------------------------------

  private step(name: string): void {
    if (this.crashed) throw new SimulatedCrash(name);
    if (this.stepsBeforeCrash <= 0) {
      this.crashed = true;
      throw new SimulatedCrash(name);
    }
    this.stepsBeforeCrash--;
    this.log.push(name);
    if (this.log.length - 1 === this.failAtStep) {
      this.failAtStep = -1;
      throw new InjectedFault(`Injected failure of step ${this.log.length - 1}: ${name}`);
    }
  }

  private takeFault(op: MemoryOperation, path: string): Fault | undefined {
    const i = this.faults.findIndex((f) => f.op === op && aimsAt(f.pathSuffix, path));
    if (i < 0) return undefined;
    return this.faults.splice(i, 1)[0];
  }

  private parentOf(path: string): string {
    const i = path.lastIndexOf('/');
    return i < 0 ? '' : path.slice(0, i);
  }

  private checkParent(path: string): void {
    if (!this.dirs.has(this.parentOf(path)))
      throw new Error(`ENOENT: no such directory for ${path}`);
  }

  mkdirs(path: string): Promise<void> {
    return this.run('mkdirs', path, `mkdirs ${path}`, () => {
      let p = path.replace(/\/+$/, '');
      while (p !== '' && !this.dirs.has(p)) {
        this.dirs.add(p);
        p = this.parentOf(p);
      }
    });
  }

  exists(path: string): Promise<boolean> {
    return this.run(
      'exists',
      path,
      `exists ${path}`,
      () => this.files.has(path) || this.dirs.has(path),
    );
  }

  open(path: string): Promise<FileHandle> {
    return this.run('open', path, `open ${path}`, () => {
      this.checkParent(path);
      if (this.dirs.has(path))
        throw new BoxError('NOT_A_FILE', `${path} is a directory, not a file (open).`);
      let file = this.files.get(path);
      if (!file) {
        file = new MemoryFile();
        this.files.set(path, file);
      }
      if (file.openHandles > 0)
        throw new Error(`NoModificationAllowedError: ${path} is already open`);
      file.openHandles++;
      return new MemoryFileHandle(this, path, file);
    });
  }

  remove(path: string): Promise<void> {
    return this.run('remove', path, `remove ${path}`, () => {
      const file = this.files.get(path);
      if (file && file.openHandles > 0)
        throw new Error(`NoModificationAllowedError: ${path} is open`);
      this.files.delete(path);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run('rename', from, `rename ${from} -> ${to}`, () => {
      const file = this.files.get(from);
      if (!file) throw new Error(`ENOENT: ${from}`);
      if (file.openHandles > 0 || (this.files.get(to)?.openHandles ?? 0) > 0) {
        throw new Error(`NoModificationAllowedError: cannot rename ${from} while a handle is open`);
      }
      // The file moves with what it has and has not flushed: a rename does not flush its data.
      this.files.delete(from);
      this.files.set(to, file);
    });
  }

  lock(path: string): Promise<FileLock> {
    return this.run('lock', path, `lock ${path}`, () => {
      if (this.locks.has(path))
        throw new BoxLockedError(`The box is already open elsewhere (lock ${path}).`);
      this.locks.add(path);
      let released = false;
      return {
        release: () => {
          if (!released) {
            released = true;
            this.locks.delete(path);
          }
          return Promise.resolve();
        },
      };
    });
  }

  /** Runs one step asynchronously, as a real backend would; an injected fault of its kind fails it. */
  run<T>(op: MemoryOperation, path: string, name: string, body: () => T): Promise<T> {
    return Promise.resolve().then(() => {
      this.step(name);
      if (this.takeFault(op, path)) throw new InjectedFault(`Injected ${op} failure: ${path}`);
      return body();
    });
  }

  writeStep(
    path: string,
    file: MemoryFile,
    offset: number,
    data: Uint8Array,
    flush: boolean,
  ): Promise<void> {
    return Promise.resolve().then(() => {
      const name = `write ${path}@${offset}+${data.length}`;
      const landTorn = (tear: { bytes: number; shape: TearShape }) => {
        const bytes = tornBytes(data, tear.bytes, tear.shape);
        if (bytes.length > 0) file.writeUnflushed(offset, bytes.slice());
      };
      const wasUp = !this.crashed;
      try {
        this.step(name);
      } catch (e) {
        // The write in progress when the machine went down lands torn, as asked.
        if (wasUp && this.crashed && this.crashTear) landTorn(this.crashTear);
        throw e;
      }
      const fault = this.takeFault('write', path);
      if (fault) {
        if (fault.tear) landTorn(fault.tear);
        throw new InjectedFault(`Injected write failure: ${path}`);
      }
      if (flush) {
        file.writeAt(offset, data);
        file.flushed();
      } else {
        file.writeUnflushed(offset, data);
      }
    });
  }
}

class MemoryFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly fs: MemoryFileSystem,
    private readonly path: string,
    private readonly file: MemoryFile,
  ) {}

  private check(): void {
    if (this.closed) throw new Error(`InvalidStateError: handle of ${this.path} is closed`);
  }

  size(): Promise<number> {
    return this.fs.run('size', this.path, `size ${this.path}`, () => {
      this.check();
      return this.file.size;
    });
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.fs.run('read', this.path, `read ${this.path}@${offset}+${length}`, () => {
      this.check();
      const end = Math.min(this.file.size, offset + length);
      return end > offset ? this.file.data.slice(offset, end) : new Uint8Array(0);
    });
  }

  /** With flush false the bytes are in the file but not durable: a crash may lose them. */
  write(offset: number, data: Uint8Array, flush = true): Promise<void> {
    this.check();
    return this.fs.writeStep(this.path, this.file, offset, data.slice(), flush);
  }

  /** Like the Node and OPFS backends, a truncate is flushed before it resolves. */
  truncate(size: number): Promise<void> {
    return this.fs.run('truncate', this.path, `truncate ${this.path} ${size}`, () => {
      this.check();
      if (size < this.file.size) this.file.size = size;
      else this.file.writeAt(size, new Uint8Array(0));
      this.file.flushed();
    });
  }

  /** A close that fails still gives the handle back, as closing a descriptor does. */
  close(): Promise<void> {
    const release = () => {
      if (this.closed) return;
      this.closed = true;
      this.file.openHandles--;
    };
    return this.fs.run('close', this.path, `close ${this.path}`, release).catch((e: unknown) => {
      if (e instanceof InjectedFault) release();
      throw e;
    });
  }
}
