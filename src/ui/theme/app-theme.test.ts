/*
 * Checks both built themes against fixed expectations: brand colours laid over the generated
 * scheme, generated roles left for the rest, one font, and the conversion of ARGB numbers to CSS.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, AppTheme, colorSchemeFor } from './app-theme.ts';

describe('AppTheme', () => {
  it.each([
    ['light', '#2563EB', '#FFFFFF', '#F4F6FB', '#FFFFFF', '#F1F5F9'],
    ['dark', '#60A5FA', '#0B1120', '#0B1120', '#111827', '#1F2937'],
  ] as const)(
    '%s theme carries the brand colours over the generated scheme',
    (b, primary, onPrimary, page, raised, field) => {
      const theme = AppTheme.of(b);
      expect(theme.palette.mode).toBe(b);
      // The brand colours must show up twice, in MUI's own palette and in `palette.scheme`, since
      // `build` fills both from one scheme.
      expect(theme.palette.primary.main).toBe(primary);
      expect(theme.palette.primary.contrastText).toBe(onPrimary);
      expect(theme.palette.background.default).toBe(page);
      expect(theme.palette.background.paper).toBe(raised);
      expect(theme.palette.scheme).toMatchObject({
        primary,
        onPrimary,
        background: page,
        raisedSurface: raised,
        fieldFill: field,
      });
    },
  );

  it('generates the other roles from the seed for each brightness', () => {
    const light = colorSchemeFor('light');
    const dark = colorSchemeFor('dark');
    // Tonal palettes of the seed's hue: dark roles are the light ones' tonal mirror.
    expect(light.primaryContainer).toBe(dark.onPrimaryContainer);
    expect(light.outlineVariant).toBe(dark.onSurfaceVariant);
    expect(light.onSurface).not.toBe(dark.onSurface);
    // Holds for opaque upper-case hex only, so a role written as rgba or in lower case fails here.
    for (const value of Object.values(light)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    expect(AppTheme.light.palette.text.primary).toBe(light.onSurface);
    expect(AppTheme.dark.palette.text.secondary).toBe(dark.onSurfaceVariant);
  });

  it('uses Inter for every text style', () => {
    const t = AppTheme.light.typography;
    for (const v of [
      'body1',
      'button',
      'h5',
      'titleLarge',
      'labelSmall',
      'headlineSmall',
    ] as const) {
      expect(t[v].fontFamily).toMatch(/^'Inter Variable'/);
    }
  });

  it('argbToCss honours the alpha byte', () => {
    expect(argbToCss(0xff2563eb)).toBe('#2563eb');
    // 0x1f is 31, and 31 / 255 is about 0.1216, hence the open-ended digits after 0.12.
    expect(argbToCss(0x1f2563eb)).toMatch(/^rgba\(37, 99, 235, 0\.12\d*\)$/);
    // Zero alpha still keeps the colour's channels instead of becoming `transparent`.
    expect(argbToCss(0x00ffffff)).toBe('rgba(255, 255, 255, 0)');
  });
});
