// Start-up of the real built app in Chromium: from navigation to the dashboard's figures on screen,
// with the store empty (signed in, no fleet: the floor), with the demonstration data, with a typical
// company's fleet and at fleet scale. The box files are written with the Node backend and copied
// into OPFS before navigating. Also: the JavaScript the dashboard loads (gzip) and one telemetry
// tick on the cold-chain screen. On a 4× CPU slowdown (a mid-range phone): ticks, start-up (also
// with a typical fleet), and the way from the sign-in form through the vehicle list and a
// vehicle's detail to the cold-chain screen, with their long tasks.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { AppSettings } from '../src/data/app-settings.ts';
import { BoxService } from '../src/data/local/box-service.ts';
import { STORAGE_DIR_NAME } from '../src/data/local/box-names.ts';
import { SEEDED_KEY, SeedData } from '../src/data/local/seed-data.ts';
import { AuthRepository, SESSION_KEY } from '../src/data/accounts/auth-repository.ts';
import { NodeFileSystem } from '../src/storage/node-file-system.ts';
import { FleetRepository } from '../src/data/fleet/fleet-repository.ts';
import { summarizeFleet } from '../src/domain/fleet/fleet-summary.ts';
import { loadFleetState } from '../src/state/fleet/fleet-provider.ts';
import { vehiclesFor } from '../tools/scale-data.ts';
import { seedScaleIntoOpenBoxes } from '../tools/scale-seed.ts';
import { findChromium } from '../scripts/find-chromium.ts';
import { launchProfile } from './lib/chromium.ts';
import { serveStatic } from './lib/static-server.ts';
import { median, type Table } from './lib/report.ts';

const PORT = Number(process.env.BENCH_APP_PORT ?? 4219);
const APP_DIR = 'dist-bench-app';
const FIGURES = /Veículos na frota|Sua frota ainda está vazia/;

type Scenario = 'floor' | 'demo' | 'typical' | 'scale' | 'large' | 'signedOut';

/** A typical company's store: about as many records as the open benchmarks' smaller size. */
const TYPICAL_RECORDS = 10_000;

interface ScenarioFiles {
  files: Map<string, Uint8Array>;
  records: number;
}

export function buildApp(): void {
  // Its own output folder, so another build of the project running at the same time is no hazard.
  const r = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      APP_DIR,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
      ...(process.env.BENCH_NO_MINIFY ? ['--minify', 'false'] : []),
    ],
    { stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('building the app failed');
}

/** Box files of a signed-in demonstration account with no fleet, the demonstration fleet, or a scale fleet. */
export async function scenarioFiles(kind: Scenario, records: number): Promise<ScenarioFiles> {
  const docs = mkdtempSync(join(tmpdir(), `orbelin-bench-${kind}-`));
  try {
    await BoxService.init(new NodeFileSystem(), docs);
    try {
      const auth = new AuthRepository({ latencyMs: 0 });
      const account = await auth.createUser({
        name: AppSettings.demoName,
        email: AppSettings.demoEmail,
        password: AppSettings.demoPassword,
        company: AppSettings.demoCompany,
        phone: AppSettings.demoPhone,
      });
      if (kind === 'demo' || kind === 'signedOut') await SeedData.seedFleetFor(account.id);
      if (kind === 'scale' || kind === 'typical' || kind === 'large')
        await seedScaleIntoOpenBoxes({ vehicles: vehiclesFor(records, 3), years: 3 });
      await BoxService.settingsBox.put(SEEDED_KEY, true);
      if (kind !== 'signedOut') await BoxService.settingsBox.put(SESSION_KEY, account.id);
      // The dashboard summary the app keeps beside the records, as its commands leave it.
      const repo = new FleetRepository();
      await repo.saveSummary(
        account.id,
        summarizeFleet(loadFleetState(repo, account.id), new Date()),
      );
      let count = 0;
      for (const name of ['vehicles', 'trips', 'fuel_logs', 'maintenance'])
        count += BoxService.box(name).length;
      records = count;
    } finally {
      await BoxService.close();
    }
    const dir = join(docs, STORAGE_DIR_NAME);
    const files = new Map<string, Uint8Array>();
    for (const f of readdirSync(dir))
      if (f.endsWith('.box')) files.set(f, new Uint8Array(readFileSync(join(dir, f))));
    return { files, records };
  } finally {
    rmSync(docs, { recursive: true, force: true });
  }
}

