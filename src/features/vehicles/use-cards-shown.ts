import { startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from '../../ui/hooks/use-after-first-paint.ts';

/**
 * How many of a list's `count` cards to draw: `step` of them in the frame that first shows them,
 * then `step` more after each painted frame, each part rendered in an interruptible pass of its
 * own. A whole grid of cards mounted in one commit, then styled, laid out and painted in one frame,
 * is the longest task of opening the list on a slow phone; parts of a few cards each keep every
 * task short whatever the size of the fleet. Once all are drawn, a new list (a search, a fleet
 * change) is drawn whole.
 */
export function useCardsShown(count: number, step: number): number {
  // How many cards may be drawn so far; Infinity once the whole list has been.
  const [drawn, setDrawn] = useState(step);
  const staged = count > drawn;
  useEffect(() => {
    if (!staged) return undefined;
    return afterNextPaint(() =>
      startTransition(() => setDrawn((n) => (n + step >= count ? Infinity : n + step))),
    );
  }, [staged, drawn, count, step]);
  return Math.min(count, drawn);
}
