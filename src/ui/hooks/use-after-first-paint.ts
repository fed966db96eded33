import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * Runs `then` in a task of its own once the browser has painted the next frame; answers what
 * cancels it. Work that follows a paint this way never lengthens the task that brings the screen.
 */
export function afterNextPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame's callback runs before its paint; the timeout after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * False while a part is first mounted, true once the browser has painted the screen around it: a
 * heavy part (a chart) then renders in an interruptible pass of its own instead of lengthening the
 * task that brings the screen.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => startTransition(() => setPainted(true))), []);
  return painted;
}

/**
 * Its children, from the pass after the one that mounts it has painted. Nested, each level waits
 * for the paint of the one around it: parts below the fold come one per frame.
 */
export function AfterFirstPaint({ children }: { children: ReactNode }): ReactNode {
  return useAfterFirstPaint() ? children : null;
}
