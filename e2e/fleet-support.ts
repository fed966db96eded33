import { expect, type Page } from '@playwright/test';

/** Signs in with the demonstration account through the login screen's own buttons. */
export async function signInAsDemo(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Usar' }).click();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
}

/** Field values from the date pickers carry invisible direction marks; compare without them. */
export const plain = (text: string | null): string =>
  (text ?? '').replace(/[\u200e\u200f\u2066-\u2069]/g, '');

/** The open modal (bottom sheet or dialog) with the given title. */
export function modal(page: Page, title: string) {
  return page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** A vehicle card's own button, named by the card's content (plate, status, name, figures). */
export function vehicleCard(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp(`Opções ${name} `) });
}
