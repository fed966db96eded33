import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/find-chromium.ts';

// Each run may use its own port and build folder so that parallel runs do not collide.
const port = Number(process.env.E2E_PORT ?? 4174);
/**
 * Setting `E2E_PORT` alone separates both: port 4200 builds into `dist-e2e-4200`.
 */
const outDir = process.env.E2E_OUTDIR ?? `dist-e2e-${port}`;

export default defineConfig({
  testDir: 'e2e',
  // The company's specs need the company server (playwright.server.config.ts).
  testIgnore: ['company-*.spec.ts'],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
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
    command: `npx vite build --outDir ${outDir} --emptyOutDir --logLevel warn && npx vite preview --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
