// PGlite behind the small part of node-postgres' Pool that Kysely's PostgresDialect uses, so both
// engines run through the same dialect, query compiler and transactions. PGlite has a single
// connection: a client is lent to one caller at a time, from connect() to release(), so that a
// transaction's statements are never interleaved with another request's.
import type { PGlite } from '@electric-sql/pglite';

interface PoolClientLike {
  query(
    sql: string,
    parameters: readonly unknown[],
  ): Promise<{ command: string; rowCount: number; rows: unknown[] }>;
  release(): void;
}

export class PGlitePool {
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly pglite: PGlite) {}

  /** Runs fn while holding the single connection. */
  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const client = await this.connect();
    try {
      return await fn();
    } finally {
      client.release();
    }
  }

  connect(): Promise<PoolClientLike> {
    if (this.closed) return Promise.reject(new Error('The database is closed.'));
    let release!: () => void;
    const turn = new Promise<void>((resolve) => (release = resolve));
    const previous = this.queue;
    this.queue = previous.then(() => turn);
    return previous.then(() => {
      let released = false;
      return {
        query: async (sql, parameters) => {
          const result = await this.pglite.query(sql, [...parameters]);
          return {
            command: commandOf(sql),
            rowCount: result.affectedRows ?? 0,
            rows: result.rows,
          };
        },
        release: () => {
          if (released) return;
          released = true;
          release();
        },
      };
    });
  }

  async end(): Promise<void> {
    this.closed = true;
    await this.queue;
  }
}

/** The statement's command tag as node-postgres reports it: the first keyword. */
function commandOf(sql: string): string {
  const word = /^\s*(?:with\b[\s\S]*?\)\s*)?([a-z]+)/i.exec(sql)?.[1] ?? '';
  return word.toUpperCase();
}
