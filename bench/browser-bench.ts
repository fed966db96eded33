// Browser workloads in Chromium: the bench page (bench/browser/, built with its own Vite config)
// runs the box store on OPFS beside IndexedDB, SQLite-wasm and JSON.parse in the same profile.
import { spawnSync } from 'node:child_process';
import type { BrowserContext, Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.ts';
import { BOX_NAMES } from '../src/data/local/box-names.ts';
import { launchProfile } from './lib/chromium.ts';
import { serveStatic } from './lib/static-server.ts';
import type { Table } from './lib/report.ts';

/**
 * Only an unset BENCH_PORT falls back to 4218; a set one goes through `Number`, so "5000" becomes
 * 5000.
 */
const PORT = Number(process.env.BENCH_PORT ?? 4218);
const BOX_COUNT = BOX_NAMES.length;

/**
 * Blocks until Vite exits, with its output shown in the same terminal. It has to finish before
 * `runBrowserBench` starts the server, so that the pages served come from the present sources.
 */
export function buildBenchPage(): void {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'bench/vite.bench.config.ts', '--bypass-lock'],
    { stdio: 'inherit' },
  );
  // `status` is null when npx could not be started or was ended by a signal, so comparing with 0
  // catches those cases as well as a failed build.
  if (r.status !== 0) throw new Error('building the bench page failed');
}

type Series = Record<string, number[]>;

/**
 * The Node side's view of the functions that bench/browser/main.ts puts on `globalThis.__bench`.
 * The two are joined only by casts, so the compiler won't notice when they drift apart: change
 * both together. The page holds state between calls: `prepare`, then `loadStores`, must come
 * before `open`, `singleWrite` and `bulk`, which throw otherwise. `openProfile` takes no data set
 * and measures whatever box store is on OPFS at that moment.
 */
interface BenchApi {
  prepare(records: number): { records: number; vehicles: number };
  loadStores(): Promise<{
    idbLoadMs: number;
    sqliteLoadMs: number;
    sqliteVersion: string;
    boxBytes: number;
    boxLoadMs: number;
  }>;
  open(runs: number): Promise<{ series: Series; jsonBytes: number }>;
  prepareDemo(): Promise<{ records: number; boxBytes: number }>;
  fixedOpen(runs: number): Promise<{ ours: number[]; rawWorker: number[]; rawPage: number[] }>;
  openProfile(): Promise<{
    totalMs: number;
    workerStartMs: number;
    ops: Record<string, { count: number; ms: number }>;
  }>;
  singleWrite(
    runs: number,
  ): Promise<{ series: Series; sqliteMode: { journal: string; synchronous: number } }>;
  bulk(runs: number, count: number): Promise<{ series: Series }>;
}

/**
 * Runs one function of the page's bench API by name and waits for its promise. Arguments and
 * results cross between Node and the browser as serialized copies, so they have to be plain data.
 * An error thrown in the page rejects here.
 */
