/*
 * Measures rendered layout with numbers instead of comparing pictures: the spacing of the cost
 * chart's axis labels, the arrangement of the refrigerated-cargo banner on a phone, and the cell
 * widths of the card grids. Each test sets its window size, waits for the element to be visible
 * and then reads texts or boxes from the page. The waits matter because those reads are taken once
 * and do not retry.
 */
import { expect, test } from './support/signed-in-page.ts';

// Layout faults a fleet manager meets on real widths, measured in Chromium.
const NOW = new Date('2025-03-12T10:00:00-03:00');

test.use({ fixedTime: NOW });

test('the cost chart labels its axis in even steps that read as their amounts', async ({
  signedInPage: page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const labels = page.getByTestId('cost-amount-label');
  await expect(labels.first()).toBeVisible();
  // Maps the suffix of a shortened amount to its factor; the empty key covers amounts written in
  // full.
  const scale: Record<string, number> = { '': 1, mil: 1e3, mi: 1e6 };
  const values = (await labels.allTextContents())
    .map((t) => t.replace(/\u00a0/g, ' ').trim())
    .filter((t) => t !== '')
    .map((t) => {
      // The whole label has to match, so an unexpected format fails here with its text in the
      // message instead of turning into a wrong number.
      const m = /^R\$ ([\d.]+(?:,\d+)?) ?(mil|mi)?$/.exec(t);
      expect(m, `axis label "${t}"`).not.toBeNull();
      // "R$ 1.500" loses its dot and gives 1500; "R$ 12,5 mil" gives 12.5 times 1000, which is
      // 12500.
      return Number(m![1]!.replace(/\./g, '').replace(',', '.')) * scale[m![2] ?? '']!;
    })
    .sort((a, b) => a - b);
  // Two labels have a single step between them and would count as even whatever they said, so
  // three are the minimum.
  expect(values.length).toBeGreaterThanOrEqual(3);
  // A rounded label (12.500 shown as "13 mil") breaks the even spacing.
  const steps = values.slice(1).map((v, i) => v - values[i]!);
  expect(new Set(steps).size, `labels ${values.join(', ')}`).toBe(1);
  // The lowest amount must equal one step, which places zero one step below it: 5000, 10000 and
  // 15000 pass, while 6000, 11000 and 16000 are even but fail.
  expect(values[0]).toBe(steps[0]);
});

test('on a phone the refrigerated-cargo banner keeps its message wide and puts the action below it', async ({
  signedInPage: page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/vehicles');
  await page.getByRole('searchbox').fill('SPR3A21');
  await page.getByRole('button', { name: /^Mercedes-Benz Sprinter 416, placa / }).click();
  // Accepts either role, so the test holds whether the banner is announced as an alert or as a
  // status.
  const banner = page
    .getByRole('alert')
    .or(page.getByRole('status'))
    .filter({ hasText: 'Baú Refrigerado' });
  const action = banner.getByRole('button', { name: 'Ver curva térmica' });
  await expect(action).toBeVisible();
  const message = banner.getByText(/^Baú Refrigerado/);
  const [box, text, button] = await Promise.all([
    banner.boundingBox(),
    message.boundingBox(),
    action.boundingBox(),
  ]);
  // In a banner 350 px wide the message must be wider than 245 px, which fails if the button is
  // squeezed in beside it.
  expect(text!.width).toBeGreaterThan(box!.width * 0.7);
  // One pixel of slack absorbs fractional box positions.
  expect(button!.y).toBeGreaterThanOrEqual(text!.y + text!.height - 1);
  expect(button!.x + button!.width).toBeLessThanOrEqual(box!.x + box!.width);
});

test.describe('the grids of cards', () => {
  for (const width of [390, 800, 1280]) {
    test(`at ${width} px their cells share the grid's own width in whole pixels`, async ({
      signedInPage: page,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      const grids = page.locator('[data-columns]');
      await expect(grids.first()).toBeVisible();
      // Every grid on the dashboard and on a vehicle's detail: four figures, the cold-chain strip,
      // the consumption figures.
      for (const screen of ['/dashboard', 'detail'] as const) {
        // The dashboard needs no navigation because the signed-in page is already there; the
        // detail screen is reached through the list.
        if (screen === 'detail') {
          await page.goto('/vehicles');
          await page.getByRole('button', { name: /^Fiat Strada Freedom, placa / }).click();
          // This button belongs to the detail screen, so waiting for it keeps the grids of the
          // previous screen from being measured.
          await expect(page.getByRole('button', { name: 'Todos os veículos' })).toBeVisible();
        }
        await expect(grids.first()).toBeVisible();
        for (const grid of await grids.all()) {
          // All figures are read in one call, so they describe the same layout moment.
          const m = await grid.evaluate((el) => ({
            own: el.getBoundingClientRect().width,
            gap: parseFloat(getComputedStyle(el).columnGap),
            columns: Number((el as HTMLElement).dataset.columns),
            cells: [...el.children].map((c) => c.getBoundingClientRect().width),
            tops: [...el.children].map((c) => Math.round(c.getBoundingClientRect().top)),
          }));
          // Gaps are taken off before dividing, and the rest is rounded down: 1000 px with three
          // columns and 16 px gaps gives 968 / 3, so cells of 322 px.
          const cell = Math.floor((m.own - m.gap * (m.columns - 1)) / m.columns);
          for (const w of m.cells) expect(w).toBeCloseTo(cell, 2);
          // The first row holds exactly the marked number of cells.
          const firstRow = m.tops.filter((t) => t === m.tops[0]).length;
          // A grid with fewer cells than columns has a shorter first row: two cells in three
          // columns make a row of two.
          expect(firstRow).toBe(Math.min(m.columns, m.cells.length));
        }
      }
    });
  }
});
