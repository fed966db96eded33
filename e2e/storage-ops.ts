// Box operations described as JSON, so that the browser and Node can run exactly the same ones.
import type { Box } from '../src/storage/box.ts';
import { asDouble, type BoxKey, type BoxValue } from '../src/storage/value.ts';

/** JSON with tags for what JSON lacks: {$double}, {$map}, {$set}, {$bytes}. */
export type Described =
  null | boolean | number | string | Described[] | { [key: string]: Described };

/**
 * Values are in described form and pass through revive before they reach the box; keys are handed
 * over as they are.
 */
export type BoxOp =
  | { op: 'put'; key: BoxKey; value: Described }
  | { op: 'putAll'; entries: [BoxKey, Described][] }
  | { op: 'delete'; key: BoxKey }
  | { op: 'deleteAll'; keys: BoxKey[] }
  | { op: 'compact' };

/**
 * Turns a description into the value to store, recursing through lists, maps, sets and plain
 * objects. An object counts as tagged only when the tag holds the expected type: { $double: 40 }
 * becomes a double, while { $double: 'x' } stays an ordinary object. Other fields beside a
 * recognised tag are dropped.
 */
export function revive(v: Described): BoxValue {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(revive);
  // JSON has one number type and cannot tell 40 from 40.0, so the tag carries that difference.
  if (typeof v.$double === 'number') return asDouble(v.$double);
  if (Array.isArray(v.$map))
    return new Map((v.$map as [Described, Described][]).map(([k, x]) => [revive(k), revive(x)]));
  if (Array.isArray(v.$set)) return new Set(v.$set.map(revive));
  // Uint8Array keeps values modulo 256, so the described bytes should lie between 0 and 255.
  if (Array.isArray(v.$bytes)) return new Uint8Array(v.$bytes as number[]);
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, revive(x)]));
}

/**
 * Awaits each operation before starting the next, so the same list reaches the box in the same
 * order on either platform. Opening and closing the box is left to the caller.
 */
export async function applyOps(box: Box, ops: readonly BoxOp[]): Promise<void> {
  for (const o of ops) {
    if (o.op === 'put') await box.put(o.key, revive(o.value));
    else if (o.op === 'putAll')
      await box.putAll(new Map(o.entries.map(([k, v]) => [k, revive(v)])));
    else if (o.op === 'delete') await box.delete(o.key);
    else if (o.op === 'deleteAll') await box.deleteAll(o.keys);
    else await box.compact();
  }
}

/** A mix of every value kind, replaced and deleted entries, an integer key and non-ASCII texts. */
export const MIXED_OPS: readonly BoxOp[] = [
  { op: 'put', key: 'themeMode', value: 'dark' },
  { op: 'put', key: 'seeded_v1', value: true },
  {
    op: 'put',
    key: 'f1',
    value: {
      id: 'f1',
      liters: { $double: 40 },
      totalCost: 261.37,
      odometerKm: 123456,
      station: 'Posto São João',
      notes: null,
    },
  },
  {
    op: 'putAll',
    entries: [
      [
        7,
        {
          $map: [
            [1, 'um'],
            ['dois', [true, false]],
          ],
        },
      ],
      [
        'lists',
        [[1, 2, 3], [1.5, { $double: 2 }], ['a', 'ç'], [null, 1, 'x'], { $bytes: [0, 255, 7] }],
      ],
      ['sets', [{ $set: [1, 2] }, { $set: [0.5] }, { $set: ['x', 'y'] }, { $set: [true, 'z'] }]],
    ],
  },
  { op: 'put', key: 'themeMode', value: 'light' },
  { op: 'delete', key: 'seeded_v1' },
  { op: 'deleteAll', keys: ['missing', 7] },
  { op: 'put', key: 'emoji 🚚', value: '🚚'.repeat(3) },
];

/** 100 records, then 61 rewrites of one of them: the 61st triggers a compaction. */
export function compactionOps(): BoxOp[] {
  // Keys are padded while ids are not: the second record has key r001 and id r1.
  const entries: [BoxKey, Described][] = [];
  for (let i = 0; i < 100; i++)
    entries.push([`r${String(i).padStart(3, '0')}`, { id: `r${i}`, km: i, price: { $double: i } }]);
  const ops: BoxOp[] = [{ op: 'putAll', entries }];
  // km runs from 1000 to 1060, so the record that survives must hold 1060.
  for (let i = 0; i < 61; i++)
    ops.push({ op: 'put', key: 'r001', value: { id: 'r1', km: 1000 + i, price: { $double: 1 } } });
  return ops;
}
