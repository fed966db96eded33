// Lighthouse's mobile preset (simulated slow 4G, 4× CPU) on the built app: the first visit of each
// page in a fresh profile (nobody signed in, so every page but the sign-in one is sent to it), and
// the repeat visit of each page signed in to the demonstration account, its files in the service
// worker's cache. Debian's Chromium through chrome-launcher; medians of each score and paint.
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { AppSettings } from '../src/data/app-settings.ts';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.ts';
import { serveStatic } from './lib/static-server.ts';
import { median, type Table } from './lib/report.ts';
import { buildApp } from './startup-bench.ts';

const PORT = Number(process.env.BENCH_LH_PORT ?? 4221);
/**
 * Relative to the working directory; with `build: false` it must already hold the built app.
 */
const APP_DIR = 'dist-bench-app';
/**
 * Order matters: table() puts the first entry in the `ours` row and the rest in the peer rows.
 */
const PAGES = ['/login', '/dashboard', '/vehicles', '/cold-chain', '/agenda'] as const;

/**
 * Scores run from 0 to 100, the three timings are in milliseconds, and finalPath is the only field
 * that has no median.
 */
interface Audit {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcp: number;
  lcp: number;
  tbt: number;
  unusedJsBytes: number;
  finalPath: string;
}

/**
 * With keepStorage false, Lighthouse clears the origin's storage before loading; true preserves
 * the session and cached files that signIn left.
 */
async function audit(chrome: LaunchedChrome, url: string, keepStorage: boolean): Promise<Audit> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits, finalDisplayedUrl } = result.lhr;
  // Lighthouse scores from 0 to 1, so 0.95 becomes 95. A missing or null score counts as 0 and so
  // pulls the median down instead of dropping out.
  const score = (k: string) => Math.round((categories[k]?.score ?? 0) * 100);
  // An absent metric becomes NaN, not 0, which would pass for an instant paint.
  const value = (k: string) => audits[k]?.numericValue ?? Number.NaN;
  const unused = audits['unused-javascript']?.details as
    { overallSavingsBytes?: number } | undefined;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    unusedJsBytes: unused?.overallSavingsBytes ?? 0,
    finalPath: new URL(finalDisplayedUrl).pathname,
  };
}

/**
 * Each call starts a separate browser with its own temporary profile, and the caller must kill it.
 */
async function chrome(): Promise<LaunchedChrome> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium found on PATH (set CHROMIUM_PATH)');
  return launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs] });
}

/** Signs in to the demonstration account in that browser, then leaves its page (and the store). */
async function signIn(c: LaunchedChrome, base: string): Promise<void> {
  // Playwright attaches to the browser that is already running, so the session it creates is there
  // for the audits that follow on the same port.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${c.port}`);
  try {
    // The first context is the browser's default one. A new context would have separate storage,
    // and the audits would not see the sign-in.
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await page.goto(`${base}/login`);
    await page.getByLabel('E-mail').fill(AppSettings.demoEmail);
    // Label matching accepts substrings by default, and fill fails if several elements match,
    // hence `exact`.
    await page.getByLabel('Senha', { exact: true }).fill(AppSettings.demoPassword);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Veículos na frota').waitFor({ timeout: 60_000 });
    // The offline worker has cached the app's files, and the history (and summary) are in.
    await page.waitForFunction(
      () =>
        navigator.serviceWorker.controller !== null &&
        document.documentElement.dataset['history'] === 'in',
      undefined,
      { timeout: 60_000 },
    );
    await page.close();
  } finally {
    // This only disconnects Playwright; the browser runs on until its launcher kills it. A failure
    // here is swallowed so that it cannot hide an error from the sign-in.
    await browser.close().catch(() => undefined);
  }
}

/**
 * `runs` must be at least 1, because describe() reads the first run of every page.
 */
export interface LighthouseBenchOptions {
  runs: number;
  log: (line: string) => void;
  /** Build the app first (false when the caller has just built it). */
  build?: boolean;
}

