// The compaction's file work: a box's live frames copied byte for byte, in file order, from its data
// file into the compaction file, reading ahead in large blocks and writing whole frames in pieces
// of at most COMPACTION_CHUNK bytes, several calls in flight, the last one flushing them all. The
// box (box.ts) decides when to compact, lists the frames and switches the files.
import { CompactionError } from './errors.ts';
import type { FileHandle, FileSystem } from './file-system.ts';

/** Compaction copies frames through buffers of this size instead of decoding them. */
export const COMPACTION_CHUNK = 64000;

/** A frame of the data file: where it is, and how long. */
export interface PlacedFrame {
  offset: number;
  length: number;
}

/**
 * The source is read in blocks of up to this size, so that one read brings many frames; what is
 * written still goes out in pieces of at most COMPACTION_CHUNK bytes.
 */
const COMPACTION_READ = 1 << 20;

/** Blocks asked for ahead of the one being copied. */
const READ_AHEAD = 3;

/** Pieces handed to the file in one call where the backend writes several at once (writeMany). */
const PIECES_PER_CALL = 16;

/** Calls of pieces still being written while the next one is gathered. */
const WRITES_AHEAD = 2;

/**
 * The old data file read forward in blocks, the next few asked for while the frames of the current
 * one are copied, so that reading overlaps copying and writing. The blocks take turns in slots of
 * the compaction's one buffer (`arena`), where frames are copied to the pieces being gathered
 * without allocating anything per frame.
 */
class ForwardReader {
  /** The block at hand: where it lies in the arena, its offset in the file, its length. */
  base = 0;
  at = 0;
  length = 0;
  /** Reads asked for ahead, at consecutive offsets after the block. */
  private ahead: { at: number; slot: number; length: Promise<number> }[] = [];
  /** Slots no block and no read is using. */
  private readonly free: number[] = [];
  private slot = -1;

  constructor(
    private readonly source: FileHandle,
    private readonly arena: Uint8Array,
    private readonly slots: number,
    private readonly blockSize: number,
  ) {
    for (let s = slots - 1; s >= 0; s--) this.free.push(s);
  }

  /** Copies `length` bytes from `offset` of the file to `dest` at `destAt`; offsets only grow. */
  async copy(offset: number, length: number, dest: Uint8Array, destAt: number): Promise<void> {
    while (length > 0) {
      if (offset >= this.at + this.length) await this.moveTo(offset);
      const from = this.base + offset - this.at;
      const n = Math.min(length, this.length - (offset - this.at));
      if (dest === this.arena) dest.copyWithin(destAt, from, from + n);
      else dest.set(this.arena.subarray(from, from + n), destAt);
      offset += n;
      destAt += n;
      length -= n;
    }
  }

  /** Asks for the blocks from `offset` on before the copy needs them (every slot reading). */
  start(offset: number): void {
    for (let k = 0; k < this.slots; k++) {
      const read = this.read(offset + k * this.blockSize);
      read.length.catch(() => undefined);
      this.ahead.push(read);
    }
  }

  /** Waits for the reads still running, so that no request of this compaction outlives it. */
  async settle(): Promise<void> {
    const ahead = this.ahead;
    this.ahead = [];
    for (const a of ahead) {
      await a.length.catch(() => undefined);
      this.free.push(a.slot);
    }
  }

  private read(at: number): { at: number; slot: number; length: Promise<number> } {
    const slot = this.free.pop()!;
    const into = this.arena.subarray(slot * this.blockSize, (slot + 1) * this.blockSize);
    const source = this.source;
    const length = source.readInto
      ? source.readInto(at, into)
      : source.read(at, into.length).then((bytes) => {
          into.set(bytes);
          return bytes.length;
        });
    return { at, slot, length };
  }

