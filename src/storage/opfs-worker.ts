// Dedicated worker owning one FileSystemSyncAccessHandle per open file. Requests run strictly in
// arrival order, and a write or truncate answers only after flush(), so a resolved write is in the file.
import type {
  ListableDirectory,
  SyncAccessHandle,
  SyncFileHandle,
  WorkerScope,
} from './opfs-dom.ts';
import {
  LOCK_HELD,
  type HeldBoxReply,
  type OpenBoxFields,
  type OpenBoxPart,
  type OpenedBoxReply,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsValue,
  type StoppedOpenReply,
} from './opfs-protocol.ts';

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
    const parent =
      names.length === 1 ? await root() : directories.get(names.slice(0, -1).join('/'));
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

// Web Locks taken here for boxes live as long as this worker (the page's storage worker).
const locks = new Map<number, () => void>();
let nextLock = 1;

function takeLock(name: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, async (lock) => {
        if (!lock) {
          const e = new Error(`The box is already open in another tab or window (lock ${name}).`);
          e.name = LOCK_HELD;
          reject(e);
          return;
        }
        const id = nextLock++;
        await new Promise<void>((release) => {
          locks.set(id, release);
          resolve(id);
        });
      })
      .catch((e: unknown) => reject(e instanceof Error ? e : new Error(String(e))));
  });
}

function releaseLock(id: number): void {
  const release = locks.get(id);
  locks.delete(id);
  release?.();
}

async function lookUp(
  dir: FileSystemDirectoryHandle,
  name: string,
): Promise<SyncFileHandle | null> {
  try {
    return (await dir.getFileHandle(name)) as SyncFileHandle;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return null;
    throw e;
  }
}

