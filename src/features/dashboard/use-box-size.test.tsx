import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBoxSize, type BoxSize } from './use-box-size.ts';

// An observer the test drives: it reports what the browser's layout would.
class FakeResizeObserver {
  /**
   * The hook creates its observer itself, so the newest instance is kept here for the test to
   * reach.
   */
  static last: FakeResizeObserver | undefined;
  observed: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  disconnect() {
    this.observed = [];
  }
  report(width: number, height: number) {
    // The hook reads nothing but contentRect, hence the cast of a partial entry.
    const entry = { contentRect: { width, height } } as ResizeObserverEntry;
    // Wrapped in act so that the state update, started as a transition, is rendered before the
    // next expectation.
    act(() => this.callback([entry], this as unknown as ResizeObserver));
  }
}

function Probe({ seen }: { seen: (BoxSize | null)[] }) {
  const [ref, size] = useBoxSize<HTMLDivElement>();
  seen.push(size);
  return <div ref={ref} />;
}

afterEach(() => vi.unstubAllGlobals());

describe('useBoxSize', () => {
  it('has no size until the layout reports one, then whole pixels, redrawing only on a change', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const seen: (BoxSize | null)[] = [];
    const view = render(<Probe seen={seen} />);
    const observer = FakeResizeObserver.last!;
    expect(observer.observed).toHaveLength(1);
    expect(seen.at(-1)).toBeNull();

    observer.report(512.4, 219.6);
    expect(seen.at(-1)).toEqual({ width: 512, height: 220 });
    const renders = seen.length;
    // Sub-pixel moves that round to the same size draw nothing again.
    observer.report(511.6, 220.2);
    // 511.6 by 220.2 rounds to 512 by 220, the size already held.
    expect(seen).toHaveLength(renders);

    observer.report(300, 220);
    expect(seen.at(-1)).toEqual({ width: 300, height: 220 });
    // A box with no area (hidden) has no size to draw at.
    observer.report(0, 220);
    expect(seen.at(-1)).toBeNull();

    view.unmount();
    expect(observer.observed).toHaveLength(0);
  });
});
