/** The browser's yield to its own work, where it has one (its continuation runs before other tasks). */
interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a task of its own, after the browser (or Node) has had the thread for whatever
 * waited: input, rendering, I/O. A message instead of a zero timeout, which is held back to 4 ms
 * once timeouts nest.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Resolves in an ordinary task of its own, queued behind whatever else waits (never the browser's
 * prioritised continuation of {@link nextTask}): work split this way after the first screen lets
 * the page paint and answer input between its slices.
 */
export function laterTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
