/*
 * Pins the pause by feeding a fixed random number: after 4 failures the step is 8000, so 0.5 gives
 * 4000 + 2000 = 6000.
 */
import { describe, expect, it } from 'vitest';
import { LONGEST_RETRY_MS, retryDelay } from './retry-schedule.ts';

describe('retryDelay', () => {
  it.each([
    [1, 0, 500],
    [1, 1, 1000],
    [2, 1, 2000],
    [4, 0.5, 6000],
    [9, 1, 256_000],
    [10, 1, LONGEST_RETRY_MS],
    [60, 0, LONGEST_RETRY_MS / 2],
  ])('after %i failures with random %d waits %i ms', (failures, random, ms) => {
    expect(retryDelay(failures, () => random)).toBe(ms);
  });
});