  private async moveTo(offset: number): Promise<void> {
    // The block at hand is done with: its slot can take a later read.
    if (this.slot >= 0) this.free.push(this.slot);
    this.slot = -1;
    this.length = 0;
    let next: { at: number; slot: number; length: number } | null = null;
    // Blocks wholly before the offset are skipped; past them the offset lies in the next one or
    // beyond every block asked for (a long run of obsolete frames), where reading starts afresh.
    while (next === null && this.ahead.length > 0) {
      const head = this.ahead[0]!;
      if (offset < head.at) break;
      this.ahead.shift();
      const length = await head.length;
      if (offset < head.at + length) {
        next = { at: head.at, slot: head.slot, length };
        break;
      }
      this.free.push(head.slot);
      if (length < this.blockSize) break; // the end of the file
    }
    if (next === null) {
      await this.settle();
      const fresh = this.read(offset);
      next = { at: offset, slot: fresh.slot, length: await fresh.length };
    }
    this.slot = next.slot;
    this.base = next.slot * this.blockSize;
    this.at = next.at;
    this.length = next.length;
    if (next.length === 0) throw new CompactionError('Could not compact box: Unexpected EOF.');
    // A full block may have more of the file after it: keep the other slots reading ahead.
    if (next.length < this.blockSize) {
      await this.settle();
      return;
    }
    let at = this.ahead.at(-1)?.at ?? this.at;
    while (this.ahead.length < this.slots - 1) {
      at += this.blockSize;
      const read = this.read(at);
      // A failure is met (and thrown) when the block is reached, or dropped by settle.
      read.length.catch(() => undefined);
      this.ahead.push(read);
    }
  }
}

/**
 * Whole frames gathered into pieces of at most COMPACTION_CHUNK bytes in slots of the arena, up to
 * PIECES_PER_CALL pieces a call; a few calls are written while the next slot fills. None flushes
 * but the last, which is made once every earlier one has resolved and flushes them all.
 */
class PieceWriter {
  /** Bytes handed to the file so far: where the next call writes. */
  written = 0;
  private pieces: Uint8Array[] = [];
  private slot = 0;
  /** Bytes of the slot in use, and where its open piece starts. */
  private used = 0;
  private pieceStart = 0;
  private inFlight: { slot: number; done: Promise<void> }[] = [];
  private readonly free: number[] = [];

  constructor(
    private readonly target: FileHandle,
    private readonly arena: Uint8Array,
    private readonly base: number,
    slots: number,
    private readonly slotSize: number,
  ) {
    for (let s = slots - 1; s > 0; s--) this.free.push(s);
  }

  /** Where in the arena the next `length` bytes of the open piece go, if they fit; else -1. */
  place(length: number): number {
    const at = this.used;
    if (at - this.pieceStart + length > COMPACTION_CHUNK || at + length > this.slotSize) return -1;
    this.used = at + length;
    return this.base + this.slot * this.slotSize + at;
  }

  /** Ends the open piece and, where the call is full or its slot has no room for `length` more, sends it. */
  async makeRoom(length: number): Promise<void> {
    this.endPiece();
    if (this.pieces.length >= PIECES_PER_CALL || this.used + length > this.slotSize)
      await this.send();
  }

  /** A frame longer than a piece, in an array of its own: a piece by itself. */
  async whole(frame: Uint8Array): Promise<void> {
    this.endPiece();
    this.pieces.push(frame);
    if (this.pieces.length >= PIECES_PER_CALL) await this.send();
  }

  /** Writes what is left with the one flushing call, after every earlier call has resolved. */
  async finish(): Promise<void> {
    this.endPiece();
    await this.settle(true);
    const pieces = this.pieces;
    this.pieces = [];
    if (pieces.length > 0) {
      await this.call(this.written, pieces, true);
      this.written += byteLength(pieces);
    } else if (this.written > 0) {
      await this.target.write(this.written, new Uint8Array(0), true);
    }
  }

