// Dedicated worker owning one FileSystemSyncAccessHandle per open file. Requests run strictly in
// arrival order, and a write or truncate answers only after flush(), so a resolved write is in the file.
import type { SyncAccessHandle, SyncFileHandle, WorkerScope } from './opfs-dom.ts';
import type { OpfsRequest, OpfsResponse } from './opfs-protocol.ts';

const scope = self as unknown as WorkerScope;
const handles = new Map<number, { path: string; access: SyncAccessHandle }>();
let nextHandle = 1;
let queue: Promise<void> = Promise.resolve();

function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

// Each step from the root to a directory is a round trip to the browser, and a box open makes
// about ten file requests: resolve each directory once. A handle locates its entry by path, so a
// cached one stays valid (and fails with NotFoundError while the directory is missing, as a fresh
// lookup would).
const directories = new Map<string, FileSystemDirectoryHandle>();

async function directory(
  names: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  const key = names.join('/');
  const known = directories.get(key);
  if (known && !create) return known;
  const last = names.at(-1);
  if (known && last !== undefined) {
    // Creating a directory seen before: one request from its parent, unless that is gone too.
    const parent = names.length === 1 ? await root() : directories.get(names.slice(0, -1).join('/'));
    if (parent) {
      try {
        const dir = await parent.getDirectoryHandle(last, { create: true });
        directories.set(key, dir);
        return dir;
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    }
  }
  let dir = await root();
  for (let i = 0; i < names.length; i++) {
    dir = await dir.getDirectoryHandle(names[i]!, { create });
    directories.set(names.slice(0, i + 1).join('/'), dir);
  }
  return dir;
}

let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
function root(): Promise<FileSystemDirectoryHandle> {
  if (!rootHandle) {
    const pending = navigator.storage.getDirectory();
    // A refusal is not remembered: the next request asks again.
    pending.catch(() => (rootHandle = undefined));
    rootHandle = pending;
  }
  return rootHandle;
}

async function parentOf(
  path: string,
  create = false,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const p = parts(path);
  const name = p.pop();
  if (name === undefined) throw new Error(`Not a file path: "${path}"`);
  return { dir: await directory(p, create), name };
}

function isNotFound(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
  );
}

function access(id: number): SyncAccessHandle {
  const h = handles.get(id);
  if (!h) throw new Error(`InvalidStateError: file handle ${id} is not open`);
  return h.access;
}

async function exists(path: string): Promise<boolean> {
  try {
    const { dir, name } = await parentOf(path);
    try {
      await dir.getFileHandle(name);
      return true;
    } catch (e) {
      // A directory of that name answers TypeMismatchError; a missing name NotFoundError, and
      // then there is nothing more to ask (one request per missing compaction file, not two).
      if (e instanceof DOMException && e.name === 'TypeMismatchError') return true;
      throw e;
    }
  } catch (e) {
    if (isNotFound(e)) return false;
    throw e;
  }
}

async function rename(from: string, to: string): Promise<void> {
  const src = await parentOf(from);
  const target = parts(to).at(-1) ?? '';
  if (parts(from).slice(0, -1).join('/') !== parts(to).slice(0, -1).join('/')) {
    throw new Error('A rename must stay within one directory');
  }
  const file = (await src.dir.getFileHandle(src.name)) as SyncFileHandle;
  if (typeof file.move !== 'function') {
    throw new Error('NotSupportedError: this browser cannot rename files in its private storage');
  }
  try {
    await file.move(target);
  } catch (e) {
    // Engines that refuse to move onto an existing name: remove it first. A crash in between leaves
    // only the compaction file, which the next open restores.
    if (!(await exists(to))) throw e;
    await src.dir.removeEntry(target);
    await file.move(target);
  }
}

async function handle(req: OpfsRequest): Promise<number | boolean | Uint8Array | null> {
  switch (req.op) {
    case 'mkdirs':
      await directory(parts(req.path), true);
      return null;
    case 'exists':
      return exists(req.path);
    case 'open': {
      const { dir, name } = await parentOf(req.path);
      const file = (await dir.getFileHandle(name, { create: true })) as SyncFileHandle;
      const id = nextHandle++;
      handles.set(id, { path: req.path, access: await file.createSyncAccessHandle() });
      return id;
    }
    case 'remove': {
      const { dir, name } = await parentOf(req.path);
      try {
        await dir.removeEntry(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
      return null;
    }
    case 'rename':
      await rename(req.path, req.to);
      return null;
    case 'size':
      return access(req.handle).getSize();
    case 'read': {
      const a = access(req.handle);
      const n = Math.max(0, Math.min(req.length, a.getSize() - req.offset));
      const out = new Uint8Array(n);
      let done = 0;
      while (done < n) {
        const got = a.read(out.subarray(done), { at: req.offset + done });
        if (got <= 0) break;
        done += got;
      }
      return done === n ? out : out.slice(0, done);
    }
    case 'write': {
      const a = access(req.handle);
      let done = 0;
      while (done < req.data.length) {
        const put = a.write(req.data.subarray(done), { at: req.offset + done });
        if (put <= 0) throw new Error('Could not write to the file (no bytes written)');
        done += put;
      }
      if (req.flush) a.flush();
      return null;
    }
    case 'truncate': {
      const a = access(req.handle);
      a.truncate(req.size);
      a.flush();
      return null;
    }
    case 'close': {
      const h = handles.get(req.handle);
      if (h) {
        handles.delete(req.handle);
        h.access.close();
      }
      return null;
    }
  }
}

scope.addEventListener('message', (event) => {
  const req = event.data as OpfsRequest;
  queue = queue.then(async () => {
    let res: OpfsResponse;
    try {
      res = { id: req.id, ok: true, value: await handle(req) };
    } catch (e) {
      const err = e instanceof Error || e instanceof DOMException ? e : new Error(String(e));
      res = { id: req.id, ok: false, error: { name: err.name, message: err.message } };
    }
    const transfer = res.ok && res.value instanceof Uint8Array ? [res.value.buffer] : [];
    scope.postMessage(res, transfer as Transferable[]);
  });
});
