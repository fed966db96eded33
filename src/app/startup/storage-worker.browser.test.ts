// The worker the page starts at load, and the open it asks for at once, handed to the store in
// Chromium on the real OPFS backend.
import { afterEach, describe, expect, it } from 'vitest';
import {
  BOX_NAMES,
  BROWSER_DOCUMENTS_DIR,
  HISTORY_BOXES,
  STORAGE_DIR_NAME,
} from '../../data/local/box-names.ts';
import { BoxService } from '../../data/local/box-service.ts';
import { Box } from '../../storage/box.ts';
import { composeBoxFile } from '../../storage/box-file.ts';
import { stageRestore } from '../../storage/box-restore.ts';
import type { ListableDirectory } from '../../storage/opfs-dom.ts';
import { OpfsFileSystem, type StartedWorker } from '../../storage/opfs-file-system.ts';
import { startStorageWorker, takeStorageWorker } from './storage-worker.ts';

/**
 * Parent of every box directory opened here outside the store's own; `afterEach` removes it whole,
 * so a test only needs a name of its own below it.
 */
const TOP = 'early-worker';

/** The ops of the requests posted to the worker from now on. */
function postedOps(started: StartedWorker): string[] {
  // The list is returned at once and fills as requests go out, so a test can check it several
  // times.
  const ops: string[] = [];
  // `bind` keeps the worker as `this`, which the native method requires. Replacing the method on
  // this one object leaves other workers alone, and whatever was posted before, such as the early
  // open, is not in the list.
  const post = started.worker.postMessage.bind(started.worker);
  started.worker.postMessage = (message: { op: string }) => {
    ops.push(message.op);
    post(message);
  };
  return ops;
}

/** Resolves once the open the worker was asked for at its start has its final answer. */
function earlyOpenAnswered(started: StartedWorker): Promise<void> {
  // Call this in the same task as `startStorageWorker`: messages arrive in later tasks, so the
  // answer cannot slip past before the listener is added.
  return new Promise((resolve) =>
    started.worker.addEventListener('message', (event: MessageEvent<{ id: number }>) => {
      // A message with the early open's id but no `ok` is not the final answer and is passed over.
      if (event.data.id === 0 && 'ok' in event.data) resolve();
    }),
  );
}

async function storeFiles(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  // A missing directory rejects; as null it gives an empty list, the same result as a directory
  // with no files.
  const dir = (await root
    .getDirectoryHandle(STORAGE_DIR_NAME)
    .catch(() => null)) as ListableDirectory | null;
  const names: string[] = [];
  if (dir) for await (const [name] of dir.entries()) names.push(name);
  // The directory promises no order of its entries, so sorting keeps comparisons stable.
  return names.sort();
}

