// Decoding shares texts: short ones through a hash table, a record's id with its frame key, and a
// record's field names with those of the record before it.
// Whatever is shared, every decoded text must equal the one written.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FrameWriter, walkFrames } from './codec.ts';
import type { BoxValue } from './value.ts';

function roundTrip(
  entries: readonly (readonly [string, BoxValue])[],
): [string | number, BoxValue | undefined][] {
  const w = new FrameWriter();
  for (const [k, v] of entries) w.frame(k, v, true);
  const out: [string | number, BoxValue | undefined][] = [];
  walkFrames(w.finish().slice(), (key, value) => out.push([key, value]));
  return out;
}

// Few letters, so that texts repeat and collide often; accents and an emoji for multi-byte UTF-8.
const text = fc
  .string({ unit: fc.constantFrom('a', 'b', 'ã', 'ç', '1', '😀'), maxLength: 30 })
  .chain((s) =>
    fc.oneof(fc.constant(s), fc.constant(s.padEnd(47, 'x')), fc.constant(s.padEnd(49, 'y'))),
  );

describe('decoded texts', () => {
  it('equal the written ones, however often they repeat', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(text, text, text), { minLength: 1, maxLength: 40 }), (rows) => {
        const entries = rows.map(
          ([id, a, b], i) => [`${i}-${id}`, { id: `${i}-${id}`, a, b, c: a }] as const,
        );
        expect(roundTrip(entries)).toEqual(entries.map(([k, v]) => [k, v]));
      }),
      { numRuns: 200 },
    );
  });

  // Names of one length at one position, index-like names and "__proto__" (which make a Map),
  // and nested maps between records, so that a name shared from the record before is checked.
  const name = fc.constantFrom('ab', 'ac', 'ba', 'ãb', '1', '10', '__proto__', 'abcd', 'abce', '');
  const field: fc.Arbitrary<BoxValue> = fc.oneof(
    fc.integer(),
    text,
    fc.dictionary(name, fc.integer(), { maxKeys: 3 }),
  );
  it('field names equal the written ones when records change their fields', () => {
    fc.assert(
      fc.property(
        fc.array(fc.uniqueArray(fc.tuple(name, field), { selector: ([n]) => n, maxLength: 6 }), {
          minLength: 1,
          maxLength: 30,
        }),
        (records) => {
          const w = new FrameWriter();
          const written: BoxValue[] = [];
          records.forEach((fields, i) => {
            const value = new Map<BoxValue, BoxValue>(fields);
            const asRecord = fields.some(([n]) => n === '__proto__' || /^[0-9]+$/.test(n))
              ? value
              : Object.fromEntries(fields);
            written.push(w.frame(`r${i}`, asRecord, true).value);
          });
          const read: (BoxValue | undefined)[] = [];
          walkFrames(w.finish().slice(), (_key, value) => read.push(value));
          expect(read).toEqual(written);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('a value the length of the key but with other bytes is not taken for the key', () => {
    const entries = [
      ['abcd', { id: 'abcd', other: 'abce', same: 'abcd' }],
      ['wxyz', { id: 'abcd', other: 'wxyz' }],
    ] as const;
    expect(roundTrip(entries)).toEqual(entries.map(([k, v]) => [k, v]));
  });
});
