import { int, recordType, text } from './record-schema.ts';

/**
 * The maps kept under per-account keys of the "settings" box. Their readers stay lenient (an entry
 * of an earlier form counts as no code or no failures); what is written is always this form.
 */

/** A pending password reset, under "reset_" + the account's id. */
export class ResetCodeEntry extends recordType('ResetCodeEntry', {
  /** PBKDF2-SHA-256 of the six-digit code, 64 lower-case hex digits. */
  codeHash: text,
  codeSalt: text,
  codeIterations: int,
  /** Milliseconds since the epoch; the code is good up to and including this instant. */
  expires: int,
  /** Wrong codes so far. */
  attempts: int,
}) {}

/** Failed sign-ins in a row of one address, under "signinFailures_" + the address's SHA-256. */
export class SignInFailures extends recordType('SignInFailures', {
  failures: int,
  /** Milliseconds since the epoch. */
  lastFailure: int,
}) {}
