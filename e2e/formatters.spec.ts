import { expect, test } from '@playwright/test';
import {
  COMPACT_CURRENCY_OPTIONS,
  CURRENCY_OPTIONS,
  Fmt,
  numberOptions,
} from '../src/shared/formatters.ts';

// The formatters are unit-tested in Node; this makes sure the browser's locale data formats the
// same values the same way, since Node's ICU and Chromium's are built separately.
const amounts = [1234.5, -42.1, 0, 1234567.891];
const compact = [12000, 1500, 2_500_000, 3_000_000_000, 999];
const numbers: [number, number][] = [
  [58700, 0],
  [12.34, 1],
  [1234567.5, 2],
];

test("Chromium's pt-BR number formats agree with Node's", async ({ page }) => {
  await page.goto('/');
  const browser = await page.evaluate(
    ({ amounts, compact, numbers, currency, compactCurrency, decimalOptions }) => ({
      currency: amounts.map((v) => new Intl.NumberFormat('pt-BR', currency).format(v)),
      compact: compact.map((v) => new Intl.NumberFormat('pt-BR', compactCurrency).format(v)),
      numbers: numbers.map(([v], i) => new Intl.NumberFormat('pt-BR', decimalOptions[i]).format(v)),
    }),
    {
      amounts,
      compact,
      numbers,
      currency: CURRENCY_OPTIONS,
      compactCurrency: COMPACT_CURRENCY_OPTIONS,
      decimalOptions: numbers.map(([, d]) => numberOptions(d)),
    },
  );
  expect(browser).toEqual({
    currency: amounts.map((v) => Fmt.currency(v)),
    compact: compact.map((v) => Fmt.compactCurrency(v)),
    numbers: numbers.map(([v, decimals]) => Fmt.number(v, { decimals })),
  });
  // And the exact text, non-breaking spaces included.
  expect(browser.currency[0]).toBe('R$\u00A01.234,50');
  expect(browser.compact[0]).toBe('R$\u00A012\u00A0mil');
});
