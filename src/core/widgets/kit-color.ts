import { alpha } from '@mui/material/styles';
import { argbToCss } from '../theme/app-theme.ts';

/** A colour as the views receive it: a CSS colour, or 0xAARRGGBB as the enumerations carry it. */
export type KitColor = string | number;

export const cssColor = (c: KitColor): string => (typeof c === 'number' ? argbToCss(c) : c);

/** The colour with its opacity set to `opacity` (0.12 for the tinted backgrounds). */
export const tint = (c: KitColor, opacity: number): string => alpha(cssColor(c), opacity);
