// Whatever text a user types and whatever keys a map has, a stored value reads back the same after
// the box is opened again: short texts take a fast ASCII path, so the boundaries around U+0080
// matter as much as long and astral texts.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Box } from './box.ts';
import { MemoryFileSystem } from './memory-file-system.ts';
import type { BoxValue } from './value.ts';

const DIR = 'docs/orbelin';

async function storedAndReopened(entries: readonly (readonly [string, BoxValue])[]) {
  const fs = new MemoryFileSystem();
  const box = await Box.open(fs, DIR, 'texts');
  await box.putAll(new Map(entries));
  await box.close();
  const reopened = await Box.open(fs, DIR, 'texts');
  const read = reopened.keys().map((k) => [k, reopened.get(k)] as const);
  await reopened.close();
  return read;
}

// Characters at every UTF-8 length boundary, mixed with any well-formed code points.
const boundary = fc.constantFrom(
  '\u0000',
  '\u007f',
  '\u0080',
  '\u00ff',
  '\u07ff',
  '\u0800',
  '\ufffd',
  '\uffff',
  '\u{10000}',
  '\u{10ffff}',
);
const anyText = fc
  .oneof(
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc.string({ unit: boundary, maxLength: 30 }),
    fc.string({ unit: fc.oneof(fc.constant('a'), boundary), minLength: 1, maxLength: 60 }),
    fc.string({ unit: 'binary', minLength: 40, maxLength: 300 }),
  )
  .filter((s) => s.isWellFormed());

// Keys a JavaScript object would reorder ("0", "7", "10"), next to ordinary and odd ones.
const mapKey = fc.oneof(
  fc.nat({ max: 20 }).map(String),
  fc.constantFrom('4294967294', '4294967295', '01', '-1', '1.5', '__proto__', 'constructor', ''),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 8 }).filter((s) => s.isWellFormed()),
);

describe('stored texts and maps read back exactly after a reopen', () => {
  it('any text, as a key and as a value', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(anyText, { minLength: 1, maxLength: 8 }), async (texts) => {
        const keyed = texts.filter(
          (t) => new TextEncoder().encode(t).length <= 255 && !/^k\d+$/.test(t),
        );
        const entries = texts.map((t, i) => [`k${i}`, t] as const);
        const asKeys = keyed.map((t) => [t, t.length] as const);
        const read = new Map(await storedAndReopened([...entries, ...asKeys]));
        for (const [k, v] of [...entries, ...asKeys]) expect(read.get(k)).toStrictEqual(v);
        expect(read.size).toBe(new Set([...entries, ...asKeys].map(([k]) => k)).size);
      }),
      { numRuns: 150 },
    );
  });

  it('any map keys, in their stored order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.tuple(mapKey, fc.oneof(anyText, fc.integer())), {
          selector: ([k]) => k,
          maxLength: 8,
        }),
        async (pairs) => {
          const written = new Map<string, BoxValue>(pairs);
          const [stored] = await storedAndReopened([['record', written]]);
          const value = stored?.[1];
          const entries =
            value instanceof Map ? [...value.entries()] : Object.entries(value as object);
          expect(entries).toStrictEqual(pairs);
        },
      ),
      { numRuns: 150 },
    );
  });
});
