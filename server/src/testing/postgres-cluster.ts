// A throwaway PostgreSQL cluster for the server's tests: initdb into a temporary folder, its own
// Unix socket folder, a free port on 127.0.0.1 only, stopped by its postmaster's pid at the end.
// initdb refuses to run as root, so as root both tools run as the unprivileged `postgres` user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PostgresCluster {
  /** Superuser address of the cluster's `postgres` database. */
  adminUrl: string;
  port: number;
  pid: number;
  stop(): void;
}

function findBinary(name: string): string | undefined {
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  for (const version of readdirSync(root).sort().reverse()) {
    const candidate = join(root, version, 'bin', name);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

export async function freePort(): Promise<number> {
  const range = process.env.SERVER_TEST_PORTS; // e.g. "5400-5449": stay inside a given range
  const candidates = range ? rangeOf(range) : [0];
  for (const wanted of candidates) {
    const port = await new Promise<number | undefined>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(undefined));
      probe.listen(wanted, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() =>
          resolve(typeof address === 'object' && address ? address.port : undefined),
        );
      });
    });
    if (port !== undefined) return port;
  }
  throw new Error(`No free port in ${range}`);
}

function rangeOf(range: string): number[] {
  const [from, to] = range.split('-').map(Number) as [number, number];
  const ports: number[] = [];
  for (let p = from; p <= to; p++) ports.push(p);
  // Parallel runs probe in different orders, so they rarely race for the same port.
  return ports.sort(() => Math.random() - 0.5);
}

/** Why no cluster can be started here, or undefined when one can. */
export function postgresUnavailable(): string | undefined {
  if (!findBinary('initdb') || !findBinary('pg_ctl'))
    return 'initdb/pg_ctl not found (install Debian’s postgresql package)';
  if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0)
    return 'running as root and there is no unprivileged postgres user for initdb';
  return undefined;
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const initdb = findBinary('initdb')!;
  const pgCtl = findBinary('pg_ctl')!;
  const asRoot = process.getuid?.() === 0;
  const folder = mkdtempSync(join(tmpdir(), 'orbelin-pg-'));
  const data = join(folder, 'data');
  const sockets = folder; // a socket folder of its own: no clash with a system cluster
  const port = await freePort();
  const runAs = (command: string, args: string[]) => {
    const [file, fileArgs] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
      : [command, args];
    execFileSync(file, fileArgs, { stdio: 'pipe', timeout: 60_000 });
  };
  try {
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
      chownSync(folder, uid, gid);
    }
    runAs(initdb, [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const options = [
      `-p ${port}`,
      `-k ${sockets}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    runAs(pgCtl, [
      'start',
      '-D',
      data,
      '-w',
      '-t',
      '60',
      '-l',
      join(folder, 'server.log'),
      '-o',
      options,
    ]);
  } catch (e) {
    rmSync(folder, { recursive: true, force: true });
    const stderr = (e as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`PostgreSQL did not start: ${stderr || (e as Error).message}`, { cause: e });
  }
  const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    pid,
    stop() {
      try {
        process.kill(pid, 'SIGQUIT'); // immediate shutdown: the data is thrown away anyway
      } catch {
        // already gone
      }
      const deadline = Date.now() + 10_000;
      while (Date.now() < deadline) {
        try {
          process.kill(pid, 0);
        } catch {
          break;
        }
        spawnSync('sleep', ['0.05']);
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
