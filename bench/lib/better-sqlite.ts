// better-sqlite3 builds from source here (about 90 s), so it stays out of the project's
// dependencies: the benchmark installs it once into a cache folder outside the repository and
// loads it from there. If that fails, the caller skips the peer and says why.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const BETTER_SQLITE_SPEC = 'better-sqlite3@12';

export interface SqliteStatement {
  run(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}
export interface SqliteDatabase {
  prepare(sql: string): SqliteStatement;
  exec(sql: string): void;
  pragma(sql: string, opts?: { simple: boolean }): unknown;
  transaction<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  close(): void;
}
export type SqliteCtor = new (file: string) => SqliteDatabase;

export function cacheDir(): string {
  return process.env.BENCH_CACHE_DIR ?? join(homedir(), '.cache', 'orbelin-bench');
}

/** The better-sqlite3 constructor, installing it first if needed; or the reason it is unavailable. */
export function loadBetterSqlite(
  log: (line: string) => void,
): { ctor: SqliteCtor; version: string } | { error: string } {
  const dir = cacheDir();
  const pkg = join(dir, 'node_modules', 'better-sqlite3', 'package.json');
  try {
    if (!existsSync(pkg)) {
      if (process.env.BENCH_NO_INSTALL)
        return { error: 'not installed and BENCH_NO_INSTALL is set' };
      mkdirSync(dir, { recursive: true });
      if (!existsSync(join(dir, 'package.json')))
        writeFileSync(join(dir, 'package.json'), '{"name":"orbelin-bench-cache","private":true}\n');
      log(`installing ${BETTER_SQLITE_SPEC} into ${dir} (builds from source, about 90 s, once)…`);
      execFileSync(
        'npm',
        ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', dir, BETTER_SQLITE_SPEC],
        {
          stdio: ['ignore', 'ignore', 'pipe'],
          timeout: 300_000,
        },
      );
    }
    const require = createRequire(join(dir, 'package.json'));
    const ctor = require('better-sqlite3') as SqliteCtor;
    const version = (require('better-sqlite3/package.json') as { version: string }).version;
    return { ctor, version };
  } catch (e) {
    const msg = e instanceof Error ? (e.message.split('\n')[0] ?? e.message) : String(e);
    return { error: msg };
  }
}
