import { expect, test as base, type Page } from '@playwright/test';

/** Signs in with the demonstration account through the sign-in screen's own buttons. */
export async function signInAsDemo(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Usar' }).click();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
}

export interface SignedInOptions {
  /**
   * The page's clock, fixed before the first navigation (the greeting, "this month", relative
   * dates); the real time when absent.
   */
  readonly fixedTime: Date | undefined;
}

/**
 * The tests of the signed-in app. Every test has a fresh browser context (empty private storage,
 * first-start seeding); `signedInPage` is that page signed in as the demonstration account, on the
 * dashboard. `test.use({ fixedTime })` fixes the clock first.
 */
export const test = base.extend<SignedInOptions & { signedInPage: Page }>({
  fixedTime: [undefined, { option: true }],
  signedInPage: async ({ page, fixedTime }, use) => {
    if (fixedTime) await page.clock.setFixedTime(fixedTime);
    await signInAsDemo(page);
    await use(page);
  },
});

export { expect };

/** Field values from the date pickers carry invisible direction marks; compare without them. */
export const plain = (text: string | null): string =>
  (text ?? '').replace(/[\u200e\u200f\u2066-\u2069]/g, '');

/** The open modal (bottom sheet or dialog) with the given title. */
export function modal(page: Page, title: string) {
  return page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** A vehicle card's own button, named by the vehicle's name, then its plate, status and figures. */
export function vehicleCard(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp(`^${name}, placa `) });
}
