// A pull of many pages: the next page is asked for while one is written, the pages are still
// written one by one in order with their cursors, and the screens are told of them now and then
// rather than after every page.
import { describe, expect, it } from 'vitest';
import type { PullResponse } from './protocol.ts';
import type { SyncTimers } from './retry-schedule.ts';
import { SyncEngine, SCREENS_EVERY_MS, type DeviceSyncStore } from './sync-engine.ts';

const SCOPE: PullResponse['scope'] = { role: 'gestor', vehicleIds: [] };

/**
 * The answer to a pull at `cursor`: one change, numbered one past it. With `last` 3, cursor 2
 * gives change 3 and `more` false, which ends the pull.
 */
function pageAt(cursor: number, last: number): PullResponse {
  return {
    changes: [
      {
        seq: cursor + 1,
        box: 'vehicles',
        recordId: `v${cursor + 1}`,
        version: 1,
        fields: { id: `v${cursor + 1}` },
      },
    ],
    cursor: cursor + 1,
    more: cursor + 1 < last,
    scope: SCOPE,
  };
}

/** A server of `pages` pages of one change each; `failAt` answers that cursor with a 500. */
function device(
  pages: number,
  o: { msPerPage?: number; failAt?: number; onWrite?: (cursor: number) => void } = {},
) {
  // Moves only when a page is written, so `msPerPage` alone decides when the engine's interval has
  // passed.
  let clock = 0;
  const events: string[] = [];
  const written: number[] = [];
  const store = {
    cursor: 0,
    // An empty outbox ends the push step before it sends anything, so each request logged below is
    // a pull.
    pendingCount: () => 0,
    pending: () => [],
    applyResults: () => Promise.resolve(0),
    setAside: () => Promise.resolve(),
    async applyPage(page: PullResponse) {
      events.push(`write ${page.cursor}`);
      o.onWrite?.(page.cursor);
      // A real wait keeps the write open while the request made ahead is answered; `written` and
      // the cursor change only after it.
      await new Promise<void>((resolve) => setTimeout(resolve, 1));
      written.push(page.cursor);
      store.cursor = page.cursor;
      clock += o.msPerPage ?? 0;
      // No rewind, so the engine goes on with the page it asked for ahead.
      return false;
    },
  } satisfies DeviceSyncStore;
  const timers: SyncTimers = {
    now: () => clock,
    // Drops the callback: the retry scheduled after a failed cycle never runs, and the events stay
    // those of one attempt.
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    random: () => 0.5,
  };
  const fetchFn = (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : input);
    const cursor = Number(url.searchParams.get('cursor'));
    events.push(`pull ${cursor}`);
    if (cursor === o.failAt)
      return Promise.resolve(new Response('{"code":"DOWN","message":"x"}', { status: 500 }));
    return Promise.resolve(Response.json(pageAt(cursor, pages)));
  };
  const engine = new SyncEngine({
    baseUrl: 'https://frota.example.com',
    authorization: () => ({}),
    store,
    fetch: fetchFn,
    timers,
    onStored: () => events.push(`told after ${written.length}`),
  });
  return { engine, events, written };
}

describe('a pull of many pages', () => {
  it('asks for the next page before it writes one, and writes them in order', async () => {
    const d = device(3);
    await d.engine.syncNow();
    expect(d.engine.status.kind).toBe('synced');
    expect(d.written).toEqual([1, 2, 3]);
    // Each page's write starts once the request for the page after it has left.
    expect(d.events.filter((e) => !e.startsWith('told'))).toEqual([
      'pull 0',
      'pull 1',
      'write 1',
      'pull 2',
      'write 2',
      'write 3',
    ]);
  });

  // The first page is told at once because no earlier telling counts. At 500 ms a page that is
  // clock 500; page 2 is 500 ms later, too soon, page 3 reaches the full 1000, page 5 likewise,
  // and page 6 is told as the last.
  it.each([
    ['the clock standing still', 0, 12, ['told after 1', 'told after 12']],
    [
      'pages that take half the interval each',
      SCREENS_EVERY_MS / 2,
      6,
      ['told after 1', 'told after 3', 'told after 5', 'told after 6'],
    ],
  ])(
    'tells the screens at the first page, now and then, and at the last: %s',
    async (_, ms, n, told) => {
      const d = device(n, { msPerPage: ms });
      await d.engine.syncNow();
      expect(d.events.filter((e) => e.startsWith('told'))).toEqual(told);
    },
  );

  it('tells the screens of the pages written before a page failed, and keeps their cursor', async () => {
    // Cursor 4 is requested while page 4 is being written, so its 500 surfaces only after that
    // write, and the engine tells the screens on its way out.
    const d = device(6, { failAt: 4 });
    await d.engine.syncNow();
    expect(d.engine.status.kind).toBe('error');
    expect(d.written).toEqual([1, 2, 3, 4]);
    expect(d.events.at(-1)).toBe('told after 4');
  });

  it('writes no further page once stopped', async () => {
    // Stopping during page 2's write lets that write finish; page 3, already requested, is dropped
    // when the engine checks before writing.
    const d = device(4, { onWrite: (cursor) => cursor === 2 && d.engine.stop() });
    await d.engine.syncNow();
    expect(d.written).toEqual([1, 2]);
  });
});