function readAll(a: SyncAccessHandle, limit = Infinity): Uint8Array {
  const n = Math.min(a.getSize(), limit);
  const out = new Uint8Array(n);
  let done = 0;
  while (done < n) {
    const got = a.read(out.subarray(done), { at: done });
    if (got <= 0) break;
    done += got;
  }
  if (done !== n) throw new Error('Could not read the whole file.');
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Reads the lock file and leaves it holding `content` (flushed); answers what it held before. */
async function writeLockFile(file: SyncFileHandle, content: Uint8Array): Promise<string | null> {
  // A lock file already holding exactly this content (every start after the first) is only read,
  // without the cost of a sync handle.
  const snapshot = await file.getFile();
  if (snapshot.size === content.length) {
    const now = new Uint8Array(await snapshot.arrayBuffer());
    if (sameBytes(now, content)) return new TextDecoder().decode(now);
  }
  const a = await file.createSyncAccessHandle();
  try {
    const before = readAll(a, 4096);
    let done = 0;
    while (done < content.length) {
      const put = a.write(content.subarray(done), { at: done });
      if (put <= 0) throw new Error('Could not write the lock file (no bytes written)');
      done += put;
    }
    a.truncate(content.length);
    a.flush();
    return before.length > 0 ? new TextDecoder().decode(before) : null;
  } finally {
    a.close();
  }
}

/** A box's files as found behind its lock, before anything of them is changed. */
interface FoundFiles {
  dir: FileSystemDirectoryHandle;
  data: SyncFileHandle | null;
  compact: SyncFileHandle | null;
  /** The lock file, null while missing (it is made by the open). */
  lock: SyncFileHandle | null;
}

const baseName = (path: string) => parts(path).at(-1) ?? '';

/**
 * The whole file work of opening one box in one request, with the same rules as step by step: the
 * lock first (a second opener touches nothing), the lock file, the compaction file deleted beside
 * a data file or restored in its place, then the data file opened once and read whole. Independent
 * lookups run together; after a failure behind the lock everything taken is given back.
 */
async function openBox(req: OpenBoxFields): Promise<OpenedBoxReply> {
  const dirNames = parts(req.dir);
  // A directory seen before is used as it is; only a lookup that finds it gone creates it again.
  const dirKnown = directories.get(dirNames.join('/'));
  const [lockId, dir] = await Promise.all([
    takeLock(req.lockName),
    dirKnown ? Promise.resolve(dirKnown) : directory(dirNames, true),
  ]);
  let found: FoundFiles;
  try {
    found = await findFiles(req, dir, dirKnown !== undefined);
  } catch (e) {
    releaseLock(lockId);
    throw e;
  }
  let bytes: Uint8Array = new Uint8Array(0);
  const held = await openFound(req, lockId, found, (read) => (bytes = read));
  return { ...held, bytes };
}

/**
 * Several boxes in one request, with the outcome of opening them one after another. Every lock is
 * taken before any file is touched: all at once, while holding the store's gate, so that two tabs
 * starting at the same moment cannot each win some of the locks (the second waits for the gate,
 * then finds the first one's locks held). A lock held elsewhere gives every lock back and fails the
 * request, nothing touched. Then every box's files are looked up together (one directory listing);
 * a box whose lookup fails is that box's failure, and the boxes after it are left untouched. The
 * boxes before it are opened together; each that fails gives back its own lock, lock file and handle.
 */
async function openBoxes(
  id: number,
  gate: string,
  boxes: readonly OpenBoxFields[],
  stopIfPresent: readonly string[],
): Promise<StoppedOpenReply | null> {
  const dirs = new Map<string, Promise<{ dir: FileSystemDirectoryHandle; known: boolean }>>();
  const dirOf = (path: string) => {
    let d = dirs.get(path);
    if (!d) {
      const names = parts(path);
      const known = directories.get(names.join('/'));
      // A directory seen before is used as it is; only a lookup that finds it gone creates it again.
      d = known
        ? Promise.resolve({ dir: known, known: true })
        : directory(names, true).then((dir) => ({ dir, known: false }));
      dirs.set(path, d);
    }
    return d;
  };
  const lookups = boxes.map((box) => dirOf(box.dir));
  // Awaited only behind the locks; until then a failure is nobody's.
  for (const d of lookups) d.catch(() => undefined);
  const taken = await navigator.locks.request(gate, () =>
    Promise.allSettled(boxes.map((box) => takeLock(box.lockName))),
  );
  const refused = taken.find((t) => t.status === 'rejected');
  if (refused) {
    for (const t of taken) if (t.status === 'fulfilled') releaseLock(t.value);
    throw refused.reason;
  }
  const ids = taken.map((t) => (t as PromiseFulfilledResult<number>).value);
  // One listing per directory, taken behind the locks: no other tab changes these names now.
  const listings = new Map<FileSystemDirectoryHandle, Promise<Listing>>();
  const listing = (dir: FileSystemDirectoryHandle) => {
    let l = listings.get(dir);
    if (!l) {
      l = listEntries(dir);
      listings.set(dir, l);
    }
    return l;
  };
  if (stopIfPresent.length > 0 && lookups[0]) {
    let present: string[];
    try {
      present = await presentIn(boxes[0]!.dir, await lookups[0], stopIfPresent, listing);
    } catch (e) {
      for (const lockId of ids) releaseLock(lockId);
      throw e;
    }
    if (present.length > 0) {
      for (const lockId of ids) releaseLock(lockId);
      return { stopped: present };
    }
  }
  const found = await Promise.allSettled(
    boxes.map((box, i) =>
      lookups[i]!.then(({ dir, known }) => findFiles(box, dir, known, listing)),
    ),
  );
  const firstFailed = found.findIndex((f) => f.status === 'rejected');
  const upTo = firstFailed < 0 ? boxes.length : firstFailed;
  for (let i = upTo; i < boxes.length; i++) releaseLock(ids[i]!);
  // Each box's bytes go to the page as soon as they are read, so the page decodes one while the
  // next is read and while the box's own lock file is still being read or written.
  const post = (part: number, outcome: OpenBoxPart) => {
    const response: OpfsResponse = { id, part, outcome };
    scope.postMessage(
      response,
      outcome.status === 'read' ? [outcome.bytes.buffer as ArrayBuffer] : [],
    );
  };
  await Promise.all(
    boxes.map(async (box, i) => {
      const f = found[i]!;
      if (i > upTo) return post(i, { status: 'skipped' });
      if (f.status === 'rejected') return post(i, { status: 'failed', error: errorOf(f.reason) });
      try {
        const held = await openFound(box, ids[i]!, f.value, (bytes) =>
          post(i, { status: 'read', bytes }),
        );
        post(i, { status: 'opened', reply: held });
      } catch (e) {
        post(i, { status: 'failed', error: errorOf(e) });
      }
    }),
  );
  return null;
}

/**
 * Which of `names` the boxes' directory holds, from the listing the boxes' lookups share. A
 * directory that cannot be listed (or found) is asked name by name, as `exists` answers.
 */
async function presentIn(
  path: string,
  found: { dir: FileSystemDirectoryHandle },
  names: readonly string[],
  listing: (dir: FileSystemDirectoryHandle) => Promise<Listing>,
): Promise<string[]> {
  let listed: Listing | null = null;
  try {
    listed = await listing(found.dir);
  } catch {
    // The lookups of the boxes meet the same fault and report it as theirs.
  }
  if (listed) return names.filter((n) => listed.has(n));
  const present = await Promise.all(names.map((n) => exists([...parts(path), n].join('/'))));
  return names.filter((_, i) => present[i]);
}

/** Looks up a box's data, compaction and lock files; changes nothing. */
async function findFiles(
  req: OpenBoxFields,
  firstDir: FileSystemDirectoryHandle,
  dirKnown: boolean,
  listing?: (dir: FileSystemDirectoryHandle) => Promise<Listing>,
): Promise<FoundFiles> {
  const dataName = baseName(req.dataPath);
  const compactName = baseName(req.compactPath);
  const lockName = baseName(req.lockPath);
  const lookUpAll = async (dir: FileSystemDirectoryHandle): Promise<FoundFiles> => {
    // A listing of the directory (shared by every box of a batch) answers for the names it holds
    // as files; anything else is asked for by name, with the errors that brings.
    const listed = listing ? await listing(dir) : null;
    const find = (n: string) => {
      const h = listed?.get(n);
      if (h?.kind === 'file') return h as SyncFileHandle;
      return listed !== null && h === undefined ? null : lookUp(dir, n);
    };
    const [data, compact, lock] = await Promise.all([
      find(dataName),
      find(compactName),
      find(lockName),
    ]);
    return { dir, data, compact, lock };
  };
  try {
    return await lookUpAll(firstDir);
  } catch (e) {
    if (!dirKnown || !isNotFound(e)) throw e;
    return lookUpAll(await directory(parts(req.dir), true));
  }
}

/**
 * The file work of a box whose lock is held: on failure the lock file goes and the lock is released.
 * The data file's bytes go to `onRead` as soon as they are read (once, and no longer this worker's:
 * they may be moved to the page), possibly before the lock file is done; the box is open only when
 * the answer comes. Whatever fails, the error is the one of the first failing step in the open's
 * order, so a lock-file failure wins over a failure of the data file's handle or read.
 */
async function openFound(
  req: OpenBoxFields,
  lockId: number,
  found: FoundFiles,
  onRead: (bytes: Uint8Array) => void,
): Promise<HeldBoxReply> {
  const { dir } = found;
  const dataName = baseName(req.dataPath);
  const compactName = baseName(req.compactPath);
  const lockName = baseName(req.lockPath);
  let data: SyncAccessHandle | undefined;
  try {
    const lockFile =
      found.lock ?? ((await dir.getFileHandle(lockName, { create: true })) as SyncFileHandle);
    const dataFile = found.data;
    const compactFile = found.compact;
    let previousLock: string | null;
    let restored = false;
    let created = false;
    let opened: SyncAccessHandle;
    if (dataFile && !compactFile) {
      // The usual start: the lock file at the same time as the data file's handle and read.
      const lockStep = writeLockFile(lockFile, req.lockContent);
      lockStep.catch(() => undefined);
      try {
        opened = await dataFile.createSyncAccessHandle();
        data = opened;
        onRead(readAll(opened));
      } catch (e) {
        await lockStep;
        throw e;
      }
      previousLock = await lockStep;
    } else {
      previousLock = await writeLockFile(lockFile, req.lockContent);
      let file = dataFile;
      if (compactFile) {
        if (file) {
          await dir.removeEntry(compactName);
        } else {
          restored = true;
          await rename(req.compactPath, req.dataPath);
        }
      }
      if (!file && !restored) created = true;
      file ??= (await dir.getFileHandle(dataName, { create: true })) as SyncFileHandle;
      opened = await file.createSyncAccessHandle();
      data = opened;
      onRead(readAll(opened));
    }
    const id = nextHandle++;
    handles.set(id, { path: req.dataPath, access: opened });
    return { handle: id, lock: lockId, previousLock, restored, created };
  } catch (e) {
    data?.close();
    await dir.removeEntry(lockName).catch(() => undefined);
    releaseLock(lockId);
    throw e;
  }
}

type Listing = Map<string, FileSystemHandle>;

/** Every entry of a directory with its handle, in one pass instead of a lookup per name. */
async function listEntries(dir: FileSystemDirectoryHandle): Promise<Listing> {
  const out: Listing = new Map();
  for await (const [name, handle] of (dir as ListableDirectory).entries()) out.set(name, handle);
  return out;
}

function errorOf(e: unknown): { name: string; message: string } {
  const err = e instanceof Error || e instanceof DOMException ? e : new Error(String(e));
  return { name: err.name, message: err.message };
}

/** The buffers of an answer, moved to the page instead of copied. */
function transferOf(value: OpfsValue): Transferable[] {
  if (value instanceof Uint8Array) return [value.buffer as ArrayBuffer];
  if (value !== null && typeof value === 'object' && 'bytes' in value)
    return [value.bytes.buffer as ArrayBuffer];
  return [];
}

async function handle(req: OpfsRequest): Promise<OpfsValue> {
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
    case 'openBox':
      return openBox(req);
    case 'openBoxes':
      return openBoxes(req.id, req.gate, req.boxes, req.stopIfPresent);
    case 'unlock':
      releaseLock(req.lock);
      return null;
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
    let res: Extract<OpfsResponse, { ok: boolean }>;
    try {
      res = { id: req.id, ok: true, value: await handle(req) };
    } catch (e) {
      res = { id: req.id, ok: false, error: errorOf(e) };
    }
    scope.postMessage(res, res.ok ? transferOf(res.value) : []);
  });
});
