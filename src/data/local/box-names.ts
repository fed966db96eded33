// The application's boxes and where they are kept, apart from the box service so that the page's
// first script can ask for the store's open without loading the store's code.
import { boxOpenRequest, joinPath } from '../../storage/box-open-request.ts';
import { openBoxesMessage, type OpenBoxesMessage } from '../../storage/opfs-protocol.ts';
import { openStopList, PENDING_RESTORE_FILES } from '../../storage/restore-markers.ts';

/**
 * Opened in this order: the outcome is that of opening them one after another (the first failure
 * in this order is the error), though a backend may do their file work together.
 */
export const BOX_NAMES = [
  'users',
  'vehicles',
  'trips',
  'fuel_logs',
  'maintenance',
  'settings',
  'audit_logs',
  'capa_records',
  // Added after the first release: a store of the eight earlier boxes gains it empty at its next start.
  'documents',
  // A device connected to a company: the operations its server has not answered yet (the rest of
  // the sync state is in "settings"). Empty on a device that never connected.
  'sync_outbox',
] as const;

export type BoxName = (typeof BOX_NAMES)[number];

export const STORAGE_DIR_NAME = 'orbelin';

/** In the browser the store's directory is at the top of the private file area. */
export const BROWSER_DOCUMENTS_DIR = '';

/**
 * The storage worker's request for the browser's start-up open (`BoxService.init` over the
 * private file area): every box, with the markers of an interrupted restore and the journal of an
 * unfinished write unit to stop at (the stop list `Box.openAll` sends).
 */
export function browserStoreOpenMessage(): OpenBoxesMessage {
  const dir = joinPath(BROWSER_DOCUMENTS_DIR, STORAGE_DIR_NAME);
  return openBoxesMessage(
    BOX_NAMES.map((name) => boxOpenRequest(dir, name)),
    openStopList(PENDING_RESTORE_FILES),
  );
}