/** Runs in the page before any of its scripts: notes when the figures first appear and after the next frame. */
function startupProbe(pattern: string): void {
  const re = new RegExp(pattern);
  const w = window as unknown as {
    __probe: {
      seen: number | null;
      painted: number | null;
      longest: number;
      longTasks: number;
      tasks: [number, number][];
      historyIn: number | null;
    };
  };
  w.__probe = { seen: null, painted: null, longest: 0, longTasks: 0, tasks: [], historyIn: null };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.__probe.longTasks++;
        w.__probe.tasks.push([e.startTime, e.duration]);
        w.__probe.longest = Math.max(w.__probe.longest, e.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long-task timing in this browser */
  }
  const observer = new MutationObserver(() => {
    if (w.__probe.seen !== null || !document.body || !re.test(document.body.textContent ?? ''))
      return;
    w.__probe.seen = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.__probe.painted = performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  // The app marks the page once the whole history is in.
  new MutationObserver((_, self) => {
    if (document.documentElement?.dataset['history'] !== 'in') return;
    w.__probe.historyIn = performance.now();
    self.disconnect();
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-history'] });
}

interface Tick {
  /** The timer callback itself (the holder's tick and the synchronous store notifications). */
  sync: number;
  /** Until the next task: includes React's render and commit, flushed in a microtask. */
  script: number;
  /** Until after the next frame: style, layout and paint of the tick's changes as well. */
  frame: number;
  commits: number;
}

/**
 * Runs in the page before its scripts: times each run of the 3-second telemetry timer and counts
 * React commits through the developer-tools hook that React calls after every commit.
 */
export function tickProbe(): void {
  const w = window as unknown as {
    __ticks: Tick[];
    __longest: { task: number; frame: number };
    __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
  };
  let commits = 0;
  w.__ticks = [];
  w.__longest = { task: 0, frame: 0 };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: () => {
      commits++;
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };
  for (const [type, key] of [
    ['longtask', 'task'],
    ['long-animation-frame', 'frame'],
  ] as const) {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          w.__longest[key] = Math.max(w.__longest[key], e.duration);
      }).observe({ type, buffered: true });
    } catch {
      /* entry type not supported */
    }
  }
  const original = window.setInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (delay !== 3000 || typeof fn !== 'function') return original(fn, delay, ...args);
    return original(() => {
      const t0 = performance.now();
      const c0 = commits;
      (fn as (...a: unknown[]) => void)(...args);
      const sync = performance.now() - t0;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const script = performance.now() - t0;
        requestAnimationFrame(() =>
          setTimeout(
            () =>
              w.__ticks.push({
                sync,
                script,
                frame: performance.now() - t0,
                commits: commits - c0,
              }),
            0,
          ),
        );
      };
      channel.port2.postMessage(null);
    }, delay);
  }) as typeof window.setInterval;
}

export async function measureTicks(
  page: Page,
  base: string,
  count: number,
): Promise<{ ticks: Tick[]; longestTask: number; longestFrame: number }> {
  await page.goto(`${base}/cold-chain`);
  await page.waitForFunction(
    () => (window as unknown as { __ticks: Tick[] }).__ticks.length >= 1,
    undefined,
    { timeout: 30_000 },
  );
  // Ticks from the screen's first second are start-up work; measure the ones after.
  await page.evaluate(() => {
    const w = window as unknown as { __ticks: Tick[]; __longest: { task: number; frame: number } };
    w.__ticks.length = 0;
    w.__longest.task = 0;
    w.__longest.frame = 0;
  });
  await page.waitForFunction(
    (c) => (window as unknown as { __ticks: Tick[] }).__ticks.length >= c,
    count,
    { timeout: 3500 * count + 10_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __ticks: Tick[]; __longest: { task: number; frame: number } };
    return {
      ticks: [...w.__ticks],
      longestTask: w.__longest.task,
      longestFrame: w.__longest.frame,
    };
  });
}

