/*
 * Drives the cold-chain monitor through live telemetry, simulated failures, CAPA records,
 * certificates, thermal limits, clipboard export and accessibility checks. Each test takes a
 * signed-in page through openColdChain, then reads the screen with small locator helpers that look
 * the elements up again at each use. The selected shipment is the state that the actions work on:
 * tests that select nothing act on cc-1 (plate QWE4F56), while those about cc-2 select its card
 * first. The effects of an action are followed through the snack, the card, the alert banner and
 * the audit trail, where the newest row comes first. Counts and text lists are read once, without
 * retrying, so a retrying expectation has to settle the screen before them.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility.ts';
import { expect, test } from './support/signed-in-page.ts';

/** The CAPA form starts empty: a root cause, the action and the decision are given by hand. */
async function fillCapa(page: Page) {
  const form = dialog(page);
  // The options below are looked up on the page, not in the form, because Material UI draws a
  // select's list in a layer outside the dialog.
  await form.getByRole('combobox', { name: /Causa raiz identificada/ }).click();
  await page.getByRole('option', { name: /Abertura prolongada de porta/ }).click();
  await form
    .getByLabel('Ação corretiva e preventiva executada (CAPA)')
    .fill('Porta fechada e baú re-resfriado');
  await form.getByRole('combobox', { name: /Parecer de Qualidade/ }).click();
  await page.getByRole('option', { name: /Lote EM QUARENTENA/ }).click();
}

