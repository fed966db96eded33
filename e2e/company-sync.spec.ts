import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { parseFrames } from '../src/storage/codec.ts';
import type { BoxKey, BoxValue } from '../src/storage/value.ts';
import { isSharedSettingsKey, SYNCED_BOXES } from '../src/sync/protocol.ts';
import { modal } from './support/signed-in-page.ts';
import { register, synced } from './support/company-devices.ts';

// Three devices of one company against the company server that serves the app: a manager's
// phone (390 px), the manager's office computer (1280 px) and a driver's phone. Each changes
// records while offline, then all go online; they have converged when each device's stored
// records equal the server's view of that device's scope.

const BLANK = '/__sync-blank';

async function newDevice(
  browser: Browser,
  width: number,
): Promise<{ context: BrowserContext; page: Page }> {
  // No service worker: the blank page below must not be answered by the app's cached shell.
  const context = await browser.newContext({
    viewport: { width, height: width < 600 ? 844 : 900 },
    serviceWorkers: 'block',
  });
  await context.route(`**${BLANK}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  const page = await context.newPage();
  // A step that cannot happen fails in seconds, naming itself, instead of at the test's end.
  page.setDefaultTimeout(20_000);
  return { context, page };
}

async function invite(
  manager: Page,
  role: 'Motorista' | 'Gestor',
): Promise<{ code: string; plate?: string }> {
  await manager.goto('/profile');
  const form = manager.getByRole('form', { name: 'Convidar' });
  let plate: string | undefined;
  if (role === 'Gestor') {
    await form.getByRole('combobox', { name: 'Papel do convidado' }).click();
    await manager.getByRole('option', { name: 'Gestor' }).click();
  } else {
    const option = form
      .locator('label')
      .filter({ has: manager.getByRole('checkbox') })
      .first();
    plate = /\(([A-Z0-9]+)\)$/.exec((await option.textContent()) ?? '')?.[1];
    await option.getByRole('checkbox').check();
  }
  await form.getByRole('button', { name: 'Gerar convite' }).click();
  await expect(manager.getByTestId('invite-code')).toBeVisible();
  const code = (await manager.getByTestId('invite-code').textContent())!.trim();
  return { code, ...(plate ? { plate } : {}) };
}

async function join(page: Page, code: string): Promise<void> {
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Entrar com convite' }).click();
  const form = page.getByRole('form', { name: 'Entrar com convite' });
  await form.getByLabel('Código do convite').fill(code);
  await form.getByLabel('Senha da empresa').fill('senha-da-empresa');
  await form.getByRole('button', { name: 'Entrar na empresa' }).click();
  await synced(page);
}

async function openVehicle(page: Page, plate: string, editable = true): Promise<void> {
  await page.goto('/vehicles');
  await page.getByRole('searchbox').fill(plate);
  await page
    .getByRole('button', { name: /, placa / })
    .first()
    .click();
  // A driver's screen of the vehicle has its records but no edit of the vehicle itself.
  await expect(
    editable
      ? page.getByRole('button', { name: 'Editar', exact: true })
      : page.getByRole('button', { name: /^Abastecimentos \(\d+\)$/ }),
  ).toBeVisible();
}

/** The same from the navigation of the running app: no page load, so it works offline. */
async function openVehicleInApp(page: Page, plate: string): Promise<void> {
  await page.getByRole('link', { name: 'Veículos' }).click();
  await page.getByRole('searchbox').fill(plate);
  await page
    .getByRole('button', { name: /, placa / })
    .first()
    .click();
  await expect(page.getByRole('button', { name: 'Editar', exact: true })).toBeVisible();
}

/** "Verificar integridade" on the cold-chain screen: what it says. */
async function verifyTrail(page: Page): Promise<string> {
  await page.goto('/cold-chain');
  await page.getByRole('button', { name: 'Verificar integridade' }).click();
  const said = page.getByText(/^Trilha (íntegra|violada)/).first();
  await expect(said).toBeVisible();
  return (await said.textContent()) ?? '';
}

/** Takes one sealed audit entry out of the device's audit_logs.box by hand (the app not running). */
async function removeOneAuditEntry(page: Page): Promise<void> {
  await page.goto(BLANK);
  const bytes = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('orbelin');
    const file = await (await dir.getFileHandle('audit_logs.box')).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  });
  const frames: { key: BoxKey; offset: number; length: number; sealed: boolean }[] = [];
  parseFrames(new Uint8Array(bytes), (f) =>
    frames.push({
      ...f,
      sealed: typeof (f.value as { chainId?: unknown } | undefined)?.chainId === 'string',
    }),
  );
  const victim = frames.filter((f) => f.sealed)[1]!;
  const kept = bytes.filter((_, i) => i < victim.offset || i >= victim.offset + victim.length);
  await page.evaluate(async (kept) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('orbelin');
    const w = await (await dir.getFileHandle('audit_logs.box')).createWritable();
    await w.write(new Uint8Array(kept));
    await w.close();
  }, kept);
}

async function editColour(page: Page, colour: string): Promise<void> {
  await page.getByRole('button', { name: 'Editar', exact: true }).click();
  const form = modal(page, 'Editar veículo');
  await form.getByLabel('Cor').fill(colour);
  await form.getByRole('button', { name: 'Salvar alterações' }).click();
  await expect(form).toHaveCount(0);
}

/** Every live entry of the app's synced boxes on this device, read while the app is not running. */
async function storedRecords(page: Page): Promise<{
  records: Map<string, Map<BoxKey, BoxValue>>;
  token: string;
  companyId: string;
  local: string;
}> {
  await page.goto(BLANK);
  const files = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('orbelin');
    const out: Record<string, number[]> = {};
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      if (handle.kind === 'file' && name.endsWith('.box'))
        out[name] = Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    }
    return out;
  });
  const records = new Map<string, Map<BoxKey, BoxValue>>();
  for (const [name, bytes] of Object.entries(files)) {
    const live = new Map<BoxKey, BoxValue>();
    parseFrames(new Uint8Array(bytes), (f) => {
      if (f.deleted) live.delete(f.key);
      else live.set(f.key, f.value!);
    });
    records.set(name.slice(0, -4), live);
  }
  const settings = records.get('settings')!;
  const local = settings.get('sessionUserId') as string;
  const connection = settings.get(`company_${local}`) as { token: string; companyId: string };
  return { records, token: connection.token, companyId: connection.companyId, local };
}

function stable(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(stable).join(',')}]`;
  const o = v as Record<string, unknown>;
  return `{${Object.keys(o)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${stable(o[k])}`)
    .join(',')}}`;
}

/** The device's synced records as the company holds them (its owner id is the company's), sorted and hashed. */
function deviceView(d: Awaited<ReturnType<typeof storedRecords>>): {
  lines: string[];
  digest: string;
} {
  const lines: string[] = [];
  const settingsBox = d.records.get('settings') ?? new Map<BoxKey, BoxValue>();
  for (const box of SYNCED_BOXES) {
    for (const [key, value] of d.records.get(box) ?? []) {
      // The company's records: those the server gave a version. A device's own records it never
      // sent (a fleet made before joining, not offered) stay its own.
      if (!settingsBox.has(`syncVersion_${box}_${String(key)}`)) continue;
      let id = String(key);
      if (box === 'settings') {
        if (!isSharedSettingsKey(id)) continue;
        if (id.endsWith(`_${d.local}`)) id = id.slice(0, -d.local.length) + d.companyId;
      }
      const fields = value as Record<string, unknown>;
      const wire = fields['ownerId'] === d.local ? { ...fields, ownerId: d.companyId } : fields;
      lines.push(`${box}/${id} ${stable(wire)}`);
    }
  }
  lines.sort();
  return { lines, digest: createHash('sha256').update(lines.join('\n')).digest('hex') };
}

async function serverView(
  baseURL: string,
  token: string,
): Promise<{ lines: string[]; digest: string }> {
  const latest = new Map<string, unknown>();
  let cursor = 0;
  for (let more = true; more;) {
    const res = await fetch(`${baseURL}/api/sync/pull?cursor=${cursor}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const page = (await res.json()) as {
      changes: { box: string; recordId: string; fields: unknown }[];
      cursor: number;
      more: boolean;
    };
    for (const c of page.changes) latest.set(`${c.box}/${c.recordId}`, c.fields);
    ({ cursor, more } = page);
  }
  const lines = [...latest]
    .filter(([, f]) => f !== null)
    .map(([k, f]) => `${k} ${stable(f)}`)
    .sort();
  return { lines, digest: createHash('sha256').update(lines.join('\n')).digest('hex') };
}

