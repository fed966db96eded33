// The device side of sync: sends the outbox to the company server in batches, pulls the changes
// after its cursor, and keeps trying until both are done. Everything outside it is injected (the
// network, timers, the store), so the same engine runs in the browser and in Node tests against
// the real server.
import { Value } from 'typebox/value';
import { retryDelay, systemTimers, type SyncTimers } from './retry-schedule.ts';
import {
  APP_SCHEMA_VERSION,
  MAX_PUSH_OPERATIONS,
  isPullResponse,
  PushResponse,
  SYNC_PULL_PATH,
  SYNC_PUSH_PATH,
  UPGRADE_REQUIRED_MESSAGE,
  type OperationResult,
  type PullResponse as PullPage,
  type SyncOperation,
} from './protocol.ts';

/** The largest push body the device sends: the server's limit, less room for the envelope. */
export const MAX_PUSH_BYTES = 1024 * 1024 - 1024;

/** What the engine needs of the device's store. Each method is one write of the box store. */
export interface DeviceSyncStore {
  readonly cursor: number;
  pendingCount(): number;
  /** The oldest operations of the outbox, in the order they were made, at most `limit`. */
  pending(limit: number): readonly SyncOperation[];
  /**
   * Takes the server's answers to `sent`: each answered operation leaves the outbox, its record
   * gets the server's version (and the server's map where the server wrote another one), and a
   * refused one goes to the conflict list. Returns the conflicts it added.
   */
  applyResults(
    sent: readonly SyncOperation[],
    results: readonly OperationResult[],
  ): Promise<number>;
  /**
   * Writes a pulled page and its cursor in one write. True when the page showed a wider scope (a
   * vehicle newly assigned) and the cursor went back to pull that history too.
   */
  applyPage(page: PullPage): Promise<boolean>;
  /**
   * A single operation the server cannot take even alone (over its body limit): out of the outbox
   * into the conflict list, so that it never stalls the operations behind it.
   */
  setAside(op: SyncOperation, code: string, message: string): Promise<void>;
}

export type SyncStatus =
  | { readonly kind: 'idle'; readonly pending: number }
  | { readonly kind: 'synced'; readonly at: number; readonly pending: number }
  | { readonly kind: 'sending'; readonly pending: number }
  | { readonly kind: 'receiving'; readonly pending: number; readonly received: number }
  | { readonly kind: 'offline'; readonly pending: number }
  | {
      readonly kind: 'error';
      readonly pending: number;
      readonly message: string;
      readonly code: string;
    };

export interface SyncEngineOptions {
  /** The server's origin, e.g. "https://frota.example.com"; "" for the page's own. */
  readonly baseUrl: string;
  /** The session's request headers (its token); read at each request, so a renewed one is used. */
  readonly authorization: () => Readonly<Record<string, string>>;
  readonly store: DeviceSyncStore;
  readonly fetch?: typeof fetch;
  readonly timers?: SyncTimers;
  readonly schemaVersion?: number;
  /** Records were written from the server's answers or a pull: the screens read them again. */
  readonly onStored?: () => void;
  /** Conflicts added by a push: the app tells the user. */
  readonly onConflicts?: (count: number) => void;
  /** A refusal of the session itself (signed out, no longer a member): the accounts layer decides. */
  readonly onSessionRefused?: (code: string, message: string) => void;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const OFFLINE_CODE = 'OFFLINE';

/** While a pull brings page after page, the screens read the boxes again at most this often. */
export const SCREENS_EVERY_MS = 1000;

const now = (): number => globalThis.performance?.now() ?? 0;

/**
 * A step's duration on the performance timeline, for observers of it (measurements of a first
 * sync); the entry is dropped from the timeline's buffer at once, so a long-lived page keeps none.
 */
function timed(name: string, start: number): void {
  const p = globalThis.performance;
  if (typeof p?.measure !== 'function') return;
  p.measure(name, { start });
  p.clearMeasures(name);
}

export class SyncEngine {
  #status: SyncStatus;
  readonly #listeners = new Set<(s: SyncStatus) => void>();
  readonly #fetch: typeof fetch;
  readonly #timers: SyncTimers;
  #running: Promise<void> | null = null;
  #again = false;
  #failures = 0;
  #timer: unknown = undefined;
  #stopped = false;
  /** Set by a 426 or a refused session: no timer retries until something changes. */
  #halted = false;
  #pushLimit = MAX_PUSH_OPERATIONS;

