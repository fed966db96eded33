import { alpha } from '@mui/material/styles';
import { argbToCss } from '../../ui/theme/app-theme.ts';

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
