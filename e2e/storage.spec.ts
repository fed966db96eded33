/*
 * Checks the box store in a real browser from two sides. The first group drives the store without
 * the app: a harness is bundled once, put into a blank page by eval and called by method name,
 * with its results read back as plain values. The second group starts the app itself, and most of
 * its checks then move to the blank page to read the files it left. Comparing frames or whole
 * files makes a rewritten or repeated record show up.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { Box } from '../src/storage/box.ts';
import { parseFrames, type ParsedFrame } from '../src/storage/codec.ts';
import { NodeFileSystem } from '../src/storage/node-file-system.ts';
import { applyOps, compactionOps, MIXED_OPS, type BoxOp } from './storage-ops.ts';

// Blank same-origin pages read the private file area while the app is not running; service workers
// are blocked so that no cached app shell answers those navigations.
test.use({ serviceWorkers: 'block' });

const BLANK = '/__storage-blank';
let harnessCode = '';

test.beforeAll(async () => {
  const bundle = async (
    entry: string,
    format: 'esm' | 'iife',
    define: Record<string, string> = {},
  ) =>
    (
      await build({
        entryPoints: [entry],
        bundle: true,
        write: false,
        format,
        platform: 'browser',
        target: 'es2022',
        define,
        logLevel: 'silent',
      })
    ).outputFiles[0]!.text;
  // The worker is built first because its code goes into the harness as a string literal, from
  // which the harness makes a blob URL. It stays an ES module, as the harness starts it with type
  // module. The harness itself is an iife so that eval can run it, and import.meta.url is replaced
  // because import.meta exists only in modules.
  const worker = await bundle('src/storage/opfs-worker.ts', 'esm');
  harnessCode = await bundle('e2e/storage-harness.ts', 'iife', {
    __OPFS_WORKER_CODE__: JSON.stringify(worker),
    'import.meta.url': '"about:blank"',
  });
});

test.beforeEach(async ({ context }) => {
  await context.route(`**${BLANK}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
});

async function blankWithHarness(page: Page): Promise<void> {
  await page.goto(BLANK);
  // The indirect eval runs the code in the global scope, where it sets __storage. That object goes
  // with the page, so a navigation or reload needs the code again.
  await page.evaluate((code) => {
    (0, eval)(code);
  }, harnessCode);
}

type Harness = {
  run(dir: string, name: string, ops: BoxOp[]): Promise<{ bytes: number[]; files: string[] }>;
  hold(dir: string, name: string): Promise<{ keys: (string | number)[]; json: string }>;
  write(dir: string, name: string, ops: BoxOp[]): Promise<void>;
  tryOpen(dir: string, name: string): Promise<string>;
  listDir(dir: string): Promise<string[]>;
};

/**
 * Calls one harness method in the page. A function cannot be sent there, so only the name and the
 * arguments travel, and both arguments and result must survive serialization. K ties them to the
 * chosen method: 'listDir' takes one string and gives a string array.
 */
async function harness<K extends keyof Harness>(
  page: Page,
  name: K,
  ...args: Parameters<Harness[K]>
): Promise<Awaited<ReturnType<Harness[K]>>> {
  const list: unknown[] = [...args];
  const result: unknown = await page.evaluate(
    ({ n, a }: { n: string; a: unknown[] }) =>
      (globalThis as unknown as { __storage: Record<string, (...x: unknown[]) => unknown> })
        .__storage[n]!(...a),
    { n: name, a: list },
  );
  return result as Awaited<ReturnType<Harness[K]>>;
}

function frames(bytes: Uint8Array): ParsedFrame[] {
  const out: ParsedFrame[] = [];
  expect(parseFrames(bytes, (f) => out.push(f)).damagedAt).toBe(-1);
  return out;
}

/** Every file of the app's "orbelin" directory, read from a page where the app is not running. */
async function appFiles(page: Page): Promise<Record<string, number[]>> {
  await page.goto(BLANK);
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('orbelin');
    const out: Record<string, number[]> = {};
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      out[name] = Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    }
    return out;
  });
}