describe('the storage worker started at load', () => {
  const systems: OpfsFileSystem[] = [];
  afterEach(async () => {
    // The service is shared by all the tests, so it is closed after each one, while the workers it
    // may need for that still run.
    await BoxService.close();
    // `splice(0)` empties the list as it hands the systems over, so the next test starts with
    // none.
    for (const fs of systems.splice(0)) fs.terminate();
    const root = await navigator.storage.getDirectory();
    // The stopped workers give their access handles back a moment later.
    for (const name of [TOP, STORAGE_DIR_NAME])
      for (let attempt = 0; attempt < 50; attempt++) {
        // A removal that fails is tried again every 20 ms, up to 50 times, so about one second per
        // directory. `NotFoundError` ends the loop early, since a test need not have created both.
        try {
          await root.removeEntry(name, { recursive: true });
          break;
        } catch (e) {
          if (e instanceof DOMException && e.name === 'NotFoundError') break;
          await new Promise((r) => setTimeout(r, 20));
        }
      }
  });

  it('is handed over once; an open of other boxes first gives back the early open and works', async () => {
    // This is the worker started by importing the module, which can be taken only once, so no
    // earlier test may take it.
    const started = takeStorageWorker();
    expect(started?.worker).toBeInstanceOf(Worker);
    expect(started?.startError).toBeNull();
    expect(takeStorageWorker()).toBeUndefined();
    // `fs` runs on the early worker, while `other` gets none passed in and so stands for a second,
    // independent user of the files.
    const fs = new OpfsFileSystem(started);
    const other = new OpfsFileSystem();
    systems.push(fs, other);
    // A directory other than the store's, so the first open asked of `fs` does not match the early
    // one.
    const dir = `${TOP}/${crypto.randomUUID()}`;
    const boxes = await Box.openAll(fs, dir, ['alpha', 'beta']);
    await boxes[1]!.put('k', 'written through the early worker');
    // The refusal shows that the early worker really holds the lock on `beta`.
    await expect(Box.open(other, dir, 'beta')).rejects.toMatchObject({ code: 'BOX_LOCKED' });
    for (const box of boxes) await box.close();
    const again = await Box.open(other, dir, 'beta');
    // Read through the other worker, so the record must have reached the file and not just the
    // first worker's memory.
    expect(again.get('k')).toBe('written through the early worker');
    await again.close();
    // The store's files the early open made are gone again, and its locks are free.
    expect(await storeFiles()).toEqual([]);
    // Opening the real store from the other worker would fail with `BOX_LOCKED` if the early open
    // still held its locks.
    await BoxService.init(other, BROWSER_DOCUMENTS_DIR);
    expect(BoxService.names).toEqual(BOX_NAMES);
  });

  // The two rows cover both ways an answer reaches the store: still to come when it takes the
  // worker over, or already kept in the early open's replies.
  it.each([
    ['at once', false],
    ['after it has answered', true],
  ])(
    'the store takes the early open over %s: no second open, the records read',
    async (_, wait) => {
      // A first system leaves a record in the store's files, so the early open has something to
      // read. It is closed and stopped before the next worker starts, which needs the locks free.
      const writer = new OpfsFileSystem();
      systems.push(writer);
      await BoxService.init(writer, BROWSER_DOCUMENTS_DIR);
      await BoxService.box('vehicles').put('v1', { plate: 'ABC1D23' });
      await BoxService.close();
      writer.terminate();

      const started = startStorageWorker()!;
      const answered = earlyOpenAnswered(started);
      if (wait) await answered;
      // Recording starts after the early open was posted, so an `openBoxes` in the list is always
      // a further one.
      const ops = postedOps(started);
      const fs = new OpfsFileSystem(started);
      systems.push(fs);
      // As the app's start: the first screen's boxes, the history's after them.
      await BoxService.init(fs, BROWSER_DOCUMENTS_DIR, { later: HISTORY_BOXES });
      expect(ops).not.toContain('openBoxes');
      expect(BoxService.box('vehicles').get('v1')).toEqual({ plate: 'ABC1D23' });
      await BoxService.box('vehicles').put('v2', { plate: 'XYZ9K87' });
      // Proves that the recorder sees requests, so the missing `openBoxes` above means something.
      expect(ops).toContain('write');
      await BoxService.openLater();
      // The one request is for the history boxes, which `init` left for later.
      expect(ops.filter((op) => op === 'openBoxes')).toHaveLength(1);
      expect(BoxService.names).toEqual(BOX_NAMES);
    },
  );

  it('an early open stopped by an interrupted restore: the store finishes the restore, then opens', async () => {
    const writer = new OpfsFileSystem();
    systems.push(writer);
    await BoxService.init(writer, BROWSER_DOCUMENTS_DIR);
    // The old plate is in the store and the new one only in the staged file, so the plate read at
    // the end tells whether the restore was carried through.
    await BoxService.box('vehicles').put('v1', { plate: 'OLD1A11' });
    await BoxService.close();
    const restored = await composeBoxFile('vehicles', [], (box) =>
      box.put('v1', { plate: 'NEW2B22' }),
    );
    // Committed, not yet switched: what a crash right after the commit leaves.
    await stageRestore(writer, STORAGE_DIR_NAME, [{ name: 'vehicles', bytes: restored }]);
    writer.terminate();

    const started = startStorageWorker()!;
    const ops = postedOps(started);
    const fs = new OpfsFileSystem(started);
    systems.push(fs);
    await BoxService.init(fs, BROWSER_DOCUMENTS_DIR, { later: HISTORY_BOXES });
    // The early open was the one stopped; only the open after the restore is asked again.
    expect(ops.filter((op) => op === 'openBoxes')).toHaveLength(1);
    expect(BoxService.box('vehicles').get('v1')).toEqual({ plate: 'NEW2B22' });
    expect(await storeFiles()).not.toContain('restore.commit');
  });

  it('an early open that met the locks of another tab fails the open, and the next one works', async () => {
    const tab = new OpfsFileSystem();
    systems.push(tab);
    // Another worker holding all the store's boxes stands in for the second tab.
    const held = await Box.openAll(tab, STORAGE_DIR_NAME, BOX_NAMES);
    const started = startStorageWorker()!;
    // Waiting makes sure the refusal is already among the kept replies when the store takes over.
    await earlyOpenAnswered(started);
    const fs = new OpfsFileSystem(started);
    systems.push(fs);
    await expect(BoxService.init(fs, BROWSER_DOCUMENTS_DIR)).rejects.toMatchObject({
      code: 'BOX_LOCKED',
    });
    for (const box of held) await box.close();
    // The same file system is used again: the early answer is spent, so this open has to succeed
    // by a new request.
    await BoxService.init(fs, BROWSER_DOCUMENTS_DIR);
    expect(BoxService.names).toEqual(BOX_NAMES);
  });

  it('one that failed before the store listened fails every request with the reason', async () => {
    const script = URL.createObjectURL(
      new Blob(['throw new Error("the worker could not load")'], { type: 'text/javascript' }),
    );
    const worker = new Worker(script, { type: 'module' });
    // The error event fires before the file system exists, so `startError` is the only way it can
    // learn of the failure.
    const startError = await new Promise<string>((resolve) =>
      worker.addEventListener('error', (e) => resolve(e.message || 'could not start')),
    );
    const fs = new OpfsFileSystem({ worker, startError });
    systems.push(fs);
    await expect(Box.open(fs, `${TOP}/never`, 'alpha')).rejects.toMatchObject({
      code: 'FILE_SYSTEM_ERROR',
      message: `The storage worker failed: ${startError}`,
    });
  });
});
