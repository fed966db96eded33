// Serves the built app from the company server on a throwaway PostgreSQL cluster, for the company's
// browser tests on that engine. The cluster is started here and stopped by its pid when the server
// ends or this process is asked to stop (SIGTERM or SIGINT).
import { spawn } from 'node:child_process';
import { startPostgresCluster } from '../server/src/testing/postgres-cluster.ts';

const staticDir = process.argv[2];
if (!staticDir) throw new Error('usage: serve-on-postgres.ts <built app folder>');

const cluster = await startPostgresCluster();
const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts', '--static', staticDir],
  { stdio: 'inherit', env: { ...process.env, DATABASE_URL: cluster.adminUrl } },
);

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  const killer = setTimeout(() => server.kill('SIGKILL'), 5_000);
  server.once('exit', () => {
    clearTimeout(killer);
    cluster.stop();
    process.exit(0);
  });
  server.kill('SIGTERM');
}
server.once('exit', (code) => {
  if (stopping) return;
  cluster.stop();
  process.exit(code ?? 1);
});
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
