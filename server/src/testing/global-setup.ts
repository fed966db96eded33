// Starts one PostgreSQL cluster for the whole server test run, or records why it could not, so
// the PostgreSQL half of every suite is skipped with that reason instead of silently.
import { writeFileSync, mkdirSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { postgresUnavailable, startPostgresCluster } from './postgres-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
    postgresSkipReason: string;
  }
}

/** Read by scripts/test-all.ts to say why the PostgreSQL half did not run. */
export const SKIP_REASON_FILE = '.test-results/server-postgres-skipped.txt';

export default async function setup(project: TestProject): Promise<() => void> {
  let reason = process.env.SERVER_TEST_NO_POSTGRES
    ? 'SERVER_TEST_NO_POSTGRES is set'
    : postgresUnavailable();
  let stop = () => {};
  if (!reason) {
    try {
      const cluster = await startPostgresCluster();
      project.provide('postgresAdminUrl', cluster.adminUrl);
      stop = () => cluster.stop();
      process.once('exit', stop);
    } catch (e) {
      reason = (e as Error).message;
    }
  }
  project.provide('postgresSkipReason', reason ?? '');
  if (reason) {
    mkdirSync('.test-results', { recursive: true });
    writeFileSync(SKIP_REASON_FILE, `${reason}\n`);
    console.log(`\nPostgreSQL half of the server tests SKIPPED: ${reason}\n`);
  }
  return stop;
}
