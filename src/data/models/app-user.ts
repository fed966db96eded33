import type { BoxValue } from '../../storage/value.ts';
import { MapFields, checkDate, checkInt } from './map-fields.ts';

/** The digest accounts were made with before PBKDF2; a stored map without "passwordAlgo" is one. */
export const LEGACY_PASSWORD_ALGO = 'sha256';

export interface AppUserFields {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly company: string;
  readonly phone: string;
  readonly passwordHash: string;
  readonly salt: string;
  readonly createdAt: Date;
  /** How `passwordHash` was made; the legacy salted SHA-256 when not given. */
  readonly passwordAlgo?: string;
  /** PBKDF2 iterations of `passwordHash`; 1 for the legacy digest. */
  readonly passwordIterations?: number;
}

export type AppUserChanges = Partial<
  Pick<
    AppUserFields,
    | 'name'
    | 'email'
    | 'company'
    | 'phone'
    | 'passwordHash'
    | 'salt'
    | 'passwordAlgo'
    | 'passwordIterations'
  >
>;

/** A local account; stored in "users" under its id. */
export class AppUser {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly company: string;
  readonly phone: string;
  /** 64 lower-case hex digits: PBKDF2-SHA-256 of the password, or (legacy) SHA-256 of salt + "::" + password. */
  readonly passwordHash: string;
  /** 16 random bytes, URL-safe Base64 with padding. */
  readonly salt: string;
  readonly createdAt: Date;
  readonly passwordAlgo: string;
  readonly passwordIterations: number;

  constructor(f: AppUserFields) {
    this.id = f.id;
    this.name = f.name;
    this.email = f.email;
    this.company = f.company;
    this.phone = f.phone;
    this.passwordHash = f.passwordHash;
    this.salt = f.salt;
    this.createdAt = checkDate('AppUser', 'createdAt', f.createdAt);
    this.passwordAlgo = f.passwordAlgo ?? LEGACY_PASSWORD_ALGO;
    this.passwordIterations = checkInt('AppUser', 'passwordIterations', f.passwordIterations ?? 1);
  }

  static fromMap(map: unknown): AppUser {
    const m = new MapFields('AppUser', map);
    return new AppUser({
      id: m.text('id'),
      name: m.text('name'),
      email: m.text('email'),
      company: m.textOr('company', ''),
      phone: m.textOr('phone', ''),
      passwordHash: m.text('passwordHash'),
      salt: m.text('salt'),
      createdAt: m.date('createdAt'),
      passwordAlgo: m.textOr('passwordAlgo', LEGACY_PASSWORD_ALGO),
      passwordIterations: m.intOr('passwordIterations', 1),
    });
  }

  toMap(): { [key: string]: BoxValue } {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      company: this.company,
      phone: this.phone,
      passwordHash: this.passwordHash,
      salt: this.salt,
      createdAt: this.createdAt.getTime(),
      passwordAlgo: this.passwordAlgo,
      passwordIterations: this.passwordIterations,
    };
  }

  /** id and createdAt are always carried over. */
  copyWith(c: AppUserChanges): AppUser {
    return new AppUser({
      id: this.id,
      name: c.name ?? this.name,
      email: c.email ?? this.email,
      company: c.company ?? this.company,
      phone: c.phone ?? this.phone,
      passwordHash: c.passwordHash ?? this.passwordHash,
      salt: c.salt ?? this.salt,
      createdAt: this.createdAt,
      passwordAlgo: c.passwordAlgo ?? this.passwordAlgo,
      passwordIterations: c.passwordIterations ?? this.passwordIterations,
    });
  }

  /** Salt and creation time take no part, so a re-salted but otherwise equal record is equal. */
  equals(other: unknown): boolean {
    return (
      other instanceof AppUser &&
      other.id === this.id &&
      other.name === this.name &&
      other.email === this.email &&
      other.company === this.company &&
      other.phone === this.phone &&
      other.passwordHash === this.passwordHash
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const field of [
      this.id,
      this.name,
      this.email,
      this.company,
      this.phone,
      this.passwordHash,
    ]) {
      for (let i = 0; i < field.length; i++) h = (Math.imul(h, 31) + field.charCodeAt(i)) | 0;
      h = (Math.imul(h, 31) + 0x9e37) | 0;
    }
    return h;
  }

  get firstName(): string {
    const trimmed = this.name.trim();
    return trimmed === '' ? '' : (trimmed.split(/\s+/)[0] ?? '');
  }

  get initials(): string {
    const parts = this.name
      .trim()
      .split(/\s+/)
      .filter((p) => p !== '');
    const first = parts[0];
    const last = parts[parts.length - 1];
    if (first === undefined || last === undefined) return '?';
    // By code point, so a name starting with a character outside the BMP is not cut in half.
    const head = (s: string): string => String.fromCodePoint(s.codePointAt(0) ?? 0x3f);
    if (parts.length === 1) return head(first).toUpperCase();
    return (head(first) + head(last)).toUpperCase();
  }
}
