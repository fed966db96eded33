import { ERRORS, type ErrorCode } from '../../../src/sync/protocol.ts';

/** A refusal: the server answers its status with `{code, message}`; nothing was written. */
export class ApiFailure extends Error {
  readonly status: number;

  constructor(
    readonly code: ErrorCode,
    message: string = ERRORS[code].message,
    /** Seconds after which trying again may succeed (sent as Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'ApiFailure';
    this.status = ERRORS[code].status;
  }
}
