/*
 * Changes the app's stored box files while it is stopped, then starts it again and checks both
 * what the page says and which bytes are left. The usual path is a normal start or a saved
 * vehicle, a snapshot read from a blank page, a changed copy written back, and the app opened on
 * it. Reading and writing both navigate to the blank page, so the app has to be opened again after
 * either. Snapshots are plain number arrays, which lets the tests compare whole files byte for
 * byte.
 */
import { expect, test, type Page } from '@playwright/test';
import { parseFrames, type ParsedFrame } from '../src/storage/codec.ts';
import { modal, signInAsDemo } from './support/signed-in-page.ts';

// Blank same-origin pages read and change the private file area while the app is not running;
// service workers are blocked so that no cached app shell answers those navigations.
test.use({ serviceWorkers: 'block' });

const BLANK = '/__recovery-blank';

// Each test runs in a browser context of its own, so its file area starts empty and the route has
// to be set up again. The leading ** matches whatever origin the base URL gives.
test.beforeEach(async ({ context }) => {
  await context.route(`**${BLANK}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
});

/** Every file of the app's "orbelin" directory, read from a page where the app is not running. */
async function appFiles(page: Page): Promise<Record<string, number[]>> {
  await page.goto(BLANK);
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('orbelin');
    const out: Record<string, number[]> = {};
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      // A directory handle has no getFile, so entries of that kind are skipped. The last test
      // relies on this: its users.box is a directory and must not count as a file.
      if (handle.kind !== 'file') continue;
      out[name] = Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    }
    return out;
  });
}

/**
 * Puts exactly these bytes in an existing file, or removes it when bytes is null. createWritable
 * starts from an empty file unless told to keep the old data, so a shorter array also shortens the
 * file, and nothing reaches it before close. The handle is asked for without create, so a misspelt
 * name fails the test instead of adding a file.
 */
async function writeAppFile(page: Page, name: string, bytes: number[] | null): Promise<void> {
  await page.goto(BLANK);
  await page.evaluate(
    async ({ name, bytes }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('orbelin');
      if (bytes === null) return dir.removeEntry(name);
      const w = await (await dir.getFileHandle(name)).createWritable();
      await w.write(new Uint8Array(bytes));
      await w.close();
    },
    { name, bytes },
  );
}

/**
 * Accepts whole files only: damagedAt has to be -1, so calling this on a damaged array fails the
 * test. Take the frames first and flip the byte afterwards.
 */
function frames(bytes: number[]): ParsedFrame[] {
  const out: ParsedFrame[] = [];
  expect(parseFrames(new Uint8Array(bytes), (f) => out.push(f)).damagedAt).toBe(-1);
  return out;
}

/**
 * users.box stands first so that slice(1) gives the four boxes of fleet records without the
 * accounts.
 */
const fleetBoxes = ['users.box', 'vehicles.box', 'trips.box', 'fuel_logs.box', 'maintenance.box'];
const pick = (files: Record<string, number[]>, names: string[]) =>
  Object.fromEntries(names.map((n) => [n, files[n]]));

async function firstStart(page: Page): Promise<Record<string, number[]>> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
  return appFiles(page);
}

test('a byte flipped in the middle of vehicles.box: the recovery page keeps every other vehicle and the file as it was', async ({
  page,
}) => {
  const before = await firstStart(page);
  const original = before['vehicles.box']!;
  const all = frames(original);
  expect(all).toHaveLength(12);
  const fourth = all[3]!;
  const damaged = [...original];
  // XOR changes the byte whatever it held and keeps the file's length, so the other eleven frames
  // stay where they were. A frame at offset 300 with length 101 would be hit at byte 300 + 50 =
  // 350.
  damaged[fourth.offset + Math.floor(fourth.length / 2)]! ^= 0x10;
  await writeAppFile(page, 'vehicles.box', damaged);

  await page.goto('/');
  await expect(
    page.getByRole('heading', { name: 'Um arquivo de dados está danificado' }),
  ).toBeVisible();
  await expect(
    page.getByText('O arquivo de veículos tem um trecho danificado no meio'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Recuperar' }).click();
  await expect(page.getByRole('heading', { name: 'Recuperação concluída' })).toBeVisible();
  await expect(
    page.getByText(
      `11 registros de veículos foram mantidos e ${fourth.length} bytes danificados foram separados.`,
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Criar conta para estes dados' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();

  await signInAsDemo(page);
  await page.goto('/vehicles');
  await expect(page.getByRole('button', { name: 'Opções', exact: true })).toHaveCount(11);

  const after = await appFiles(page);
  // The filter compares object identity, which works because fourth was taken from the same array.
  // Order counts too: the eleven kept keys must follow one another as before.
  expect(frames(after['vehicles.box']!).map((f) => f.key)).toEqual(
    all.filter((f) => f !== fourth).map((f) => f.key),
  );
  const copies = Object.keys(after).filter((n) => n.startsWith('vehicles.box.damaged-'));
  expect(copies).toHaveLength(1);
  expect(after[copies[0]!]).toEqual(damaged);
  // Nothing else was touched.
  expect(pick(after, ['trips.box', 'fuel_logs.box', 'maintenance.box'])).toEqual(
    pick(before, ['trips.box', 'fuel_logs.box', 'maintenance.box']),
  );
});

/** Signs in, adds a vehicle through the form and sees it acknowledged; answers the files after. */
async function savedVehicle(page: Page): Promise<Record<string, number[]>> {
  await signInAsDemo(page);
  await page.goto('/vehicles');
  await page.getByRole('button', { name: 'Novo veículo' }).click();
  const form = modal(page, 'Novo veículo');
  await form.getByLabel('Placa').fill('abc-1234');
  await form.getByLabel('Marca').fill('Fiat');
  await form.getByLabel('Modelo').fill('Toro');
  await form.getByRole('button', { name: 'Cadastrar veículo' }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Veículo cadastrado com sucesso!' }),
  ).toBeVisible();
  // The app closed: the files as it left them.
  return appFiles(page);
}

test('a vehicle saved, the app closed, a byte flipped in its frame (the last of vehicles.box): the start page names the box and offers Recuperar', async ({
  page,
}) => {
  const before = await savedVehicle(page);
  const original = before['vehicles.box']!;
  const all = frames(original);
  expect(all).toHaveLength(13);
  const last = all.at(-1)!;
  // The last frame ends exactly at the end of the file, and a flip in its middle leaves it at full
  // length with wrong content. That has to be told apart from the torn write of the next test:
  // here the person is asked, there the tail is cut at once.
  expect(last.offset + last.length).toBe(original.length);
  const damaged = [...original];
  damaged[last.offset + Math.floor(last.length / 2)]! ^= 0x10;
  await writeAppFile(page, 'vehicles.box', damaged);

  await page.goto('/');
  await expect(
    page.getByRole('heading', { name: 'Um arquivo de dados está danificado' }),
  ).toBeVisible();
  await expect(
    page.getByText('O arquivo de veículos tem a última gravação danificada (1 registro)'),
  ).toBeVisible();
  // Nothing was cut while the person decides.
  expect((await appFiles(page))['vehicles.box']).toEqual(damaged);

  // appFiles left the browser on the blank page, so the start page is opened again before the
  // button can be pressed.
  await page.goto('/');
  await page.getByRole('button', { name: 'Recuperar' }).click();
  await expect(page.getByRole('heading', { name: 'Recuperação concluída' })).toBeVisible();
  await expect(
    page.getByText(
      `12 registros de veículos foram mantidos e ${last.length} bytes danificados foram separados.`,
    ),
  ).toBeVisible();
  const after = await appFiles(page);
  const copies = Object.keys(after).filter((n) => n.startsWith('vehicles.box.damaged-'));
  expect(copies).toHaveLength(1);
  expect(after[copies[0]!]).toEqual(damaged);
  expect(after['vehicles.box']).toEqual(original.slice(0, last.offset));
});

test('a last write that never completed is cut at the next start, which says so once', async ({
  page,
}) => {
  const before = await savedVehicle(page);
  const original = before['vehicles.box']!;
  const last = frames(original).at(-1)!;
  // The frame torn: its length runs past the end of the file.
  const torn = original.slice(0, original.length - 9);
  await writeAppFile(page, 'vehicles.box', torn);

  await page.goto('/vehicles');
  const notice = page
    .getByRole('alert')
    .filter({ hasText: 'A última gravação de veículos não foi concluída e foi descartada' });
  await expect(notice).toBeVisible();
  await expect(page.getByText('12 veículo(s) cadastrado(s) na frota')).toBeVisible();
  const after = await appFiles(page);
  // With 9 bytes missing, the rest of that frame is of no use: the cut goes back to the frame's
  // start, not just to the end of the torn file.
  expect(after['vehicles.box']).toEqual(original.slice(0, last.offset));

  await page.goto('/vehicles');
  // Waiting for the count first matters, because toHaveCount(0) would pass at once on a page that
  // has not drawn anything yet.
  await expect(page.getByText('12 veículo(s) cadastrado(s) na frota')).toBeVisible();
  await expect(notice).toHaveCount(0);
});

test('the only account lost to damage in users.box: its fleet is offered to a new account, which takes it over', async ({
  page,
}) => {
  const before = await firstStart(page);
  const users = [...before['users.box']!];
  // The key is read before the flip, since frames refuses a damaged file. The spread above made a
  // copy, so before keeps the good bytes for the comparison at the end.
  const lostId = String(frames(users)[0]!.key);
  users[40]! ^= 0x01;
  await writeAppFile(page, 'users.box', users);

  await page.goto('/');
  await page.getByRole('button', { name: 'Recuperar' }).click();
  await expect(page.getByRole('heading', { name: 'Recuperação concluída' })).toBeVisible();
  await expect(page.getByText(/^0 registros de contas de usuário foram mantidos/)).toBeVisible();
  await expect(
    page.getByText(
      'A conta dona destes dados foi perdida, mas os registros dela continuam neste dispositivo (12 veículos e 5 documentos).',
      { exact: false },
    ),
  ).toBeVisible();

  // Going on to the sign-in page first: the demonstration address is gone, the offer stays.
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
  await expect(
    page.getByText(
      'Os registros de uma conta perdida continuam neste dispositivo (12 veículos e 5 documentos).',
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Usar' })).toHaveCount(0);
  await expect(page.getByText(/^Demo: /)).toHaveCount(0);

  await page.getByRole('link', { name: 'Criar conta para estes dados' }).click();
  await expect(page.getByRole('heading', { name: 'Criar conta para estes dados' })).toBeVisible();
  await page.getByLabel('Nome completo').fill('Otávio Prado');
  await page.getByLabel('E-mail').fill('otavio@lumarco.com.br');
  await page.getByLabel('Senha', { exact: true }).fill('segredo1');
  await page.getByLabel('Confirmar senha').fill('segredo1');
  await page.getByRole('button', { name: 'Criar conta para estes dados' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.goto('/vehicles');
  await expect(page.getByRole('button', { name: 'Opções', exact: true })).toHaveCount(12);

  // The account took the lost one's place: one frame in users.box, no fleet record rewritten.
  const after = await appFiles(page);
  // The new account is stored under the lost one's key, which is how the untouched fleet records
  // come to belong to it.
  expect(frames(after['users.box']!).map((f) => f.key)).toEqual([lostId]);
  expect(pick(after, fleetBoxes.slice(1))).toEqual(pick(before, fleetBoxes.slice(1)));
  await page.goto('/login');
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('a damaged or lost settings.box never replaces the fleet with the demonstration one', async ({
  page,
}) => {
  const before = await firstStart(page);
  // One bit in the length field of the first frame.
  const damaged = [...before['settings.box']!];
  // With its length wrong, the end of the first frame cannot be found from that field, yet the two
  // frames behind it have to come through the recovery.
  damaged[0]! ^= 0x04;
  await writeAppFile(page, 'settings.box', damaged);
  await page.goto('/');
  await page.getByRole('button', { name: 'Recuperar' }).click();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
  let after = await appFiles(page);
  expect(pick(after, fleetBoxes)).toEqual(pick(before, fleetBoxes));
  // The damaged first frame was the version mark: the store reads as version 1 and is migrated
  // again (a step that finds its work done), the seeding flag kept as it was.
  expect(frames(after['settings.box']!).map((f) => [f.key, f.value])).toEqual([
    ['seeded_v1', false],
    ['seeded_v1', true],
    ['schemaVersion', 2],
  ]);

  // The settings file gone altogether: the flag comes back, the fleet stays as it is.
  await writeAppFile(page, 'settings.box', null);
  // A missing file is not treated as damage: the app goes straight to the sign-in page, without
  // the recovery page.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
  after = await appFiles(page);
  expect(pick(after, fleetBoxes)).toEqual(pick(before, fleetBoxes));
  // A run of the seeding would have left a false entry for seeded_v1 before the true one. Its
  // absence shows that the flag was put back without seeding.
  expect(frames(after['settings.box']!).map((f) => [f.key, f.value])).toEqual([
    ['schemaVersion', 2],
    ['seeded_v1', true],
  ]);
});

test('a directory where a box file belongs gives a start page that says so, and changes nothing', async ({
  page,
}) => {
  // The app has not run yet in this test, so its directory has to be made here before the first
  // start finds it.
  await page.goto(BLANK);
  await page.evaluate(async () => {
    const dir = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('orbelin', {
      create: true,
    });
    await dir.getDirectoryHandle('users.box', { create: true });
  });
  await page.goto('/');
  await expect(
    page.getByRole('heading', { name: 'Os dados salvos não puderam ser abertos' }),
  ).toBeVisible();
  await expect(page.getByText(/^NOT_A_FILE: /)).toBeAttached();
  expect(Object.keys(await appFiles(page))).toEqual([]);
});
