/*
 * Pins the frame format from both sides: the exact bytes a write produces, and what a read makes
 * of them. Most cases encode one value under the key "k" and decode it again through the parser,
 * which must find no damage. Bytes the encoder refuses to produce are assembled by hand with a
 * valid checksum, so that they get past the integrity check and reach the value decoder. Two kinds
 * of failure are kept apart: damage to length or checksum ends the walk with an offset, while a
 * sound frame that cannot be decoded throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crc32 } from './crc32.ts';
import { encodeDeleteFrame, encodeFrame, parseFrames, type ParsedFrame } from './codec.ts';
import { asDouble, type BoxValue } from './value.ts';

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Little-endian, like the codec. The top byte needs >>> because >> keeps the sign: for 0xfffffffe
 * it would give -1 where the frame holds 255.
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

function frames(bytes: Uint8Array): ParsedFrame[] {
  const out: ParsedFrame[] = [];
  const result = parseFrames(bytes, (f) => out.push(f));
  // Damage is returned, not thrown, so without this check a broken frame would only show up as a
  // missing entry.
  expect(result.damagedAt).toBe(-1);
  return out;
}

function roundTrip(value: BoxValue): BoxValue | undefined {
  return frames(encodeFrame('k', value))[0]!.value;
}

/** Type byte of a value frame with the one-letter key "k". */
const typeOf = (value: BoxValue) => encodeFrame('k', value)[7];

/** A frame built by hand, with a correct checksum, for decoding cases the encoder never writes. */
function handFrame(body: number[]): Uint8Array {
  // The length field counts the whole frame, itself and the checksum included: a body of 4 bytes
  // gives 12, with the checksum at offset 8.
  const len = 4 + body.length + 4;
  const bytes = new Uint8Array([...u32(len), ...body, 0, 0, 0, 0]);
  // The checksum covers the length field and the body but not its own four bytes. With a wrong one
  // the walk would stop before decoding, and the tests that expect a throw would fail.
  new DataView(bytes.buffer).setUint32(len - 4, crc32(bytes, 0, len - 4), true);
  return bytes;
}

afterEach(() => vi.restoreAllMocks());

describe('frame layout', () => {
  it('writes "themeMode" = "dark" as exactly these 28 bytes', () => {
    const bytes = encodeFrame('themeMode', 'dark');
    // Length 4, key kind 1, key size 1, key 9, value type 1, text size 4 and text 4 make 24 bytes;
    // the checksum brings them to 28.
    const body = [...u32(28), 1, 9, ...utf8('themeMode'), 4, ...u32(4), ...utf8('dark')];
    expect(bytes.length).toBe(28);
    expect([...bytes.subarray(0, 24)]).toEqual(body);
    expect(new DataView(bytes.buffer).getUint32(24, true)).toBe(crc32(new Uint8Array(body)));
  });

  it.each(['a', 'themeMode', 'reset_0f8fad5b-d9cb-469f-a165-70867728950e', 'ç€'])(
    'writes a delete frame of 4+1+1+n+4 bytes for key %j',
    (key) => {
      const bytes = encodeDeleteFrame(key);
      // Counts UTF-8 bytes, not characters: "ç€" has 2 characters but 5 bytes, so its frame takes
      // 15.
      const n = utf8(key).length;
      expect(bytes.length).toBe(4 + 1 + 1 + n + 4);
      const [frame] = frames(bytes);
      expect(frame).toMatchObject({ key, deleted: true, value: undefined });
    },
  );

  it('writes integer keys as kind 0 with an unsigned 32-bit value', () => {
    const bytes = encodeFrame(0xfffffffe, null);
    // An integer key has no size byte, and this one is above the signed range: read as signed it
    // would come back as -2.
    expect([...bytes.subarray(4, 9)]).toEqual([0, ...u32(0xfffffffe)]);
    expect(frames(bytes)[0]!.key).toBe(0xfffffffe);
  });

  it('keeps a record map in key order with its value types (asDouble(40) stays type 2)', () => {
    const record = { id: 'f1', liters: asDouble(40), odometerKm: 1200, price: 5.79, notes: null };
    const bytes = encodeFrame('f1', record);
    // key "f1" takes bytes 4..7; the value starts at 8 with type 11 and the entry count.
    expect(bytes[8]).toBe(11);
    expect(new DataView(bytes.buffer).getUint32(9, true)).toBe(5);
    const valueTypes: number[] = [];
    // Offset of the first entry, after the type byte at 8 and the count at 9 to 12. Each key takes
    // 5 bytes plus its ASCII letters, so the type of "id"'s value is at 20 and the next entry
    // starts at 27.
    let at = 13;
    for (const [k, v] of Object.entries(record)) {
      expect(bytes[at]).toBe(4);
      at += 5 + k.length;
      valueTypes.push(bytes[at]!);
      at += v === null ? 1 : typeof v === 'string' ? 5 + v.length : 9;
    }
    expect(valueTypes).toEqual([4, 2, 1, 2, 0]);
    const back = frames(bytes)[0]!.value as Record<string, BoxValue>;
    // Checked apart from the contents because toEqual ignores the order of an object's keys.
    expect(Object.keys(back)).toEqual(['id', 'liters', 'odometerKm', 'price', 'notes']);
    expect(back).toEqual({ id: 'f1', liters: 40, odometerKm: 1200, price: 5.79, notes: null });
  });
});

