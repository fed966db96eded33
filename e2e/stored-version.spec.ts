/*
 * Checks how the app starts on stored data whose version differs from its own. Each test seeds the
 * browser's private storage with box files from Node, opens the app, checks what the screen shows,
 * then reads the files back to compare or decode them. Bytes cross between Node and the page as
 * plain number arrays keyed by file name. The order matters: files go in before the first app page
 * loads, and reading them back leaves the app.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { parseFrames, type ParsedFrame } from '../src/storage/codec.ts';
import { Box } from '../src/storage/box.ts';
import { NodeFileSystem } from '../src/storage/node-file-system.ts';

// Stored files of earlier (and later) versions of the forms, put into the private file area from a
// blank same-origin page before the app starts; service workers are blocked so that no cached app
// shell answers those navigations.
test.use({ serviceWorkers: 'block' });

const BLANK = '/__stored-version-blank';
const FIXTURES = join(import.meta.dirname, '../src/data/local/schema-fixtures');

test.beforeEach(async ({ context }) => {
  // Private storage belongs to an origin, so the blank page must sit under the app's base URL;
  // answering it here keeps app code from running there.
  await context.route(`**${BLANK}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
});

type Files = Record<string, number[]>;

const filesOf = (dir: string): Files =>
  Object.fromEntries(readdirSync(dir).map((n) => [n, [...readFileSync(join(dir, n))]]));

async function putAppFiles(page: Page, files: Files): Promise<void> {
  await page.goto(BLANK);
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('orbelin', { create: true });
    for (const [name, bytes] of Object.entries(files)) {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Uint8Array(bytes));
      // What a writable stream holds reaches the file only on close, so each one is awaited before
      // the app can open the store.
      await w.close();
    }
  }, files);
}

/**
 * Navigates away from the app, so screen checks must come before this call. A missing folder
 * rejects and fails the test, since it is not created here.
 */
async function appFiles(page: Page): Promise<Files> {
  await page.goto(BLANK);
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('orbelin');
    const out: Record<string, number[]> = {};
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      out[name] = Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    }
    return out;
  });
}

/** The live value of each key of a box file (the last frame of a key wins). */
function entries(bytes: number[]): Map<unknown, unknown> {
  const frames: ParsedFrame[] = [];
  // The callback fills the frames during parsing; -1 is required before any value is used.
  expect(parseFrames(new Uint8Array(bytes), (f) => frames.push(f)).damagedAt).toBe(-1);
  return new Map(frames.map((f) => [f.key, f.value]));
}

test('a store of version 0 opens migrated: the session and the fleet are there, the store is marked', async ({
  page,
}) => {
  await putAppFiles(page, filesOf(join(FIXTURES, 'v0')));
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: /Otávio!$/ })).toBeVisible();
  // A full page load: the app starts again, now on the files its first start left behind.
  await page.goto('/vehicles');
  await expect(page.getByText('Mercedes-Benz Sprinter 416')).toBeVisible();
  await expect(page.getByText('Volkswagen Delivery 11.180')).toBeVisible();

  const files = await appFiles(page);
  expect(entries(files['settings.box']!).get('schemaVersion')).toBe(2);
  // Both vehicles are demonstration carriers: marked refrigerated, so they carry the shipments.
  for (const v of entries(files['vehicles.box']!).values())
    expect(v).toMatchObject({ refrigerated: true });
  const brakes = entries(files['maintenance.box']!).get('a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d');
  // Checks key order as well as value: nextKm must be the last key, which comparing whole objects
  // would not show.
  expect(Object.entries(brakes as object).at(-1)).toEqual(['nextKm', null]);
});

test('a store of a newer version is refused on the start page, and no file is changed', async ({
  page,
}) => {
  // Today's files, marked as written by a later version.
  const dir = mkdtempSync(join(tmpdir(), 'stored-version-'));
  try {
    cpSync(join(FIXTURES, 'v1'), dir, { recursive: true });
    const settings = await Box.open(new NodeFileSystem(), dir, 'settings');
    // 7 is above the 2 that a migrated store ends with.
    await settings.put('schemaVersion', 7);
    await settings.close();
    // This snapshot is both the input and the expected result.
    const newer = filesOf(dir);
    await putAppFiles(page, newer);

    await page.goto('/');
    await expect(
      page.getByRole('heading', { name: 'Dados de uma versão mais nova do Orbelin Frota' }),
    ).toBeVisible();
    await expect(page.getByText(/nada foi aberto nem alterado/)).toBeVisible();
    await page.getByText('Detalhes técnicos').click();
    await expect(page.getByText(/^STORE_TOO_NEW: The boxes hold version 7/)).toBeVisible();

    const after = await appFiles(page);
    // A file that disappeared reads as undefined and fails under its own name.
    for (const [name, bytes] of Object.entries(newer)) expect(after[name], name).toEqual(bytes);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
