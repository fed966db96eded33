// The box store in the page: the app's own BoxService over the OPFS worker backend.
import { BoxService } from '../../src/data/local/box-service.ts';
import {
  BOX_NAMES,
  BROWSER_DOCUMENTS_DIR,
  browserStoreOpenMessage,
  STORAGE_DIR_NAME,
} from '../../src/data/local/box-names.ts';
import { SeedData } from '../../src/data/local/seed-data.ts';
import { encodeFrame } from '../../src/storage/codec.ts';
import { takeStorageWorker } from '../../src/app/startup/storage-worker.ts';
import { OpfsFileSystem } from '../../src/storage/opfs-file-system.ts';
import type { BoxValue } from '../../src/storage/value.ts';
import { rawOpfsAppend } from './raw-opfs.ts';
import { rawReadInWorker, rawReadOnPage } from './raw-read.ts';
import { timingFileSystem, type OpTotals } from './timing-fs.ts';

// The app's own place: the page's first script opens the store there at load, as the app's does.
const DOCS = BROWSER_DOCUMENTS_DIR;
let fs: OpfsFileSystem | undefined;
/** The worker the page started at load, with the open it asked for, until an open takes it over. */
let early = takeStorageWorker();

async function close(): Promise<void> {
  // An early open not yet taken over holds the store: taken over first, then closed like any other.
  if (early) await open();
  await BoxService.close();
  fs?.terminate();
  fs = undefined;
}

async function open(): Promise<void> {
  if (BoxService.isOpen) return;
  fs = new OpfsFileSystem(early);
  early = undefined;
  await BoxService.init(fs, DOCS);
}

async function storeDir(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(STORAGE_DIR_NAME);
}

async function storedBytes(): Promise<number> {
  const dir = await storeDir();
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
  await root.removeEntry(STORAGE_DIR_NAME, { recursive: true }).catch(() => undefined);
  const t0 = performance.now();
  await open();
  for (const [name, entries] of boxes)
    if (entries.size > 0) await BoxService.box(name).putAll(entries);
  const ms = performance.now() - t0;
  await close();
  return { boxBytes: await storedBytes(), boxLoadMs: ms };
}

/**
 * The store a first start leaves: the app's own seeding (the demonstration account and fleet)
 * written through BoxService into fresh box files, then closed. Answers the records and bytes.
 */
export async function ourLoadDemo(): Promise<{ records: number; boxBytes: number }> {
  await close();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(STORAGE_DIR_NAME, { recursive: true }).catch(() => undefined);
  await open();
  // A fixed day and a cheap password digest: the files have the shape of the real seed.
  await SeedData.seedIfEmpty({
    clock: () => new Date(2026, 0, 15, 10),
    passwordIterations: 1000,
  });
  let records = 0;
  for (const name of BOX_NAMES) records += BoxService.box(name).length;
  await close();
  return { records, boxBytes: await storedBytes() };
}

/**
 * The fixed part of an open, interleaved run by run: BoxService.init with a new storage worker
 * against a new worker that only reads the same box files whole, and the page reading them.
 */
export async function ourFixedOpen(
  runs: number,
): Promise<{ ours: number[]; rawWorker: number[]; rawPage: number[] }> {
  await close();
  const dir = [STORAGE_DIR_NAME];
  const files = BOX_NAMES.map((n) => `${n}.box`);
  const out = { ours: [] as number[], rawWorker: [] as number[], rawPage: [] as number[] };
  for (let i = 0; i <= runs; i++) {
    let t0 = performance.now();
    await open();
    const ours = performance.now() - t0;
    await close();
    await leaveLockFiles();
    t0 = performance.now();
    await rawReadInWorker(dir, files);
    const rawWorker = performance.now() - t0;
    t0 = performance.now();
    await rawReadOnPage(dir, files);
    const rawPage = performance.now() - t0;
    if (i === 0) continue;
    out.ours.push(ours);
    out.rawWorker.push(rawWorker);
    out.rawPage.push(rawPage);
  }
  return out;
}

