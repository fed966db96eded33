import { defineConfig } from 'vitest/config';

// The company server's tests, each suite on PGlite and on a throwaway PostgreSQL cluster that the
// global set-up starts (and stops) for the run.
export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['server/src/**/*.test.ts'],
    globalSetup: ['server/src/testing/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
