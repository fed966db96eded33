// The OPFS backend for the shared box suites, in Chromium: each fixture has its own storage worker
// and its own directory of the private file area; the test page reads and places files directly.
import { joinPath } from '../file-system.ts';
import { OpfsFileSystem } from '../opfs-file-system.ts';
import type { BackendFactory } from './backend.ts';

async function directory(
  path: string,
  create: boolean,
): Promise<FileSystemDirectoryHandle | undefined> {
  let d = await navigator.storage.getDirectory();
  try {
    for (const part of path.split('/')) d = await d.getDirectoryHandle(part, { create });
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return undefined;
    throw e;
  }
  return d;
}

async function names(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const out: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
    out.push(name);
  return out.sort();
}

/**
 * Waits until no one holds the Web Lock of `lockPath`: the lock manager gives a released lock back
 * a moment later, and a request made before that would find it still held, as another tab's.
 */
async function lockGivenBack(lockPath: string): Promise<void> {
  for (let attempt = 0; attempt < 40; attempt++) {
    const { held = [] } = await navigator.locks.query();
    if (!held.some((l) => l.name?.endsWith(lockPath))) return;
    await new Promise((r) => setTimeout(r, 25));
  }
}

export const opfsBackend: BackendFactory = {
  name: 'OPFS',
  supports: {
    faultInjection: false,
    // A second storage worker's Web Lock stands for another tab's: the locks are the origin's.
    crossProcessLock: true,
    rename: typeof FileSystemFileHandle !== 'undefined' && 'move' in FileSystemFileHandle.prototype,
  },
  budget: { propertyRuns: 10, fuzzSteps: 150, pinnedSeeds: [201, 202, 203] },
  create() {
    const top = 'conformance';
    const dir = `${top}/${crypto.randomUUID()}`;
    const fs = new OpfsFileSystem();
    return Promise.resolve({
      fs,
      dir,
      async readFile(name) {
        const d = await directory(dir, false);
        if (!d) return undefined;
        try {
          const file = await (await d.getFileHandle(name)).getFile();
          return new Uint8Array(await file.arrayBuffer());
        } catch (e) {
          if (e instanceof DOMException && e.name === 'NotFoundError') return undefined;
          throw e;
        }
      },
      async writeFile(name, bytes) {
        const d = (await directory(dir, true))!;
        const w = await (await d.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Uint8Array(bytes));
        await w.close();
      },
      async list() {
        const d = await directory(dir, false);
        return d ? names(d) : [];
      },
      async holdLockElsewhere(name) {
        const path = joinPath(dir, `${name}.lock`);
        // The box closed just before (the case's set-up) may still be giving its lock back.
        await lockGivenBack(path);
        const other = new OpfsFileSystem();
        const lock = await other.lock(path);
        return async () => {
          await lock.release();
          other.terminate();
          await lockGivenBack(path);
        };
      },
      async dispose() {
        fs.terminate();
        const parent = await directory(top, true);
        // The stopped worker gives its access handles back a moment later.
        for (let attempt = 0; ; attempt++) {
          try {
            await parent!.removeEntry(dir.slice(top.length + 1), { recursive: true });
            return;
          } catch (e) {
            if (e instanceof DOMException && e.name === 'NotFoundError') return;
            if (attempt >= 20) throw e;
            await new Promise((r) => setTimeout(r, 25));
          }
        }
      },
    });
  },
};
