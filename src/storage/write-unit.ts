// The journal of a write unit: one write that changes several boxes of a store, so that after a
// crash at any step either every box holds its part or none does. The journal names each box,
// where its part begins in its data file and the part's frames; it is written and flushed before
// the first of those frames, and removed once all of them are flushed. An open of the store that
// finds it completes or undoes the unit before any box file is read (`completePendingUnit`).
import { lockAll, releaseAll } from './box-restore.ts';
import { crc32 } from './crc32.ts';
import { BoxError } from './errors.ts';
import { joinPath, type FileSystem } from './file-system.ts';
import { UNIT_JOURNAL_FILE } from './restore-markers.ts';

/** One box of a unit: its name, where its frames begin in its data file, and the frames. */
export interface JournalPart {
  readonly name: string;
  readonly offset: number;
  readonly frames: Uint8Array;
}

const JOURNAL_VERSION = 1;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function unitJournalPath(dir: string): string {
  return joinPath(dir, UNIT_JOURNAL_FILE);
}

/**
 * The journal's bytes: u32 length L of the whole journal, u8 version (1), u32 number of boxes,
 * then per box u8 name length, the name (UTF-8), the offset as an 8-byte double, u32 frame bytes
 * m and the m bytes; last the u32 CRC-32 of bytes [0, L − 4). All numbers little-endian.
 */
export function encodeUnitJournal(parts: readonly JournalPart[]): Uint8Array {
  const names = parts.map((p) => encoder.encode(p.name));
  let length = 4 + 1 + 4 + 4;
  for (let i = 0; i < parts.length; i++)
    length += 1 + names[i]!.length + 8 + 4 + parts[i]!.frames.length;
  if (length > 0xffffffff)
    throw new BoxError('FRAME_TOO_LARGE', 'A write unit cannot exceed 4 GiB.');
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  view.setUint32(0, length, true);
  out[4] = JOURNAL_VERSION;
  view.setUint32(5, parts.length, true);
  let at = 9;
  for (let i = 0; i < parts.length; i++) {
    const name = names[i]!;
    const part = parts[i]!;
    out[at++] = name.length;
    out.set(name, at);
    at += name.length;
    view.setFloat64(at, part.offset, true);
    view.setUint32(at + 8, part.frames.length, true);
    at += 12;
    out.set(part.frames, at);
    at += part.frames.length;
  }
  view.setUint32(at, crc32(out, 0, at, view), true);
  return out;
}

/** The journal's parts, or null for a journal that is not whole (torn by a crash, or damaged). */
export function decodeUnitJournal(bytes: Uint8Array): JournalPart[] | null {
  if (bytes.length < 13) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(0, true);
  if (length !== bytes.length || bytes[4] !== JOURNAL_VERSION) return null;
  if (crc32(bytes, 0, length - 4, view) !== view.getUint32(length - 4, true)) return null;
  const count = view.getUint32(5, true);
  const parts: JournalPart[] = [];
  let at = 9;
  try {
    for (let i = 0; i < count; i++) {
      const n = bytes[at++]!;
      if (at + n + 12 > length - 4) return null;
      const name = decoder.decode(bytes.subarray(at, at + n));
      at += n;
      const offset = view.getFloat64(at, true);
      const m = view.getUint32(at + 8, true);
      at += 12;
      if (at + m > length - 4 || !Number.isSafeInteger(offset) || offset < 0) return null;
      if (!/^[^/\\\0]+$/.test(name) || name === '.' || name === '..') return null;
      parts.push({ name, offset, frames: bytes.subarray(at, at + m) });
      at += m;
    }
  } catch {
    return null;
  }
  return at === length - 4 ? parts : null;
}

/**
 * What the next open did with a unit's journal: none found; a torn journal deleted (no box had been
 * written yet); the unit found whole in every box, kept; or undone, every box cut back to where the
 * unit's frames began.
 */
export type PendingUnitOutcome = 'none' | 'discarded' | 'completed' | 'undone';

/**
 * Completes or undoes a write unit interrupted by a crash; run with no box of the store open, before
 * any is read (Box.openAll runs it when its open finds the journal). Each box named by the journal
 * is locked and its data file compared with the journal from the part's offset on: the part's
 * frames all there, or a file that goes on past them with other bytes (one written after the unit
 * was done, whose journal a crash kept) leaves the unit complete; a file ending inside the part, or
 * holding other bytes of the part's length, means the unit was cut short, and every box is then cut
 * back to its part's offset. The journal is deleted last, so a crash here repeats the same work.
 */
export async function completePendingUnit(
  fs: FileSystem,
  dir: string,
): Promise<PendingUnitOutcome> {
  const path = unitJournalPath(dir);
  if (!(await fs.exists(path))) return 'none';
  const journal = await fs.open(path);
  let bytes: Uint8Array;
  try {
    const size = await journal.size();
    bytes = size > 0 ? await journal.read(0, size) : new Uint8Array(0);
  } finally {
    await journal.close();
  }
  const parts = decodeUnitJournal(bytes);
  if (parts === null) {
    // The journal is flushed before any box is written: one that is not whole changed no box.
    await fs.remove(path);
    return 'discarded';
  }
  const locks = await lockAll(fs, dir, [...new Set(parts.map((p) => p.name))]);
  try {
    let cutShort = false;
    let foreign = false;
    for (const part of parts) {
      const state = await partState(fs, joinPath(dir, `${part.name}.box`), part);
      if (state === 'foreign') foreign = true;
      else if (state === 'short') cutShort = true;
    }
    const undo = cutShort && !foreign;
    if (undo) {
      for (const part of parts) {
        const dataPath = joinPath(dir, `${part.name}.box`);
        if (!(await fs.exists(dataPath))) continue;
        const h = await fs.open(dataPath);
        try {
          if ((await h.size()) > part.offset) await h.truncate(part.offset);
        } finally {
          await h.close();
        }
      }
      console.warn(
        `Undid a write unit that did not finish (${parts.map((p) => p.name).join(', ')}): every box is as it was before it.`,
      );
    }
    await fs.remove(path);
    return undo ? 'undone' : 'completed';
  } finally {
    await releaseAll(fs, locks);
  }
}

/** How a box's data file stands to its part of the unit. */
async function partState(
  fs: FileSystem,
  dataPath: string,
  part: JournalPart,
): Promise<'whole' | 'short' | 'foreign'> {
  if (!(await fs.exists(dataPath))) return part.offset === 0 ? 'short' : 'foreign';
  const h = await fs.open(dataPath);
  try {
    const size = await h.size();
    if (size < part.offset) return 'foreign';
    const m = part.frames.length;
    const tail =
      size > part.offset
        ? await h.read(part.offset, Math.min(size - part.offset, m))
        : new Uint8Array(0);
    const same = tail.every((b, i) => b === part.frames[i]);
    if (size - part.offset < m) return 'short';
    if (same) return 'whole';
    return size - part.offset === m ? 'short' : 'foreign';
  } finally {
    await h.close();
  }
}
