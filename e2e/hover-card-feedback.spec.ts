import type { Locator } from '@playwright/test';
import { expect, test, vehicleCard } from './support/signed-in-page.ts';

// A tappable card answers the pointer: it lifts while hovered, shrinks while its own button is
// held down (not while a control inside it is), and settles back when released and left.
const look = (card: Locator) =>
  card.evaluate((button) => {
    const style = getComputedStyle(button.parentElement!);
    return { translate: style.translate, scale: style.scale };
  });

test('a vehicle card lifts on hover and shrinks only while its own button is pressed', async ({
  signedInPage: page,
}) => {
  await page.goto('/vehicles');
  const card = vehicleCard(page, 'Fiat Strada Freedom');
  const box = (await card.boundingBox())!;
  await page.mouse.move(0, 0);
  await expect.poll(() => look(card)).toEqual({ translate: '0px', scale: '1' });

  // The middle of the card's lower half holds only text, which lets taps through to its button.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.75);
  await expect.poll(() => look(card)).toEqual({ translate: '0px -2px', scale: '1' });
  await page.mouse.down();
  await expect.poll(() => look(card)).toEqual({ translate: '0px -2px', scale: '0.98' });
  // Released away from the card: no tap, and the card settles back.
  await page.mouse.move(0, 0);
  await page.mouse.up();
  await expect.poll(() => look(card)).toEqual({ translate: '0px', scale: '1' });
  await expect(page).toHaveURL(/\/vehicles$/);

  // Its menu button is a control of its own: holding it down leaves the card as it is.
  const menuBox = (await card
    .locator('xpath=..')
    .getByRole('button', { name: 'Opções', exact: true })
    .boundingBox())!;
  await page.mouse.move(menuBox.x + menuBox.width / 2, menuBox.y + menuBox.height / 2);
  await page.mouse.down();
  await expect.poll(() => look(card)).toEqual({ translate: '0px -2px', scale: '1' });
  await page.mouse.up();
  await expect(page.getByRole('menu')).toBeVisible();
});