// Every test starts signed in, on a fresh store, and goes to the monitor through the navigation.
async function openColdChain(page: Page) {
  // The navigation entry may be a link or a button, so both roles are accepted; first() keeps the
  // click from failing in strict mode if more than one matches.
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

const card = (page: Page, id: string) => page.getByTestId(`shipment-card-${id}`);
// A card is tapped through its button, which is named by the card's text (plate first).
const selectCard = (page: Page, plate: string) =>
  page.getByRole('button', { name: new RegExp(`^${plate}`) }).click();
const lastReading = (page: Page) => page.getByTestId('last-reading');
/**
 * The text filter matches a part of the message, ignoring case, so callers can pass just the
 * stable beginning of a message that ends in a varying value such as a hash.
 */
const snack = (page: Page, text: string) =>
  page.locator('.MuiSnackbarContent-root').filter({ hasText: text });
/**
 * Actions on this locator need exactly one open dialog, which is why tests wait for a count of 0
 * before they open the next one.
 */
const dialog = (page: Page) => page.getByRole('dialog');
const auditRows = (page: Page) => page.getByTestId('audit-row');
/**
 * Filtered by its title because other alerts share the role, such as the missing-CAPA notice
 * inside the certificate dialog.
 */
const banner = (page: Page) => page.getByRole('alert').filter({ hasText: 'ALERTA TÉRMICO ATIVO' });

/**
 * CSS opacity is not inherited: a child of a fading element still computes to 1. Multiplying up to
 * the root gives what is really drawn, so an element at 1 inside a wrapper at 0.5 yields 0.5. The
 * function is sent to the browser by evaluate, so it must not use anything from this module.
 */
function opacityOnScreen(el: Element): number {
  let opacity = 1;
  for (let e: Element | null = el; e; e = e.parentElement)
    opacity *= Number(getComputedStyle(e).opacity);
  return opacity;
}

test('opens with cc-2 in alert: the banner, its card and its door sensor', async ({
  signedInPage: page,
}) => {
  await openColdChain(page);
  await expect(banner(page)).toContainText('ALERTA TÉRMICO ATIVO (1 veículo)');
  await expect(banner(page)).toContainText('Vacinas e Biológicos Termolábeis: baú em');
  await expect(card(page, 'cc-2').getByText('Porta aberta')).toBeVisible();
  // Text matching ignores case here, so the exclamation mark alone tells the sensor's message from
  // the card's "Porta aberta". It is absent until cc-2 is selected, because the sensor tiles show
  // the selected shipment.
  await expect(page.getByText('PORTA ABERTA!')).toHaveCount(0);
  await selectCard(page, 'SPR3A21');
  await expect(page.getByText('PORTA ABERTA!')).toBeVisible();
  await expect(card(page, 'cc-2')).toHaveAttribute('data-selected', 'true');
  // The vehicle behind the shipment is one tap away.
  await page.getByRole('button', { name: 'Ficha do veículo' }).click();
  await expect(page).toHaveURL(/\/vehicles\/[^/]+$/);
  await expect(page.getByText('SPR3A21').first()).toBeVisible();
});

test('values change every 3 seconds while live and freeze while paused', async ({
  signedInPage: page,
}) => {
  await openColdChain(page);
  const first = await lastReading(page).textContent();
  // 4.5 seconds allow one 3-second step plus 1.5 seconds of slack.
  await expect(lastReading(page)).not.toHaveText(first!, { timeout: 4500 });
  // Temperatures, humidity and speeds: with six shipments some of them move at every step.
  const telemetry = () => page.getByTestId(/^shipment-card-|^sensor-box$/).allTextContents();
  const before = await telemetry();
  // Polled over two steps, since the list of texts is a snapshot that does not retry by itself.
  await expect.poll(telemetry, { timeout: 7000 }).not.toEqual(before);

  await page.getByRole('button', { name: 'Pausar ao vivo' }).click();
  await expect(page.getByText('TELEMETRIA PAUSADA')).toBeVisible();
  // Taken only after the paused label is visible; read earlier, a last step could still land and
  // make the frozen values look changed.
  const frozenTick = await lastReading(page).textContent();
  const frozen = await telemetry();
  // Longer than two 3-second steps, so a simulation that kept running would have changed the
  // reading by now.
  await page.waitForTimeout(6500);
  await expect(lastReading(page)).toHaveText(frozenTick!);
  expect(await telemetry()).toEqual(frozen);

  await page.getByRole('button', { name: 'Retomar ao vivo' }).click();
  await expect(page.getByText('TELEMETRIA AO VIVO')).toBeVisible();
  await expect(lastReading(page)).not.toHaveText(frozenTick!, { timeout: 4500 });
});

test('a simulated compressor failure turns the shipment critical, with its snack and audit row', async ({
  signedInPage: page,
}) => {
  await openColdChain(page);
  await expect(card(page, 'cc-1').getByText('Conforme')).toBeVisible();
  // The trail is drawn after the screen's first paint.
  await expect(auditRows(page).first()).toBeVisible();
  // count() does not wait, so without the visible first row above it could return 0 and spoil the
  // expected total below.
  const rowsBefore = await auditRows(page).count();
  await page.getByRole('button', { name: 'Simular Falha no Compressor' }).click();
  await expect(snack(page, 'Simulando falha no equipamento de frio (QWE4F56)!')).toBeVisible();
  await expect(card(page, 'cc-1').getByText('Excursão térmica!')).toBeVisible();
  // The exact match is needed because a loose one ignores case and would also find the "Simular
  // Falha no Compressor" button.
  await expect(page.getByText('Falha no compressor', { exact: true })).toBeVisible();
  // The trail shows at most eight rows: starting from 3 rows the count becomes 4, but starting
  // from 8 it stays 8. The check on the first row is what proves the new entry in the full case.
  await expect(auditRows(page)).toHaveCount(Math.min(8, rowsBefore + 1));
  await expect(auditRows(page).first()).toContainText(
    'Ocorrência térmica detectada: Falha no equipamento de frio',
  );
  // Two vehicles, because cc-2 is in alert from the start and cc-1 has now joined it.
  await expect(banner(page)).toContainText('ALERTA TÉRMICO ATIVO (2 veículos)');
});

test('"Estabilizar frio agora" brings every shipment back and writes one row per stabilised shipment', async ({
  signedInPage: page,
}) => {
  await openColdChain(page);
  // No card was selected, so the door opens on cc-1; together with cc-2 that makes the two
  // shipments to stabilise.
  await page.getByRole('button', { name: 'Simular Porta do Baú Aberta' }).click();
  await expect(banner(page)).toContainText('(2 veículos)');
  await banner(page).getByRole('button', { name: 'Estabilizar frio agora' }).click();
  await expect(
    snack(page, 'Comando remoto enviado: refrigeração estabilizada em toda a frota.'),
  ).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  await expect(page.getByText('Porta aberta', { exact: true })).toHaveCount(0);
  const rows = auditRows(page).filter({
    hasText: 'Comando remoto de estabilização geral de frota',
  });
  // The total of two and the one row per plate below belong together: they rule out both a
  // duplicate and a row for a shipment that needed no stabilising.
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'QWE4F56' })).toHaveCount(1);
  await expect(rows.filter({ hasText: 'SPR3A21' })).toHaveCount(1);
});

