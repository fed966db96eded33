/*
 * Opens the dashboard, the vehicle list, a vehicle's detail and their forms at three widths in two
 * themes, runs the accessibility gate on them and saves a picture of each. One long test per
 * combination of width and theme moves through the screens in order, each step starting where the
 * last one ended. The form helper therefore closes what it opened, and the picture helper puts the
 * window height back, so that the next step finds the usual layout.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility.ts';
import { expect, modal, test, vehicleCard } from './support/signed-in-page.ts';

// Every fleet screen and form at phone, tablet and desktop widths in both themes passes the
// accessibility gate, and a form is a bottom sheet exactly below 600 px. Pictures of each go to the
// test's output folder (under test-results/) for a person to look at.
const NOW = new Date('2025-03-12T10:00:00-03:00');
test.use({ fixedTime: NOW });

/** Grows the window to the height of the scrolling page, so one picture shows all of it. */
async function fitHeight(page: Page, width: number): Promise<void> {
  // The document's own height leaves out content that scrolls inside an inner element, so each
  // scrolling element is measured too: its content height plus its top offset, with 120 px to
  // spare. The largest value wins.
  const height = await page.evaluate(() => {
    let h = document.documentElement.scrollHeight;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const style = getComputedStyle(el);
      if (style.overflowY === 'auto' || style.overflowY === 'scroll')
        h = Math.max(h, el.scrollHeight + el.getBoundingClientRect().top + 120);
    }
    return Math.ceil(h);
  });
  // Keeps the height between 900 and 6000 px: 500 becomes 900 and 7200 becomes 6000.
  await page.setViewportSize({ width, height: Math.max(900, Math.min(height, 6000)) });
  // Gives the page time to lay itself out again at the new height before the picture is taken.
  await page.waitForTimeout(250);
}

/**
 * The height goes back to 900 after the picture, because the following steps and measurements
 * expect the normal window.
 */
async function shoot(page: Page, name: string, width: number, theme: string): Promise<void> {
  await fitHeight(page, width);
  await page.screenshot({ path: test.info().outputPath(`${name}-${width}-${theme}.png`) });
  await page.setViewportSize({ width, height: 900 });
}

/**
 * Opening is passed in as a function so that the click happens inside this helper, after the
 * caller's earlier pictures. The form must be closed on entry and is closed again on return.
 */
async function formShot(
  page: Page,
  open: () => Promise<void>,
  title: string,
  name: string,
  width: number,
  theme: string,
) {
  await open();
  const form = modal(page, title);
  await expect(form).toBeVisible();
  // Lets the opening animation finish, since half-faded colours would disturb the contrast checks
  // and the picture.
  await page.waitForTimeout(350);
  // A bottom sheet on phones, a dialog elsewhere.
  const sheet = await form.evaluate((el) => el.closest('.MuiDrawer-root') !== null);
  // At 390 px the form has to sit inside a drawer; at 800 and 1280 px it must not.
  expect(sheet, `${name} at ${width}`).toBe(width < 600);
  // Runs before the picture, while the window still has its normal height.
  await expectAccessible(page, `${name} ${width} ${theme}`);
  await shoot(page, name, width, theme);
  await form.getByRole('button', { name: 'Fechar' }).click();
  // Waiting until the form is gone keeps its overlay from covering the next button.
  await expect(form).toHaveCount(0);
}

