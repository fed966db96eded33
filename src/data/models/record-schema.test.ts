/*
 * Pins the rules shared by the records built with `recordType`, using one sample table that covers
 * the field kinds, defaults and nullable keys. Most tests start from one complete stored map,
 * patch it, and follow it through reading, constructing, copying and writing. Reading is lenient
 * where a default or truncation applies, while the constructor checks the final values strictly.
 * Keys and member names that the table does not know must survive the round trip.
 */
import { describe, expect, it } from 'vitest';
import { BoxDouble } from '../../storage/value.ts';
import { MaintenanceStatus } from './enums.ts';
import { DocumentKind } from './enums.ts';
import {
  UnknownMember,
  bool,
  date,
  double,
  int,
  isUnknownMember,
  laterKeysOf,
  member,
  recordType,
  text,
  textHash,
} from './record-schema.ts';

// A record using every kind, so each rule is seen once here; the real records pin their own forms.
const sampleFields = {
  id: text,
  owner: text,
  count: int,
  amount: double,
  done: bool,
  at: date,
  status: member(MaintenanceStatus.values),
  note: text.or('—'),
  limit: int.orNull(),
  flag: bool.or(false),
};

/**
 * The class extends what `recordType` returns, and `fromMap` and `copyWith` must yield instances
 * of this subclass, or the `label` getter would be lost.
 */
class Sample extends recordType('Sample', sampleFields, { keep: ['owner'] }) {
  get label(): string {
    return `${this.id}:${this.count}`;
  }
}

const stored = {
  id: 's1',
  owner: 'u1',
  count: 3,
  amount: 2.5,
  done: true,
  at: 1_700_000_000_000,
  status: 'concluida',
  note: 'n',
  limit: 10,
  flag: true,
};

