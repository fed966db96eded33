// Backends the conformance suite runs against, each with direct access to the stored bytes.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '../file-system.ts';
import { MemoryFileSystem } from '../memory-file-system.ts';
import { NodeFileSystem } from '../node-file-system.ts';

export interface BackendFixture {
  fs: FileSystem;
  dir: string;
  /** Bytes of a file in dir, straight from the backend's storage. */
  readFile(name: string): Uint8Array | undefined;
  /**
   * Creates what is missing on the way, so a case can plant a file before any box has been opened.
   */
  writeFile(name: string, bytes: Uint8Array): void;
  /** Names of the files in dir. */
  list(): string[];
  dispose(): void;
}

export interface BackendFactory {
  name: string;
  create(): BackendFixture;
}

export const memoryBackend: BackendFactory = {
  name: 'memory',
  create() {
    // A new file system for each fixture, so cases share no files even though the directory name
    // is the same.
    const fs = new MemoryFileSystem();
    const dir = 'docs/orbelin';
    return {
      fs,
      dir,
      readFile: (n) => fs.readFile(`${dir}/${n}`),
      writeFile: (n, b) => fs.writeFile(`${dir}/${n}`, b),
      // Stored paths are full, so the prefix and its slash are cut: docs/orbelin/a.box becomes
      // a.box. Matching with the slash keeps out a sibling such as docs/orbelin2.
      list: () =>
        fs
          .listFiles()
          .filter((p) => p.startsWith(`${dir}/`))
          .map((p) => p.slice(dir.length + 1)),
      dispose: () => undefined,
    };
  },
};

export const nodeBackend: BackendFactory = {
  name: 'node',
  create() {
    const root = mkdtempSync(join(tmpdir(), 'boxes-'));
    // Only the root exists at this point; readFile and list therefore have to cope with a missing
    // directory.
    const dir = join(root, 'orbelin');
    return {
      fs: new NodeFileSystem(),
      dir,
      // Copies the Buffer into a plain Uint8Array, the type the memory backend returns, so
      // comparisons do not trip over the class.
      readFile: (n) =>
        existsSync(join(dir, n)) ? new Uint8Array(readFileSync(join(dir, n))) : undefined,
      writeFile: (n, b) => {
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, n), b);
      },
      // Sorted because readdir promises no order.
      list: () => (existsSync(dir) ? readdirSync(dir).sort() : []),
      dispose: () => rmSync(root, { recursive: true, force: true }),
    };
  },
};

export const backends: readonly BackendFactory[] = [memoryBackend, nodeBackend];
