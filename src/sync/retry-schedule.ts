// When a device tries again after a failed sync: at once on the events that make success likely
// (the network is back, a local write, the page shown again), otherwise after a pause that doubles
// from 1 s to 5 min. Each pause is drawn between half and all of its step, so devices that lost the
// server together do not all come back at the same instant.

export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 5 * 60 * 1000;

/** The pause before attempt `failures` + 1, after `failures` (≥ 1) failures in a row. */
export function retryDelay(failures: number, random: () => number): number {
  const step = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(step / 2 + (step / 2) * random());
}

/** Timers as the sync sees them: the browser's or a test's. */
export interface SyncTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  random(): number;
}

export const systemTimers: SyncTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
};
