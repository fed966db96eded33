// The box store in the page: the app's own BoxService over the OPFS worker backend.
import { BOX_NAMES, BoxService, STORAGE_DIR_NAME } from '../../src/data/local/box-service.ts';
import { OpfsFileSystem } from '../../src/storage/opfs-file-system.ts';
import type { BoxValue } from '../../src/storage/value.ts';
import { timingFileSystem, type OpTotals } from './timing-fs.ts';

const DOCS = 'bench-docs';
let fs: OpfsFileSystem | undefined;

async function close(): Promise<void> {
  await BoxService.close();
  fs?.terminate();
  fs = undefined;
}

async function open(): Promise<void> {
  if (BoxService.isOpen) return;
  fs = new OpfsFileSystem();
  await BoxService.init(fs, DOCS);
}

async function storedBytes(): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const dir = await (await root.getDirectoryHandle(DOCS)).getDirectoryHandle(STORAGE_DIR_NAME);
  let total = 0;
  for (const name of BOX_NAMES)
    total += (await (await dir.getFileHandle(`${name}.box`)).getFile()).size;
  return total;
}

/** Writes the data set into fresh box files (one putAll per box), then closes them. */
export async function ourLoad(
  boxes: ReadonlyMap<string, ReadonlyMap<string, BoxValue>>,
): Promise<{ boxBytes: number; boxLoadMs: number }> {
  await close();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(DOCS, { recursive: true }).catch(() => undefined);
  const t0 = performance.now();
  await open();
  for (const [name, entries] of boxes)
    if (entries.size > 0) await BoxService.box(name).putAll(entries);
  const ms = performance.now() - t0;
  await close();
  return { boxBytes: await storedBytes(), boxLoadMs: ms };
}

/** Each run: a new storage worker, BoxService.init of the eight boxes; closing is not timed. */
export async function ourOpen(runs: number): Promise<number[]> {
  await close();
  const out: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const t0 = performance.now();
    await open();
    const ms = performance.now() - t0;
    await close();
    if (i > 0) out.push(ms);
  }
  return out;
}

export async function ourSingleWrite(
  runs: number,
  value: (key: string) => BoxValue,
  freshKey: (tag: string) => string,
): Promise<number[]> {
  await open();
  const box = BoxService.box('fuel_logs');
  const out: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const key = freshKey('box');
    const v = value(key);
    const t0 = performance.now();
    await box.put(key, v);
    if (i > 0) out.push(performance.now() - t0);
  }
  return out;
}

export async function ourBulk(
  runs: number,
  count: number,
  value: (key: string) => BoxValue,
  freshKey: (tag: string) => string,
): Promise<number[]> {
  await open();
  const box = BoxService.box('fuel_logs');
  const out: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const batch = new Map<string, BoxValue>();
    for (let j = 0; j < count; j++) {
      const key = freshKey('box');
      batch.set(key, value(key));
    }
    const t0 = performance.now();
    await box.putAll(batch);
    if (i > 0) out.push(performance.now() - t0);
  }
  await close();
  return out;
}

/** One open with every file operation timed: where the time goes besides decoding. */
export async function ourOpenProfile(): Promise<{
  totalMs: number;
  workerStartMs: number;
  ops: OpTotals;
}> {
  await close();
  const ops: OpTotals = {};
  const t0 = performance.now();
  fs = new OpfsFileSystem();
  await fs.exists(DOCS);
  const t1 = performance.now();
  await BoxService.init(timingFileSystem(fs, ops), DOCS);
  const total = performance.now() - t0;
  // The requests of the open only, not those of closing again.
  const atOpen = structuredClone(ops);
  await close();
  return { totalMs: total, workerStartMs: t1 - t0, ops: atOpen };
}