async function call<K extends keyof BenchApi>(
  page: Page,
  name: K,
  ...args: Parameters<BenchApi[K]>
): Promise<Awaited<ReturnType<BenchApi[K]>>> {
  // The callback executes inside the page and can't close over Node variables, which is why `name`
  // and `args` are handed over as one tuple.
  return page.evaluate(
    ([n, a]) => {
      const api = (
        globalThis as unknown as { __bench: Record<string, (...x: unknown[]) => unknown> }
      ).__bench;
      return api[n]!(...a);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<BenchApi[K]>>>;
}

/**
 * Outcome of one kind of page load. `samples` holds the durations of the opens alone; the two
 * medians count from the start of the navigation, so they include loading the page.
 */
interface OnLoad {
  samples: number[];
  /** Median time from the navigation's start to the open's call. */
  calledAtMs: number;
  /** Median time from the navigation's start to the open's end. */
  doneAtMs: number;
}

/**
 * Opens by pages just loaded, `runs` of each kind (after one unmeasured), interleaved: the page's
 * module calls the open at once over the worker its first script started at load, or over a new
 * one; `withIdb` adds pages that read IndexedDB instead (loaded with the same records).
 */
async function opensOnLoad(
  context: BrowserContext,
  url: string,
  runs: number,
  withIdb = false,
): Promise<{ early: OnLoad; late: OnLoad; idb?: OnLoad }> {
  // A page of its own in the same context shares the profile's OPFS and IndexedDB, so it opens the
  // very stores the warm bench page wrote, while that page keeps its prepared data.
  const page = await context.newPage();
  const kinds = withIdb ? (['early', 'new', 'idb'] as const) : (['early', 'new'] as const);
  const got: Record<'early' | 'new' | 'idb', { ms: number[]; at: number[] }> = {
    early: { ms: [], at: [] },
    new: { ms: [], at: [] },
    idb: { ms: [], at: [] },
  };
  try {
    // Goes round `runs` + 1 times and drops round 0: with `runs` = 5, six loads of each kind leave
    // five samples. Taking the kinds in turn within a round spreads any drift of the machine over
    // all of them.
    for (let i = 0; i <= runs; i++) {
      for (const kind of kinds) {
        await page.goto(`${url}/index.html?open=${kind}`);
        // `evaluate` waits for the page's promise, which for the store settles only after it is
        // closed again and its lock files are put back. The next `goto` therefore can't cut an
        // open short.
        const r = await page.evaluate(
          () =>
            (globalThis as unknown as { __openOnLoad: Promise<{ ms: number; calledAtMs: number }> })
              .__openOnLoad,
        );
        if (i === 0) continue;
        got[kind].ms.push(r.ms);
        got[kind].at.push(r.calledAtMs);
      }
    }
  } finally {
    await page.close();
  }
  // Sorts a copy, because `of` pairs `at[i]` with `ms[i]` by index and an in-place sort would
  // break the pairs. An even count gives the upper middle value ([1, 2, 3, 4] gives 3), and an
  // empty list gives 0.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  // `doneAtMs` is the median of the sums, not the sum of the medians: calls at 100, 200 and 300 ms
  // lasting 50, 10 and 20 ms end at 150, 210 and 320, so it is 210, where adding the medians would
  // give 220.
  const of = (g: { ms: number[]; at: number[] }): OnLoad => ({
    samples: g.ms,
    calledAtMs: median(g.at),
    doneAtMs: median(g.at.map((at, i) => at + g.ms[i]!)),
  });
  return { early: of(got.early), late: of(got.new), ...(withIdb ? { idb: of(got.idb) } : {}) };
}

/** The two lines of opens by a page just loaded, beside the open in the warm bench page. */
const onLoadPeers = (o: { early: OnLoad; late: OnLoad }) => [
  {
    name: 'box store on OPFS: a page just loaded, over the worker it started at load',
    samples: o.early.samples,
    note: `a page loaded for each run starts the storage worker from its first script (an async module, as the app's index.html does), which asks it at once for the store's open; the page's module then calls the open, which takes that one over, ${o.early.calledAtMs.toFixed(0)} ms after the navigation began (median), timed from that call, and is done ${o.early.doneAtMs.toFixed(0)} ms after it began; the page's code runs cold, as at a start`,
  },
  {
    name: 'box store on OPFS: a page just loaded, a new worker at the open',
    samples: o.late.samples,
    note: `the same pages, run by run in turn with the line above, but the open starts a new storage worker (the one started at load stopped, its locks given back, before the call); called ${o.late.calledAtMs.toFixed(0)} ms after the navigation began, done ${o.late.doneAtMs.toFixed(0)} ms after it`,
  },
];

/**
 * Decimal megabytes: 2,500,000 bytes become "2.5 MB".
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const n = (x: number) => x.toLocaleString('en-US');

/**
 * `runs` is a base count that the workloads multiply: 4 times for the fixed opens, 2 for their
 * page loads, 20 for single writes. The last entry of `scales` also gets the bulk workload.
 */
export interface BrowserBenchOptions {
  scales: readonly number[];
  runs: number;
  log: (line: string) => void;
}

const profileFact = (p: Awaited<ReturnType<BenchApi['openProfile']>>) =>
  `one open with every file request timed (${p.totalMs.toFixed(0)} ms in all, worker start ${p.workerStartMs.toFixed(0)} ms): ` +
  Object.entries(p.ops)
    .map(([op, t]) => `${op} ×${t.count} ${t.ms.toFixed(0)} ms`)
    .join(', ') +
  '; the rest is decoding and indexing on the main thread';

/**
 * What every start pays whatever the data: the demonstration store (the app's own seeding) opened
 * against reading its files whole. Cheap, so it gets four times the runs of the large scales.
 */
async function fixedPart(page: Page, url: string, o: BrowserBenchOptions): Promise<Table> {
  // Replaces the box store on OPFS with the demonstration data; the three measurements below all
  // read that store, so nothing may reload it in between.
  const demo = await call(page, 'prepareDemo');
  o.log(`chromium: the fixed part, ${n(demo.records)} records of the demonstration data…`);
  const fixed = await call(page, 'fixedOpen', o.runs * 4);
  // Asks for no IndexedDB pages: `prepareDemo` fills only the box store, so there would be no
  // matching records to read there.
  const onLoad = await opensOnLoad(page.context(), url, o.runs * 2);
  const profile = await call(page, 'openProfile');
  return {
    title: `Open: the fixed part — the demonstration data, ${n(demo.records)} records (Chromium)`,
    unit: 'ms',
    ours: {
      name: 'box store on OPFS: BoxService.init of every box, a new storage worker',
      samples: fixed.ours,
      note: `${n(demo.boxBytes)} bytes in ${BOX_COUNT} box files, written by the app's first-start seeding; the lock files left in place between runs, as a page that goes away leaves them`,
    },
    peers: [
      ...onLoadPeers(onLoad),
      {
        name: 'raw OPFS read of the same files in a new worker',
        samples: fixed.rawWorker,
        note: 'a new worker, one sync access handle per box file (opened together), each read whole and posted to the page; no lock, no decoding',
      },
      {
        name: 'raw OPFS read of the same files on the page',
        samples: fixed.rawPage,
        note: 'getFile().arrayBuffer() of every box file together, no worker',
      },
    ],
    targets: [
      {
        kind: 'ratioAtMost',
        peer: 'raw OPFS read of the same files in a new worker',
        value: 2,
        label: '≤ 2 × the raw read',
      },
    ],
    facts: [profileFact(profile)],
  };
}

/**
 * Without Chromium it logs the reason and returns no tables instead of throwing. Otherwise it
 * measures the fixed part first, then each scale in the order given, all in one browser profile. A
 * failure midway still closes browser and server, but rejects without the tables gathered so far.
 */
export async function runBrowserBench(o: BrowserBenchOptions): Promise<Table[]> {
  if (!findChromium()) {
    o.log('SKIPPED: no Chromium found on PATH (set CHROMIUM_PATH or install chromium).');
    return [];
  }
  buildBenchPage();
  const server = await serveStatic('dist-bench', PORT, { isolated: true });
  const profile = await launchProfile();
  const tables: Table[] = [];
  try {
    const page = await profile.context.newPage();
    page.on('pageerror', (e) => o.log(`page error: ${e.message}`));
    // Ten minutes, in milliseconds, for Playwright's own waits such as `goto` and
    // `waitForFunction`.
    page.setDefaultTimeout(600_000);
    await page.goto(`${server.url}/index.html`);
    // The page sets this title in the last statement of its module, after `__bench` is assigned,
    // so `call` can rely on the API from here on.
    await page.waitForFunction(() => document.title === 'bench ready');
    tables.push(await fixedPart(page, server.url, o));
    for (const scale of o.scales) {
      // Only builds the records in the page's memory; `loadStores` then writes them into
      // IndexedDB, SQLite and fresh box files, replacing those of the previous scale.
      const set = await call(page, 'prepare', scale);
      o.log(
        `chromium: ${n(set.records)} records (${set.vehicles} vehicles, 3 years) — loading every engine…`,
      );
      const load = await call(page, 'loadStores');
      const open = await call(page, 'open', o.runs);
      // IndexedDB now holds this scale's records, so its page loads can join the rotation;
      // `onLoad.idb!` below depends on this `true`.
      const onLoad = await opensOnLoad(profile.context, server.url, o.runs, true);
      const openProfile = await call(page, 'openProfile');
      const sql = `SQLite-wasm ${load.sqliteVersion}, "opfs-sahpool" VFS in a worker`;
      // Each target's `peer` repeats a peer's `name` word for word, so rename both together.
      // `value` caps our time as a share of that peer's: 0.25 means a quarter at most. Scales
      // under 100,000 are held to the IndexedDB target alone, larger ones to three.
      tables.push({
        title: `Open: read and index all eight boxes — ${n(set.records)} records (Chromium)`,
        unit: 'ms',
        ours: {
          name: 'box store on OPFS (worker reads, main thread decodes and indexes)',
          samples: open.series.ours!,
          note: `${mb(load.boxBytes)} in ${BOX_COUNT} box files; a new storage worker each run; the lock files left in place between runs, as a page that goes away leaves them`,
        },
        peers: [
          ...onLoadPeers(onLoad),
          {
            name: 'JSON.parse of the same records',
            samples: open.series.json!,
            note: `one JSON text of ${mb(open.jsonBytes)}`,
          },
          {
            name: 'IndexedDB getAll',
            samples: open.series.idb!,
            note: 'open the database, one readonly transaction, getAll on each of the eight stores',
          },
          {
            name: 'IndexedDB getAll: a page just loaded',
            samples: onLoad.idb!.samples,
            note: `the same read by pages loaded in turn with the two lines of pages above, from the page's module (the storage worker its first script started stopped first), timed from the call, ${onLoad.idb!.calledAtMs.toFixed(0)} ms after the navigation began; done ${onLoad.idb!.doneAtMs.toFixed(0)} ms after it`,
          },
          {
            name: 'SQLite-wasm SELECT → objects (in its worker)',
            samples: open.series.sqliteWorker!,
            note: `${sql}; open + SELECT * per table, rowMode "object"; timed inside the worker, VFS already installed`,
          },
          {
            name: 'SQLite-wasm SELECT → objects delivered to the page',
            samples: open.series.sqliteDelivered!,
            note: 'the same, timed on the page including the structured clone of the rows',
          },
          {
            name: 'SQLite-wasm cold (new worker, wasm, VFS, SELECT)',
            samples: open.series.sqliteCold!,
            note: 'a new worker per run: what a page start pays',
          },
        ],
        targets:
          scale < 100_000
            ? [
                {
                  kind: 'ratioAtMost',
                  peer: 'IndexedDB getAll',
                  value: 0.5,
                  label: '≥ 2× faster than IndexedDB',
                },
              ]
            : [
                {
                  kind: 'ratioAtMost',
                  peer: 'JSON.parse of the same records',
                  value: 1.5,
                  label: '≤ 1.5 × JSON.parse',
                },
                {
                  kind: 'ratioAtMost',
                  peer: 'IndexedDB getAll',
                  value: 0.25,
                  label: '≥ 4× faster than IndexedDB',
                },
                {
                  kind: 'ratioAtMost',
                  peer: 'SQLite-wasm SELECT → objects (in its worker)',
                  value: 1 / 3,
                  label: '≥ 3× faster than SQLite-wasm',
                },
              ],
        facts: [profileFact(openProfile)],
      });
      // Comes after all the open measurements because it adds records to every engine. With `runs`
      // = 5 it asks for 100 samples, and the box store takes 101 puts, the first unmeasured.
      const write = await call(page, 'singleWrite', o.runs * 20);
      tables.push({
        title: `Durable single write: one fuel log, until flushed — store of ${n(set.records)} records (Chromium)`,
        unit: 'ms',
        ours: { name: 'box store put (OPFS, flush before resolve)', samples: write.series.ours! },
        peers: [
          {
            name: 'raw OPFS append + flush of the same bytes, own worker',
            samples: write.series.raw!,
            note: 'the floor: the frames the next puts would write, appended to the same box file (store closed) through a sync access handle and flushed, one message each way',
          },
          {
            name: 'IndexedDB put, durability "default"',
            samples: write.series['idb-default']!,
            note: 'own readwrite transaction, awaited to complete; Chromium does not sync per transaction here',
          },
          {
            name: 'IndexedDB put, durability "strict"',
            samples: write.series['idb-strict']!,
            note: 'own readwrite transaction, awaited to complete',
          },
          {
            name: 'SQLite-wasm INSERT',
            samples: write.series.sqlite!,
            note: `${sql}; BEGIN/INSERT/COMMIT, journal_mode=${write.sqliteMode.journal}, synchronous=${write.sqliteMode.synchronous} (2 = FULL); round trip from the page`,
          },
        ],
        targets: [
          {
            kind: 'ratioAtMost',
            peer: 'raw OPFS append + flush of the same bytes, own worker',
            value: 1.5,
            label: '≤ 1.5 × the floor',
          },
          {
            kind: 'ratioAtMost',
            peer: 'IndexedDB put, durability "strict"',
            value: 0.5,
            label: '≤ ½ of IndexedDB (strict)',
          },
          {
            kind: 'ratioAtMost',
            peer: 'SQLite-wasm INSERT',
            value: 1,
            label: 'no slower than SQLite-wasm',
          },
        ],
      });
      // Compares values, not positions: for scales of 10,000 and 100,000 the bulk runs once, at
      // 100,000. It goes last since it adds the most: with `runs` = 5, six batches, or 60,000
      // records, to each engine.
      if (scale === o.scales[o.scales.length - 1]) {
        const bulk = await call(page, 'bulk', o.runs, 10_000);
        tables.push({
          title: `Bulk: putAll of 10,000 fuel logs into a store of ${n(set.records)} records (Chromium)`,
          unit: 'ms',
          ours: {
            name: 'box store putAll (one frame buffer, one append, flush)',
            samples: bulk.series.ours!,
          },
          peers: [
            {
              name: 'IndexedDB, 10,000 puts in one transaction ("strict")',
              samples: bulk.series.idb!,
            },
            {
              name: 'SQLite-wasm, 10,000 INSERTs in one transaction',
              samples: bulk.series.sqlite!,
              note: 'prepared statement, WAL, synchronous=FULL',
            },
          ],
        });
      }
    }
  } finally {
    // The browser goes first, so no page is left running against a stopped server.
    await profile.close();
    await server.close();
  }
  return tables;
}
