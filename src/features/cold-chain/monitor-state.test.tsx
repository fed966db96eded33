/*
 * Checks that parts of one mount agree on their state even when a tick changes the holder halfway
 * through the render. A probe prints the second it first rendered with and the second it shows
 * now, so "9 12" means it mounted on the old state and then caught up. The clock moves only by
 * hand, and each test gets a newly started app.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MonitorStateScope, useMonitor } from './monitor-state.tsx';
import { advance, cc, startApp, stopApp, ui } from './test-app.tsx';

// Shows the second of the reading it rendered with first and of the one it shows now.
function Reading({ id }: { id: string }) {
  const lastTick = useMonitor((s) => s.lastTick);
  // The initial value is kept for the component's lifetime, so later ticks change only the second
  // number.
  const [first] = useState(lastTick);
  return (
    <p data-testid={id}>
      {first.getSeconds()} {lastTick.getSeconds()}
    </p>
  );
}

// A telemetry tick published while the screen is being rendered, between two of its parts.
function TickWhileRendering() {
  useState(() => {
    // The clock has to move before the tick, or the tick would find it still at second 9.
    advance(3000);
    cc().tick();
  });
  return null;
}

afterEach(stopApp);
describe('the screen state of a mount', () => {
  beforeEach(() => startApp());

  it('gives every part the same state when a tick lands mid-render, then the tick', () => {
    render(
      ui(
        <MonitorStateScope>
          <Reading id="before" />
          <TickWhileRendering />
          <Reading id="after" />
        </MonitorStateScope>,
      ),
    );
    const [start, ticked] = [9, 12];
    expect(screen.getByTestId('before')).toHaveTextContent(`${start} ${ticked}`);
    // Without the hold this part, rendered after the tick, would start at 12 and print "12 12".
    expect(screen.getByTestId('after')).toHaveTextContent(`${start} ${ticked}`);
  });

  it('follows the holder once mounted, and outside a screen', () => {
    render(
      ui(
        <>
          <MonitorStateScope>
            <Reading id="inside" />
          </MonitorStateScope>
          <Reading id="outside" />
        </>,
      ),
    );
    advance(3000);
    act(() => cc().tick());
    expect(screen.getByTestId('inside')).toHaveTextContent('9 12');
    expect(screen.getByTestId('outside')).toHaveTextContent('9 12');
  });
});
