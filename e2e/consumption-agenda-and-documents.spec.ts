/*
 * Drives the signed-in demonstration fleet through its vehicle, dashboard and agenda screens and
 * checks that consumption, services due by km and expiring documents agree between them. Sign-in
 * under a frozen clock runs before each test, so a test starts from the page that sign-in leaves
 * open. The two form tests open a vehicle, save a record there and then look for it in the agenda.
 * Figures are read off metric cards as text and turned into numbers, which later steps use as
 * inputs or expected counts.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { modal, plain, signInAsDemo, vehicleCard } from './support/signed-in-page.ts';

// A fixed mid-month morning, as in the other fleet tests, so the seeded fleet and every relative
// date below are the same whatever day the suite runs.
const NOW = new Date('2025-03-12T10:00:00-03:00');

// The clock is fixed before sign-in so that the app never sees the real date. setFixedTime freezes
// what Date returns but leaves timers running, so the app's delays still elapse.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(NOW);
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInAsDemo(page);
});

/** The demonstration vehicles whose status is "Ativo". */
const ACTIVE = [
  ['RTA2E19', 'Fiat Strada Freedom'],
  ['QWE4F56', 'Volkswagen Delivery 11.180'],
  ['SPR3A21', 'Mercedes-Benz Sprinter 416'],
  ['MST1C34', 'Renault Master Furgão'],
  ['FIO5D67', 'Fiat Fiorino Endurance'],
  ['ONX8E90', 'Chevrolet Onix Plus LT'],
  ['CGM2F12', 'Honda CG 160 Cargo'],
  ['HRZ9H78', 'Hyundai HR 2.5 Baú'],
  ['RNG4K23', 'Ford Ranger XLS'],
] as const;

/**
 * The plate narrows the list and the name picks the card, so both must belong to the same vehicle.
 * Waiting for the heading lets callers read the vehicle's figures straight away.
 */
async function openVehicle(page: Page, plate: string, name: string): Promise<void> {
  await page.goto('/vehicles');
  await page.getByRole('searchbox').fill(plate);
  await vehicleCard(page, name).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

async function snack(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('alert').filter({ hasText: text })).toBeVisible();
}

/**
 * Drops every non-digit, so "58.700 km" gives 58700. A decimal part would be merged into the
 * number, and text without digits gives 0.
 */
const kmOf = (text: string): number => Number(plain(text).replace(/\D/g, ''));

/** A metric card: the innermost block holding both its label and its figures. */
function metric(page: Page, label: string): Locator {
  // Matches come in document order, with an outer div before the divs inside it, so the last one
  // is the deepest. The digit filter skips a div that wraps the label alone.
  return page
    .locator('div')
    .filter({ has: page.getByText(label, { exact: true }) })
    .filter({ hasText: /\d/ })
    .last();
}

/** The value of a metric card: the line just above its label. */
async function metricValue(page: Page, label: string): Promise<string> {
  const lines = plain(await metric(page, label).innerText())
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  // For the lines "58.700 km" and "Hodômetro atual" the label is at index 1, so index 0 is
  // returned. A label that is missing (index -2) or comes first (index -1) gives an empty string,
  // which callers see as 0.
  return lines[lines.indexOf(label) - 1] ?? '';
}

test('every active vehicle of the demonstration fleet shows its consumption', async ({ page }) => {
  for (const [plate, name] of ACTIVE) {
    await openVehicle(page, plate, name);
    const section = page.getByRole('region', { name: 'Consumo e custo por km' });
    const history = section.locator('[data-figure="Histórico completo"]');
    // The vehicle's name is passed as the assertion message, so a failure inside the loop tells
    // which of the vehicles it was.
    await expect(history, name).toContainText(/\d+,\d km\/L/);
    await expect(history, name).toContainText(/R\$\s?\d+,\d{2} \/ km/);
    if (name.startsWith('Fiat') || name.startsWith('Chevrolet'))
      await expect(section.locator('[data-figure="Gasolina"]'), name).toContainText('km/L');
  }
  // The dashboard ranks them against their own 90-day average.
  await page.goto('/dashboard');
  const ranking = page.getByRole('list', { name: 'Ranking de consumo' });
  // count() reads the list once without retrying, so the first item must be visible before the
  // next line counts.
  await expect(ranking.getByRole('listitem').first()).toBeVisible();
  // With nine active vehicles this asks for at least seven entries, so up to two may be absent
  // from the ranking.
  expect(await ranking.getByRole('listitem').count()).toBeGreaterThanOrEqual(ACTIVE.length - 2);
});

