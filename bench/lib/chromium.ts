// Launching Debian's Chromium for benchmarks: a persistent profile in a temporary folder, because
// OPFS in Playwright's default throw-away context is several times slower than in a real profile.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../scripts/find-chromium.ts';

export interface Profile {
  context: BrowserContext;
  close(): Promise<void>;
}

export async function launchProfile(
  extra: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Profile> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found on PATH (set CHROMIUM_PATH)');
  const dir = mkdtempSync(join(tmpdir(), 'orbelin-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: chromiumArgs,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 1280, height: 800 },
    ...extra,
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function chromiumVersion(): string {
  const exe = findChromium();
  if (!exe) return 'no Chromium';
  try {
    return execFileSync(exe, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return exe;
  }
}
