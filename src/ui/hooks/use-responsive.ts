import { useMemo, useSyncExternalStore } from 'react';
import { responsiveOf, type ResponsiveInfo } from '../../shared/responsive.ts';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

// innerWidth matches what CSS media queries measure, so hooks and MUI breakpoints agree.
const windowWidth = (): number => window.innerWidth;

/** The width classes of the current window, re-rendering when the window is resized. */
export function useResponsive(): ResponsiveInfo {
  const width = useSyncExternalStore(subscribe, windowWidth, windowWidth);
  return useMemo(() => responsiveOf(width), [width]);
}
