/*
 * Checks AuthRepository by what it returns, what it throws and what it leaves in the `users` and
 * settings boxes. Boxes are opened before each test and closed after it, while the repository and
 * the clock value `now` are shared by the whole module, so whatever moves `now` has to put it
 * back. Latency is either zero or recorded by a substitute sleep, so delays are asserted without
 * being spent. Expected digests are computed separately with node:crypto and compared with the
 * stored ones.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxService } from '../local/box-service.ts';
import {
  AuthException,
  type AuthCode,
  AuthRepository,
  RESET_CODE_TTL_MS,
  resetKey,
  signInFailuresKey,
  signInPauseMs,
} from './auth-repository.ts';
import type { SecureRandom } from './secure-random.ts';
import { FleetRepository } from '../fleet/index.ts';
import {
  aDocument,
  aVehicle,
  openMemoryBoxes,
  openNodeBoxes,
  type TestBoxes,
} from '../test-support.ts';

/**
 * Tests move time by assigning to this; `clock` reads it afresh on each call. The month counts
 * from zero, so this is 20 May 2024, 10:00 local time.
 */
let now = new Date(2024, 4, 20, 10, 0).getTime();
const clock = (): Date => new Date(now);
// A small iteration count keeps the suite fast; the digest is the same function as at 600,000.
const ITERATIONS = 1000;
/**
 * Constructed before a suite has opened its boxes and reused across suites, so the repository must
 * look its boxes up when a method runs, not in its constructor.
 */
const repo = new AuthRepository({ latencyMs: 0, clock, passwordIterations: ITERATIONS });

/**
 * The salt is decoded from its text to raw bytes before hashing, and the password goes in
 * untouched, blanks included. The 32-byte result gives 64 hex digits.
 */
const pbkdf2Hex = (password: string, salt: string, iterations = ITERATIONS): string =>
  pbkdf2Sync(password, Buffer.from(salt, 'base64url'), iterations, 32, 'sha256').toString('hex');

/** A repository whose waits are recorded in `waits` instead of slept. */
function recordingRepo(waits: number[], latencyMs: number): AuthRepository {
  return new AuthRepository({
    latencyMs,
    clock,
    passwordIterations: ITERATIONS,
    // Resolves at once and leaves `now` alone, so a recorded wait does not count as elapsed time
    // in later pause calculations.
    sleep: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
  });
}

const authError = (code: AuthCode): AuthException => new AuthException(code);

/**
 * Every field carries outer blanks, so a test can tell which ones are trimmed. Creating the
 * account this way does not sign it in, which lets tests expect an absent session afterwards.
 */
async function ana() {
  return repo.createUser({
    name: '  Ana de Souza ',
    email: '  Ana@Example.COM ',
    password: ' s3nha ',
    company: ' ACME ',
    phone: ' 11 9 ',
  });
}

