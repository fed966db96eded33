// A box: an append-only log of frames on disk, fully indexed in memory so that reads never wait.
import { boxOpenRequest, type BoxOpenRequest } from './box-open-request.ts';
import { checkKey, FrameWriter, walkFrames } from './codec.ts';
import { BoxDamagedError, BoxError, CompactionError, type DamagedSpan } from './errors.ts';
import {
  joinPath,
  openBoxesTogether,
  openBoxFiles,
  OpenStoppedError,
  type FileHandle,
  type FileLock,
  type FileSystem,
  type OpenBoxRequest,
  type OpenedBoxFiles,
} from './file-system.ts';
import { damagedCopyName, scanFrames, withoutSpans, type FrameScan } from './recovery.ts';
import { sortKeys } from './key-order.ts';
import { keyPosition, type BoxKey, type BoxValue } from './value.ts';
import { completePendingUnit, encodeUnitJournal, unitJournalPath } from './write-unit.ts';
import {
  copyFrames,
  openEmpty,
  placeBefore,
  placeInFileOrder,
  type FrameList,
} from './compaction.ts';
import { openStopList } from './restore-markers.ts';

/** A writer that grew beyond this (a large putAll) is dropped after its call, not kept. */
const SPARE_WRITER_LIMIT = 1 << 16;

export type CompactionRule = (obsolete: number, live: number) => boolean;

/** Compact when more than 60 frames are obsolete and they exceed 15% of the live entries. */
export const defaultCompactionRule: CompactionRule = (obsolete, live) =>
  obsolete > 60 && (live === 0 || obsolete / live > 0.15);

export interface BoxOpenOptions {
  compactionRule?: CompactionRule;
  /**
   * Recover a file that would be refused with BOX_DAMAGED: keep a copy of it beside the box, then
   * keep every sound frame before and after the damaged spans. The person decides, not the store.
   */
  recover?: boolean;
  /** Time for the name of a kept copy (milliseconds since the epoch). */
  now?: () => number;
  /**
   * Decodes each data file a slice of frames at a time, handing the thread back (`pause`) between
   * slices, so that opening a large box after the first screen is a row of short tasks. A file
   * with damage is decoded again in one piece, as an open without it would.
   */
  pause?: () => Promise<void>;
}

export interface BoxOpenAllOptions extends BoxOpenOptions {
  /**
   * Files of the directory (an interrupted restore's markers) whose presence stops the open, seen
   * behind the boxes' locks before any box file is touched: the open then rejects with
   * `OpenStoppedError`, every lock given back. Asked within the open's own requests.
   */
  stopIfPresent?: readonly string[];
}

/** What an open had to do with a damaged data file. */
export interface BoxRecovery {
  /** "tail": damage at the end, cut; "recovered": damage with sound frames after it, taken out. */
  readonly kind: 'tail' | 'recovered';
  readonly spans: readonly DamagedSpan[];
  /** Live entries of the box after the open. */
  readonly keptEntries: number;
  /** Bytes no longer in the data file. */
  readonly setAsideBytes: number;
  /** Where they were kept first: the cut tail, or for a recovery the whole file as it was. */
  readonly copyPath: string;
}

/** A data file's frames applied in order, or the decoding failure that fails its open. */
type DecodedFrames =
  { entries: Map<BoxKey, Entry>; obsolete: number; scan: FrameScan } | { error: unknown };

/** Decodes a data file: only reads `bytes`, so it can run before the rest of its open is done. */
function decodeFrames(bytes: Uint8Array): DecodedFrames {
  const entries = new Map<BoxKey, Entry>();
  let obsolete = 0;
  const apply = (key: BoxKey, value: BoxValue | undefined, offset: number, length: number) => {
    const before = entries.size;
    if (value === undefined) {
      if (entries.delete(key)) obsolete++;
    } else {
      entries.set(key, { value, offset, length });
      if (entries.size === before) obsolete++;
    }
  };
  try {
    const scan = scanFrames(bytes, apply);
    return { entries, obsolete, scan };
  } catch (error) {
    return { error };
  }
}

/** Bytes of frames one slice of a paused decode reads: a few milliseconds of work. */
const DECODE_SLICE_BYTES = 256 * 1024;

/**
 * {@link decodeFrames} a slice at a time: each slice ends at a frame start found from the frames'
 * lengths alone, and is walked (checksums, values, index) before the next pause. Damage or a
 * length that does not add up leaves the sound path: the whole file is then decoded in one piece,
 * which finds the damage as it always does.
 */
async function decodeFramesInSlices(
  bytes: Uint8Array,
  pause: () => Promise<void>,
): Promise<DecodedFrames> {
  const entries = new Map<BoxKey, Entry>();
  let obsolete = 0;
  const apply = (key: BoxKey, value: BoxValue | undefined, offset: number, length: number) => {
    const before = entries.size;
    if (value === undefined) {
      if (entries.delete(key)) obsolete++;
    } else {
      entries.set(key, { value, offset, length });
      if (entries.size === before) obsolete++;
    }
  };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let from = 0;
  try {
    while (from < size) {
      let end = from;
      while (end < size && end - from < DECODE_SLICE_BYTES) {
        const length = size - end >= 4 ? view.getUint32(end, true) : 0;
        if (length < 8 || length > size - end) return decodeFrames(bytes);
        end += length;
      }
      if (walkFrames(bytes.subarray(0, end), apply, from).damagedAt >= 0)
        return decodeFrames(bytes);
      from = end;
      if (from < size) await pause();
    }
  } catch {
    return decodeFrames(bytes);
  }
  return {
    entries,
    obsolete,
    scan: { spans: [], refuse: false, damagedBytes: 0, lastFrame: false },
  };
}

