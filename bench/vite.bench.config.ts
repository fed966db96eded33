// Builds the browser benchmark page (bench/browser/) into dist-bench/.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { earlyStorageWorker } from '../vite.config.ts';

const root = fileURLToPath(new URL('./browser/', import.meta.url));
const outDir = fileURLToPath(new URL('../dist-bench/', import.meta.url));

export default defineConfig({
  root,
  base: './',
  // The page starts the storage worker at load as the app's page does (one bench line uses it).
  plugins: [earlyStorageWorker()],
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    minify: process.env.BENCH_MINIFY !== '0',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
