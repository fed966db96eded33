import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useSectionsShown } from './after-first-frame.ts';

describe('useSectionsShown', () => {
  it('draws the sections one at a time after the first frame of the first visit only', async () => {
    const seen: number[] = [];
    const first = renderHook(() => {
      const shown = useSectionsShown(3);
      seen.push(shown);
      return shown;
    });
    expect(first.result.current).toBe(0);
    await waitFor(() => expect(first.result.current).toBe(3));
    // Each step adds one section, never several in one pass, and none beyond the count.
    expect(seen.filter((n, i) => n !== seen[i - 1])).toEqual([0, 1, 2, 3]);
    first.unmount();

    // Coming back to the dashboard draws everything at once.
    const later = renderHook(() => useSectionsShown(3));
    expect(later.result.current).toBe(3);
  });
});
