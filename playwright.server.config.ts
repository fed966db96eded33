import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from './scripts/find-chromium.ts';

// The app served by the company server, as `npm start` runs it (on PGlite in a throwaway data
// folder): the company's own specs, and the specs of what serving must keep as it was (offline
// start, the page's policy, the first screen).
const port = Number(process.env.E2E_SERVER_PORT ?? 4175);
const outDir = process.env.E2E_SERVER_OUTDIR ?? `dist-e2e-server-${port}`;
// Set once by the runner's process, inherited by its workers and the teardown that removes it.
process.env.E2E_SERVER_DATA ??= join(tmpdir(), `orbelin-e2e-server-${port}-${process.pid}`);
const dataDir = process.env.E2E_SERVER_DATA;

export default defineConfig({
  testDir: 'e2e',
  testMatch: [
    'company-*.spec.ts',
    'offline.spec.ts',
    'content-security.spec.ts',
    'app-start.spec.ts',
  ],
  globalTeardown: './e2e/support/remove-server-data.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: `rm -rf ${dataDir} && npx vite build --outDir ${outDir} --emptyOutDir --logLevel warn && PORT=${port} HOST=127.0.0.1 LOG_LEVEL=warn npx tsx server/src/main.ts --static ${outDir} --data ${dataDir}`,
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
