/*
 * Checks when a changed theme reaches the children of the provider, with and without the browser's
 * view transitions. A small child prints the palette mode it sees, and each test renders with the
 * light theme, then rerenders with the dark one. The first test controls the moment of the switch
 * through a fake `startViewTransition`.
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
    // Takes away the fake, so the other test runs in a document without it; this works because it
    // was defined as configurable.
    Reflect.deleteProperty(document, 'startViewTransition');
  });

  it('commits a new theme inside a view transition, after the old frame is captured', () => {
    let pending: (() => void) | undefined;
    const start = vi.fn((update: () => void) => {
      // Keeps the callback instead of running it, which holds the transition at the point where
      // the old frame is captured.
      pending = update;
      return {} as ViewTransition;
    });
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
    // Running the kept callback is what commits the dark theme.
    act(() => pending?.());
    expect(screen.getByText('dark')).toBeInTheDocument();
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