test('a service saved with its next km 500 above the odometer is due by km in the agenda and on the vehicle', async ({
  page,
}) => {
  await openVehicle(page, 'RNG4K23', 'Ford Ranger XLS');
  const odometer = kmOf(await metricValue(page, 'Hodômetro atual'));
  // Also catches a card that could not be read: kmOf would return 0, and the next service would
  // then be entered at 500 km.
  expect(odometer).toBeGreaterThan(58_700);
  await page.getByRole('button', { name: /^Manutenções \(\d+\)$/ }).click();
  await page.getByRole('button', { name: 'Nova manutenção' }).first().click();
  const form = modal(page, 'Nova manutenção');
  await form.getByRole('combobox', { name: 'Tipo de serviço' }).click();
  await page.getByRole('option', { name: 'Embreagem' }).click();
  await form.getByRole('button', { name: 'Concluída' }).click();
  await form.getByLabel('Custo (R$)').fill('850');
  // Entered as an absolute odometer reading: at 60000 km the field gets 60500, and the screens
  // must show the difference, 500 km.
  await form.getByLabel('Próxima revisão (opcional)').fill(String(odometer + 500));
  await form.getByRole('button', { name: 'Registrar manutenção' }).click();
  await snack(page, 'Manutenção registrada!');

  await expect(
    page
      .getByRole('listitem')
      .filter({ hasText: 'Embreagem' })
      .filter({ hasText: 'Vence em 500 km' }),
  ).toBeVisible();

  // A full page load, so the agenda cannot be showing state kept in memory by the page where the
  // service was saved.
  await page.goto('/dashboard');
  await page.getByRole('button', { name: 'Ver todas' }).click();
  await expect(page).toHaveURL(/\/agenda$/);
  await page.getByRole('button', { name: /^Por km \(\d+\)$/ }).click();
  const tile = page
    .getByRole('list', { name: 'Itens da agenda' })
    .getByRole('listitem')
    .filter({ hasText: 'Embreagem' });
  await expect(tile).toContainText('Ford Ranger XLS');
  await expect(tile).toContainText('• Vence em 500 km');
  await expect(tile).toContainText('Por km');
});

test('a document expiring in ten days is in the agenda and still there after a reload', async ({
  page,
}) => {
  await openVehicle(page, 'SPR3A21', 'Mercedes-Benz Sprinter 416');
  await page.getByRole('button', { name: /^Documentos \(\d+\)$/ }).click();
  await page.getByRole('button', { name: 'Novo documento' }).first().click();
  const form = modal(page, 'Novo documento');
  await form.getByRole('combobox', { name: 'Tipo de documento' }).click();
  await page.getByRole('option', { name: 'Seguro' }).click();
  await form.getByLabel('Número ou descrição').fill('Apólice 7788');
  // The expiry starts a year ahead; a day ten days from now is typed, not paged to.
  const expiry = form.getByRole('textbox', { name: 'Vencimento', exact: true });
  // The default is one year after the fixed clock's 12/03/2025. The date typed below is ten days
  // after it, which gives "Vence em 10 dias".
  await expect(expiry).toHaveValue('12/03/2026');
  await expiry.fill('22/03/2025');
  // Leaving the field lets it process the typed text; the value is checked again to show that the
  // date was kept.
  await expiry.blur();
  await expect(expiry).toHaveValue('22/03/2025');
  await form.getByLabel('Custo (R$, opcional)').fill('3200');
  await form.getByRole('button', { name: 'Registrar documento' }).click();
  await snack(page, 'Documento registrado!');
  await expect(page.getByRole('listitem').filter({ hasText: 'Apólice 7788' })).toContainText(
    'A vencer',
  );

  // The first pass looks right after saving, the second after a reload, and both expect the same
  // tile.
  for (const reload of [false, true]) {
    if (reload) await page.reload();
    await page.goto('/agenda');
    await page.getByRole('button', { name: /^Documentos \(\d+\)$/ }).click();
    const tile = page
      .getByRole('list', { name: 'Itens da agenda' })
      .getByRole('listitem')
      .filter({ hasText: 'Apólice 7788' });
    await expect(tile).toContainText('Mercedes-Benz Sprinter 416');
    await expect(tile).toContainText('• Apólice 7788 • Vence em 10 dias');
    await expect(tile).toContainText('A vencer');
  }
  // The seeded expired licence is red on the dashboard.
  await page.goto('/dashboard');
  const expired = page
    .getByRole('list', { name: 'Agenda de manutenção' })
    .getByRole('listitem')
    .filter({ hasText: 'Licenciamento (CRLV)' });
  await expect(expired).toContainText('Vencido');
  // toHaveCSS compares the computed value, so the colour has to be written in rgb form.
  await expect(expired.locator('svg').first()).toHaveCSS('color', 'rgb(220, 38, 38)');
});

