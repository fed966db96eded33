// The engines every server suite runs on: `describe.each(ENGINES)` names each suite "… on the
// 'pglite' engine" / "… on the 'postgresql' engine", which the test runner counts per engine.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase, type Database, type Engine } from '../db/database.ts';

export interface TestEngine {
  name: Engine;
  /** Why this engine's half is skipped; empty when it runs. */
  skip: string;
  /** A new, empty, migrated database of its own. */
  open(): Promise<Database>;
}

async function newPostgresDatabase(): Promise<string> {
  const admin = new URL(inject('postgresAdminUrl'));
  const name = `t_${randomUUID().replaceAll('-', '')}`;
  const client = new pg.Client({ connectionString: admin.toString() });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  admin.pathname = `/${name}`;
  return admin.toString();
}

export const ENGINES: TestEngine[] = [
  { name: 'pglite', skip: '', open: () => openDatabase({}) },
  {
    name: 'postgresql',
    skip: inject('postgresSkipReason'),
    open: async () => openDatabase({ databaseUrl: await newPostgresDatabase() }),
  },
];
