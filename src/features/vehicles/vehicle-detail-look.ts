/**
 * Five accent colours as plain hex strings, independent of the theme.
 */
export const BLUE = '#2563EB';
export const SKY = '#0EA5E9';
export const VIOLET = '#7C3AED';
export const AMBER = '#F59E0B';
export const RED = '#DC2626';
