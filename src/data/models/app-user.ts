import {
  date,
  int,
  recordType,
  sameFields,
  text,
  textHash,
  type RecordChanges,
  type RecordInput,
} from './record-schema.ts';

/** The digest accounts were made with before PBKDF2; a stored map without "passwordAlgo" is one. */
export const LEGACY_PASSWORD_ALGO = 'sha256';

/** The stored form of an account, in key order. */
export const appUserFields = {
  id: text,
  name: text,
  email: text,
  company: text.or(''),
  phone: text.or(''),
  /** 64 lower-case hex digits: PBKDF2-SHA-256 of the password, or (legacy) SHA-256 of salt + "::" + password. */
  passwordHash: text,
  /** 16 random bytes, URL-safe Base64 with padding. */
  salt: text,
  createdAt: date,
  /** How `passwordHash` was made; a stored map without it holds the legacy salted SHA-256. */
  passwordAlgo: text.or(LEGACY_PASSWORD_ALGO),
  /** PBKDF2 iterations of `passwordHash`; 1 for the legacy digest. */
  passwordIterations: int.or(1),
};

export type AppUserFields = RecordInput<typeof appUserFields>;
export type AppUserChanges = RecordChanges<typeof appUserFields, 'id' | 'createdAt'>;

/** Salt and creation time take no part, so a re-salted but otherwise equal record is equal. */
const EQUAL_ON = ['id', 'name', 'email', 'company', 'phone', 'passwordHash'] as const;

/** A local account; stored in "users" under its id. `copyWith` always keeps id and createdAt. */
export class AppUser extends recordType('AppUser', appUserFields, { keep: ['createdAt'] }) {
  equals(other: unknown): boolean {
    return other instanceof AppUser && sameFields<AppUser>(this, other, EQUAL_ON);
  }

  get hashCode(): number {
    return textHash(EQUAL_ON.map((k) => this[k]));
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
