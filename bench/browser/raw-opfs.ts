// The floor of a durable single write from the page: a worker of its own appending the same
// number of bytes to an OPFS file through a sync access handle and flushing, nothing else.
const WORKER = `
let h;
onmessage = async (e) => {
  if (e.data === 'open') {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('raw-append.bin', { create: true });
    h = await file.createSyncAccessHandle();
    h.truncate(0);
    postMessage(null);
    return;
  }
  if (e.data === 'close') {
    h.close();
    postMessage(null);
    return;
  }
  h.write(e.data, { at: h.getSize() });
  h.flush();
  postMessage(null);
};`;

export async function rawOpfsAppend(runs: number, bytes: number): Promise<number[]> {
  const worker = new Worker(URL.createObjectURL(new Blob([WORKER], { type: 'text/javascript' })));
  const call = (message: unknown) =>
    new Promise<void>((resolve) => {
      worker.onmessage = () => resolve();
      worker.postMessage(message);
    });
  try {
    await call('open');
    const out: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const data = new Uint8Array(bytes);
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
