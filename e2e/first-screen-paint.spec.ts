import { expect, test, type Page } from '@playwright/test';

// The largest contentful paints the browser reported, newest last: what each one was when it was
// reported (the start-up shell's drawing is gone once the first screen has replaced it).
async function recordLargestPaints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { largestPaints: string[] }).largestPaints = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null })[])
        seen.push(
          e.element?.closest('.boot-shell')
            ? `start-up shell: ${e.element.className}`
            : (e.element?.textContent ?? e.element?.tagName ?? '(removed)'),
        );
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

const largestPaints = (page: Page) =>
  page.evaluate(() => (window as unknown as { largestPaints: string[] }).largestPaints);

const fading = (page: Page) => page.locator('[data-transition="fade"]');

test('the first screen after start-up shows at once; the shell’s drawing of the sign-in screen is the first largest paint; later screens fade in', async ({
  page,
}) => {
  await recordLargestPaints(page);
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
  await expect(fading(page)).toHaveCount(0);
  // A first visit: the first largest paint is the sign-in screen's title, drawn by the shell
  // before any script (at this width the demonstration hint wraps to three lines and outgrows it).
  await expect.poll(async () => (await largestPaints(page))[0]).toBe('start-up shell: boot-title');

  // Signing in is a navigation, not a start-up: the dashboard fades in.
  await page.getByRole('button', { name: 'Usar' }).click();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(fading(page)).toHaveCount(1);

  // A new start with the stored session opens the dashboard directly, without the fade.
  await page.reload();
  await expect(page.getByText('Veículos na frota')).toBeVisible();
  await expect(fading(page)).toHaveCount(0);
  await expect.poll(async () => (await largestPaints(page)).at(-1)).not.toMatch(/^start-up shell/);

  // And the next section fades in again.
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('link', { name: 'Veículos' })
    .click();
  await expect(page).toHaveURL(/\/vehicles$/);
  await expect(fading(page)).toHaveCount(1);
});

test('a first visit to the sign-in page paints its frame before any script runs, and the screen takes its place without moving', async ({
  page,
}) => {
  // The app's scripts wait until the shell's drawing has been measured.
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const frame = (selectors: string[]) =>
    page.evaluate(
      (list) =>
        list.map((s) => {
          const r = document.querySelector(s)?.getBoundingClientRect();
          return r ? [Math.round(r.y), Math.round(r.height), Math.round(r.width)] : null;
        }),
      selectors,
    );

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/login', { waitUntil: 'commit' });
  // Beside the brand panel the screen is laid out otherwise: the plain logo stands for it.
  await expect(page.locator('.boot-shell .boot-logo')).toBeVisible();
  await expect(page.locator('.boot-title')).toBeHidden();

  await page.setViewportSize({ width: 390, height: 800 });
  await expect(page.locator('.boot-title')).toHaveText('Bem-vindo de volta');
  await expect(page.locator('.boot-shell .boot-logo')).toBeHidden();
  const shell = await frame(['.boot-title', '.boot-subtitle', '.boot-hint', '.boot-button']);
  release();

  await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
  await expect(page.locator('.boot-shell')).toHaveCount(0);
  const screen = await frame([
    'h1',
    'h1 + p',
    'form[aria-label="Entrar"] > :first-child',
    'form[aria-label="Entrar"] button[type="submit"]',
  ]);
  // Same places and sizes, to a pixel of rounding.
  shell.forEach((box, i) =>
    box!.forEach((v, k) => expect(Math.abs(v - screen[i]![k]!)).toBeLessThanOrEqual(2)),
  );
});