describe('recordType', () => {
  it('writes every key in the order of the table and reads back what it wrote', () => {
    const s = Sample.fromMap(stored);
    expect(s).toBeInstanceOf(Sample);
    expect(s.label).toBe('s1:3');
    const map = s.toMap();
    // The key order is checked by itself, since the `toEqual` on the next line passes whatever the
    // order.
    expect(Object.keys(map)).toEqual(Object.keys(sampleFields));
    expect(map).toEqual({ ...stored, amount: new BoxDouble(2.5) });
    // Maps may also come back from the box store as a Map.
    expect(Sample.fromMap(new Map(Object.entries(stored)))).toEqual(s);
  });

  it('fills optional keys that are missing or null, and writes a nullable one as null', () => {
    // Destructuring drops the two keys entirely, while `flag` is later set to null, so both ways
    // of being empty are covered.
    const { note: _n, limit: _l, ...bare } = stored;
    const s = Sample.fromMap({ ...bare, flag: null });
    expect([s.note, s.limit, s.flag]).toEqual(['—', null, false]);
    const map = s.toMap();
    expect(Object.hasOwn(map, 'limit') && map['limit'] === null).toBe(true);
    // Given undefined, the constructor falls back to the default as well: the dash for `note`,
    // null for `limit`.
    const built = new Sample({ ...s, note: undefined, limit: undefined });
    expect([built.note, built.limit]).toEqual(['—', null]);
  });

  // A patch with undefined leaves the key present in the map, yet it counts as missing. The date
  // case lies just past 8.64e15 ms, the largest instant a `Date` can hold.
  it.each([
    ['a missing required key', { count: undefined }, /Sample: "count" is required/],
    ['a text for a number', { amount: '2.5' }, /"amount" must be a finite number/],
    ['an infinite number', { count: Infinity }, /"count" must be a finite number/],
    ['a number for a boolean', { done: 1 }, /"done" must be a boolean/],
    ['a wrong kind in an optional key', { note: 7 }, /"note" must be a text/],
    ['a date beyond the range of dates', { at: 8.65e15 }, /"at" is outside the range/],
  ])('fromMap refuses %s', (_case, patch, message) => {
    expect(() => Sample.fromMap({ ...stored, ...patch })).toThrow(message);
  });

  // Arrays, sets and typed arrays are objects too, so a `typeof` test would let them in. The last
  // case is an array given the prototype of a plain object, which a check of the prototype alone
  // would accept.
  it.each([
    [null],
    ['s1'],
    [[1, 2]],
    [new Set(['id'])],
    [new Uint8Array(2)],
    [Object.setPrototypeOf([1, 2], Object.prototype) as unknown],
  ])('fromMap refuses %j, which is not a map', (value) => {
    // With no field to blame, the message carries "(map)" where the key would stand.
    expect(() => Sample.fromMap(value)).toThrow(/Sample: "\(map\)" is not a map/);
  });

  // 2 ** 60 is whole but above 2 ** 53 - 1, beyond which integers are no longer exact. The
  // stranger has the right name but is not the enumeration's own instance, so it is refused.
  it.each([
    ['a fractional integer', { count: 1.5 }, /"count" must be a whole number \(got 1.5\)/],
    ['an unsafe integer', { count: 2 ** 60 }, /"count" must be a whole number/],
    ['a non-finite double', { amount: NaN }, /"amount" must be a finite number \(got NaN\)/],
    ['an invalid date', { at: new Date('nope') }, /"at" must be a valid date-time/],
    ['a stranger as member', { status: { name: 'concluida' } }, /"status" must be one of/],
    ['a fractional nullable integer', { limit: 0.5 }, /"limit" must be a whole number/],
  ])('the constructor refuses %s', (_case, patch, message) => {
    const good = Sample.fromMap(stored);
    // The patch is laid over a valid record, so the patched field alone can cause the error; the
    // cast lets the wrongly typed values through.
    expect(() => new Sample({ ...good, ...patch } as typeof good)).toThrow(message);
  });

  it('reads only own keys of a stored map, whatever its prototype holds', () => {
    // A key every object inherits, and a map whose prototype carries a field's name.
    const Inherited = recordType('Inherited', { id: text, toString: text.or('none') });
    // Every plain object inherits a `toString` function; a plain property read would find it and
    // fail on its kind instead of using the default.
    expect(Inherited.fromMap({ id: 'a' }).toMap()).toEqual({ id: 'a', toString: 'none' });
    expect(Inherited.fromMap({ id: 'a', toString: 'own' }).toMap()).toEqual({
      id: 'a',
      toString: 'own',
    });
    const proto = { count: 9, note: 'from the prototype' };
    const { count: _c, note: _n, ...rest } = stored;
    // `count` and `note` now exist on the prototype only, so an ordinary read would give 9,
    // whereas the reader must report the required key as missing.
    const derived = Object.assign(Object.create(proto) as object, rest);
    expect(() => Sample.fromMap(derived)).toThrow(/Sample: "count" is required/);
    // An object without a prototype has no `hasOwnProperty` method of its own, so the reader must
    // not call one on the map.
    const bare = Object.assign(Object.create(null) as object, stored);
    expect(Sample.fromMap(bare)).toEqual(Sample.fromMap(stored));
  });

  it('reads a member by its name and each kind from a Map as from an object', () => {
    const fromMap = Sample.fromMap(
      new Map<unknown, unknown>([...Object.entries(stored), [7, 'x']]),
    );
    // `toBe` demands the shared instance, not an equal copy, because code elsewhere compares
    // statuses by identity.
    expect(fromMap.status).toBe(MaintenanceStatus.concluida);
    // 1e300 is finite and truncation leaves it unchanged, so it is the whole-number check that
    // refuses it, as too large to be exact.
    expect(() => Sample.fromMap(new Map(Object.entries({ ...stored, count: 1e300 })))).toThrow(
      /"count" must be a whole number \(got 1e\+300\)/,
    );
    expect(() => Sample.fromMap(new Map(Object.entries({ ...stored, status: 3 })))).toThrow(
      /"status" must be a text/,
    );
  });

  it('reads integers and dates by truncation toward zero', () => {
    const s = Sample.fromMap({ ...stored, count: -0.7, at: 1000.9 });
    // Truncating -0.7 gives -0, which must be turned into ordinary zero before it is kept.
    expect(Object.is(s.count, 0)).toBe(true);
    expect(s.at.getTime()).toBe(1000);
  });

  it('copyWith replaces given fields, keeps id and the kept ones, and checks the result', () => {
    const s = Sample.fromMap(stored);
    // In a copy, undefined means "leave as it is", so `note` stays 'n', while null is a value and
    // clears the limit. The constructor differs: there undefined brings the default back.
    const c = s.copyWith({ count: 4, limit: null, note: undefined });
    expect(c).toBeInstanceOf(Sample);
    expect([c.count, c.limit, c.note, c.label]).toEqual([4, null, 'n', 's1:4']);
    // @ts-expect-error -- kept fields are not part of the changes
    const kept = s.copyWith({ id: 'x', owner: 'u2' });
    // Kept fields are ignored at run time too, so a caller that gets past the types still cannot
    // change the identity or the owner.
    expect([kept.id, kept.owner]).toEqual(['s1', 'u1']);
    expect(() => s.copyWith({ count: 0.5 })).toThrow(/"count" must be a whole number/);
  });

  it('keeps the keys a newer build added after its own, in stored order, through copyWith', () => {
    const later = { zeta: 'z', alpha: null, nested: { a: [1, 2] } };
    const s = Sample.fromMap({ ...stored, ...later });
    // The keys come back as pairs in the order they were stored, not sorted; `alpha` counts
    // although its value is null.
    expect(laterKeysOf(s).map(([k]) => k)).toEqual(['zeta', 'alpha', 'nested']);
    // Two copies in a row show that a copy hands the extra keys on to the next one, not just that
    // the first copy has them.
    const written = s.copyWith({ count: 4 }).copyWith({ note: 'm' }).toMap();
    expect(Object.keys(written)).toEqual([...Object.keys(sampleFields), 'zeta', 'alpha', 'nested']);
    expect(written).toMatchObject({ ...later, count: 4, note: 'm' });
    // The same from a Map, whose keys of other kinds are no part of a record.
    const fromEntries = Sample.fromMap(
      new Map<unknown, unknown>([[7, 'x'], ...Object.entries({ ...stored, ...later })]),
    );
    expect(fromEntries.toMap()).toEqual(s.toMap());
    // A record read without such keys, or built by hand, writes exactly its table.
    expect(Object.keys(Sample.fromMap(stored).copyWith({ count: 1 }).toMap())).toEqual(
      Object.keys(sampleFields),
    );
    expect(laterKeysOf(new Sample(Sample.fromMap(stored)))).toEqual([]);
  });

  it('reads a member name it does not know as one unknown member, written back as it was', () => {
    const a = Sample.fromMap({ ...stored, status: 'Concluida' });
    const b = Sample.fromMap({ ...stored, status: 'Concluida' });
    expect(isUnknownMember(a.status) && a.status.name).toBe('Concluida');
    // The same unknown name read twice gives one object, so identity comparison works for unknown
    // members as well.
    expect(a.status).toBe(b.status);
    // Unknown members belong to the enumeration they were read for: the same text under document
    // kinds is a different object.
    expect(a.status).not.toBe(UnknownMember.of(DocumentKind.values, 'Concluida'));
    expect(a.copyWith({ count: 9 }).toMap()['status']).toBe('Concluida');
    // The constructor takes an unknown member of the field's own enumeration only.
    expect(new Sample({ ...a, status: a.status }).status).toBe(a.status);
    const stranger = UnknownMember.of(DocumentKind.values, 'x');
    // Being unknown is not enough to be accepted; this member belongs to the document kinds, so a
    // maintenance status refuses it.
    expect(() => new Sample({ ...a, status: stranger })).toThrow(/"status" must be one of/);
  });

  it('refuses a field name that a stored map would move to the front', () => {
    // JavaScript lists integer-like keys before the others, so a field named 7 would be written
    // ahead of `name`; the table is refused when the type is made, before any record exists.
    expect(() => recordType('Bad', { name: text, 7: int })).toThrow(/"7" would not keep its place/);
  });

  it('hashes texts stably, each text closed by a separator', () => {
    expect(textHash(['ab', 'c'])).toBe(textHash(['ab', 'c']));
    // Joined without a separator, both lists would read 'abc' and hash alike; closing each text
    // keeps the boundary between them.
    expect(textHash(['ab', 'c'])).not.toBe(textHash(['a', 'bc']));
  });
});