test('a CAPA for cc-2 turns its certificate from "sem CAPA" to "com ressalva"; after a reload the new excursion needs a new CAPA', async ({
  signedInPage: page,
}) => {
  await openColdChain(page);
  await selectCard(page, 'SPR3A21');
  await page.getByRole('button', { name: 'Emitir Laudo ANVISA/MAPA' }).click();
  await expect(dialog(page).getByText('EXCURSÃO TÉRMICA SEM CAPA')).toBeVisible();
  // The notice is looked up inside the dialog, since the thermal banner behind it is an alert too.
  const notice = dialog(page).getByRole('alert');
  await expect(notice).toContainText(
    'Esta viagem possui excursão térmica sem justificativa CAPA registrada.',
  );
  await notice.getByRole('button', { name: 'Registrar CAPA' }).click();

  await expect(dialog(page).getByText('Registrar CAPA • Excursão Térmica (SPR3A21)')).toBeVisible();
  await fillCapa(page);
  await dialog(page).getByRole('button', { name: 'Assinar eletronicamente e gravar CAPA' }).click();
  await expect(snack(page, 'CAPA registrado e assinado (SHA-256: ')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Emitir Laudo ANVISA/MAPA' }).click();
  await expect(dialog(page).getByText('CONFORME COM RESSALVA (CAPA REGISTRADO)')).toBeVisible();
  await expect(dialog(page).getByRole('alert')).toHaveCount(0);
  await expect(dialog(page).getByTestId('certificate-capa')).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'Fechar' }).click();
  // Waits for the row of the certificate just issued, so that the snapshot of the trail taken next
  // already holds it.
  await expect(auditRows(page).first()).toContainText(
    'Emissão de Certificado de Conformidade Térmica (ANVISA-VAC-209)',
  );
  const trailBefore = await auditRows(page).allTextContents();

  // A reload restarts the simulation (cc-2 in its open-door excursion again) and keeps the trail and
  // the CAPA, which answered the earlier excursion only.
  await page.reload();
  await expect(banner(page)).toContainText('ALERTA TÉRMICO ATIVO (1 veículo)');
  await expect(card(page, 'cc-2').getByText('Porta aberta')).toBeVisible();
  // The retrying count comes first because the trail is drawn late; the comparison after it reads
  // the texts just once.
  await expect(auditRows(page)).toHaveCount(trailBefore.length);
  expect(await auditRows(page).allTextContents()).toEqual(trailBefore);
  // The card is selected again because the certificate button acts on the selected shipment and
  // the page has started afresh.
  await selectCard(page, 'SPR3A21');
  await page.getByRole('button', { name: 'Emitir Laudo ANVISA/MAPA' }).click();
  await expect(dialog(page).getByText('EXCURSÃO TÉRMICA SEM CAPA')).toBeVisible();
  await expect(dialog(page).getByTestId('certificate-capa')).toHaveCount(1);
  await expect(dialog(page).getByTestId('certificate-capa')).toContainText('Excursão anterior');

  await dialog(page).getByRole('alert').getByRole('button', { name: 'Registrar CAPA' }).click();
  await fillCapa(page);
  await dialog(page).getByRole('button', { name: 'Assinar eletronicamente e gravar CAPA' }).click();
  await expect(snack(page, 'CAPA registrado e assinado (SHA-256: ')).toBeVisible();
  await page.getByRole('button', { name: 'Emitir Laudo ANVISA/MAPA' }).click();
  await expect(dialog(page).getByText('CONFORME COM RESSALVA (CAPA REGISTRADO)')).toBeVisible();
  // Both records stay on the certificate, with the newest first: that one answers the current
  // excursion, and the older one no longer clears it.
  await expect(dialog(page).getByTestId('certificate-capa')).toHaveCount(2);
  await expect(dialog(page).getByTestId('certificate-capa').first()).toContainText(
    'Responde à excursão atual',
  );
});