interface Entry {
  value: BoxValue;
  offset: number;
  length: number;
}

/** One put/putAll/delete/deleteAll call: its frames (already encoded) and index changes. */
interface Change {
  key: BoxKey;
  entry: Entry | null;
  length: number;
}

/** A call's frames encoded (every check passed) and the index changes they make. */
interface Encoded {
  writer: FrameWriter;
  changes: Change[];
  bytes: Uint8Array;
}

/** Marks a delete among a call's operations (a put's value undefined is refused as a value). */
const DELETE: unique symbol = Symbol('delete');

/** A put (a value) or a delete of one key. */
type Op = readonly [BoxKey, BoxValue | typeof DELETE];

/** One box's part of a write unit: keys to delete, then values to put, in their order. */
export interface WriteUnitPart {
  readonly box: Box;
  readonly puts?: Readonly<Record<string, BoxValue>> | ReadonlyMap<BoxKey, BoxValue>;
  readonly deletes?: Iterable<BoxKey>;
}

/**
 * What the boxes of one store (a directory of a file system) share: the queue of their write
 * units, which take turns with the one journal file; the unit whose file work is running; and
 * whether a failed unit left its journal behind, which every later write or compaction removes
 * first (so that it never judges frames written after it), never while a unit is running (which
 * writes its own journal in its place), and with one removal at a time that a unit waits for.
 */
interface StoreUnits {
  queue: Promise<void>;
  running: Promise<void> | null;
  journalLeft: boolean;
  removing: Promise<void> | null;
}

const storeUnits = new WeakMap<FileSystem, Map<string, StoreUnits>>();

function unitsOf(fs: FileSystem, dir: string): StoreUnits {
  let byDir = storeUnits.get(fs);
  if (byDir === undefined) storeUnits.set(fs, (byDir = new Map<string, StoreUnits>()));
  let units = byDir.get(dir);
  if (units === undefined)
    byDir.set(
      dir,
      (units = { queue: Promise.resolve(), running: null, journalLeft: false, removing: null }),
    );
  return units;
}

function opsOf(
  entries: Readonly<Record<string, BoxValue>> | ReadonlyMap<BoxKey, BoxValue>,
): [BoxKey, BoxValue][] {
  return entries instanceof Map
    ? [...(entries as ReadonlyMap<BoxKey, BoxValue>)]
    : Object.keys(entries).map((k) => [k, (entries as Readonly<Record<string, BoxValue>>)[k]!]);
}

const VALID_NAME = /^[^/\\\0]+$/;

export function normaliseBoxName(name: string): string {
  const lower = name.toLowerCase();
  if (!VALID_NAME.test(lower) || lower === '.' || lower === '..') {
    throw new BoxError('BOX_NAME_INVALID', `"${name}" is not a valid box name.`);
  }
  return lower;
}

export class Box {
  readonly name: string;
  private readonly fs: FileSystem;
  private readonly dir: string;
  private readonly units: StoreUnits;
  private readonly dataPath: string;
  private readonly compactPath: string;
  private readonly lockPath: string;
  private readonly rule: CompactionRule;
  private lock: FileLock | null;
  private handle: FileHandle | null;

  /** What reads see: the file's entries with every issued change applied at once. */
  private readonly entries: Map<BoxKey, Entry>;
  /**
   * Keys with writes in flight: how many calls, and the entry as it is in the file (null = absent
   * there). A failed call restores that entry unless a later call in flight has changed the key.
   */
  private readonly pending = new Map<BoxKey, { calls: number; inFile: Entry | null }>();
  private committedLive: number;
  private obsolete: number;
  private changes = 0;
  private appendAt: number;
  /** A failed write may have left bytes past appendAt; they are cut before the next write. */
  private tailDirty = false;
  /** Set when the file state is unknown after a failed compaction; every later write fails with it. */
  private broken: BoxError | null = null;

  private sortedKeys: BoxKey[] | null = null;
  /** Keys added (true) or removed (false) since sortedKeys was last brought up to date, in order. */
  private keyChanges: { key: BoxKey; added: boolean }[] = [];
  /** The read-write gate: file work of this box runs one job at a time, in issue order. */
  private gate: Promise<void> = Promise.resolve();
  private compactionQueued = false;
  /** An encoder no call is using; see takeWriter. */
  private spareWriter: FrameWriter | null = new FrameWriter();
  private closed = false;
  private recoveryDone: BoxRecovery | null = null;
  /**
   * While a compaction runs, its frames: the live entries already hold their places in the
   * compacted file, and `frameOf` answers the places they still have in the data file.
   */
  private moving: FrameList<Entry> | null = null;

  private constructor(
    fs: FileSystem,
    dir: string,
    name: string,
    rule: CompactionRule,
    lock: FileLock,
    handle: FileHandle,
    entries: Map<BoxKey, Entry>,
    obsolete: number,
    appendAt: number,
  ) {
    this.fs = fs;
    this.dir = dir;
    this.units = unitsOf(fs, dir);
    this.name = name;
    this.dataPath = joinPath(dir, `${name}.box`);
    this.compactPath = `${this.dataPath}c`;
    this.lockPath = joinPath(dir, `${name}.lock`);
    this.rule = rule;
    this.lock = lock;
    this.handle = handle;
    this.entries = entries;
    this.committedLive = entries.size;
    this.obsolete = obsolete;
    this.appendAt = appendAt;
  }