test('three devices converge after offline edits, with the refused change kept and applied on request', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(300_000);
  const unique = Date.now().toString(36);
  const phone = await newDevice(browser, 390);
  const desk = await newDevice(browser, 1280);
  const driver = await newDevice(browser, 390);
  try {
    // The manager's phone creates the company and sends its fleet.
    // An account of its own (the demonstration account's e-mail may have a company of another
    // spec on this server), with the demonstration fleet.
    await register(phone.page, 'Otávia Gestora', `otavia.${unique}@frota.com.br`);
    await phone.page.goto('/profile');
    await phone.page.getByRole('button', { name: /Restaurar dados de demonstração/ }).click();
    await phone.page.getByRole('button', { name: 'Restaurar', exact: true }).click();
    await expect(
      phone.page.getByRole('alert').filter({ hasText: 'Dados de demonstração restaurados!' }),
    ).toBeVisible();
    await phone.page.getByRole('button', { name: 'Criar empresa' }).click();
    const create = phone.page.getByRole('form', { name: 'Criar empresa' });
    await create.getByLabel('Nome da empresa').fill(`Lumarco ${unique}`);
    await create.getByLabel('Senha da empresa', { exact: true }).fill('senha-da-empresa');
    await create.getByLabel('Confirme a senha da empresa').fill('senha-da-empresa');
    await create.getByRole('button', { name: 'Criar empresa no servidor' }).click();
    await phone.page.getByRole('button', { name: 'Enviar para a empresa' }).click();
    await phone.page.getByRole('dialog').getByRole('button', { name: 'Enviar' }).click();
    // The offer goes once the records are queued; then everything is sent, nothing refused.
    await expect(phone.page.getByRole('button', { name: 'Enviar para a empresa' })).toHaveCount(0);
    await synced(phone.page);
    await expect(phone.page.getByRole('list', { name: 'Conflitos de sincronização' })).toHaveCount(
      0,
    );

    const office = await invite(phone.page, 'Gestor');
    const bruno = await invite(phone.page, 'Motorista');
    await register(desk.page, 'Carla Escritório', `carla.${unique}@frota.com.br`);
    await join(desk.page, office.code);
    await register(driver.page, 'Bruno Motorista', `bruno.${unique}@frota.com.br`);
    await join(driver.page, bruno.code);
    const driverPlate = bruno.plate!;
    const plates = ['RTA2E19', 'QWE4F56', 'SPR3A21'].filter((p) => p !== driverPlate);
    const [contested, removed] = plates as [string, string];

    // Each device is placed on its screen, then loses the network.
    await openVehicle(phone.page, contested);
    await openVehicle(desk.page, contested);
    await openVehicle(driver.page, driverPlate, false);
    for (const d of [phone, desk, driver]) await d.context.setOffline(true);

    await editColour(desk.page, 'Preto');
    await editColour(phone.page, 'Azul');
    // A delete on one device and an edit of the same vehicle on another.
    await openVehicleInApp(desk.page, removed);
    await editColour(desk.page, 'Verde');
    await openVehicleInApp(phone.page, removed);
    await phone.page.getByRole('button', { name: 'Excluir', exact: true }).click();
    await phone.page.getByRole('dialog').getByRole('button', { name: 'Excluir' }).click();
    await expect(phone.page).toHaveURL(/\/vehicles$/);
    await expect(
      desk.page.getByRole('status', {
        name: /^Sem conexão — \d+ alteraç(ão|ões) salvas? neste aparelho$/,
      }),
    ).toBeVisible();
    await expect(
      phone.page.getByRole('status', {
        name: /^Sem conexão — \d+ alteraç(ão|ões) salvas? neste aparelho$/,
      }),
    ).toBeVisible();
    // A fuel-up by the driver.
    await driver.page.getByRole('button', { name: /^Abastecimentos \(\d+\)$/ }).click();
    await driver.page.getByRole('button', { name: 'Novo abastecimento' }).first().click();
    const fuel = modal(driver.page, 'Novo abastecimento');
    await fuel.getByLabel('Litros').fill('40');
    await fuel.getByLabel('Valor total (R$)').fill('230');
    const odometer = Number((await fuel.getByLabel('Hodômetro').inputValue()).replace(/\D/g, ''));
    await fuel.getByLabel('Hodômetro').fill(String(odometer + 150));
    await fuel.getByRole('button', { name: 'Registrar abastecimento' }).click();
    await expect(fuel).toHaveCount(0);

    // The desktop reaches the company first: its colour stands.
    await desk.context.setOffline(false);
    await desk.page.getByRole('link', { name: 'Perfil' }).click();
    await synced(desk.page);
    await phone.context.setOffline(false);
    await driver.context.setOffline(false);
    await phone.page.getByRole('link', { name: 'Perfil' }).click();
    await expect(
      phone.page.getByRole('alert').filter({ hasText: 'Uma alteração não foi aceita' }),
    ).toBeVisible({ timeout: 30_000 });
    const conflicts = phone.page.getByRole('list', { name: 'Conflitos de sincronização' });
    await expect(
      conflicts.getByText('color: minha versão “Azul” • versão da empresa “Preto”'),
    ).toBeVisible();
    await driver.page.goto('/profile');
    await synced(driver.page);

    // "Aplicar minha versão": the phone's colour stands everywhere.
    await conflicts.getByRole('button', { name: 'Aplicar minha versão' }).click();
    await expect(conflicts).toHaveCount(0);
    await synced(phone.page);
    await desk.page.getByRole('button', { name: 'Sincronizar agora' }).click();
    await synced(desk.page);
    await driver.page.getByRole('button', { name: 'Sincronizar agora' }).click();
    await synced(driver.page);

    const views = [];
    for (const d of [phone, desk, driver]) {
      const stored = await storedRecords(d.page);
      views.push({
        device: deviceView(stored),
        server: await serverView(baseURL!, stored.token),
        stored,
      });
    }
    for (const v of views) expect(v.device.lines).toEqual(v.server.lines);
    expect(views[0]!.device.digest).toBe(views[1]!.device.digest);
    // The driver holds nothing outside their vehicle.
    const driverVehicles = views[2]!.device.lines
      .filter((l) => l.startsWith('vehicles/'))
      .map((l) => JSON.parse(l.slice(l.indexOf(' ') + 1)) as { plate: string });
    expect(driverVehicles.map((v) => v.plate)).toEqual([driverPlate]);
    const colour = views[1]!.device.lines
      .filter((l) => l.startsWith('vehicles/'))
      .map((l) => JSON.parse(l.slice(l.indexOf(' ') + 1)) as { plate: string; color: string })
      .find((v) => v.plate === contested)!;
    expect(colour.color).toBe('Azul');
    // The deleted vehicle is gone everywhere, its edit elsewhere included.
    for (const v of views)
      expect(v.device.lines.some((l) => l.includes(`"plate":"${removed}"`))).toBe(false);

    // "Verificar integridade" holds on every device that shows the cold chain (a driver's does
    // not), and fails on one whose trail lost an entry.
    for (const d of [phone, desk]) expect(await verifyTrail(d.page)).toMatch(/^Trilha íntegra/);
    await removeOneAuditEntry(desk.page);
    expect(await verifyTrail(desk.page)).toMatch(/^Trilha violada/);
  } finally {
    for (const d of [phone, desk, driver]) await d.context.close();
  }
});