test('the SLA dialog refuses a minimum not below the maximum', async ({ signedInPage: page }) => {
  await openColdChain(page);
  await page.getByRole('button', { name: 'Configurar SLA térmico' }).click();
  const d = dialog(page);
  await expect(d.getByText('Configurar SLA Térmico (QWE4F56)')).toBeVisible();
  // The boundary case: the maximum is -18,0, so an equal minimum must be refused as well as a
  // higher one. The dialog stays open and the card keeps its old range, which shows that nothing
  // was applied.
  await d.getByLabel('Mín (°C)').fill('-18');
  await d.getByRole('button', { name: 'Aplicar parâmetros térmicos' }).click();
  await expect(snack(page, 'A temperatura mínima deve ser menor que a máxima.')).toBeVisible();
  await expect(d).toBeVisible();
  await expect(card(page, 'cc-1')).toContainText('SLA: -22,0 °C a -18,0 °C');

  // Typed with a decimal comma, and expected back as -24,5 in the snack and on the card, so the
  // field has to read the Brazilian number format.
  await d.getByLabel('Mín (°C)').fill('-24,5');
  await d.getByRole('button', { name: 'Aplicar parâmetros térmicos' }).click();
  await expect(snack(page, 'SLA térmico atualizado (-24,5 °C a -18,0 °C)!')).toBeVisible();
  await expect(card(page, 'cc-1')).toContainText('SLA: -24,5 °C a -18,0 °C');
  await expect(auditRows(page).first()).toContainText(
    'Alteração de SLA Térmico e Lote (LOTE-BR-8841)',
  );
});

test('"Copiar Laudo Oficial" puts the plain-text report on the clipboard', async ({
  signedInPage: page,
  context,
}) => {
  // Must come before the clipboard is read back, as the browser guards that access with a
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openColdChain(page);
  await selectCard(page, 'SPR3A21');
  await page.getByRole('button', { name: 'Emitir Laudo ANVISA/MAPA' }).click();
  // The pattern demands the full digest, 64 hexadecimal digits, and slice drops the 9-character
  // label so that the bare value can be compared with the copied report.
  const hash = (await dialog(page)
    .getByText(/^SHA-256: [0-9A-F]{64}$/)
    .textContent())!.slice('SHA-256: '.length);
  await dialog(page).getByRole('button', { name: 'Copiar Laudo Oficial' }).click();
  await expect(snack(page, 'Laudo oficial CERT-')).toContainText(
    'copiado para a área de transferência!',
  );
  await expect(dialog(page)).toHaveCount(0);
  const text = await page.evaluate(() => navigator.clipboard.readText());
  const lines = text.split('\n');
  for (const line of lines) expect(line.length).toBeLessThanOrEqual(58);
  expect(lines[0]).toBe('='.repeat(58));
  expect(lines.slice(1, 3)).toEqual([
    'CERTIFICADO DE CONFORMIDADE TÉRMICA',
    '(ANVISA RDC 430 / MAPA)',
  ]);
  // The number ends in the batch code without its hyphens: ANVISA-VAC-209 becomes ANVISAVAC209.
  expect(lines[4]).toMatch(/^Nº Certificado : CERT-\d{4}-ANVISAVAC209$/);
  // Labels are padded so that values start after 17 characters. A 58-character line leaves 41 for
  // the value, so the 64-digit hash cannot fit on one line and continues on the next with the same
  // indent.
  expect(lines[6]).toBe('Status Final   : EXCURSÃO TÉRMICA SEM CAPA');
  // The hash, wrapped under its value, reads back whole.
  expect(lines[7]!.slice(17) + lines[8]!.slice(17)).toBe(hash);
  expect(lines).toContain('Lote / NF      : ANVISA-VAC-209');
  expect(lines).toContain('Horário  Diant.   Tras.    Média    Porta / UR    Parecer');
  // toContain on an array compares whole lines, so this one has to end inside the parenthesis,
  // where the signature is wrapped.
  expect(lines).toContain('Assinado eletronicamente por: Otávio Prado (Lumarco');
  expect(text.endsWith(`${'='.repeat(58)}\n`)).toBe(true);
});

