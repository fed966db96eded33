// The worker the page starts at load, handed to the store in Chromium on the real OPFS backend.
import { afterEach, describe, expect, it } from 'vitest';
import { Box } from '../../storage/box.ts';
import { OpfsFileSystem } from '../../storage/opfs-file-system.ts';
import { takeStorageWorker } from './storage-worker.ts';

const TOP = 'early-worker';

describe('the storage worker started at load', () => {
  const systems: OpfsFileSystem[] = [];
  afterEach(async () => {
    for (const fs of systems.splice(0)) fs.terminate();
    const root = await navigator.storage.getDirectory();
    // The stopped workers give their access handles back a moment later.
    for (let attempt = 0; attempt < 50; attempt++) {
      try {
        await root.removeEntry(TOP, { recursive: true });
        return;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'NotFoundError') return;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  });

  it('is handed over once and opens boxes, locks and files as a worker of the store its own', async () => {
    const started = takeStorageWorker();
    expect(started?.worker).toBeInstanceOf(Worker);
    expect(started?.startError).toBeNull();
    expect(takeStorageWorker()).toBeUndefined();
    const fs = new OpfsFileSystem(started);
    const other = new OpfsFileSystem();
    systems.push(fs, other);
    const dir = `${TOP}/${crypto.randomUUID()}`;
    const boxes = await Box.openAll(fs, dir, ['alpha', 'beta']);
    await boxes[1]!.put('k', 'written through the early worker');
    await expect(Box.open(other, dir, 'beta')).rejects.toMatchObject({ code: 'BOX_LOCKED' });
    for (const box of boxes) await box.close();
    const again = await Box.open(other, dir, 'beta');
    expect(again.get('k')).toBe('written through the early worker');
    await again.close();
  });

  it('one that failed before the store listened fails every request with the reason', async () => {
    const script = URL.createObjectURL(
      new Blob(['throw new Error("the worker could not load")'], { type: 'text/javascript' }),
    );
    const worker = new Worker(script, { type: 'module' });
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