test('the whole agenda lists every pending service the count reports, and completes one in a tap', async ({
  page,
}) => {
  // Read without navigating, so it needs the dashboard to be the page open after sign-in.
  const pending = Number(await metricValue(page, 'Manutenções pendentes'));
  const countText = await page
    .getByText(/^\d+ serviço\(s\) • \d+ documento\(s\) a vencer$/)
    .innerText();
  // The pattern above fixes the order of the numbers: services first, documents second.
  const [services, documents] = countText.match(/\d+/g)!.map(Number);
  expect(services).toBe(pending);
  expect(services).toBeGreaterThan(5);

  await page.getByRole('button', { name: 'Ver todas' }).click();
  const list = page.getByRole('list', { name: 'Itens da agenda' });
  // These counts retry until the list is complete, which matters because evaluateAll below takes a
  // single snapshot.
  await expect(list.locator('li[data-kind="service"]')).toHaveCount(services!);
  await expect(list.locator('li[data-kind="document"]')).toHaveCount(documents!);
  await expect(
    page.getByText(`${services} serviço(s) pendente(s)`, { exact: false }),
  ).toBeVisible();

  // Overdue items first; within each group the dated ones earliest first, then the services due
  // by km only, the fewest kilometres left first.
  const tiles = await list
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((li) => ({ overdue: li.hasAttribute('data-overdue'), text: li.textContent ?? '' })),
    );
  // Turns each tile into a sort key of three numbers: overdue or not, dated or not, then the date
  // or the kilometres left. "Vence em 1.500 km" gives 1500 and "Vencida há 300 km" gives -300, so
  // the furthest overdue sorts first. A tile with both a date and km is placed by its date.
  const placing = tiles.map(({ overdue, text }) => {
    const date = /\((\d{2})\/(\d{2})\/(\d{4})\)/.exec(plain(text));
    const km = /(Vence em|Vencida há) ([\d.]+) km/.exec(plain(text));
    const left = km ? Number(km[2]!.replace(/\./g, '')) * (km[1] === 'Vencida há' ? -1 : 1) : 0;
    return [
      overdue ? 0 : 1,
      date ? 0 : 1,
      date ? Date.UTC(Number(date[3]), Number(date[2]) - 1, Number(date[1])) : left,
    ];
  });
  // Both groups must occur, or the order check would never cross from overdue to upcoming items.
  expect(placing.some(([late]) => late === 0)).toBe(true);
  expect(placing.some(([late]) => late === 1)).toBe(true);
  // Compares the keys from left to right, a later number counting only when the earlier ones are
  // equal. Ties in the last number are allowed, so items with the same date may stand in either
  // order.
  const inOrder = (a: number[], b: number[]) =>
    a[0]! < b[0]! || (a[0] === b[0] && (a[1]! < b[1]! || (a[1] === b[1] && a[2]! <= b[2]!)));
  for (let i = 1; i < placing.length; i++)
    expect(inOrder(placing[i - 1]!, placing[i]!), `${tiles[i - 1]!.text} | ${tiles[i]!.text}`).toBe(
      true,
    );

  // One tap completes a service; the list and the count follow.
  const first = list.locator('li[data-kind="service"]').first();
  // Read before completing, because the locator is evaluated anew on each use and would point at
  // the next service once this one has left the list.
  const type = plain(await first.locator('span').first().innerText());
  await first.getByRole('button', { name: /^Marcar como concluída/ }).click();
  await page
    .getByRole('dialog', { name: 'Concluir serviço' })
    .getByRole('button', { name: 'Concluir serviço' })
    .click();
  await snack(page, `${type} marcada como concluída!`);
  await expect(list.locator('li[data-kind="service"]')).toHaveCount(services! - 1);

  // The vehicle filter narrows the list to one vehicle's items.
  await page.getByRole('combobox', { name: 'Veículo' }).click();
  await page.getByRole('option', { name: 'VLV6G45 • Volvo FH 540' }).click();
  const items = await list.getByRole('listitem').allInnerTexts();
  // Without this an empty list would pass the loop below unchecked.
  expect(items.length).toBeGreaterThan(0);
  for (const text of items) expect(text).toContain('Volvo FH 540');
});
