/*
 * Checks that the root path opens the sign-in screen and that its heading really uses the bundled
 * font.
 */
import { expect, test } from '@playwright/test';

test('the app starts at the sign-in screen in the bundled Inter typeface', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Orbelin Frota');
  const heading = page.getByRole('heading', { name: 'Bem-vindo de volta' });
  await expect(heading).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const family = await heading.evaluate((el) => getComputedStyle(el).fontFamily);
  expect(family).toContain('Inter Variable');
  // The computed family only says which font was asked for; a loaded face shows that its file
  // arrived.
  const interLoaded = await page.evaluate(() =>
    [...document.fonts].some((f) => f.family.includes('Inter') && f.status === 'loaded'),
  );
  expect(interLoaded).toBe(true);
});
