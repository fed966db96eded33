/** The current local date-time. Injected everywhere domain code needs "now", so tests can fix it. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
