import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme, STATUS_ARGB } from './app-theme.ts';
import { readableOn, tint } from './theme-color.ts';

const hex = (h: string) => Number.parseInt(h.replace('#', ''), 16);
const rgbOf = (css: string): number[] => {
  const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(css);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  const n = hex(css);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 1];
};
/** A tint (CSS with alpha) laid over an opaque background, as an opaque CSS colour. */
const over = (tinted: string, background: string) => {
  const [r, g, b, a] = rgbOf(tinted) as [number, number, number, number];
  const bg = rgbOf(background);
  const ch = (c: number, i: number) => Math.round(c * a + bg[i]! * (1 - a));
  return `rgb(${ch(r, 0)}, ${ch(g, 1)}, ${ch(b, 2)})`;
};

// The status colours, which are also every colour of the enumeration members, that screens write
// text in.
const COLORS: [string, number][] = Object.entries(STATUS_ARGB);

describe('readableOn', () => {
  it.each(COLORS)('keeps %s text readable on its own tints in both themes', (_name, color) => {
    for (const theme of [lightTheme, darkTheme]) {
      const paper = theme.palette.background.paper;
      const text = readableOn(theme, color);
      // From the bare card to the 30 % of the most tinted tile a chip sits on.
      for (const opacity of [0, 0.08, 0.1, 0.14, 0.25, 0.3]) {
        const background = over(tint(color, opacity), paper);
        expect(getContrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it('keeps the hue: deeper in the light theme, lighter in the dark one', () => {
    const lum = (css: string) =>
      rgbOf(css)
        .slice(0, 3)
        .reduce((a, b) => a + b, 0);
    const amber = '#D97706';
    expect(lum(readableOn(lightTheme, amber))).toBeLessThan(lum(amber));
    expect(lum(readableOn(darkTheme, amber))).toBeGreaterThan(lum(amber));
  });

  it.each([
    ['a CSS colour that is already dark enough', '#0F172A'],
    ['the same colour as 0xAARRGGBB', 0xff0f172a],
  ])('leaves %s alone in the light theme', (_name, color) => {
    expect(readableOn(lightTheme, color).toUpperCase()).toBe('#0F172A');
  });

  it('accepts the same colour as CSS or as 0xAARRGGBB', () => {
    for (const theme of [lightTheme, darkTheme])
      expect(readableOn(theme, 0xffd97706)).toBe(readableOn(theme, '#D97706'));
  });
});