  /**
   * Opens (creating if needed) the box `name` in `dir`. The lock is taken before any file is touched,
   * so a second opener fails without deleting, truncating or restoring anything.
   */
  static async open(
    fs: FileSystem,
    dir: string,
    name: string,
    options: BoxOpenOptions = {},
  ): Promise<Box> {
    const request = boxOpenRequest(dir, normaliseBoxName(name));
    const files = fs.openBox ? await fs.openBox(request) : await openBoxFiles(fs, request);
    return Box.fromFiles(fs, request, files, options);
  }

  /**
   * Opens the boxes `names` of `dir` with the outcome of opening them one after another in that
   * order: the first failure in that order is the error, and every box opened before it is closed
   * again; none stays open. All their locks are taken first (one held elsewhere fails the open
   * before any file is touched), in one request on a backend with a batch of its own (the OPFS
   * worker), and their file work is done together, while damage checks and recoveries still run box by box here, so a
   * damaged box stops the ones after it. A failure of a box after the files were looked up may
   * leave the compaction-file rules applied to the boxes after it, which their next open would do.
   */
  static async openAll(
    fs: FileSystem,
    dir: string,
    names: readonly string[],
    options: BoxOpenAllOptions = {},
  ): Promise<Box[]> {
    const asked = options.stopIfPresent ?? [];
    const stop = openStopList(asked);
    try {
      return await Box.openAllOnce(fs, dir, names, options, stop);
    } catch (e) {
      if (!(e instanceof OpenStoppedError)) throw e;
      const found = e.found.filter((n) => asked.includes(n));
      if (found.length > 0) throw new OpenStoppedError(found);
      // Only the journal of an unfinished write unit: it is completed or undone, and the boxes
      // are opened again.
      await completePendingUnit(fs, dir);
      return Box.openAllOnce(fs, dir, names, options, stop);
    }
  }

  private static async openAllOnce(
    fs: FileSystem,
    dir: string,
    names: readonly string[],
    options: BoxOpenAllOptions,
    stop: readonly string[],
  ): Promise<Box[]> {
    const requests = names.map((n) => boxOpenRequest(dir, normaliseBoxName(n)));
    // A backend that hands over a box's bytes before its outcome lets them be decoded meanwhile.
    const decoded = new Map<Uint8Array, DecodedFrames>();
    const batch = fs.openBoxes
      ? fs.openBoxes(requests, stop, (_, bytes) => {
          // A paused decode is left to each box's own open, in its turn.
          if (!options.pause) decoded.set(bytes, decodeFrames(bytes));
        })
      : openBoxesTogether(fs, requests, stop);
    const opened: Box[] = [];
    let i = 0;
    try {
      for (; i < requests.length; i++) {
        const request = requests[i]!;
        const outcome = await batch[i]!;
        // A skipped box only follows a failed one, which has ended the loop already.
        if (outcome.status !== 'opened')
          throw outcome.status === 'failed'
            ? outcome.error
            : new BoxError('FILE_SYSTEM_ERROR', `${request.dataPath} was not opened.`);
        const ahead = decoded.get(outcome.files.bytes);
        decoded.delete(outcome.files.bytes);
        opened.push(await Box.fromFiles(fs, request, outcome.files, options, ahead));
      }
    } catch (e) {
      // Box i has given back its own files; those opened before it are closed, and those after it
      // (already opened by a batch) left as they were found: files given back, an empty data file
      // that the batch made removed again.
      const later = await Promise.all(
        batch.slice(i + 1).map(async (box, k) => ({
          o: await box.catch((): null => null),
          request: requests[i + 1 + k]!,
        })),
      );
      for (const { o, request } of later)
        if (o?.status === 'opened' && o.files.restored) warnRestored(request.boxName);
      await Promise.all([
        ...opened.map((box) => box.close().catch(() => undefined)),
        ...later.map(({ o, request }) =>
          o?.status === 'opened' ? releaseFiles(fs, request, o.files, o.files.created) : undefined,
        ),
      ]);
      throw e;
    }
    return opened;
  }

