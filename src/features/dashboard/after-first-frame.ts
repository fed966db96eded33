import { startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from '../../ui/hooks/use-after-first-paint.ts';

// Whether the dashboard has been on screen once in this page's life.
let painted = false;

/**
 * How many of the `count` sections below the figures to draw: none in the frame that first shows
 * the dashboard, then one more after each frame, each rendered in an interruptible pass of its own,
 * so the figures paint first after start-up and no section lengthens another's task (the chart
 * lays out its card, the lists lay out many rows). All of them at once on later visits.
 */
export function useSectionsShown(count: number): number {
  const [shown, setShown] = useState(painted ? count : 0);
  useEffect(() => {
    if (shown >= count) return undefined;
    return afterNextPaint(() => {
      painted = true;
      startTransition(() => setShown((n) => Math.min(count, n + 1)));
    });
  }, [shown, count]);
  return shown;
}
