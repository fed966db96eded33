import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * The content width of an element, measured before the first paint and kept current by a
 * ResizeObserver. Layout thresholds of form rows and dashboard rows depend on the space a part
 * gets, not on the window. `initial` is used until the element has been measured.
 */
export function useOwnWidth<T extends HTMLElement>(initial: number): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
