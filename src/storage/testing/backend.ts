// What the shared box suites need from a backend: a file system, a directory of its own, direct
// access to the stored bytes, and a manifest of what the backend can do. Suites skip a case only
// when the manifest says the backend lacks what the case needs.
import type { FileSystem } from '../file-system.ts';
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

export const memoryBackend: BackendFactory = {
  name: 'memory',
  supports: { faultInjection: true, crossProcessLock: false, rename: true },
  // Seeds 2 and 11 once caught a delete hidden by a failed delete, and a failed write read back after close.
  budget: {
    propertyRuns: 60,
    fuzzSteps: 400,
    pinnedSeeds: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
  },
  create() {
    const fs = new MemoryFileSystem();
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
  },
};

/** The memory file system behind a fixture, for cases that inject faults. */
export function memoryOf(fx: BackendFixture): MemoryFileSystem | null {
  return fx.fs instanceof MemoryFileSystem ? fx.fs : null;
}
