import type { Locator, Page } from '@playwright/test';
import { expect, modal, test, vehicleCard } from './support/signed-in-page.ts';

// The status choices of the vehicle and maintenance forms read in full at every width: side by
// side where each segment has the room, a list of choices on a phone.

/** Each segment's visible text and whether any part of it is cut. */
function segments(form: Locator) {
  return form
    .getByRole('group', { name: 'Status' })
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((b) => ({
        text: (b as HTMLElement).innerText.trim(),
        cut: [b, ...b.querySelectorAll<HTMLElement>('*')].some(
          (e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight + 1,
        ),
      })),
    );
}

async function shoot(page: Page, form: Locator, path: string) {
  await form.getByRole('group', { name: 'Status' }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path });
}

for (const [width, theme] of [
  [390, 'light'],
  [390, 'dark'],
  [800, 'dark'],
  [1280, 'light'],
] as const) {
  test(`every status segment reads whole at ${width} px, ${theme}`, async ({
    signedInPage: page,
  }, testInfo) => {
    await page.setViewportSize({ width, height: 900 });
    if (theme === 'dark') {
      await page.goto('/profile');
      await page.getByRole('button', { name: 'Escuro' }).click();
    }
    await page.goto('/vehicles');
    await page.getByRole('button', { name: 'Novo veículo' }).click();
    const vehicleForm = modal(page, 'Novo veículo');
    await expect(vehicleForm).toBeVisible();
    expect(await segments(vehicleForm)).toEqual(
      ['Ativo', 'Em manutenção', 'Inativo'].map((text) => ({ text, cut: false })),
    );
    await shoot(page, vehicleForm, testInfo.outputPath(`${width}-${theme}-vehicle.png`));
    await page.keyboard.press('Escape');
    await expect(vehicleForm).toHaveCount(0);

    await page.getByRole('searchbox').fill('RNG4K23');
    await vehicleCard(page, 'Ford Ranger XLS').click();
    await page.getByRole('button', { name: /^Manutenções \(\d+\)$/ }).click();
    await page.getByRole('button', { name: 'Nova manutenção' }).first().click();
    const serviceForm = modal(page, 'Nova manutenção');
    await expect(serviceForm).toBeVisible();
    expect(await segments(serviceForm)).toEqual(
      ['Agendada', 'Em andamento', 'Concluída'].map((text) => ({ text, cut: false })),
    );
    // The list still chooses: the pressed segment is the one picked.
    await serviceForm.getByRole('button', { name: 'Em andamento' }).click();
    await expect(serviceForm.getByRole('button', { name: 'Em andamento' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await shoot(page, serviceForm, testInfo.outputPath(`${width}-${theme}-maintenance.png`));
  });
}
