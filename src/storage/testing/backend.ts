// What the shared box suites need from a backend: a file system, a directory of its own, direct
// access to the stored bytes, and a manifest of what the backend can do. Suites skip a case only
// when the manifest says the backend lacks what the case needs.
import {
  openBoxesTogether,
  type FileSystem,
  type OpenBoxOutcome,
  type OpenBoxRequest,
} from '../file-system.ts';
import { MemoryFileSystem } from '../memory-file-system.ts';

export interface BackendSupports {
  /** The file system is a MemoryFileSystem: failed, torn and crashing operations on demand. */
  faultInjection: boolean;
  /** A box's lock can be held by another process or page, which `holdLockElsewhere` arranges. */
  crossProcessLock: boolean;
  /** A file can be renamed onto another name (compaction's last step, restoring a compaction file). */
  rename: boolean;
}

export interface BackendFixture {
  fs: FileSystem;
  dir: string;
  /** Bytes of a file in dir, straight from the backend's storage (undefined when missing). */
  readFile(name: string): Promise<Uint8Array | undefined>;
  /** Puts a file in dir (creating dir), replacing one of the same name; no box may hold it open. */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /** Names of the files in dir, sorted. */
  list(): Promise<string[]>;
  /** Holds the lock of box `name` as another process or page would; resolves to its release. */
  holdLockElsewhere?(name: string): Promise<() => Promise<void>>;
  /** Removes everything the fixture made. */
  dispose(): Promise<void>;
}

export interface BackendFactory {
  name: string;
  supports: BackendSupports;
  /**
   * Runs of each property and steps of each fuzz seed: opening a box costs microseconds in memory
   * and milliseconds on a disk, so slower backends take fewer samples of the same properties.
   */
  budget: { propertyRuns: number; fuzzSteps: number; pinnedSeeds: readonly number[] };
  create(): Promise<BackendFixture>;
}

/**
 * A memory file system with a batch open of its own that hands each box's bytes over a task before
 * the box's outcome, as the OPFS worker does while a lock file is still being read: the store then
 * decodes boxes ahead of their outcomes.
 */
export class EarlyBytesMemoryFileSystem extends MemoryFileSystem {
  openBoxes(
    requests: readonly OpenBoxRequest[],
    stopIfPresent: readonly string[] = [],
    onRead?: (index: number, bytes: Uint8Array) => void,
  ): Promise<OpenBoxOutcome>[] {
    return openBoxesTogether(this, requests, stopIfPresent).map((box, i) => {
      const later = box.then(async (outcome) => {
        if (outcome.status === 'opened') onRead?.(i, outcome.files.bytes);
        await new Promise((resolve) => setTimeout(resolve, 0));
        return outcome;
      });
      // Observed by the caller box by box, as the boxes of every batch open.
      later.catch(() => undefined);
      return later;
    });
  }
}

function memoryFactory(name: string, make: () => MemoryFileSystem): BackendFactory {
  return {
    name,
    supports: { faultInjection: true, crossProcessLock: false, rename: true },
    // Seeds 2 and 11 once caught a delete hidden by a failed delete, and a failed write read back after close.
    budget: {
      propertyRuns: 60,
      fuzzSteps: 400,
      pinnedSeeds: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    },
    create: () => memoryFixture(make()),
  };
}

export const memoryBackend = memoryFactory('memory', () => new MemoryFileSystem());

/** The memory backend whose batch open hands over bytes before outcomes. */
export const earlyBytesMemoryBackend = memoryFactory(
  'memory, bytes before outcomes',
  () => new EarlyBytesMemoryFileSystem(),
);

function memoryFixture(fs: MemoryFileSystem): Promise<BackendFixture> {
  const dir = 'docs/orbelin';
  return Promise.resolve({
    fs,
    dir,
    readFile: (n) => Promise.resolve(fs.readFile(`${dir}/${n}`)),
    writeFile: (n, b) => Promise.resolve(fs.writeFile(`${dir}/${n}`, b)),
    list: () =>
      Promise.resolve(
        fs
          .listFiles()
          .filter((p) => p.startsWith(`${dir}/`))
          .map((p) => p.slice(dir.length + 1)),
      ),
    dispose: () => Promise.resolve(),
  });
}

/** The memory file system behind a fixture, for cases that inject faults. */
export function memoryOf(fx: BackendFixture): MemoryFileSystem | null {
  return fx.fs instanceof MemoryFileSystem ? fx.fs : null;
}
