/*
 * Checks two things about the app as an installed web app: its service worker serves it offline
 * from the very first visit, and its manifest asks for an open window to be reused. The offline
 * test must wait for the worker to control the page before cutting the network, since an
 * uncontrolled page would send its requests straight to the network and fail.
 */
import { expect, test } from '@playwright/test';

test('in the very first session the worker takes control, so screens never opened load offline', async ({
  page,
  context,
}) => {
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
  // No reload: the page that installed the worker is the one that must be controlled.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });

  // From here on nothing can come from the network, and that includes the sign-in and the
  // dashboard it opens.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Usar' }).click();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // Each section is its own chunk, fetched for the first time now, with no network.
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });
  // Moving by the navigation links stays within the running app; the pairs are needed because a
  // link's label can differ from its screen's heading.
  for (const [label, heading] of [
    ['Cadeia Fria', 'Cadeia Fria & Controle de Temperatura'],
    ['Veículos', 'Veículos'],
    ['Perfil', 'Perfil e configurações'],
  ] as const) {
    await nav.getByRole('link', { name: label }).click();
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    // Checked after the heading is visible, so the absence of the load error is judged on a screen
    // that has finished opening.
    await expect(page.getByText('Não foi possível carregar esta tela')).toHaveCount(0);
  }
});

test('the manifest asks a new launch to focus the open window', async ({ page, request }) => {
  await page.goto('/login');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href!)).json()) as {
    launch_handler?: { client_mode: string[] };
  };
  // The launch modes are listed in order of preference and the browser takes the first one it
  // supports, so the position matters, not just the presence.
  expect(manifest.launch_handler?.client_mode[0]).toBe('focus-existing');
});