/**
 * Leaves out the lock files, such as users.lock, so that comparisons cover stored data only. Names
 * ending in .boxc are kept, so a leftover one would fail the list of expected names.
 */
const boxFilesOnly = (files: Record<string, number[]>) =>
  Object.fromEntries(
    Object.entries(files).filter(([n]) => n.endsWith('.box') || n.endsWith('.boxc')),
  );

test.describe('box store on OPFS', () => {
  test('a box written in the browser has exactly the bytes of the same operations on Node', async ({
    page,
  }) => {
    await blankWithHarness(page);
    const browser = await harness(page, 'run', 'e2e', 'mixed', [...MIXED_OPS]);
    // The box was closed, so its lock file is gone as well, unlike that of the held box in the
    // next test.
    expect(browser.files).toEqual(['mixed.box']);

    const dir = mkdtempSync(join(tmpdir(), 'storage-e2e-'));
    try {
      const box = await Box.open(new NodeFileSystem(), dir, 'mixed');
      await applyOps(box, MIXED_OPS);
      await box.close();
      const node = new Uint8Array(readFileSync(join(dir, 'mixed.box')));
      // Guards against two nearly empty files passing as equal.
      expect(node.length).toBeGreaterThan(200);
      expect(browser.bytes).toEqual(Array.from(node));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an automatic compaction leaves the compacted file in place, and it survives a reload', async ({
    page,
  }) => {
    await blankWithHarness(page);
    // hold leaves the box and its worker running in the page, and write uses that same box. That
    // is why c.lock is listed below beside the data file.
    await harness(page, 'hold', 'e2e', 'c');
    await harness(page, 'write', 'e2e', 'c', compactionOps());
    expect(await harness(page, 'listDir', 'e2e')).toEqual(['c.box', 'c.lock']);

    // The page goes away without closing the box, as the app does.
    await page.reload();
    await page.evaluate((code) => {
      (0, eval)(code);
    }, harnessCode);
    const { bytes } = await harness(page, 'run', 'e2e', 'c', []);
    const after = frames(new Uint8Array(bytes));
    // Superseded frames are counted too, as the two seeded_v1 frames in settings.box show, so
    // exactly 100 means the old versions are gone.
    expect(after).toHaveLength(100);
    expect(after.find((f) => f.key === 'r001')?.value).toEqual({ id: 'r1', km: 1060, price: 1 });
    expect(await harness(page, 'listDir', 'e2e')).toEqual(['c.box']);
  });

  test('a second page cannot open a box the first one holds', async ({ page, context }) => {
    await blankWithHarness(page);
    await harness(page, 'hold', 'e2e', 'x');
    // A page of the same context shares the file area; a new context would have its own and meet
    // no lock. The lock is per box, so 'other' still opens.
    const second = await context.newPage();
    await blankWithHarness(second);
    expect(await harness(second, 'tryOpen', 'e2e', 'x')).toBe('BOX_LOCKED');
    expect(await harness(second, 'tryOpen', 'e2e', 'other')).toBe('opened');
  });
});

