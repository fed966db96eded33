import { CssBaseline, ThemeProvider, type Theme } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

function canCrossFade(): boolean {
  if (typeof document === 'undefined' || typeof document.startViewTransition !== 'function')
    return false;
  return !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The theme with its baseline styles. A change of theme cross-fades the whole page (200 ms, linear,
 * set in the theme's baseline) through a view transition: the old frame is captured first, then the
 * new theme is committed synchronously inside the transition. Without view transitions (or with
 * reduced motion) the new theme applies at once.
 */
export function AnimatedThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  const [shown, setShown] = useState(theme);
  const latest = useRef(theme);
  const animate = canCrossFade();

  useLayoutEffect(() => {
    latest.current = theme;
    if (!animate || shown === theme) return;
    const transition = document.startViewTransition(() => {
      // The theme may have changed again before the old frame was captured: show the newest.
      flushSync(() => setShown(latest.current));
    });
    // A theme changed back at once (a choice the store could not save) starts a transition while
    // this one runs, and the browser skips this one: its promises reject, but the new theme is
    // committed all the same. Only the animation is lost, which is nobody's error.
    for (const done of [transition.updateCallbackDone, transition.ready, transition.finished])
      done.catch(() => undefined);
  }, [animate, theme, shown]);

  return (
    <ThemeProvider theme={animate ? shown : theme}>
      <CssBaseline enableColorScheme />
      {children}
    </ThemeProvider>
  );
}
