// The device's check of a pull page, written out for speed, takes and refuses what the schema does.
import { describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { isPullResponse, PullResponse } from './protocol.ts';

/**
 * A valid change without the optional seal. Rows spread it and override one key, so a refusal can
 * come only from that key.
 */
const change = { seq: 1, box: 'trips', recordId: 't1', version: 3, fields: { id: 't1' } };
/**
 * The parameter is spread last, so a row can replace the scope or add an unknown key; the page's
 * own `more` stays false unless overridden.
 */
const page = (changes: unknown[], more: Record<string, unknown> = {}) => ({
  changes,
  cursor: 7,
  more: false,
  scope: { role: 'gestor', vehicleIds: [] },
  ...more,
});
const named = (name: string) => ({ ...change, fields: { [name]: 1 } });

describe('the check of a pull page', () => {
  // Rows carry no expected verdict, since the schema supplies it. With seq 0, isPulledChange stops
  // at `seq < 1` and the schema's minimum of 1 must refuse too. The hand-written check never reads
  // field names, so the 255 and 256 rows pass only while the schema accepts those names.
  it.each<[string, unknown]>([
    ['a page of changes', page([change, { ...change, seq: 2, fields: null, seal: 'abc' }])],
    ['an empty page', page([])],
    ['fields holding any JSON', page([{ ...change, fields: { a: [1, { b: null }], c: 'x' } }])],
    ['a field name of 255 characters', page([named('a'.repeat(255))])],
    ['a field name of 256 characters', page([named('a'.repeat(256))])],
    ['a field name of 255 characters outside the BMP', page([named('😀'.repeat(255))])],
    ['a field name of 256 characters outside the BMP', page([named('😀'.repeat(256))])],
    ['fields that are an array', page([{ ...change, fields: [1, 2] }])],
    ['fields that are a text', page([{ ...change, fields: 'x' }])],
    ['no fields', page([{ seq: 1, box: 'trips', recordId: 't1', version: 3 }])],
    ['a sequence of 0', page([{ ...change, seq: 0 }])],
    ['a fractional version', page([{ ...change, version: 1.5 }])],
    ['a negative version', page([{ ...change, version: -1 }])],
    ['a numeric record id', page([{ ...change, recordId: 5 }])],
    ['a seal that is a number', page([{ ...change, seal: 5 }])],
    ['a change with an unknown key', page([{ ...change, extra: true }])],
    ['a change that is null', page([null])],
    ['a change that is an array', page([[]])],
    ['a page without its scope', { changes: [], cursor: 0, more: false }],
    ['a page with an unknown key', page([], { extra: 1 })],
    ['a driver scope', page([change], { scope: { role: 'motorista', vehicleIds: ['v1'] } })],
    ['an unknown role', page([change], { scope: { role: 'chefe', vehicleIds: [] } })],
    ['not a page at all', 'oi'],
  ])('%s: as the schema says', (_, value) => {
    // A key added to PulledChange enters CHANGE_KEYS by itself, but its type needs a test in
    // isPulledChange and a row here to compare both.
    expect(isPullResponse(value)).toBe(Value.Check(PullResponse, value));
  });
});
