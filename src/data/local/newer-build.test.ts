// Records written by a newer build of the same version are read, edited and written back by this
// one without losing what it does not know.
import { describe, expect, it } from 'vitest';
import { checkBoxFile } from '../../storage/box-file.ts';
import { encodeFrame } from '../../storage/codec.ts';
import type { BoxValue } from '../../storage/value.ts';
import { isUnknownMember, type AnyRecordType } from '../models/record-schema.ts';
import { ADDED_BY_NEWER_BUILD, NEWER_BUILD_MAPS } from './schema-fixtures/newer-build.ts';
import { BOX_RECORDS, SETTINGS_KEYS } from './stored-forms.ts';

/** Every record kind of the boxes and of the settings maps. */
const RECORDS = new Map<string, AnyRecordType>(
  [...Object.values(BOX_RECORDS), ...SETTINGS_KEYS.map((k) => k.form)]
    .filter((form): form is AnyRecordType => 'recordName' in form)
    .map((r) => [r.recordName, r]),
);

/** A change through `copyWith` of the record's last text field (else its last whole number). */
function anEdit(record: AnyRecordType, read: Record<string, unknown>): Record<string, unknown> {
  const fields = Object.entries(record.fields).reverse();
  const [name, field] =
    fields.find(([, f]) => f.stored === 'text') ?? fields.find(([, f]) => f.stored === 'int')!;
  const old = read[name];
  return { [name]: field.stored === 'int' ? Number(old) + 1 : `${String(old)} (editado)` };
}

/** The map as the box store hands it back once written. */
const storedAndRead = (map: BoxValue): BoxValue =>
  checkBoxFile(encodeFrame('k', map)).entries.get('k')!;

describe('a map written by a newer build', () => {
  it('is there for every record kind', () => {
    expect(NEWER_BUILD_MAPS.map((m) => m.record).sort()).toEqual([...RECORDS.keys()].sort());
  });

  it.each(NEWER_BUILD_MAPS.map((m) => [m.record, m] as const))(
    '%s: keeps the keys and members it does not know through fromMap, copyWith and toMap',
    (_name, { record: name, map, unknownMembers }) => {
      const record = RECORDS.get(name)!;
      const read = record.fromMap(storedAndRead(map)) as unknown as Record<string, unknown> & {
        copyWith(c: object): { toMap(): Record<string, BoxValue> };
      };
      for (const key of unknownMembers) {
        expect(isUnknownMember(read[key]), key).toBe(true);
        expect((read[key] as { name: string }).name).toBe(map[key]);
      }
      // Unchanged, it is written back byte for byte as the newer build wrote it.
      expect(encodeFrame('k', read.copyWith({}).toMap())).toEqual(encodeFrame('k', map));
      const change = anEdit(record, read);
      const written = read.copyWith(change).toMap();
      expect(Object.keys(written)).toEqual([
        ...Object.keys(record.fields),
        ...Object.keys(ADDED_BY_NEWER_BUILD),
      ]);
      expect(written).toEqual({ ...map, ...change });
    },
  );
});
