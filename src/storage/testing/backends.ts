// Backends the conformance suite runs against, each with a way to reopen "after a restart".
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '../file-system.ts';
import { MemoryFileSystem } from '../memory-file-system.ts';
import { NodeFileSystem } from '../node-file-system.ts';

export interface BackendFixture {
  fs: FileSystem;
  dir: string;
  /** Bytes of a file, straight from the backend's storage. */
  readFile(path: string): Uint8Array | undefined;
  writeFile(path: string, bytes: Uint8Array): void;
  dispose(): void;
}

export interface BackendFactory {
  name: string;
  create(): BackendFixture;
}

export const memoryBackend: BackendFactory = {
  name: 'memory',
  create() {
    const fs = new MemoryFileSystem();
    return {
      fs,
      dir: 'docs/orbelin',
      readFile: (p) => fs.readFile(p),
      writeFile: (p, b) => fs.writeFile(p, b),
      dispose: () => undefined,
    };
  },
};

export const nodeBackend: BackendFactory = {
  name: 'node',
  create() {
    const root = mkdtempSync(join(tmpdir(), 'boxes-'));
    const fs = new NodeFileSystem({ durable: false });
    return {
      fs,
      dir: join(root, 'orbelin'),
      readFile: (p) => {
        try {
          return new Uint8Array(readFileSync(p));
        } catch {
          return undefined;
        }
      },
      writeFile: (p, b) => writeFileSync(p, b),
      dispose: () => rmSync(root, { recursive: true, force: true }),
    };
  },
};

export const backends: readonly BackendFactory[] = [memoryBackend, nodeBackend];