export async function preload(
  page: Page,
  base: string,
  scenario: Scenario,
  names: readonly string[],
): Promise<void> {
  await page.goto(`${base}/__bench/blank.html`);
  await page.evaluate(
    async ({ scenario, names, dirName }) => {
      const files = await Promise.all(
        names.map(async (name) => ({
          name,
          bytes: await (await fetch(`/__bench/files/${scenario}/${name}`)).arrayBuffer(),
        })),
      );
      const root = await navigator.storage.getDirectory();
      // The app page just left may still have its storage worker holding the files' access
      // handles for a moment: try again until they are given back.
      for (let attempt = 1; ; attempt++) {
        try {
          await root.removeEntry(dirName, { recursive: true }).catch(() => undefined);
          const dir = await root.getDirectoryHandle(dirName, { create: true });
          for (const { name, bytes } of files) {
            const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
            await w.write(bytes);
            await w.close();
          }
          return;
        } catch (e) {
          const held = e instanceof DOMException && e.name === 'NoModificationAllowedError';
          if (!held || attempt >= 100) throw e;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    },
    { scenario, names: [...names], dirName: STORAGE_DIR_NAME },
  );
}

/**
 * A function as an init script. The TypeScript runner may wrap nested functions in a `__name` helper
 * that does not exist in the page, so the script brings a stand-in.
 */
export function initScript(fn: (arg: string) => void, arg = ''): { content: string } {
  return { content: `var __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg)});` };
}

interface StartupRun {
  ms: number;
  /** The longest task until the figures were painted. */
  longest: number;
  /** From the figures' paint until the whole history was in (0: none over 50 ms). */
  longestAfter: number;
  /** Navigation → the whole history in (the app's mark). */
  historyMs: number;
  /** The JavaScript heap once the history is in, after a garbage collection (bytes). */
  heap: number;
  scripts: string[];
}

async function startOnce(page: Page, base: string, path: string): Promise<StartupRun> {
  await page.goto(`${base}${path}`);
  const probe = await page.waitForFunction(
    () => {
      const p = (
        window as unknown as {
          __probe?: {
            painted: number | null;
            historyIn: number | null;
            tasks: [number, number][];
          };
        }
      ).__probe;
      if (!p || p.painted === null || p.historyIn === null) return null;
      const before = p.tasks.filter(([at]) => at < p.painted!).map(([, d]) => d);
      const after = p.tasks
        .filter(([at]) => at >= p.painted! && at < p.historyIn!)
        .map(([, d]) => d);
      return {
        ms: p.painted,
        historyMs: p.historyIn,
        longest: Math.max(0, ...before),
        longestAfter: Math.max(0, ...after),
      };
    },
    undefined,
    { timeout: 180_000, polling: 50 },
  );
  const r = (await probe.jsonValue())!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js')),
  );
  return { ...r, heap: usedSize, scripts };
}

/**
 * Runs in the page before its scripts: keeps every long task, notes the moment of each click, and
 * offers `__screenShown(pattern)`, resolved after the frame that first shows text matching it.
 */
export function journeyProbe(): void {
  const w = window as unknown as {
    __tasks: { start: number; duration: number }[];
    __clickAt: number;
    __screenShown: (pattern: string) => Promise<number>;
  };
  w.__tasks = [];
  w.__clickAt = 0;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        w.__tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long-task timing in this browser */
  }
  // Capture phase on the window: before any of the app's handlers run.
  window.addEventListener('click', () => (w.__clickAt = performance.now()), true);
  w.__screenShown = (pattern) =>
    new Promise((resolve) => {
      const re = new RegExp(pattern);
      const afterFrame = () =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      const matches = () => re.test(document.body?.textContent ?? '');
      const observer = new MutationObserver(() => {
        if (!matches()) return;
        observer.disconnect();
        afterFrame();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
}

interface Step {
  /** From the click to the frame that shows the screen. */
  ms: number;
  /** The longest task from the click until the screen has settled (its late parts included). */
  longest: number;
}

/** Work a screen still does after it is shown (charts, the map) counts: wait this long after. */
const SETTLE_MS = 1500;

/**
 * With BENCH_TRACE_DIR set, each step of the way is recorded as a Chromium trace (open it in the
 * developer tools' performance panel) under that folder.
 */
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'latencyInfo',
];

export async function startTrace(page: Page): Promise<() => Promise<string>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  });
  return async () => {
    const done = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)),
    );
    await cdp.send('Tracing.end');
    const handle = await done;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle });
    await cdp.detach();
    return text;
  };
}

