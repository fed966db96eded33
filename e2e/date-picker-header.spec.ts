import { expect, modal, plain, test } from './support/signed-in-page.ts';

// On a phone the date picker opens full screen; its header reads the chosen day as people say it.
test.use({ fixedTime: new Date('2026-12-20T10:00:00-03:00') });

for (const theme of ['light', 'dark'] as const) {
  test(`the phone date picker's header reads the day and month in words, ${theme}`, async ({
    signedInPage: page,
  }, testInfo) => {
    await page.setViewportSize({ width: 390, height: 844 });
    if (theme === 'dark') {
      await page.goto('/profile');
      await page.getByRole('button', { name: 'Escuro' }).click();
    }
    await page.goto('/vehicles');
    await page.getByRole('searchbox').fill('RNG4K23');
    await page.getByRole('button', { name: /^Ford Ranger XLS, placa / }).click();
    await page.getByRole('button', { name: /^Manutenções \(\d+\)$/ }).click();
    await page.getByRole('button', { name: 'Nova manutenção' }).first().click();
    const form = modal(page, 'Nova manutenção');
    await form.getByRole('button', { name: 'Abrir calendário: Data' }).click();
    const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
    await expect(picker).toBeVisible();
    const header = picker.locator('.MuiPickersToolbar-content');
    await expect(header).toBeVisible();
    // A new service is scheduled a week ahead by default.
    expect(plain(await header.textContent())).toBe('27 de dezembro');
    // Another day in the calendar shows in the header as picked.
    await picker.getByRole('gridcell', { name: '20', exact: true }).click();
    await expect.poll(async () => plain(await header.textContent())).toBe('20 de dezembro');
    await page.waitForTimeout(300);
    await page.screenshot({ path: testInfo.outputPath(`390-${theme}-date-picker.png`) });
  });
}
