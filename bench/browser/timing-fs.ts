// A FileSystem wrapper that adds up the time and count of every file operation, to show where an
// open spends its time beside decoding.
import type { FileHandle, FileLock, FileSystem } from '../../src/storage/file-system.ts';

export type OpTotals = Record<string, { count: number; ms: number }>;

/**
 * Adds into the caller's `totals`, where an operation gets its entry when its first call ends; an
 * operation without an entry has not finished once.
 */
export function timingFileSystem(inner: FileSystem, totals: OpTotals): FileSystem {
  // Failed calls count too, through the finally. Calls that overlap each add their full time: two
  // parallel reads of 5 ms make 10 ms, so a total can exceed the time that passed.
  const time = async <T>(op: string, run: () => Promise<T>): Promise<T> => {
    const t0 = performance.now();
    try {
      return await run();
    } finally {
      const t = (totals[op] ??= { count: 0, ms: 0 });
      t.count++;
      t.ms += performance.now() - t0;
    }
  };
  const wrapHandle = (h: FileHandle): FileHandle => ({
    size: () => time('size', () => h.size()),
    read: (offset, length) => time('read', () => h.read(offset, length)),
    write: (offset, data) => time('write', () => h.write(offset, data)),
    truncate: (size) => time('truncate', () => h.truncate(size)),
    close: () => time('close', () => h.close()),
  });
  // The optional methods are added only if `inner` has them, so a caller that tests for them takes
  // the same path as without the wrapper.
  return {
    mkdirs: (path) => time('mkdirs', () => inner.mkdirs(path)),
    exists: (path) => time('exists', () => inner.exists(path)),
    // Only the opening is timed here; the handle is wrapped afterwards so that its own operations
    // are counted as well.
    open: async (path) => wrapHandle(await time('open', () => inner.open(path))),
    remove: (path) => time('remove', () => inner.remove(path)),
    rename: (from, to) => time('rename', () => inner.rename(from, to)),
    lock: (path): Promise<FileLock> => time('lock', () => inner.lock(path)),
    ...(inner.openBox
      ? {
          openBox: async (request) => {
            const files = await time('openBox', () => inner.openBox!(request));
            return { ...files, handle: wrapHandle(files.handle) };
          },
        }
      : {}),
    ...(inner.openBoxes
      ? {
          openBoxes: (requests, stopIfPresent) => {
            // The whole batch counts once, from this call until its slowest box settles, failed
            // ones included: boxes done after 3, 5 and 9 ms add 9 ms.
            const t0 = performance.now();
            const boxes = inner.openBoxes!(requests, stopIfPresent).map((box) =>
              box.then((o) =>
                o.status === 'opened'
                  ? { ...o, files: { ...o.files, handle: wrapHandle(o.files.handle) } }
                  : o,
              ),
            );
            // Until the last box is read.
            void Promise.allSettled(boxes).then(() => {
              const t = (totals.openBoxes ??= { count: 0, ms: 0 });
              t.count++;
              t.ms += performance.now() - t0;
            });
            return boxes;
          },
        }
      : {}),
  };
}