  /** The open's own work once the files are held: the frames read, damage handled, the index built. */
  private static async fromFiles(
    fs: FileSystem,
    request: BoxOpenRequest,
    files: OpenedBoxFiles,
    options: BoxOpenOptions,
    decodedAhead?: DecodedFrames,
  ): Promise<Box> {
    const { dir, boxName, dataPath, compactPath, lockPath } = request;
    const { lock, bytes } = files;
    let handle: FileHandle | null = files.handle;
    if (files.restored) warnRestored(boxName);
    if (files.previousLock !== null && saysIsolated(files.previousLock)) {
      console.warn(
        `The lock file ${lockPath} says the box was last opened through an isolated (multi-worker) access layer; ` +
          'mixing that with this direct access can corrupt the box.',
      );
    }
    try {
      const decoded =
        decodedAhead ??
        (options.pause ? await decodeFramesInSlices(bytes, options.pause) : decodeFrames(bytes));
      if ('error' in decoded) throw decoded.error;
      let { entries, obsolete } = decoded;
      const { scan } = decoded;
      let appendAt = bytes.length;
      let recovery: BoxRecovery | null = null;
      const first = scan.spans[0];
      if (first !== undefined) {
        if (scan.refuse && !options.recover)
          throw new BoxDamagedError(
            boxName,
            scan.spans,
            entries.size,
            scan.damagedBytes,
            scan.lastFrame,
          );
        const now = options.now ?? Date.now;
        // Bytes are never destroyed: whatever leaves the data file is first kept beside it.
        const copyPath = await keepCopy(
          fs,
          dataPath,
          scan.refuse ? bytes : bytes.subarray(first.offset),
          now(),
        );
        if (!scan.refuse) {
          console.warn(
            `Box "${boxName}": Recovering corrupted box. Cutting ${first.length} bytes at offset ${first.offset} (${first.reason}); they are kept in ${copyPath}.`,
          );
          await handle.truncate(first.offset);
          appendAt = first.offset;
        } else {
          // Like a compaction: the sound frames go to the compaction file, which then replaces the
          // data file, so a crash leaves either the old file or the recovered one.
          const sound = withoutSpans(bytes, scan.spans);
          const target = await fs.open(compactPath);
          try {
            await target.truncate(0);
            await target.write(0, sound, true);
          } finally {
            await target.close();
          }
          const old = handle;
          handle = null;
          await old.close();
          await fs.rename(compactPath, dataPath);
          handle = await fs.open(dataPath);
          const kept = decodeFrames(sound);
          if ('error' in kept) throw kept.error;
          ({ entries, obsolete } = kept);
          appendAt = sound.length;
          console.warn(
            `Box "${boxName}": Recovered a damaged box. Set aside ${scan.damagedBytes} bytes in ${scan.spans.length} place(s) and kept ${entries.size} entries; the file as it was is kept in ${copyPath}.`,
          );
        }
        recovery = {
          kind: scan.refuse ? 'recovered' : 'tail',
          spans: scan.spans,
          keptEntries: entries.size,
          setAsideBytes: scan.damagedBytes,
          copyPath,
        };
      }
      const box = new Box(
        fs,
        dir,
        boxName,
        options.compactionRule ?? defaultCompactionRule,
        lock,
        handle,
        entries,
        obsolete,
        appendAt,
      );
      box.recoveryDone = recovery;
      return box;
    } catch (e) {
      // A box that cannot be opened is closed again: handle, lock file and lock.
      await releaseFiles(fs, request, { lock, handle });
      throw e;
    }
  }

  // --- reads (synchronous, from memory) -----------------------------------------------------

  get length(): number {
    return this.entries.size;
  }

