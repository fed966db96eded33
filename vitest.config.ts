import { defineConfig } from 'vitest/config';

// Node for everything framework-free; a DOM only for component tests (*.test.tsx).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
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