/** Clicks through `act` and waits for the text of the next screen; the long tasks of the whole way. */
async function step(
  page: Page,
  name: string,
  shows: RegExp,
  act: () => Promise<void>,
): Promise<Step> {
  const stopTrace = TRACE_DIR ? await startTrace(page) : undefined;
  const shown = page.evaluate(
    (p) =>
      (window as unknown as { __screenShown: (p: string) => Promise<number> }).__screenShown(p),
    shows.source,
  );
  // A failing act reports its own error, not this wait's when the page closes.
  shown.catch(() => undefined);
  await act();
  const at = await shown;
  await page.waitForTimeout(SETTLE_MS);
  if (stopTrace && TRACE_DIR) {
    mkdirSync(TRACE_DIR, { recursive: true });
    const file = `${name.replace(/[^a-z]+/gi, '-')}-${Date.now()}.json`;
    writeFileSync(join(TRACE_DIR, file), await stopTrace());
  }
  return page.evaluate((at) => {
    const w = window as unknown as {
      __tasks: { start: number; duration: number }[];
      __clickAt: number;
    };
    const t0 = w.__clickAt;
    const during = w.__tasks.filter((t) => t.start + t.duration > t0);
    return { ms: at - t0, longest: Math.max(0, ...during.map((t) => t.duration)) };
  }, at);
}

export const JOURNEY = [
  'sign-in → dashboard',
  'menu → vehicle list',
  'vehicle card → detail',
  'menu → cold chain',
] as const;
export type Journey = Record<(typeof JOURNEY)[number], Step>;

/**
 * A person's first minute with the demonstration data: signs in with the form, opens the vehicle
 * list from the menu, a vehicle's card, then the cold-chain screen from the menu.
 */
export async function journeyOnce(page: Page, base: string): Promise<Journey> {
  await page.goto(`${base}/login`);
  await page.getByLabel('E-mail').fill(AppSettings.demoEmail);
  await page.getByLabel('Senha', { exact: true }).fill(AppSettings.demoPassword);
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });
  return {
    'sign-in → dashboard': await step(page, 'sign-in', FIGURES, () =>
      page.getByRole('button', { name: 'Entrar' }).click(),
    ),
    'menu → vehicle list': await step(
      page,
      'vehicle-list',
      /cadastrado\(s\) na frota[\s\S]*Custo acumulado/,
      () => nav.getByText('Veículos', { exact: true }).click(),
    ),
    'vehicle card → detail': await step(
      page,
      'vehicle-detail',
      /Todos os veículos[\s\S]*Hodômetro atual/,
      () =>
        page
          .getByRole('button', { name: /, placa / })
          .first()
          .click(),
    ),
    'menu → cold chain': await step(
      page,
      'cold-chain',
      /Veículos refrigerados[\s\S]*Curva Térmica de Auditoria/,
      () => nav.getByText('Cadeia Fria', { exact: true }).click(),
    ),
  };
}

const gzipOf = (file: string) => gzipSync(readFileSync(file)).length;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const n = (x: number) => x.toLocaleString('en-US');

export interface StartupBenchOptions {
  records: number;
  /** A store of five years of trips and more: the start-up bench times it beside `records`. */
  largeRecords?: number;
  runs: number;
  /** Telemetry ticks observed per data set. */
  ticks: number;
  log: (line: string) => void;
}

/** The built app, a blank page to preload OPFS from, and each scenario's box files. */
export function serveScenarios(scenarios: Partial<Record<Scenario, ScenarioFiles>>) {
  const extra = new Map<string, Uint8Array | { type: string; body: string }>([
    [
      '/__bench/blank.html',
      { type: 'text/html; charset=utf-8', body: '<!doctype html><title>preload</title>' },
    ],
  ]);
  for (const [kind, s] of Object.entries(scenarios))
    for (const [name, bytes] of s.files) extra.set(`/__bench/files/${kind}/${name}`, bytes);
  return serveStatic(APP_DIR, PORT, { extra: extra });
}

/** Chromium's CPU slowed down 4× for this page (CDP Emulation.setCPUThrottlingRate). */
export async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

