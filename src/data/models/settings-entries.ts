import { bool, int, recordType, text } from './record-schema.ts';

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

/**
 * This device's connection of one local account to a company server, under "company_" + the
 * account's id. The role and vehicles are the server's answer at the last contact; the server
 * decides again at every request. Kept on the device only.
 */
export class CompanyConnection extends recordType('CompanyConnection', {
  /** The server's origin, e.g. "https://frota.example.com". */
  serverUrl: text,
  companyId: text,
  companyName: text,
  /** The account's id on the server (not the local account's id). */
  serverUserId: text,
  email: text,
  /** "gestor" or "motorista". */
  role: text,
  /** The driver's assigned vehicle ids, as a JSON array of texts. */
  vehicleIds: text,
  /** The device's session token; empty once signed out of the company. */
  token: text,
  /** Milliseconds since the epoch: when the session ends unless used again. */
  expiresAt: int,
  /** Milliseconds since the epoch: the last answer of the server. */
  checkedAt: int,
  /** The server said this account is no longer a member. */
  removed: bool,
}) {}
