// Messages between the main thread and the OPFS worker.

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
