/*
 * Checks that the text shades picked for the status colours stay legible. Each shade is measured
 * against its own colour laid at several opacities over the paper surface of the light and dark
 * themes, using a contrast ratio computed here from relative luminance.
 */
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from '../../core/theme/app-theme.ts';
import { AMBER, BLUE, GREEN, RED, SKY, SLATE, VIOLET } from './cold-chain-texts.ts';
import { textShade } from './cold-chain-colors.ts';

/**
 * Bits 24 to 31, the alpha byte, are dropped, so 0xff0f172a gives 15, 23, 42.
 */
const rgb = (argb: number) => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff] as const;
const hex = (h: string) => parseInt(h.replace('#', ''), 16);

function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}
/**
 * Sorting puts the lighter luminance on top, so argument order does not matter; black against
 * white gives 1.05 / 0.05 = 21.
 */
const contrast = (a: readonly number[], b: readonly number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};
/** `color` at `opacity` laid over an opaque background. */
const over = (color: number, opacity: number, bg: readonly number[]) =>
  rgb(color).map((c, i) => c * opacity + bg[i]! * (1 - opacity));

const COLORS = { GREEN, AMBER, RED, BLUE, SKY, VIOLET, SLATE };

describe('text shades of the status colours', () => {
  it.each(Object.entries(COLORS))(
    'keep %s text readable on its own tint in both themes',
    (_name, color) => {
      for (const [theme, dark] of [
        [lightTheme, false],
        [darkTheme, true],
      ] as const) {
        const surface = rgb(hex(theme.palette.background.paper));
        // The heaviest tint text sits on: the 25 % of a selected chip.
        for (const opacity of [0, 0.1, 0.14, 0.25]) {
          // At opacity 0 the background is the bare surface.
          expect(
            contrast(rgb(textShade(color, dark)), over(color, opacity, surface)),
          ).toBeGreaterThanOrEqual(4.5);
        }
      }
    },
  );

  it('leaves a colour alone when it is already dark enough', () => {
    expect(textShade(0xff0f172a, false)).toBe(0xff0f172a);
  });
});