describe('value types', () => {
  it.each<[string, number, BoxValue]>([
    ['null', 0, null],
    ['integer', 1, 42],
    ['negative integer', 1, -7],
    ['real', 2, 1.5],
    ['whole real', 2, asDouble(40)],
    ['NaN', 2, NaN],
    ['boolean', 3, true],
    ['text', 4, 'olá'],
    ['bytes', 5, new Uint8Array([1, 2, 255])],
    ['integer list', 6, [1, 2, 3]],
    ['real list', 7, [1, 2.5]],
    ['forced real list', 7, [asDouble(1), 2]],
    ['boolean list', 8, [true, false]],
    ['text list', 9, ['a', 'b']],
    ['mixed list', 10, [1, 'a', null]],
    ['empty list', 10, []],
    ['map', 11, new Map<BoxValue, BoxValue>([[1, 'one']])],
    ['record', 11, { a: 1 }],
    ['integer set', 13, new Set([1, 2])],
    ['real set', 14, new Set([0.5])],
    ['text set', 15, new Set(['x'])],
    ['boolean set', 19, new Set([true])],
    ['mixed set', 19, new Set([1, 'x'])],
  ])('writes %s as type %i', (_name, type, value) => {
    // Lists and sets get the narrowest type that fits all elements: [1, 2.5] is not all integers
    // but all numbers, hence 7. An empty list has nothing to judge by and falls to 10; sets of
    // booleans have no type of their own and use 19.
    expect(typeOf(value)).toBe(type);
  });

  it.each<[string, BoxValue, BoxValue]>([
    ['forced real', asDouble(40), 40],
    [
      'nested forced reals',
      { a: [asDouble(1), asDouble(2.5)], m: new Map([[asDouble(3), 'x']]) },
      { a: [1, 2.5], m: new Map([[3, 'x']]) },
    ],
    [
      'text-keyed Map as a record',
      new Map([
        ['b', 1],
        ['a', 2],
      ]),
      { b: 1, a: 2 },
    ],
    [
      'array-index keys after others stay a Map',
      new Map([
        ['a', 1],
        ['2', 2],
      ]),
      new Map([
        ['a', 1],
        ['2', 2],
      ]),
    ],
    [
      'array-index keys in front make a record',
      { 2: 'x', 10: 'y', z: 'z' },
      { 2: 'x', 10: 'y', z: 'z' },
    ],
    ['__proto__ key stays a Map', new Map([['__proto__', 1]]), new Map([['__proto__', 1]])],
    [
      'mixed-key map',
      new Map<BoxValue, BoxValue>([
        [1, 'a'],
        ['b', [true]],
      ]),
      new Map<BoxValue, BoxValue>([
        [1, 'a'],
        ['b', [true]],
      ]),
    ],
    [
      'nested lists and sets',
      [[1, [2.5]], new Set(['a']), new Uint8Array([9])],
      [[1, [2.5]], new Set(['a']), new Uint8Array([9])],
    ],
    [
      'long and non-ASCII texts',
      ['x'.repeat(5000), 'São Paulo 🚚', ''],
      ['x'.repeat(5000), 'São Paulo 🚚', ''],
    ],
    [
      '-0 and extremes',
      [-0, Number.MAX_SAFE_INTEGER, Infinity, -1e-300],
      [-0, Number.MAX_SAFE_INTEGER, Infinity, -1e-300],
    ],
  ])('reads back %s', (_name, value, expected) => {
    const back = roundTrip(value);
    expect(back).toEqual(expected);
    // toEqual does not compare classes, so this tells a Map from a record, at the outermost level
    // only.
    if (expected !== null && typeof expected === 'object')
      expect(back?.constructor).toBe(expected.constructor);
  });

  it('stores integers beyond 2^53 as doubles and warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The limit itself is still exact and must stay silent. 2^60 warns although, as a power of
    // two, it survives the round trip unchanged.
    expect(roundTrip(2 ** 53)).toBe(2 ** 53);
    expect(warn).not.toHaveBeenCalled();
    expect(roundTrip([2 ** 60])).toEqual([2 ** 60]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('beyond 2^53'));
  });
});

