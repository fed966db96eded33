// Loaded into a blank same-origin page by the storage e2e test (never part of the app bundle):
// drives the real OPFS backend and its worker in Chromium across reloads and pages (the shared box
// suites run on OPFS through vitest.browser.config.ts).
import { Box } from '../src/storage/box.ts';
import { OpfsFileSystem } from '../src/storage/opfs-file-system.ts';
import { applyOps, type BoxOp } from './storage-ops.ts';

declare const __OPFS_WORKER_CODE__: string;

function backend(): OpfsFileSystem {
  const url = URL.createObjectURL(new Blob([__OPFS_WORKER_CODE__], { type: 'text/javascript' }));
  return new OpfsFileSystem(new Worker(url, { type: 'module' }));
}

async function fileBytes(fs: OpfsFileSystem, path: string): Promise<number[]> {
  const h = await fs.open(path);
  try {
    return Array.from(await h.read(0, await h.size()));
  } finally {
    await h.close();
  }
}

async function listDir(dir: string): Promise<string[]> {
  let d = await navigator.storage.getDirectory();
  for (const part of dir.split('/')) d = await d.getDirectoryHandle(part);
  const names: string[] = [];
  for await (const name of (d as unknown as { keys(): AsyncIterable<string> }).keys())
    names.push(name);
  return names.sort();
}

const open = new Map<string, { fs: OpfsFileSystem; box: Box }>();

const harness = {
  /** Runs ops on a fresh box, closes it and returns the data file's bytes and the directory listing. */
  async run(
    dir: string,
    name: string,
    ops: BoxOp[],
  ): Promise<{ bytes: number[]; files: string[] }> {
    const fs = backend();
    try {
      const box = await Box.open(fs, dir, name);
      await applyOps(box, ops);
      await box.close();
      return { bytes: await fileBytes(fs, `${dir}/${name}.box`), files: await listDir(dir) };
    } finally {
      fs.terminate();
    }
  },

  /** Opens a box and keeps it open; the entries come back as JSON-friendly pairs. */
  async hold(dir: string, name: string): Promise<{ keys: (string | number)[]; json: string }> {
    const fs = backend();
    const box = await Box.open(fs, dir, name);
    open.set(`${dir}/${name}`, { fs, box });
    return { keys: box.keys(), json: JSON.stringify(box.values()) };
  },

  async write(dir: string, name: string, ops: BoxOp[]): Promise<void> {
    const held = open.get(`${dir}/${name}`);
    if (!held) throw new Error('box not held');
    await applyOps(held.box, ops);
  },

  /** The code of the error a second open fails with, or "opened". */
  async tryOpen(dir: string, name: string): Promise<string> {
    const fs = backend();
    try {
      const box = await Box.open(fs, dir, name);
      await box.close();
      return 'opened';
    } catch (e) {
      return (e as { code?: string }).code ?? String(e);
    } finally {
      fs.terminate();
    }
  },

  listDir,
};

(globalThis as unknown as { __storage: typeof harness }).__storage = harness;