test.describe('the app on its boxes', () => {
  const started = (page: Page) =>
    expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();

  test('the seeded boxes survive a reload, and the second start rewrites nothing', async ({
    page,
  }) => {
    await page.goto('/');
    await started(page);
    const first = await appFiles(page);
    const names = [
      'users',
      'vehicles',
      'trips',
      'fuel_logs',
      'maintenance',
      'settings',
      'audit_logs',
      'capa_records',
      'documents',
      'sync_outbox',
    ];
    expect(Object.keys(boxFilesOnly(first)).sort()).toEqual(names.map((n) => `${n}.box`).sort());
    expect(frames(new Uint8Array(first['vehicles.box']!))).toHaveLength(12);
    // The new store is marked with the version of its forms first; then the flag is false while
    // the first seeding runs, true once it is complete.
    expect(frames(new Uint8Array(first['settings.box']!)).map((f) => [f.key, f.value])).toEqual([
      ['schemaVersion', 2],
      ['seeded_v1', false],
      ['seeded_v1', true],
    ]);
    expect(new TextDecoder().decode(new Uint8Array(first['users.lock']!))).toBe(
      '{"isolated":false}',
    );

    await page.goto('/');
    await started(page);
    expect(boxFilesOnly(await appFiles(page))).toEqual(boxFilesOnly(first));
  });

  test('the store opens over the storage worker the page started from its first script', async ({
    page,
  }) => {
    // Every request the page posts to a worker, by operation.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so even the first message to a worker
      // is recorded.
      const w = window as unknown as { __workerOps: string[] };
      w.__workerOps = [];
      // The native method is read before it is replaced, and called below with the same this and
      // arguments, so transfer lists pass through unchanged.
      const post = Object.getOwnPropertyDescriptor(Worker.prototype, 'postMessage')!.value as (
        this: Worker,
        ...args: unknown[]
      ) => void;
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        const message = args[0] as { op?: string; boxes?: unknown[] } | null;
        const op = message?.op ?? '';
        // An open is recorded with its number of boxes: op 'openBoxes' with seven boxes becomes
        // 'openBoxes 7'. A message without an op becomes an empty string.
        w.__workerOps.push(op === 'openBoxes' ? `${op} ${message?.boxes?.length}` : op);
        post.apply(this, args);
      };
    });
    await page.goto('/');
    await started(page);
    // The starter asked for the open of the first screen's seven boxes at once, and the store took
    // that open over; the history's three boxes are asked for once the first screen is up.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __workerOps: string[] }).__workerOps))
      .toContain('openBoxes 3');
    const ops = await page.evaluate(
      () => (window as unknown as { __workerOps: string[] }).__workerOps,
    );
    // A store that opened the seven boxes again, instead of taking over the open already under
    // way, would add a second 'openBoxes 7' to this list.
    expect(ops.filter((op) => op.startsWith('openBoxes'))).toEqual(['openBoxes 7', 'openBoxes 3']);
    expect(ops[0]).toBe('openBoxes 7');
    // The starter is an async module script of the head, before the entry's own script.
    const scripts = await page.$$eval('head script[type="module"]', (all) =>
      all.map((s) => ({ src: s.getAttribute('src') ?? '', async: s.hasAttribute('async') })),
    );
    expect(scripts.find((s) => s.async)?.src).toMatch(/\/assets\/storage-worker-[\w-]+\.js$/);
    // Taken over, not doubled: the page runs one storage worker, and the store works through it.
    const workers = page.workers().filter((w) => /opfs-worker/.test(w.url()));
    expect(workers).toHaveLength(1);
    // The path is an array because a dotted string would be read as lock inside users.
    expect(await appFiles(page)).toHaveProperty(['users.lock']);
  });

  test('reloads one after another find the store, not the "already open" page', async ({
    page,
  }) => {
    await page.goto('/');
    await started(page);
    // Each reload starts the next page while the one it replaces may still hold the boxes' locks.
    for (let i = 0; i < 5; i++) {
      await page.reload();
      await started(page);
    }
    await expect(page.getByText('O Orbelin Frota já está aberto em outra aba')).toHaveCount(0);
  });

  test('a second tab shows the "already open" page and writes nothing', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await started(page);
    const before = boxFilesOnly(await appFiles(page));
    // Reading the files left the app, so it is started again to hold the boxes when the second tab
    // comes. The snapshot stays valid because a second start rewrites nothing, as the first test
    // of this group checks.
    await page.goto('/');
    await started(page);

    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText('O Orbelin Frota já está aberto em outra aba')).toBeVisible();
    await second.goto(BLANK);

    expect(boxFilesOnly(await appFiles(page))).toEqual(before);
  });
});
