// `npm run bench [-- <workload> ...]`: runs the listed workloads (all by default) and prints
// Markdown tables of medians beside their peers.
import { spawnSync } from 'node:child_process';
import { runBrowserBench } from './browser-bench.ts';
import { runFleetCommandBench } from './fleet-command.ts';
import { runLighthouseBench } from './lighthouse.ts';
import { renderTable, type Table } from './lib/report.ts';
import { runNodeBoxStoreBench } from './node-box-store.ts';
import { runReleaseDownloadBench } from './release-download.ts';
import { runServerBench } from './server-bench.ts';
import { runSyncBrowserBench } from './sync-browser-bench.ts';
import { runSyncBench } from './sync-bench.ts';
import { runFirstSyncBench } from './sync-first-sync-bench.ts';
import { runNodeStoreBench } from './store-scale.ts';
import { runSlowCpuBench, runStartupBench } from './startup-bench.ts';

interface Workload {
  name: string;
  summary: string;
  /** Fewer runs than asked for, where one run is long (the log line says how many). */
  runs?: number;
  run(log: (line: string) => void): Promise<Table[]>;
}

const runs = Number(process.env.BENCH_RUNS ?? 5);
/** BENCH_SCALES=10000 (comma-separated; empty for none) narrows the browser workload's store sizes. */
const browserScales =
  process.env.BENCH_SCALES === undefined
    ? [10_000, 100_000]
    : process.env.BENCH_SCALES.split(',')
        .filter((x) => x.trim() !== '')
        .map(Number);

const workloads: readonly Workload[] = [
  {
    name: 'node-box',
    summary: 'box store on Node: open, single put, putAll at 10,000 and 100,000 records vs JSON',
    run: (log) => runNodeBoxStoreBench({ scales: [10_000, 100_000], runs, log }),
  },
  {
    name: 'node-scale',
    summary: 'the eight boxes at fleet scale on Node beside better-sqlite3 and JSON.parse',
    run: (log) => runNodeStoreBench({ scales: [10_000, 100_000], runs, log }),
  },
  {
    name: 'fleet-command',
    summary: 'FleetNotifier.saveFuel, saveVehicle and deleteVehicle end to end at 100,000 records',
    run: (log) => runFleetCommandBench({ records: 100_000, runs, log }),
  },
  {
    name: 'browser',
    summary: 'box store on OPFS in Chromium beside IndexedDB, SQLite-wasm and JSON.parse',
    run: (log) => runBrowserBench({ scales: browserScales, runs, log }),
  },
  {
    name: 'startup',
    summary:
      'the built app in Chromium: start-up to the dashboard, initial JavaScript, a telemetry tick',
    run: (log) => runStartupBench({ records: 100_000, largeRecords: 300_000, runs, ticks: 5, log }),
  },
  {
    name: 'slow-cpu',
    summary:
      'the built app on a 4× CPU slowdown: telemetry ticks, start-up, sign-in → dashboard → list → detail → cold chain',
    run: (log) => runSlowCpuBench({ records: 0, largeRecords: 100_000, runs, ticks: 5, log }),
  },
  {
    name: 'lighthouse',
    summary:
      'Lighthouse 12.2.3 mobile preset: first and repeat visits of /login, the dashboard, the vehicle list, the cold chain and the agenda',
    run: (log) => runLighthouseBench({ runs: Number(process.env.BENCH_LH_RUNS ?? 3), log }),
  },
  {
    name: 'server',
    summary:
      'the company server on PGlite and PostgreSQL: sign-in (scrypt) and an authenticated read at 8 clients',
    run: (log) => runServerBench({ runs, log }),
  },
  {
    name: 'sync',
    runs: Math.min(runs, 3),
    summary:
      'the sync on PGlite and PostgreSQL: push and pull rates at 1 and 8 devices, 2/8/32 devices converging, a change log of 1,000,000, server memory, event to screen in Chromium, a new device’s first sync of 100,000 records beside a backup restore',
    run: async (log) => {
      // BENCH_SYNC_FIRST_ONLY=1 runs the first sync of a new device alone.
      const firstOnly = Boolean(process.env.BENCH_SYNC_FIRST_ONLY);
      const tables = firstOnly ? [] : await runSyncBench({ runs: Math.min(runs, 3), log });
      const inBrowser = async (part: string, run: () => Promise<Table[]>) => {
        try {
          tables.push(...(await run()));
        } catch (e) {
          // The other figures still print; the failed part says why it is missing.
          log(`${part} FAILED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
          process.exitCode = 1;
        }
      };
      if (!firstOnly)
        await inBrowser('sync in the browser', () => runSyncBrowserBench({ samples: 100, log }));
      // The app built above is taken as it is (or built now, when the part above did not run).
      await inBrowser('first sync in the browser', () =>
        runFirstSyncBench({
          runs: Math.min(runs, 3),
          log,
          build: firstOnly && !process.env.BENCH_REUSE_APP,
        }),
      );
      return tables;
    },
  },
  {
    name: 'release',
    summary: 'a release changing one screen’s text: precached files downloaded again (gzip)',
    run: async (log) => [await runReleaseDownloadBench({ log })],
  },
];

const wanted = process.argv.slice(2).filter((a) => a !== '--');
const unknown = wanted.filter((w) => !workloads.some((x) => x.name === w));
if (unknown.length > 0) {
  console.error(
    `Unknown workload(s): ${unknown.join(', ')}. Known:\n${workloads.map((w) => `  ${w.name.padEnd(14)} ${w.summary}`).join('\n')}`,
  );
  process.exit(2);
}
const log = (line: string) => console.error(line);
const chosen = workloads.filter((x) => wanted.length === 0 || wanted.includes(x.name));
const failed: string[] = [];
if (chosen.length > 1) {
  // Each workload in a process of its own: what one leaves behind (a heap of 100,000-record data
  // sets, the static server it answers from) does not slow the next one's measurements.
  for (const w of chosen) {
    const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1]!, w.name], {
      stdio: 'inherit',
    });
    if (child.status !== 0) failed.push(w.name);
  }
} else {
  for (const w of chosen) {
    log(`\n== ${w.name}: ${w.summary} (median of ${w.runs ?? runs} runs) ==`);
    // One failing workload (a busy machine, a missing peer) does not hide the tables of the others.
    try {
      for (const table of await w.run(log)) console.log(`\n${renderTable(table)}`);
    } catch (e) {
      failed.push(w.name);
      log(`${w.name} FAILED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }
}
if (failed.length > 0) {
  log(`\nFailed workloads: ${failed.join(', ')}`);
  process.exitCode = 1;
}
