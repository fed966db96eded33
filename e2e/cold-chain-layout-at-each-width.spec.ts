import type { Page } from '@playwright/test';
import { expect, test } from './support/signed-in-page.ts';

// The monitor's width-dependent layout at phone, tablet and desktop widths in both themes: the
// shipment list beside or above the detail, the curve's excursion dots, the map's vehicle, and each
// dialog opening and closing. Pictures of every state go to the test's output folder (under
// test-results/) for a person to look at.

async function openMonitor(page: Page, dark: boolean) {
  if (dark) {
    await page.goto('/profile');
    await page.getByRole('button', { name: 'Escuro' }).click();
  }
  await page.goto('/cold-chain');
  await expect(
    page.getByRole('heading', { name: 'Cadeia Fria & Controle de Temperatura' }),
  ).toBeVisible();
  // Still pictures: stop the telemetry and let the chart's animation end.
  await page.getByRole('button', { name: 'Pausar ao vivo' }).click();
  await page.getByRole('button', { name: /^SPR3A21/ }).click();
  await page.waitForTimeout(400);
}

for (const width of [390, 800, 1280]) {
  for (const theme of ['light', 'dark'] as const) {
    test(`layout at ${width} px, ${theme}`, async ({ signedInPage: page }, testInfo) => {
      const shot = (name: string) => testInfo.outputPath(`${width}-${theme}-${name}.png`);
      await page.setViewportSize({ width, height: 900 });
      await openMonitor(page, theme === 'dark');

      const layout = page.locator('[data-shipment-layout]');
      await expect(layout).toHaveAttribute(
        'data-shipment-layout',
        width >= 1280 ? 'side-by-side' : 'stacked',
      );
      // The shell scrolls an inner pane, so a full-page picture needs a window as tall as the content.
      const contentHeight = await page.evaluate(() =>
        Math.max(...[...document.querySelectorAll('main, main *')].map((e) => e.scrollHeight)),
      );
      await page.setViewportSize({
        width,
        height: Math.min(6000, Math.max(900, contentHeight + 120)),
      });
      await page.waitForTimeout(300);
      await page.screenshot({ path: shot('page') });
      await page.setViewportSize({ width, height: 900 });
      // And window-sized parts, readable at phone width.
      for (let part = 1, top = 0; top < contentHeight && part <= 6; part++, top += 800) {
        await page.locator('main').evaluate((el, y) => el.scrollTo(0, y), top);
        await page.waitForTimeout(150);
        await page.screenshot({ path: shot(`page-part${part}`) });
      }
      await page.locator('main').evaluate((el) => el.scrollTo(0, 0));

      const curve = page.getByRole('region', { name: 'Curva Térmica de Auditoria (Tempo Real)' });
      await curve.scrollIntoViewIfNeeded();
      await expect(curve.getByTestId('thermal-series')).toHaveCount(2);
      // The open-door excursion of cc-2 shows as dots on the rear probe only.
      expect(await curve.getByTestId('rear-excursion-dot').count()).toBeGreaterThan(0);
      await curve.screenshot({ path: shot('curve') });

      const map = page.getByRole('region', { name: 'Telemetria GPS & Rota da Carga' });
      await map.scrollIntoViewIfNeeded();
      await expect(map.getByTestId('route-vehicle')).toHaveCount(1);
      await map.screenshot({ path: shot('map') });

      for (const [button, name] of [
        ['Registrar CAPA', 'capa'],
        ['Configurar SLA térmico', 'sla'],
        ['Emitir Laudo ANVISA/MAPA', 'certificate'],
      ] as const) {
        await page.getByRole('button', { name: button, exact: true }).first().click();
        const dialog = page.getByRole('dialog');
        await expect(dialog).toBeVisible();
        await page.waitForTimeout(350);
        await page.screenshot({ path: shot(name) });
        await dialog.getByRole('button', { name: 'Fechar' }).click();
        await expect(dialog).toHaveCount(0);
      }
    });
  }
}
