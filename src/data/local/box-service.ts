// The one gateway to the nine boxes of the application, opened once at start-up.
import { Box, type BoxRecovery, type WriteUnitPart } from '../../storage/box.ts';
import { completePendingRestore } from '../../storage/box-restore.ts';
import { PENDING_RESTORE_FILES } from '../../storage/restore-markers.ts';
import { BoxError } from '../../storage/errors.ts';
import { joinPath, OpenStoppedError, type FileSystem } from '../../storage/file-system.ts';
import { createBrowserFileSystem, type StartedWorker } from '../../storage/opfs-file-system.ts';
import { lostAccounts, type LostAccount } from '../accounts/index.ts';
import { BOX_NAMES, BROWSER_DOCUMENTS_DIR, HISTORY_BOXES, STORAGE_DIR_NAME } from './box-names.ts';

/** A part of a write unit over the app's boxes: the box by its name. */
export type NamedWriteUnitPart = Omit<WriteUnitPart, 'box'> & { readonly box: string };

/**
 * Sees every write unit made through the service: adds the parts that belong in the same write (a
 * connected device's outbox operations), and hears once the unit is stored.
 */
export interface WriteUnitObserver {
  partsFor(parts: readonly NamedWriteUnitPart[]): NamedWriteUnitPart[];
  written(): void;
}

export class BoxService {
  /** Set while the device is connected to a company; null otherwise. */
  static observer: WriteUnitObserver | null = null;
  private static boxes = new Map<string, Box>();
  private static opening: Promise<void> | null = null;
  private static location: { fileSystem: FileSystem; dir: string } | null = null;

  private constructor() {}

  /** The boxes `init` left for later, and their open once asked for. */
  private static later: { names: readonly string[]; open: Promise<void> | null } | null = null;

  /**
   * Opens the nine boxes in `<documentsDir>/orbelin`. If one cannot be opened, those already open
   * are closed again. With `later`, those boxes are left closed: {@link openLater} opens them,
   * and until then they are not among the open boxes ({@link allOpen} is false).
   */
  static init(
    fileSystem: FileSystem,
    documentsDir: string,
    options: { readonly later?: readonly string[] } = {},
  ): Promise<void> {
    if (BoxService.opening || BoxService.boxes.size > 0) {
      return Promise.reject(
        new BoxError(
          'FILE_SYSTEM_ERROR',
          'The boxes are already open; call BoxService.close() first.',
        ),
      );
    }
    const later = options.later ?? [];
    const names = BOX_NAMES.filter((name) => !later.includes(name));
    const dir = joinPath(documentsDir, STORAGE_DIR_NAME);
    const run = async (): Promise<void> => {
      // One batch: on the OPFS worker a single request for every lock, lock file and data file,
      // which also looks for the markers of an interrupted restore behind the locks. Found, it
      // stops before any box file is touched: the restore is finished (or undone) first.
      let opened = await Box.openAll(fileSystem, dir, names, {
        stopIfPresent: PENDING_RESTORE_FILES,
      }).catch((e: unknown) => {
        if (e instanceof OpenStoppedError) return null;
        throw e;
      });
      if (!opened) {
        await completePendingRestore(fileSystem, dir, BOX_NAMES);
        opened = await Box.openAll(fileSystem, dir, names);
      }
      BoxService.boxes = new Map(opened.map((box) => [box.name, box]));
      BoxService.location = { fileSystem, dir };
      BoxService.later = later.length > 0 ? { names: [...later], open: null } : null;
    };
    BoxService.opening = run().finally(() => {
      BoxService.opening = null;
    });
    return BoxService.opening;
  }

  /** Whether every box is open (none left for later, or those opened since). */
  static get allOpen(): boolean {
    return BoxService.boxes.size > 0 && BoxService.later === null;
  }

  /**
   * Opens the boxes `init` left for later, once: every caller gets the same open. Each data file is
   * decoded in slices with `pause` between them. Once done, the boxes are open in their usual
   * order; a failure leaves them closed (and is every caller's failure).
   */
  static openLater(pause?: () => Promise<void>): Promise<void> {
    const later = BoxService.later;
    if (later === null) return BoxService.isOpen ? Promise.resolve() : BoxService.notOpen();
    if (later.open !== null) return later.open;
    const { fileSystem, dir } = BoxService.storage;
    later.open = Box.openAll(fileSystem, dir, later.names, pause ? { pause } : {}).then(
      (opened) => {
        const all = new Map([...BoxService.boxes, ...opened.map((b) => [b.name, b] as const)]);
        BoxService.boxes = new Map(
          BOX_NAMES.filter((n) => all.has(n)).map((n) => [n, all.get(n)!] as const),
        );
        BoxService.later = null;
      },
    );
    return later.open;
  }

  private static notOpen(): Promise<never> {
    return Promise.reject(
      new BoxError('BOX_NOT_OPEN', 'The boxes are not open; BoxService.init must run first.'),
    );
  }

  /** The open box of that name (lower-cased). */
  static box(name: string): Box {
    const box = BoxService.boxes.get(name.toLowerCase());
    if (!box)
      throw new BoxError(
        'BOX_NOT_OPEN',
        BoxService.later?.names.includes(name.toLowerCase())
          ? `Box "${name}" is opened after the first screen; await BoxService.openLater() first.`
          : `Box "${name}" is not open; BoxService.init must run first.`,
      );
    return box;
  }