describe('refused input', () => {
  it('accepts a 255-byte key and refuses a 256-byte one, however it is made of characters', () => {
    // "é" takes 2 bytes: 127 of them and an "a" make 255, while 128 make 256 with far fewer than
    // 255 characters.
    expect(encodeFrame('é'.repeat(127) + 'a', 1)).toBeInstanceOf(Uint8Array);
    expect(() => encodeFrame('é'.repeat(128), 1)).toThrow(
      expect.objectContaining({ code: 'KEY_TOO_LONG' }),
    );
    expect(() => encodeFrame('a'.repeat(256), 1)).toThrow(
      /at most 255 UTF-8 bytes; this key has 256/,
    );
  });

  it.each<[string, unknown, string]>([
    ['undefined', undefined, 'VALUE_UNSUPPORTED'],
    ['a Date', new Date(0), 'VALUE_UNSUPPORTED'],
    ['a function', () => 1, 'VALUE_UNSUPPORTED'],
    ['a class instance', new (class Point {})(), 'VALUE_UNSUPPORTED'],
    ['undefined inside a record', { a: undefined }, 'VALUE_UNSUPPORTED'],
    ['a bigint', 10n, 'VALUE_UNSUPPORTED'],
    ['a lone surrogate', 'a\ud800', 'VALUE_UNSUPPORTED'],
  ])('refuses %s', (_name, value, code) => {
    expect(() => encodeFrame('k', value as BoxValue)).toThrow(expect.objectContaining({ code }));
  });

  it('refuses a value that contains itself', () => {
    // No visited objects are tracked: the cycle ends when the writer reaches its nesting limit.
    const cyclic: BoxValue[] = [];
    cyclic.push(cyclic);
    expect(() => encodeFrame('k', cyclic)).toThrow(/nested too deeply/);
  });

  it.each<[string, unknown]>([
    ['a negative integer key', -1],
    ['a fractional key', 1.5],
    ['a key beyond 32 bits', 2 ** 32],
    ['a non-key', { id: 1 }],
  ])('refuses %s', (_name, key) => {
    // Must be refused before encoding, since setUint32 wraps silently: 2^32 would be stored as key
    // 0 and -1 as 4294967295.
    expect(() => encodeFrame(key as string, 1)).toThrow(
      expect.objectContaining({ code: 'KEY_INVALID' }),
    );
  });
});

