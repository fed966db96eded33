// Every stored record refuses a number it could not store, in its constructor as its reader does.
import { describe, expect, it } from 'vitest';
import { SlaOverride } from '../cold-chain/cold-chain-sla-settings.ts';
import type { AnyRecordType, FieldTable } from '../models/record-schema.ts';
import { RecordMapError } from '../models/map-fields.ts';
import { ResetCodeEntry, SignInFailures } from '../models/settings-entries.ts';
import { BOX_RECORDS } from './stored-forms.ts';

/**
 * The three classes after the box records are listed by hand, so a record kept outside BOX_RECORDS
 * is tested here only once it is added.
 */
const RECORDS: readonly AnyRecordType[] = [
  ...Object.values(BOX_RECORDS),
  ResetCodeEntry,
  SignInFailures,
  SlaOverride,
];

/** A stored map every field of which holds a sound value of its kind. */
function soundMap(fields: FieldTable): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) {
    // A field with `members` takes the first of them; the others look up a value by their `stored`
    // kind, and a kind absent from this table would leave undefined in the map.
    map[name] =
      field.members?.[0] ??
      {
        text: 'x',
        int: 7,
        double: 1.5,
        bool: true,
        date: 1_700_000_000_000,
        member: '',
        doubles: [1.5],
        texts: ['x'],
      }[field.stored];
  }
  return map;
}

type Constructible = new (fields: Record<string, unknown>) => unknown;

/**
 * One row per numeric field, so a failing title names the record, field and kind; lists of numbers
 * (`doubles`) are not covered.
 */
const numberFields = RECORDS.flatMap((type) =>
  Object.entries(type.fields)
    .filter(([, f]) => f.stored === 'int' || f.stored === 'double' || f.stored === 'date')
    .map(([name, f]) => [type.recordName, name, f.stored, type] as const),
);

describe('record constructors', () => {
  it.each(numberFields)('%s refuses a non-finite %s (%s)', (_record, name, kind, type) => {
    const sound = type.fromMap(soundMap(type.fields)) as Record<string, unknown>;
    const Type = type as unknown as Constructible;
    // The unchanged copy has to pass first, or a throw below could come from copying the fields
    // instead of from the bad value.
    expect(() => new Type({ ...sound })).not.toThrow();
    // Both dates are invalid and have NaN as their time, so `Number(value)` hands the reader NaN
    // in either case.
    const bad =
      kind === 'date'
        ? [new Date(Number.NaN), new Date(Infinity)]
        : [Infinity, -Infinity, Number.NaN];
    for (const value of bad) {
      expect(() => new Type({ ...sound, [name]: value }), String(value)).toThrow(RecordMapError);
      // What the constructor refuses the reader refuses too.
      const stored = { ...soundMap(type.fields), [name]: kind === 'date' ? Number(value) : value };
      expect(() => type.fromMap(stored), String(value)).toThrow(RecordMapError);
    }
  });
});
