/*
 * Drives the fleet app in a real browser, from the dashboard through vehicle, trip, fuel-up and
 * service forms, and checks what the screens show afterwards. The setup before a test fixes the
 * clock, sets a desktop window and signs in, so a test starts on the dashboard. Tests that change
 * figures first read the current number from a metric card, turn it into a plain number, act
 * through the forms and then expect the number plus a known amount in pt-BR format. Several finish
 * with a reload or a full page load, which shows that the change was stored and not just held in
 * memory. The vehicle counts (12 at the start) rest on the demonstration data, so a change to that
 * data changes the expected counts.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { modal, plain, signInAsDemo, vehicleCard } from './support/signed-in-page.ts';

// A fixed mid-month morning (timers keep running): "yesterday" and "this month" are the same
// calendar month, so the figures below are deterministic whatever day the suite runs.
const NOW = new Date('2025-03-12T10:00:00-03:00');

// The clock is fixed before the sign-in loads the first page, so the app already sees NOW when it
// works out its month figures and default dates. The sign-in comes last and ends on the dashboard;
// tests without a navigation of their own at the start rely on that.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(NOW);
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInAsDemo(page);
});

/**
 * Reads a pt-BR amount: "R$ 1.234,50" loses everything but digits and the comma, giving "1234,50",
 * and the comma then becomes the decimal point, giving 1234.5. A minus sign is dropped as well.
 * Null or text without digits gives 0, because Number('') is 0.
 */
const money = (text: string | null): number =>
  Number(
    plain(text)
      .replace(/[^\d,]/g, '')
      .replace(',', '.'),
  );
/**
 * Joins all digits of the text into one integer, so "45.230 km" gives 45230 and "Abastecimentos
 * (7)" gives 7. It suits texts with a single whole number: a decimal such as "2,5" would become
 * 25. Text without digits gives 0.
 */
const digits = (text: string | null): number => Number(plain(text).replace(/\D/g, ''));

/** A metric card: the innermost block holding both its label and its figures. */
function metric(page: Page, label: string): Locator {
  // Outer blocks that contain the label match too. Matches come in document order, where a nested
  // block follows its ancestors, so the last one is the innermost. The digit filter drops the
  // block that holds the label alone, which would otherwise win.
  return page
    .locator('div')
    .filter({ has: page.getByText(label, { exact: true }) })
    .filter({ hasText: /\d/ })
    .last();
}

/** The value of a metric card: the line just above its label. */
async function metricValue(page: Page, label: string): Promise<string> {
  // The text is read once, with no retry on its content, so the figure should already be settled
  // when this is called. Direction marks and blank lines are removed first, so that the label can
  // be found by exact equality and its neighbour is a real line.
  const lines = plain(await metric(page, label).innerText())
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  return lines[lines.indexOf(label) - 1] ?? '';
}

/**
 * Reaches the detail screen from a full load of the list, whatever page was open before. The plate
 * narrows the list, but the card is found by the vehicle's name, so both must belong to the same
 * vehicle. Waiting for the level 1 heading matters to callers that read a metric straight
 * afterwards.
 */
async function openVehicle(page: Page, plate: string, name: string): Promise<void> {
  await page.goto('/vehicles');
  await page.getByRole('searchbox').fill(plate);
  await vehicleCard(page, name).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

/** Red as text: the danger tone, or the deeper shade of it that stays readable on its tint. */
async function expectRed(locator: Locator): Promise<void> {
  // The computed colour comes as "rgb(220, 38, 38)", and its first three numbers are taken.
  const [r, g, b] = (await locator.evaluate((el) => getComputedStyle(el).color))
    .match(/\d+/g)!
    .map(Number);
  // Red must be more than twice green and more than twice blue. With 220, 38, 38 the limit is 76,
  // so it passes; an amber such as 245, 158, 11 fails, since twice its green is 316.
  expect(r! > 2 * g! && r! > 2 * b!, `red text, got rgb(${r}, ${g}, ${b})`).toBe(true);
}

/**
 * Filtering by text picks the expected message when another alert is on screen. The check waits
 * for the message to appear, so it also holds the test until the action has been answered.
 */
async function snack(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('alert').filter({ hasText: text })).toBeVisible();
}

