// SQLite-wasm peer: one table per box, on the "opfs-sahpool" VFS, inside a dedicated worker as
// its documentation prescribes. Every figure is measured here and posted back with the answer.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  createTableSql,
  insertSql,
  quoteId as quote,
  type Cell,
  type TableData,
} from '../lib/tables.ts';

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

export type SqliteRequest =
  | { op: 'init' }
  | { op: 'load'; tables: TableData[] }
  | { op: 'open'; tables: string[]; deliver: boolean }
  | { op: 'mode'; journal: 'wal' | 'delete'; synchronous: 'full' | 'normal' }
  | { op: 'insertOne'; table: string; columns: string[]; row: Cell[] }
  | { op: 'insertMany'; table: string; columns: string[]; rows: Cell[][] };

const DB_NAME = '/bench.sqlite3';
let sqlite: Sqlite | undefined;
let pool: Pool | undefined;
/**
 * The one connection held: 'load' and 'open' replace it, while the mode and insert requests reuse
 * it and open one only if there is none.
 */
let db: Db | undefined;

/**
 * Needs 'init' to have finished, as that sets the pool. The earlier connection is closed first, so
 * 'open' reads through a new one with an empty page cache.
 */
function openDb(): Db {
  if (!pool) throw new Error('init first');
  db?.close();
  db = new pool.OpfsSAHPoolDb(DB_NAME);
  return db;
}

/**
 * One prepared statement serves every row: stepReset runs it and readies it for the next bind. The
 * transaction belongs to the caller.
 */
function insertRows(d: Db, table: string, columns: string[], rows: Cell[][]): void {
  const stmt = d.prepare(insertSql(table, columns));
  try {
    for (const row of rows) stmt.bind(row).stepReset();
  } finally {
    stmt.finalize();
  }
}

async function handle(req: SqliteRequest): Promise<unknown> {
  switch (req.op) {
    case 'init': {
      const t0 = performance.now();
      sqlite = await sqlite3InitModule();
      const t1 = performance.now();
      pool = await sqlite.installOpfsSAHPoolVfs({
        directory: '/bench-sahpool',
        initialCapacity: 8,
      });
      return { version: sqlite.version.libVersion, wasmMs: t1 - t0, vfsMs: performance.now() - t1 };
    }
    case 'load': {
      db?.close();
      db = undefined;
      await pool?.wipeFiles();
      const d = openDb();
      // One transaction around all tables, so the load commits once and not after each row.
      d.exec('BEGIN');
      for (const t of req.tables) {
        d.exec(`DROP TABLE IF EXISTS ${quote(t.name)}`);
        d.exec(createTableSql(t));
        insertRows(d, t.name, t.columns, t.rows);
      }
      d.exec('COMMIT');
      return { ok: true };
    }
    case 'open': {
      // The clock starts before the reopening, so `ms` covers closing the old connection, opening
      // the new one and building every row object, but not posting them.
      const t0 = performance.now();
      const d = openDb();
      const result: Record<string, Record<string, Cell>[]> = {};
      let count = 0;
      for (const name of req.tables) {
        const rows = d.exec({
          sql: `SELECT * FROM ${quote(name)}`,
          rowMode: 'object',
          returnValue: 'resultRows',
        }) as Record<string, Cell>[];
        result[name] = rows;
        count += rows.length;
      }
      const ms = performance.now() - t0;
      return { ms, count, rows: req.deliver ? result : undefined };
    }
    case 'mode': {
      const d = db ?? openDb();
      // Comes before the journal mode: SQLite can run WAL without shared memory only if locking is
      // already exclusive at the first WAL access.
      if (req.journal === 'wal') d.exec('PRAGMA locking_mode=EXCLUSIVE');
      const journal = d.selectValue(`PRAGMA journal_mode=${req.journal.toUpperCase()}`);
      d.exec(`PRAGMA synchronous=${req.synchronous.toUpperCase()}`);
      // Both values are what SQLite reports, not what was asked for; synchronous comes back as a
      // number, 2 for full and 1 for normal.
      return { journal, synchronous: d.selectValue('PRAGMA synchronous') };
    }
    case 'insertOne': {
      const d = db ?? openDb();
      // Taken after the connection is there, so a first open is not counted; preparing the
      // statement and the COMMIT are.
      const t0 = performance.now();
      d.exec('BEGIN');
      insertRows(d, req.table, req.columns, [req.row]);
      d.exec('COMMIT');
      return { ms: performance.now() - t0 };
    }
    case 'insertMany': {
      const d = db ?? openDb();
      const t0 = performance.now();
      d.exec('BEGIN');
      insertRows(d, req.table, req.columns, req.rows);
      d.exec('COMMIT');
      return { ms: performance.now() - t0 };
    }
  }
}

self.onmessage = (e: MessageEvent<{ id: number; req: SqliteRequest }>) => {
  const { id, req } = e.data;
  // Requests are not queued: an 'open' that arrives while 'init' is still awaiting fails with
  // "init first", so wait for that answer.
  handle(req).then(
    (result) => self.postMessage({ id, result }),
    (err: unknown) =>
      self.postMessage({
        id,
        error: err instanceof Error ? `${err.name}: ${err.message}` : String(err),
      }),
  );
};
