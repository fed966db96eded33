// Session tokens and invite codes: random, given out once, stored only as their SHA-256.
import { createHash, randomBytes, randomInt } from 'node:crypto';

/** 256 random bits, base64url (43 characters). */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

// No 0/O, 1/I/L, U: a code is read aloud or typed from a phone screen.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_GROUPS = 3;
const GROUP_LENGTH = 4;

/** Twelve characters in three groups (about 59 bits), e.g. "7KQM-X3FD-R9TB". */
export function newInviteCode(): string {
  const groups: string[] = [];
  for (let g = 0; g < CODE_GROUPS; g++) {
    let group = '';
    for (let i = 0; i < GROUP_LENGTH; i++) group += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** The form a code is stored under: as typed, without dashes, spaces or case. */
export function normaliseInviteCode(code: string): string {
  return code.replace(/[\s-]/g, '').toUpperCase();
}
