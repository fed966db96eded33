// The one place where the two engines' differences in values are settled. `pg` gives int8 as a
// string and PGlite as a number: both engines parse it here, to a number that must be exact.
import { sql, type RawBuilder } from 'kysely';

export const INT8_OID = 20;

export function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`int8 value ${text} is beyond 2^53`);
  return value;
}

/**
 * A JSON value as a jsonb parameter. Sent as text and cast twice: `$1::jsonb` with a string
 * parameter is encoded a second time by one of the drivers, `$1::text::jsonb` by neither.
 */
export function jsonb(value: unknown): RawBuilder<unknown> {
  return sql`${JSON.stringify(value)}::text::jsonb`;
}

/**
 * A JSON value as a json parameter: checked but not taken apart, for a query that reads it once
 * (json_to_recordset, json_array_elements_text) and needs no jsonb of the whole document.
 */
export function json(value: unknown): RawBuilder<unknown> {
  return sql`${JSON.stringify(value)}::text::json`;
}
