// The sync at load, on PGlite and PostgreSQL in one run, the server in a process of its own (so
// that its memory is its own): operations per second pushed and pulled by one device and by 8 at
// once; the time for 2, 8 and 32 devices that reconnect together with 200 queued operations each
// to converge (every device holding every operation, told by the event stream); a pull page and a
// push with 1,000,000 records in the change log beside the same at 10,000; the server's memory at
// rest and under the 32-device run.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../server/src/db/database.ts';
import {
  ChildServer,
  createHttpCompany,
  trip,
  type HttpCompany,
} from '../server/src/sync/faults/faults-testing.ts';
import {
  freePort,
  postgresUnavailable,
  startPostgresCluster,
  type PostgresCluster,
} from '../server/src/testing/postgres-cluster.ts';
import { APP_SCHEMA_VERSION, type PullResponse } from '../src/sync/protocol.ts';
import { median, type Table, type Target } from './lib/report.ts';

const BATCH = 500;
const DEVICE_COUNTS = [2, 8, 32] as const;
const QUEUED = 200;
const SMALL_LOG = 10_000;
const LARGE_LOG = 1_000_000;

interface EngineFigures {
  name: 'PGlite' | 'PostgreSQL';
  push1: number[];
  push8: number[];
  pull1: number[];
  pull8: number[];
  converge: Map<number, number[]>;
  pullAtSmall: number[];
  pullAtLarge: number[];
  pushAtSmall: number[];
  pushAtLarge: number[];
  rssRestMb: number;
  rssPeakMb: number;
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

class Client {
  #seq = 0;
  constructor(
    readonly base: string,
    readonly token: string,
    readonly id: string,
  ) {}