  constructor(private readonly options: SyncEngineOptions) {
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#timers = options.timers ?? systemTimers;
    this.#status = { kind: 'idle', pending: options.store.pendingCount() };
  }

  get status(): SyncStatus {
    return this.#status;
  }

  subscribe(listener: (s: SyncStatus) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Syncs now, and again afterwards if asked meanwhile; resolves when the device is up to date or
   * the attempt failed (a retry is then scheduled). Never rejects.
   */
  syncNow(): Promise<void> {
    if (this.#stopped) return Promise.resolve();
    this.#halted = false;
    this.#cancelTimer();
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    const run = async (): Promise<void> => {
      do {
        this.#again = false;
        await this.#cycle();
      } while (this.#again && !this.#stopped);
    };
    this.#running = run().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  /** A local write put operations in the outbox. */
  noteLocalWrite(): void {
    this.#setStatusPending();
    void this.syncNow();
  }

  /** The server announced a sequence number: pull if it is past the cursor. */
  notePoke(sequence: number): void {
    if (sequence > this.options.store.cursor) void this.syncNow();
  }

  stop(): void {
    this.#stopped = true;
    this.#cancelTimer();
    this.#listeners.clear();
  }

  /** Resolves once no cycle is running (tests, and before the boxes close). */
  async settled(): Promise<void> {
    while (this.#running) await this.#running;
  }

  async #cycle(): Promise<void> {
    const store = this.options.store;
    try {
      // A push the server failed still lets the device take what others sent; the failure is
      // reported (and retried) once the pull is done.
      let pushFailure: HttpError | undefined;
      try {
        await this.#pushAll();
      } catch (e) {
        const fatal =
          !(e instanceof HttpError) ||
          e.code === OFFLINE_CODE ||
          [401, 403, 426].includes(e.status);
        if (fatal) throw e;
        pushFailure = e;
      }
      await this.#pullAll();
      if (pushFailure !== undefined) throw pushFailure;
      this.#failures = 0;
      // A write made while the cycle ran is sent by the next one (#again), not reported as done.
      this.#set({ kind: 'synced', at: this.#timers.now(), pending: store.pendingCount() });
    } catch (e) {
      this.#failed(e);
    }
  }

  /**
   * Pulls page after page until the server has nothing more. The next page is asked for while the
   * one before is written (its cursor is that page's): the pages are still written one by one, in
   * order, each with its cursor; one the device does not write (a failed write, a cursor sent
   * back for a new scope) drops the page asked for ahead. The screens are told of the records at
   * the first page, then at most every {@link SCREENS_EVERY_MS} while more pages come, and after
   * the last one: a first download of many pages does not read the boxes again after each page.
   */
  async #pullAll(): Promise<void> {
    const store = this.options.store;
    let received = 0;
    let untold = false;
    let toldAt = Number.NEGATIVE_INFINITY;
    const tell = () => {
      untold = false;
      toldAt = this.#timers.now();
      const screens = now();
      this.options.onStored?.();
      timed('sync: screens told', screens);
    };
    let next = this.#pull(store.cursor);
    try {
      for (;;) {
        const page = await next;
        // A stopped engine (the account signed out, the company left) writes no further page.
        if (this.#stopped) return;
        const ahead = page.more ? this.#pull(page.cursor) : undefined;
        // Dropped unawaited when this page is not written: its failure is nobody's.
        ahead?.catch(() => undefined);
        const writing = now();
        const rewound = await store.applyPage(page);
        timed('sync: page written', writing);
        received += page.changes.length;
        if (page.changes.length > 0) untold = true;
        const last = !page.more && !rewound;
        if (untold && (last || this.#timers.now() - toldAt >= SCREENS_EVERY_MS)) tell();
        if (last) return;
        this.#set({ kind: 'receiving', pending: store.pendingCount(), received });
        next = rewound || ahead === undefined ? this.#pull(store.cursor) : ahead;
      }
    } finally {
      // Pages written before a failure are on the screens too.
      if (untold) tell();
    }
  }

  async #pushAll(): Promise<void> {
    const store = this.options.store;
    for (;;) {
      let batch = store.pending(this.#pushLimit);
      if (batch.length === 0) return;
      this.#set({ kind: 'sending', pending: store.pendingCount() });
      let body = this.#pushBody(batch);
      while (body.length > MAX_PUSH_BYTES && batch.length > 1) {
        batch = batch.slice(0, Math.ceil(batch.length / 2));
        body = this.#pushBody(batch);
      }
      let response: PushResponse;
      try {
        response = await this.#request('POST', SYNC_PUSH_PATH, body, (j) =>
          Value.Check(PushResponse, j),
        );
      } catch (e) {
        // Too large, or refused as invalid before anything was written: smaller batches until the
        // one operation at fault is found and set aside, never the same batch again (no stall).
        const tooLarge = e instanceof HttpError && e.status === 413;
        const invalid = e instanceof HttpError && e.status === 400;
        if (tooLarge || invalid) {
          if (batch.length === 1) {
            await store.setAside(batch[0]!, tooLarge ? 'TOO_LARGE' : 'INVALID', e.message);
            continue;
          }
          this.#pushLimit = Math.max(1, Math.floor(batch.length / 2));
          continue;
        }
        throw e;
      }
      const conflicts = await store.applyResults(batch, response.results);
      this.options.onStored?.();
      if (conflicts > 0) this.options.onConflicts?.(conflicts);
    }
  }

  #pushBody(batch: readonly SyncOperation[]): string {
    return JSON.stringify({
      schemaVersion: this.options.schemaVersion ?? APP_SCHEMA_VERSION,
      operations: batch,
    });
  }

  #pull(cursor: number): Promise<PullPage> {
    return this.#request('GET', `${SYNC_PULL_PATH}?cursor=${cursor}`, undefined, isPullResponse);
  }

  async #request<T>(
    method: 'GET' | 'POST',
    path: string,
    body: string | undefined,
    check: (json: unknown) => boolean,
  ): Promise<T> {
    let res: Response;
    try {
      res = await this.#fetch(`${this.options.baseUrl}${path}`, {
        method,
        headers: {
          ...this.options.authorization(),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body }),
      });
    } catch {
      throw new HttpError(0, OFFLINE_CODE, 'Sem conexão com o servidor.');
    }
    const text = await res.text().catch(() => '');
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      // Not JSON (a proxy's page): judged by its status below.
    }
    if (!res.ok) {
      const err = json as { code?: unknown; message?: unknown } | undefined;
      const code = typeof err?.code === 'string' ? err.code : `HTTP_${res.status}`;
      const message =
        res.status === 426
          ? UPGRADE_REQUIRED_MESSAGE
          : typeof err?.message === 'string'
            ? err.message
            : 'O servidor da empresa não respondeu como esperado.';
      throw new HttpError(res.status, code, message);
    }
    if (!check(json))
      throw new HttpError(
        res.status,
        'BAD_ANSWER',
        'O servidor da empresa respondeu algo inesperado.',
      );
    return json as T;
  }

  #failed(e: unknown): void {
    const pending = this.options.store.pendingCount();
    if (e instanceof HttpError && e.code === OFFLINE_CODE) {
      this.#set({ kind: 'offline', pending });
    } else if (e instanceof HttpError) {
      this.#set({ kind: 'error', pending, code: e.code, message: e.message });
      if (e.status === 426 || e.status === 401 || e.status === 403) {
        // Trying again cannot help until the app is updated or the person signs in again.
        this.#halted = true;
        if (e.status !== 426) this.options.onSessionRefused?.(e.code, e.message);
        return;
      }
    } else {
      const message = 'A sincronização falhou neste aparelho. Tente de novo.';
      this.#set({ kind: 'error', pending, code: 'DEVICE', message });
      console.error('Sync cycle failed', e);
    }
    this.#failures++;
    this.#schedule(retryDelay(this.#failures, () => this.#timers.random()));
  }

  #schedule(ms: number): void {
    this.#cancelTimer();
    if (this.#stopped || this.#halted) return;
    this.#timer = this.#timers.setTimeout(() => {
      this.#timer = undefined;
      void this.syncNow();
    }, ms);
  }

  #cancelTimer(): void {
    if (this.#timer !== undefined) this.#timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #setStatusPending(): void {
    const pending = this.options.store.pendingCount();
    const s = this.#status;
    if (s.kind === 'offline' || s.kind === 'error' || s.kind === 'synced' || s.kind === 'idle')
      this.#set({ ...s, pending });
  }

  #set(status: SyncStatus): void {
    this.#status = status;
    for (const l of this.#listeners) l(status);
  }
}
