/*
 * Vitest suites that drive AuthRepository through its public methods and then look into the
 * "users" and "settings" boxes to see what was really written. The repository looks its boxes up
 * through BoxService on each call, so the hooks open boxes before a test and close them after it,
 * while one repository object serves the whole first suite. Time comes from a module-level
 * variable read by an injected clock. The second suite swaps in scripted random sources and fake
 * timers to pin reset codes, salts and waits exactly.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxService } from '../local/box-service.ts';
import { AuthException, AuthRepository, RESET_CODE_TTL_MS, resetKey } from './auth-repository.ts';
import type { SecureRandom } from './secure-random.ts';
import { openMemoryBoxes, openNodeBoxes, type TestBoxes } from './test-support.ts';

/**
 * Months count from zero, so 4 is May. The clock reads this variable at call time; a test that
 * moves it must put it back, because later tests share it.
 */
let now = new Date(2024, 4, 20, 10, 0).getTime();
const clock = (): Date => new Date(now);
/**
 * With zero latency the repository's wait resolves at once without a timer.
 */
const repo = new AuthRepository({ latencyMs: 0, clock });

/**
 * Rejections are compared by message, because the message is the text a user sees.
 */
const authError = (message: string): AuthException => new AuthException(message);

/**
 * Each field carries blanks on purpose: name, e-mail, company and phone are trimmed on creation,
 * while the password keeps its blanks and must be repeated as ' s3nha '. Creation throws if the
 * address is taken, so a test can call this once per set of boxes.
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

  it('stores a new account trimmed, the e-mail lower-cased, with a salted digest of the untrimmed password', async () => {
    const user = await ana();
    expect([user.name, user.email, user.company, user.phone, user.createdAt.getTime()]).toEqual([
      'Ana de Souza',
      'ana@example.com',
      'ACME',
      '11 9',
      now,
    ]);
    // 16 bytes are 128 bits, which take 22 Base64 characters of 6 bits, and two padding signs fill
    // the length up to 24.
    expect(user.salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    const expected = createHash('sha256').update(`${user.salt}:: s3nha `, 'utf8').digest('hex');
    expect(user.passwordHash).toBe(expected);
    expect(BoxService.box('users').get(user.id)).toEqual(user.toMap());
    // No newId is injected, so ids come from crypto.randomUUID: the 4 marks the version, and
    // [89ab] the variant.
    expect(user.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('refuses a second account for an address that differs only in case and blanks, writing nothing', async () => {
    await ana();
    const before = BoxService.box('users').keys();
    await expect(repo.register('Outra', ' ANA@example.com', 'x', '')).rejects.toEqual(
      authError('Já existe uma conta com este e-mail.'),
    );
    // The address is checked before the record is stored, and the session is set only after that,
    // so a refusal leaves both boxes as they were.
    expect(BoxService.box('users').keys()).toEqual(before);
    expect(BoxService.settingsBox.get('sessionUserId')).toBeUndefined();
  });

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
      // A wrong password and an unknown address must give the same message, so the answer does not
      // reveal which addresses have accounts.
      await expect(attempt).rejects.toEqual(authError('E-mail ou senha incorretos.'));
      expect(BoxService.settingsBox.get('sessionUserId')).toBeUndefined();
    }
  });

  it('register signs in; logout forgets only the session; a session of a deleted account is signed out', async () => {
    const user = await repo.register('Bia', 'bia@example.com', 'pw', 'Co');
    expect(repo.currentUser()?.id).toBe(user.id);
    await repo.logout();
    expect(repo.currentUser()).toBeNull();
    expect(repo.findByEmail('BIA@example.com')?.id).toBe(user.id);
    // Plants a session id that has no record in "users", the state a deleted account would leave
    // behind.
    await BoxService.settingsBox.put('sessionUserId', 'gone');
    expect(repo.currentUser()).toBeNull();
  });

  it('finds an account whose stored address has capitals', async () => {
    const user = await ana();
    // Writes to the box directly, because createUser and updateProfile lower-case the address and
    // could not produce this record.
    await BoxService.box('users').put(user.id, { ...user.toMap(), email: 'Ana@Example.com' });
    expect(repo.findByEmail('ana@EXAMPLE.com')?.id).toBe(user.id);
  });

  it('updateProfile lets an account keep its address in other capitals but not take another’s', async () => {
    const user = await ana();
    await repo.createUser({ name: 'Bia', email: 'bia@example.com', password: 'x', company: '' });
    // The lookup finds Ana's own record under the new spelling; it passes because only a match
    // with a different id is a conflict.
    const renamed = await repo.updateProfile(
      user.copyWith({ name: 'Ana S.', email: ' ANA@example.com ' }),
    );
    expect([renamed.name, renamed.email]).toEqual(['Ana S.', 'ana@example.com']);
    await expect(repo.updateProfile(user.copyWith({ email: 'Bia@example.com' }))).rejects.toEqual(
      authError('Este e-mail já está em uso por outra conta.'),
    );
    // The refused update threw before storing, so the earlier rename is still in place.
    expect(repo.findByEmail('ana@example.com')?.name).toBe('Ana S.');
  });

  it('changePassword checks the held record, then re-salts', async () => {
    const user = await ana();
    await expect(repo.changePassword('wrong', 'new', user)).rejects.toEqual(
      authError('Senha atual incorreta.'),
    );
    const changed = await repo.changePassword(' s3nha ', 'new', user);
    expect(changed.salt).not.toBe(user.salt);
    // This failure is counted, but the first two failures of an address cost no pause, so the next
    // login is not delayed.
    await expect(repo.login('ana@example.com', ' s3nha ')).rejects.toBeInstanceOf(AuthException);
    await expect(repo.login('ana@example.com', 'new')).resolves.toBeDefined();
  });

  describe('password reset', () => {
    it('accepts only the newest code, with blanks around it, once', async () => {
      const user = await ana();
      const first = await repo.requestPasswordReset(' ANA@example.com');
      const second = await repo.requestPasswordReset('ana@example.com');
      expect(BoxService.settingsBox.get(resetKey(user.id))).toEqual({
        code: second,
        expires: now + RESET_CODE_TTL_MS,
      });
      // The two codes are drawn independently and can coincide, about once in 900,000 runs; the
      // first would then rightly be accepted.
      if (first !== second) {
        await expect(repo.resetPassword(first, 'ana@example.com', 'nova')).rejects.toEqual(
          authError('Código inválido ou expirado.'),
        );
      }
      await repo.resetPassword(`  ${second} `, 'ana@example.com', 'nova');
      expect(BoxService.settingsBox.get(resetKey(user.id))).toBeUndefined();
      await expect(repo.login('ana@example.com', 'nova')).resolves.toBeDefined();
      // The entry is deleted on success, so a second use finds none and gets the same message as a
      // wrong code.
      await expect(repo.resetPassword(second, 'ana@example.com', 'outra')).rejects.toEqual(
        authError('Código inválido ou expirado.'),
      );
      expect(BoxService.settingsBox.get('sessionUserId')).toBe(user.id); // from the login, not the reset
    });

    it.each([
      ['at its last millisecond', 0, true],
      ['one millisecond later', 1, false],
    ])('a code used %s', async (_case, late, ok) => {
      await ana();
      const code = await repo.requestPasswordReset('ana@example.com');
      const saved = now;
      // Expiry is refused only when it is strictly less than the current time. With late 0 the two
      // are equal and the code passes; with late 1 the clock is one millisecond beyond and it
      // fails.
      now += RESET_CODE_TTL_MS + late;
      // The attempt must be awaited inside the try: the repository reads the clock only after
      // computing the new digest, so restoring the time sooner would make an expired code look
      // valid.
      try {
        const attempt = repo.resetPassword(code, 'ana@example.com', 'nova');
        if (ok) await expect(attempt).resolves.toBeUndefined();
        else await expect(attempt).rejects.toEqual(authError('Código inválido ou expirado.'));
      } finally {
        now = saved;
      }
    });

    it('keeps the entry after a wrong code and names unknown addresses', async () => {
      const user = await ana();
      const code = await repo.requestPasswordReset('ana@example.com');
      // Picks a six-digit value that is sure to differ from the real code, even if that happens to
      // be 123456.
      const wrong = code === '123456' ? '654321' : '123456';
      await expect(repo.resetPassword(wrong, 'ana@example.com', 'x')).rejects.toEqual(
        authError('Código inválido ou expirado.'),
      );
      expect(BoxService.settingsBox.get(resetKey(user.id))).toMatchObject({ code });
      await expect(repo.requestPasswordReset('bia@example.com')).rejects.toEqual(
        authError('Nenhuma conta encontrada com este e-mail.'),
      );
      // The account is looked up before the code, so even a genuine code reports the missing
      // account.
      await expect(repo.resetPassword(code, 'bia@example.com', 'x')).rejects.toEqual(
        authError('Conta não encontrada.'),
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
    // Runs after a failed test too, so fake timers cannot leak into closing the boxes or into
    // later tests.
    vi.useRealTimers();
    await boxes.close();
  });

  /** Hands out the given 32-bit words, big-endian, then repeats the last. */
  const words = (...values: number[]): SecureRandom => {
    let i = 0;
    return (bytes) => {
      // The index advances once per call, not per word, so a longer buffer such as the 16-byte
      // salt repeats one word. The code is drawn before the salt, so the scripted values reach the
      // code first.
      const v = values[Math.min(i++, values.length - 1)]!;
      // The first byte takes the top eight bits: 900042 is 0x000DBBCA and is written as 00 0D BB
      // CA.
      for (let b = 0; b < bytes.length; b++) bytes[b] = (v >>> (8 * (3 - (b % 4)))) & 0xff;
    };
  };

  it.each([
    // 2^32 − 1 lies above the last whole multiple of 900000 and is redrawn, not folded onto a code.
    ['redraws above the last full multiple', [0xffffffff, 0], '100000'],
    ['maps the top of the range to 999999', [899999], '999999'],
    ['reduces a low draw', [900000 + 42], '100042'],
  ])('the reset code %s', async (_case, draws, code) => {
    // The account is created with ordinary randomness, because its salt would otherwise use up the
    // first scripted draw. Both repositories see the same boxes.
    const plain = new AuthRepository({ latencyMs: 0, clock });
    await plain.createUser({ name: 'A', email: 'a@b', password: 'p', company: '' });
    const pinned = new AuthRepository({ latencyMs: 0, clock, random: words(...draws) });
    await expect(pinned.requestPasswordReset('a@b')).resolves.toBe(code);
  });

  it('encodes salts URL-safe with padding', () => {
    // 0xfb 0xff 0xbf is "+/+/" in plain Base64.
    const pattern = [0xfb, 0xff, 0xbf];
    const pinned = new AuthRepository({
      random: (bytes) => bytes.forEach((_, i) => (bytes[i] = pattern[i % 3]!)),
    });
    // Five whole groups of three bytes give "-_-_" five times. The sixteenth byte, 0xfb, stands
    // alone: its first six bits give "-", the remaining two, padded with zeros, give "w", and "=="
    // completes the group.
    expect(pinned.newSalt()).toBe('-_-_-_-_-_-_-_-_-_-_-w==');
  });

  it('waits the full latency for login and half of it for a profile update', async () => {
    const slow = new AuthRepository({ latencyMs: 600, clock });
    const user = await slow.createUser({ name: 'A', email: 'a@b', password: 'p', company: '' });
    vi.useFakeTimers();
    const settled: string[] = [];
    // Both calls start at the same fake instant and are not awaited here, since they can settle
    // only once the timers are advanced.
    void slow.login('a@b', 'p').then(() => settled.push('login'));
    void slow.updateProfile(user.copyWith({ name: 'B' })).then(() => settled.push('profile'));
    // The steps add up to 299, 300, 599 and 600 ms, one check on each side of both deadlines: 600
    // / 2 = 300 for the profile and 600 for the login.
    await vi.advanceTimersByTimeAsync(299);
    expect(settled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(['profile']);
    await vi.advanceTimersByTimeAsync(299);
    expect(settled).toEqual(['profile']);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(['profile', 'login']);
  });
});
