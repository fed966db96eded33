import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { systemClock, type Clock } from '../../shared/clock.ts';
import { BoxService } from '../local/box-service.ts';
import { AppUser } from '../models/app-user.ts';
import { rawField } from '../models/map-fields.ts';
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

/** A reset code stays good for fifteen minutes, its last millisecond included. */
export const RESET_CODE_TTL_MS = 15 * 60 * 1000;

export interface AuthRepositoryOptions {
  /** Simulated latency of a remote service; profile update and change of password wait half. */
  readonly latencyMs?: number;
  readonly clock?: Clock;
  readonly random?: SecureRandom;
  readonly newId?: () => string;
}

export interface NewUser {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly company: string;
  readonly phone?: string;
}

const normalizeEmail = (email: string): string => email.trim().toLowerCase();

/** Local accounts in "users", the session and pending reset codes in "settings". */
export class AuthRepository {
  readonly latencyMs: number;
  private readonly clock: Clock;
  private readonly random: SecureRandom;
  private readonly newId: () => string;

  constructor(options: AuthRepositoryOptions = {}) {
    this.latencyMs = options.latencyMs ?? 600;
    if (!Number.isFinite(this.latencyMs) || this.latencyMs < 0)
      throw new RangeError(`latencyMs must be a non-negative number, got ${this.latencyMs}`);
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? cryptoRandom;
    this.newId = options.newId ?? (() => crypto.randomUUID());
  }

  /** Lower-case hex SHA-256 of salt + "::" + password; the password is used exactly as typed. */
  hashPassword(password: string, salt: string): string {
    return bytesToHex(sha256(utf8ToBytes(`${salt}::${password}`)));
  }

  /** 16 secure random bytes in URL-safe Base64 with padding (24 characters). */
  newSalt(): string {
    const bytes = new Uint8Array(16);
    this.random(bytes);
    return base64UrlPadded(bytes);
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
    if (this.findByEmail(u.email) !== null)
      throw new AuthException('Já existe uma conta com este e-mail.');
    const salt = this.newSalt();
    const user = new AppUser({
      id: this.newId(),
      name: u.name.trim(),
      email: normalizeEmail(u.email),
      company: u.company.trim(),
      phone: (u.phone ?? '').trim(),
      passwordHash: this.hashPassword(u.password, salt),
      salt,
      createdAt: this.clock(),
    });
    await this.store(user);
    return user;
  }

  async register(name: string, email: string, password: string, company: string): Promise<AppUser> {
    await this.wait(this.latencyMs);
    const user = await this.createUser({ name, email, password, company });
    await BoxService.settingsBox.put(SESSION_KEY, user.id);
    return user;
  }

  async login(email: string, password: string): Promise<AppUser> {
    await this.wait(this.latencyMs);
    const user = this.findByEmail(email);
    if (user === null || this.hashPassword(password, user.salt) !== user.passwordHash) {
      throw new AuthException('E-mail ou senha incorretos.');
    }
    await BoxService.settingsBox.put(SESSION_KEY, user.id);
    return user;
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
    await this.wait(this.latencyMs / 2);
    if (this.hashPassword(current, user.salt) !== user.passwordHash)
      throw new AuthException('Senha atual incorreta.');
    const salt = this.newSalt();
    const stored = user.copyWith({ salt, passwordHash: this.hashPassword(next, salt) });
    await this.store(stored);
    return stored;
  }

  /** There is no delivery channel: the caller shows the returned six-digit code. */
  async requestPasswordReset(email: string): Promise<string> {
    await this.wait(this.latencyMs);
    const user = this.findByEmail(email);
    if (user === null) throw new AuthException('Nenhuma conta encontrada com este e-mail.');
    const code = String(100000 + secureUniformInt(this.random, 900000));
    await BoxService.settingsBox.put(resetKey(user.id), {
      code,
      expires: this.clock().getTime() + RESET_CODE_TTL_MS,
    });
    return code;
  }

  /** A wrong code leaves the entry, so the user may retry until it expires; a used code is deleted. */
  async resetPassword(code: string, email: string, newPassword: string): Promise<void> {
    await this.wait(this.latencyMs);
    const user = this.findByEmail(email);
    if (user === null) throw new AuthException('Conta não encontrada.');
    const entry = BoxService.settingsBox.get(resetKey(user.id));
    const storedCode = rawField(entry, 'code');
    const expires = rawField(entry, 'expires');
    const valid =
      typeof storedCode === 'string' &&
      storedCode === code.trim() &&
      typeof expires === 'number' &&
      expires >= this.clock().getTime();
    if (!valid) throw new AuthException('Código inválido ou expirado.');
    const salt = this.newSalt();
    await this.store(user.copyWith({ salt, passwordHash: this.hashPassword(newPassword, salt) }));
    await BoxService.settingsBox.delete(resetKey(user.id));
  }

  private store(user: AppUser): Promise<void> {
    return BoxService.box('users').put(user.id, user.toMap());
  }

  private wait(ms: number): Promise<void> {
    // Zero latency (seeding, tests) must not even yield to a timer.
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