  /** What the open did with a damaged data file; null when the file was sound. */
  get recovery(): BoxRecovery | null {
    return this.recoveryDone;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get(key: BoxKey): BoxValue | undefined {
    return this.entries.get(key)?.value;
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** Keys in ascending order: integers first, then texts by code units. */
  keys(): BoxKey[] {
    return this.sorted().slice();
  }

  /**
   * Every key and its value, in the index's own order rather than key order: no sort and no
   * lookup per key, and the values are met in about the order they were read from the file. For
   * reads that select a few entries and order them themselves.
   */
  entryLists(): { keys: BoxKey[]; values: BoxValue[] } {
    const keys = new Array<BoxKey>(this.entries.size);
    const values = new Array<BoxValue>(this.entries.size);
    let i = 0;
    this.entries.forEach((entry, key) => {
      keys[i] = key;
      values[i++] = entry.value;
    });
    return { keys, values };
  }

  values(): BoxValue[] {
    const keys = this.sorted();
    const out = new Array<BoxValue>(keys.length);
    for (let i = 0; i < keys.length; i++) out[i] = this.entries.get(keys[i]!)!.value;
    return out;
  }

  /** Frame position of a live entry as it is in the file (tools and tests). */
  frameOf(key: BoxKey): { offset: number; length: number } | undefined {
    const p = this.pending.get(key);
    const e = p ? p.inFile : this.entries.get(key);
    if (!e) return undefined;
    return {
      offset: this.moving ? placeBefore(this.moving, e.offset) : e.offset,
      length: e.length,
    };
  }

  /**
   * Grows with every change of what reads return (a write, or the undoing of a failed one), so a
   * reader can tell that `values()` would give the same values as the last time it looked.
   */
  get version(): number {
    return this.changes;
  }

  /** Obsolete frames in the file: replaced or removed entries not yet compacted away. */
  get obsoleteCount(): number {
    return this.obsolete;
  }

  private sorted(): BoxKey[] {
    const keys = this.sortedKeys;
    if (keys === null) {
      this.sortedKeys = sortKeys([...this.entries.keys()]);
      this.keyChanges = [];
      return this.sortedKeys;
    }
    // A few new or removed keys (a form saving one record) are placed by binary search instead of
    // sorting the whole box again on the next read.
    for (const { key, added } of this.keyChanges) {
      const lo = keyPosition(keys, key);
      const found = lo < keys.length && keys[lo] === key;
      if (added && !found) keys.splice(lo, 0, key);
      else if (!added && found) keys.splice(lo, 1);
    }
    this.keyChanges = [];
    return keys;
  }

  private noteKeyChange(key: BoxKey, added: boolean): void {
    if (this.sortedKeys === null) return;
    if (this.keyChanges.length >= 512) this.sortedKeys = null;
    else this.keyChanges.push({ key, added });
  }

  // --- writes -------------------------------------------------------------------------------

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.write([[key, value]]);
  }

  putAll(
    entries: Readonly<Record<string, BoxValue>> | ReadonlyMap<BoxKey, BoxValue>,
  ): Promise<void> {
    return this.write(opsOf(entries));
  }

  delete(key: BoxKey): Promise<void> {
    return this.write([[key, DELETE]]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this.write([...keys].map((k): Op => [k, DELETE]));
  }

  /**
   * One write to several boxes of one store (the boxes of one directory of one file system): after
   * a crash at any step the next open finds either every part or none of them. Each part deletes
   * its keys, then puts its values (so a part can replace what it deletes); parts of the same box
   * are joined in their order. Every key and
   * value of every part is checked before anything changes (a refusal changes nothing); reads see
   * the whole unit at once; a failure undoes it in every box. A unit whose frames all go to one box
   * is that box's ordinary write; otherwise a journal (`unit.journal`) is flushed before the first
   * frame and removed once every box has flushed its frames, before the call resolves.
   */
  static writeUnit(parts: readonly WriteUnitPart[]): Promise<void> {
    const byBox = new Map<Box, Op[]>();
    for (const part of parts) {
      let ops = byBox.get(part.box);
      if (ops === undefined) byBox.set(part.box, (ops = []));
      if (part.deletes) for (const k of part.deletes) ops.push([k, DELETE]);
      // One by one: a spread of a large part (a fleet of 100,000 records) overflows the stack.
      if (part.puts) for (const op of opsOf(part.puts)) ops.push(op);
    }
    const boxes = [...byBox.keys()];
    const first = boxes[0];
    if (first === undefined) return Promise.resolve();
    for (const box of boxes) {
      if (box.closed) return Promise.reject(closedError(box.name));
      if (box.units !== first.units)
        return Promise.reject(
          new BoxError(
            'UNIT_INVALID',
            `Boxes "${first.name}" and "${box.name}" are not of one store; a write unit cannot span them.`,
          ),
        );
    }
    const encoded: { box: Box; call: Encoded }[] = [];
    try {
      for (const box of boxes) {
        const call = box.encode(byBox.get(box)!);
        if (call.changes.length === 0) box.giveBack(call.writer);
        else encoded.push({ box, call });
      }
    } catch (e) {
      for (const { box, call } of encoded) box.giveBack(call.writer);
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    if (encoded.length === 0) return Promise.resolve();
    if (encoded.length === 1) return encoded[0]!.box.issue(encoded[0]!.call);
    for (const { box, call } of encoded) box.applyIssued(call.changes);
    const units = first.units;
    const job = Promise.all([units.queue, ...encoded.map(({ box }) => box.gate)]).then(() =>
      Box.appendUnit(first.fs, first.dir, units, encoded),
    );
    const settled = job.catch(() => undefined);
    units.queue = settled;
    for (const { box } of encoded) box.gate = settled;
    return job;
  }

  private write(ops: readonly Op[]): Promise<void> {
    if (this.closed) return Promise.reject(closedError(this.name));
    let call: Encoded;
    try {
      call = this.encode(ops);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    if (call.changes.length === 0) {
      this.giveBack(call.writer);
      return Promise.resolve();
    }
    return this.issue(call);
  }

  /**
   * A call's frames, one per put and one per delete of a key that is present (or put earlier in
   * the same call); everything that can refuse the call (keys, values, sizes) runs here, before the
   * index changes. On a refusal the writer is given back and the error thrown.
   */
  private encode(ops: readonly Op[]): Encoded {
    const writer = this.takeWriter();
    const changes: Change[] = [];
    const gone = new Set<BoxKey>();
    const put = new Set<BoxKey>();
    try {
      for (const [rawKey, value] of ops) {
        const key = checkKey(rawKey);
        if (value === DELETE) {
          // A key hidden by an earlier delete still in flight is still in the file: if that delete
          // fails, this one must still remove it, so it gets its own frame.
          const p = this.pending.get(key);
          const inFile = p ? p.inFile !== null : this.entries.has(key);
          if (gone.has(key) || (!this.entries.has(key) && !inFile && !put.has(key))) continue;
          gone.add(key);
          put.delete(key);
          changes.push({ key, entry: null, length: writer.frame(key, undefined, false).length });
        } else {
          const frame = writer.frame(key, value, true);
          gone.delete(key);
          put.add(key);
          changes.push({
            key,
            entry: { value: frame.value, offset: -1, length: frame.length },
            length: frame.length,
          });
        }
      }
    } catch (e) {
      this.giveBack(writer);
      throw e;
    }
    return { writer, changes, bytes: changes.length > 0 ? writer.finish() : new Uint8Array(0) };
  }

  /** Applies a call's changes to the index (reads see them at once) and queues its append. */
  private issue(call: Encoded): Promise<void> {
    this.applyIssued(call.changes);
    const job = this.gate.then(() => this.append(call.bytes, call.changes, call.writer));
    this.gate = job.catch(() => undefined);
    return job;
  }

  private applyIssued(changes: readonly Change[]): void {
    for (const { key, entry } of changes) {
      const p = this.pending.get(key);
      if (p) p.calls++;
      else this.pending.set(key, { calls: 1, inFile: this.entries.get(key) ?? null });
      this.apply(key, entry);
    }
  }

  /**
   * The encoder of a call: the box's own while no earlier call's bytes wait to be written (one
   * writer, one buffer, for a box written one call at a time), else a new one.
   */
  private takeWriter(): FrameWriter {
    const writer = this.spareWriter;
    if (writer === null) return new FrameWriter();
    this.spareWriter = null;
    writer.reset();
    return writer;
  }

  /** A writer whose bytes are written (or were never queued) can encode the next call. */
  private giveBack(writer: FrameWriter): void {
    if (this.spareWriter === null && writer.capacity <= SPARE_WRITER_LIMIT)
      this.spareWriter = writer;
  }

  private apply(key: BoxKey, entry: Entry | null): void {
    this.changes++;
    if (entry) {
      if (!this.entries.has(key)) this.noteKeyChange(key, true);
      this.entries.set(key, entry);
    } else if (this.entries.delete(key)) {
      this.noteKeyChange(key, false);
    }
  }

  private async append(bytes: Uint8Array, changes: Change[], writer: FrameWriter): Promise<void> {
    const start = this.appendAt;
    try {
      if (this.broken) throw this.broken;
      await this.removeLeftJournal();
      if (start > 0 || !(await this.replaceEmptyFile(bytes))) {
        const handle = await this.dataHandle();
        if (this.tailDirty) {
          await handle.truncate(start);
          this.tailDirty = false;
        }
        await handle.write(start, bytes);
      }
      this.giveBack(writer);
    } catch (e) {
      this.giveBack(writer);
      // A write reported as failed may still have put some or all of its bytes in the file; they must
      // not be read back at the next open, so they are cut now, or before the next write or close.
      this.tailDirty = true;
      await this.cutTail();
      this.undo(changes);
      throw e;
    }
    this.settle(start, changes);
    this.appendAt = start + bytes.length;
    await this.compactIfDue();
  }

  /** Undoes a failed call only: a key also changed by a later call (still in flight) keeps that change. */
  private undo(changes: readonly Change[]): void {
    for (const { key } of changes) {
      const p = this.pending.get(key)!;
      if (--p.calls > 0) continue;
      this.pending.delete(key);
      this.apply(key, p.inFile);
    }
  }

  /** A call's frames are in the file from `start` on: its entries get their places and counts. */
  private settle(start: number, changes: readonly Change[]): void {
    let offset = start;
    for (const { key, entry, length } of changes) {
      const p = this.pending.get(key)!;
      const before = p.inFile;
      if (before) this.obsolete++;
      if (entry) {
        entry.offset = offset;
        if (!before) this.committedLive++;
      } else if (before) {
        this.committedLive--;
      }
      offset += length;
      if (--p.calls > 0) p.inFile = entry;
      else this.pending.delete(key);
    }
  }

  /** Runs inside the gate after a write: later writes wait until the compaction is done. */
  private async compactIfDue(): Promise<void> {
    if (this.compactionQueued || !this.rule(this.obsolete, this.committedLive)) return;
    try {
      await this.compactNow();
    } catch (e) {
      // The write itself is in the file; a failed compaction leaves the old file in use.
      console.error(`Box "${this.name}": compaction failed; the box keeps its current file.`, e);
    }
  }

  /**
   * A journal a failed unit could not remove goes before any other frame reaches a file: after the
   * unit running now, if there is one (it writes its own journal over it), else removed here. A
   * removal that fails fails the write, which has changed nothing yet.
   */
  private async removeLeftJournal(): Promise<void> {
    const units = this.units;
    while (units.journalLeft) {
      if (units.running) {
        await units.running;
        continue;
      }
      units.removing ??= this.fs
        .remove(unitJournalPath(this.dir))
        .then(() => {
          units.journalLeft = false;
        })
        .finally(() => {
          units.removing = null;
        });
      await units.removing;
    }
  }

  /**
   * The file work of a write unit, holding the gate of every box in it and the store's turn: each
   * box's tail made clean, the journal written and flushed, every box's frames appended and flushed
   * (together), the journal removed. A failure cuts every box back and undoes the unit in each.
   */
  private static async appendUnit(
    fs: FileSystem,
    dir: string,
    units: StoreUnits,
    calls: readonly { box: Box; call: Encoded }[],
  ): Promise<void> {
    const journalPath = unitJournalPath(dir);
    const starts = calls.map(({ box }) => box.appendAt);
    let ended = (): void => undefined;
    units.running = new Promise<void>((resolve) => (ended = resolve));
    /** From the journal's first byte on: the file may hold this unit's journal. */
    let journalWritten = false;
    try {
      // A removal of a journal left behind, begun before this unit, ends before its own is written.
      await units.removing?.catch(() => undefined);
      for (const { box } of calls) {
        if (box.broken) throw box.broken;
        const handle = await box.dataHandle();
        if (box.tailDirty) {
          await handle.truncate(box.appendAt);
          box.tailDirty = false;
        }
      }
      const journal = encodeUnitJournal(
        calls.map(({ box, call }, i) => ({
          name: box.name,
          offset: starts[i]!,
          frames: call.bytes,
        })),
      );
      journalWritten = true;
      const file = await fs.open(journalPath);
      try {
        await file.truncate(0);
        await file.write(0, journal, true);
      } finally {
        await file.close();
      }
      // A journal a failed unit left is gone: this one is in its place.
      units.journalLeft = false;
      const appended = await Promise.allSettled(
        calls.map(async ({ box, call }, i) => {
          box.tailDirty = true;
          await (await box.dataHandle()).write(starts[i]!, call.bytes, true);
        }),
      );
      for (const a of appended) if (a.status === 'rejected') throw a.reason;
      await fs.remove(journalPath);
      units.journalLeft = false;
    } catch (e) {
      let stuck = false;
      for (const { box, call } of calls) {
        box.giveBack(call.writer);
        if (box.tailDirty) await box.cutTail();
        if (box.tailDirty) stuck = true;
        box.undo(call.changes);
      }
      if (journalWritten) {
        // With every box back at its start the journal says nothing any more; one that cannot be
        // removed now is removed before the next write. A tail that could not be cut keeps it,
        // and the boxes of the unit take no more writes: their next open undoes the unit, which a
        // write removing the journal first would leave half in one box.
        if (!stuck)
          await fs.remove(journalPath).then(
            () => (units.journalLeft = false),
            () => (units.journalLeft = true),
          );
        else
          for (const { box } of calls)
            box.broken = new BoxError(
              'FILE_SYSTEM_ERROR',
              `Box "${box.name}" could not undo a failed write unit in its file; reopen it to finish the undoing.`,
              { cause: e },
            );
      }
      throw e;
    } finally {
      units.running = null;
      ended();
    }
    calls.forEach(({ box, call }, i) => {
      box.giveBack(call.writer);
      box.tailDirty = false;
      box.settle(starts[i]!, call.changes);
      box.appendAt = starts[i]! + call.bytes.length;
    });
    for (const { box } of calls) await box.compactIfDue();
  }

  /**
   * A data file of this box's own format holding the given live entries (every entry when keys is
   * omitted), their frames copied byte for byte from the file in the order they have there, as a
   * compaction keeps them: values keep their stored kinds (a real 40.0 stays a real), and what
   * reads the file in order (the audit trail's chain, whose head is its last entry) reads it as
   * before. Runs at the gate: it sees every earlier write in the file; a key not in the file
   * (absent, or changed by a call still waiting) is left out.
   */
  snapshotFrames(keys?: Iterable<BoxKey>): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(closedError(this.name));
    const wanted = keys === undefined ? null : [...new Set(keys)];
    const job = this.gate.then(async () => {
      if (this.broken) throw this.broken;
      const frames: Entry[] = [];
      let total = 0;
      const take = (e: Entry | null | undefined) => {
        if (!e) return;
        frames.push(e);
        total += e.length;
      };
      if (wanted === null) {
        for (const [key, entry] of this.entries) {
          const p = this.pending.get(key);
          take(p ? p.inFile : entry);
        }
        for (const [key, p] of this.pending) if (!this.entries.has(key)) take(p.inFile);
      } else {
        for (const key of wanted) {
          const p = this.pending.get(key);
          take(p ? p.inFile : this.entries.get(key));
        }
      }
      frames.sort((a, b) => a.offset - b.offset);
      const out = new Uint8Array(total);
      if (total === 0) return out;
      const handle = await this.dataHandle();
      const file = await handle.read(0, this.appendAt);
      let at = 0;
      for (const e of frames) {
        if (e.offset + e.length > file.length)
          throw new BoxError(
            'FILE_SYSTEM_ERROR',
            `Box "${this.name}": a frame lies past the end of its file.`,
          );
        out.set(file.subarray(e.offset, e.offset + e.length), at);
        at += e.length;
      }
      return out;
    });
    this.gate = job.then(
      () => undefined,
      () => undefined,
    );
    return job;
  }

  /**
   * The first frames of an empty data file are written to the compaction file, which is then
   * renamed over the data file, as a compaction does. A crash while they are written leaves that
   * file, which the next open deletes, instead of a torn first frame, which no open can tell from
   * a damaged one. Answers false, with the data file still in place, when the rename failed (a
   * browser that cannot rename): the caller then writes in place.
   */
  private async replaceEmptyFile(bytes: Uint8Array): Promise<boolean> {
    const target = await this.fs.open(this.compactPath);
    try {
      await target.truncate(0);
      await target.write(0, bytes, true);
    } finally {
      await target.close();
    }
    const old = this.handle;
    this.handle = null;
    await old?.close();
    try {
      await this.fs.rename(this.compactPath, this.dataPath);
    } catch (e) {
      try {
        await this.recoverFailedRename(e);
      } catch (failed) {
        if (failed instanceof CompactionError) return false;
        throw failed;
      }
    }
    this.tailDirty = false;
    // The frames are in the data file now; a handle that cannot be had yet is opened by the next job.
    this.handle = await this.fs.open(this.dataPath).catch(() => null);
    return true;
  }

  /** Rewrites the file with live frames only. A second request while one is queued or running returns at once. */
  compact(): Promise<void> {
    if (this.closed) return Promise.reject(closedError(this.name));
    if (this.compactionQueued) return Promise.resolve();
    this.compactionQueued = true;
    const job = this.gate.then(() => this.compactNow());
    this.gate = job.catch(() => undefined);
    return job;
  }

  private async compactNow(): Promise<void> {
    this.compactionQueued = true;
    try {
      await this.rewrite();
    } finally {
      this.compactionQueued = false;
    }
  }

  private async rewrite(): Promise<void> {
    if (this.broken) throw this.broken;
    // A compacted file must not be judged by the journal of a unit that was undone before it.
    await this.removeLeftJournal();
    const source = await this.dataHandle();
    if (this.tailDirty) {
      await source.truncate(this.appendAt);
      this.tailDirty = false;
    }
    // The compaction file is opened and emptied while the live frames are listed and the first
    // blocks of the data file are read.
    const opening = openEmpty(this.fs, this.compactPath);
    opening.catch(() => undefined);
    const live = this.liveFramesInFileOrder();
    this.moving = live;
    let total: number;
    try {
      try {
        total = await copyFrames(source, opening, live, this.appendAt);
      } catch (e) {
        await opening.then((target) => target.close()).catch(() => undefined);
        throw e;
      }
      await (await opening).close();

      // Handles must be closed before a rename (OPFS refuses otherwise).
      this.handle = null;
      await source.close();
      let renameError: unknown = null;
      try {
        await this.fs.rename(this.compactPath, this.dataPath);
      } catch (e) {
        renameError = e;
      }
      if (renameError !== null) await this.recoverFailedRename(renameError);
    } catch (e) {
      // The box goes on with its old file: the entries get their places in it back.
      const { entries, offsets } = live;
      for (let i = 0; i < entries.length; i++) entries[i]!.offset = offsets[i]!;
      throw e;
    } finally {
      this.moving = null;
    }
    this.obsolete = 0;
    this.appendAt = total;
    this.handle = await this.fs.open(this.dataPath);
  }

  /**
   * The entries whose frames are in the file, in file order, each given the place its frame takes
   * in the compacted file. Only frames that are in the file count: later calls still waiting at the
   * gate keep their changes.
   */
  private liveFramesInFileOrder(): FrameList<Entry> {
    if (this.pending.size === 0) return placeInFileOrder(Array.from(this.entries.values()));
    const live: Entry[] = [];
    for (const [key, entry] of this.entries) {
      const p = this.pending.get(key);
      const e = p ? p.inFile : entry;
      if (e) live.push(e);
    }
    for (const [key, p] of this.pending)
      if (p.inFile && !this.entries.has(key)) live.push(p.inFile);
    return placeInFileOrder(live);
  }

  /**
   * Returns normally only when the compacted file did become the data file. The compaction file is
   * deleted only while the old data file is still there: a backend that removed the target before its
   * rename failed has left the complete compaction file as the only copy.
   */
  private async recoverFailedRename(cause: unknown): Promise<void> {
    const reason = cause instanceof Error ? cause.message : String(cause);
    let dataThere: boolean;
    try {
      dataThere = await this.fs.exists(this.dataPath);
    } catch (e) {
      throw this.markBroken(reason, e);
    }
    if (dataThere) {
      await this.fs.remove(this.compactPath).catch(() => undefined);
      this.handle = await this.fs.open(this.dataPath).catch(() => null);
      throw new CompactionError(`Could not compact box "${this.name}": ${reason}`, { cause });
    }
    try {
      await this.fs.rename(this.compactPath, this.dataPath);
    } catch (e) {
      throw this.markBroken(reason, e);
    }
  }

  private markBroken(reason: string, cause: unknown): BoxError {
    this.broken = new BoxError(
      'FILE_SYSTEM_ERROR',
      `Box "${this.name}" could not finish a compaction (${reason}); reopen it to restore the compacted file.`,
      { cause },
    );
    return this.broken;
  }

  private async cutTail(): Promise<void> {
    try {
      await this.handle?.truncate(this.appendAt);
      if (this.handle) this.tailDirty = false;
    } catch {
      /* retried before the next write or at close */
    }
  }

  private async dataHandle(): Promise<FileHandle> {
    // After a failed reopen (following a rename) the next file job tries again.
    this.handle ??= await this.fs.open(this.dataPath);
    return this.handle;
  }

  /** Waits for pending writes, then closes the file and deletes and releases the lock. Further calls fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.gate;
    const handle = this.handle;
    this.handle = null;
    const lock = this.lock;
    this.lock = null;
    try {
      if (this.tailDirty && handle) await handle.truncate(this.appendAt);
      await handle?.close();
      // The lock file goes while the lock is still held, so nobody else can own that file meanwhile.
      await this.fs.remove(this.lockPath);
    } finally {
      await lock?.release();
    }
  }
}

function warnRestored(boxName: string): void {
  console.warn(`Box "${boxName}": Restoring compacted file.`);
}

/** Gives back what the open of a box held: its data file, its lock file and its lock. */
async function releaseFiles(
  fs: FileSystem,
  request: OpenBoxRequest,
  files: { lock: FileLock; handle: FileHandle | null },
  removeData = false,
): Promise<void> {
  await files.handle?.close().catch(() => undefined);
  if (removeData) await fs.remove(request.dataPath).catch(() => undefined);
  await fs.remove(request.lockPath).catch(() => undefined);
  await files.lock.release().catch(() => undefined);
}

/** Writes `bytes` to a new file beside the data file and answers its path. */
async function keepCopy(
  fs: FileSystem,
  dataPath: string,
  bytes: Uint8Array,
  now: number,
): Promise<string> {
  const base = damagedCopyName(dataPath, now);
  let path = base;
  for (let i = 1; await fs.exists(path); i++) path = `${base}-${i}`;
  const copy = await fs.open(path);
  try {
    await copy.write(0, bytes, true);
  } finally {
    await copy.close();
  }
  return path;
}

function closedError(name: string): BoxError {
  return new BoxError('BOX_CLOSED', `Box "${name}" is closed.`);
}

function saysIsolated(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      (parsed as { isolated?: unknown }).isolated === true
    );
  } catch {
    return false; // a lock file we cannot parse carries no warning
  }
}
