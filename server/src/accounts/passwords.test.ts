/*
 * Checks the stored form of a password hash, its upgrade signal and the handling of Unicode. The
 * cases that need no full-strength hash use N = 2^10 to stay quick.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, OWASP_SCRYPT, verifyPassword } from './passwords.ts';

describe('server passwords', () => {
  it('are hashed with scrypt at OWASP parameters, salted, and verified', async () => {
    const hash = await hashPassword('senha correta');
    // 131072 is 2^17; 16 salt bytes make 22 base64url characters and 32 key bytes make 43.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await hashPassword('senha correta')).not.toBe(hash);
    expect(await verifyPassword('senha correta', hash)).toEqual({ ok: true, outdated: false });
    expect((await verifyPassword('senha errada', hash)).ok).toBe(false);
  });

  it('verify a hash of older parameters and say it is outdated', async () => {
    const old = await hashPassword('senha', { N: 2 ** 10, r: 8, p: 1 });
    // Verified with the hash's own N, then compared with the current one.
    expect(await verifyPassword('senha', old, OWASP_SCRYPT)).toEqual({ ok: true, outdated: true });
  });

  it('treat the same text typed in another Unicode form as the same password', async () => {
    // One has ã as a single character, the other as a plus a combining tilde; NFC makes them
    // equal.
    const hash = await hashPassword('caminh\u00e3o', { N: 2 ** 10, r: 8, p: 1 });
    expect((await verifyPassword('caminha\u0303o', hash, { N: 2 ** 10, r: 8, p: 1 })).ok).toBe(
      true,
    );
  });
});
