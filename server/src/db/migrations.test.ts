import { Migrator, sql, type Kysely } from 'kysely';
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

  it.skipIf(engine.skip)(
    'marks the change-log rows a later change replaced in a log written before the mark',
    async () => {
      const database = await engine.open();
      open.push(database);
      const db = database.db as unknown as Kysely<unknown>;
      const migrator = new Migrator({
        db,
        provider: { getMigrations: () => Promise.resolve(MIGRATIONS) },
        migrationTableName: MIGRATION_TABLE,
        migrationLockTableName: `${MIGRATION_TABLE}_lock`,
      });
      expect((await migrator.migrateTo('0002-sync')).error).toBeUndefined();
      const company = '00000000-0000-4000-8000-000000000001';
      await sql`insert into companies (id, name, created_at) values (${company}, 'Velha', now())`.execute(
        db,
      );
      // r1 written at 1 and again at 3, r2 at 2 and deleted at 4, r3 once at 5.
      const log: [number, string, string | null][] = [
        [1, 'r1', '{"a":1}'],
        [2, 'r2', '{"b":1}'],
        [3, 'r1', '{"a":2}'],
        [4, 'r2', null],
        [5, 'r3', '{"c":1}'],
      ];
      for (const [seq, id, fields] of log)
        await sql`insert into sync_changes (company_id, seq, box, record_id, fields, op_id, changed_at)
          values (${company}, ${seq}, 'trips', ${id}, ${fields}::jsonb, ${`d:${seq}`}, now())`.execute(
          db,
        );
      for (const [id, version] of [
        ['r1', 3],
        ['r2', 4],
        ['r3', 5],
      ] as const)
        await sql`insert into sync_records (company_id, box, record_id, version, fields, changed_at)
          select company_id, box, record_id, seq, fields, changed_at from sync_changes
          where record_id = ${id} and seq = ${version}`.execute(db);
      await migrate(database.db);
      const rows = await sql<{ seq: number; superseded: boolean }>`
        select seq, superseded from sync_changes order by seq`.execute(db);
      expect(rows.rows.map((r) => [r.seq, r.superseded])).toEqual([
        [1, true],
        [2, true],
        [3, false],
        [4, false],
        [5, false],
      ]);
    },
  );
});

describe('migrations on both engines', () => {
  const skip = ENGINES.find((e) => e.skip)?.skip;
  it.skipIf(skip)('leave the same schema', () => {
    expect(schemas.get('postgresql')).toEqual(schemas.get('pglite'));
  });
});