  /** Waits for every call in flight; with `fail`, throws the first failure among them. */
  async settle(fail = false): Promise<void> {
    const calls = this.inFlight;
    this.inFlight = [];
    let failure: { error: unknown } | null = null;
    for (const c of calls) {
      await c.done.catch((error: unknown) => {
        failure ??= { error };
      });
      this.free.push(c.slot);
    }
    if (fail && failure !== null) throw (failure as { error: unknown }).error;
  }

  private endPiece(): void {
    if (this.used > this.pieceStart) {
      const from = this.base + this.slot * this.slotSize;
      this.pieces.push(this.arena.subarray(from + this.pieceStart, from + this.used));
    }
    this.pieceStart = this.used;
  }

  private async send(): Promise<void> {
    const pieces = this.pieces;
    this.pieces = [];
    const done = this.call(this.written, pieces, false);
    // A failure is met (and thrown) when its slot is needed again, or by the last call.
    done.catch(() => undefined);
    this.written += byteLength(pieces);
    this.inFlight.push({ slot: this.slot, done });
    if (this.free.length === 0) {
      const oldest = this.inFlight.shift()!;
      this.free.push(oldest.slot);
      await oldest.done;
    }
    this.slot = this.free.pop()!;
    this.used = 0;
    this.pieceStart = 0;
  }

  private async call(at: number, pieces: Uint8Array[], flush: boolean): Promise<void> {
    const target = this.target;
    if (target.writeMany) return target.writeMany(at, pieces, flush);
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      // A piece of its own array, so that a backend that posts its data elsewhere sends the
      // piece, not the whole arena behind it.
      const data = piece.buffer === this.arena.buffer ? piece.slice() : piece;
      await target.write(at, data, flush && i === pieces.length - 1);
      at += piece.length;
    }
  }
}

function byteLength(pieces: readonly Uint8Array[]): number {
  let n = 0;
  for (const p of pieces) n += p.length;
  return n;
}

/**
 * Copies the given frames, byte for byte and in the given order, from offset 0 of the file being
 * opened (the reads start meanwhile): whole frames gathered into pieces of at most COMPACTION_CHUNK
 * bytes (a longer frame is a piece of its own), none flushed but the last, which flushes them all.
 * `fileEnd` is where the source's frames end. Answers the bytes written.
 */
export async function copyFrames(
  source: FileHandle,
  opening: Promise<FileHandle>,
  frames: FrameList,
  fileEnd: number,
): Promise<number> {
  const { offsets, lengths } = frames;
  const count = lengths.length;
  // One buffer for the whole copy, sized to the file: read slots, then the slots of the calls.
  let gathered = 0;
  for (let i = 0; i < count; i++) if (lengths[i]! <= COMPACTION_CHUNK) gathered += lengths[i]!;
  const blockSize = Math.max(1, Math.min(COMPACTION_READ, fileEnd));
  const readSlots = Math.min(READ_AHEAD + 1, Math.max(1, Math.ceil(fileEnd / blockSize)));
  const slotSize = Math.max(1, Math.min(PIECES_PER_CALL * COMPACTION_CHUNK, gathered));
  const writeSlots = Math.min(WRITES_AHEAD + 1, Math.ceil(gathered / slotSize) || 1);
  const writeBase = readSlots * blockSize;
  const arena = new Uint8Array(writeBase + writeSlots * slotSize);
  const reader = new ForwardReader(source, arena, readSlots, blockSize);
  if (count > 0) reader.start(offsets[0]!);
  let writer: PieceWriter | null = null;
  try {
    writer = new PieceWriter(await opening, arena, writeBase, writeSlots, slotSize);
    for (let i = 0; i < count; i++) {
      const offset = offsets[i]!;
      const length = lengths[i]!;
      if (length > COMPACTION_CHUNK) {
        const frame = new Uint8Array(length);
        await reader.copy(offset, length, frame, 0);
        await writer.whole(frame);
        continue;
      }
      let at = writer.place(length);
      if (at < 0) {
        await writer.makeRoom(length);
        at = writer.place(length);
      }
      const from = offset - reader.at;
      // Most frames lie wholly in the block at hand: copied without a wait, together with the
      // frames right after them in the file that lie in the block and fit in the piece.
      if (from >= 0 && from + length <= reader.length) {
        let end = from + length;
        while (
          i + 1 < count &&
          offsets[i + 1] === reader.at + end &&
          end + lengths[i + 1]! <= reader.length &&
          lengths[i + 1]! <= COMPACTION_CHUNK &&
          writer.place(lengths[i + 1]!) >= 0
        ) {
          end += lengths[++i]!;
        }
        arena.copyWithin(at, reader.base + from, reader.base + end);
      } else {
        await reader.copy(offset, length, arena, at);
      }
    }
    await writer.finish();
  } finally {
    await Promise.all([reader.settle(), writer?.settle()]);
  }
  return writer.written;
}

