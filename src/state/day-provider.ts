import type { StoreApi } from 'zustand/vanilla';
import type { Clock } from '../shared/clock.ts';
import { publish, valueStore } from './store-utils.ts';

/** The timer functions the day holder needs; tests pass their own to move time by hand. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout(run, ms) {
    const handle = setTimeout(run, ms);
    // In Node (tests, tools) a pending midnight must not keep the process alive.
    (handle as { unref?: () => void }).unref?.();
    return handle;
  },
  clearTimeout(handle) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

/** Local midnight that begins the day of `d`. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** A little past midnight, so a timer that fires a few milliseconds early still sees the new day. */
const AFTER_MIDNIGHT_MS = 250;
/** Timers may fire early or the clock may be set back; never spin faster than this. */
const MIN_WAIT_MS = 1000;

/**
 * Today's date (local midnight), replaced when a day begins while the application stays open, so
 * the month figures, overdue states and relative dates that depend on it are derived again. One
 * timer waits for the next midnight; a turn of the month is a midnight like any other. A suspended
 * device fires the timer late, and `check()` (called when the page becomes visible again) catches
 * up at once.
 */
export class DayNotifier {
  readonly store: StoreApi<Date>;
  private handle: unknown = null;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly timers: Timers,
    private readonly startTimer = true,
  ) {
    this.store = valueStore(startOfDay(clock()));
    if (startTimer) this.schedule();
  }

  get today(): Date {
    return this.store.getState();
  }

  /** Publishes the new day if the clock has moved to another one; reschedules the timer. */
  check(): void {
    if (this.disposed) return;
    const today = startOfDay(this.clock());
    if (today.getTime() !== this.today.getTime()) publish(this.store, today);
    if (this.startTimer) this.schedule();
  }

  dispose(): void {
    this.disposed = true;
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }

  private schedule(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    const now = this.clock();
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    const wait = Math.max(next - now.getTime() + AFTER_MIDNIGHT_MS, MIN_WAIT_MS);
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      this.check();
    }, wait);
  }
}