export async function runLighthouseBench(o: LighthouseBenchOptions): Promise<Table[]> {
  // Checked before the build and the server start, so a machine without Chromium gets an empty
  // list instead of the error chrome() would throw.
  if (!findChromium()) {
    o.log('SKIPPED: no Chromium found on PATH (set CHROMIUM_PATH or install chromium).');
    return [];
  }
  if (o.build !== false) buildApp();
  const server = await serveStatic(APP_DIR, PORT, { compress: true });
  const first = new Map<string, Audit[]>();
  const repeat = new Map<string, Audit[]>();
  try {
    for (const path of PAGES) {
      const runs: Audit[] = [];
      for (let i = 0; i < o.runs; i++) {
        // A new browser for every run keeps caches and service workers of one visit out of the
        // next.
        const c = await chrome();
        try {
          runs.push(await audit(c, `${server.url}${path}`, false));
        } finally {
          c.kill();
        }
      }
      first.set(path, runs);
      o.log(`lighthouse first visit ${path}: ${describe(runs)}`);
    }
    // All repeat visits share this one browser, since the session and the offline cache live in
    // its profile.
    const c = await chrome();
    try {
      await signIn(c, server.url);
      for (const path of PAGES) {
        const runs: Audit[] = [];
        // Runs go one after another; audits side by side would compete for the CPU and distort the
        // timings.
        for (let i = 0; i < o.runs; i++) runs.push(await audit(c, `${server.url}${path}`, true));
        repeat.set(path, runs);
        o.log(`lighthouse repeat visit ${path}: ${describe(runs)}`);
      }
    } finally {
      c.kill();
    }
  } finally {
    await server.close();
  }
  return [
    table('first visit (fresh profile, nobody signed in)', first),
    table('repeat visit (signed in, files in the offline cache)', repeat),
  ];
}

/**
 * Leaving out finalPath makes every allowed key numeric, as median() requires.
 */
const med = (runs: readonly Audit[], k: keyof Omit<Audit, 'finalPath'>) =>
  median(runs.map((r) => r[k]));

/**
 * Bytes are divided by 1024, so 153,600 unused bytes print as 150 KiB. The path shown comes from
 * the first run alone.
 */
function describe(runs: readonly Audit[]): string {
  return `performance ${med(runs, 'performance')}, LCP ${med(runs, 'lcp').toFixed(0)} ms, FCP ${med(runs, 'fcp').toFixed(0)} ms, TBT ${med(runs, 'tbt').toFixed(0)} ms, a11y ${med(runs, 'accessibility')}, best practices ${med(runs, 'bestPractices')}, SEO ${med(runs, 'seo')}, unused JS ${(med(runs, 'unusedJsBytes') / 1024).toFixed(0)} KiB (shown: ${runs[0]!.finalPath})`;
}

function table(visit: string, results: ReadonlyMap<string, Audit[]>): Table {
  const [login, ...others] = PAGES;
  // The lookups rely on `results` holding every entry of PAGES, which both loops above ensure
  // before table() is called.
  const series = (path: string) => ({
    name: `${path}`,
    samples: results.get(path)!.map((r) => r.lcp),
    note: describe(results.get(path)!),
  });
  // These goals are written as facts because a Table target tests one median or ratio, while each
  // page here must meet five limits at once.
  const facts = [...results].map(([path, runs]) => {
    // Each limit applies to its own median: performance runs of 93, 96 and 97 give 96 and pass,
    // but an accessibility median of 98 still makes the page MISSED. A NaN paint median fails too,
    // as its comparison is false.
    const ok =
      med(runs, 'performance') >= 95 &&
      med(runs, 'lcp') <= 2500 &&
      med(runs, 'accessibility') === 100 &&
      med(runs, 'bestPractices') === 100 &&
      med(runs, 'seo') === 100;
    return `target ${path}: performance ≥ 95, largest paint ≤ 2.5 s, accessibility, best practices and SEO 100: ${ok ? 'met' : 'MISSED'}`;
  });
  return {
    title: `Lighthouse 12.2.3, mobile preset: ${visit}, largest contentful paint`,
    unit: 'ms',
    ratios: false,
    ours: series(login),
    peers: others.map(series),
    facts: [
      'Lighthouse’s default (mobile) configuration: simulated slow 4G and 4× CPU, Moto G Power screen; Debian’s Chromium headless through chrome-launcher; the built app from a local static server, text files gzip-compressed; "shown" is the page the visit ended on (a first visit of a signed-in page goes to the sign-in page, a signed-in visit of /login to the dashboard)',
      ...facts,
    ],
  };
}
