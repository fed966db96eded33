// Messages between the main thread and the OPFS worker.
import type { OpenBoxRequest } from './file-system.ts';

export type OpfsRequest =
  | { id: number; op: 'mkdirs' | 'exists' | 'open' | 'remove'; path: string }
  | { id: number; op: 'rename'; path: string; to: string }
  | { id: number; op: 'size' | 'close'; handle: number }
  | { id: number; op: 'read'; handle: number; offset: number; length: number }
  | { id: number; op: 'write'; handle: number; offset: number; data: Uint8Array; flush: boolean }
  | { id: number; op: 'truncate'; handle: number; size: number }
  | {
      id: number;
      op: 'openBox';
      dir: string;
      dataPath: string;
      compactPath: string;
      lockPath: string;
      lockName: string;
      lockContent: Uint8Array;
    }
  | {
      id: number;
      op: 'openBoxes';
      /** The Web Lock held while the boxes' locks are taken. */
      gate: string;
      /** Names in the boxes' directory whose presence stops the open behind the locks. */
      stopIfPresent: string[];
      boxes: {
        dir: string;
        dataPath: string;
        compactPath: string;
        lockPath: string;
        lockName: string;
        lockContent: Uint8Array;
      }[];
    }
  | { id: number; op: 'unlock'; lock: number };

/** What a box's open holds once its lock file is done: the data file's handle and the lock. */
export interface HeldBoxReply {
  handle: number;
  lock: number;
  previousLock: string | null;
  restored: boolean;
  created: boolean;
}

/** The answer to 'openBox': the data file's handle, its bytes and the lock held for the box. */
export interface OpenedBoxReply extends HeldBoxReply {
  bytes: Uint8Array;
}

/**
 * What 'openBoxes' answers for one box, in parts of its own: first its data file's bytes as soon
 * as they are read (possibly while its lock file is still being read or written), then, once
 * every step of the box is done, that it is open or that it failed (everything of it given back,
 * the bytes sent before of no use) or, without bytes before, that it was skipped.
 */
export type OpenBoxPart =
  | { status: 'read'; bytes: Uint8Array }
  | { status: 'opened'; reply: HeldBoxReply }
  | { status: 'failed'; error: { name: string; message: string } }
  | { status: 'skipped' };

/** Error name the worker answers with when another tab holds a box's lock. */
export const LOCK_HELD = 'BoxLockHeld';

/** The final answer of an 'openBoxes' stopped by files it was to look for (no part was sent). */
export interface StoppedOpenReply {
  stopped: string[];
}

export type OpfsValue = number | boolean | Uint8Array | OpenedBoxReply | StoppedOpenReply | null;

export type OpfsResponse =
  | { id: number; ok: true; value: OpfsValue }
  /** One box of an 'openBoxes' request, before its final answer. */
  | { id: number; part: number; outcome: OpenBoxPart }
  | { id: number; ok: false; error: { name: string; message: string } };

/** The Web Lock guarding a box's lock file, the same name whether the page or the worker takes it. */
export function lockName(path: string): string {
  return `orbelin-box:${path}`;
}

/** What the worker needs of a box's open request. */
export type OpenBoxFields = Omit<Extract<OpfsRequest, { op: 'openBox' }>, 'id' | 'op'>;

/** The worker's fields of a box's open request. */
export function boxFields(request: OpenBoxRequest): OpenBoxFields {
  return {
    dir: request.dir,
    dataPath: request.dataPath,
    compactPath: request.compactPath,
    lockPath: request.lockPath,
    lockName: lockName(request.lockPath),
    lockContent: request.lockContent,
  };
}

export type OpenBoxesMessage = Omit<Extract<OpfsRequest, { op: 'openBoxes' }>, 'id'>;

/** The request that opens `requests` (boxes of one directory) together. */
export function openBoxesMessage(
  requests: readonly OpenBoxRequest[],
  stopIfPresent: readonly string[],
): OpenBoxesMessage {
  return {
    op: 'openBoxes',
    gate: `orbelin-store:${requests[0]?.dir ?? ''}`,
    boxes: requests.map(boxFields),
    stopIfPresent: [...stopIfPresent],
  };
}

/** Whether two open requests ask for the same boxes, files, lock content and stop files. */
export function sameOpenBoxes(a: OpenBoxesMessage, b: OpenBoxesMessage): boolean {
  const sameList = <T>(x: readonly T[], y: readonly T[], same: (p: T, q: T) => boolean) =>
    x.length === y.length && x.every((p, i) => same(p, y[i]!));
  const equal = <T>(p: T, q: T) => p === q;
  return (
    a.gate === b.gate &&
    sameList(a.stopIfPresent, b.stopIfPresent, equal) &&
    sameList(
      a.boxes,
      b.boxes,
      (p, q) =>
        p.dir === q.dir &&
        p.dataPath === q.dataPath &&
        p.compactPath === q.compactPath &&
        p.lockPath === q.lockPath &&
        p.lockName === q.lockName &&
        sameList([...p.lockContent], [...q.lockContent], equal),
    )
  );
}

/**
 * The id of the open the page's first script asks for before the store's code has loaded (the
 * store's own requests count from 1): the store takes it over when it asks for the same open.
 */
export const EARLY_OPEN_ID = 0;