describe('decoding frames the encoder never writes', () => {
  // Bodies starting 1, 1, 107 hold the text key "k"; the next byte is the value type.
  it.each<[string, number[], RegExp]>([
    ['an unknown key kind', [2, 0], /Unsupported key type\. Frame might be corrupted/],
    ['an unused value type', [1, 1, 107, 16], /Unknown value type 16/],
    ['a custom converter type', [1, 1, 107, 40], /custom value converter/],
    ['a reference list', [1, 1, 107, 12, 0, 0, 0, 0], /type 12/],
    [
      'a text longer than its frame',
      [1, 1, 107, 4, 200, 0, 0, 0, 65],
      /more bytes than its frame holds/,
    ],
    ['invalid UTF-8', [1, 1, 107, 4, 2, 0, 0, 0, 0xc3, 0x28], /not valid UTF-8/],
  ])('fails on %s with BOX_CORRUPTED', (_name, body, message) => {
    const parse = () => parseFrames(handFrame(body), () => undefined);
    expect(parse).toThrow(message);
    expect(parse).toThrow(expect.objectContaining({ code: 'BOX_CORRUPTED' }));
  });

  it('reads a value nested as deep as a write allows, and refuses a deeper one without overflowing the stack', () => {
    const nested = (levels: number): BoxValue => {
      // Counts from 1 because the empty list is already one level. Writer and reader must agree on
      // the limit, or a stored value could not be read back.
      let v: BoxValue = [];
      for (let i = 1; i < levels; i++) v = [v];
      return v;
    };
    expect(roundTrip(nested(256))).toEqual(nested(256));
    expect(() => encodeFrame('k', nested(257))).toThrow(/nested too deeply/);
    // 200,000 lists of one element each, then maps: a file no writer of this store produces.
    for (const opener of [
      [10, ...u32(1)],
      [11, ...u32(1), 4, ...u32(1), 107],
    ]) {
      const depth = 200_000;
      const body = [1, 1, 107];
      for (let i = 0; i < depth; i++) body.push(...opener);
      // A null as the innermost value. Each map opener ends after its key "k", so the next opener
      // becomes its value.
      body.push(0);
      const parse = () => parseFrames(handFrame(body), () => undefined);
      expect(parse).toThrow(/nested more than 256 levels deep/);
      expect(parse).toThrow(expect.objectContaining({ code: 'BOX_CORRUPTED', offset: 0 }));
    }
  });

  it('reads any non-zero boolean byte as true and skips bytes between value and checksum', () => {
    // The walk advances by the frame's length, not by where the value ended, so 0xaa and 0xbb do
    // no harm.
    const [frame] = frames(handFrame([1, 1, 107, 3, 7, 0xaa, 0xbb]));
    expect(frame!.value).toBe(true);
  });

  it('stops at damage without throwing: short tail, small or oversized length, checksum', () => {
    const good = encodeFrame('a', 1);
    // The good frame is 20 bytes, so damage behind it is reported at 20. The last case flips one
    // checksum bit of the frame itself and reports 0.
    const cases: [Uint8Array, number][] = [
      [new Uint8Array([...good, 1, 2, 3]), good.length],
      [new Uint8Array([...good, ...u32(7), 0, 0, 0, 0]), good.length],
      [new Uint8Array([...good, ...u32(100), 0, 0, 0, 0]), good.length],
      [new Uint8Array([...good.subarray(0, good.length - 1), good[good.length - 1]! ^ 1]), 0],
    ];
    for (const [bytes, at] of cases) expect(parseFrames(bytes, () => undefined).damagedAt).toBe(at);
  });
});
