/*
 * Shows how the app behaves when the browser's private file storage refuses writes. setDiskFull
 * patches the file handles inside the page's workers; the test then tries a theme change and a
 * sign-out, and expects a message with the old state intact. The patch lives only in the running
 * workers, so the reload discards it, and that is how space comes back before both actions are
 * tried again.
 */
import { expect, test, type Page } from '@playwright/test';

const FULL =
  'Não foi possível salvar: o armazenamento do dispositivo está cheio. Libere espaço e tente novamente.';

/** Makes the storage worker's file writes fail as a full disk does (or work again). */
async function setDiskFull(page: Page, full: boolean) {
  // Lists only the workers alive at this moment, so the call must come after the app has started
  // its storage worker.
  const workers = page.workers();
  // With no workers the loop would do nothing and no write would ever fail.
  expect(workers.length).toBeGreaterThan(0);
  for (const worker of workers) {
    // The function runs inside the worker and cannot see this file's variables, so the flag
    // travels as an argument.
    await worker.evaluate((on) => {
      const scope = self as unknown as { diskFull?: boolean };
      const proto = (
        self as unknown as {
          FileSystemSyncAccessHandle?: { prototype: { write: (...a: unknown[]) => number } };
        }
      ).FileSystemSyncAccessHandle?.prototype;
      if (!proto) return;
      // The method is wrapped on the first call only. Later calls just flip the flag, which the
      // wrapper reads at every write, so wrappers never stack up.
      if (scope.diskFull === undefined) {
        const write = proto.write;
        proto.write = function (this: unknown, ...args: unknown[]) {
          if (scope.diskFull) throw new DOMException('The disk is full.', 'QuotaExceededError');
          // The native method needs the real handle as its receiver, hence the apply with this.
          return write.apply(this, args);
        };
      }
      scope.diskFull = on;
    }, full);
  }
}

test('with the disk full, the theme and sign-out say so and keep things as they were; once space is back both work', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  // Attached before the first navigation so that errors during start-up are collected too.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto('/login');
  await page.getByRole('button', { name: 'Usar' }).click();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('link', { name: 'Perfil' })
    .click();
  await expect(page.getByRole('heading', { name: 'Perfil e configurações' })).toBeVisible();

  await setDiskFull(page, true);
  await page.getByRole('button', { name: 'Escuro' }).click();
  await expect(page.getByText(FULL)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Claro' })).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: /Sair da conta/ }).click();
  // The exact match keeps this from also matching "Sair da conta".
  await page.getByRole('button', { name: 'Sair', exact: true }).click();
  await expect(page.getByText(FULL)).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('heading', { name: 'Perfil e configurações' })).toBeVisible();
  // A full disk is the device's state, not a fault of the page: told, not thrown.
  expect(pageErrors).toEqual([]);

  // Nothing was half-written: after a reload the session and the light theme are as they were.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Perfil e configurações' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Claro' })).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: 'Escuro' }).click();
  await expect(page.getByRole('button', { name: 'Escuro' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByRole('button', { name: /Sair da conta/ }).click();
  await page.getByRole('button', { name: 'Sair', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
});
