/*
 * Runs `decide` on hand-built operations and compares the decision it returns, with no database or
 * server behind it. One table covers ordinary records and signed ones, where the versions and the
 * base fields choose between overwriting, merging and refusing; the other covers audit entries,
 * where the chain's head takes the place of the base. Small builders supply defaults, so a row
 * spells out just what sets its case apart. Key order has a test of its own, because `toEqual`
 * does not see it.
 */
import { describe, expect, it } from 'vitest';
import { decide, type CurrentRecord, type Decision, type OperationInput } from './merge.ts';
import { AUDIT_CHAIN_GENESIS } from '../../../src/sync/protocol.ts';

/**
 * The common starting point: cases spread it and alter a field or two, so what each side changed
 * can be read off the row. The empty `color` is a value like any other, so setting 'Azul' counts
 * as a change from it.
 */
const base = { id: 'v1', plate: 'ABC1D23', brand: 'Fiat', odometerKm: 1000, color: '' };
/**
 * The default base 3 lies below the default version 5 of `cur`, so a put with neither given counts
 * as made on an older version and is merged when a base is passed. Passing 5 puts it on the
 * current version, where its fields replace the server's whole.
 */
const put = (box: string, fields: Record<string, unknown>, baseVersion = 3): OperationInput => ({
  box,
  kind: 'put',
  baseVersion,
  fields,
});
const cur = (fields: Record<string, unknown> | null, version = 5): CurrentRecord => ({
  version,
  fields,
});

// The rows with a base differ in who moved a field. For the odometer, base 1000, device 1500 and
// server 1200 means both sides moved it; in `vehicles` that gives max(1500, 1200) = 1500 and a
// write. With device 1100 the maximum is the server's own 1200, so the outcome is `unchanged`.
describe('decide: records merged field by field against the base', () => {
  it.each<
    [
      string,
      OperationInput,
      CurrentRecord | undefined,
      Record<string, unknown> | undefined,
      Decision,
    ]
  >([
    [
      'a new record',
      put('vehicles', base, 0),
      undefined,
      undefined,
      { outcome: 'write', fields: base },
    ],
    [
      'a change on the current version',
      put('vehicles', { ...base, color: 'Azul' }, 5),
      cur(base),
      undefined,
      { outcome: 'write', fields: { ...base, color: 'Azul' } },
    ],
    [
      'different fields on two devices both stand',
      put('vehicles', { ...base, color: 'Azul' }),
      cur({ ...base, brand: 'VW' }),
      base,
      { outcome: 'write', fields: { ...base, brand: 'VW', color: 'Azul' } },
    ],
    [
      'the same field: the first accepted stands',
      put('trips', { ...base, color: 'Azul', brand: 'VW' }),
      cur({ ...base, color: 'Preto' }),
      base,
      {
        outcome: 'refuse',
        code: 'CONFLICT',
        fields: ['color'],
        merged: { ...base, color: 'Preto', brand: 'VW' },
      },
    ],
    [
      'the same field changed to the same value is no conflict',
      put('trips', { ...base, color: 'Preto' }),
      cur({ ...base, color: 'Preto' }),
      base,
      { outcome: 'unchanged' },
    ],
    [
      'the odometer takes the higher reading',
      put('vehicles', { ...base, odometerKm: 1500 }),
      cur({ ...base, odometerKm: 1200 }),
      base,
      { outcome: 'write', fields: { ...base, odometerKm: 1500 } },
    ],
    [
      'a lower odometer reading leaves the higher one',
      put('vehicles', { ...base, odometerKm: 1100 }),
      cur({ ...base, odometerKm: 1200 }),
      base,
      { outcome: 'unchanged' },
    ],
    [
      'a key only a newer device knows is kept',
      put('vehicles', { ...base, color: 'Azul' }),
      cur({ ...base, trailerId: 'T-9' }),
      base,
      { outcome: 'write', fields: { ...base, color: 'Azul', trailerId: 'T-9' } },
    ],
    [
      'a put on a base older than the tombstone stays deleted',
      put('trips', { ...base, color: 'Azul' }),
      cur(null),
      base,
      { outcome: 'refuse', code: 'DELETED' },
    ],
    [
      'a put made after the device saw the tombstone writes the record again',
      put('trips', base, 5),
      cur(null),
      undefined,
      { outcome: 'write', fields: base },
    ],
    [
      'a delete stands over an edit made after its base',
      { box: 'trips', kind: 'delete', baseVersion: 3, fields: null },
      cur({ ...base, color: 'Azul' }),
      base,
      { outcome: 'write', fields: null },
    ],
    [
      'a delete of a deleted record changes nothing',
      { box: 'trips', kind: 'delete', baseVersion: 3, fields: null },
      cur(null),
      base,
      { outcome: 'unchanged' },
    ],
    [
      'a signed CAPA record is never changed',
      put('capa_records', { id: 'c', signatureHash: 'AB', rootCause: 'y' }),
      cur({ id: 'c', signatureHash: 'AB', rootCause: 'x' }),
      { id: 'c', signatureHash: 'AB', rootCause: 'x' },
      { outcome: 'refuse', code: 'SIGNED' },
    ],
    [
      'a put without fields',
      { box: 'trips', kind: 'put', baseVersion: 0, fields: null },
      undefined,
      undefined,
      { outcome: 'refuse', code: 'INVALID' },
    ],
  ])('%s', (_name, op, current, baseFields, expected) => {
    // Compares the whole decision, so a conflict must also name its clashing fields and carry the
    // merged record.
    expect(decide(op, current, baseFields)).toEqual(expected);
  });

  it('keeps the device key order for the merged record', () => {
    // Takes `color` out so that the put below can place it first; spreading `base` and overriding
    // the value would leave it last.
    const { color: _c, ...rest } = base;
    // The server's changed `brand` forces a real merge, which starts from a copy of the server's
    // record with `color` last. The expected order thus appears only if the result is rebuilt in
    // the device's order.
    const d = decide(
      put('vehicles', { color: 'Azul', ...rest }),
      cur({ ...base, brand: 'VW' }),
      base,
    );
    // For an outcome other than `write` the expression is false, so the comparison fails plainly
    // instead of reading `fields` where there is none.
    expect(d.outcome === 'write' && Object.keys(d.fields!)).toEqual([
      'color',
      'id',
      'plate',
      'brand',
      'odometerKm',
    ]);
  });
});

