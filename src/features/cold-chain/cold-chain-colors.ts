import { Hct } from '@material/material-color-utilities';
import { alpha } from '@mui/material/styles';
import { argbToCss } from '../../core/theme/app-theme.ts';

const cssTexts = new Map<string, string>();

/** A 0xAARRGGBB colour as CSS, optionally at an opacity (kept: the screen asks for the same few). */
export function css(argb: number, opacity?: number): string {
  const key = `${argb}/${opacity ?? ''}`;
  let text = cssTexts.get(key);
  if (text === undefined) {
    const c = argbToCss(argb);
    text = opacity === undefined ? c : alpha(c, opacity);
    cssTexts.set(key, text);
  }
  return text;
}

// Tone limits (HCT, 0 black .. 100 white) for coloured text on its own light tint or on a dark
// surface: the status colours themselves (green 16A34A, amber F59E0B …) are too light for small
// text on a light tint and too dark on a dark one, so text takes a shade of the same hue that
// keeps a contrast of at least 4.5:1. Fills, borders and icons keep the colour itself.
const LIGHT_TEXT_MAX_TONE = 38;
const DARK_TEXT_MIN_TONE = 74;

// A handful of colours, asked for on every telemetry redraw: keep the answers.
const shades = new Map<number, number>();

/** The shade of `argb` used for text in a light or dark theme. */
export function textShade(argb: number, dark: boolean): number {
  // Colour values are 32-bit; the sign bit of the key carries the theme.
  const key = dark ? -1 - (argb >>> 0) : argb >>> 0;
  let shade = shades.get(key);
  if (shade === undefined) {
    shade = computeShade(argb, dark);
    shades.set(key, shade);
  }
  return shade;
}

function computeShade(argb: number, dark: boolean): number {
  const hct = Hct.fromInt(argb);
  const tone = dark
    ? Math.max(hct.tone, DARK_TEXT_MIN_TONE)
    : Math.min(hct.tone, LIGHT_TEXT_MAX_TONE);
  if (tone === hct.tone) return argb;
  hct.tone = tone;
  return hct.toInt();
}
