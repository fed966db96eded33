// The storage worker, started by the page's first script: it loads and starts while the app's code
// is still downloaded and evaluated, and the store's open finds it running. Kept apart from the
// app's other modules so that this script is small and runs before the entry arrives.
import type { StartedWorker } from '../../storage/opfs-file-system.ts';

let started: { worker: Worker; startError: string | null } | null = null;

/** Starts the worker once, where the browser can run it and offers a private file area. */
function startStorageWorker(): void {
  if (
    started ||
    typeof Worker === 'undefined' ||
    typeof navigator.storage?.getDirectory !== 'function'
  )
    return;
  // The same module URL as the store's own (src/storage/opfs-file-system.ts), so one built file.
  const worker = new Worker(new URL('../../storage/opfs-worker.ts', import.meta.url), {
    type: 'module',
    name: 'orbelin-boxes',
  });
  const s: { worker: Worker; startError: string | null } = { worker, startError: null };
  // An error before the store listens is kept for it (a failed load would otherwise go unseen).
  worker.addEventListener('error', (event) => {
    s.startError ??= event.message || 'could not start';
  });
  started = s;
}

/** The worker started early, handed over once (undefined when none was started). */
export function takeStorageWorker(): StartedWorker | undefined {
  const s = started ?? undefined;
  started = null;
  return s;
}

startStorageWorker();
