/*
 * Tests how a launch address becomes an in-app path, and when that path leads to a navigation. The
 * second test captures the registered consumer from a fake window and calls it as the browser
 * would.
 */
import { describe, expect, it, vi } from 'vitest';
import { consumeLaunches, launchTarget } from './launch-queue.ts';

const ORIGIN = 'https://frota.example';

describe('launches of the installed app', () => {
  it.each([
    ['a plain launch (the start URL)', `${ORIGIN}/`, null],
    ['a screen of the app', `${ORIGIN}/vehicles/abc?x=1#top`, '/vehicles/abc?x=1#top'],
    ['another origin', 'https://elsewhere.example/vehicles', null],
    ['no target', undefined, null],
    ['a broken address', 'not a url', null],
  ])('%s', (_case, target, path) => {
    expect(launchTarget(target, ORIGIN)).toBe(path);
  });

  it('goes to a launched screen only when it is not the one on show', () => {
    let consumer: ((p: { targetURL?: string }) => void) | undefined;
    const win = {
      location: { origin: ORIGIN, pathname: '/profile', search: '' },
      launchQueue: { setConsumer: (c: typeof consumer) => (consumer = c) },
    } as unknown as Window;
    const goTo = vi.fn();
    consumeLaunches(goTo, win);
    consumer!({ targetURL: `${ORIGIN}/` });
    consumer!({ targetURL: `${ORIGIN}/profile` });
    consumer!({ targetURL: `${ORIGIN}/cold-chain` });
    // `/` yields no path and `/profile` equals the current path plus its empty search, so only the
    // third launch navigates.
    expect(goTo.mock.calls).toEqual([['/cold-chain']]);
  });
});