test('no serious accessibility violations on the page and its dialogs', async ({
  signedInPage: page,
}) => {
  await openColdChain(page);
  // Pausing keeps telemetry from redrawing the page while it is being examined.
  await page.getByRole('button', { name: 'Pausar ao vivo' }).click();
  await expect(auditRows(page).first()).toBeVisible();
  await expectAccessible(page, 'cold-chain screen');
  for (const [button, title] of [
    ['Registrar CAPA', 'Registrar CAPA • Excursão Térmica'],
    ['Configurar SLA térmico', 'Configurar SLA Térmico'],
    ['Emitir Laudo ANVISA/MAPA', 'LAUDO DE CONFORMIDADE TÉRMICA'],
  ] as const) {
    // Exact, because names match by part otherwise; first() picks one when the same button name
    // occurs more than once on the screen.
    await page.getByRole('button', { name: button, exact: true }).first().click();
    await expect(dialog(page).getByText(title)).toBeVisible();
    // Contrast is measured on the drawn colours: wait for the opening fade to end.
    await expect.poll(() => dialog(page).evaluate(opacityOnScreen)).toBe(1);
    await expectAccessible(page, `dialog of "${button}"`, '[role="dialog"]');
    await dialog(page).getByRole('button', { name: 'Fechar' }).click();
    // The dialog must be gone before the next round, or its leaving copy could be taken for the
    // new one.
    await expect(dialog(page)).toHaveCount(0);
  }
});

// The timing itself is reported, not asserted: speed targets belong to benchmarks.
test('telemetry ticks keep redrawing under a long-task observer, which reports what it saw', async ({
  signedInPage: page,
}) => {
  await openColdChain(page);
  // Let the first paint and lazy chunks settle before watching.
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    // The list lives on window because each evaluate call runs separately: the observer fills it
    // here and a later call reads it back.
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const seen = new Set<string>();
  // Six different readings need five steps of 3 seconds, about 15 seconds, so 16 leaves a small
  // margin. The loop ends early once the six are seen.
  const deadline = Date.now() + 16_000;
  while (seen.size < 6 && Date.now() < deadline) {
    // A set ignores repeats, so looking every 250 ms counts each reading once although it stays on
    // screen for many looks.
    seen.add((await lastReading(page).textContent())!);
    await page.waitForTimeout(250);
  }
  // Six distinct readings: at least five ticks were drawn while the observer watched.
  expect(seen.size).toBeGreaterThanOrEqual(6);
  const longTasks = await page.evaluate(
    () => (window as unknown as { __longTasks: number[] }).__longTasks,
  );
  // Math.max of no arguments is -Infinity, so an empty list is reported as 0.
  const worst = longTasks.length === 0 ? 0 : Math.max(...longTasks);
  test.info().annotations.push({
    type: 'long tasks during ticks',
    description: `${longTasks.length} (worst ${worst.toFixed(0)} ms)`,
  });
  console.log(
    `long tasks during ${seen.size - 1} ticks: ${longTasks.length}, worst ${worst.toFixed(0)} ms`,
  );
});
