// The company server on both engines in one run: a sign-in (its time is scrypt's at OWASP
// parameters) and an authenticated read (GET /api/session) at 8 concurrent clients over HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword, OWASP_SCRYPT } from '../server/src/accounts/passwords.ts';
import { openDatabase, type Database } from '../server/src/db/database.ts';
import { buildServer } from '../server/src/http/server.ts';
import {
  freePort,
  postgresUnavailable,
  startPostgresCluster,
  type PostgresCluster,
} from '../server/src/testing/postgres-cluster.ts';
import { median, timeRuns, type Series, type Table } from './lib/report.ts';

const CLIENTS = 8;
/**
 * Length of one read run. Clients check the deadline only before starting a request, so a run
 * lasts slightly longer than this.
 */
const WINDOW_MS = 2000;

interface EngineRun {
  name: string;
  signIn: number[];
  /**
   * One rate per run, summed over all the clients, not one per client.
   */
  readsPerSecond: number[];
}

/**
 * Starts a server over the given database on a free loopback port, creates one account and times
 * both operations against it. It closes the server it built; the caller opened the database and
 * closes it afterwards.
 */
async function measure(database: Database, runs: number): Promise<Omit<EngineRun, 'name'>> {
  // The high limit leaves room for repeated sign-ins from one address: any answer other than 201
  // aborts the benchmark.
  const { app } = await buildServer({ database, logLevel: 'silent', signInRateLimit: 1_000_000 });
  const port = await freePort();
  await app.listen({ port, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${port}/api`;
  const post = (path: string, body: unknown) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  try {
    const account = { email: 'gestora@bench.com', password: 'senha-de-bench-1' };
    const created = await post('/companies', {
      companyName: 'Bench',
      name: 'Gestora',
      deviceName: 'Bench',
      ...account,
    });
    const { token } = (await created.json()) as { token: string };
    const signIn = await timeRuns(runs, async () => {
      const r = await post('/sessions', { ...account, deviceName: 'Bench' });
      if (r.status !== 201) throw new Error(`sign-in answered ${r.status}`);
      // Reading the body to its end puts the whole response inside the timed run.
      await r.arrayBuffer();
    });
    const readsPerSecond: number[] = [];
    const read = async () => {
      const r = await fetch(`${base}/session`, { headers: { authorization: `Bearer ${token}` } });
      if (r.status !== 200) throw new Error(`read answered ${r.status}`);
      await r.arrayBuffer();
    };
    // These reads run one after another and go uncounted, so first-request costs stay out of the
    // first window.
    for (let i = 0; i < 200; i++) await read(); // warm-up
    for (let run = 0; run < runs; run++) {
      let count = 0;
      const end = performance.now() + WINDOW_MS;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (performance.now() < end) {
            await read();
            // No lock is needed: the clients are async loops on one thread, and the increment has
            // no await inside it.
            count++;
          }
        }),
      );
      // Divides by the real elapsed time, because requests in flight at the deadline still finish
      // and count. With 4000 reads in 2010 ms the rate is 4000 * 1000 / 2010, about 1990 per
      // second.
      readsPerSecond.push((count * 1000) / (performance.now() - t0));
    }
    return { signIn, readsPerSecond };
  } finally {
    await app.close();
  }
}

export async function runServerBench(options: {
  runs: number;
  log: (line: string) => void;
}): Promise<Table[]> {
  const { runs, log } = options;
  const results: EngineRun[] = [];
  const folder = mkdtempSync(join(tmpdir(), 'orbelin-bench-server-'));
  const facts: string[] = [];
  try {
    log('PGlite (data folder on disk)…');
    const pglite = await openDatabase({ dataDir: join(folder, 'dados') });
    // The inner finally closes the database before the outer one deletes the folder holding its
    // files, and before PostgreSQL is measured.
    try {
      results.push({ name: 'PGlite', ...(await measure(pglite, runs)) });
    } finally {
      await pglite.close();
    }
    const unavailable = postgresUnavailable();
    if (unavailable) {
      facts.push(`PostgreSQL not measured: ${unavailable}`);
    } else {
      log('PostgreSQL (throwaway cluster, TCP on 127.0.0.1)…');
      // Declared outside the try so the finally can reach it; it stays undefined when the cluster
      // fails to start.
      let cluster: PostgresCluster | undefined;
      try {
        cluster = await startPostgresCluster();
        const postgres = await openDatabase({ databaseUrl: cluster.adminUrl });
        try {
          results.push({ name: 'PostgreSQL', ...(await measure(postgres, runs)) });
        } finally {
          await postgres.close();
        }
      } finally {
        cluster?.stop();
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const kdf = await timeRuns(runs, () => hashPassword('senha-de-bench-1'));
  const series = (pick: (r: EngineRun) => number[], suffix = ''): Series[] =>
    results.map((r) => ({ name: `${r.name}${suffix}`, samples: pick(r) }));
  // PGlite is pushed first, so the first series is its own and the rest, empty without PostgreSQL,
  // become the peers.
  const [pgliteSignIn, ...otherSignIns] = series((r) => r.signIn, ', sign-in');
  const [pgliteReads, ...otherReads] = series((r) => r.readsPerSecond);
  const pg = results.find((r) => r.name === 'PostgreSQL');
  // Always found here: a failed PGlite measurement would have thrown earlier.
  const pl = results.find((r) => r.name === 'PGlite')!;
  // Above 1 means PostgreSQL served more reads: medians of 1500 and 2000 give 0.75.
  if (pg)
    facts.push(
      `PostgreSQL ÷ PGlite, reads per second: ${(median(pg.readsPerSecond) / median(pl.readsPerSecond)).toFixed(2)}`,
    );
  return [
    {
      title: `Company server: sign-in, scrypt N=2^${Math.log2(OWASP_SCRYPT.N)} r=${OWASP_SCRYPT.r} p=${OWASP_SCRYPT.p}`,
      unit: 'ms',
      ours: pgliteSignIn!,
      peers: [...otherSignIns, { name: 'scrypt alone (the key derivation)', samples: kdf }],
    },
    {
      title: `Company server: authenticated read (GET /api/session), ${CLIENTS} concurrent clients`,
      unit: 'requests/s',
      ours: pgliteReads!,
      peers: otherReads,
      ratios: false,
      facts,
    },
  ];
}
