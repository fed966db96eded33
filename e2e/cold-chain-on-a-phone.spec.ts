/*
 * Measures the drawn screen at a 390 by 844 viewport: element boxes, computed styles, scroll
 * widths and viewport position. The tests begin with openColdChainOnPhone, which loads the route
 * directly and pauses telemetry, then open a dialog or scroll to the part under test. Numbers are
 * read inside the browser with evaluate and compared in the test. Apart from that helper the tests
 * share nothing and can run in any order.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility.ts';
import { expect, test } from './support/signed-in-page.ts';

// The cold-chain screen and its dialogs as a manager meets them on a phone: what fits, what scrolls, what reads.

test.use({ viewport: { width: 390, height: 844 } });

async function openColdChainOnPhone(page: Page) {
  await page.goto('/cold-chain');
  await expect(
    page.getByRole('heading', { name: 'Cadeia Fria & Controle de Temperatura' }),
  ).toBeVisible();
  // Paused so that a new reading cannot change a text, and with it a box, between two
  // measurements.
  await page.getByRole('button', { name: 'Pausar ao vivo' }).click();
}

test('the CAPA action field shows whole lines: no blank line above the text, no half line below it', async ({
  signedInPage: page,
}) => {
  await openColdChainOnPhone(page);
  await page.getByRole('button', { name: 'Registrar CAPA' }).first().click();
  const field = page
    .getByRole('dialog')
    .getByRole('textbox', { name: 'Ação corretiva e preventiva executada (CAPA)' });
  await expect(field).toBeVisible();
  // clientHeight counts padding but not borders, so with both paddings at 0 it is exactly the
  // height left for text lines.
  const box = await field.evaluate((el) => {
    const cs = getComputedStyle(el);
    return {
      height: el.clientHeight,
      lineHeight: parseFloat(cs.lineHeight),
      paddingTop: parseFloat(cs.paddingTop),
      paddingBottom: parseFloat(cs.paddingBottom),
    };
  });
  // The prefilled text is longer than three lines, so the field stands at its three-line maximum.
  expect(box.paddingTop + box.paddingBottom).toBe(0);
  // Precision 0 accepts a difference below half a pixel, because clientHeight is rounded: a line
  // height of 20.1 gives 60.3 against a measured 60, which passes, while a half line more would
  // fail.
  expect(box.height).toBeCloseTo(3 * box.lineHeight, 0);
});

test('the certificate on a phone: the sample table scrolls sideways and can be reached by keyboard', async ({
  signedInPage: page,
}) => {
  await openColdChainOnPhone(page);
  await page.getByRole('button', { name: 'Emitir Laudo ANVISA/MAPA' }).click();
  const dialog = page.getByRole('dialog');
  const table = dialog.getByRole('region', { name: 'Amostragem de Telemetria' });
  await expect(table).toBeVisible();
  // Six columns do not fit 390 px: the verdict column is reached by scrolling the table, not the page.
  expect(await table.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  // A scrolling box needs focus before the arrow keys can move it; tabindex 0 puts it in the tab
  // order.
  await expect(table).toHaveAttribute('tabindex', '0');

  await expectAccessible(page, 'certificate on a phone', '[role="dialog"]');
});

test('the route map on a phone shows its four tags in full', async ({ signedInPage: page }) => {
  await openColdChainOnPhone(page);
  const map = page.getByRole('group', { name: /^Mapa da rota/ });
  await map.scrollIntoViewIfNeeded();
  for (const text of [
    /^Origem: /,
    /^Destino: /,
    /^GPS: -?\d+\.\d{4}, -?\d+\.\d{4}$/,
    /% concluído • Faltam \d+ km$/,
  ]) {
    const tag = map.getByText(text);
    await expect(tag).toBeVisible();
    // Overflow on either axis counts as cut: a wide text clipped at the side or a wrapped one
    // clipped below.
    const cut = await tag.evaluate(
      (el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
    );
    expect(cut, `${String(text)} is cut off`).toBe(false);
  }
});

test('on a phone, "Inspecionar veículo" and a tapped card bring the selected shipment\'s detail into view', async ({
  signedInPage: page,
}) => {
  await openColdChainOnPhone(page);
  const detail = page.locator('#shipment-detail');
  // The detail must start out of sight, or the checks after the tap would pass without any
  // scrolling.
  await expect(detail).not.toBeInViewport();

  await page.getByRole('button', { name: 'Inspecionar veículo' }).click();
  await expect(
    detail.getByRole('heading', { name: 'Vacinas e Biológicos Termolábeis' }),
  ).toBeInViewport();

  // Back to the top, so the card tap does not start from the position the button left behind.
  await page.locator('main').evaluate((m) => m.scrollTo(0, 0));
  await page.getByRole('button', { name: /^HRZ9H78/ }).click();
  await expect(
    detail.getByRole('heading', { name: 'Salmão e Pescados Frescos Resfriados' }),
  ).toBeInViewport();
});

test('the SLA number fields keep their "°C" level with the typed value', async ({
  signedInPage: page,
}) => {
  await openColdChainOnPhone(page);
  await page.getByRole('button', { name: 'Configurar SLA térmico' }).click();
  for (const name of ['Mín (°C)', 'Setpoint (°C)', 'Máx (°C)']) {
    const input = page.getByRole('dialog').getByRole('textbox', { name });
    await expect(input).not.toHaveValue('');
    // Compares vertical centres, leaving the input's padding out. A box from 100 to 156 with
    // paddings 24 and 8 has its text from 124 to 148, centre 136; a suffix from 127 to 147 has
    // centre 137, and the difference of 1 is within the 2 px allowed.
    const [valueMid, suffixMid] = await input.evaluate(async (el) => {
      const suffix = el.parentElement!.querySelector('.MuiInputAdornment-positionEnd')!;
      await new Promise((r) => setTimeout(r, 200)); // past the adornment's short transition
      const mid = (r: DOMRect) => (r.top + r.bottom) / 2;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const textTop = box.top + parseFloat(style.paddingTop);
      const textBottom = box.bottom - parseFloat(style.paddingBottom);
      return [(textTop + textBottom) / 2, mid(suffix.getBoundingClientRect())];
    });
    expect(Math.abs(valueMid - suffixMid), name).toBeLessThanOrEqual(2);
  }
});
