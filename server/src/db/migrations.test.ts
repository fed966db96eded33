import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { ENGINES } from '../testing/engines.ts';
import { migrate, MIGRATION_TABLE, type Database, type Db } from './database.ts';
import { MIGRATIONS } from './migrations/index.ts';

/** The schema as rows of text: tables and columns, constraints, indexes. */
async function describeSchema(db: Db): Promise<string[]> {
  const columns = await sql<{ line: string }>`
    select table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable
      || ' default ' || coalesce(column_default, '-') as line
    from information_schema.columns where table_schema = 'public'`.execute(db);
  const constraints = await sql<{ line: string }>`
    select conrelid::regclass::text || ' ' || conname || ' ' || pg_get_constraintdef(oid) as line
    from pg_constraint where connamespace = 'public'::regnamespace
      -- Newer PostgreSQL (PGlite's) also lists NOT NULL here; the columns above already say it.
      and contype <> 'n'`.execute(db);
  const indexes = await sql<{ line: string }>`
    select indexdef as line from pg_indexes where schemaname = 'public'`.execute(db);
  return [...columns.rows, ...constraints.rows, ...indexes.rows].map((r) => r.line).sort();
}

const schemas = new Map<string, string[]>();
const open: Database[] = [];
afterAll(async () => {
  await Promise.all(open.map((d) => d.close()));
});

describe.each(ENGINES)('migrations on the $name engine', (engine) => {
  it.skipIf(engine.skip)(
    'run from empty to the latest, once each, and again as a no-op',
    async () => {
      const database = await engine.open();
      open.push(database);
      const applied = await sql<{
        name: string;
      }>`select name from ${sql.table(MIGRATION_TABLE)} order by name`.execute(database.db);
      expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(MIGRATIONS));
      const before = await describeSchema(database.db);
      await migrate(database.db);
      expect(await describeSchema(database.db)).toEqual(before);
      expect(before.some((l) => l.startsWith('sessions.token_digest text NO'))).toBe(true);
      schemas.set(engine.name, before);
    },
  );
});

describe('migrations on both engines', () => {
  const skip = ENGINES.find((e) => e.skip)?.skip;
  it.skipIf(skip)('leave the same schema', () => {
    expect(schemas.get('postgresql')).toEqual(schemas.get('pglite'));
  });
});
