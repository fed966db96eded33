import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** How a stored digest was made. Accounts created before PBKDF2 carry no algorithm key. */
export const LEGACY_SHA256 = 'sha256';
export const PBKDF2_SHA256 = 'pbkdf2-sha256';
export type PasswordAlgo = typeof LEGACY_SHA256 | typeof PBKDF2_SHA256;

/** OWASP's current count for PBKDF2-HMAC-SHA-256. Tests inject a small count instead. */
export const PBKDF2_ITERATIONS = 600_000;

/** The first form of the digest: lower-case hex SHA-256 of salt + "::" + password. */
export function legacySha256(password: string, salt: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${salt}::${password}`)));
}

/** URL-safe Base64 with padding back to bytes. */
export function base64UrlToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * PBKDF2-HMAC-SHA-256 through Web Crypto, 32 bytes as lower-case hex. The salt is the 16 bytes its
 * Base64 text stands for. Web Crypto runs the derivation off the page's thread.
 */
export async function pbkdf2Sha256(
  password: string,
  salt: string,
  iterations: number,
): Promise<string> {
  if (!Number.isSafeInteger(iterations) || iterations < 1)
    throw new RangeError(`iterations must be a positive whole number, got ${iterations}`);
  const key = await crypto.subtle.importKey('raw', utf8ToBytes(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: base64UrlToBytes(salt) as Uint8Array<ArrayBuffer>,
      iterations,
    },
    key,
    256,
  );
  return bytesToHex(new Uint8Array(bits));
}

/** Equal-length hex digests compared without stopping at the first difference. */
export function sameDigest(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
