// The floor of an open: the same box files read whole, with no lock, no lock file and no decoding.
// Like the box store, each run starts a worker of its own, which opens every file through a sync
// access handle, reads it and posts the bytes to the page; a second yardstick reads them on the
// page through getFile(), which needs no worker at all.
const WORKER = `
onmessage = async (e) => {
  const root = await navigator.storage.getDirectory();
  let dir = root;
  for (const name of e.data.dir) dir = await dir.getDirectoryHandle(name);
  const files = await Promise.all(e.data.files.map((n) => dir.getFileHandle(n)));
  const handles = await Promise.all(files.map((f) => f.createSyncAccessHandle()));
  const out = handles.map((h) => {
    const bytes = new Uint8Array(h.getSize());
    h.read(bytes, { at: 0 });
    h.close();
    return bytes;
  });
  postMessage(out, out.map((b) => b.buffer));
};`;

let workerUrl: string | undefined;

/** Reads `files` of directory `dir` (path parts) whole in a new worker; answers the bytes read. */
export async function rawReadInWorker(dir: readonly string[], files: readonly string[]) {
  workerUrl ??= URL.createObjectURL(new Blob([WORKER], { type: 'text/javascript' }));
  const worker = new Worker(workerUrl);
  try {
    const bytes = await new Promise<Uint8Array[]>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<Uint8Array[]>) => resolve(e.data);
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage({ dir, files });
    });
    return bytes.reduce((n, b) => n + b.length, 0);
  } finally {
    worker.terminate();
  }
}

/** The same files read whole on the page (File snapshots), in parallel. */
export async function rawReadOnPage(dir: readonly string[], files: readonly string[]) {
  let d = await navigator.storage.getDirectory();
  for (const name of dir) d = await d.getDirectoryHandle(name);
  const at = d;
  const buffers = await Promise.all(
    files.map(async (n) => (await (await at.getFileHandle(n)).getFile()).arrayBuffer()),
  );
  return buffers.reduce((n, b) => n + b.byteLength, 0);
}