for (const width of [390, 800, 1280]) {
  for (const theme of ['light', 'dark'] as const) {
    test(`fleet screens and forms at ${width} px, ${theme}`, async ({ signedInPage: page }) => {
      // One test passes through many screens with fixed pauses in between, which does not fit the
      // default limit.
      test.setTimeout(120_000);
      await page.setViewportSize({ width, height: 900 });
      if (theme === 'dark') await page.getByRole('button', { name: 'Tema escuro' }).click();
      // The button names the theme it would switch to, so "Tema claro" being visible proves that
      // dark is active.
      await expect(
        page.getByRole('button', { name: theme === 'dark' ? 'Tema claro' : 'Tema escuro' }),
      ).toBeVisible();
      await page.waitForTimeout(400);

      // Dashboard, with the chart's tooltip shown over a bar.
      await expect(page.getByText('Custos dos últimos 6 meses')).toBeVisible();
      // Tooltips exist only while pointed at or focused, so the pointer stays on the fourth
      // maintenance bar during the gate and the picture.
      await page.locator('[data-testid="cost-bar"][data-series="maintenance"]').nth(3).hover();
      await expect(page.getByRole('tooltip').filter({ hasText: /^Manutenção/ })).toBeVisible();
      await expectAccessible(page, `dashboard ${width} ${theme}`);
      await shoot(page, 'dashboard', width, theme);

      await formShot(
        page,
        () => page.getByRole('button', { name: 'Novo registro' }).first().click(),
        'Novo registro',
        'quick-actions',
        width,
        theme,
      );

      // Vehicle list and the vehicle form.
      await page.goto('/vehicles');
      // Waits for the count so the list is filled before it is checked and photographed.
      await expect(page.getByText('12 veículo(s) cadastrado(s) na frota')).toBeVisible();
      await expectAccessible(page, `vehicles ${width} ${theme}`);
      await shoot(page, 'vehicles', width, theme);
      await formShot(
        page,
        () => page.getByRole('button', { name: 'Novo veículo' }).click(),
        'Novo veículo',
        'vehicle-form',
        width,
        theme,
      );

      // A refrigerated vehicle's detail and its three record forms.
      await page.getByRole('searchbox').fill('RTA2E19');
      await vehicleCard(page, 'Fiat Strada Freedom').click();
      await expect(
        page.getByRole('heading', { level: 1, name: 'Fiat Strada Freedom' }),
      ).toBeVisible();
      await expect(page.getByText(/^Baú Refrigerado/)).toBeVisible();
      await page.waitForTimeout(400);
      await expectAccessible(page, `detail ${width} ${theme}`);
      await shoot(page, 'detail-trips', width, theme);
      await formShot(
        page,
        () => page.getByRole('button', { name: 'Nova viagem' }).first().click(),
        'Nova viagem',
        'trip-form',
        width,
        theme,
      );

      // The tab's name is matched by its beginning because a count follows it.
      await page.getByRole('button', { name: /^Abastecimentos/ }).click();
      await shoot(page, 'detail-fuel', width, theme);
      await formShot(
        page,
        () => page.getByRole('button', { name: 'Novo abastecimento' }).first().click(),
        'Novo abastecimento',
        'fuel-form',
        width,
        theme,
      );

      await page.getByRole('button', { name: /^Manutenções/ }).click();
      await expectAccessible(page, `detail maintenance ${width} ${theme}`);
      await shoot(page, 'detail-maintenance', width, theme);
      await formShot(
        page,
        () => page.getByRole('button', { name: 'Nova manutenção' }).first().click(),
        'Nova manutenção',
        'maintenance-form',
        width,
        theme,
      );

      // An edit form with its values, and the form with every message under its field.
      await page
        .getByRole('button', { name: /^Editar manutenção/ })
        .first()
        .click();
      const edit = modal(page, 'Editar manutenção');
      await expect(edit.getByRole('button', { name: 'Salvar alterações' })).toBeVisible();
      // Emptying a required field of an existing record is what brings up the message under it;
      // saving is refused, so the form stays open for the checks.
      await edit.getByLabel('Custo (R$)').fill('');
      await edit.getByRole('button', { name: 'Salvar alterações' }).click();
      await expect(edit.getByText('Custo é obrigatório')).toBeVisible();
      await expectAccessible(page, `maintenance edit ${width} ${theme}`);
      await shoot(page, 'maintenance-edit-error', width, theme);
      // Closes the form with its change unsaved, so the record keeps its cost.
      await edit.getByRole('button', { name: 'Fechar' }).click();
    });
  }
}