describe('AuthRepository', () => {
  let boxes: TestBoxes;
  beforeEach(async () => {
    boxes = await openNodeBoxes();
  });
  afterEach(() => boxes.close());

  it('stores a new account trimmed, the e-mail lower-cased, with a PBKDF2 digest of the untrimmed password', async () => {
    const user = await ana();
    expect([user.name, user.email, user.company, user.phone, user.createdAt.getTime()]).toEqual([
      'Ana de Souza',
      'ana@example.com',
      'ACME',
      '11 9',
      now,
    ]);
    // 16 salt bytes are 128 bits, which take 22 Base64 characters plus two of padding.
    expect(user.salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(user.passwordHash).toBe(pbkdf2Hex(' s3nha ', user.salt));
    // The two keys are spelled out after the spread so that their values are pinned even though
    // `toMap` may supply them itself.
    expect(BoxService.box('users').get(user.id)).toEqual({
      ...user.toMap(),
      passwordAlgo: 'pbkdf2-sha256',
      passwordIterations: ITERATIONS,
    });
    // The shape of a random UUID: version digit 4, and a variant digit from 8 to b.
    expect(user.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('refuses a second account for an address that differs only in case and blanks, writing nothing', async () => {
    await ana();
    // The key list taken before the attempt would reveal an extra record, and the session check
    // below shows that a refused registration signs nobody in.
    const before = BoxService.box('users').keys();
    await expect(repo.register('Outra', ' ANA@example.com', 'x', '')).rejects.toEqual(
      authError('emailTaken'),
    );
    expect(BoxService.box('users').keys()).toEqual(before);
    expect(BoxService.settingsBox.get('sessionUserId')).toBeUndefined();
  });

  // Blanks and capitals are ignored in the address but blanks count in the password. An unknown
  // address and a wrong password end in the same error code, so the answer does not tell which of
  // them was wrong.
  it.each([
    ['other capitals and blanks', '  ANA@EXAMPLE.com\t', ' s3nha ', true],
    ['a password without its blanks', 'ana@example.com', 's3nha', false],
    ['a password with one more trailing blank', 'ana@example.com', ' s3nha  ', false],
    ['an unknown address', 'bia@example.com', ' s3nha ', false],
  ])('login with %s', async (_case, email, password, ok) => {
    const user = await ana();
    const attempt = repo.login(email, password);
    if (ok) {
      expect((await attempt).equals(user)).toBe(true);
      expect(BoxService.settingsBox.get('sessionUserId')).toBe(user.id);
      expect(repo.currentUser()?.equals(user)).toBe(true);
    } else {
      await expect(attempt).rejects.toEqual(authError('wrongCredentials'));
      expect(BoxService.settingsBox.get('sessionUserId')).toBeUndefined();
    }
  });

  it('register signs in; logout forgets only the session; a session of a deleted account is signed out', async () => {
    const user = await repo.register('Bia', 'bia@example.com', 'pw', 'Co');
    expect(repo.currentUser()?.id).toBe(user.id);
    await repo.logout();
    expect(repo.currentUser()).toBeNull();
    expect(repo.findByEmail('BIA@example.com')?.id).toBe(user.id);
    // Points the session at an id with no user record; `currentUser` must answer null for it, not
    // throw.
    await BoxService.settingsBox.put('sessionUserId', 'gone');
    expect(repo.currentUser()).toBeNull();
  });

  it('finds an account whose stored address has capitals', async () => {
    const user = await ana();
    // Writes to the box directly to get past the lower-casing at creation. The lookup therefore
    // has to fold the stored address as well as the one asked for.
    await BoxService.box('users').put(user.id, { ...user.toMap(), email: 'Ana@Example.com' });
    expect(repo.findByEmail('ana@EXAMPLE.com')?.id).toBe(user.id);
  });

  it('updateProfile lets an account keep its address in other capitals but not take another’s', async () => {
    const user = await ana();
    await repo.createUser({ name: 'Bia', email: 'bia@example.com', password: 'x', company: '' });
    const renamed = await repo.updateProfile(
      user.copyWith({ name: 'Ana S.', email: ' ANA@example.com ' }),
    );
    expect([renamed.name, renamed.email]).toEqual(['Ana S.', 'ana@example.com']);
    await expect(repo.updateProfile(user.copyWith({ email: 'Bia@example.com' }))).rejects.toEqual(
      authError('emailInUse'),
    );
    // The refused update carried the old name and Bia's address, so finding the new name under
    // Ana's address shows that it wrote nothing.
    expect(repo.findByEmail('ana@example.com')?.name).toBe('Ana S.');
  });

  it('changePassword checks the held record, then re-salts', async () => {
    const user = await ana();
    await expect(repo.changePassword('wrong', 'new', user)).rejects.toEqual(
      authError('wrongCurrentPassword'),
    );
    const changed = await repo.changePassword(' s3nha ', 'new', user);
    // A new salt means the digest would change even if the same password were chosen again.
    expect(changed.salt).not.toBe(user.salt);
    await expect(repo.login('ana@example.com', ' s3nha ')).rejects.toBeInstanceOf(AuthException);
    await expect(repo.login('ana@example.com', 'new')).resolves.toBeDefined();
  });

  describe('password reset', () => {
    it('accepts only the newest code, with blanks around it, once', async () => {
      const user = await ana();
      // Both requests write to the same settings key, so the second replaces the entry of the
      // first.
      const first = await repo.requestPasswordReset(' ANA@example.com');
      const second = await repo.requestPasswordReset('ana@example.com');
      expect(BoxService.settingsBox.get(resetKey(user.id))).toMatchObject({
        expires: now + RESET_CODE_TTL_MS,
        attempts: 0,
      });
      // Codes are random among 900,000 values, so two requests may yield the same one. The older
      // code would then rightly be accepted, and the refusal can be tested only when they differ.
      if (first !== second) {
        await expect(repo.resetPassword(first, 'ana@example.com', 'nova')).rejects.toEqual(
          authError('resetCodeInvalid'),
        );
      }
      await repo.resetPassword(`  ${second} `, 'ana@example.com', 'nova');
      expect(BoxService.settingsBox.get(resetKey(user.id))).toBeUndefined();
      await expect(repo.login('ana@example.com', 'nova')).resolves.toBeDefined();
      // A successful reset removes the entry, so using the code again is reported as invalid.
      await expect(repo.resetPassword(second, 'ana@example.com', 'outra')).rejects.toEqual(
        authError('resetCodeInvalid'),
      );
      expect(BoxService.settingsBox.get('sessionUserId')).toBe(user.id); // from the login, not the reset
    });

    // Expiry is inclusive: at `now + RESET_CODE_TTL_MS` the clock equals the stored `expires` and
    // the code still works; one millisecond more and it is refused.
    it.each([
      ['at its last millisecond', 0, true],
      ['one millisecond later', 1, false],
    ])('a code used %s', async (_case, late, ok) => {
      await ana();
      const code = await repo.requestPasswordReset('ana@example.com');
      const saved = now;
      now += RESET_CODE_TTL_MS + late;
      try {
        const attempt = repo.resetPassword(code, 'ana@example.com', 'nova');
        if (ok) await expect(attempt).resolves.toBeUndefined();
        else await expect(attempt).rejects.toEqual(authError('resetCodeInvalid'));
      } finally {
        // This suite's `beforeEach` does not reset the clock, so it is restored here even when an
        // expectation fails; otherwise later tests would start from the shifted time.
        now = saved;
      }
    });

    it('keeps the entry after a wrong code and names unknown addresses', async () => {
      const user = await ana();
      const code = await repo.requestPasswordReset('ana@example.com');
      // Picks a guess that differs from the random code whatever that turned out to be.
      const wrong = code === '123456' ? '654321' : '123456';
      await expect(repo.resetPassword(wrong, 'ana@example.com', 'x')).rejects.toEqual(
        authError('resetCodeInvalid'),
      );
      expect(BoxService.settingsBox.get(resetKey(user.id))).toMatchObject({ attempts: 1 });
      await expect(repo.requestPasswordReset('bia@example.com')).rejects.toEqual(
        authError('noAccountForEmail'),
      );
      // A code that is valid for Ana does not help with an unknown address, and the error differs
      // from the one a request for that address gives.
      await expect(repo.resetPassword(code, 'bia@example.com', 'x')).rejects.toEqual(
        authError('accountNotFound'),
      );
    });
  });
});

describe('AuthRepository randomness and latency', () => {
  let boxes: TestBoxes;
  beforeEach(async () => {
    boxes = await openMemoryBoxes();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await boxes.close();
  });

  /** Hands out the given 32-bit words, big-endian, then repeats the last. */
  const words = (...values: number[]): SecureRandom => {
    // Each call consumes one word and repeats it through the buffer in groups of four bytes,
    // shifting by 24, 16, 8 and 0. 900042 is 0x000DBBCA and fills 00 0D BB CA. Repeating the last
    // word keeps further draws supplied once the list is used up.
    let i = 0;
    return (bytes) => {
      const v = values[Math.min(i++, values.length - 1)]!;
      for (let b = 0; b < bytes.length; b++) bytes[b] = (v >>> (8 * (3 - (b % 4)))) & 0xff;
    };
  };

  // A code is 100000 plus the draw modulo 900000: 899999 gives 999999, and 900042 leaves 42 and
  // gives 100042. The last whole multiple below 2^32 is 4772 × 900000 = 4294800000. Folding
  // 0xffffffff would give 267295, so getting 100000 proves that the second word, 0, was used.
  it.each([
    // 2^32 − 1 lies above the last whole multiple of 900000 and is redrawn, not folded onto a code.
    ['redraws above the last full multiple', [0xffffffff, 0], '100000'],
    ['maps the top of the range to 999999', [899999], '999999'],
    ['reduces a low draw', [900000 + 42], '100042'],
  ])('the reset code %s', async (_case, draws, code) => {
    // The account is made by the shared repository, so that creating it uses up none of the pinned
    // words.
    await repo.createUser({ name: 'A', email: 'a@b', password: 'p', company: '' });
    const pinned = new AuthRepository({
      latencyMs: 0,
      clock,
      random: words(...draws),
      passwordIterations: ITERATIONS,
    });
    await expect(pinned.requestPasswordReset('a@b')).resolves.toBe(code);
  });

  it('encodes salts URL-safe with padding', () => {
    // 0xfb 0xff 0xbf is "+/+/" in plain Base64.
    const pattern = [0xfb, 0xff, 0xbf];
    const pinned = new AuthRepository({
      random: (bytes) => bytes.forEach((_, i) => (bytes[i] = pattern[i % 3]!)),
    });
    // The 16 bytes hold five whole patterns, each encoded as `-_-_`, and one leftover 0xfb. Its
    // top six bits give `-`, the other two padded with zeros give `w`, and `==` fills the group.
    expect(pinned.newSalt()).toBe('-_-_-_-_-_-_-_-_-_-_-w==');
  });

  it('waits the full latency for sign-in, reset request and reset, half for profile and password, with the digest computed meanwhile', async () => {
    const waits: number[] = [];
    const slow = recordingRepo(waits, 600);
    const user = await slow.createUser({ name: 'A', email: 'a@b', password: 'p', company: '' });
    // Creating an account directly involves no latency, so the list below begins with the sign-in.
    expect(waits).toEqual([]);
    await slow.login('a@b', 'p');
    await slow.updateProfile(user.copyWith({ name: 'B' }));
    const changed = await slow.changePassword('p', 'q', user);
    const code = await slow.requestPasswordReset('a@b');
    await slow.resetPassword(code, 'a@b', 'r');
    // In call order: sign-in 600, profile 300, password change 300, reset request 600, reset 600.
    expect(waits).toEqual([600, 300, 300, 600, 600]);
    // The stored password is `r` by now, so a true result for `q` shows that the check runs
    // against the record passed in, not the stored one.
    expect(await slow.verifyPassword(changed, 'q')).toBe(true);
  });
});

/** An account as the first release stored it: salted SHA-256 and no algorithm keys. */
function legacyAccount(password: string) {
  // In the old form the salt enters the digest as this text, joined to the password by `::`,
  // whereas the PBKDF2 form decodes it to bytes first.
  const salt = 'c2FsdHNhbHRzYWx0c2FsdA==';
  return {
    id: '4f7d2c1e-8a9b-4c3d-9e8f-1a2b3c4d5e6f',
    name: 'Otávio Prado',
    email: 'otavio@example.com',
    company: 'Lumarco',
    phone: '(11) 98765-4321',
    passwordHash: createHash('sha256').update(`${salt}::${password}`, 'utf8').digest('hex'),
    salt,
    createdAt: 1_700_000_000_000,
  };
}

describe('AuthRepository with accounts of the first release', () => {
  let boxes: TestBoxes;
  beforeEach(async () => {
    boxes = await openNodeBoxes();
  });
  afterEach(() => boxes.close());

  it('signs in with the old digest and replaces it by PBKDF2, keeping every other key', async () => {
    const old = legacyAccount('907318');
    await BoxService.box('users').put(old.id, old);
    await expect(repo.login('otavio@example.com', '907319')).rejects.toEqual(
      authError('wrongCredentials'),
    );
    // A failed sign-in must not touch the record: conversion needs the correct password, since the
    // new digest cannot be derived from the old one.
    expect(BoxService.box('users').get(old.id)).toEqual(old);

    const user = await repo.login(' OTAVIO@example.com', '907318');
    const stored = BoxService.box('users').get(old.id) as Record<string, unknown>;
    // Array equality also checks order, so the old keys stay in place and the two new ones come
    // last.
    expect(Object.keys(stored)).toEqual([
      ...Object.keys(old),
      'passwordAlgo',
      'passwordIterations',
    ]);
    expect(stored).toMatchObject({
      id: old.id,
      name: old.name,
      email: old.email,
      company: old.company,
      phone: old.phone,
      createdAt: old.createdAt,
      passwordAlgo: 'pbkdf2-sha256',
      passwordIterations: ITERATIONS,
    });
    expect(stored.salt).not.toBe(old.salt);
    expect(stored.passwordHash).toBe(pbkdf2Hex('907318', stored.salt as string));
    // The returned user is the converted record, so a caller that holds on to it does not carry
    // the old digest.
    expect(user.toMap()).toEqual(stored);
    expect(BoxService.settingsBox.get('sessionUserId')).toBe(old.id);

    // The old digest is gone: only the password itself still opens the account.
    await expect(repo.login('otavio@example.com', '907318')).resolves.toBeDefined();
    // Puts the old digest back while the record still says PBKDF2. Sign-in has to fail, which
    // shows that the form is chosen by the stored algorithm and the old one is not tried as a
    // fallback.
    await BoxService.box('users').put(old.id, { ...stored, passwordHash: old.passwordHash });
    await expect(repo.login('otavio@example.com', '907318')).rejects.toBeInstanceOf(AuthException);
  });

  it('keeps a restored legacy session working and checks its password on a change', async () => {
    const old = legacyAccount('antiga1');
    await BoxService.box('users').put(old.id, old);
    await BoxService.settingsBox.put('sessionUserId', old.id);
    const user = repo.currentUser()!;
    // A record without algorithm keys is read as one round of SHA-256; nothing has been converted
    // yet, because restoring a session involves no password.
    expect([user.passwordAlgo, user.passwordIterations]).toEqual(['sha256', 1]);
    await expect(repo.changePassword('errada', 'nova123', user)).rejects.toEqual(
      authError('wrongCurrentPassword'),
    );
    const changed = await repo.changePassword('antiga1', 'nova123', user);
    expect(changed.passwordHash).toBe(pbkdf2Hex('nova123', changed.salt));
    expect(BoxService.box('users').get(old.id)).toMatchObject({ passwordAlgo: 'pbkdf2-sha256' });
  });

  it('raises a digest made with fewer iterations to the current count, and leaves a stronger one', async () => {
    // Shares the boxes with `repo` but works at 500 iterations against 1000, so the same record
    // can be met from below and from above the configured count.
    const weak = new AuthRepository({ latencyMs: 0, clock, passwordIterations: 500 });
    const user = await weak.createUser({ name: 'A', email: 'a@b.co', password: 'pw', company: '' });
    expect(user.passwordHash).toBe(pbkdf2Hex('pw', user.salt, 500));
    const raised = await repo.login('a@b.co', 'pw');
    expect([raised.passwordIterations, raised.passwordHash]).toEqual([
      ITERATIONS,
      pbkdf2Hex('pw', raised.salt, ITERATIONS),
    ]);
    const again = await weak.login('a@b.co', 'pw');
    // Comparing whole maps includes the salt, so a sign-in through the repository set to 500 has
    // neither lowered the count nor re-hashed the password.
    expect(again.toMap()).toEqual(raised.toMap());
  });

  it('refuses an account whose digest form it does not know instead of guessing', async () => {
    const old = legacyAccount('x');
    await BoxService.box('users').put(old.id, { ...old, passwordAlgo: 'argon2id' });
    // The unknown form raises its own error, distinct from `wrongCredentials`, so unreadable data
    // is not reported as a mistyped password.
    await expect(repo.login(old.email, 'x')).rejects.toThrow(/unknown password algorithm/);
    expect(BoxService.settingsBox.get('sessionUserId')).toBeUndefined();
  });
});

describe('AuthRepository reset codes and sign-in pauses', () => {
  let boxes: TestBoxes;
  // `paced` holds on to this very array, so it is emptied through its length before each test;
  // assigning a new one would leave the repository writing to the old.
  const waits: number[] = [];
  const paced = recordingRepo(waits, 0);
  // Read while the suites are being collected, before a test has moved the clock, so it is a fixed
  // point to return to.
  const start = now;
  beforeEach(async () => {
    boxes = await openNodeBoxes();
    now = start;
    waits.length = 0;
  });
  afterEach(async () => {
    now = start;
    await boxes.close();
  });

  it('keeps only a digest of the code, never the code itself', async () => {
    const user = await ana();
    const code = await paced.requestPasswordReset('ana@example.com');
    const entry = BoxService.settingsBox.get(resetKey(user.id)) as Record<string, unknown>;
    expect(Object.keys(entry).sort()).toEqual(
      ['attempts', 'codeHash', 'codeIterations', 'codeSalt', 'expires'].sort(),
    );
    expect(JSON.stringify(entry)).not.toContain(code);
    // The code is hashed like a password, with its own salt and the repository's iteration count.
    expect(entry.codeHash).toBe(pbkdf2Hex(code, entry.codeSalt as string));
  });

  it('voids a code after five wrong tries, even before it expires; a new request starts again', async () => {
    const user = await ana();
    const code = await paced.requestPasswordReset('ana@example.com');
    const wrong = code === '123456' ? '654321' : '123456';
    for (let attempt = 1; attempt <= 4; attempt++) {
      // Advances the clock by four minutes in all, so the tries are spread out and still add up on
      // the same entry.
      now += 60_000;
      await expect(paced.resetPassword(wrong, 'ana@example.com', 'nova123')).rejects.toEqual(
        authError('resetCodeInvalid'),
      );
      expect(BoxService.settingsBox.get(resetKey(user.id))).toMatchObject({ attempts: attempt });
    }
    // The fifth wrong try already answers `resetCodeSpent`, not `resetCodeInvalid`; the correct
    // code gets the same answer afterwards.
    await expect(paced.resetPassword(wrong, 'ana@example.com', 'nova123')).rejects.toEqual(
      authError('resetCodeSpent'),
    );
    // Four minutes have passed and even a fifth would stay within the lifetime, so the refusal
    // that follows comes from the number of tries, not from expiry.
    expect(now + 60_000).toBeLessThan(start + RESET_CODE_TTL_MS);
    await expect(paced.resetPassword(code, 'ana@example.com', 'nova123')).rejects.toEqual(
      authError('resetCodeSpent'),
    );
    await expect(paced.login('ana@example.com', 'nova123')).rejects.toBeInstanceOf(AuthException);

    // The new request replaces the spent entry and its count, so the address is not locked out.
    const fresh = await paced.requestPasswordReset('ana@example.com');
    await paced.resetPassword(fresh, 'ana@example.com', 'nova123');
    expect(BoxService.settingsBox.get(resetKey(user.id))).toBeUndefined();
    await expect(paced.login('ana@example.com', 'nova123')).resolves.toBeDefined();
  });

  it('still accepts, until it expires, a code stored in the clear by the first release', async () => {
    const user = await ana();
    await BoxService.settingsBox.put(resetKey(user.id), {
      code: '482913',
      expires: now + RESET_CODE_TTL_MS,
    });
    await expect(paced.resetPassword('482914', 'ana@example.com', 'nova123')).rejects.toEqual(
      authError('resetCodeInvalid'),
    );
    // A wrong try only adds the counter to the old-style entry. It stays in the clear and keeps
    // its expiry, and the limit on tries can apply to it too.
    expect(BoxService.settingsBox.get(resetKey(user.id))).toEqual({
      code: '482913',
      expires: now + RESET_CODE_TTL_MS,
      attempts: 1,
    });
    await paced.resetPassword(' 482913 ', 'ana@example.com', 'nova123');
    await expect(paced.login('ana@example.com', 'nova123')).resolves.toBeDefined();
  });

  // From the third failure the pause is 1000 ms doubled for each further one: seven failures give
  // 1000 × 2^4 = 16000. Eight would give 32000 and are held at 30000, and the last row shows that
  // the cap survives a very large count.
  it.each([
    [0, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [5, 4000],
    [7, 16_000],
    [8, 30_000],
    [1000, 30_000],
  ])('after %i failures the next sign-in waits %i ms', (failures, pause) => {
    expect(signInPauseMs(failures)).toBe(pause);
  });

  it('slows sign-in down after repeated failures for one address, counted from the last failure', async () => {
    await ana();
    const fail = () =>
      expect(paced.login('ana@example.com', 'errada')).rejects.toEqual(
        authError('wrongCredentials'),
      );
    // These attempts start with zero, one and two failures on record and owe nothing, and a pause
    // of zero is not passed to `sleep` at all.
    for (let i = 0; i < 3; i++) await fail();
    expect(waits).toEqual([]);
    await fail(); // owes 1 s after the third failure
    await fail(); // 2 s after the fourth
    expect(waits).toEqual([1000, 2000]);
    now += 1500; // 4 s owed after the fifth, 1.5 s of them already passed
    await expect(paced.login(' ANA@example.com', ' s3nha ')).resolves.toBeDefined();
    // Five failures owe 4000 ms and 1500 ms have passed since the last one, leaving 2500. The
    // capitals and blank in the address do not escape the count, and even the correct password has
    // to wait.
    expect(waits).toEqual([1000, 2000, 2500]);
    // Success forgets the failures: the next mistake costs nothing.
    expect(BoxService.settingsBox.get(signInFailuresKey('ana@example.com'))).toBeUndefined();
    await fail();
    expect(waits).toHaveLength(3);
  });

  it('paces unknown addresses alike, keeps no address in the clear and forgets after fifteen quiet minutes', async () => {
    for (let i = 0; i < 4; i++) {
      await expect(paced.login('ninguem@example.com', 'x')).rejects.toBeInstanceOf(AuthException);
    }
    // Only the fourth attempt had three failures behind it, hence a single pause of one second.
    expect(waits).toEqual([1000]);
    // The key is built from the normalised address and ends in 64 hex digits, so different
    // spellings share one count.
    const key = signInFailuresKey(' Ninguem@Example.com ');
    expect(key).toMatch(/^signinFailures_[0-9a-f]{64}$/);
    expect(BoxService.settingsBox.get(key)).toEqual({ failures: 4, lastFailure: now });
    expect(JSON.stringify(BoxService.settingsBox.keys())).not.toContain('ninguem');

    // Exactly fifteen minutes is enough: the next failure is recorded as the first, without a
    // pause.
    now += 15 * 60 * 1000;
    await expect(paced.login('ninguem@example.com', 'x')).rejects.toBeInstanceOf(AuthException);
    expect(waits).toEqual([1000]);
    expect(BoxService.settingsBox.get(key)).toEqual({ failures: 1, lastFailure: now });
  });

  it('waits the longer of latency and pause, not both', async () => {
    const slow = recordingRepo(waits, 600);
    for (let i = 0; i < 4; i++) await expect(slow.login('x@y.co', 'x')).rejects.toBeDefined();
    // The pauses owed are 0, 0, 0 and 1000 ms against a latency of 600. Taking the larger gives
    // these values; adding them would make the last 1600.
    expect(waits).toEqual([600, 600, 600, 1000]);
  });

  it('forgets the failures of an address whose password was reset', async () => {
    await ana();
    for (let i = 0; i < 4; i++)
      await expect(paced.login('ana@example.com', 'errada')).rejects.toBeDefined();
    const code = await paced.requestPasswordReset('ana@example.com');
    await paced.resetPassword(code, 'ana@example.com', 'nova123');
    // Drops the pause recorded in the loop above. Without the reset, four failures would make the
    // next sign-in wait 2000 ms.
    waits.length = 0;
    await paced.login('ana@example.com', 'nova123');
    expect(waits).toEqual([]);
  });
});

describe('AuthRepository and the records of a lost account', () => {
  let boxes: TestBoxes;
  beforeEach(async () => {
    boxes = await openMemoryBoxes();
  });
  afterEach(() => boxes.close());

  /** Bruno keeps his account; the account "lost-1" is gone, its fleet and settings are not. */
  async function lostFleet() {
    // Bruno's own vehicle is the control: his account exists, so he must not be listed among the
    // lost ones.
    const bruno = await repo.createUser({
      name: 'Bruno',
      email: 'bruno@x.com',
      password: 'outra1',
      company: '',
    });
    const fleet = new FleetRepository();
    await fleet.saveAll(
      [
        aVehicle({ id: 'v1', ownerId: 'lost-1' }),
        aVehicle({ id: 'v2', ownerId: 'lost-1' }),
        aVehicle({ id: 'v3', ownerId: 'lost-2' }),
        aVehicle({ id: 'vb', ownerId: bruno.id }),
      ],
      [],
      [],
      [],
    );
    await BoxService.box('documents').put('d1', aDocument({ id: 'd1', ownerId: 'lost-1' }).toMap());
    // Both keys end in the lost id but are treated differently later: taking the account over
    // removes the reset entry and keeps the other setting.
    await BoxService.settingsBox.putAll({
      [resetKey('lost-1')]: {
        codeHash: 'x',
        codeSalt: 'y',
        codeIterations: 1,
        expires: 1,
        attempts: 0,
      },
      'sla_cc-2_lost-1': 'kept',
    });
    return bruno;
  }

  it('names every owner whose records stayed, the most vehicles first', async () => {
    await lostFleet();
    expect(repo.lostAccounts()).toEqual([
      { id: 'lost-1', vehicles: 2, documents: 1 },
      { id: 'lost-2', vehicles: 1, documents: 0 },
    ]);
  });

  it('a new account takes the first one over under its id, voids its reset code and is signed in', async () => {
    await lostFleet();
    // Captured before the takeover. Reusing the lost id makes the old records belong to the new
    // account without a new `ownerId` being written into them.
    const vehiclesBefore = await BoxService.box('vehicles').snapshotFrames();
    const user = await repo.registerForLostRecords('Ana', ' Ana@X.com ', 'segredo1', 'A');
    expect(user).toMatchObject({ id: 'lost-1', email: 'ana@x.com' });
    expect(repo.currentUser()?.id).toBe('lost-1');
    expect(await repo.login('ana@x.com', 'segredo1')).toMatchObject({ id: 'lost-1' });
    expect(BoxService.settingsBox.get(resetKey('lost-1'))).toBeUndefined();
    expect(BoxService.settingsBox.get('sla_cc-2_lost-1')).toBe('kept');
    // No record was rewritten: the vehicles' file is byte for byte the same.
    expect(await BoxService.box('vehicles').snapshotFrames()).toEqual(vehiclesBefore);
    // One registration claims a single lost id, the first of the list; the other owner's records
    // stay available.
    expect(repo.lostAccounts()).toEqual([{ id: 'lost-2', vehicles: 1, documents: 0 }]);
  });

  it('refuses an address already in use and writes nothing', async () => {
    await lostFleet();
    // Key lists of both boxes are taken first, so an added account, a new session or a removed
    // reset entry would show up below.
    const users = BoxService.box('users').keys();
    const settings = BoxService.settingsBox.keys();
    await expect(repo.registerForLostRecords('Ana', 'bruno@x.com', 'segredo1', '')).rejects.toEqual(
      authError('emailTaken'),
    );
    expect(BoxService.box('users').keys()).toEqual(users);
    expect(BoxService.settingsBox.keys()).toEqual(settings);
  });

  it('refuses when no records are left without an account', async () => {
    await expect(repo.registerForLostRecords('Ana', 'ana@x.com', 'segredo1', '')).rejects.toEqual(
      authError('noLostRecords'),
    );
    // Without a lost id to take over, the call does not fall back to creating an ordinary account.
    expect(BoxService.box('users').length).toBe(0);
  });
});
