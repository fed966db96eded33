import { readFileSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { parseFrames } from '../src/storage/codec.ts';
import { valueToJson } from '../tools/box-file-commands.ts';
import { modal, signInAsDemo } from './support/signed-in-page.ts';

// Blank same-origin pages read the private file area while the app is not running; service workers
// are blocked so that no cached app shell answers those navigations (nor the restart after a restore).
test.use({ serviceWorkers: 'block', viewport: { width: 1280, height: 900 } });

const BLANK = '/__backup-blank';

test.beforeEach(async ({ context }) => {
  await context.route(`**${BLANK}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  // Headless Chromium cannot answer the save picker: the download path is the one driven here.
  await context.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
});

type StoreState = Record<string, Record<string, string>>;

/** The app's files as the store reads them: each box's live entries, plus the names of other files. */
async function storeState(page: Page): Promise<{ boxes: StoreState; others: string[] }> {
  await page.goto(BLANK);
  const files = await page.evaluate(async () => {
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
  const boxes: StoreState = {};
  const others: string[] = [];
  for (const [name, bytes] of Object.entries(files)) {
    if (!name.endsWith('.box')) {
      if (!name.endsWith('.lock')) others.push(name);
      continue;
    }
    const live: Record<string, string> = {};
    const parsed = parseFrames(new Uint8Array(bytes), (f) => {
      if (f.deleted) delete live[String(f.key)];
      else live[String(f.key)] = valueToJson(f.value);
    });
    expect(parsed.damagedAt, name).toBe(-1);
    boxes[name] = Object.fromEntries(Object.entries(live).sort(([a], [b]) => (a < b ? -1 : 1)));
  }
  return { boxes, others: others.sort() };
}

async function openProfile(page: Page): Promise<void> {
  await page.goto('/profile');
  await expect(page.getByRole('heading', { name: 'Perfil e configurações' })).toBeVisible();
}

async function exportBackup(page: Page, path: string): Promise<void> {
  await openProfile(page);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: /Exportar backup/ }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^orbelin-backup-\d{4}-\d{2}-\d{2}\.zip$/);
  await download.saveAs(path);
  await expect(page.getByText(/^Backup exportado: orbelin-backup-/)).toBeVisible();
}

/** Adds, edits and deletes records through the screens. */
async function changeRecords(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: /Restaurar dados de demonstração/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Restaurar' }).click();
  await expect(page.getByText('Dados de demonstração restaurados!')).toBeVisible();
  const name = page.getByLabel('Nome completo');
  await name.fill('Otávio Prado Neto');
  await page.getByRole('button', { name: 'Salvar alterações' }).click();
  await expect(page.getByText('Dados atualizados com sucesso!')).toBeVisible();
}

async function chooseBackup(page: Page, file: string): Promise<void> {
  await openProfile(page);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: /^Restaurar backup/ }).click(),
  ]);
  await chooser.setFiles(file);
}

test('a backup brings the exported state back record for record after a restore and reload', async ({
  page,
}, info) => {
  const file = info.outputPath('backup.zip');
  await signInAsDemo(page);
  await openProfile(page);
  await expect(
    page.getByText(/Nenhum backup desta conta foi exportado neste dispositivo/),
  ).toBeVisible();
  await exportBackup(page, file);
  await expect(page.getByText(/Nenhum backup desta conta foi exportado/)).toHaveCount(0);
  const exported = await storeState(page);

  await changeRecords(page);
  const changed = await storeState(page);
  expect(changed.boxes['vehicles.box']).not.toEqual(exported.boxes['vehicles.box']);
  expect(changed.boxes['users.box']).not.toEqual(exported.boxes['users.box']);

  await chooseBackup(page, file);
  const dialog = modal(page, 'Restaurar backup');
  await expect(dialog.getByText('Otávio Prado (demo@orbelinfrota.com.br)')).toBeVisible();
  const content = dialog.getByRole('list', { name: 'Conteúdo do backup' });
  await expect(content).toContainText('12 veículos');
  await expect(content).toContainText(/[1-9]\d* documentos/);
  await dialog.getByRole('button', { name: 'Restaurar' }).click();
  // The app starts again on the restored files, still signed in as the restored account.
  await expect(page.getByRole('heading', { name: 'Perfil e configurações' })).toBeVisible();
  await expect(page.getByLabel('Nome completo')).toHaveValue('Otávio Prado');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Perfil e configurações' })).toBeVisible();

  const restored = await storeState(page);
  expect(restored).toEqual(exported);
});

test('a damaged, truncated or foreign file is refused with its reason and changes nothing', async ({
  page,
}, info) => {
  const file = info.outputPath('backup.zip');
  await signInAsDemo(page);
  await exportBackup(page, file);
  const good = readFileSync(file);
  const flipped = Buffer.from(good);
  const middle = Math.floor(good.length / 2);
  flipped[middle] = flipped[middle]! ^ 0xff;
  const cases: [string, Uint8Array, RegExp][] = [
    ['one-byte.zip', flipped, /^O backup está danificado/],
    [
      'truncated.zip',
      good.subarray(0, Math.floor(good.length * 0.6)),
      /incompleto: o zip termina antes do fim/,
    ],
    [
      'random.zip',
      zipSync({ 'relatorio.txt': new TextEncoder().encode('frota') }),
      /não é um backup do Orbelin Frota: contém “relatorio\.txt”/,
    ],
  ];
  const before = await storeState(page);
  for (const [name, bytes, message] of cases) {
    const path = info.outputPath(name);
    writeFileSync(path, bytes);
    await chooseBackup(page, path);
    const refusal = modal(page, 'Backup recusado');
    await expect(refusal.getByText(message)).toBeVisible();
    await expect(refusal.getByText('Nenhum dado deste dispositivo foi alterado.')).toBeVisible();
    await refusal.getByRole('button', { name: 'Entendi' }).click();
    await expect(refusal).toHaveCount(0);
  }
  expect(await storeState(page)).toEqual(before);
});

test('a restore interrupted between staging and switching is completed whole at the next start', async ({
  page,
  context,
}, info) => {
  const file = info.outputPath('backup.zip');
  await signInAsDemo(page);
  await exportBackup(page, file);
  const exported = await storeState(page);
  await changeRecords(page);
  const changed = await storeState(page);

  await chooseBackup(page, file);
  // The restart after the restore never gets an answer: the page is closed at that moment, with the
  // new files staged and committed but not yet switched.
  let restartRequested!: () => void;
  const restarting = new Promise<void>((resolve) => (restartRequested = resolve));
  await page.route('**/profile', () => restartRequested());
  await modal(page, 'Restaurar backup').getByRole('button', { name: 'Restaurar' }).click();
  await restarting;
  await page.close();

  const probe = await context.newPage();
  const staged = await storeState(probe);
  expect(staged.others).toEqual(expect.arrayContaining(['restore.commit']));
  expect(staged.boxes['vehicles.box']).toEqual(changed.boxes['vehicles.box']);

  // The next start opens on the profile screen: the dashboard would seed the cold-chain trail of a
  // device whose trail is empty, and whether the sign-in's dashboard visit had seeded and stored it
  // before the export is only a matter of timing (its strip is drawn after the first frame).
  await openProfile(probe);
  const after = await storeState(probe);
  expect(after).toEqual(exported);
});
