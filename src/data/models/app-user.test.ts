/*
 * Pins down how AppUser reads and writes its stored map, compares, copies and derives display
 * names from `name`. Nearly every case starts from one of two shared maps, the older eight-key
 * form or the same account with the two password algorithm keys, and varies it by spreading, so
 * the shared maps are never changed.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from './app-user.ts';

// An account as the first release stored it: salted SHA-256, no algorithm keys.
const legacyMap = {
  id: 'u1',
  name: 'Otávio Prado',
  email: 'otavio@example.com',
  company: 'Lumarco',
  phone: '(11) 9',
  passwordHash: 'a'.repeat(64),
  salt: 'c2FsdHNhbHRzYWx0c2FsdA==',
  createdAt: 1_700_000_000_999,
};
/**
 * Spreading the old map first puts the two newer keys last, the order the round-trip test expects
 * from toMap.
 */
const map = { ...legacyMap, passwordAlgo: 'pbkdf2-sha256', passwordIterations: 600_000 };

describe('AppUser', () => {
  it('round-trips its map in key order; company and phone default to empty', () => {
    const u = AppUser.fromMap(map);
    // toEqual ignores key order on objects, so the order needs this check of its own.
    expect(Object.keys(u.toMap())).toEqual(Object.keys(map));
    expect(u.toMap()).toEqual(map);
    // An absent and a null optional key both read as ''; a fractional time of 5.9 comes back as 5
    // ms.
    const bare = AppUser.fromMap({ ...map, company: undefined, phone: null, createdAt: 5.9 });
    expect([bare.company, bare.phone, bare.createdAt.getTime()]).toEqual(['', '', 5]);
    expect(() => AppUser.fromMap({ ...map, salt: undefined })).toThrow(/"salt" is required/);
  });

  it('reads an account stored before PBKDF2 as a legacy SHA-256 digest, and writes the keys after the old ones', () => {
    const u = AppUser.fromMap(legacyMap);
    expect([u.passwordAlgo, u.passwordIterations]).toEqual(['sha256', 1]);
    expect(u.toMap()).toEqual({ ...legacyMap, passwordAlgo: 'sha256', passwordIterations: 1 });
    expect(Object.keys(u.toMap()).slice(0, 8)).toEqual(Object.keys(legacyMap));
    expect(() => AppUser.fromMap({ ...map, passwordIterations: 'many' })).toThrow(
      /"passwordIterations" must be a finite number/,
    );
  });

  it('is equal on id, name, email, company, phone and hash, not on salt or creation', () => {
    const u = AppUser.fromMap(map);
    const resalted = u.copyWith({ salt: 'other' });
    const later = new AppUser({ ...u, createdAt: new Date(0) });
    expect(u.equals(resalted) && u.equals(later)).toBe(true);
    expect(u.hashCode).toBe(resalted.hashCode);
    expect(u.equals(u.copyWith({ phone: '' }))).toBe(false);
    expect(u.equals(u.copyWith({ passwordHash: 'b'.repeat(64) }))).toBe(false);
    // The spread has the same field values but is a plain object without the class prototype, and
    // equality must refuse it.
    expect(u.equals({ ...u })).toBe(false);
  });

  it('copyWith keeps id and creation', () => {
    const c = AppUser.fromMap(map).copyWith({ name: 'X', email: 'x@y' });
    expect([c.id, c.createdAt.getTime(), c.name, c.email, c.company]).toEqual([
      'u1',
      map.createdAt,
      'X',
      'x@y',
      'Lumarco',
    ]);
  });

  // Initials take the first and last words, so "ana de souza" gives AS; one word gives one letter,
  // and a blank name gives "?".
  it.each([
    ['Otávio Prado', 'Otávio', 'OP'],
    ['   ', '', '?'],
    ['', '', '?'],
    ['maria', 'maria', 'M'],
    ['ana de souza', 'ana', 'AS'],
    ['  Ana\t\n  Souza  ', 'Ana', 'AS'],
    ['élise   ñuñez', 'élise', 'ÉÑ'],
  ])('%j: firstName %j, initials %j', (name, firstName, initials) => {
    const u = AppUser.fromMap({ ...map, name });
    expect(u.firstName).toBe(firstName);
    expect(u.initials).toBe(initials);
  });
});
