// `dump`, `verify` and `compact` of `npm run boxes`: look into box files on the Node backend.
// dump and verify only read the files (no lock, nothing written); compact opens each box normally.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { Box } from '../src/storage/box.ts';
import { parseFrames, type ParsedFrame } from '../src/storage/codec.ts';
import { BoxCorruptedError } from '../src/storage/errors.ts';
import { NodeFileSystem } from '../src/storage/node-file-system.ts';
import type { BoxValue } from '../src/storage/value.ts';

export interface CommandIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

/** The directory holding the .box files: <dir> itself, or <dir>/orbelin when given the documents directory. */
export function boxDirectory(dir: string | undefined, usage: string): string {
  if (dir === undefined || dir === '')
    throw new Error(`Missing the box directory. Usage: ${usage}`);
  const path = resolve(dir);
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) throw new Error(`The directory ${path} does not exist.`);
  if (!stat.isDirectory()) throw new Error(`${path} is not a directory.`);
  if (
    boxNames(path).length === 0 &&
    statSync(join(path, 'orbelin'), { throwIfNoEntry: false })?.isDirectory()
  ) {
    return join(path, 'orbelin');
  }
  return path;
}

function boxNames(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.box'))
    .map((f) => f.slice(0, -'.box'.length))
    .sort();
}

function selectBoxes(dir: string, box: string | undefined): string[] {
  const names = boxNames(dir);
  if (box === undefined) return names;
  const name = box.toLowerCase();
  if (!names.includes(name))
    throw new Error(`There is no box "${name}" in ${dir} (found: ${names.join(', ') || 'none'}).`);
  return [name];
}

/** JSON for any box value; the kinds JSON lacks are tagged so nothing is silently lost. */
export function valueToJson(value: BoxValue | undefined): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof Map) return { $map: [...(v as Map<unknown, unknown>)] };
    if (v instanceof Set) return { $set: [...(v as Set<unknown>)] };
    if (v instanceof Uint8Array) return { $bytes: Buffer.from(v).toString('base64') };
    if (typeof v === 'number' && !Number.isFinite(v)) return { $number: String(v) };
    return v;
  });
}

interface Scan {
  frames: ParsedFrame[];
  size: number;
  /** A torn or damaged tail (cut at the next open) or a frame that stops the box from opening. */
  problem?: { offset: number; message: string; opens: boolean };
}

function scan(file: string): Scan {
  const bytes = new Uint8Array(readFileSync(file));
  const frames: ParsedFrame[] = [];
  try {
    const result = parseFrames(bytes, (f) => frames.push(f));
    if (result.damagedAt < 0) return { frames, size: bytes.length };
    const at = result.damagedAt;
    const firstPlausible =
      at === 0 &&
      bytes.length >= 4 &&
      new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true) <= bytes.length;
    return {
      frames,
      size: bytes.length,
      problem: firstPlausible
        ? {
            offset: 0,
            message: `the first frame is damaged (${result.damage}); the box will not open`,
            opens: false,
          }
        : {
            offset: at,
            message: `${result.damage}; the next open cuts ${bytes.length - at} bytes here`,
            opens: true,
          },
    };
  } catch (e) {
    if (!(e instanceof BoxCorruptedError)) throw e;
    return {
      frames,
      size: bytes.length,
      problem: { offset: e.offset, message: `${e.message} The box will not open.`, opens: false },
    };
  }
}

export const DUMP_USAGE = 'dump <dir> [box] [--all]';

/** Live entries (or, with --all, every frame) as: offset, length, key, value. */
export function runDump(args: readonly string[], io: CommandIo): Promise<number> {
  const all = args.includes('--all');
  const [dir, box, ...rest] = args.filter((a) => a !== '--all');
  if (rest.length > 0)
    throw new Error(`Unexpected arguments: ${rest.join(' ')}. Usage: ${DUMP_USAGE}`);
  const path = boxDirectory(dir, DUMP_USAGE);
  for (const name of selectBoxes(path, box)) {
    const result = scan(join(path, `${name}.box`));
    let shown = result.frames;
    if (!all) {
      const live = new Map<ParsedFrame['key'], ParsedFrame>();
      for (const f of result.frames) {
        if (f.deleted) live.delete(f.key);
        else live.set(f.key, f);
      }
      shown = [...live.values()].sort((a, b) => a.offset - b.offset);
    }
    io.out(`# ${name} (${result.size} bytes, ${shown.length} ${all ? 'frames' : 'entries'})`);
    io.out('offset\tlength\tkey\tvalue');
    for (const f of shown) {
      io.out(
        `${f.offset}\t${f.length}\t${JSON.stringify(f.key)}\t${f.deleted ? '(deleted)' : valueToJson(f.value)}`,
      );
    }
    if (result.problem)
      io.err(`${name}: damage at offset ${result.problem.offset}: ${result.problem.message}`);
  }
  return Promise.resolve(0);
}

export const VERIFY_USAGE = 'verify <dir>';

/** Checks every frame of every box file and reports damage with its offset. Changes nothing. */
export function runVerify(args: readonly string[], io: CommandIo): Promise<number> {
  const [dir, ...rest] = args;
  if (rest.length > 0)
    throw new Error(`Unexpected arguments: ${rest.join(' ')}. Usage: ${VERIFY_USAGE}`);
  const path = boxDirectory(dir, VERIFY_USAGE);
  const names = boxNames(path);
  if (names.length === 0) throw new Error(`No box files (*.box) in ${path}.`);
  let damaged = 0;
  for (const name of names) {
    const result = scan(join(path, `${name}.box`));
    const live = new Set<ParsedFrame['key']>();
    for (const f of result.frames) {
      if (f.deleted) live.delete(f.key);
      else live.add(f.key);
    }
    const summary = `${result.frames.length} frames, ${live.size} live entries, ${result.size} bytes`;
    if (result.problem) {
      damaged++;
      io.out(
        `${name}: DAMAGED at offset ${result.problem.offset}: ${result.problem.message} (${summary} before it)`,
      );
    } else {
      io.out(`${name}: ok (${summary})`);
    }
  }
  for (const f of readdirSync(path).filter((n) => n.endsWith('.boxc'))) {
    io.out(
      `${basename(f, '.boxc')}: a compaction file ${f} is present; the next open ${names.includes(basename(f, '.boxc')) ? 'deletes' : 'restores'} it`,
    );
  }
  io.out(
    damaged === 0
      ? `All ${names.length} boxes are sound.`
      : `${damaged} of ${names.length} boxes are damaged.`,
  );
  return Promise.resolve(damaged === 0 ? 0 : 1);
}

export const COMPACT_USAGE = 'compact <dir> [box]';

/** Opens each box (taking its lock, applying the usual recovery) and rewrites it with live frames only. */
export async function runCompact(args: readonly string[], io: CommandIo): Promise<number> {
  const [dir, box, ...rest] = args;
  if (rest.length > 0)
    throw new Error(`Unexpected arguments: ${rest.join(' ')}. Usage: ${COMPACT_USAGE}`);
  const path = boxDirectory(dir, COMPACT_USAGE);
  const names = selectBoxes(path, box);
  if (names.length === 0) throw new Error(`No box files (*.box) in ${path}.`);
  const fs = new NodeFileSystem();
  for (const name of names) {
    const file = join(path, `${name}.box`);
    const before = statSync(file).size;
    const opened = await Box.open(fs, path, name);
    try {
      await opened.compact();
    } finally {
      await opened.close();
    }
    io.out(`${name}: ${before} -> ${statSync(file).size} bytes (${opened.length} entries)`);
  }
  return 0;
}
