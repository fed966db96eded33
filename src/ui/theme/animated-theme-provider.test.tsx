/*
 * Tests how AnimatedThemeProvider moves from one theme to the next with the browser's view
 * transitions replaced by a stub. The stub keeps the update callback it is given, so a test
 * decides when the browser has “captured” the old frame, and the Mode probe shows which theme the
 * children get at that moment.
 */
import { useTheme } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimatedThemeProvider } from './animated-theme-provider.tsx';
import { darkTheme, lightTheme } from './app-theme.ts';

function Mode() {
  return <p>{useTheme().palette.mode}</p>;
}

describe('AnimatedThemeProvider', () => {
  afterEach(() => {
    // Takes off the stub, which would otherwise leak into the last test, where the API has to be
    // absent.
    Reflect.deleteProperty(document, 'startViewTransition');
  });

  /** A transition as the browser gives it back, its promises settled as given. */
  const transition = (settled: Promise<undefined>): ViewTransition =>
    ({
      updateCallbackDone: settled,
      ready: settled,
      finished: settled,
    }) as unknown as ViewTransition;

  it('commits a new theme inside a view transition, after the old frame is captured', () => {
    let pending: (() => void) | undefined;
    const start = vi.fn((update: () => void) => {
      pending = update;
      return transition(Promise.resolve(undefined));
    });
    // Has to be configurable, or the cleanup could not delete it.
    Object.defineProperty(document, 'startViewTransition', { configurable: true, value: start });
    const { rerender } = render(
      <AnimatedThemeProvider theme={lightTheme}>
        <Mode />
      </AnimatedThemeProvider>,
    );
    rerender(
      <AnimatedThemeProvider theme={darkTheme}>
        <Mode />
      </AnimatedThemeProvider>,
    );
    // Still the old theme on screen while the browser captures it.
    expect(start).toHaveBeenCalledTimes(1);
    expect(screen.getByText('light')).toBeInTheDocument();
    // Plays the browser's part once the old frame is captured; the provider commits the new theme
    // in this callback.
    act(() => pending?.());
    expect(screen.getByText('dark')).toBeInTheDocument();
  });

  it('shows the newest theme and raises no error when the browser skips a transition for the next', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const updates: (() => void)[] = [];
    const start = vi.fn((update: () => void) => {
      updates.push(update);
      // Chromium rejects a skipped transition's promises, whatever the callback did.
      return transition(Promise.reject(new DOMException('Transition was skipped.', 'AbortError')));
    });
    Object.defineProperty(document, 'startViewTransition', { configurable: true, value: start });
    try {
      const { rerender } = render(
        <AnimatedThemeProvider theme={lightTheme}>
          <Mode />
        </AnimatedThemeProvider>,
      );
      // Dark chosen, then light again before the first frame was captured (a save that failed).
      for (const theme of [darkTheme, lightTheme])
        rerender(
          <AnimatedThemeProvider theme={theme}>
            <Mode />
          </AnimatedThemeProvider>,
        );
      // One callback waits here: going back to light starts no second transition, as light is
      // still the theme shown. The callback reads the newest theme, not the dark one it was
      // started for.
      act(() => updates.forEach((update) => update()));
      expect(screen.getByText('light')).toBeInTheDocument();
      // Node reports unhandled rejections only after the microtasks have run, so one timer turn
      // must pass before the check means anything.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('switches at once where view transitions are unavailable', () => {
    const { rerender } = render(
      <AnimatedThemeProvider theme={lightTheme}>
        <Mode />
      </AnimatedThemeProvider>,
    );
    rerender(
      <AnimatedThemeProvider theme={darkTheme}>
        <Mode />
      </AnimatedThemeProvider>,
    );
    expect(screen.getByText('dark')).toBeInTheDocument();
  });
});
