// `npm test`: type-check, lint, formatting, unit and component tests, the company server's suites
// on both engines, the box suites on OPFS in Chromium, then the browser tests.
// Every step runs even when an earlier one failed; the last line sums all runners.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './find-chromium.ts';

const resultsDir = '.test-results';
// Reports of the last run go first: a step that dies before writing its JSON would otherwise have
// the old figures counted as its own. With force, a folder that does not exist is no error.
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

/**
 * These three count test cases. Steps without cases, such as lint, show up only in failedSteps, so
 * the exit code looks at both.
 */
let passed = 0;
let failed = 0;
let skipped = 0;
const failedSteps: string[] = [];

/**
 * Runs one step to its end before returning, with its output going straight to the console. A
 * failure is noted and not thrown, which lets the later steps run.
 */
function run(step: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${step} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when the command could not start or was killed by a signal; that counts as
  // a failure too.
  const ok = result.status === 0;
  if (!ok) failedSteps.push(step);
  return ok;
}

/**
 * A missing file and a malformed one both give undefined, which the callers take as a run that
 * left no report.
 */
function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

run('type-check', 'npx', ['tsc', '--noEmit']);
run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
run('formatting', 'npx', ['prettier', '--check', '.']);

const vitestJson = join(resultsDir, 'vitest.json');
// Two reporters at once: the default one for whoever watches the console, the JSON one for the
// totals.
run('unit and component tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
/**
 * Just the fields read below. The JSON is cast to this shape, not checked against it.
 */
interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  testResults: { assertionResults: { ancestorTitles: string[]; status: string }[] }[];
}

/** Adds a Vitest run to the totals; false when it left no report. */
function addVitest(report: VitestReport | undefined): boolean {
  if (!report) {
    // A crashed run has no figures, so it counts as one failure instead of adding nothing.
    failed += 1;
    return false;
  }
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + report.numTodoTests;
  return true;
}

// The shared box suites name their backend ("box on the memory backend", also "on the 'node'
// backend" from a table, or a name of several words): one count per backend, whatever its case.
const perBackend = new Map<string, { passed: number; failed: number; skipped: number }>();
/**
 * Maps the lower-case name to the spelling met first: after "memory", a suite on "Memory" is
 * counted under "memory".
 */
const backendNames = new Map<string, string>();
function countBackends(report: VitestReport | undefined): void {
  for (const file of report?.testResults ?? []) {
    for (const test of file.assertionResults) {
      // "box on the memory backend" gives "memory" and "box on the 'node' backend" gives "node",
      // without the quotes. The first title that matches decides.
      const named = test.ancestorTitles
        .map((t) => / on the '?(.+?)'? backend$/.exec(t)?.[1])
        .find(Boolean);
      // Cases outside a backend suite are left out of this table, though addVitest has counted
      // them in the totals.
      if (!named) continue;
      const key = named.toLowerCase();
      if (!backendNames.has(key)) backendNames.set(key, named);
      const backend = backendNames.get(key)!;
      const c = perBackend.get(backend) ?? { passed: 0, failed: 0, skipped: 0 };
      if (test.status === 'passed') c.passed++;
      else if (test.status === 'failed') c.failed++;
      else c.skipped++;
      perBackend.set(backend, c);
    }
  }
}

const vitest = readJson(vitestJson) as VitestReport | undefined;
addVitest(vitest);
countBackends(vitest);

