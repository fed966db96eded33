import { defineConfig } from 'vitest/config';

// Node for everything framework-free; a DOM only for component tests (*.test.tsx); the OPFS
// backend's suites in Chromium through vitest.browser.config.ts.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
          // Browser-only suites run in Chromium (vitest.browser.config.ts).
          exclude: ['src/**/*.browser.test.ts', '**/node_modules/**'],
        },
      },
      {
        test: {
          name: 'component',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test-setup.ts'],
          // Screens driven by simulated typing and clicks take seconds on a busy machine.
          testTimeout: 15_000,
        },
      },
    ],
  },
});
