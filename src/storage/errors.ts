// Storage failures carry a stable code (start-up pages and tests match on it) and an English message.
export type BoxErrorCode =
  /** A sound frame that cannot be decoded, or a damaged file that no recovery could make sense of. */
  | 'BOX_CORRUPTED'
  /**
   * Damage that is not a torn tail: a sound frame follows the damaged bytes, or the first frame is
   * damaged but plausibly sized. The open refuses and changes nothing; opening with `recover`
   * keeps a copy of the file beside it and keeps every sound frame (`BoxDamagedError`).
   */
  | 'BOX_DAMAGED'
  | 'BOX_LOCKED'
  | 'BOX_CLOSED'
  | 'BOX_NOT_OPEN'
  | 'BOX_NAME_INVALID'
  | 'KEY_TOO_LONG'
  | 'KEY_INVALID'
  | 'VALUE_UNSUPPORTED'
  | 'FRAME_TOO_LARGE'
  | 'COMPACTION_FAILED'
  /** A write unit over boxes of different stores (directories or file systems); nothing changed. */
  | 'UNIT_INVALID'
  | 'STORAGE_UNAVAILABLE'
  /**
   * A name the store needs is taken by the other kind: its data, compaction or lock file is a
   * directory, or its directory (or a parent) is a file. Nothing was changed.
   */
  | 'NOT_A_FILE'
  /** The operating system or browser refused access to the directory or a file of the store (EACCES, EPERM, a read-only disk, NotAllowedError). */
  | 'PERMISSION_DENIED'
  /** No space left: the disk is full (ENOSPC, EDQUOT) or the browser's quota is used up (QuotaExceededError). */
  | 'STORAGE_FULL'
  /** Any other failure of the file system; the backend's own error is the cause. */
  | 'FILE_SYSTEM_ERROR';

export class BoxError extends Error {
  readonly code: BoxErrorCode;

  constructor(code: BoxErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
    this.code = code;
  }
}

/** The data file cannot be read as frames (or a frame holds something this store cannot decode). */
export class BoxCorruptedError extends BoxError {
  readonly offset: number;

  constructor(message: string, offset: number, options?: { cause?: unknown }) {
    super('BOX_CORRUPTED', message, options);
    this.offset = offset;
  }
}

/** A stretch of a data file that is not a sound frame. */
export interface DamagedSpan {
  readonly offset: number;
  readonly length: number;
  /** Why the frame starting at offset is not sound. */
  readonly reason: string;
}

/**
 * The data file holds damage with sound frames after it (or a damaged first frame), so cutting it
 * would lose good entries. Nothing was changed. `keptEntries` and `setAsideBytes` say what a
 * recovery would keep and set aside.
 */
export class BoxDamagedError extends BoxError {
  constructor(
    readonly box: string,
    readonly spans: readonly DamagedSpan[],
    readonly keptEntries: number,
    readonly setAsideBytes: number,
    /** The damage is the file's last frame, complete but with a wrong checksum. */
    readonly lastFrame = false,
  ) {
    const first = spans[0];
    super(
      'BOX_DAMAGED',
      `Box "${box}" is damaged: ${setAsideBytes} bytes in ${spans.length} place(s), the first at offset ${first?.offset ?? 0} (${first?.reason ?? 'unknown'}), ` +
        `${lastFrame ? 'a complete last frame whose checksum does not match' : 'with sound frames after the damage'}. ` +
        `Nothing was changed; a recovery keeps a copy of the file and the ${keptEntries} entries of its sound frames.`,
    );
  }
}

/** Another process, tab or open box already holds the exclusive lock. */
export class BoxLockedError extends BoxError {
  constructor(message: string, options?: { cause?: unknown }) {
    super('BOX_LOCKED', message, options);
  }
}

export class KeyTooLongError extends BoxError {
  constructor(byteLength: number) {
    super('KEY_TOO_LONG', `A box key may be at most 255 UTF-8 bytes; this key has ${byteLength}.`);
  }
}

export class InvalidKeyError extends BoxError {
  constructor(message: string) {
    super('KEY_INVALID', message);
  }
}

export class UnsupportedValueError extends BoxError {
  constructor(message: string) {
    super('VALUE_UNSUPPORTED', message);
  }
}

export class CompactionError extends BoxError {
  constructor(message: string, options?: { cause?: unknown }) {
    super('COMPACTION_FAILED', message, options);
  }
}
