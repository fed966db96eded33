import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Tells `mark` the content width of the element under the returned ref whenever the browser's
 * layout changes it. A ResizeObserver reports after the layout pass, so nothing is measured during
 * React's commit and the part does not render twice: the layout itself comes from CSS (container
 * queries), and `mark` only writes what it chose onto the element (a data attribute for tests and
 * scrolling).
 */
export function useWidthMark<T extends HTMLElement>(
  mark: (el: T, width: number) => void,
): RefObject<T | null> {
  const ref = useRef<T>(null);
  const markRef = useRef(mark);
  const lastWidth = useRef<number | undefined>(undefined);
  // A new `mark` (other thresholds) marks the width last reported again.
  useLayoutEffect(() => {
    markRef.current = mark;
    const el = ref.current;
    if (el && lastWidth.current !== undefined) mark(el, lastWidth.current);
  });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const report = (width: number) => {
      lastWidth.current = width;
      markRef.current(el, width);
    };
    if (typeof ResizeObserver === 'undefined') {
      // No observer (tests without a layout engine): read the width once.
      report(el.getBoundingClientRect().width);
      return undefined;
    }
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) report(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return ref;
}
