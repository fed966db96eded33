import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './scripts/find-chromium.ts';

// The shared box suites in Chromium on the real OPFS backend (`*.browser.test.ts`); `npm test`
// runs this after the Node suites. The storage worker is built by Vite as in the app.
export default defineConfig({
  worker: { format: 'es' },
  test: {
    name: 'opfs',
    include: ['src/**/*.browser.test.ts'],
    testTimeout: 60_000,
    env: { FUZZ_SEED: process.env.FUZZ_SEED ?? '' },
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: { executablePath: findChromium(), args: chromiumArgs },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
