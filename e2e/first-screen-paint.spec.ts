import { expect, test, type Page } from '@playwright/test';

// The largest contentful paints the browser reported, newest last: what each one was.
async function largestPaints(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null })[])
            seen.push(
              e.element?.closest('.boot-shell')
                ? 'start-up shell'
                : (e.element?.textContent ?? e.element?.tagName ?? '(removed)'),
            );
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        requestAnimationFrame(() => setTimeout(() => resolve(seen), 100));
      }),
  );
}

const fading = (page: Page) => page.locator('[data-transition="fade"]');

test('the first screen after start-up shows at once and is the largest paint; later screens fade in', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
  await expect(fading(page)).toHaveCount(0);
  await expect.poll(async () => (await largestPaints(page)).at(-1)).not.toBe('start-up shell');
  expect(await largestPaints(page)).not.toHaveLength(0);

  // Signing in is a navigation, not a start-up: the dashboard fades in.
  await page.getByRole('button', { name: 'Usar' }).click();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(fading(page)).toHaveCount(1);

  // A new start with the stored session opens the dashboard directly, without the fade.
  await page.reload();
  await expect(page.getByText('Veículos na frota')).toBeVisible();
  await expect(fading(page)).toHaveCount(0);
  const paints = await largestPaints(page);
  expect(paints).not.toHaveLength(0);
  expect(paints.at(-1)).not.toBe('start-up shell');

  // And the next section fades in again.
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('link', { name: 'Veículos' })
    .click();
  await expect(page).toHaveURL(/\/vehicles$/);
  await expect(fading(page)).toHaveCount(1);
});
