import {
  alpha,
  darken,
  getContrastRatio,
  lighten,
  useTheme,
  type Theme,
} from '@mui/material/styles';
import { useCallback } from 'react';
import { argbToCss } from './app-theme.ts';

/** A colour as the views receive it: a CSS colour, or 0xAARRGGBB as the enumerations carry it. */
export type KitColor = string | number;

export const cssColor = (c: KitColor): string => (typeof c === 'number' ? argbToCss(c) : c);

/** The colour with its opacity set to `opacity` (0.12 for the tinted backgrounds). */
export const tint = (c: KitColor, opacity: number): string => alpha(cssColor(c), opacity);

/** WCAG AA for normal-size text, with a margin: the real background is a stack of tints. */
const READABLE_CONTRAST = 4.8;
/** The background assumed under the text: the card surface under this tint of the colour itself,
 * a little more than the strongest tint a chip on a tinted tile gets. */
const UNDER_TINT = 0.3;

// A handful of colours, asked for on every telemetry redraw: keep the answers.
const readable = new Map<string, string>();

/**
 * The one way the screens colour text on a tint: `color` made readable on a tint of itself over
 * the theme's cards. The same hue, deeper in the light theme and lighter in the dark one, by the
 * smallest step that clears 4.5:1; a colour that already does is returned as it is. Fills, borders
 * and icons keep the colour itself. Several status colours (amber, sky, green) are too pale as
 * text on their own tints in the light theme and too dark in the dark one.
 */
export function readableOn(theme: Theme, color: KitColor): string {
  const dark = theme.palette.mode === 'dark';
  const paper = theme.palette.background.paper;
  const key = `${dark ? 'd' : 'l'}|${paper}|${color}`;
  let answer = readable.get(key);
  if (answer === undefined) {
    answer = computeReadable(cssColor(color), paper, dark);
    readable.set(key, answer);
  }
  return answer;
}

/** `readableOn` for the theme on screen. */
export function useReadableOn(): (color: KitColor) => string {
  const theme = useTheme();
  return useCallback((color: KitColor) => readableOn(theme, color), [theme]);
}

function computeReadable(c: string, paper: string, dark: boolean): string {
  const background = mix(c, paper, UNDER_TINT);
  for (let k = 0; k <= 1.0001; k += 0.05) {
    const candidate = k === 0 ? c : dark ? lighten(c, k) : darken(c, k);
    if (getContrastRatio(candidate, background) >= READABLE_CONTRAST) return candidate;
  }
  return dark ? '#FFFFFF' : '#000000';
}

/** `fg` at `amount` opacity composited over the opaque `bg`, as a CSS colour. */
function mix(fg: string, bg: string, amount: number): string {
  const a = rgb(fg);
  const b = rgb(bg);
  const ch = (i: number) => Math.round(a[i]! * amount + b[i]! * (1 - amount));
  return `rgb(${ch(0)}, ${ch(1)}, ${ch(2)})`;
}

function rgb(color: string): [number, number, number] {
  const hex = /^#([0-9a-f]{6})/i.exec(color);
  if (hex) {
    const n = Number.parseInt(hex[1]!, 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  }
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])];
  throw new Error(`Unsupported colour: ${color}`);
}
