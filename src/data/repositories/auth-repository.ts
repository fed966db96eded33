import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { systemClock, type Clock } from '../../shared/clock.ts';
import type { BoxValue } from '../../storage/value.ts';
import { BoxService } from '../local/box-service.ts';
import { AppUser } from '../models/app-user.ts';
import { rawField } from '../models/map-fields.ts';
import { ResetCodeEntry, SignInFailures } from '../models/settings-entries.ts';
import {
  LEGACY_SHA256,
  PBKDF2_ITERATIONS,
  PBKDF2_SHA256,
  legacySha256,
  pbkdf2Sha256,
  sameDigest,
} from './password-hash.ts';
import {
  base64UrlPadded,
  cryptoRandom,
  secureUniformInt,
  type SecureRandom,
} from './secure-random.ts';

/** The one error of account operations; `message` is shown to the user unchanged. */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }
}

export const SESSION_KEY = 'sessionUserId';
export const resetKey = (userId: string): string => `reset_${userId}`;
/**
 * Failed sign-ins of one e-mail address, known or not (so the delay tells nothing about which
 * addresses have accounts). Keyed by the SHA-256 of the normalised address, so addresses typed
 * by mistake are not kept in the clear.
 */
export const signInFailuresKey = (email: string): string =>
  `signinFailures_${bytesToHex(sha256(utf8ToBytes(normalizeEmail(email))))}`;

/** A reset code stays good for fifteen minutes, its last millisecond included. */
export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
/** Wrong codes allowed before a code is void and a new one must be requested. */
export const RESET_CODE_MAX_ATTEMPTS = 5;

/** Failures of one address that cost nothing; each later one doubles the pause before the next try. */
export const FREE_SIGN_IN_FAILURES = 3;
export const SIGN_IN_PAUSE_BASE_MS = 1000;
export const SIGN_IN_PAUSE_MAX_MS = 30_000;
/** After this long without a failure the count starts again. */
export const SIGN_IN_FAILURES_FORGOTTEN_MS = 15 * 60 * 1000;

/** The pause owed before the next sign-in after `failures` failures in a row. */
export function signInPauseMs(failures: number): number {
  if (failures < FREE_SIGN_IN_FAILURES) return 0;
  const doublings = Math.min(failures - FREE_SIGN_IN_FAILURES, 16);
  return Math.min(SIGN_IN_PAUSE_BASE_MS * 2 ** doublings, SIGN_IN_PAUSE_MAX_MS);
}

export interface AuthRepositoryOptions {
  /** Simulated latency of a remote service; profile update and change of password wait half. */
  readonly latencyMs?: number;
  readonly clock?: Clock;
  readonly random?: SecureRandom;
  readonly newId?: () => string;
  /** PBKDF2 iterations of new digests; 600,000 unless a test needs speed. */
  readonly passwordIterations?: number;
  /** Waits for the latency and the sign-in pause; a timer unless a test records the waits. */
  readonly sleep?: (ms: number) => Promise<void>;
}

export interface NewUser {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly company: string;
  readonly phone?: string;
}

interface Credentials {
  readonly salt: string;
  readonly passwordHash: string;
  readonly passwordAlgo: string;
  readonly passwordIterations: number;
}

const normalizeEmail = (email: string): string => email.trim().toLowerCase();

const timerSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const intField = (entry: unknown, key: string): number => {
  const v = rawField(entry, key);
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
};

