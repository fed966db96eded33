// Whole box files built and checked in memory by the box store itself, for copies that leave the
// store (backups) and files that are put in place beside it (restores).
import { Box } from './box.ts';
import { walkFrames, type ParseResult } from './codec.ts';
import { BoxCorruptedError } from './errors.ts';
import { MemoryFileSystem } from './memory-file-system.ts';
import { compareKeys, type BoxKey, type BoxValue } from './value.ts';

export interface FrameCheck {
  /** Live entries after every frame was applied, in ascending key order of the box. */
  readonly entries: ReadonlyMap<BoxKey, BoxValue>;
  readonly frames: number;
}

/**
 * Reads a whole data file with the store's frame reader and fails on anything the next open would
 * not keep as it is: a torn or damaged frame anywhere (an open would silently cut it), or a frame
 * whose content cannot be decoded.
 */
export function checkBoxFile(bytes: Uint8Array): FrameCheck {
  const entries = new Map<BoxKey, BoxValue>();
  let frames = 0;
  let result: ParseResult;
  try {
    result = walkFrames(bytes, (key, value) => {
      frames++;
      if (value === undefined) entries.delete(key);
      else entries.set(key, value);
    });
  } catch (e) {
    const offset = e instanceof BoxCorruptedError ? e.offset : -1;
    throw new BoxCorruptedError(`A frame cannot be decoded: ${(e as Error).message}`, offset, {
      cause: e,
    });
  }
  if (result.damagedAt >= 0)
    throw new BoxCorruptedError(
      `Damaged frame at offset ${result.damagedAt}: ${result.damage}`,
      result.damagedAt,
    );
  const sorted = new Map([...entries].sort(([a], [b]) => compareKeys(a, b)));
  return { entries: sorted, frames };
}

/**
 * A compact data file of box `name`: the given frame files (each a sound data file) laid one after
 * the other, so a later frame replaces an earlier one with the same key, then `edit` run on the
 * open box, then a compaction. What comes back is exactly what the box store would leave on disk.
 */
export async function composeBoxFile(
  name: string,
  parts: readonly Uint8Array[],
  edit?: (box: Box) => Promise<void>,
): Promise<Uint8Array> {
  const fs = new MemoryFileSystem();
  const total = parts.reduce((n, p) => n + p.length, 0);
  const joined = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    joined.set(p, at);
    at += p.length;
  }
  checkBoxFile(joined);
  fs.writeFile(`${name}.box`, joined);
  const box = await Box.open(fs, '', name);
  try {
    if (edit) await edit(box);
    await box.compact();
  } finally {
    await box.close();
  }
  return fs.readFile(`${name}.box`) ?? new Uint8Array(0);
}
