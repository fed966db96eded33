// The storage worker, started by the page's first script: it loads and starts while the app's code
// is still downloaded and evaluated, and is asked at once for the store's open, so that the locks,
// the files and their reading are under way, or done, when the store asks for that open itself.
// Kept apart from the app's other modules so that this script is small and runs before the entry.
import { browserStoreOpenMessage } from '../../data/local/box-names.ts';
import { EARLY_OPEN_ID, type OpfsResponse } from '../../storage/opfs-protocol.ts';
import type { StartedWorker } from '../../storage/opfs-file-system.ts';

/**
 * Starts a worker, where the browser can run it and offers a private file area, and sends it the
 * store's open; its answers are kept for the store, which takes them over with the worker.
 */
export function startStorageWorker(): StartedWorker | null {
  if (typeof Worker === 'undefined' || typeof navigator.storage?.getDirectory !== 'function')
    return null;
  // The same module URL as the store's own (src/storage/opfs-file-system.ts), so one built file.
  const worker = new Worker(new URL('../../storage/opfs-worker.ts', import.meta.url), {
    type: 'module',
    name: 'orbelin-boxes',
  });
  let startError: string | null = null;
  // An error before the store listens is kept for it (a failed load would otherwise go unseen).
  worker.addEventListener('error', (event) => {
    startError ??= event.message || 'could not start';
  });
  const message = browserStoreOpenMessage();
  const replies: OpfsResponse[] = [];
  const keep = (event: MessageEvent<OpfsResponse>) => {
    if (event.data.id === EARLY_OPEN_ID) replies.push(event.data);
  };
  worker.addEventListener('message', keep);
  worker.postMessage({ ...message, id: EARLY_OPEN_ID });
  return {
    worker,
    get startError() {
      return startError;
    },
    earlyOpen: {
      message,
      takeReplies: () => {
        worker.removeEventListener('message', keep);
        return replies;
      },
    },
  };
}

let started = startStorageWorker();

/** The worker started at load, handed over once (undefined when none was started). */
export function takeStorageWorker(): StartedWorker | undefined {
  const s = started ?? undefined;
  started = null;
  return s;
}
