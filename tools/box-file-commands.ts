// `dump`, `verify`, `compact` and `repair` of `npm run boxes`: look into box files on the Node
// backend. dump and verify only read the files (no lock, nothing written); compact and repair open
// each box normally, taking its lock.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  describeChainBreak,
  verifyCompanyTrail,
  type EntrySeal,
} from '../src/data/cold-chain/audit-chain.ts';
import { Box } from '../src/storage/box.ts';
import { completePendingUnit } from '../src/storage/write-unit.ts';
import type { ParsedFrame } from '../src/storage/codec.ts';
import { BoxCorruptedError } from '../src/storage/errors.ts';
import { NodeFileSystem, nodeStorageError } from '../src/storage/node-file-system.ts';
import { scanFrames } from '../src/storage/recovery.ts';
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

/**
 * The boxes in dir: every data file, and every compaction file without its data file (after a
 * compaction stopped between the copy and the rename, it is the box, restored at the next open).
 */
function boxNames(dir: string): string[] {
  const files = readdirSync(dir);
  const names = new Set<string>();
  for (const f of files) {
    if (f.endsWith('.box')) names.add(f.slice(0, -'.box'.length));
    else if (f.endsWith('.boxc') && !files.includes(f.slice(0, -1)))
      names.add(f.slice(0, -'.boxc'.length));
  }
  return [...names].sort();
}

/** The file that holds a box's frames: its data file, or a compaction file that stands in for it. */
function boxFile(dir: string, name: string): { path: string; restored: boolean } {
  const data = join(dir, `${name}.box`);
  return existsSync(data) ? { path: data, restored: false } : { path: `${data}c`, restored: true };
}

function noBoxFiles(dir: string): Error {
  return new Error(`No box files (*.box, or a *.boxc left by a compaction) in ${dir}.`);
}

function selectBoxes(dir: string, box: string | undefined): string[] {
  const names = boxNames(dir);
  if (box === undefined) {
    if (names.length === 0) throw noBoxFiles(dir);
    return names;
  }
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
  /** Damage: a torn tail (cut at the next open), damage that refuses the open, or a bad frame. */
  problem?: { offset: number; message: string; opens: boolean };
}

function readWhole(file: string): Uint8Array {
  try {
    return new Uint8Array(readFileSync(file));
  } catch (e) {
    const error = nodeStorageError(e, 'read', file);
    throw new Error(`${error.code}: ${error.message}`, { cause: e });
  }
}