test('a fuel-up from the detail screen: snack, new row, raised odometer, new month figures, all kept after a reload', async ({
  page,
}) => {
  // Taken while the dashboard from the sign-in is still open, before moving to the vehicle. The
  // final check adds the 230 of this fuel-up to it.
  const fuelBefore = money(await metricValue(page, 'Combustível no mês'));

  await openVehicle(page, 'RTA2E19', 'Fiat Strada Freedom');
  const odometerBefore = digits(await metricValue(page, 'Hodômetro atual'));
  await page.getByRole('button', { name: /^Abastecimentos \(\d+\)$/ }).click();
  // The tab's label carries the number of records: "Abastecimentos (7)" gives 7, and after saving
  // the tab must read "Abastecimentos (8)".
  const rowsBefore = digits(
    await page.getByRole('button', { name: /^Abastecimentos \(\d+\)$/ }).innerText(),
  );
  await page.getByRole('button', { name: 'Novo abastecimento' }).first().click();

  const form = modal(page, 'Novo abastecimento');
  // A Flex vehicle buys Gasolina; the odometer starts at the vehicle's reading.
  await expect(form.getByRole('combobox', { name: 'Combustível' })).toHaveText('Gasolina');
  // The field holds bare digits, while the card shows the same reading with thousands separators,
  // hence the plain String here and toLocaleString further down.
  await expect(form.getByLabel('Hodômetro')).toHaveValue(String(odometerBefore));
  await form.getByLabel('Litros').fill('40');
  await form.getByLabel('Valor total (R$)').fill('230');
  // The price is worked out while typing, before anything is submitted: 230 / 40 = 5.75, shown as
  // 5,75.
  await expect(form.getByText('Preço por litro: R$ 5,75')).toBeVisible();
  await form.getByLabel('Hodômetro').fill(String(odometerBefore + 150));
  await form.getByRole('button', { name: 'Registrar abastecimento' }).click();

  await snack(page, 'Abastecimento registrado!');
  await expect(form).toHaveCount(0);
  // With 45230 before, the card must show "45.380 km", grouped with a dot as pt-BR does.
  const odometerAfter = `${(odometerBefore + 150).toLocaleString('pt-BR')} km`;
  await expect(metric(page, 'Hodômetro atual')).toContainText(odometerAfter);
  await expect(
    page.getByRole('button', { name: `Abastecimentos (${rowsBefore + 1})` }),
  ).toBeVisible();
  await expect(page.getByText('40,0 L de Gasolina • R$ 5,75/L')).toBeVisible();

  // A full page load rather than a click, so the month total is built again from stored data. A
  // total of 1.000,50 before must now read 1.230,50; formatting to two decimals also hides any
  // floating-point residue of the sum.
  await page.goto('/dashboard');
  await expect(metric(page, 'Combustível no mês')).toContainText(
    (fuelBefore + 230).toLocaleString('pt-BR', { style: 'currency', currency: 'BRL' }),
  );
  await expect(page.getByText('Abastecimento • 40,0 L Gasolina')).toBeVisible();

  await page.reload();
  await expect(page.getByText('Abastecimento • 40,0 L Gasolina')).toBeVisible();
  await openVehicle(page, 'RTA2E19', 'Fiat Strada Freedom');
  await expect(metric(page, 'Hodômetro atual')).toContainText(odometerAfter);
});

