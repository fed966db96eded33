import { darken, getContrastRatio, lighten, useTheme } from '@mui/material/styles';
import { cssColor, type KitColor } from './kit-color.ts';

/** WCAG AA for normal-size text, with a margin: the real background is a stack of tints. */
const TARGET = 4.8;

/**
 * The same hue made readable as text on `background`: deeper in the light theme, lighter in the
 * dark one, by the smallest step that clears 4.5:1. Several status colours of the design
 * (amber, sky) are too pale as text on their own tints.
 */
export function legibleOn(color: KitColor, background: string, dark: boolean): string {
  const c = cssColor(color);
  for (let k = 0; k <= 1.0001; k += 0.05) {
    const candidate = k === 0 ? c : dark ? lighten(c, k) : darken(c, k);
    if (getContrastRatio(candidate, background) >= TARGET) return candidate;
  }
  return dark ? '#FFFFFF' : '#000000';
}

/**
 * `legibleOn` against the card surface under a 30 % tint of the colour itself, a little more than
 * the strongest tint a chip on a tinted tile gets.
 */
export function useLegible(): (color: KitColor) => string {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const paper = theme.palette.background.paper;
  return (color) => {
    const c = cssColor(color);
    const background = mix(c, paper, 0.3);
    return legibleOn(c, background, dark);
  };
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