/** Local accounts in "users", the session, pending reset codes and sign-in failures in "settings". */
export class AuthRepository {
  readonly latencyMs: number;
  readonly passwordIterations: number;
  private readonly clock: Clock;
  private readonly random: SecureRandom;
  private readonly newId: () => string;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: AuthRepositoryOptions = {}) {
    this.latencyMs = options.latencyMs ?? 600;
    if (!Number.isFinite(this.latencyMs) || this.latencyMs < 0)
      throw new RangeError(`latencyMs must be a non-negative number, got ${this.latencyMs}`);
    this.passwordIterations = options.passwordIterations ?? PBKDF2_ITERATIONS;
    if (!Number.isSafeInteger(this.passwordIterations) || this.passwordIterations < 1)
      throw new RangeError(
        `passwordIterations must be a positive whole number, got ${this.passwordIterations}`,
      );
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? cryptoRandom;
    this.newId = options.newId ?? (() => crypto.randomUUID());
    this.sleep = options.sleep ?? timerSleep;
  }

  /** PBKDF2-SHA-256 of the password exactly as typed, with this repository's iteration count. */
  hashPassword(password: string, salt: string): Promise<string> {
    return pbkdf2Sha256(password, salt, this.passwordIterations);
  }

  /** 16 secure random bytes in URL-safe Base64 with padding (24 characters). */
  newSalt(): string {
    const bytes = new Uint8Array(16);
    this.random(bytes);
    return base64UrlPadded(bytes);
  }

  /** Checks a password against the account's digest in whichever form the account holds it. */
  async verifyPassword(user: AppUser, password: string): Promise<boolean> {
    switch (user.passwordAlgo) {
      case LEGACY_SHA256:
        return sameDigest(legacySha256(password, user.salt), user.passwordHash);
      case PBKDF2_SHA256:
        return sameDigest(
          await pbkdf2Sha256(password, user.salt, user.passwordIterations),
          user.passwordHash,
        );
      default:
        throw new Error(
          `Account ${user.id} has an unknown password algorithm "${user.passwordAlgo}"`,
        );
    }
  }

  /** Case-insensitive on both sides, so an account stored with capitals is still found. */
  findByEmail(email: string): AppUser | null {
    const wanted = normalizeEmail(email);
    for (const raw of BoxService.box('users').values()) {
      const user = AppUser.fromMap(raw);
      if (user.email.toLowerCase() === wanted) return user;
    }
    return null;
  }

  /** A session pointing at a deleted account counts as signed out. */
  currentUser(): AppUser | null {
    const id = BoxService.settingsBox.get(SESSION_KEY);
    if (typeof id !== 'string') return null;
    const raw = BoxService.box('users').get(id);
    return raw === null || raw === undefined ? null : AppUser.fromMap(raw);
  }

  async createUser(u: NewUser): Promise<AppUser> {
    this.checkEmailFree(u.email);
    return this.createWith(u, await this.credentials(u.password));
  }

  async register(name: string, email: string, password: string, company: string): Promise<AppUser> {
    // The digest is computed while the latency runs, not after it.
    const [, credentials] = await Promise.all([
      this.wait(this.latencyMs),
      this.credentials(password),
    ]);
    const user = await this.createWith({ name, email, company }, credentials);
    await BoxService.settingsBox.put(SESSION_KEY, user.id);
    return user;
  }

  /**
   * After repeated failures for one address the answer comes only once the pause owed since the
   * last failure has passed, however often the page is reloaded. An account still holding a
   * legacy or weaker digest gets a PBKDF2 digest of the accepted password.
   */
  async login(email: string, password: string): Promise<AppUser> {
    const failuresKey = signInFailuresKey(email);
    const waiting = this.wait(Math.max(this.latencyMs, this.pauseOwed(failuresKey)));
    const user = this.findByEmail(email);
    const accepted = user !== null && (await this.verifyPassword(user, password));
    if (!accepted) {
      if (user === null) await this.decoyDigest(password);
      await waiting;
      await this.recordSignInFailure(failuresKey);
      throw new AuthException('E-mail ou senha incorretos.');
    }
    const current =
      user.passwordAlgo === PBKDF2_SHA256 && user.passwordIterations >= this.passwordIterations;
    const signedIn = current ? user : user.copyWith(await this.credentials(password));
    await waiting;
    if (!current) await this.store(signedIn);
    if (BoxService.settingsBox.get(failuresKey) !== undefined)
      await BoxService.settingsBox.delete(failuresKey);
    await BoxService.settingsBox.put(SESSION_KEY, signedIn.id);
    return signedIn;
  }

  async logout(): Promise<void> {
    await BoxService.settingsBox.delete(SESSION_KEY);
  }

  async updateProfile(user: AppUser): Promise<AppUser> {
    await this.wait(this.latencyMs / 2);
    const other = this.findByEmail(user.email);
    if (other !== null && other.id !== user.id)
      throw new AuthException('Este e-mail já está em uso por outra conta.');
    const stored = user.copyWith({ email: normalizeEmail(user.email) });
    await this.store(stored);
    return stored;
  }

  /** Checks against the record the caller holds, not a fresh read of the box. */
  async changePassword(current: string, next: string, user: AppUser): Promise<AppUser> {
    const [, accepted, credentials] = await Promise.all([
      this.wait(this.latencyMs / 2),
      this.verifyPassword(user, current),
      this.credentials(next),
    ]);
    if (!accepted) throw new AuthException('Senha atual incorreta.');
    const stored = user.copyWith(credentials);
    await this.store(stored);
    return stored;
  }

  /**
   * The account's local verifier becomes a digest of a password the company server has just
   * accepted for it, so that the same password signs in on this device offline.
   */
  async adoptPassword(user: AppUser, password: string): Promise<AppUser> {
    const stored = user.copyWith(await this.credentials(password));
    await this.store(stored);
    return stored;
  }

  /**
   * There is no delivery channel: the caller shows the returned six-digit code. Only a digest of
   * the code is kept, so it cannot be read back from the settings file.
   */
  async requestPasswordReset(email: string): Promise<string> {
    const code = String(100000 + secureUniformInt(this.random, 900000));
    const codeSalt = this.newSalt();
    const [, codeHash] = await Promise.all([
      this.wait(this.latencyMs),
      pbkdf2Sha256(code, codeSalt, this.passwordIterations),
    ]);
    const user = this.findByEmail(email);
    if (user === null) throw new AuthException('Nenhuma conta encontrada com este e-mail.');
    const entry = new ResetCodeEntry({
      codeHash,
      codeSalt,
      codeIterations: this.passwordIterations,
      expires: this.clock().getTime() + RESET_CODE_TTL_MS,
      attempts: 0,
    });
    await BoxService.settingsBox.put(resetKey(user.id), entry.toMap());
    return code;
  }

  /**
   * A wrong code counts against the entry; after five the code is void until a new one is
   * requested. A used code is deleted, and the address's sign-in failures are forgotten.
   */
  async resetPassword(code: string, email: string, newPassword: string): Promise<void> {
    const [, credentials] = await Promise.all([
      this.wait(this.latencyMs),
      this.credentials(newPassword),
    ]);
    const user = this.findByEmail(email);
    if (user === null) throw new AuthException('Conta não encontrada.');
    const key = resetKey(user.id);
    const entry = BoxService.settingsBox.get(key);
    const expires = rawField(entry, 'expires');
    if (entry === undefined || entry === null || typeof expires !== 'number')
      throw new AuthException('Código inválido ou expirado.');
    const attempts = intField(entry, 'attempts');
    if (attempts >= RESET_CODE_MAX_ATTEMPTS)
      throw new AuthException('Código inválido. Solicite um novo código.');
    if (expires < this.clock().getTime()) throw new AuthException('Código inválido ou expirado.');
    if (!(await this.codeMatches(entry, code.trim()))) {
      // Re-read: the entry may have been replaced by a new request while the digest ran.
      if (BoxService.settingsBox.get(key) !== entry)
        throw new AuthException('Código inválido ou expirado.');
      const counted = attempts + 1;
      const fields: Record<string, BoxValue> =
        entry instanceof Map
          ? (Object.fromEntries(entry) as Record<string, BoxValue>)
          : (entry as Record<string, BoxValue>);
      await BoxService.settingsBox.put(key, {
        ...fields,
        attempts: counted,
      });
      throw new AuthException(
        counted >= RESET_CODE_MAX_ATTEMPTS
          ? 'Código inválido. Solicite um novo código.'
          : 'Código inválido ou expirado.',
      );
    }
    await this.store(user.copyWith(credentials));
    await BoxService.settingsBox.delete(key);
    const failuresKey = signInFailuresKey(user.email);
    if (BoxService.settingsBox.get(failuresKey) !== undefined)
      await BoxService.settingsBox.delete(failuresKey);
  }

  private checkEmailFree(email: string): void {
    if (this.findByEmail(email) !== null)
      throw new AuthException('Já existe uma conta com este e-mail.');
  }

  /** Checked again here: another account may have taken the address while a digest was computed. */
  private async createWith(
    u: Omit<NewUser, 'password'>,
    credentials: Credentials,
  ): Promise<AppUser> {
    this.checkEmailFree(u.email);
    const user = new AppUser({
      id: this.newId(),
      name: u.name.trim(),
      email: normalizeEmail(u.email),
      company: u.company.trim(),
      phone: (u.phone ?? '').trim(),
      ...credentials,
      createdAt: this.clock(),
    });
    await this.store(user);
    return user;
  }

  /** Entries written before codes were hashed hold the code itself; they expire within minutes. */
  private async codeMatches(entry: unknown, code: string): Promise<boolean> {
    const codeHash = rawField(entry, 'codeHash');
    const codeSalt = rawField(entry, 'codeSalt');
    if (typeof codeHash === 'string' && typeof codeSalt === 'string') {
      const iterations = intField(entry, 'codeIterations');
      if (iterations < 1) return false;
      return sameDigest(await pbkdf2Sha256(code, codeSalt, iterations), codeHash);
    }
    const plain = rawField(entry, 'code');
    return typeof plain === 'string' && sameDigest(plain, code);
  }

  private async credentials(password: string): Promise<Credentials> {
    const salt = this.newSalt();
    return {
      salt,
      passwordHash: await this.hashPassword(password, salt),
      passwordAlgo: PBKDF2_SHA256,
      passwordIterations: this.passwordIterations,
    };
  }

  /** An unknown address costs the same digest as a known one, so timing does not tell them apart. */
  private async decoyDigest(password: string): Promise<void> {
    await pbkdf2Sha256(password, 'AAAAAAAAAAAAAAAAAAAAAA==', this.passwordIterations);
  }

  private pauseOwed(failuresKey: string): number {
    const entry = BoxService.settingsBox.get(failuresKey);
    if (entry === undefined) return 0;
    const last = intField(entry, 'lastFailure');
    const elapsed = this.clock().getTime() - last;
    if (elapsed >= SIGN_IN_FAILURES_FORGOTTEN_MS) return 0;
    return Math.max(0, signInPauseMs(intField(entry, 'failures')) - Math.max(0, elapsed));
  }

  private async recordSignInFailure(failuresKey: string): Promise<void> {
    const now = this.clock().getTime();
    const entry = BoxService.settingsBox.get(failuresKey);
    const recent =
      entry !== undefined && now - intField(entry, 'lastFailure') < SIGN_IN_FAILURES_FORGOTTEN_MS;
    const failures = (recent ? intField(entry, 'failures') : 0) + 1;
    await BoxService.settingsBox.put(
      failuresKey,
      new SignInFailures({ failures, lastFailure: now }).toMap(),
    );
  }

  private store(user: AppUser): Promise<void> {
    return BoxService.box('users').put(user.id, user.toMap());
  }

  private wait(ms: number): Promise<void> {
    // Zero latency (seeding, tests) must not even yield to a timer.
    if (ms <= 0) return Promise.resolve();
    return this.sleep(ms);
  }
}