  async push(n: number, vehicleId = 'veh-1'): Promise<void> {
    const operations = Array.from({ length: n }, () => {
      const seq = ++this.#seq;
      const recordId = `${this.id}-${seq}`;
      return {
        opId: `${this.id}:${seq}`,
        box: 'trips',
        recordId,
        kind: 'put',
        baseVersion: 0,
        fields: trip(recordId, vehicleId, 60),
        schemaVersion: APP_SCHEMA_VERSION,
      };
    });
    const r = await fetch(`${this.base}/api/sync/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${this.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ schemaVersion: APP_SCHEMA_VERSION, operations }),
    });
    const text = await r.text();
    if (r.status !== 200) throw new Error(`push answered ${r.status}: ${text.slice(0, 200)}`);
  }

  async pull(cursor: number): Promise<PullResponse> {
    const r = await fetch(`${this.base}/api/sync/pull?cursor=${cursor}`, {
      headers: { authorization: `Bearer ${this.token}` },
    });
    if (r.status !== 200) throw new Error(`pull answered ${r.status}`);
    return (await r.json()) as PullResponse;
  }

  /** Pulls every page from `cursor` on; returns the changes received. */
  async pullAll(cursor = 0): Promise<number> {
    let received = 0;
    for (let more = true; more;) {
      const page = await this.pull(cursor);
      received += page.changes.length;
      ({ cursor, more } = page);
    }
    return received;
  }
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** Operations per second of `clients` devices each pushing `batches` batches of 500 at once. */
async function pushRate(company: HttpCompany, base: string, clients: number, batches: number) {
  const cs = Array.from(
    { length: clients },
    () => new Client(base, company.manager.token, `d${Math.random().toString(36).slice(2, 10)}`),
  );
  const ms = await timed(() =>
    Promise.all(
      cs.map(async (c) => {
        for (let b = 0; b < batches; b++) await c.push(BATCH);
      }),
    ),
  );
  return (clients * batches * BATCH * 1000) / ms;
}

async function pullRate(company: HttpCompany, base: string, clients: number) {
  const cs = Array.from({ length: clients }, () => new Client(base, company.manager.token, 'r'));
  let total = 0;
  const ms = await timed(() => Promise.all(cs.map(async (c) => (total += await c.pullAll(0)))));
  return (total * 1000) / ms;
}

/** Threads the simulated devices are spread over (each device's own work runs on its thread). */
const DEVICE_THREADS = 8;

/**
 * Devices that wrote 200 operations each while offline reconnect together; ms from the reconnect
 * until every device has sent its own and holds everyone else's (learnt through the event stream).
 */
async function converge(
  company: HttpCompany,
  child: ChildServer,
  count: number,
  sampleRss: () => void,
): Promise<number> {
  const threads = Math.min(count, DEVICE_THREADS);
  const tag = `c${count}${Math.random().toString(36).slice(2, 8)}`;
  const workers = Array.from({ length: threads }, (_, t) => {
    const devices = Math.floor(count / threads) + (t < count % threads ? 1 : 0);
    // A worker does not inherit tsx's loader: it registers it, then loads the device thread.
    const script = JSON.stringify(new URL('./sync-device-worker.ts', import.meta.url).href);
    const bootstrap = `import('tsx/esm/api').then((m) => { m.register(); return import(${script}); })`;
    return new Worker(bootstrap, {
      eval: true,
      workerData: {
        baseUrl: child.url,
        token: company.manager.token,
        userId: company.manager.userId,
        devices,
        queued: QUEUED,
        tag: `${tag}-${t}`,
      },
    });
  });
  const next = (w: Worker) =>
    new Promise<string>((resolve, reject) => {
      w.once('message', (m: { kind: string }) => resolve(m.kind));
      w.once('error', reject);
    });
  try {
    const ready = await Promise.all(workers.map(next));
    if (ready.some((k) => k !== 'ready')) throw new Error('a device thread did not start');
    const before = (await new Client(child.url, company.manager.token, 'h').pull(2 ** 52)).cursor;
    const sampler = setInterval(sampleRss, 50);
    try {
      const t0 = performance.now();
      const done = workers.map(next);
      for (const w of workers) w.postMessage(before + count * QUEUED);
      const kinds = await Promise.all(done);
      const ms = performance.now() - t0;
      if (kinds.some((k) => k !== 'done')) throw new Error('devices did not converge in 2 min');
      return ms;
    } finally {
      clearInterval(sampler);
    }
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/** Adds `n` trips to the company's change log straight in SQL, as years of pushes would have. */
async function seedLog(database: Database, company: HttpCompany, n: number): Promise<void> {
  const db = database.db;
  const head = await sql<{ last_seq: number }>`
    select last_seq from sync_heads where company_id = ${company.companyId}::uuid`.execute(db);
  let from = (head.rows[0]?.last_seq ?? 0) + 1;
  const to = from + n - 1;
  const chunk = 100_000;
  for (; from <= to; from += chunk) {
    const last = Math.min(to, from + chunk - 1);
    await db.transaction().execute(async (trx) => {
      await sql`insert into sync_changes
          (company_id, seq, box, record_id, fields, vehicle_id, op_id, changed_by, changed_at)
        select ${company.companyId}::uuid, g, 'trips', 'seed-' || g,
          jsonb_build_object('id', 'seed-' || g, 'vehicleId', 'veh-1', 'origin', 'Garagem',
            'destination', 'Cliente', 'distanceKm', 12, 'notes', repeat('x', 60)),
          'veh-1', 'seed:' || g, ${company.manager.userId}::uuid, now()
        from generate_series(${from}::bigint, ${last}::bigint) g`.execute(trx);
      await sql`insert into sync_records
          (company_id, box, record_id, version, fields, vehicle_id, created_by, changed_by, changed_at)
        select company_id, box, record_id, seq, fields, vehicle_id, changed_by, changed_by, changed_at
        from sync_changes
        where company_id = ${company.companyId}::uuid and seq between ${from} and ${last}`.execute(
        trx,
      );
      await sql`insert into sync_applied_ops (company_id, op_id, digest)
        select ${company.companyId}::uuid, 'seed:' || g, 'seed'
        from generate_series(${from}::bigint, ${last}::bigint) g`.execute(trx);
      await sql`insert into sync_heads (company_id, last_seq, last_seal)
        values (${company.companyId}::uuid, ${last}, (select coalesce(
          (select last_seal from sync_heads where company_id = ${company.companyId}::uuid), '')))
        on conflict (company_id) do update set last_seq = excluded.last_seq`.execute(trx);
    });
  }
  // What years of pushes leave behind is a table the server vacuumed, analysed and wrote out long
  // ago; a million rows written a moment before would leave the next pushes writing out the
  // load's dirty pages themselves, a cost of the seeding, not of the history.
  await sql`vacuum analyze`.execute(db);
  await sql`checkpoint`.execute(db);
}

/** A pull page at the end of the log (what a connected device asks) and a push of 500, `runs` times. */
async function atScale(company: HttpCompany, base: string, runs: number) {
  const c = new Client(base, company.manager.token, `s${Math.random().toString(36).slice(2, 8)}`);
  const pulls: number[] = [];
  const pushes: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const head = (await c.pull(2 ** 52)).cursor;
    const pull = await timed(() => c.pull(head - 1000));
    const push = await timed(() => c.push(BATCH));
    if (i === 0) continue; // warm-up
    pulls.push(pull);
    pushes.push(push);
  }
  return { pulls, pushes };
}

async function measureEngine(
  name: EngineFigures['name'],
  storage: { url?: string; dir?: string },
  runs: number,
  log: (line: string) => void,
): Promise<EngineFigures> {
  const open = () =>
    openDatabase(storage.url ? { databaseUrl: storage.url } : { dataDir: storage.dir! });
  const child = new ChildServer(await freePort(), {
    ...(storage.url ? { DATABASE_URL: storage.url } : { DATA_DIR: storage.dir! }),
  });
  await child.start();
  const f: EngineFigures = {
    name,
    push1: [],
    push8: [],
    pull1: [],
    pull8: [],
    converge: new Map(),
    pullAtSmall: [],
    pullAtLarge: [],
    pushAtSmall: [],
    pushAtLarge: [],
    rssRestMb: 0,
    rssPeakMb: 0,
  };
  try {
    const throughput = await createHttpCompany(child.url);
    log(`${name}: push and pull, 1 and 8 devices…`);
    await pushRate(throughput, child.url, 1, 2); // warm-up
    for (let i = 0; i < runs; i++) {
      f.push1.push(await pushRate(throughput, child.url, 1, 8));
      f.push8.push(await pushRate(throughput, child.url, 8, 2));
      f.pull1.push(await pullRate(throughput, child.url, 1));
      f.pull8.push(await pullRate(throughput, child.url, 8));
    }
    log(`${name}: devices reconnecting with ${QUEUED} queued operations each…`);
    // At rest: idle for a second after the throughput runs, with their companies' data held.
    await new Promise((r) => setTimeout(r, 1000));
    f.rssRestMb = rssMb(child.pid!);
    for (const count of DEVICE_COUNTS) {
      const samples: number[] = [];
      for (let i = 0; i < runs; i++) {
        const company = await createHttpCompany(child.url);
        samples.push(
          await converge(company, child, count, () => {
            if (count === 32) f.rssPeakMb = Math.max(f.rssPeakMb, rssMb(child.pid!));
          }),
        );
      }
      f.converge.set(count, samples);
    }
    log(`${name}: change log at ${SMALL_LOG} and ${LARGE_LOG} records…`);
    const history = await createHttpCompany(child.url);
    const seed = async (n: number) => {
      // PGlite's folder is one process's: the server stops while the log is written.
      if (storage.dir) await child.stop();
      const database = await open();
      try {
        await seedLog(database, history, n);
      } finally {
        await database.close();
      }
      if (!child.running) await child.start();
    };
    await seed(SMALL_LOG);
    const small = await atScale(history, child.url, runs);
    f.pullAtSmall = small.pulls;
    f.pushAtSmall = small.pushes;
    await seed(LARGE_LOG - SMALL_LOG - (runs + 1) * BATCH);
    const large = await atScale(history, child.url, runs);
    f.pullAtLarge = large.pulls;
    f.pushAtLarge = large.pushes;
    return f;
  } finally {
    await child.stop();
  }
}

export async function runSyncBench(options: {
  runs: number;
  log: (line: string) => void;
}): Promise<Table[]> {
  const { runs, log } = options;
  const engines: EngineFigures[] = [];
  const facts: string[] = [];
  const folder = mkdtempSync(join(tmpdir(), 'orbelin-bench-sync-'));
  let cluster: PostgresCluster | undefined;
  try {
    engines.push(await measureEngine('PGlite', { dir: join(folder, 'dados') }, runs, log));
    const unavailable = postgresUnavailable();
    if (unavailable) facts.push(`PostgreSQL not measured: ${unavailable}`);
    else {
      cluster = await startPostgresCluster();
      engines.push(await measureEngine('PostgreSQL', { url: cluster.adminUrl }, runs, log));
    }
  } finally {
    cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  const pg = engines.find((e) => e.name === 'PostgreSQL');
  const pl = engines.find((e) => e.name === 'PGlite')!;
  const rate = (
    title: string,
    pick: (e: EngineFigures) => number[],
    extra: Target[] = [],
  ): Table => {
    // Ours is PGlite, its peer PostgreSQL: a rate, so PGlite within 2.5× is PostgreSQL ÷ PGlite ≤ 2.5,
    // i.e. PGlite's time per operation at most 2.5× PostgreSQL's (shown as ms per 1,000 operations).
    const perThousand = (xs: number[]) => xs.map((x) => 1_000_000 / x);
    return {
      title,
      unit: 'ms per 1,000 operations',
      ours: { name: 'PGlite', samples: perThousand(pick(pl)) },
      peers: pg ? [{ name: 'PostgreSQL', samples: perThousand(pick(pg)) }] : [],
      targets: [
        ...(pg
          ? [
              {
                kind: 'ratioAtMost',
                peer: 'PostgreSQL',
                value: 2.5,
                label: 'PGlite within 2.5× of PostgreSQL',
              } as const,
            ]
          : []),
        ...extra,
      ],
      facts: engines.map(
        (e) => `${e.name}: ${Math.round(median(pick(e))).toLocaleString('en-US')} operations/s`,
      ),
    };
  };
  const tables: Table[] = [
    rate('Sync: push, one device (batches of 500 trips)', (e) => e.push1),
    {
      ...rate('Sync: push, 8 devices at once (batches of 500 trips)', (e) => e.push8),
      ...(pg
        ? {
            facts: [
              ...engines.map(
                (e) =>
                  `${e.name}: ${Math.round(median(e.push8)).toLocaleString('en-US')} operations/s`,
              ),
              `target PostgreSQL at 8 devices ≥ 20,000 operations/s: ${median(pg.push8) >= 20_000 ? 'met' : 'MISSED'} (${Math.round(median(pg.push8)).toLocaleString('en-US')})`,
            ],
          }
        : {}),
    },
    rate('Sync: pull, one device (pages of 1,000)', (e) => e.pull1),
    rate('Sync: pull, 8 devices at once (pages of 1,000)', (e) => e.pull8),
  ];
  for (const e of engines) {
    const rows = DEVICE_COUNTS.map((n) => ({ name: `${n} devices`, samples: e.converge.get(n)! }));
    tables.push({
      title: `Sync: ${e.name}, devices reconnecting together with ${QUEUED} queued operations each, until every one holds all`,
      unit: 'ms',
      ours: rows[2]!,
      peers: rows.slice(0, 2),
      ratios: false,
      targets: [
        {
          kind: 'medianBelow',
          value: 2000,
          label: '32 devices converged within 2 s of the reconnect',
        },
      ],
      facts: [
        `server memory (RSS): ${e.rssRestMb.toFixed(0)} MB at rest, ${e.rssPeakMb.toFixed(0)} MB at most during the 32-device runs`,
      ],
    });
    tables.push({
      title: `Sync: ${e.name}, a pull page at the end of the change log, at ${LARGE_LOG.toLocaleString('en-US')} records beside ${SMALL_LOG.toLocaleString('en-US')}`,
      unit: 'ms',
      ours: { name: `pull page at ${LARGE_LOG.toLocaleString('en-US')}`, samples: e.pullAtLarge },
      peers: [
        { name: `pull page at ${SMALL_LOG.toLocaleString('en-US')}`, samples: e.pullAtSmall },
      ],
      targets: [
        {
          kind: 'ratioAtMost',
          peer: `pull page at ${SMALL_LOG.toLocaleString('en-US')}`,
          value: 1.5,
          label: 'at most 1.5× the same at 10,000',
        },
      ],
    });
    tables.push({
      title: `Sync: ${e.name}, a push of 500 operations, at ${LARGE_LOG.toLocaleString('en-US')} records beside ${SMALL_LOG.toLocaleString('en-US')}`,
      unit: 'ms',
      ours: { name: `push at ${LARGE_LOG.toLocaleString('en-US')}`, samples: e.pushAtLarge },
      peers: [{ name: `push at ${SMALL_LOG.toLocaleString('en-US')}`, samples: e.pushAtSmall }],
      targets: [
        {
          kind: 'ratioAtMost',
          peer: `push at ${SMALL_LOG.toLocaleString('en-US')}`,
          value: 1.5,
          label: 'at most 1.5× the same at 10,000',
        },
      ],
    });
  }
  if (facts.length > 0)
    tables[0] = { ...tables[0]!, facts: [...(tables[0]!.facts ?? []), ...facts] };
  return tables;
}
