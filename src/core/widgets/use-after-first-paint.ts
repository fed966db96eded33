import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * False while a part is first mounted, true once the browser has painted the screen around it: a
 * heavy part (a chart) then renders in an interruptible pass of its own instead of lengthening the
 * task that brings the screen.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The next frame's callback runs before its paint; the timeout after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setPainted(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}

/**
 * Its children, from the pass after the one that mounts it has painted. Nested, each level waits
 * for the paint of the one around it: parts below the fold come one per frame.
 */
export function AfterFirstPaint({ children }: { children: ReactNode }): ReactNode {
  return useAfterFirstPaint() ? children : null;
}
