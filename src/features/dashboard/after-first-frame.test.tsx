import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useAfterFirstFrame } from './after-first-frame.ts';

describe('useAfterFirstFrame', () => {
  it('holds the sections back for the first frame of the first visit only', async () => {
    const first = renderHook(() => useAfterFirstFrame());
    expect(first.result.current).toBe(false);
    await waitFor(() => expect(first.result.current).toBe(true));
    first.unmount();

    // Coming back to the dashboard draws everything at once.
    const later = renderHook(() => useAfterFirstFrame());
    expect(later.result.current).toBe(true);
  });
});
