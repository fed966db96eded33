// Server passwords: scrypt from node:crypto, memory-hard, no native module to build. The stored
// form carries its parameters, so raising them later upgrades accounts at their next sign-in
// instead of locking anyone out.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptParameters {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

/** OWASP's first choice for scrypt: 128 MiB per hash (N = 2^17, r = 8, p = 1). */
export const OWASP_SCRYPT: ScryptParameters = { N: 2 ** 17, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, { N, r, p }: ScryptParameters): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_BYTES,
      // scrypt needs 128·N·r bytes; node's default ceiling is 32 MiB.
      { N, r, p, maxmem: 256 * N * r },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
}

export async function hashPassword(
  password: string,
  parameters: ScryptParameters = OWASP_SCRYPT,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, parameters);
  const { N, r, p } = parameters;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export interface Verification {
  ok: boolean;
  /** The stored hash uses other parameters than the current ones: store a new hash. */
  outdated: boolean;
}

export async function verifyPassword(
  password: string,
  stored: string,
  current: ScryptParameters = OWASP_SCRYPT,
): Promise<Verification> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') throw new Error('Unknown password hash format');
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  const key = await derive(password, salt, { N, r, p });
  const ok = key.length === expected.length && timingSafeEqual(key, expected);
  return { ok, outdated: N !== current.N || r !== current.r || p !== current.p };
}