export async function runStartupBench(o: StartupBenchOptions): Promise<Table[]> {
  if (!findChromium()) {
    o.log('SKIPPED: no Chromium found on PATH (set CHROMIUM_PATH or install chromium).');
    return [];
  }
  buildApp();
  const scenarios: Partial<Record<Scenario, ScenarioFiles>> = {
    floor: await scenarioFiles('floor', 0),
    demo: await scenarioFiles('demo', 0),
    typical: await scenarioFiles('typical', TYPICAL_RECORDS),
    scale: await scenarioFiles('scale', o.records),
    ...(o.largeRecords ? { large: await scenarioFiles('large', o.largeRecords) } : {}),
  };
  const kinds = (['floor', 'demo', 'typical', 'scale', 'large'] as const).filter(
    (k) => scenarios[k] !== undefined,
  );
  const files = (kind: Scenario) => [...scenarios[kind]!.files.keys()];
  const server = await serveScenarios(scenarios);
  // No service worker: every run loads the same files from the server, and the preload page is not
  // answered with the cached app shell.
  const profile = await launchProfile({ serviceWorkers: 'block' });
  const results = new Map<Scenario, StartupRun[]>();
  try {
    const page = await profile.context.newPage();
    page.on('pageerror', (e) => o.log(`app page error: ${e.message}`));
    await page.addInitScript(initScript(startupProbe, FIGURES.source));
    for (const kind of kinds) {
      const runs: StartupRun[] = [];
      for (let i = 0; i <= o.runs; i++) {
        await preload(page, server.url, kind, files(kind));
        const run = await startOnce(page, server.url, '/dashboard');
        if (i > 0) runs.push(run);
      }
      results.set(kind, runs);
      o.log(
        `start-up ${kind}: median ${median(runs.map((r) => r.ms)).toFixed(0)} ms, history in ${median(runs.map((r) => r.historyMs)).toFixed(0)} ms, heap ${(median(runs.map((r) => r.heap)) / 1e6).toFixed(1)} MB`,
      );
    }
    // Which scripts the dashboard needs, and which arrive only when the cold-chain screen is first visited.
    await preload(page, server.url, 'demo', files('demo'));
    const dash = await startOnce(page, server.url, '/dashboard');
    const before = new Set(dash.scripts);
    // The shell's own navigation entry, so the screen's code is fetched the way a person's tap fetches it.
    await page
      .getByText(/^cadeia fria$/i)
      .first()
      .click();
    await page.waitForTimeout(1500);
    const later = (
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.endsWith('.js')),
      )
    ).filter((p) => !before.has(p));
    // The entry: what index.html loads before any screen (its module script and preloads).
    const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
    // A file both preloaded and loaded by a script of its own (the storage worker's starter) once.
    const entry = [
      ...new Set(
        [
          ...html.matchAll(
            /<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g,
          ),
        ].map((m) => m[1]!),
      ),
    ];
    const entryGzip = entry.reduce((sum, p) => sum + gzipOf(join(APP_DIR, p)), 0);
    const dashboardOnly = dash.scripts.filter((p) => !entry.includes(p));
    const dashboardGzip = dashboardOnly.reduce((sum, p) => sum + gzipOf(join(APP_DIR, p)), 0);
    const laterGzip = later.reduce((sum, p) => sum + gzipOf(join(APP_DIR, p)), 0);
    // The app holds its boxes' locks while shown: leave it before another page opens it.
    await page.close();
    const tickPage = await profile.context.newPage();
    tickPage.on('pageerror', (e) => o.log(`cold-chain page error: ${e.message}`));
    await tickPage.addInitScript(initScript(tickProbe));
    const ticks = new Map<Scenario, Awaited<ReturnType<typeof measureTicks>>>();
    for (const kind of ['demo', 'scale'] as const) {
      await preload(tickPage, server.url, kind, files(kind));
      ticks.set(kind, await measureTicks(tickPage, server.url, o.ticks));
    }
    await tickPage.close();
    const ms = (kind: Scenario) => results.get(kind)!.map((r) => r.ms);
    const longest = (kind: Scenario) => Math.max(...results.get(kind)!.map((r) => r.longest));
    const named: Record<(typeof kinds)[number], string> = {
      floor: 'store empty (signed in, no fleet): the floor',
      demo: `demonstration data (${n(scenarios.demo!.records)} records)`,
      typical: `a typical company's fleet (${n(scenarios.typical!.records)} records)`,
      scale: `${n(scenarios.scale!.records)} fleet records`,
      large: `${n(scenarios.large?.records ?? 0)} fleet records`,
    };
    const after = (kind: Scenario) => {
      const runs = results.get(kind)!;
      const worst = Math.max(...runs.map((r) => r.longestAfter));
      return `whole history in after ${median(runs.map((r) => r.historyMs)).toFixed(0)} ms, longest task from the figures until then ${worst > 0 ? `${worst.toFixed(0)} ms` : 'none over 50 ms'}; JS heap then ${(median(runs.map((r) => r.heap)) / 1e6).toFixed(1)} MB`;
    };
    const ratioTo = (kind: Scenario) => median(ms(kind)) / median(ms('floor'));
    const largeTable: Table[] = scenarios.large
      ? [
          {
            title: `Start-up in Chromium at ${n(scenarios.large.records)} records`,
            unit: 'ms',
            ours: {
              name: named.large,
              samples: ms('large'),
              note: `longest task ${longest('large').toFixed(0)} ms; ${after('large')}`,
            },
            peers: [{ name: named.floor, samples: ms('floor') }],
            targets: [
              {
                kind: 'ratioAtMost',
                peer: named.floor,
                value: 1.5,
                label: '≤ 1.5 × the empty-store start-up',
              },
            ],
          },
        ]
      : [];
    return [
      {
        title: `Start-up in Chromium: navigation → the dashboard's figures on screen`,
        unit: 'ms',
        ours: {
          name: named.scale,
          samples: ms('scale'),
          note: `longest task ${longest('scale').toFixed(0)} ms; ${after('scale')}`,
        },
        peers: [
          {
            name: 'store empty (signed in, no fleet): the floor',
            samples: ms('floor'),
            note: `longest task ${longest('floor').toFixed(0)} ms; ${after('floor')}`,
          },
          {
            name: named.demo,
            samples: ms('demo'),
            note: `longest task ${longest('demo').toFixed(0)} ms; ${after('demo')}`,
          },
          {
            name: named.typical,
            samples: ms('typical'),
            note: `longest task ${longest('typical').toFixed(0)} ms; ${after('typical')}`,
          },
        ],
        targets: [
          {
            kind: 'ratioAtMost',
            peer: 'store empty (signed in, no fleet): the floor',
            value: 1.5,
            label: '≤ 1.5 × the empty-store start-up',
          },
        ],
        facts: [
          `the built app (vite build) from a local static server, persistent profile, service worker blocked; box files copied into OPFS before each navigation; time = performance.now() after the frame that shows the metric cards (or the empty-fleet card)`,
          `initial JavaScript (index.html's module script and preloads): ${kb(entryGzip)} gzip in ${entry.length} file(s); target ≤ 280 kB gzip: ${entryGzip <= 280_000 ? 'met' : 'MISSED'}`,
          `the dashboard route then loads ${kb(dashboardGzip)} gzip more in ${dashboardOnly.length} files (the storage worker, the screen and its shared chunks: ${dashboardOnly.map((p) => basename(p)).join(', ')})`,
          `loaded only when the cold-chain screen is first visited: ${kb(laterGzip)} gzip in ${later.length} files (${later.map((p) => basename(p)).join(', ') || 'none'})`,
          `the stores hold the dashboard summary the app's commands keep; the figures are drawn from it, the history read after them`,
          `target demonstration data ≤ 1.2 × the empty store: ${ratioTo('demo') <= 1.2 ? 'met' : 'MISSED'} (${ratioTo('demo').toFixed(2)}); the typical company ≤ 1.2 ×: ${ratioTo('typical') <= 1.2 ? 'met' : 'MISSED'} (${ratioTo('typical').toFixed(2)})`,
        ],
      },
      ...largeTable,
      tickTable(ticks.get('demo')!, ticks.get('scale')!, {
        demo: scenarios.demo!,
        scale: scenarios.scale!,
      }),
    ];
  } finally {
    await profile.close();
    await server.close();
  }
}