// The company server's suites, each on PGlite and on a throwaway PostgreSQL cluster; the set-up
// writes why when PostgreSQL could not be started, and that half is counted as skipped.
const serverJson = join(resultsDir, 'vitest-server.json');
run('company server tests (PGlite and PostgreSQL)', 'npx', [
  'vitest',
  'run',
  '--config',
  'vitest.server.config.ts',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${serverJson}`,
]);
const serverReport = readJson(serverJson) as VitestReport | undefined;
addVitest(serverReport);
const perEngine = new Map<string, { passed: number; failed: number; skipped: number }>();
for (const file of serverReport?.testResults ?? []) {
  for (const test of file.assertionResults) {
    // Cases under no engine's title still get a row of their own, so this table covers the whole
    // report.
    const engine =
      test.ancestorTitles.map((t) => / on the '?(.+?)'? engine$/.exec(t)?.[1]).find(Boolean) ??
      'not per engine';
    const c = perEngine.get(engine) ?? { passed: 0, failed: 0, skipped: 0 };
    if (test.status === 'passed') c.passed++;
    else if (test.status === 'failed') c.failed++;
    else c.skipped++;
    perEngine.set(engine, c);
  }
}
/**
 * The reason is read from a file; when there is no such file, PostgreSQL is taken to have run. The
 * old file went with the results folder at the start.
 */
let postgresSkipped: string | undefined;
try {
  postgresSkipped = readFileSync(join(resultsDir, 'server-postgres-skipped.txt'), 'utf8').trim();
} catch {
  postgresSkipped = undefined;
}

if (findChromium()) {
  const opfsJson = join(resultsDir, 'vitest-opfs.json');
  run('box store suites on OPFS (Chromium)', 'npx', [
    'vitest',
    'run',
    '--config',
    'vitest.browser.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${opfsJson}`,
  ]);
  const opfs = readJson(opfsJson) as VitestReport | undefined;
  addVitest(opfs);
  countBackends(opfs);

  // Runs one Playwright configuration through run-e2e.ts, which hands the arguments on, then adds
  // its report to the totals. The environment variable tells Playwright's JSON reporter where to
  // write.
  const playwright = (step: string, file: string, args: string[] = []) => {
    const json = join(resultsDir, file);
    run(step, 'npx', ['tsx', 'scripts/run-e2e.ts', ...args, '--reporter=list,json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: json,
    });
    const report = readJson(json) as
      | { stats: { expected: number; unexpected: number; flaky: number; skipped: number } }
      | undefined;
    if (report) {
      // A flaky test failed and then passed on a retry, so it counts as passed.
      passed += report.stats.expected + report.stats.flaky;
      failed += report.stats.unexpected;
      skipped += report.stats.skipped;
    } else {
      failed += 1;
    }
  };
  playwright('end-to-end tests (Chromium)', 'playwright.json');
  playwright(
    'end-to-end tests against the company server on PGlite (Chromium)',
    'playwright-server.json',
    ['--config', 'playwright.server.config.ts'],
  );
  // Follows what the company server suites found: if they had no PostgreSQL, the browser tests on
  // it are not tried.
  if (postgresSkipped)
    console.log(
      `\n=== the company's end-to-end tests on PostgreSQL SKIPPED: ${postgresSkipped} ===`,
    );
  else
    playwright(
      'end-to-end tests against the company server on PostgreSQL (Chromium)',
      'playwright-server-postgres.json',
      ['--config', 'playwright.server-postgres.config.ts'],
    );
} else {
  // Adds nothing to the totals or to failedSteps, so a machine without Chromium can still exit
  // with 0.
  console.log(
    '\n=== OPFS box suites and end-to-end tests SKIPPED: no Chromium found on PATH (install chromium or set CHROMIUM_PATH) ===',
  );
}

if (perBackend.size > 0) {
  console.log('\nBox store suites, cases per backend:');
  for (const [name, c] of perBackend)
    console.log(`  ${name.padEnd(7)} ${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`);
}
if (perEngine.size > 0) {
  console.log('\nCompany server suites, cases per engine:');
  // The width of 14 is the length of "not per engine".
  for (const [name, c] of perEngine)
    console.log(
      `  ${name.padEnd(14)} ${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`,
    );
}
if (postgresSkipped)
  console.log(`\nThe PostgreSQL half of the company server tests was SKIPPED: ${postgresSkipped}`);
if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
// Either sign is enough: a lint error fails a step without a failed case, and a missing report
// adds a failed case.
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);
