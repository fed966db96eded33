// The floor of a durable single write from the page: a worker of its own appending the very frame
// bytes a put would append, at the end of the same box file, through a sync access handle and
// flushing, nothing else. The file is cut back to its size when the floor is done.
const WORKER = `
let h;
let size = 0;
onmessage = async (e) => {
  if (e.data.open) {
    let dir = await navigator.storage.getDirectory();
    const path = e.data.open;
    for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await dir.getFileHandle(path[path.length - 1]);
    h = await file.createSyncAccessHandle();
    size = h.getSize();
    postMessage(null);
    return;
  }
  if (e.data === 'close') {
    h.truncate(size);
    h.flush();
    h.close();
    postMessage(null);
    return;
  }
  h.write(e.data, { at: h.getSize() });
  h.flush();
  postMessage(null);
};`;

/**
 * Appends each of `frames` to the file at `path` (directory names, then the file name, from the
 * origin's root) and flushes, one message each way; answers each append's time, the first unmeasured.
 */
export async function rawOpfsAppend(path: string[], frames: Uint8Array[]): Promise<number[]> {
  const worker = new Worker(URL.createObjectURL(new Blob([WORKER], { type: 'text/javascript' })));
  const call = (message: unknown) =>
    new Promise<void>((resolve) => {
      worker.onmessage = () => resolve();
      worker.postMessage(message);
    });
  try {
    await call({ open: path });
    const out: number[] = [];
    for (let i = 0; i < frames.length; i++) {
      const data = frames[i]!;
      const t0 = performance.now();
      await call(data);
      if (i > 0) out.push(performance.now() - t0);
    }
    await call('close');
    return out;
  } finally {
    worker.terminate();
  }
}
