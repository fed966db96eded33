// Runs the Playwright suite when a Chromium is available; says so plainly when it is not.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.ts';

const chromium = findChromium();
if (!chromium) {
  console.log(
    'End-to-end tests SKIPPED: no Chromium found on PATH (set CHROMIUM_PATH or install chromium).',
  );
  process.exit(0);
}
console.log(`End-to-end tests in ${chromium}`);
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
