import { expect, type Page } from '@playwright/test';

// Steps the specs against the company server share: a local account on a fresh device, and the
// wait for its sync to finish.

export async function register(
  page: Page,
  name: string,
  email: string,
  password = 'segredo1',
): Promise<void> {
  await page.goto('/register');
  await page.getByLabel('Nome completo').fill(name);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByLabel('Confirmar senha').fill(password);
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

export async function synced(page: Page): Promise<void> {
  await expect(page.getByRole('status', { name: /^Sincronizado às \d\d:\d\d$/ })).toBeVisible({
    timeout: 60_000,
  });
}