test('a plate already in the fleet, typed in lower case with a hyphen, is refused with the formatted plate; the form keeps what was typed', async ({
  page,
}) => {
  await page.goto('/vehicles');
  const count = page.getByText(/veículo\(s\) cadastrado\(s\) na frota/);
  await expect(count).toHaveText('12 veículo(s) cadastrado(s) na frota');
  await page.getByRole('button', { name: 'Novo veículo' }).click();
  const form = modal(page, 'Novo veículo');
  // Typed unlike the stored form on purpose: the comparison has to ignore case and the hyphen,
  // while the message shows the plate formatted as SAV-3010.
  await form.getByLabel('Placa').fill('sav-3010');
  await form.getByLabel('Marca').fill('Fiat');
  await form.getByLabel('Modelo').fill('Toro');
  await form.getByRole('button', { name: 'Cadastrar veículo' }).click();

  await expect(
    page.getByRole('alert').filter({ hasText: 'Já existe um veículo com a placa SAV-3010.' }),
  ).toBeVisible();
  await expect(form).toBeVisible();
  await expect(form.getByLabel('Placa')).toHaveValue('sav-3010');
  await expect(form.getByLabel('Modelo')).toHaveValue('Toro');

  // The form's own checks come first: nothing is stored while a field is wrong.
  await form.getByLabel('Placa').fill('ab12');
  // With the page's clock in 2025 the form accepts years up to 2026, so 2030 lies outside the
  // range. The expected message depends on that fixed clock.
  await form.getByLabel('Ano').fill('2030');
  await form.getByRole('button', { name: 'Cadastrar veículo' }).click();
  await expect(form.getByText('Placa inválida (ex: ABC1D23 ou ABC-1234)')).toBeVisible();
  await expect(form.getByText('Ano entre 1950 e 2026')).toBeVisible();

  // Only the two wrong fields are corrected. Marca and Modelo still hold Fiat and Toro from the
  // first attempt, which the final search for "toro" depends on.
  await form.getByLabel('Placa').fill('abc-1234');
  await form.getByLabel('Ano').fill('2024');
  await form.getByRole('button', { name: 'Cadastrar veículo' }).click();
  await snack(page, 'Veículo cadastrado com sucesso!');
  // Three submissions, one vehicle more: the duplicate and the invalid attempt stored nothing.
  await expect(count).toHaveText('13 veículo(s) cadastrado(s) na frota');
  await page.reload();
  await page.getByRole('searchbox').fill('toro');
  await expect(page.getByText('ABC-1234')).toBeVisible();
});

test('a trip of 2,5 h leaving at 08:00 ends at 10:30 and adds its distance to the odometer', async ({
  page,
}) => {
  await openVehicle(page, 'RTA2E19', 'Fiat Strada Freedom');
  // The baseline must be read before the trip is saved, because saving adds the 120 km to this
  // same card.
  const odometerBefore = digits(await metricValue(page, 'Hodômetro atual'));
  await page.getByRole('button', { name: 'Nova viagem' }).first().click();
  const form = modal(page, 'Nova viagem');
  // Opened from the detail screen: this vehicle, its driver, the current minute.
  await expect(form.getByRole('combobox', { name: 'Veículo' })).toHaveText(
    'RTA2E19 • Fiat Strada Freedom',
  );
  await expect(form.getByLabel('Motorista')).toHaveValue('Renato Quaresma');
  await expect(form.getByLabel('Saída')).toHaveValue('10:00');
  await form.getByLabel('Origem').fill('Santos');
  await form.getByLabel('Destino').fill('Campinas');
  // A slip is kept as typed and named under the field, never dropped silently.
  await form.getByRole('textbox', { name: 'Distância' }).fill('12a0');
  await expect(form.getByText('Distância: use apenas algarismos')).toBeVisible();
  await form.getByRole('textbox', { name: 'Distância' }).fill('120');
  await expect(form.getByRole('textbox', { name: 'Distância' })).toHaveValue('120');

  await form.getByLabel('Saída').click();
  // The form is itself a dialog, so the time picker opened over it is the last one. The hour is
  // chosen before the minutes, and OK confirms the time.
  const clock = page.getByRole('dialog').last();
  await clock.getByRole('option', { name: '8 horas', exact: true }).click();
  await clock.getByRole('option', { name: '0 minutos', exact: true }).click();
  await clock.getByRole('button', { name: 'OK' }).click();
  await expect(form.getByLabel('Saída')).toHaveValue('08:00');

  // 2,5 hours are 150 minutes, so a departure at 08:00 gives an end at 10:30. The comma is the
  // decimal separator here.
  await form.getByLabel('Duração').fill('2,5');
  await form.getByRole('button', { name: 'Registrar viagem' }).click();
  await snack(page, 'Viagem registrada!');

  const row = page.getByRole('button', { name: 'Editar viagem Santos → Campinas' });
  await expect(row).toContainText('12/03/2025 às 08:00 • 2,5h • Renato Quaresma');
  await expect(metric(page, 'Hodômetro atual')).toContainText(
    `${(odometerBefore + 120).toLocaleString('pt-BR')} km`,
  );

  // The stored end is 10:30: an edit shows the 150 minutes again as 2,5 hours.
  await page.reload();
  await page.getByRole('button', { name: 'Editar viagem Santos → Campinas' }).click();
  const edit = modal(page, 'Editar viagem');
  await expect(edit.getByLabel('Duração')).toHaveValue('2,5');
  await expect(edit.getByLabel('Saída')).toHaveValue('08:00');
  // The distance was added when the trip was registered, so the edit form must not offer to add it
  // again.
  await expect(edit.getByText('Somar a distância ao hodômetro do veículo')).toHaveCount(0);
});

