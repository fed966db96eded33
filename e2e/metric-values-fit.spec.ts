import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/signed-in-page.ts';

// A metric card's value is one line shrunk to the width it gets: never cut at the card's edge,
// and a value that is too wide fills the room once the typeface has loaded, not the room a
// fallback face would have needed.

/** For each value: how far its drawn right edge stands from the right edge of its room (px). */
async function slack(values: Locator): Promise<{ text: string; slack: number; scaled: boolean }[]> {
  return values.evaluateAll((spans) =>
    spans.map((span) => {
      const room = span.parentElement!.getBoundingClientRect();
      const drawn = span.getBoundingClientRect();
      return {
        text: span.textContent ?? '',
        slack: room.right - drawn.right,
        scaled: span.scrollWidth > span.parentElement!.clientWidth,
      };
    }),
  );
}

async function expectValuesFit(page: Page, cards: Locator) {
  await page.evaluate(() => document.fonts.ready);
  const values = cards.locator('.MuiTypography-headlineSmall');
  await expect(values.first()).toBeVisible();
  await expect
    .poll(async () =>
      (await slack(values)).every((v) => v.slack >= -0.5 && (!v.scaled || v.slack <= 1.5)),
    )
    .toBe(true);
}

test.use({ viewport: { width: 390, height: 900 } });

test('at 390 px the dashboard figures fit their cards; a wide amount fills its card', async ({
  signedInPage: page,
}) => {
  const main = page.locator('main');
  await expect(main.getByText('Combustível no mês')).toBeVisible();
  await expectValuesFit(page, main);
  // The demonstration month's fuel amount is wider than a phone's half-width card.
  expect((await slack(main.locator('.MuiTypography-headlineSmall'))).some((v) => v.scaled)).toBe(
    true,
  );
});

test('at 390 px the cold-chain figures fit their cards, also after the telemetry moves them', async ({
  signedInPage: page,
}) => {
  await page.goto('/cold-chain');
  const figures = page.getByText('Conformidade ANVISA/MAPA').locator('xpath=ancestor::main');
  await expectValuesFit(page, figures);
  const before = await page.getByTestId('last-reading').textContent();
  await expect(page.getByTestId('last-reading')).not.toHaveText(before ?? '', { timeout: 8000 });
  await expectValuesFit(page, figures);
});
