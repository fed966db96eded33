// In-memory backend for tests, with faults injected at the byte boundary: a failed write, a write torn
// after N bytes, a failed rename, and a crash at a chosen step after which nothing more reaches the "disk".
// Like OPFS it allows one open handle per file and refuses to rename a file that has one.
import { BoxLockedError } from './errors.ts';
import type { FileHandle, FileLock, FileSystem } from './file-system.ts';

class MemoryFile {
  data = new Uint8Array(0);
  size = 0;
  openHandles = 0;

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

  snapshot(): Uint8Array {
    return this.data.slice(0, this.size);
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

interface Fault {
  kind: 'write' | 'rename';
  /** Applies only to paths ending with this text (any path when empty). */
  pathSuffix: string;
  /** For writes: bytes that reach the file before the failure (0 = none). */
  tornAfter: number;
}

export interface FaultTarget {
  path?: string;
}

export class MemoryFileSystem implements FileSystem {
  private readonly files: Map<string, MemoryFile>;
  private readonly dirs: Set<string>;
  private readonly locks = new Set<string>();
  private faults: Fault[] = [];
  private stepsBeforeCrash = Infinity;
  private crashed = false;
  /** Every operation in order, e.g. "write orbelin/users.box@0+28"; tests pick crash steps from it. */
  readonly log: string[] = [];

  constructor(files?: Map<string, MemoryFile>, dirs?: Set<string>) {
    this.files = files ?? new Map<string, MemoryFile>();
    this.dirs = dirs ?? new Set(['']);
  }

  // --- fault injection -----------------------------------------------------------------------

  /** The next write (to a path ending with target.path) fails and writes nothing. */
  failNextWrite(target: FaultTarget = {}): void {
    this.faults.push({ kind: 'write', pathSuffix: target.path ?? '', tornAfter: 0 });
  }

  /** The next write writes only its first `bytes` bytes, then fails. */
  tearNextWrite(bytes: number, target: FaultTarget = {}): void {
    this.faults.push({ kind: 'write', pathSuffix: target.path ?? '', tornAfter: bytes });
  }

  failNextRename(target: FaultTarget = {}): void {
    this.faults.push({ kind: 'rename', pathSuffix: target.path ?? '', tornAfter: 0 });
  }

  /** After `steps` more operations succeed, the machine crashes: every later operation throws. */
  crashAfter(steps: number): void {
    this.stepsBeforeCrash = steps;
  }

  get hasCrashed(): boolean {
    return this.crashed;
  }

  /** The same files as after a reboot: no handles, no locks, no faults. */
  restart(): MemoryFileSystem {
    const files = new Map<string, MemoryFile>();
    for (const [path, f] of this.files) {
      const copy = new MemoryFile();
      copy.writeAt(0, f.snapshot());
      files.set(path, copy);
    }
    return new MemoryFileSystem(files, new Set(this.dirs));
  }

  // --- direct access for tests and tools ----------------------------------------------------

  readFile(path: string): Uint8Array | undefined {
    return this.files.get(path)?.snapshot();
  }

  /** Puts a file in place (creating its directories), outside any step counting. */
  writeFile(path: string, bytes: Uint8Array): void {
    for (let p = this.parentOf(path); p !== '' && !this.dirs.has(p); p = this.parentOf(p))
      this.dirs.add(p);
    const f = new MemoryFile();
    f.writeAt(0, bytes);
    this.files.set(path, f);
  }

  /** Shortens a file in place, as if something outside the box store cut it. */
  cutFile(path: string, size: number): void {
    const f = this.files.get(path);
    if (f && size < f.size) f.size = size;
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
  }

  private takeFault(kind: Fault['kind'], path: string): Fault | undefined {
    const i = this.faults.findIndex((f) => f.kind === kind && path.endsWith(f.pathSuffix));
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
    return this.run(`mkdirs ${path}`, () => {
      let p = path.replace(/\/+$/, '');
      while (p !== '' && !this.dirs.has(p)) {
        this.dirs.add(p);
        p = this.parentOf(p);
      }
    });
  }

  exists(path: string): Promise<boolean> {
    return this.run(`exists ${path}`, () => this.files.has(path) || this.dirs.has(path));
  }

  open(path: string): Promise<FileHandle> {
    return this.run(`open ${path}`, () => {
      this.checkParent(path);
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
    return this.run(`remove ${path}`, () => {
      const file = this.files.get(path);
      if (file && file.openHandles > 0)
        throw new Error(`NoModificationAllowedError: ${path} is open`);
      this.files.delete(path);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(`rename ${from} -> ${to}`, () => {
      if (this.takeFault('rename', from))
        throw new InjectedFault(`Injected rename failure: ${from}`);
      const file = this.files.get(from);
      if (!file) throw new Error(`ENOENT: ${from}`);
      if (file.openHandles > 0 || (this.files.get(to)?.openHandles ?? 0) > 0) {
        throw new Error(`NoModificationAllowedError: cannot rename ${from} while a handle is open`);
      }
      this.files.delete(from);
      this.files.set(to, file);
    });
  }

  lock(path: string): Promise<FileLock> {
    return this.run(`lock ${path}`, () => {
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

  /** Runs one step asynchronously, as a real backend would. */
  run<T>(name: string, body: () => T): Promise<T> {
    return Promise.resolve().then(() => {
      this.step(name);
      return body();
    });
  }

  writeStep(path: string, file: MemoryFile, offset: number, data: Uint8Array): Promise<void> {
    return this.run(`write ${path}@${offset}+${data.length}`, () => {
      const fault = this.takeFault('write', path);
      if (fault) {
        if (fault.tornAfter > 0)
          file.writeAt(offset, data.subarray(0, Math.min(fault.tornAfter, data.length)));
        throw new InjectedFault(`Injected write failure: ${path}`);
      }
      file.writeAt(offset, data);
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
    return this.fs.run(`size ${this.path}`, () => {
      this.check();
      return this.file.size;
    });
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.fs.run(`read ${this.path}@${offset}+${length}`, () => {
      this.check();
      const end = Math.min(this.file.size, offset + length);
      return end > offset ? this.file.data.slice(offset, end) : new Uint8Array(0);
    });
  }

  /** Memory has no disk to flush to: every write counts as flushed. */
  write(offset: number, data: Uint8Array, _flush?: boolean): Promise<void> {
    this.check();
    return this.fs.writeStep(this.path, this.file, offset, data.slice());
  }

  truncate(size: number): Promise<void> {
    return this.fs.run(`truncate ${this.path} ${size}`, () => {
      this.check();
      if (size < this.file.size) this.file.size = size;
      else this.file.writeAt(size, new Uint8Array(0));
    });
  }

  close(): Promise<void> {
    return this.fs.run(`close ${this.path}`, () => {
      if (this.closed) return;
      this.closed = true;
      this.file.openHandles--;
    });
  }
}