/**
 * A mid-range phone: Chromium's CPU slowed down 4×, demonstration data. Telemetry ticks on the
 * cold-chain screen, start-up to the dashboard, and the way from the sign-in form through the
 * vehicle list and a vehicle's detail to the cold-chain screen.
 */
export async function runSlowCpuBench(o: StartupBenchOptions): Promise<Table[]> {
  if (!findChromium()) {
    o.log('SKIPPED: no Chromium found on PATH (set CHROMIUM_PATH or install chromium).');
    return [];
  }
  buildApp();
  const demo = await scenarioFiles('demo', 0);
  const typical = await scenarioFiles('typical', TYPICAL_RECORDS);
  const signedOut = await scenarioFiles('signedOut', 0);
  const scale = o.largeRecords ? await scenarioFiles('scale', o.largeRecords) : undefined;
  const server = await serveScenarios({ demo, typical, signedOut, ...(scale ? { scale } : {}) });
  const profile = await launchProfile({ serviceWorkers: 'block' });
  try {
    const tickPage = await profile.context.newPage();
    tickPage.on('pageerror', (e) => o.log(`cold-chain page error: ${e.message}`));
    await tickPage.addInitScript(initScript(tickProbe));
    await slowDown(tickPage);
    await preload(tickPage, server.url, 'demo', [...demo.files.keys()]);
    const ticks = await measureTicks(tickPage, server.url, o.ticks);
    await tickPage.close();

    const startPage = await profile.context.newPage();
    startPage.on('pageerror', (e) => o.log(`app page error: ${e.message}`));
    await startPage.addInitScript(initScript(startupProbe, FIGURES.source));
    await slowDown(startPage);
    const startsOf = async (kind: 'demo' | 'typical' | 'scale', scenario: ScenarioFiles) => {
      const runs: StartupRun[] = [];
      for (let i = 0; i <= o.runs; i++) {
        await preload(startPage, server.url, kind, [...scenario.files.keys()]);
        const run = await startOnce(startPage, server.url, '/dashboard');
        if (i > 0) runs.push(run);
      }
      o.log(
        `4× CPU slowdown: start-up ${kind} median ${median(runs.map((r) => r.ms)).toFixed(0)} ms`,
      );
      return runs;
    };
    const starts = await startsOf('demo', demo);
    const typicalStarts = { records: typical.records, runs: await startsOf('typical', typical) };
    const scaleStarts = scale
      ? { records: scale.records, runs: await startsOf('scale', scale) }
      : undefined;
    await startPage.close();

    const page = await profile.context.newPage();
    page.on('pageerror', (e) => o.log(`app page error: ${e.message}`));
    await page.addInitScript(initScript(journeyProbe));
    await slowDown(page);
    const journeys: Journey[] = [];
    for (let i = 0; i <= o.runs; i++) {
      await preload(page, server.url, 'signedOut', [...signedOut.files.keys()]);
      const run = await journeyOnce(page, server.url);
      if (i > 0) journeys.push(run);
      o.log(
        `4× CPU slowdown, run ${i}${i === 0 ? ' (warm-up)' : ''}: ` +
          JOURNEY.map(
            (k) => `${k} ${run[k].ms.toFixed(0)} ms, longest task ${run[k].longest.toFixed(0)}`,
          ).join('; '),
      );
    }
    await page.close();
    return [slowCpuTable(ticks, starts, typicalStarts, journeys, demo.records, scaleStarts)];
  } finally {
    await profile.close();
    await server.close();
  }
}