describe('decide: audit entries are append-only and link to their chain', () => {
  // An audit entry's hash must be 64 lowercase hex digits or it is refused as INVALID, so `c` has
  // to be a single character from 0-9 or a-f.
  const h = (c: string) => c.repeat(64);
  const entry = (previousHash: string | null, hash = h('b')) => ({
    id: 'a2',
    integrityHash: hash,
    previousHash,
    chainId: 'dev-1',
  });
  // `unlinkedSoFar` matters just when the chain has a head and the entry carries no previous hash:
  // true lets such an entry in, false makes it a fork.
  const ctx = (chainHead: string | undefined, unlinkedSoFar = false) => ({
    chainHead,
    unlinkedSoFar,
    genesis: AUDIT_CHAIN_GENESIS,
  });
  // A stored entry is settled before any link is checked. In 'the same entry again' the entry
  // links to the a-hash while the head is already the b-hash; checking links first would call this
  // harmless repeat a fork.
  it.each<
    [
      string,
      OperationInput,
      CurrentRecord | undefined,
      ReturnType<typeof ctx>,
      Decision['outcome'],
      string?,
    ]
  >([
    [
      'the first entry of a chain',
      put('audit_logs', entry(AUDIT_CHAIN_GENESIS), 0),
      undefined,
      ctx(undefined),
      'write',
    ],
    [
      'the first entry the server sees of a chain, linked to one it never had',
      put('audit_logs', entry(h('9')), 0),
      undefined,
      ctx(undefined),
      'write',
    ],
    ['an entry on the head', put('audit_logs', entry(h('a')), 0), undefined, ctx(h('a')), 'write'],
    ['a fork', put('audit_logs', entry(h('c')), 0), undefined, ctx(h('a')), 'refuse', 'CHAIN_FORK'],
    [
      'an edit',
      put('audit_logs', { ...entry(h('a')), reason: 'x' }),
      cur(entry(h('a'))),
      ctx(h('b')),
      'refuse',
      'APPEND_ONLY',
    ],
    [
      'a deletion',
      { box: 'audit_logs', kind: 'delete', baseVersion: 5, fields: null },
      cur(entry(h('a'))),
      ctx(h('b')),
      'refuse',
      'APPEND_ONLY',
    ],
    [
      'the same entry again',
      put('audit_logs', entry(h('a'))),
      cur(entry(h('a'))),
      ctx(h('b')),
      'unchanged',
    ],
    [
      'an unlinked entry after unlinked ones',
      put('audit_logs', entry(null), 0),
      undefined,
      ctx(h('a'), true),
      'write',
    ],
    [
      'an unlinked entry after a linked one',
      put('audit_logs', entry(null), 0),
      undefined,
      ctx(h('a')),
      'refuse',
      'CHAIN_FORK',
    ],
    [
      'an entry with no chain',
      put('audit_logs', { ...entry(h('a')), chainId: '' }, 0),
      undefined,
      ctx(h('a')),
      'refuse',
      'INVALID',
    ],
  ])('%s', (_name, op, current, audit, outcome, code) => {
    // The base is undefined throughout because audit entries are never merged.
    const d = decide(op, current, undefined, audit);
    // Rows that expect no refusal leave out the last element, so their `code` is undefined and
    // matches the undefined put here.
    expect([d.outcome, d.outcome === 'refuse' ? d.code : undefined]).toEqual([outcome, code]);
  });
});
