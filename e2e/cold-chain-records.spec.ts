/*
 * Drives the cold-chain monitor through its screens and checks what each action leaves in the
 * audit trail, on the certificate and in the alert banner. The small helpers build locators that
 * are looked up again at each use, so they keep working after a dialog closes or a page reloads.
 * Each test signs in, reaches the monitor through the menu and then reads the trail, newest entry
 * first. Issuing a certificate writes an entry of its own, so the row counts and positions depend
 * on the order of the steps.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { modal, signInAsDemo } from './support/signed-in-page.ts';

/** The CAPA form starts empty: a root cause, the action and the decision are given by hand. */
async function fillCapa(page: Page) {
  // `dialog` is a constant declared further down. That works because this function is called only
  // from tests, which run after the whole module has been evaluated.
  const form = dialog(page);
  await form.getByRole('combobox', { name: /Causa raiz identificada/ }).click();
  await page.getByRole('option', { name: /Abertura prolongada de porta/ }).click();
  await form
    .getByLabel('Ação corretiva e preventiva executada (CAPA)')
    .fill('Porta fechada e baú re-resfriado');
  await form.getByRole('combobox', { name: /Parecer de Qualidade/ }).click();
  // With the quarantine decision the certificate later reads "CONFORME COM RESSALVA", not a plain
  // approval.
  await page.getByRole('option', { name: /Lote EM QUARENTENA/ }).click();
}

// Cold-chain records as an auditor reads them, in a fresh browser context each: the trail and
// CAPA records of each account, certificates that never approve what they show failing, SLA
// changes that last, acknowledged alerts, and the trail's own verification and export.

const card = (page: Page, id: string) => page.getByTestId(`shipment-card-${id}`);
/**
 * The plate is matched at the start of the button's name, so the text that follows it may vary. It
 * goes into the pattern unescaped, which suits plain letters and digits.
 */
const selectCard = (page: Page, plate: string) =>
  page.getByRole('button', { name: new RegExp(`^${plate}`) }).click();
/**
 * `hasText` matches a part of the message, so a caller can stop before a varying piece such as the
 * hash in "(SHA-256: ".
 */
const snack = (page: Page, text: string) =>
  page.locator('.MuiSnackbarContent-root').filter({ hasText: text });
const dialog = (page: Page) => page.getByRole('dialog');
const auditRows = (page: Page) => page.getByTestId('audit-row');
const banner = (page: Page) => page.getByRole('alert').filter({ hasText: 'ALERTA TÉRMICO ATIVO' });

/**
 * The menu entry may be a link or a button, so both are accepted, and `first()` keeps the click
 * valid when more than one matches.
 */
async function toColdChain(page: Page) {
  await page
    .getByRole('link', { name: 'Cadeia Fria' })
    .or(page.getByRole('button', { name: 'Cadeia Fria' }))
    .first()
    .click();
  await expect(page).toHaveURL(/\/cold-chain$/);
  await expect(
    page.getByRole('heading', { name: 'Cadeia Fria & Controle de Temperatura' }),
  ).toBeVisible();
}

/**
 * Opening the certificate is not a neutral look: it adds a row to the trail, which callers must
 * allow for when they count rows.
 */
async function openCertificate(page: Page) {
  await page.getByRole('button', { name: 'Emitir Laudo ANVISA/MAPA' }).click();
  await expect(dialog(page).getByText('LAUDO DE CONFORMIDADE TÉRMICA')).toBeVisible();
}

/**
 * Waits for the dialog to be gone from the page, not just hidden, so that the next `dialog(page)`
 * cannot meet the old one.
 */
async function closeDialog(page: Page) {
  await dialog(page).getByRole('button', { name: 'Fechar' }).first().click();
  await expect(dialog(page)).toHaveCount(0);
}

