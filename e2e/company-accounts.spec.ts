import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/accessibility.ts';
import { signInAsDemo } from './support/signed-in-page.ts';
import { register } from './support/company-devices.ts';

// Against the company server that serves the app (playwright.server.config.ts): a manager with
// the demonstration fleet creates a company, a driver on another device joins with an invite,
// and is told at the next contact once the manager removed them.

test('a manager creates a company and invites a driver, who joins and is later told of the removal', async ({
  browser,
}) => {
  const unique = Date.now().toString(36);
  const managerContext = await browser.newContext();
  const driverContext = await browser.newContext();
  try {
    const manager = await managerContext.newPage();
    await signInAsDemo(manager);
    await manager.goto('/profile');
    const card = manager.getByRole('heading', { name: 'Empresa' });
    await expect(card).toBeVisible();
    await manager.getByRole('button', { name: 'Criar empresa' }).click();
    const form = manager.getByRole('form', { name: 'Criar empresa' });
    await expect(form.getByLabel('Endereço do servidor')).toHaveValue(
      new URL(manager.url()).origin,
    );
    // The page may talk to its own origin only: another address is refused before any request.
    const origin = new URL(manager.url()).origin;
    await form.getByLabel('Endereço do servidor').fill('https://outra.example.com');
    await form.getByLabel('Senha da empresa', { exact: true }).fill('senha-da-gestora');
    await form.getByLabel('Confirme a senha da empresa').fill('senha-da-gestora');
    await form.getByRole('button', { name: 'Criar empresa no servidor' }).click();
    await expect(form.getByText(/fala só com o servidor de onde foi aberto/)).toBeVisible();
    await form.getByLabel('Endereço do servidor').fill(origin);
    await form.getByLabel('Nome da empresa').fill(`Lumarco ${unique}`);
    await form.getByLabel('Senha da empresa', { exact: true }).fill('senha-da-gestora');
    await form.getByLabel('Confirme a senha da empresa').fill('senha-da-gestora');
    await form.getByRole('button', { name: 'Criar empresa no servidor' }).click();
    await expect(manager.getByText(`Lumarco ${unique}`)).toBeVisible();
    await expect(manager.getByLabel('Papel na empresa: Gestor')).toBeVisible();
    const members = manager.getByRole('list', { name: 'Membros' });
    await expect(members.getByRole('listitem')).toHaveCount(1);
    await expectAccessible(manager, 'the members list', 'ul[aria-label="Membros"]');
    // The red actions of the card stay readable in the dark theme too.
    await manager.getByRole('button', { name: 'Escuro' }).click();
    await expectAccessible(manager, 'the profile with a company, dark');

    // The invite: a driver with the first vehicle of the fleet.
    const invite = manager.getByRole('form', { name: 'Convidar' });
    const option = invite
      .locator('label')
      .filter({ has: manager.getByRole('checkbox') })
      .first();
    const vehicleLabel = (await option.textContent()) ?? '';
    await option.getByRole('checkbox').check();
    await invite.getByRole('button', { name: 'Gerar convite' }).click();
    const code = (await manager.getByTestId('invite-code').textContent())!.trim();
    expect(code).toMatch(/^[2-9A-Z]{4}-[2-9A-Z]{4}-[2-9A-Z]{4}$/);
    await expect(manager.getByText(/vale até \d\d\/\d\d\/\d{4}/)).toBeVisible();

    const driver = await driverContext.newPage();
    await register(driver, 'Bruno Motorista', `bruno.${unique}@frota.com.br`, 'segredo1');
    await driver.goto('/profile');
    await driver.getByRole('button', { name: 'Entrar com convite' }).click();
    const join = driver.getByRole('form', { name: 'Entrar com convite' });
    await join.getByLabel('Código do convite').fill(code.toLowerCase());
    await join.getByLabel('Senha da empresa').fill('senha-do-bruno');
    await join.getByRole('button', { name: 'Entrar na empresa' }).click();
    await expect(driver.getByLabel('Papel na empresa: Motorista')).toBeVisible();
    await expect(driver.getByText(/1 veículo atribuído/)).toBeVisible();
    // A driver manages no members and adds no vehicles.
    await expect(driver.getByRole('list', { name: 'Membros' })).toHaveCount(0);
    await driver.goto('/dashboard');
    await expect(driver.getByText('Nenhum veículo atribuído')).toBeVisible();
    await expect(
      driver.getByRole('button', { name: /Cadastrar veículo|Carregar dados de demonstração/ }),
    ).toHaveCount(0);
    await driver.goto('/vehicles');
    await expect(driver.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(
      driver.getByRole('button', { name: /Novo veículo|Adicionar veículo|Cadastrar veículo/ }),
    ).toHaveCount(0);
    await expect(driver.getByText('Nenhum veículo atribuído')).toBeVisible();
    // Nor schedules services or adds documents.
    await driver.goto('/agenda');
    await expect(driver.getByRole('heading', { name: 'Agenda', level: 1 })).toBeVisible();
    await expect(
      driver.getByRole('button', { name: /Agendar manutenção|Novo documento/ }),
    ).toHaveCount(0);

    // The manager sees the driver with the vehicle, then removes them.
    await manager.reload();
    const row = members.getByRole('listitem', { name: 'Bruno Motorista' });
    await expect(row).toBeVisible();
    await expect(row.getByText(`Veículos: ${vehicleLabel.replace(/ \(.*\)$/, '')}`)).toBeVisible();
    await row.getByRole('button', { name: 'Remover' }).click();
    await manager.getByRole('dialog').getByRole('button', { name: 'Remover' }).click();
    await expect(members.getByRole('listitem')).toHaveCount(1);

    // At the driver's next contact the device says so, and offers a copy before removing data.
    await driver.goto('/profile');
    await expect(
      driver.getByRole('alert').filter({ hasText: 'Você não faz mais parte da empresa' }),
    ).toBeVisible();
    await expect(driver.getByRole('button', { name: 'Baixar cópia dos dados' })).toBeVisible();
    await driver.getByRole('button', { name: 'Remover dados da empresa' }).click();
    await driver.getByRole('dialog').getByRole('button', { name: 'Remover' }).click();
    await expect(driver.getByRole('button', { name: 'Entrar com convite' })).toBeVisible();
  } finally {
    await managerContext.close();
    await driverContext.close();
  }
});