test('a service scheduled for yesterday is overdue in red and leaves the agenda once marked as done', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Agendar manutenção' }).click();
  const form = modal(page, 'Nova manutenção');
  await expect(form.getByRole('combobox', { name: 'Tipo de serviço' })).toHaveText('Troca de óleo');
  // A new service is proposed a week ahead: 12 March plus seven days is 19 March.
  await expect(form.getByRole('textbox', { name: 'Data', exact: true })).toHaveValue('19/03/2025');
  await form.getByRole('combobox', { name: 'Veículo' }).click();
  // Options and calendar days are looked up from the page and not from the form, since a popup
  // need not be rendered inside the dialog that opened it.
  await page.getByRole('option', { name: 'RTA2E19 • Fiat Strada Freedom' }).click();
  await form.getByRole('combobox', { name: 'Tipo de serviço' }).click();
  await page.getByRole('option', { name: 'Embreagem' }).click();
  await form.getByRole('button', { name: 'Abrir calendário: Data' }).click();
  // The 11th is the day before the fixed clock's 12 March, which makes the service overdue and
  // lets the agenda call it "Ontem". Both days lie in the month the calendar shows, so no month
  // change is needed.
  await page.getByRole('gridcell', { name: '11' }).click();
  await expect(form.getByRole('textbox', { name: 'Data', exact: true })).toHaveValue('11/03/2025');
  // A cost of zero is valid for a service, unlike the litres of a fuel-up, which must be above
  // zero.
  await form.getByLabel('Custo (R$)').fill('0');
  await form.getByRole('button', { name: 'Registrar manutenção' }).click();
  await snack(page, 'Manutenção registrada!');

  const agenda = page.getByRole('list', { name: 'Agenda de manutenção' });
  // A locator is looked up afresh at each use, so this one tile serves through the later
  // navigation, the undo and the reload. It relies on no other agenda entry mentioning Embreagem.
  const tile = agenda.getByRole('listitem').filter({ hasText: 'Embreagem' });
  await expect(tile).toContainText('Atrasada');
  await expect(tile).toContainText('Fiat Strada Freedom');
  await expect(tile).toContainText('• Ontem (11/03/2025)');
  // The label is tested by its proportion of red because its shade may differ from the base tone;
  // the icon below must have the exact colour.
  await expectRed(tile.getByText('Atrasada'));
  await expect(tile.locator('svg').first()).toHaveCSS('color', 'rgb(220, 38, 38)');

  await openVehicle(page, 'RTA2E19', 'Fiat Strada Freedom');
  await page.getByRole('button', { name: /^Manutenções \(\d+\)$/ }).click();
  const row = page.getByRole('listitem').filter({ hasText: 'Embreagem' });
  await expectRed(row.getByText('Atrasada'));

  await page.goto('/dashboard');
  await tile.getByRole('button', { name: /^Marcar como concluída: Embreagem/ }).click();
  const done = page.getByRole('dialog', { name: 'Concluir serviço' });
  // The completion date is filled in with today by the fixed clock, not with the scheduled 11
  // March.
  await expect(done.getByRole('textbox', { name: 'Concluída em', exact: true })).toHaveValue(
    '12/03/2025',
  );
  await done.getByRole('button', { name: 'Concluir serviço' }).click();
  await snack(page, 'Embreagem marcada como concluída!');
  await expect(tile).toHaveCount(0);
  // "Desfazer" puts it back as it was, then it is completed again.
  await page.getByRole('button', { name: 'Desfazer' }).click();
  await expect(tile).toContainText('Atrasada');
  // Completing it a second time shows that the undo restored a working entry, and leaves it done
  // for the reload check.
  await tile.getByRole('button', { name: /^Marcar como concluída: Embreagem/ }).click();
  await done.getByRole('button', { name: 'Concluir serviço' }).click();
  await snack(page, 'Embreagem marcada como concluída!');
  await expect(tile).toHaveCount(0);
  await page.reload();
  // Waiting for the agenda itself comes first: on a page still loading, a count of zero tiles
  // would hold without proving anything.
  await expect(page.getByRole('list', { name: 'Agenda de manutenção' })).toBeVisible();
  await expect(tile).toHaveCount(0);
});