test("two accounts on one device: neither sees the other's trail or CAPA records", async ({
  page,
}) => {
  await signInAsDemo(page);
  await toColdChain(page);
  await selectCard(page, 'SPR3A21');
  await page.getByRole('button', { name: 'Registrar CAPA' }).first().click();
  await fillCapa(page);
  await dialog(page).getByRole('button', { name: 'Assinar eletronicamente e gravar CAPA' }).click();
  await expect(snack(page, 'CAPA registrado e assinado (SHA-256: ')).toBeVisible();
  await openCertificate(page);
  await expect(dialog(page).getByText('CONFORME COM RESSALVA (CAPA REGISTRADO)')).toBeVisible();
  await closeDialog(page);
  // The rows are filtered by their text because the certificate opened just before has added a row
  // too.
  await expect(auditRows(page).filter({ hasText: 'Registro de CAPA' })).toHaveCount(1);

  await page.goto('/profile');
  await page.getByRole('button', { name: /Sair da conta/ }).click();
  // Without `exact`, "Sair" would also match the "Sair da conta" button, since names match by
  // substring.
  await page.getByRole('button', { name: 'Sair', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.goto('/register');
  await page.getByLabel('Nome completo').fill('Bruna Salles');
  await page.getByLabel('E-mail').fill('bruna@friosul.com.br');
  await page.getByLabel('Senha', { exact: true }).fill('segredo1');
  await page.getByLabel('Confirmar senha').fill('segredo1');
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.goto('/profile');
  // The demo data gives the second account the same shipments as the first. An empty trail would
  // prove little if there were no shipments to attach entries to.
  await page.getByRole('button', { name: /Restaurar dados de demonstração/ }).click();
  await page.getByRole('button', { name: 'Restaurar', exact: true }).click();
  await expect(snack(page, 'Dados de demonstração restaurados!')).toBeVisible();

  // The empty trail has to be seen before the certificate is opened, because opening it writes
  // this account's first entry.
  await toColdChain(page);
  // The same plates and shipment ids, none of the first account's entries or CAPA.
  await expect(page.getByText('Nenhum evento registrado para este filtro.')).toBeVisible();
  await selectCard(page, 'SPR3A21');
  await openCertificate(page);
  // The same shipment read as covered by a CAPA for the first account, so this status shows that
  // the CAPA did not cross over.
  await expect(dialog(page).getByText('EXCURSÃO TÉRMICA SEM CAPA')).toBeVisible();
  await expect(dialog(page).getByTestId('certificate-capa')).toHaveCount(0);
  await closeDialog(page);
  // Exactly one row: the certificate just issued, under the second account's own address.
  await expect(auditRows(page)).toHaveCount(1);
  await expect(auditRows(page).first()).toContainText('bruna@friosul.com.br');
  await expect(auditRows(page).first()).not.toContainText('demo@');
});

test('a narrowed band never approves; the SLA change survives a fuel-up and a reload', async ({
  page,
}) => {
  await signInAsDemo(page);
  await toColdChain(page);
  await page.getByRole('button', { name: 'Configurar SLA térmico' }).click();
  const sla = dialog(page);
  await expect(sla.getByLabel('Mín (°C)')).toHaveValue('-22,0');
  // The new band is only 0.3 °C wide, from -20.1 to -19.8, so that the recorded curve falls
  // outside it.
  await sla.getByLabel('Mín (°C)').fill('-20,1');
  await sla.getByLabel('Máx (°C)').fill('-19,8');
  await sla.getByRole('button', { name: 'Aplicar parâmetros térmicos' }).click();
  await expect(snack(page, 'SLA térmico atualizado (-20,1 °C a -19,8 °C)!')).toBeVisible();
  await expect(card(page, 'cc-1')).toContainText('SLA: -20,1 °C a -19,8 °C');

  await openCertificate(page);
  // An absence check passes at once, so it relies on `openCertificate` having waited for the
  // certificate to show.
  await expect(dialog(page).getByText('APROVADO • 100% CONFORME')).toHaveCount(0);
  await expect(dialog(page).getByText('EXCURSÃO TÉRMICA SEM CAPA')).toBeVisible();
  // `exact` is needed here: a loose match ignores case and would also accept the "EXCURSÃO TÉRMICA
  // SEM CAPA" status checked above.
  await expect(dialog(page).getByText('Excursão', { exact: true }).first()).toBeVisible();
  await closeDialog(page);

  // A fuel-up rebuilds the monitor from a fresh vehicle list.
  await page.goto('/vehicles');
  await page.getByRole('searchbox').fill('RTA2E19');
  await page.getByRole('button', { name: /^Fiat Strada Freedom, placa / }).click();
  await page.getByRole('button', { name: /^Abastecimentos \(\d+\)$/ }).click();
  await page.getByRole('button', { name: 'Novo abastecimento' }).first().click();
  const fuel = modal(page, 'Novo abastecimento');
  // The new reading is built on the value the form proposes, so it is higher whatever the demo
  // data holds: 45000 becomes 45120. `Number` needs the field to hold plain digits.
  const odometer = Number(await fuel.getByLabel('Hodômetro').inputValue());
  await fuel.getByLabel('Litros').fill('40');
  await fuel.getByLabel('Valor total (R$)').fill('230');
  await fuel.getByLabel('Hodômetro').fill(String(odometer + 120));
  await fuel.getByRole('button', { name: 'Registrar abastecimento' }).click();
  await expect(snack(page, 'Abastecimento registrado!')).toBeVisible();

  await toColdChain(page);
  await expect(card(page, 'cc-1')).toContainText('SLA: -20,1 °C a -19,8 °C');
  await page.reload();
  await expect(card(page, 'cc-1')).toContainText('SLA: -20,1 °C a -19,8 °C');
  // The certificate issued after the change, then the change itself.
  await expect(auditRows(page).nth(1)).toContainText(
    'Alteração de SLA Térmico e Lote (LOTE-BR-8841)',
  );
  // The trail writes the limits with a decimal point, while the card and the message use a comma.
  await expect(auditRows(page).nth(1)).toContainText('-20.1..-19.8 °C');
});

test('acknowledging an alert writes one entry and shows who; the trail verifies and exports', async ({
  page,
}) => {
  await signInAsDemo(page);
  await toColdChain(page);
  await expect(banner(page)).toContainText('ALERTA TÉRMICO ATIVO (1 veículo)');
  // These two rows are the baseline for the later counts: the acknowledgement makes three, and the
  // exported file has four lines with its header.
  await expect(auditRows(page)).toHaveCount(2);
  await banner(page).getByRole('button', { name: 'Reconhecer alerta' }).click();
  const ack = dialog(page);
  await expect(ack.getByText('Reconhecer alerta (SPR3A21)')).toBeVisible();
  await ack.getByLabel('Comentário (opcional)').fill('Motorista avisado por rádio');
  // The banner has a button with the same name, so the click is limited to the dialog.
  await ack.getByRole('button', { name: 'Reconhecer alerta' }).click();
  await expect(snack(page, 'Alerta reconhecido por demo@orbelinfrota.com.br.')).toBeVisible();
  await expect(banner(page).getByTestId('alert-ack')).toContainText(
    'Reconhecido por Otávio Prado (demo@orbelinfrota.com.br) às',
  );
  await expect(banner(page).getByRole('button', { name: 'Reconhecer alerta' })).toHaveCount(0);
  // The acknowledgement holds while the same excursion goes on, through the telemetry's ticks.
  const tick = await page.getByTestId('last-reading').textContent();
  // A changed reading proves that at least one tick has passed. Without this wait the checks below
  // could run before the telemetry had a chance to undo the acknowledgement.
  await expect(page.getByTestId('last-reading')).not.toHaveText(tick!, { timeout: 4500 });
  await expect(banner(page).getByTestId('alert-ack')).toContainText('Reconhecido por Otávio Prado');
  await expect(banner(page).getByRole('button', { name: 'Reconhecer alerta' })).toHaveCount(0);
  // Two rows plus the acknowledgement: the ticks in between have added none.
  await expect(auditRows(page)).toHaveCount(3);
  await expect(auditRows(page).first()).toContainText('Reconhecimento de alerta térmico');
  await expect(auditRows(page).first()).toContainText('Motorista avisado por rádio');

  await page.getByRole('button', { name: 'Verificar integridade' }).click();
  await expect(page.getByTestId('trail-check')).toHaveText(
    'Trilha íntegra: 3 registros verificados',
  );

  // The wait starts before the click and is awaited after it, otherwise a quick download could be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar trilha (CSV)' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^orbelin-trilha-\d{4}-\d{2}-\d{2}\.csv$/);
  const csv = readFileSync(await file.path(), 'utf8');
  // The byte order mark and the final line break are removed first, as the break would otherwise
  // count as an extra empty line.
  const lines = csv
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  expect(lines).toHaveLength(4);
  expect(lines[0]).toContain('Hash SHA-256');
  // The oldest or newest row alike must end in two SHA-256 values of 64 lowercase hex digits, with
  // nothing after them.
  expect(lines[3]).toMatch(/;[0-9a-f]{64};[0-9a-f]{64}$/);

  // A new excursion of the same shipment is not acknowledged by the earlier one.
  await banner(page).getByRole('button', { name: 'Estabilizar frio agora' }).click();
  // The first excursion must be over before the next one starts, or the acknowledgement would
  // rightly still hold.
  await expect(banner(page)).toHaveCount(0);
  await selectCard(page, 'SPR3A21');
  await page.getByRole('button', { name: 'Simular Falha no Compressor' }).click();
  await expect(banner(page)).toContainText('ALERTA TÉRMICO ATIVO (1 veículo)');
  // The banner is already known to be back, so a missing acknowledgement here belongs to the new
  // alert and not to an absent banner.
  await expect(banner(page).getByTestId('alert-ack')).toHaveCount(0);
  await expect(banner(page).getByRole('button', { name: 'Reconhecer alerta' })).toBeVisible();
});
