/**
 * The guard of the stored forms. stored-forms.snapshot.json is the committed form of every box:
 * each record's keys in stored order with their kinds, and every settings key. When a record's
 * field table or the settings keys change, this test fails and says what to do:
 *
 * - An optional key added at the end of a record (`ownerId: text.or('')`), a new settings key, a
 *   new box or a new enumeration member needs no migration, since old files read as before, and
 *   older builds keep what they do not know; it raises SCHEMA_MINOR in migrations.ts by one, so
 *   that backups and peers say they may hold it. Then update the snapshot.
 * - Anything else (a key removed, renamed, moved or of another kind, a new required key) makes old
 *   files unreadable or wrong: add a migration to MIGRATIONS in migrations.ts (which raises
 *   SCHEMA_VERSION), add stored files of the old version under schema-fixtures/ for its test, then
 *   update the snapshot.
 *
 * Update the snapshot with: UPDATE_STORED_FORMS=1 npx vitest run src/data/local/stored-forms.test.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LAST_BACKUP_KEY } from '../backup/index.ts';
import { SESSION_KEY, resetKey, signInFailuresKey } from '../accounts/index.ts';
import { BOX_NAMES } from './box-names.ts';
import { SEEDED_KEY } from './seed-data.ts';
import {
  BOX_RECORDS,
  SETTINGS_KEYS,
  compareForms,
  storedForms,
  type StoredForms,
} from './stored-forms.ts';

const SNAPSHOT = join(import.meta.dirname, 'stored-forms.snapshot.json');
const UPDATE = 'UPDATE_STORED_FORMS=1 npx vitest run src/data/local/stored-forms.test.ts';

const asText = (forms: StoredForms): string => `${JSON.stringify(forms, null, 2)}\n`;

describe('the stored forms', () => {
  it('match the committed snapshot, or the change says whether it needs a migration', () => {
    const now = storedForms();
    if (process.env['UPDATE_STORED_FORMS']) writeFileSync(SNAPSHOT, asText(now));
    const saved = JSON.parse(readFileSync(SNAPSHOT, 'utf8')) as StoredForms;
    if (asText(saved) === asText(now)) return;

    const { breaking, additive } = compareForms(saved, now);
    const list = (items: readonly string[]) => items.map((c) => `  - ${c}`).join('\n');
    const sameVersion = now.schemaVersion === saved.schemaVersion;
    if (
      breaking.length === 0 &&
      additive.length > 0 &&
      sameVersion &&
      (now.schemaMinor ?? 0) <= (saved.schemaMinor ?? 0)
    )
      throw new Error(
        `The stored forms gained what files already written read as before:\n${list(additive)}\n` +
          `Raise SCHEMA_MINOR in src/data/local/migrations.ts by one (it is ${now.schemaMinor ?? 0}), ` +
          `then update the snapshot: ${UPDATE}`,
      );
    if (breaking.length > 0 && sameVersion)
      throw new Error(
        `A stored form changed in a way files already written do not follow:\n${list(breaking)}\n` +
          'Add a migration to MIGRATIONS in src/data/local/migrations.ts (raising SCHEMA_VERSION) with ' +
          'stored files of the old version under src/data/local/schema-fixtures/ for its test, ' +
          `then update the snapshot: ${UPDATE}`,
      );
    throw new Error(
      (breaking.length > 0 || now.schemaVersion !== saved.schemaVersion
        ? `The stored forms moved to version ${now.schemaVersion}`
        : `The stored forms moved to version ${now.schemaVersion}.${now.schemaMinor ?? 0} (no migration needed)`) +
        `:\n${list([...breaking, ...additive])}\nUpdate the snapshot: ${UPDATE}`,
    );
  });

  it('cover every box, and name the settings keys the code uses', () => {
    expect(Object.keys(storedForms().boxes).sort()).toEqual(
      BOX_NAMES.filter((n) => n !== 'settings').sort(),
    );
    const keys = SETTINGS_KEYS.map((k) => k.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toEqual(
      expect.arrayContaining([SEEDED_KEY, SESSION_KEY, LAST_BACKUP_KEY, resetKey('<account id>')]),
    );
    expect(signInFailuresKey('ana@example.com')).toMatch(/^signinFailures_[0-9a-f]{64}$/);
    expect(keys).toContain('signinFailures_<SHA-256 of the e-mail>');
  });

  it('are each told in the README\'s "Stored keys" section', () => {
    const readme = readFileSync(join(import.meta.dirname, '../../../README.md'), 'utf8');
    const section = /^## Stored keys\n([\s\S]*?)(?=^## )/m.exec(readme)?.[1] ?? '';
    expect(section, 'README.md has a "## Stored keys" section').not.toBe('');
    const missing = [
      ...BOX_NAMES.map((n) => `\`${n}\``),
      ...Object.values(BOX_RECORDS).map((r) => `\`${r.recordName}\``),
      ...SETTINGS_KEYS.map((k) => `\`${k.key}\``),
    ].filter((name) => !section.includes(name));
    expect(missing).toEqual([]);
  });
});

describe('compareForms', () => {
  const base: StoredForms = {
    schemaVersion: 1,
    boxes: {
      vehicles: {
        record: 'Vehicle',
        keys: ['id: text', 'type: member (carro, moto)', 'driver: text, default ""'],
      },
    },
    settings: { themeMode: 'text' },
    settingsMaps: { Entry: ['code: text'] },
  };
  const withKeys = (keys: string[]): StoredForms => ({
    ...base,
    boxes: { vehicles: { record: 'Vehicle', keys } },
  });
  const [id, type, driver] = base.boxes['vehicles']!.keys as [string, string, string];

  it.each<[string, StoredForms, string[], string[]]>([
    ['nothing', base, [], []],
    [
      'an optional key at the end',
      withKeys([id, type, driver, 'ownerId: text, default ""']),
      [],
      ['box "vehicles": "ownerId: text, default """ was added at the end'],
    ],
    [
      'a nullable key at the end',
      withKeys([id, type, driver, 'nextKm: int or null, default null']),
      [],
      ['box "vehicles": "nextKm: int or null, default null" was added at the end'],
    ],
    [
      'a member at the end',
      withKeys([id, 'type: member (carro, moto, van)', driver]),
      [],
      ['box "vehicles": "type: member (carro, moto, van)" gained members'],
    ],
    [
      'a new box and settings key',
      {
        ...base,
        boxes: { ...base.boxes, documents: { record: 'Doc', keys: [id] } },
        settings: { ...base.settings, lastBackupAt: 'int' },
      },
      [],
      ['box "documents" was added', 'settings key "lastBackupAt" was added'],
    ],
  ])('%s needs no migration', (_case, after, breaking, additive) => {
    expect(compareForms(base, after)).toEqual({ breaking, additive });
  });

  it.each<[string, StoredForms, RegExp]>([
    [
      'a required key at the end',
      withKeys([id, type, driver, 'year: int']),
      /required "year: int"/,
    ],
    ['a key in the middle', withKeys([id, 'plate: text, default ""', type, driver]), /key 2 was/],
    ['keys swapped', withKeys([id, driver, type]), /key 2 was "type/],
    ['a removed key', withKeys([id, type]), /"driver: text, default """ was removed/],
    ['another kind', withKeys(['id: int', type, driver]), /key 1 was "id: text", is now "id: int"/],
    ['a renamed member', withKeys([id, 'type: member (carro, motocicleta)', driver]), /key 2/],
    ['a removed box', { ...base, boxes: {} }, /box "vehicles" was removed/],
    [
      'a settings key of another kind',
      { ...base, settings: { themeMode: 'int' } },
      /"themeMode" was text, is now int/,
    ],
    [
      'a changed settings map',
      { ...base, settingsMaps: { Entry: ['code: int'] } },
      /settings map Entry: key 1/,
    ],
  ])('%s needs a migration', (_case, after, message) => {
    const { breaking } = compareForms(base, after);
    expect(breaking.join('\n')).toMatch(message);
  });
});
