// Replacing whole box files so that a crash at any step leaves the store either wholly as it was or
// wholly replaced. The new files are staged beside the old ones under a plan; renaming the plan to
// the commit marker is the one step that decides; the next open of the store (or the caller at once)
// then moves the staged files over the old ones, and can repeat that after a crash until it is done.
import { BoxError } from './errors.ts';
import { joinPath, type FileLock, type FileSystem } from './file-system.ts';
import { RESTORE_COMMIT_FILE, RESTORE_PLAN_FILE, UNIT_JOURNAL_FILE } from './restore-markers.ts';

export const STAGED_SUFFIX = '.box.restore';

export interface StagedBoxFile {
  /** Box name (lower case). */
  readonly name: string;
  readonly bytes: Uint8Array;
}

interface PlanEntry {
  name: string;
  size: number;
  sha256: string;
}

interface RestorePlan {
  version: 1;
  boxes: PlanEntry[];
}

export type PendingRestoreOutcome = 'none' | 'completed' | 'rolled-back';

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const stagedPath = (dir: string, name: string): string => joinPath(dir, `${name}${STAGED_SUFFIX}`);

async function writeWhole(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const h = await fs.open(path);
  try {
    await h.truncate(0);
    await h.write(0, bytes, true);
  } finally {
    await h.close();
  }
}

async function readWhole(fs: FileSystem, path: string): Promise<Uint8Array> {
  const h = await fs.open(path);
  try {
    const size = await h.size();
    return size === 0 ? new Uint8Array(0) : await h.read(0, size);
  } finally {
    await h.close();
  }
}

/**
 * Stages `files` beside the data files of `dir` and commits the switch. When it resolves the
 * restore is decided: the files are switched by `completePendingRestore`, which the caller runs at
 * once (with the boxes closed) or which the next open of the store runs. A failure before the
 * commit leaves the data files untouched and the staged files to be cleaned up at the next open.
 */
export async function stageRestore(
  fs: FileSystem,
  dir: string,
  files: readonly StagedBoxFile[],
): Promise<void> {
  const names = new Set<string>();
  for (const f of files) {
    if (!/^[a-z0-9_]+$/.test(f.name) || names.has(f.name))
      throw new BoxError('BOX_NAME_INVALID', `"${f.name}" cannot be staged for a restore.`);
    names.add(f.name);
  }
  if (await fs.exists(joinPath(dir, RESTORE_COMMIT_FILE)))
    throw new BoxError('FILE_SYSTEM_ERROR', 'An earlier restore is still to be completed.');
  await fs.mkdirs(dir);
  const plan: RestorePlan = { version: 1, boxes: [] };
  for (const f of files)
    plan.boxes.push({ name: f.name, size: f.bytes.length, sha256: await sha256Hex(f.bytes) });
  const planPath = joinPath(dir, RESTORE_PLAN_FILE);
  await writeWhole(fs, planPath, new TextEncoder().encode(JSON.stringify(plan)));
  for (const f of files) await writeWhole(fs, stagedPath(dir, f.name), f.bytes);
  // Every staged byte is flushed: this rename is the commit point.
  await fs.rename(planPath, joinPath(dir, RESTORE_COMMIT_FILE));
}

function parsePlan(bytes: Uint8Array): RestorePlan | null {
  try {
    const plan = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
    if (
      typeof plan === 'object' &&
      plan !== null &&
      (plan as RestorePlan).version === 1 &&
      Array.isArray((plan as RestorePlan).boxes) &&
      (plan as RestorePlan).boxes.every(
        (b) =>
          typeof b === 'object' &&
          b !== null &&
          typeof b.name === 'string' &&
          /^[a-z0-9_]+$/.test(b.name) &&
          typeof b.size === 'number' &&
          typeof b.sha256 === 'string',
      )
    )
      return plan as RestorePlan;
  } catch {
    /* a plan torn by a crash reads as no plan */
  }
  return null;
}

