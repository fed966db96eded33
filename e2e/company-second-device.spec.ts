import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility.ts';
import { register, synced } from './support/company-devices.ts';

// Against the company server that serves the app (playwright.server.config.ts): a manager's
// second device, with a local account of the same e-mail, joins the company with the e-mail and
// the company's password, and holds the company's fleet once it has synced.

async function newDevice(browser: Browser, width: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: width < 600 ? 844 : 900 },
  });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  return page;
}

const vehicleCards = (page: Page) => page.getByRole('button', { name: /, placa / });

/** Every vehicle card's name (name, plate, status, details, odometer, driver), sorted. */
async function fleetShown(page: Page): Promise<string[]> {
  await page.goto('/vehicles');
  await expect(vehicleCards(page).first()).toBeVisible();
  const names = await vehicleCards(page).evaluateAll((cards) =>
    cards.map((c) => c.getAttribute('aria-label') ?? ''),
  );
  return names.sort();
}

test('a manager’s second device signs in with the account and gets the company’s fleet; a wrong password changes nothing', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const unique = Date.now().toString(36);
  const email = `ana.${unique}@frota.com.br`;
  const desk = await newDevice(browser, 1280);
  const phone = await newDevice(browser, 390);
  try {
    // The office computer: the company's first manager, with the demonstration fleet sent.
    await register(desk, 'Ana Gestora', email, 'segredo1');
    await desk.goto('/profile');
    await desk.getByRole('button', { name: /Restaurar dados de demonstração/ }).click();
    await desk.getByRole('button', { name: 'Restaurar', exact: true }).click();
    await desk.getByRole('button', { name: 'Criar empresa' }).click();
    const create = desk.getByRole('form', { name: 'Criar empresa' });
    await create.getByLabel('Nome da empresa').fill(`Lumarco ${unique}`);
    await create.getByLabel('Senha da empresa', { exact: true }).fill('senha-da-empresa');
    await create.getByLabel('Confirme a senha da empresa').fill('senha-da-empresa');
    await create.getByRole('button', { name: 'Criar empresa no servidor' }).click();
    await desk.getByRole('button', { name: 'Enviar para a empresa' }).click();
    await desk.getByRole('dialog').getByRole('button', { name: 'Enviar' }).click();
    await expect(desk.getByRole('button', { name: 'Enviar para a empresa' })).toHaveCount(0);
    await synced(desk);
    const fleet = await fleetShown(desk);
    expect(fleet).toHaveLength(12);

    // The manager's own row: neither removal nor a demotion the server would refuse.
    await desk.goto('/profile');
    const own = desk
      .getByRole('list', { name: 'Membros' })
      .getByRole('listitem', { name: 'Ana Gestora' });
    await expect(own.getByText('Ana Gestora (você)')).toBeVisible();
    await expect(own.getByText('Único gestor: a empresa precisa de pelo menos um.')).toBeVisible();
    await expect(own.getByRole('button', { name: 'Remover' })).toHaveCount(0);
    await expect(own.getByRole('combobox', { name: 'Papel' })).toBeDisabled();
    const invite = desk.getByRole('form', { name: 'Convidar' });
    await invite.getByRole('combobox', { name: 'Papel do convidado' }).click();
    await desk.getByRole('option', { name: 'Gestor' }).click();
    await invite.getByRole('button', { name: 'Gerar convite' }).click();
    const code = (await desk.getByTestId('invite-code').textContent())!.trim();

    // The phone: a local account of the same e-mail, with a password of its own.
    await register(phone, 'Ana Gestora', email, 'segredo-do-celular');
    await phone.goto('/profile');
    // An invite cannot make the same person a member twice: the refusal points to the account.
    await phone.getByRole('button', { name: 'Entrar com convite' }).click();
    const join = phone.getByRole('form', { name: 'Entrar com convite' });
    await join.getByLabel('Código do convite').fill(code);
    await join.getByLabel('Senha da empresa').fill('senha-da-empresa');
    await join.getByRole('button', { name: 'Entrar na empresa' }).click();
    await expect(join.getByRole('alert')).toHaveText(
      'Já existe uma conta com este e-mail neste servidor. Se ela é sua, use “Entrar com minha conta”.',
    );
    await phone.getByRole('button', { name: 'Entrar com minha conta' }).click();
    const form = phone.getByRole('form', { name: 'Entrar com minha conta' });
    await expect(form.getByLabel('Endereço do servidor')).toHaveValue(new URL(phone.url()).origin);
    await expect(form.getByLabel('E-mail')).toHaveValue(email);
    await expectAccessible(phone, 'the sign-in form of the company card', 'form');
    await form.getByLabel('Senha da empresa').fill('senha-errada');
    await form.getByRole('button', { name: 'Entrar na empresa' }).click();
    await expect(form.getByRole('alert')).toHaveText('E-mail ou senha incorretos.');
    await expect(form.getByLabel('Senha da empresa')).toHaveValue('senha-errada');
    // Nothing was kept: after a reload the device has no company, and its own password still
    // signs in.
    await phone.reload();
    await expect(phone.getByRole('button', { name: 'Entrar com minha conta' })).toBeVisible();
    await expect(phone.getByLabel(/^Papel na empresa/)).toHaveCount(0);
    await phone.getByRole('button', { name: /Sair da conta/ }).click();
    await phone.getByRole('button', { name: 'Sair', exact: true }).click();
    await phone.getByLabel('E-mail').fill(email);
    await phone.getByLabel('Senha', { exact: true }).fill('segredo-do-celular');
    await phone.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect(phone).toHaveURL(/\/dashboard$/);

    await phone.goto('/profile');
    await phone.getByRole('button', { name: 'Entrar com minha conta' }).click();
    await form.getByLabel('Senha da empresa').fill('senha-da-empresa');
    await form.getByRole('button', { name: 'Entrar na empresa' }).click();
    await expect(phone.getByText(`Lumarco ${unique}`)).toBeVisible();
    await expect(phone.getByLabel('Papel na empresa: Gestor')).toBeVisible();
    await synced(phone);
    // An empty device has nothing of its own to offer.
    await expect(phone.getByRole('button', { name: 'Enviar para a empresa' })).toHaveCount(0);
    await phone.goto('/vehicles');
    await expect(vehicleCards(phone)).toHaveCount(fleet.length);
    expect(await fleetShown(phone)).toEqual(fleet);
    // The company's password is now this account's password on the phone too.
    await phone.goto('/profile');
    await phone.getByRole('button', { name: /Sair da conta/ }).click();
    await phone.getByRole('button', { name: 'Sair', exact: true }).click();
    await phone.getByLabel('E-mail').fill(email);
    await phone.getByLabel('Senha', { exact: true }).fill('senha-da-empresa');
    await phone.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect(phone).toHaveURL(/\/dashboard$/);
  } finally {
    await desk.context().close();
    await phone.context().close();
  }
});