/**
 * The app never closes its boxes: a page that goes away leaves every lock file behind, holding
 * what an open writes. Put back after a close, so that the next open meets what a start meets.
 */
async function leaveLockFiles(): Promise<void> {
  const dir = await storeDir();
  const content = new TextEncoder().encode('{"isolated":false}');
  await Promise.all(
    BOX_NAMES.map(async (name) => {
      const w = await (await dir.getFileHandle(`${name}.lock`, { create: true })).createWritable();
      await w.write(content);
      await w.close();
    }),
  );
}

/**
 * Each run: a new storage worker, BoxService.init of every box; closing is not timed, and the lock
 * files are put back after it, as a start finds them.
 */
export async function ourOpen(runs: number): Promise<number[]> {
  await close();
  const out: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const t0 = performance.now();
    await open();
    const ms = performance.now() - t0;
    await close();
    await leaveLockFiles();
    if (i > 0) out.push(ms);
  }
  return out;
}

/**
 * One open by a page just loaded, called as soon as the page's own module runs, as the app's start
 * does: BoxService.init timed from the call, as each run of `ourOpen` is. With `overEarly`, over
 * the storage worker the page's first script started at load and asked for the store's open (as
 * the app's page does); without, over a new worker started by the call (the early one stopped, and
 * its locks given back, first). Answers too how long after the navigation began the call came.
 * Closed again and the lock files put back, untimed.
 */
export async function ourOpenOnLoad(
  overEarly: boolean,
): Promise<{ ms: number; calledAtMs: number }> {
  const started = early;
  if (!started) throw new Error('The page started no storage worker at load.');
  if (!overEarly) await stopEarlyOpen();
  early = undefined;
  const calledAtMs = performance.now();
  fs = new OpfsFileSystem(overEarly ? started : undefined);
  await BoxService.init(fs, DOCS);
  const ms = performance.now() - calledAtMs;
  await close();
  await leaveLockFiles();
  return { ms, calledAtMs };
}

/** Stops the worker the page started at load, and waits until its locks are given back. */
export async function stopEarlyOpen(): Promise<void> {
  early?.worker.terminate();
  early = undefined;
  await locksGivenBack();
}

/** Waits until no worker holds a lock of the store's boxes (a stopped one gives them back soon). */
async function locksGivenBack(): Promise<void> {
  await Promise.all(
    browserStoreOpenMessage().boxes.map((box) =>
      navigator.locks.request(box.lockName, () => undefined),
    ),
  );
}

/**
 * Single puts into the fuel-log box, then the floor on the same file with the store closed: the
 * frames the next puts would have written, appended and flushed by a raw worker of its own.
 */
export async function ourSingleWrite(
  runs: number,
  value: (key: string) => BoxValue,
  freshKey: (tag: string) => string,
): Promise<{ ours: number[]; raw: number[] }> {
  await open();
  const box = BoxService.box('fuel_logs');
  const ours: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const key = freshKey('box');
    const v = value(key);
    const t0 = performance.now();
    await box.put(key, v);
    if (i > 0) ours.push(performance.now() - t0);
  }
  await close();
  const frames = Array.from({ length: runs + 1 }, () => {
    const key = freshKey('box');
    return encodeFrame(key, value(key));
  });
  const raw = await rawOpfsAppend([STORAGE_DIR_NAME, 'fuel_logs.box'], frames);
  return { ours, raw };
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
  await fs.exists(STORAGE_DIR_NAME);
  const t1 = performance.now();
  await BoxService.init(timingFileSystem(fs, ops), DOCS);
  const total = performance.now() - t0;
  // The requests of the open only, not those of closing again.
  const atOpen = structuredClone(ops);
  await close();
  return { totalMs: total, workerStartMs: t1 - t0, ops: atOpen };
}
