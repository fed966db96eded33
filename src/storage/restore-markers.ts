// The files that mark unfinished store-wide work in a store's directory: a restore in progress (see
// box-restore.ts) and a write unit in progress (see write-unit.ts); apart so that what an open
// looks for needs none of their code.

/** Written before any staged file; its presence without the commit marker means "roll back". */
export const RESTORE_PLAN_FILE = 'restore.plan';
/** The plan renamed once every staged file is complete: from here on the switch is carried out. */
export const RESTORE_COMMIT_FILE = 'restore.commit';
/** Either marker in the store's directory means a restore is to be finished or undone. */
export const PENDING_RESTORE_FILES: readonly string[] = [RESTORE_COMMIT_FILE, RESTORE_PLAN_FILE];
/**
 * Written and flushed before the first frame of a write unit (one write to several boxes), removed
 * once every box holds its frames; present at an open, the unit is completed or undone first.
 */
export const UNIT_JOURNAL_FILE = 'unit.journal';

/** What a batch open stops at: the caller's files, then the write unit's journal. */
export function openStopList(stopIfPresent: readonly string[] = []): readonly string[] {
  return stopIfPresent.includes(UNIT_JOURNAL_FILE)
    ? stopIfPresent
    : [...stopIfPresent, UNIT_JOURNAL_FILE];
}
