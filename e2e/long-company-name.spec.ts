import { expect, test } from './support/signed-in-page.ts';

// A company name at its longest, with a long unbroken word, wraps inside the dashboard header and
// never runs under the theme button or "Novo registro".
const COMPANY = 'Transportadora Interestadual de Cargas Refrigeradas e Logística Integrada Ltda.';

for (const [width, theme] of [
  [390, 'light'],
  [800, 'dark'],
  [1280, 'light'],
] as const) {
  test(`a long company name wraps in the header at ${width} px`, async ({
    signedInPage: page,
  }, testInfo) => {
    await page.setViewportSize({ width, height: 900 });
    await page.goto('/profile');
    if (theme === 'dark') await page.getByRole('button', { name: 'Escuro' }).click();
    await page.getByLabel('Empresa').fill(COMPANY);
    await page.getByRole('button', { name: 'Salvar alterações' }).click();
    await expect(page.getByRole('alert').filter({ hasText: /salv|atualiz/i })).toBeVisible();
    await page.goto('/dashboard');
    const header = page.locator('header').filter({ has: page.getByRole('heading', { level: 1 }) });
    const line = header.locator('p').filter({ hasText: COMPANY.slice(0, 20) });
    await expect(line).toContainText(COMPANY);
    const toggle = header.getByRole('button', { name: /^Tema (claro|escuro)$/ });
    const [text, button] = await Promise.all([line.boundingBox(), toggle.boundingBox()]);
    expect(text!.x + text!.width).toBeLessThanOrEqual(button!.x);
    // Where it cannot fit one line it takes more, instead of being cut or overflowing.
    expect(await line.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    if (width < 1280) expect(text!.height).toBeGreaterThan(30);
    await header.screenshot({ path: testInfo.outputPath(`${width}-${theme}-header.png`) });
  });
}
