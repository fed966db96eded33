/** Width classes shared by every screen: phone below 600, desktop from 1024, tablet between. */
export const MOBILE_BELOW = 600;
export const DESKTOP_FROM = 1024;

export interface ResponsiveInfo {
  readonly screenWidth: number;
  readonly isMobile: boolean;
  readonly isDesktop: boolean;
  /** Page margin left and right: 16 on phones, 24 on tablets, 32 on desktops. */
  readonly pagePadding: number;
}

export const isMobileWidth = (width: number): boolean => width < MOBILE_BELOW;
export const isDesktopWidth = (width: number): boolean => width >= DESKTOP_FROM;

export function pagePaddingFor(width: number): number {
  if (isMobileWidth(width)) return 16;
  if (isDesktopWidth(width)) return 32;
  return 24;
}

export function responsiveOf(screenWidth: number): ResponsiveInfo {
  return {
    screenWidth,
    isMobile: isMobileWidth(screenWidth),
    isDesktop: isDesktopWidth(screenWidth),
    pagePadding: pagePaddingFor(screenWidth),
  };
}

// Grid thresholds are measured on the width the grid itself gets, not on the window.
export const GRID_DESKTOP_FROM = 960;
export const GRID_TABLET_FROM = 560;

export interface GridColumns {
  readonly mobileColumns: number;
  readonly tabletColumns: number;
  readonly desktopColumns: number;
}

export function gridColumnsFor(available: number, columns: GridColumns): number {
  if (available >= GRID_DESKTOP_FROM) return columns.desktopColumns;
  if (available >= GRID_TABLET_FROM) return columns.tabletColumns;
  return columns.mobileColumns;
}

/** Width of one grid cell; never negative, and at least one column. */
export function gridChildWidth(available: number, columns: number, spacing: number): number {
  const n = Math.max(1, Math.floor(columns));
  return Math.max(0, Math.floor((available - spacing * (n - 1)) / n));
}