function scan(file: string): Scan {
  const bytes = readWhole(file);
  const frames: ParsedFrame[] = [];
  try {
    const result = scanFrames(bytes, (key, value, offset, length) =>
      frames.push({ key, value, deleted: value === undefined, offset, length }),
    );
    const first = result.spans[0];
    if (first === undefined) return { frames, size: bytes.length };
    if (!result.refuse) {
      return {
        frames,
        size: bytes.length,
        problem: {
          offset: first.offset,
          message: `${first.reason}; the next open cuts ${first.length} bytes here (keeping them in a copy beside the box)`,
          opens: true,
        },
      };
    }
    const live = new Set<ParsedFrame['key']>();
    for (const f of frames) {
      if (f.deleted) live.delete(f.key);
      else live.add(f.key);
    }
    const where = result.spans.map((x) => `${x.length} at ${x.offset}`).join(', ');
    return {
      frames,
      size: bytes.length,
      problem: {
        offset: first.offset,
        message:
          `${first.reason}; ${result.damagedBytes} damaged bytes (${where}) ${first.offset === 0 && result.spans.length === 1 && frames.length === 0 ? 'hold the whole box' : 'lie before sound frames'}. ` +
          `The box will not open until it is repaired (\`repair\`), which keeps a copy and ${live.size} live entries`,
        opens: false,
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
  let damaged = 0;
  for (const name of selectBoxes(path, box)) {
    const file = boxFile(path, name);
    const result = scan(file.path);
    let shown = result.frames;
    if (!all) {
      const live = new Map<ParsedFrame['key'], ParsedFrame>();
      for (const f of result.frames) {
        if (f.deleted) live.delete(f.key);
        else live.set(f.key, f);
      }
      shown = [...live.values()].sort((a, b) => a.offset - b.offset);
    }
    const from = file.restored ? `, from ${name}.boxc, which the next open restores` : '';
    io.out(
      `# ${name} (${result.size} bytes, ${shown.length} ${all ? 'frames' : 'entries'}${from})`,
    );
    io.out('offset\tlength\tkey\tvalue');
    for (const f of shown) {
      io.out(
        `${f.offset}\t${f.length}\t${JSON.stringify(f.key)}\t${f.deleted ? '(deleted)' : valueToJson(f.value)}`,
      );
    }
    if (result.problem) {
      damaged++;
      io.err(`${name}: damage at offset ${result.problem.offset}: ${result.problem.message}`);
    }
  }
  return Promise.resolve(damaged === 0 ? 0 : 1);
}

export const VERIFY_USAGE = 'verify <dir>';

/**
 * Checks every frame of every box file and reports damage with its offset, then the audit trail's
 * hash chain. Changes nothing.
 */
export function runVerify(args: readonly string[], io: CommandIo): Promise<number> {
  const [dir, ...rest] = args;
  if (rest.length > 0)
    throw new Error(`Unexpected arguments: ${rest.join(' ')}. Usage: ${VERIFY_USAGE}`);
  const path = boxDirectory(dir, VERIFY_USAGE);
  const names = selectBoxes(path, undefined);
  let damaged = 0;
  for (const name of names) {
    const result = scan(boxFile(path, name).path);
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
  const files = readdirSync(path);
  for (const f of files.filter((n) => n.endsWith('.boxc'))) {
    const name = f.slice(0, -'.boxc'.length);
    io.out(
      `${name}: a compaction file ${f} is present; the next open ${files.includes(`${name}.box`) ? 'deletes' : 'restores'} it`,
    );
  }
  for (const f of files.filter((n) => /\.box\.damaged-/.test(n)).sort()) {
    io.out(`${f.slice(0, f.indexOf('.box.'))}: ${f} holds bytes a recovery set aside`);
  }
  io.out(
    damaged === 0
      ? `All ${names.length} boxes are sound.`
      : `${damaged} of ${names.length} boxes are damaged.`,
  );
  const chainSound = names.includes(AUDIT_BOX) ? verifyChain(path, io) : true;
  return Promise.resolve(damaged === 0 && chainSound ? 0 : 1);
}

const AUDIT_BOX = 'audit_logs';

/**
 * Recomputes the audit trail's hash chain from the live entries in the order they were written
 * (the order of their frames), as the app's "Verificar integridade" does.
 */
function verifyChain(dir: string, io: CommandIo): boolean {
  const live = new Map<ParsedFrame['key'], ParsedFrame>();
  for (const f of scan(boxFile(dir, AUDIT_BOX).path).frames) {
    if (f.deleted) live.delete(f.key);
    else live.set(f.key, f);
  }
  const inWriteOrder = [...live.values()].sort((a, b) => a.offset - b.offset).map((f) => f.value);
  // A device connected to a company keeps the company's seals and its own chain id in settings.
  const settings = new Map<ParsedFrame['key'], ParsedFrame['value']>();
  if (existsSync(boxFile(dir, 'settings').path))
    for (const f of scan(boxFile(dir, 'settings').path).frames) {
      if (f.deleted) settings.delete(f.key);
      else settings.set(f.key, f.value);
    }
  const seals: EntrySeal[] = [];
  for (const [key, value] of settings) {
    if (typeof key !== 'string' || !key.startsWith('syncSeal_')) continue;
    const v = value as { sequence?: unknown; seal?: unknown } | null;
    if (typeof v?.sequence === 'number' && typeof v.seal === 'string')
      seals.push({ id: key.slice('syncSeal_'.length), sequence: v.sequence, seal: v.seal });
  }
  const own = settings.get('syncDeviceId');
  const result = verifyCompanyTrail(inWriteOrder, seals, typeof own === 'string' ? own : null);
  if (result.broken === undefined) {
    io.out(
      `${AUDIT_BOX}: hash chain intact (${result.total} entries verified${seals.length > 0 ? `, ${seals.length} company seals` : ''})`,
    );
    return true;
  }
  io.out(
    `${AUDIT_BOX}: HASH CHAIN BROKEN: ${describeChainBreak(result.broken)} (${result.verified} of ${result.total} entries verified before it)`,
  );
  return false;
}

export const COMPACT_USAGE = 'compact <dir> [box]';

/** Opens each box (taking its lock, applying the usual recovery) and rewrites it with live frames only. */
export async function runCompact(args: readonly string[], io: CommandIo): Promise<number> {
  const [dir, box, ...rest] = args;
  if (rest.length > 0)
    throw new Error(`Unexpected arguments: ${rest.join(' ')}. Usage: ${COMPACT_USAGE}`);
  const path = boxDirectory(dir, COMPACT_USAGE);
  const names = selectBoxes(path, box);
  const fs = new NodeFileSystem();
  // A write unit the app left unfinished is completed or undone first, as the app's open does.
  await completePendingUnit(fs, path);
  for (const name of names) {
    const file = join(path, `${name}.box`);
    const before = statSync(boxFile(path, name).path).size;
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

export const REPAIR_USAGE = 'repair <dir> [box]';

/**
 * The recovery the app offers on its start page, on disk: for each damaged box, a copy of the file
 * is kept beside it, then every sound frame before and after the damage stays.
 */
export async function runRepair(args: readonly string[], io: CommandIo): Promise<number> {
  const [dir, box, ...rest] = args;
  if (rest.length > 0)
    throw new Error(`Unexpected arguments: ${rest.join(' ')}. Usage: ${REPAIR_USAGE}`);
  const path = boxDirectory(dir, REPAIR_USAGE);
  const fs = new NodeFileSystem();
  await completePendingUnit(fs, path);
  let failed = 0;
  for (const name of selectBoxes(path, box)) {
    let opened: Box;
    try {
      opened = await Box.open(fs, path, name, { recover: true });
    } catch (e) {
      if (!(e instanceof BoxCorruptedError)) throw e;
      failed++;
      io.out(`${name}: cannot be repaired: ${e.message}`);
      continue;
    }
    const r = opened.recovery;
    await opened.close();
    if (r === null) io.out(`${name}: sound, nothing to repair (${opened.length} entries)`);
    else if (r.kind === 'tail')
      io.out(
        `${name}: cut a damaged tail of ${r.setAsideBytes} bytes, kept in ${r.copyPath}; ${r.keptEntries} entries`,
      );
    else
      io.out(
        `${name}: recovered: kept ${r.keptEntries} entries, set aside ${r.setAsideBytes} bytes in ${r.spans.length} place(s); the file as it was is in ${r.copyPath}`,
      );
  }
  return failed === 0 ? 0 : 1;
}
