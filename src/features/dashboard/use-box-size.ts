import { startTransition, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** Whole pixels, as a chart is drawn; null while the box has no area yet. */
function wholeBoxSize(width: number, height: number): BoxSize | null {
  const size = { width: Math.round(width), height: Math.round(height) };
  return size.width > 0 && size.height > 0 ? size : null;
}

function sameBoxSize(a: BoxSize | null, b: BoxSize | null): boolean {
  return a === b || (a !== null && b !== null && a.width === b.width && a.height === b.height);
}

/**
 * The content size of the element under the returned ref, null until the browser has laid it out.
 * A ResizeObserver reports it after the layout pass, so nothing is measured while React commits
 * (no forced layout), and what is drawn at that size renders in an interruptible pass of its own
 * after the frame that shows the box.
 */
export function useBoxSize<T extends HTMLElement>(): [RefObject<T | null>, BoxSize | null] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<BoxSize | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    let last: BoxSize | null = null;
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect;
      if (!box) return;
      const next = wholeBoxSize(box.width, box.height);
      if (sameBoxSize(last, next)) return;
      last = next;
      startTransition(() => setSize(next));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
