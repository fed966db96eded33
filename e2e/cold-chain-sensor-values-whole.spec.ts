import type { Page } from '@playwright/test';
import { expect, test } from './support/signed-in-page.ts';

// Every sensor tile of the monitor shows its value whole at phone, tablet and desktop widths, for
// every refrigerated vehicle; a label or caption that still cannot fit carries its full text.

/** Texts inside the sensor tiles whose content is wider than the box they get. */
function cutTexts(page: Page) {
  return page.getByTestId('sensor-box').evaluateAll((boxes) =>
    boxes.flatMap((box) =>
      [...box.querySelectorAll<HTMLElement>('*')]
        .filter((e) => e.scrollWidth > e.clientWidth)
        .map((e) => ({
          text: e.textContent ?? '',
          role: e.dataset.sensorPart ?? '',
          title: e.getAttribute('title'),
        })),
    ),
  );
}

for (const [width, theme] of [
  [390, 'light'],
  [800, 'dark'],
  [1280, 'light'],
] as const) {
  test(`no sensor value is cut at ${width} px`, async ({ signedInPage: page }, testInfo) => {
    await page.setViewportSize({ width, height: 900 });
    if (theme === 'dark') {
      await page.goto('/profile');
      await page.getByRole('button', { name: 'Escuro' }).click();
    }
    await page.goto('/cold-chain');
    await page.getByRole('button', { name: 'Pausar ao vivo' }).click();
    const cards = page.getByTestId(/^shipment-card-/);
    await expect(cards.first()).toBeVisible();
    // Each card's plate (its first text), by which its button is named.
    const cardPlates = await cards.evaluateAll((all) =>
      all.map((c) => [
        c.getAttribute('data-testid') ?? '',
        c.querySelector('span')?.textContent ?? '',
      ]),
    );
    expect(cardPlates.length).toBeGreaterThan(1);
    for (const [id = '', plate = ''] of cardPlates) {
      await page.getByRole('button', { name: new RegExp(`^${plate}`) }).click();
      await expect(page.getByTestId(id)).toHaveAttribute('data-selected', 'true');
      await expect(page.getByTestId('sensor-box')).toHaveCount(6);
      const cut = await cutTexts(page);
      expect(
        cut.filter((c) => c.role === 'value'),
        `${id} at ${width}`,
      ).toEqual([]);
      // Whatever else is cut names itself in full on hover and to assistive technology.
      for (const c of cut) expect(c.title, c.text).toBe(c.text);
      await page
        .getByTestId('sensor-grid')
        .screenshot({ path: testInfo.outputPath(`${width}-${theme}-${id}.png`) });
    }
  });
}
