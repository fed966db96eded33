/*
 * Loads the login page once online, then cuts the network and checks that a reload, the sign-in
 * and a direct visit to another route still work, with the Inter typeface loaded. A second test
 * reads the web manifest through the page's own link, compares its main fields and requests each
 * icon it lists.
 */
import { expect, test } from '@playwright/test';

test('after a first visit the app opens offline, on a client route too, with its font', async ({
  page,
  context,
}) => {
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
  // The worker becomes active only once it has precached the whole app.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // Going offline has to wait for the ready worker above; the reload would otherwise have nothing
  // to answer it.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
  await page.getByRole('button', { name: 'Usar' }).click();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // A deep link is answered with the app shell by the worker.
  await page.goto('/profile');
  await expect(page.getByRole('heading', { name: 'Perfil e configurações' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // A declared face counts as loaded only after its file was fetched, so a fallback font on screen
  // would fail here.
  const interLoaded = await page.evaluate(() =>
    [...document.fonts].some((f) => f.family.includes('Inter') && f.status === 'loaded'),
  );
  expect(interLoaded).toBe(true);
});

test('the manifest makes the app installable in Portuguese with its icons', async ({
  page,
  request,
}) => {
  await page.goto('/login');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = (await (await request.get(href!)).json()) as {
    name: string;
    lang: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Orbelin Frota',
    lang: 'pt-BR',
    display: 'standalone',
    theme_color: '#2563EB',
  });
  // An icon without a purpose counts as "any": sizes 512x512 alone becomes "512x512/any". Extra
  // icons and another order are accepted.
  const sizes = manifest.icons.map((i) => `${i.sizes}/${i.purpose ?? 'any'}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192/any', '512x512/any', '512x512/maskable']));
  for (const icon of manifest.icons) {
    const response = await request.get(`/${icon.src}`);
    expect(response.ok(), icon.src).toBe(true);
  }
});
