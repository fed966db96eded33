/*
 * Walks through the app's main screens in a real browser and collects each Content-Security-Policy
 * violation it reports, expecting none at the end. Violations reach one array by two routes, the
 * browser's own console messages and a page event that an injected script turns into a console
 * message. Both have to be in place before the first navigation, or violations raised while
 * loading would be missed.
 */
import { expect, test } from '@playwright/test';
import { vehicleCard } from './support/signed-in-page.ts';

test('the app runs under its Content-Security-Policy with no violation, through every screen', async ({
  page,
  request,
}) => {
  const violations: string[] = [];
  // Tests every console message whatever its level, and accepts the policy's name written with
  // hyphens or spaces.
  page.on('console', (m) => {
    if (/Content[- ]Security[- ]Policy/i.test(m.text())) violations.push(m.text());
  });
  // An init script runs in each new document before the page's own scripts, so the event listener
  // also survives full page loads. Its message begins with the policy's name, which is what the
  // console listener looks for.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(
        `Content-Security-Policy violation: ${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });

  // This directive has to be checked on the response header, since browsers ignore frame-ancestors
  // in a meta element.
  const response = await request.get('/login');
  expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await page.goto('/login');
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(meta).toContain("default-src 'self'");
  expect(meta).toContain("script-src 'self'");
  expect(meta).not.toContain('unsafe-eval');

  await page.getByRole('button', { name: 'Usar' }).click();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  // The charts are waited for so that whatever they load or style has happened before the test
  // moves on.
  await expect(page.getByTestId('cost-chart')).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });

  await nav.getByRole('link', { name: 'Cadeia Fria' }).click();
  await expect(
    page.getByRole('heading', { name: 'Cadeia Fria & Controle de Temperatura' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Inspecionar veículo' }).click();
  await expect(page.getByTestId('thermal-chart')).toBeVisible();

  await nav.getByRole('link', { name: 'Veículos' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Veículos' })).toBeVisible();
  await page.getByRole('searchbox').fill('RTA2E19');
  await vehicleCard(page, 'Fiat Strada Freedom').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Fiat Strada Freedom' })).toBeVisible();

  await nav.getByRole('link', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Escuro' }).click();
  await page.getByRole('button', { name: 'Alterar senha' }).click();
  await expect(page.getByRole('dialog', { name: 'Alterar senha' })).toBeVisible();
  await page.keyboard.press('Escape');

  // The worker, the fonts and the storage worker all came from the page's own origin.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Resolves when pending font loads have finished, so the status read next is settled.
  await page.evaluate(() => document.fonts.ready);
  // A text drawn in a fallback font would look fine to other checks; only a face with status
  // "loaded" proves the policy let the font through.
  const interLoaded = await page.evaluate(() =>
    [...document.fonts].some((f) => f.family.includes('Inter') && f.status === 'loaded'),
  );
  expect(interLoaded).toBe(true);
  // Comparing with an empty array, not a length, prints the offending messages when the test
  // fails.
  expect(violations).toEqual([]);
});
