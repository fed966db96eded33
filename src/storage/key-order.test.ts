// The key order must be exactly compareKeys' order, whatever the keys: ids that differ early,
// shared prefixes longer than the packed units, texts that are prefixes of others, units around
// the spread limit, astral characters, integers.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { keyOrder, sortKeys } from './key-order.ts';
import { compareKeys, type BoxKey } from './value.ts';

/**
 * Copies first, because sort works in place and callers still need their list in its given order.
 */
const reference = (keys: readonly BoxKey[]) => [...keys].sort(compareKeys);

/** Texts from a few units so that long shared prefixes and prefixes of others are common. */
const narrowText = fc
  .array(fc.constantFrom('a', 'b', 'é', '\u0000', '\uffff', '\u{1F600}', 'Z'), { maxLength: 8 })
  .map((units) => units.join(''));

describe('sortKeys', () => {
  it('orders any texts and integers as compareKeys does', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(
          fc.oneof(
            narrowText,
            fc.string({ unit: 'binary', maxLength: 12 }),
            fc.integer({ min: 0, max: 0xffffffff }),
          ),
          { maxLength: 400 },
        ),
        (keys) => {
          // sortKeys overwrites its argument, so it gets a copy: the positions keyOrder returns
          // below only make sense against the untouched list.
          expect(sortKeys([...keys])).toEqual(reference(keys));
          // A single integer sends keyOrder through a plain compareKeys sort; only lists made up
          // entirely of texts reach the packed sort here.
          expect(keyOrder(keys).map((i) => keys[i])).toEqual(reference(keys));
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each([
    [
      'identifier-shaped texts',
      Array.from({ length: 5000 }, (_, i) => `${((i * 2654435761) >>> 0).toString(16)}-${i % 97}`),
    ],
    [
      'ids shaped as the app makes them',
      Array.from({ length: 5000 }, (_, i) => {
        // Padding to eight digits keeps the slices below at fixed lengths: slice(4) leaves four,
        // slice(5) three.
        const hex = (x: number) => ((x * 2654435761) >>> 0).toString(16).padStart(8, '0');
        // Hex digits take 6 bits each and 5000 positions take 13, so textOrder packs floor((52 -
        // 13) / 6) = 6 units; ids agreeing on those six go on to radix.
        return `${hex(i)}-${hex(i + 7).slice(4)}-4${hex(i + 13).slice(5)}-a${hex(i + 29).slice(5)}-${hex(i + 31)}${hex(i + 37).slice(4)}`;
      }),
    ],
    [
      'a common prefix and texts that are prefixes of others',
      Array.from({ length: 3000 }, (_, i) => `veh-${String(i % 1500).repeat(1 + (i % 2))}`),
    ],
    [
      'units spread wider than a counting pass takes',
      Array.from({ length: 2000 }, (_, i) => `k${String.fromCharCode((i * 40503) % 0xffff)}${i}`),
    ],
    [
      'integers mixed with texts',
      Array.from({ length: 2000 }, (_, i) => (i % 3 === 0 ? (i * 7919) % 100003 : `t${i * 31}`)),
    ],
  ])('orders %s as compareKeys does', (_name, keys: BoxKey[]) => {
    // keyOrder expects distinct keys, and the prefix case repeats: i = 0 and i = 1500 both give
    // "veh-0".
    const unique = [...new Set(keys)];
    expect(sortKeys([...unique])).toEqual(reference(unique));
    expect(keyOrder(unique).map((i) => unique[i])).toEqual(reference(unique));
  });

  it('keeps equal texts (a key list with repeats) and sorts in place', () => {
    // The groups hold 34, 33 and 33 texts, too many for insertion sort, so radix must stop by
    // itself once every text has ended.
    const keys: BoxKey[] = Array.from({ length: 100 }, (_, i) => `same${i % 3}`);
    const result = sortKeys(keys);
    expect(result).toBe(keys);
    // Built afresh, since keys is already sorted by now.
    expect(result).toEqual(reference(Array.from({ length: 100 }, (_, i) => `same${i % 3}`)));
  });
});
