import { describe, expect, it } from 'vitest';
import { gridChildWidth, gridColumnsFor, responsiveOf } from './responsive.ts';

describe('width classes', () => {
  it.each([
    [390, true, false, 16],
    [599, true, false, 16],
    [600, false, false, 24],
    [1023, false, false, 24],
    [1024, false, true, 32],
    [1920, false, true, 32],
  ])('%s px', (w, isMobile, isDesktop, pagePadding) => {
    expect(responsiveOf(w)).toEqual({ screenWidth: w, isMobile, isDesktop, pagePadding });
  });
});

describe('grid', () => {
  const cols = { mobileColumns: 1, tabletColumns: 2, desktopColumns: 4 };

  it.each([
    [1000, 4],
    [960, 4],
    [959, 2],
    [560, 2],
    [559, 1],
  ])('%s px available uses %s columns', (w, n) => {
    expect(gridColumnsFor(w, cols)).toBe(n);
  });

  it('cell width is floored after the gaps and never negative', () => {
    expect(gridChildWidth(1000, 4, 16)).toBe(238);
    expect(gridChildWidth(1001, 3, 16)).toBe(323);
    expect(gridChildWidth(10, 4, 16)).toBe(0);
    expect(gridChildWidth(300, 0, 16)).toBe(300);
  });
});
