import { defineConfig } from '@playwright/test';
import server from './playwright.server.config.ts';

// The company's browser specs against the company server on a throwaway PostgreSQL cluster, which
// the web server's command starts and stops with itself.
const port = Number(process.env.E2E_SERVER_PG_PORT ?? 4176);
const outDir = `dist-e2e-server-${port}`;

export default defineConfig({
  ...server,
  testMatch: ['company-*.spec.ts'],
  globalTeardown: undefined,
  use: { ...server.use, baseURL: `http://127.0.0.1:${port}` },
  webServer: {
    command: `npx vite build --outDir ${outDir} --emptyOutDir --logLevel warn && PORT=${port} HOST=127.0.0.1 LOG_LEVEL=warn npx tsx scripts/serve-on-postgres.ts ${outDir}`,
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
  },
});