/**
 * Finishes or undoes a restore interrupted by a crash; run before the boxes are opened. With the
 * commit marker, each staged file still present is checked against the plan and moved over its
 * data file (a repeat after a crash finds the boxes already switched and goes on with the rest);
 * with only a plan, the staged files are deleted and the old files stay. `boxNames` are the boxes
 * whose staged files are looked for when a torn plan no longer names them.
 */
export async function completePendingRestore(
  fs: FileSystem,
  dir: string,
  boxNames: readonly string[],
): Promise<PendingRestoreOutcome> {
  const commitPath = joinPath(dir, RESTORE_COMMIT_FILE);
  const planPath = joinPath(dir, RESTORE_PLAN_FILE);
  // Both asked at once: every start pays this check, and on a worker backend each is a round trip.
  const [committed, planned] = await Promise.all([fs.exists(commitPath), fs.exists(planPath)]);
  if (!committed && !planned) return 'none';

  const plan = parsePlan(await readWhole(fs, committed ? commitPath : planPath));
  const names = plan ? plan.boxes.map((b) => b.name) : [...boxNames];
  const locks = await lockAll(fs, dir, plan ? [...new Set([...names, ...boxNames])] : names);
  try {
    if (committed && plan) {
      const present: PlanEntry[] = [];
      let sound = true;
      for (const entry of plan.boxes) {
        const path = stagedPath(dir, entry.name);
        if (!(await fs.exists(path))) continue;
        present.push(entry);
        const bytes = await readWhole(fs, path);
        if (bytes.length !== entry.size || (await sha256Hex(bytes)) !== entry.sha256) sound = false;
      }
      if (sound) {
        for (const entry of present) {
          const dataPath = joinPath(dir, `${entry.name}.box`);
          // A compaction file left from before must not outlive the data file it belonged to.
          await fs.remove(`${dataPath}c`);
          await fs.rename(stagedPath(dir, entry.name), dataPath);
        }
        // A write unit left unfinished belongs to the files the restore has replaced.
        await fs.remove(joinPath(dir, UNIT_JOURNAL_FILE));
        await fs.remove(commitPath);
        return 'completed';
      }
      if (present.length < plan.boxes.length)
        throw new BoxError(
          'BOX_CORRUPTED',
          'A restore was half switched and one of its staged files is damaged; the store needs the support tool.',
        );
      // Nothing switched yet and a staged file is not what was planned: keep the old store.
    } else if (committed) {
      throw new BoxError(
        'BOX_CORRUPTED',
        `The restore marker ${commitPath} cannot be read; the store needs the support tool.`,
      );
    }
    for (const name of names) await fs.remove(stagedPath(dir, name));
    await fs.remove(committed ? commitPath : planPath);
    return 'rolled-back';
  } finally {
    await releaseAll(fs, locks);
  }
}

/** Every box's lock, so that no other tab or process has a box open while its file is replaced. */
export async function lockAll(
  fs: FileSystem,
  dir: string,
  names: readonly string[],
): Promise<{ lock: FileLock; path: string }[]> {
  await fs.mkdirs(dir);
  const held: { lock: FileLock; path: string }[] = [];
  try {
    for (const name of names) {
      const path = joinPath(dir, `${name}.lock`);
      const lock = await fs.lock(path).catch((e: unknown) => {
        // The refusal names the box it is about, keeping its code.
        if (e instanceof BoxError)
          throw new BoxError(e.code, `Box "${name}": ${e.message}`, { cause: e });
        throw e;
      });
      held.push({ lock, path });
    }
  } catch (e) {
    // Those taken are given back as a close gives a lock back, their lock files gone.
    await releaseAll(fs, held);
    throw e;
  }
  return held;
}

/** Gives back what `lockAll` took: each lock file deleted while its lock is still held. */
export async function releaseAll(
  fs: FileSystem,
  locks: readonly { lock: FileLock; path: string }[],
): Promise<void> {
  for (const { lock, path } of locks) {
    await fs.remove(path).catch(() => undefined);
    await lock.release().catch(() => undefined);
  }
}