test('search, status chips and deletion: "rta-2e" finds RTA2E19, deleting removes the vehicle and its records', async ({
  page,
}) => {
  await page.goto('/vehicles');
  const search = page.getByRole('searchbox');
  await search.fill('rta-2e');
  // An array with one text demands exactly one level 2 heading, so this also proves that no other
  // vehicle matched.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(['Fiat Strada Freedom']);
  // Counts are of the whole fleet, whatever the search says.
  await expect(page.getByRole('radio', { name: 'Todos (12)' })).toBeVisible();

  // The chip and the search text apply together. The vehicle found is not inactive, so the list is
  // empty although one inactive vehicle exists, and clearing the filters must reset both.
  await page.getByRole('radio', { name: 'Inativo (1)' }).click();
  await expect(page.getByText('Nenhum veículo encontrado')).toBeVisible();
  await page.getByRole('button', { name: 'Limpar filtros' }).click();
  await expect(search).toHaveValue('');
  await expect(page.getByRole('radio', { name: 'Todos (12)' })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  await page.getByRole('radio', { name: 'Inativo (1)' }).click();
  // The exact name matters, because a card's own button also begins with "Opções". Waiting for a
  // single menu makes sure the filter has taken effect before the vehicle's name is read.
  await expect(page.getByRole('button', { name: 'Opções', exact: true })).toHaveCount(1);
  // The name is taken from the screen before the deletion, as the confirmation text and the later
  // absence checks both need it.
  const name = await page.getByRole('heading', { level: 2 }).innerText();
  await page.getByRole('button', { name: 'Opções', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Excluir' }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: `Excluir ${name}?` });
  await expect(confirm).toContainText(
    'e todas as viagens, abastecimentos, manutenções e documentos vinculados.',
  );
  await confirm.getByRole('button', { name: 'Excluir' }).click();
  await snack(page, 'Veículo excluído.');
  // The Inativo filter is still on, so its list is now empty, while the count for the whole fleet
  // falls from 12 to 11.
  await expect(page.getByText('Nenhum veículo encontrado')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Todos (11)' })).toBeVisible();

  await page.goto('/dashboard');
  await expect(page.getByText(name)).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(page.getByText(name)).toHaveCount(0);
});

test('deleting the shown vehicle from its hero leads back to the list; an unknown id shows "Veículo não encontrado"', async ({
  page,
}) => {
  await openVehicle(page, 'RTA2E19', 'Fiat Strada Freedom');
  // The address holds the vehicle's id. Kept from before the deletion, it later serves as a link
  // to a vehicle that no longer exists.
  const url = page.url();
  await page.getByRole('button', { name: 'Excluir', exact: true }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: 'Excluir Fiat Strada Freedom?' });
  await expect(confirm).toContainText(
    'O veículo e todos os seus registros serão removidos permanentemente.',
  );
  await confirm.getByRole('button', { name: 'Excluir' }).click();
  await snack(page, 'Veículo excluído.');
  await expect(page).toHaveURL(/\/vehicles$/);
  // The search confirms that the vehicle is gone from the list: "rta" would match its plate
  // RTA2E19.
  await page.getByRole('searchbox').fill('rta');
  await expect(page.getByText('Nenhum veículo encontrado')).toBeVisible();

  await page.goto(url);
  await expect(page.getByText('Veículo não encontrado')).toBeVisible();
  await page.getByRole('button', { name: 'Voltar para veículos' }).click();
  await expect(page).toHaveURL(/\/vehicles$/);
});

test('the last vehicle deleted leaves "Nenhum veículo cadastrado"; the dashboard then invites to restore the demonstration', async ({
  page,
}) => {
  await page.goto('/vehicles');
  const menus = page.getByRole('button', { name: 'Opções', exact: true });
  for (let left = 12; left > 0; left--) {
    // Waiting for the exact count lets the previous deletion reach the list first; otherwise the
    // first menu could still belong to the card being removed. The passes expect 12, 11 and so on
    // down to 1.
    await expect(menus).toHaveCount(left);
    await menus.first().click();
    await page.getByRole('menuitem', { name: 'Excluir' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Excluir' }).click();
    // The dialog must be gone before the next pass, since the confirmation is found as the page's
    // only dialog.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await expect(page.getByText('Nenhum veículo cadastrado')).toBeVisible();
  await expect(
    page.getByText('Adicione seu primeiro veículo para começar a rastrear viagens e custos.'),
  ).toBeVisible();

  await page.goto('/dashboard');
  // This message shows that the dashboard has rendered, which gives meaning to the two absence
  // checks that follow.
  await expect(page.getByText('Sua frota ainda está vazia')).toBeVisible();
  await expect(page.getByText('Cadeia Fria • Perecíveis em Tempo Real')).toHaveCount(0);
  await expect(page.getByText('Atividade recente')).toHaveCount(0);
  await expect(page.getByText('Dados salvos localmente neste dispositivo.')).toBeVisible();

  // A record form without vehicles invites to register one first.
  await page.getByRole('button', { name: 'Novo registro' }).first().click();
  await modal(page, 'Novo registro')
    .getByRole('button', { name: /Abastecimento/ })
    .click();
  const fuel = modal(page, 'Novo abastecimento');
  await expect(fuel.getByText('Nenhum veículo cadastrado')).toBeVisible();
  await fuel.getByRole('button', { name: 'Cadastrar veículo' }).click();
  await expect(modal(page, 'Novo veículo')).toBeVisible();
  // The vehicle form is closed without saving, so the fleet stays empty and the dashboard's
  // restore button can be reached.
  await modal(page, 'Novo veículo').getByRole('button', { name: 'Fechar' }).click();

  await page.getByRole('button', { name: 'Carregar dados de demonstração' }).click();
  await snack(page, 'Dados de demonstração carregados!');
  await expect(page.getByText('Veículos na frota')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Veículos na frota')).toBeVisible();
});

test('reopening a detail screen starts on the trips tab, and the add buttons follow the tab', async ({
  page,
}) => {
  await openVehicle(page, 'RTA2E19', 'Fiat Strada Freedom');
  await expect(page.getByRole('button', { name: /^Viagens/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // On a desktop the tab's own button is the one (no floating button covers the content).
  await page.getByRole('button', { name: /^Abastecimentos/ }).click();
  await expect(page.getByRole('button', { name: 'Novo abastecimento' })).toHaveCount(1);
  // The screen is left on the maintenance tab, so finding the trips tab pressed on return means
  // the choice was reset.
  await page.getByRole('button', { name: /^Manutenções/ }).click();
  await expect(page.getByRole('button', { name: 'Nova manutenção' })).toHaveCount(1);

  // Leaves and returns by the app's own controls rather than through openVehicle, whose full page
  // load would discard state in memory and so could not show whether the tab is reset on
  // reopening.
  await page.getByRole('button', { name: 'Todos os veículos' }).click();
  await expect(page).toHaveURL(/\/vehicles$/);
  await vehicleCard(page, 'Fiat Strada Freedom').click();
  await expect(page.getByRole('button', { name: /^Viagens/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: 'Nova viagem' })).toHaveCount(1);
});

test('"Novo registro" then "Abastecimento" closes the sheet and opens an empty fuel-up; choosing a vehicle fills the odometer only', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Novo registro' }).first().click();
  const sheet = modal(page, 'Novo registro');
  await sheet.getByRole('button', { name: /Abastecimento/ }).click();
  await expect(sheet).toHaveCount(0);
  const form = modal(page, 'Novo abastecimento');
  await expect(form.getByRole('combobox', { name: 'Combustível' })).toHaveText('Gasolina');
  // Opened from the dashboard, the form has no vehicle yet and thus no reading to propose, unlike
  // the one opened from a detail screen.
  await expect(form.getByLabel('Hodômetro')).toHaveValue('');
  await form.getByRole('combobox', { name: 'Veículo' }).click();
  await page.getByRole('option', { name: /Ford Ranger XLS/ }).click();
  await expect(form.getByLabel('Hodômetro')).not.toHaveValue('');
  // A Diesel vehicle chosen afterwards leaves the fuel as it was.
  await expect(form.getByRole('combobox', { name: 'Combustível' })).toHaveText('Gasolina');

  await form.getByRole('button', { name: 'Registrar abastecimento' }).click();
  await expect(form.getByText('Litros é obrigatório')).toBeVisible();
  await expect(form.getByText('Valor é obrigatório')).toBeVisible();
  // The first submission marked the empty fields. Typing 0 now changes the message without a
  // second submission, and zero counts as a value that is too small, not as a missing one.
  await form.getByLabel('Litros').fill('0');
  await expect(form.getByText('Litros deve ser maior que zero')).toBeVisible();
});

test('a bar of the cost chart shows its series and amount centred over it when pointed at or focused', async ({
  page,
}) => {
  const bars = page.getByTestId('cost-bar');
  const tooltip = page.getByRole('tooltip');
  const box = async (l: Locator) => (await l.boundingBox())!;
  for (const [index, action, series] of [
    [4, 'hover', 'Combustível'],
    [11, 'focus', 'Manutenção'],
  ] as const) {
    const bar = bars.nth(index);
    await (action === 'hover' ? bar.hover() : bar.focus());
    const label = await bar.getAttribute('aria-label');
    // The amount follows the first ": " of the label, and adding 2 skips those two characters:
    // "Combustível: R$ 230" gives "R$ 230". The tooltip is expected to hold the series and this
    // amount with nothing between them.
    const amount = label!.slice(label!.indexOf(': ') + 2);
    expect(label).toContain(`, ${series}: R$`);
    await expect(tooltip).toHaveText(`${series}${amount}`);
    const [b, t] = [await box(bar), await box(tooltip)];
    // The horizontal centres may differ by less than a pixel, and the tooltip's bottom edge must
    // not reach below the top of the bar.
    expect(Math.abs(t.x + t.width / 2 - (b.x + b.width / 2))).toBeLessThan(1);
    expect(t.y + t.height).toBeLessThanOrEqual(b.y);
    // The pointer is moved away so that the hover tooltip is gone before the focus case starts.
    // The focused bar keeps its focus, because the step after the loop starts from it.
    if (action === 'hover') {
      await page.mouse.move(5, 5);
      await expect(tooltip).toHaveCount(0);
    }
  }
  // Moves the focus back from the Manutenção bar to the stop before it, a Combustível bar, and the
  // tooltip must follow.
  await page.keyboard.press('Shift+Tab');
  await expect(tooltip).toHaveText(/^Combustível/);
});

test('the cost chart and the agenda stand side by side from a content width of 860, stacked at 859', async ({
  page,
}) => {
  // The title also lies within any outer element that has a layout attribute, so the last match
  // picks the innermost one.
  const row = page
    .locator('[data-layout]')
    .filter({ has: page.getByText('Custos dos últimos 6 meses') })
    .last();
  await expect(row).toHaveAttribute('data-layout', 'side-by-side');
  // The window width that gives the row exactly 860 and 859 px (rail and margins stay the same).
  const width = await row.evaluate((el) => el.getBoundingClientRect().width);
  for (const [content, layout] of [
    [860, 'side-by-side'],
    [859, 'stacked'],
  ] as const) {
    // The width was measured once, in a 1280 window, and the difference between window and row is
    // taken as constant. If the row measured 980, a content width of 860 needs a window of 1280 +
    // 860 - 980 = 1160, and 859 needs 1159.
    await page.setViewportSize({ width: Math.round(1280 + content - width), height: 900 });
    // Confirms that the row really reached the wanted width before its layout is judged; otherwise
    // a change in the margins could test the wrong side of the limit.
    await expect
      .poll(() => row.evaluate((el) => Math.round(el.getBoundingClientRect().width)))
      .toBe(content);
    await expect(row).toHaveAttribute('data-layout', layout);
  }
});