/** Demonstration data on Chromium's 4× CPU slowdown (CDP Emulation.setCPUThrottlingRate). */
function slowCpuTable(
  t: Awaited<ReturnType<typeof measureTicks>>,
  starts: readonly StartupRun[],
  typical: { records: number; runs: readonly StartupRun[] },
  journeys: readonly Journey[],
  records: number,
  scale?: { records: number; runs: readonly StartupRun[] },
): Table {
  const scaleBefore = scale ? Math.max(...scale.runs.map((r) => r.longest)) : 0;
  const scaleAfter = scale ? Math.max(...scale.runs.map((r) => r.longestAfter)) : 0;
  const scaleRows = scale
    ? [
        {
          name: `start-up with ${n(scale.records)} fleet records`,
          samples: scale.runs.map((r) => r.ms),
          note: `longest task until the figures ${scaleBefore.toFixed(0)} ms; whole history in after ${median(scale.runs.map((r) => r.historyMs)).toFixed(0)} ms, longest task from the figures until then ${scaleAfter > 0 ? `${scaleAfter.toFixed(0)} ms` : 'none over 50 ms'}`,
        },
      ]
    : [];
  const scaleFacts = scale
    ? [
        `target at ${n(scale.records)} records no task over 200 ms from the navigation until the whole history is in: ${Math.max(scaleBefore, scaleAfter) < 200 ? 'met' : 'MISSED'} (longest ${Math.max(scaleBefore, scaleAfter).toFixed(0)} ms)`,
        `target at ${n(scale.records)} records none over 50 ms once the first screen is up: ${scaleAfter < 50 ? 'met' : 'MISSED'} (${scaleAfter > 0 ? `longest ${scaleAfter.toFixed(0)} ms` : 'none over 50 ms'})`,
      ]
    : [];
  const tickWorst = Math.max(t.longestTask, ...t.ticks.map((x) => x.script));
  const startWorst = Math.max(...starts.map((r) => r.longest));
  const typicalWorst = Math.max(...typical.runs.map((r) => r.longest));
  const worstOf = (k: (typeof JOURNEY)[number]) => Math.max(...journeys.map((j) => j[k].longest));
  return {
    title: `4× CPU slowdown (a mid-range phone), demonstration data (${n(records)} records)`,
    unit: 'ms',
    ratios: false,
    ours: {
      name: 'telemetry tick on the cold-chain screen, until the next frame',
      samples: t.ticks.map((x) => x.frame),
      note: `with React's render and commit ${median(t.ticks.map((x) => x.script)).toFixed(1)} ms; longest task ${t.longestTask ? `${t.longestTask.toFixed(0)} ms` : 'none over 50 ms'}`,
    },
    peers: [
      {
        name: 'start-up: navigation → the dashboard’s figures on screen',
        samples: starts.map((r) => r.ms),
        note: `longest task ${startWorst.toFixed(0)} ms`,
      },
      {
        name: `start-up with a typical company's fleet (${n(typical.records)} records)`,
        samples: typical.runs.map((r) => r.ms),
        note: `longest task ${typicalWorst.toFixed(0)} ms`,
      },
      ...scaleRows,
      ...JOURNEY.map((k) => ({
        name: `${k}: the click → the screen on show`,
        samples: journeys.map((j) => j[k].ms),
        note: `longest task ${worstOf(k).toFixed(0)} ms (worst run, until ${SETTLE_MS} ms after the screen shows)`,
      })),
    ],
    facts: [
      'CDP Emulation.setCPUThrottlingRate with rate 4 on the page, the same built app and probes as the tables above; window 1280 × 800; every line on the demonstration data except the typical fleet’s start-up',
      'the way: the sign-in form filled with the demonstration account and "Entrar" pressed (its 600 ms latency included), "Veículos" in the menu, the first vehicle card, "Cadeia Fria" in the menu; long tasks from PerformanceObserver',
      `target no telemetry tick task over 50 ms: ${tickWorst < 50 ? 'met' : 'MISSED'} (worst tick script or long task ${tickWorst.toFixed(1)} ms)`,
      `target start-up to the dashboard without a task over 200 ms: ${startWorst < 200 ? 'met' : 'MISSED'} (longest task ${startWorst.toFixed(0)} ms)`,
      ...scaleFacts,
      ...JOURNEY.map(
        (k) =>
          `target ${k} without a task over 200 ms: ${worstOf(k) < 200 ? 'met' : 'MISSED'} (longest task ${worstOf(k).toFixed(0)} ms)`,
      ),
    ],
  };
}

