// Storage failures carry a stable code (start-up pages and tests match on it) and an English message.
export type BoxErrorCode =
  | 'BOX_CORRUPTED'
  | 'BOX_LOCKED'
  | 'BOX_CLOSED'
  | 'BOX_NOT_OPEN'
  | 'BOX_NAME_INVALID'
  | 'KEY_TOO_LONG'
  | 'KEY_INVALID'
  | 'VALUE_UNSUPPORTED'
  | 'FRAME_TOO_LARGE'
  | 'COMPACTION_FAILED'
  | 'STORAGE_UNAVAILABLE'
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
