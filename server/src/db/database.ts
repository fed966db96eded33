// Opens the server's database on one of two engines with one SQL text: PostgreSQL through `pg`
// when a connection address is given, otherwise PGlite (PostgreSQL in WebAssembly, in-process)
// in a data folder that this process locks.
import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import { Kysely, Migrator, PostgresDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { join, resolve } from 'node:path';
import { lockDataFolder, type DataFolderLock } from './data-lock.ts';
import { MIGRATIONS } from './migrations/index.ts';
import { PGlitePool } from './pglite-pool.ts';
import type { SchemaTables } from './schema.ts';
import { INT8_OID, parseInt8 } from './values.ts';

export type Engine = 'postgresql' | 'pglite';
export type Db = Kysely<SchemaTables>;
export type Trx = Transaction<SchemaTables>;

export interface DatabaseOptions {
  /** postgres://… : PostgreSQL. */
  databaseUrl?: string;
  /** PGlite's folder; undefined with no databaseUrl keeps the database in memory (tests). */
  dataDir?: string;
}

export interface Database {
  readonly engine: Engine;
  readonly db: Db;
  /** Where the data is, for people: the folder, or the address without its password. */
  readonly location: string;
  /** Calls handler with each payload sent to channel by any server on this database. */
  listen(channel: string, handler: (payload: string) => void): Promise<() => Promise<void>>;
  /** PGlite only: a tar.gz of the data folder, which PGlite opens again as it was. */
  dumpDataDir?(): Promise<Blob>;
  close(): Promise<void>;
}

/** The folder inside the data folder that PGlite keeps its files in (the lock file sits beside it). */
export const PGLITE_SUBFOLDER = 'pglite';
export const MIGRATION_TABLE = 'schema_migrations';

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const database = options.databaseUrl
    ? openPostgres(options.databaseUrl)
    : await openPGlite(options.dataDir);
  try {
    await migrate(database.db);
  } catch (e) {
    await database.close();
    throw e;
  }
  return database;
}

export async function migrate(db: Kysely<unknown> | Db): Promise<void> {
  const migrator = new Migrator({
    db: db as Kysely<unknown>,
    provider: { getMigrations: () => Promise.resolve(MIGRATIONS) },
    migrationTableName: MIGRATION_TABLE,
    migrationLockTableName: `${MIGRATION_TABLE}_lock`,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `Migration ${failed ?? '(unknown)'} failed: ${error instanceof Error ? error.message : JSON.stringify(error)}`,
      {
        cause: error,
      },
    );
  }
}

/** node-postgres' parsers, with int8 parsed as everywhere else (values.ts). */
function typeParser(oid: number, format?: 'text' | 'binary'): (text: string) => unknown {
  if (oid === INT8_OID) return parseInt8;
  return pg.types.getTypeParser(oid, format ?? 'text') as (text: string) => unknown;
}

function openPostgres(databaseUrl: string): Database {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    types: { getTypeParser: typeParser as typeof pg.types.getTypeParser },
  });
  // An idle client's error (the server restarted) must not end the process; the next query reconnects.
  pool.on('error', () => undefined);
  const db = new Kysely<SchemaTables>({ dialect: new PostgresDialect({ pool }) });
  const listeners: pg.Client[] = [];
  return {
    engine: 'postgresql',
    db,
    location: redactUrl(databaseUrl),
    async listen(channel, handler) {
      const client = new pg.Client({ connectionString: databaseUrl });
      client.on('error', () => undefined);
      await client.connect();
      client.on('notification', (n) => {
        if (n.channel === channel) handler(n.payload ?? '');
      });
      await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      listeners.push(client);
      return async () => {
        listeners.splice(listeners.indexOf(client), 1);
        await client.end();
      };
    },
    async close() {
      await Promise.all(listeners.splice(0).map((c) => c.end()));
      await db.destroy();
    },
  };
}

async function openPGlite(dataDir: string | undefined): Promise<Database> {
  let lock: DataFolderLock | undefined;
  if (dataDir !== undefined) lock = await lockDataFolder(dataDir);
  try {
    const pglite = await PGlite.create({
      ...(dataDir === undefined ? {} : { dataDir: join(resolve(dataDir), PGLITE_SUBFOLDER) }),
      parsers: { [pgliteTypes.INT8]: parseInt8 },
    });
    const pool = new PGlitePool(pglite);
    const db = new Kysely<SchemaTables>({ dialect: new PostgresDialect({ pool: pool as never }) });
    return {
      engine: 'pglite',
      db,
      location: dataDir === undefined ? '(memória)' : resolve(dataDir),
      async listen(channel, handler) {
        const unlisten = await pool.exclusive(() => pglite.listen(channel, handler));
        return () => pool.exclusive(unlisten);
      },
      dumpDataDir: () => pool.exclusive(() => pglite.dumpDataDir('gzip')),
      async close() {
        await db.destroy();
        await pglite.close();
        await lock?.release();
      },
    };
  } catch (e) {
    await lock?.release();
    throw e;
  }
}

function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

const RETRYABLE = new Set(['40001', '40P01']); // serialization failure, deadlock

/**
 * Runs fn in one transaction, again from the start if PostgreSQL chose it as the victim of a
 * serialization failure or a deadlock (never on PGlite's single connection).
 */
export async function inTransaction<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (attempt >= 5 || typeof code !== 'string' || !RETRYABLE.has(code)) throw e;
    }
  }
}

/**
 * Serialises the writes of one company's change log across every server on the database, until the
 * transaction ends: sequence numbers then commit in the order they were taken.
 */
export async function lockCompany(trx: Trx, companyId: string): Promise<void> {
  await sql`select pg_advisory_xact_lock(hashtextextended(${companyId}::text, 0))`.execute(trx);
}

export async function notify(trx: Trx, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}::text, ${payload}::text)`.execute(trx);
}