/**
 * The live frames of a compaction in file order: their entries, and each one's offset, length and
 * place in the compacted file (the running sum of the lengths before it) in plain arrays, read
 * once from the entries so that the copy does not go back to them.
 */
export interface FrameList<E extends PlacedFrame = PlacedFrame> {
  entries: E[];
  offsets: Float64Array;
  lengths: Float64Array;
  places: Float64Array;
}

/**
 * Entries ordered by their frame's offset, each entry's offset set to its place in the compacted
 * file. Entries usually come in file order already (a box written once, or compacted since), so
 * one pass reads and places them; otherwise offsets and positions packed into one number sort
 * natively, far faster than a comparator over the objects, and a second pass places them.
 */
export function placeInFileOrder<E extends PlacedFrame>(list: E[]): FrameList<E> {
  const n = list.length;
  const offsets = new Float64Array(n);
  const lengths = new Float64Array(n);
  const places = new Float64Array(n);
  let max = 0;
  let ordered = true;
  let place = 0;
  for (let i = 0; i < n; i++) {
    const e = list[i]!;
    const at = e.offset;
    const length = e.length;
    offsets[i] = at;
    lengths[i] = length;
    if (at < max) ordered = false;
    else max = at;
    places[i] = place;
    e.offset = place;
    place += length;
  }
  if (ordered) return { entries: list, offsets, lengths, places };
  const scale = 2 ** Math.ceil(Math.log2(n + 1));
  const order = new Float64Array(n);
  if ((max + 1) * scale > Number.MAX_SAFE_INTEGER) {
    for (let i = 0; i < n; i++) order[i] = i;
    order.sort((a, b) => offsets[a]! - offsets[b]!);
  } else {
    for (let i = 0; i < n; i++) order[i] = offsets[i]! * scale + i;
    order.sort();
    for (let k = 0; k < n; k++) order[k] = order[k]! % scale;
  }
  const entries = new Array<E>(n);
  const sortedOffsets = new Float64Array(n);
  const sortedLengths = new Float64Array(n);
  place = 0;
  for (let k = 0; k < n; k++) {
    const i = order[k]!;
    const e = list[i]!;
    entries[k] = e;
    sortedOffsets[k] = offsets[i]!;
    sortedLengths[k] = lengths[i]!;
    places[k] = place;
    e.offset = place;
    place += lengths[i]!;
  }
  return { entries, offsets: sortedOffsets, lengths: sortedLengths, places };
}

/** The offset in the data file of the frame that takes `place` in the compacted file. */
export function placeBefore(frames: FrameList, place: number): number {
  const { places, offsets } = frames;
  let lo = 0;
  let hi = places.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (places[mid]! < place) lo = mid + 1;
    else hi = mid;
  }
  return offsets[lo]!;
}

/** Opens the file at `path` and empties it; closed again if it cannot be emptied. */
export async function openEmpty(fs: FileSystem, path: string): Promise<FileHandle> {
  const file = await fs.open(path);
  try {
    await file.truncate(0);
  } catch (e) {
    await file.close().catch(() => undefined);
    throw e;
  }
  return file;
}