  /**
   * One write to several of the open boxes, each part naming its box: after a crash at any step
   * either every part is stored or none is (see `Box.writeUnit`).
   */
  static writeUnit(parts: readonly NamedWriteUnitPart[]): Promise<void> {
    let unit: WriteUnitPart[];
    const observer = BoxService.observer;
    try {
      const all = observer ? [...parts, ...observer.partsFor(parts)] : parts;
      unit = all.map((part) => ({ ...part, box: BoxService.box(part.box) }));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const done = Box.writeUnit(unit);
    return observer ? done.then(() => observer.written()) : done;
  }

  static get settingsBox(): Box {
    return BoxService.box('settings');
  }

  /** The names of the open boxes, in their opening order. */
  static get names(): readonly string[] {
    return [...BoxService.boxes.keys()];
  }

  /** Where the open boxes live: their file system and directory (restores stage files there). */
  static get storage(): { readonly fileSystem: FileSystem; readonly dir: string } {
    if (!BoxService.location)
      throw new BoxError('BOX_NOT_OPEN', 'The boxes are not open; BoxService.init must run first.');
    return BoxService.location;
  }

  /**
   * The boxes whose open at start cut a last write that never completed (a torn tail), in their
   * opening order: what the start tells the person once.
   */
  static get cutTails(): readonly string[] {
    return [...BoxService.boxes.values()]
      .filter((box) => box.recovery?.kind === 'tail')
      .map((box) => box.name);
  }

  static get isOpen(): boolean {
    return BoxService.boxes.size > 0;
  }

  /** Waits for pending writes and closes every box (tests and tools; the app never closes them). */
  static async close(): Promise<void> {
    await BoxService.opening?.catch(() => undefined);
    await BoxService.later?.open?.catch(() => undefined);
    BoxService.later = null;
    const boxes = [...BoxService.boxes.values()];
    BoxService.boxes = new Map();
    BoxService.location = null;
    for (const box of boxes) await box.close();
  }
}

/**
 * Browser start-up: the OPFS backend in its worker (the one the page `started` early, if any), one
 * Web Lock per box, then the nine boxes in the private file area's "orbelin" directory, opened in
 * one worker request. Rejects with code BOX_LOCKED in a second tab.
 */
/**
 * How long a held box lock is asked for again before it counts as another tab's: the page this one
 * replaces in the same tab (a reload, a link followed) may hold the locks for a moment while its
 * storage worker ends.
 */
export const LOCK_HAND_OVER_MS = 2000;
const LOCK_ASK_AGAIN_MS = 50;

/** `BoxService.init`, asking again for locks still held, for at most `handOverMs`. */
export async function initWhenLocksFree(
  fileSystem: FileSystem,
  documentsDir: string,
  handOverMs = LOCK_HAND_OVER_MS,
  later: readonly string[] = [],
): Promise<void> {
  const until = Date.now() + handOverMs;
  for (;;) {
    try {
      return await BoxService.init(fileSystem, documentsDir, { later });
    } catch (e) {
      // A failed open holds and has changed nothing, so it can simply be made again.
      if (!(e instanceof BoxError && e.code === 'BOX_LOCKED') || Date.now() >= until) throw e;
      await new Promise((resolve) => setTimeout(resolve, LOCK_ASK_AGAIN_MS));
    }
  }
}

/**
 * The browser's start: the first screen's boxes; the history (`HISTORY_BOXES`) waits for
 * `BoxService.openLater`, the open the page's first script asked for being of the others only.
 */
export async function openBrowserBoxes(started?: StartedWorker): Promise<void> {
  const fileSystem = await createBrowserFileSystem(started);
  try {
    await initWhenLocksFree(fileSystem, BROWSER_DOCUMENTS_DIR, LOCK_HAND_OVER_MS, HISTORY_BOXES);
  } catch (e) {
    fileSystem.terminate();
    throw e;
  }
}

/** What a recovery on the start page reports: the box store's own report and lost accounts. */
export interface BrowserRecovery extends BoxRecovery {
  /** After a recovery of the accounts: owners whose records stayed but whose account is gone. */
  readonly lostAccounts: readonly LostAccount[];
}

/**
 * The person's choice on the start page: recovers one damaged box in the private file area (a copy
 * of the file is kept beside it, every sound frame stays). Null when the box needed nothing. After
 * a recovery of the accounts, the vehicles and documents are read to tell which owners are lost.
 */
export async function recoverBrowserBox(name: string): Promise<BrowserRecovery | null> {
  if (!(BOX_NAMES as readonly string[]).includes(name))
    throw new BoxError('BOX_NAME_INVALID', `"${name}" is not a box of the app.`);
  const fileSystem = await createBrowserFileSystem();
  const open: Box[] = [];
  try {
    const box = await Box.open(fileSystem, STORAGE_DIR_NAME, name, { recover: true });
    open.push(box);
    const report = box.recovery;
    if (report === null) return null;
    let lost: LostAccount[] = [];
    if (name === 'users') {
      try {
        const [vehicles, documents] = await Box.openAll(fileSystem, STORAGE_DIR_NAME, [
          'vehicles',
          'documents',
        ]);
        open.push(vehicles!, documents!);
        lost = lostAccounts(box, vehicles!, documents);
      } catch {
        // Another box that cannot be opened now is shown by the next start; the recovery stands.
      }
    }
    return { ...report, lostAccounts: lost };
  } finally {
    for (const box of open) await box.close().catch(() => undefined);
    fileSystem.terminate();
  }
}