function tickTable(
  demo: Awaited<ReturnType<typeof measureTicks>>,
  scale: Awaited<ReturnType<typeof measureTicks>>,
  s: Record<'demo' | 'scale', ScenarioFiles>,
): Table {
  const describe = (t: typeof demo) =>
    `callback ${median(t.ticks.map((x) => x.sync)).toFixed(1)} ms, with React's render and commit ${median(t.ticks.map((x) => x.script)).toFixed(1)} ms, ` +
    `${median(t.ticks.map((x) => x.commits))} React commit(s) per tick; longest task ${t.longestTask ? `${t.longestTask.toFixed(0)} ms` : 'none over 50 ms'}, ` +
    `longest animation frame ${t.longestFrame ? `${t.longestFrame.toFixed(0)} ms` : 'none over 50 ms'}`;
  const worst = Math.max(
    demo.longestTask,
    scale.longestTask,
    ...demo.ticks.map((x) => x.script),
    ...scale.ticks.map((x) => x.script),
  );
  return {
    title: 'Telemetry: one 3-second tick on the cold-chain screen, until the next frame (Chromium)',
    unit: 'ms',
    ratios: false,
    ours: {
      name: `demonstration data (${n(s.demo.records)} records)`,
      samples: demo.ticks.map((x) => x.frame),
      note: describe(demo),
    },
    peers: [
      {
        name: `${n(s.scale.records)} fleet records`,
        samples: scale.ticks.map((x) => x.frame),
        note: describe(scale),
      },
    ],
    facts: [
      'a tick is timed from the timer callback to a task after the next animation frame; commits counted through the React developer-tools hook; long tasks and frames from PerformanceObserver',
      `target no task over 50 ms: ${worst < 50 ? 'met' : 'MISSED'} (worst tick script or long task ${worst.toFixed(1)} ms)`,
    ],
  };
}
