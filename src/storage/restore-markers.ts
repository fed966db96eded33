// The files that mark a restore in progress in a store's directory (see box-restore.ts); apart
// so that what an open looks for needs none of the restore's code.

/** Written before any staged file; its presence without the commit marker means "roll back". */
export const RESTORE_PLAN_FILE = 'restore.plan';
/** The plan renamed once every staged file is complete: from here on the switch is carried out. */
export const RESTORE_COMMIT_FILE = 'restore.commit';
/** Either marker in the store's directory means a restore is to be finished or undone. */
export const PENDING_RESTORE_FILES: readonly string[] = [RESTORE_COMMIT_FILE, RESTORE_PLAN_FILE];
