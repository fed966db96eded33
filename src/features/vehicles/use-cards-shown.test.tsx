/*
 * Checks how `useCardsShown` grows its result: one part of `step` cards first, further parts after
 * painted frames, and at last the whole count. `track` renders the hook and records the sequence
 * of counts, so a test can compare the path taken and not just the final value. Calling `rerender`
 * with another count plays the part of a changed list.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useCardsShown } from './use-cards-shown.ts';

/** The counts a hook returned, each once, in the order it returned them. */
function track(count: number, step: number) {
  // Kept outside the rendered callback so that it outlives re-renders.
  const seen: number[] = [];
  const hook = renderHook(
    ({ count }) => {
      const shown = useCardsShown(count, step);
      // Comparing with the last entry drops renders that repeat a count.
      if (seen.at(-1) !== shown) seen.push(shown);
      return shown;
    },
    { initialProps: { count } },
  );
  return { ...hook, seen };
}

describe('useCardsShown', () => {
  it.each([
    [12, 6, [6, 12]],
    [20, 6, [6, 12, 18, 20]],
    [7, 6, [6, 7]],
  ])('draws %i cards %i at a time, one part after each frame', async (count, step, parts) => {
    const { result, seen } = track(count, step);
    expect(result.current).toBe(step);
    await waitFor(() => expect(result.current).toBe(count));
    // With 20 cards by 6 the hook gives 6, 12 and 18; then 18 + 6 passes 20, so the whole list is
    // drawn.
    expect(seen).toEqual(parts);
  });

  it.each([4, 6])('draws a list of %i cards, no more than a part, at once', (count) => {
    expect(track(count, 6).result.current).toBe(count);
  });

  it('waits for the cards: an empty list first (a deferred one), then the parts', async () => {
    const { result, rerender, seen } = track(0, 6);
    rerender({ count: 12 });
    // An empty list stages nothing, so the first part of 6 is still unspent when the 12 cards
    // arrive.
    expect(result.current).toBe(6);
    await waitFor(() => expect(result.current).toBe(12));
    expect(seen).toEqual([0, 6, 12]);
  });

  it('draws every list whole once the first one has been drawn, shorter or longer', async () => {
    const { result, rerender } = track(12, 6);
    await waitFor(() => expect(result.current).toBe(12));
    rerender({ count: 3 });
    expect(result.current).toBe(3);
    rerender({ count: 40 });
    expect(result.current).toBe(40);
  });

  it('while the rest waits, a list within the drawn part is drawn whole', async () => {
    const { result, rerender } = track(12, 6);
    rerender({ count: 5 });
    expect(result.current).toBe(5);
    rerender({ count: 12 });
    // Nothing is awaited between these renders, so the drawn part is still 6 and the list of 12
    // goes back to being staged.
    expect(result.current).toBe(6);
    await waitFor(() => expect(result.current).toBe(12));
  });
});
