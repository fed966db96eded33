/*
 * Checks when `FadeIn` marks its content as fading, by counting elements with the fade attribute.
 * One `FirstScreen` is shared across the rerenders, as its flag must outlive each screen.
 */
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { FadeIn, FirstScreen, FirstScreenContext } from './transitions.tsx';

const fades = (container: HTMLElement) =>
  container.querySelectorAll('[data-transition="fade"]').length;

describe('FadeIn', () => {
  it('shows the first screen after start-up at once and fades every later one in', () => {
    const first = new FirstScreen();
    // The changing key remounts `FadeIn` for each screen, and `StrictMode` repeats initialisers
    // and effects, which must not cost the first screen its instant display.
    const app = (screen: string) => (
      <StrictMode>
        <FirstScreenContext.Provider value={first}>
          <FadeIn key={screen}>{screen}</FadeIn>
        </FirstScreenContext.Provider>
      </StrictMode>
    );
    const { container, rerender } = render(app('/dashboard'));
    expect(container.textContent).toBe('/dashboard');
    expect(fades(container)).toBe(0);
    expect(first.pending).toBe(false);

    rerender(app('/vehicles'));
    expect(container.textContent).toBe('/vehicles');
    expect(fades(container)).toBe(1);
    rerender(app('/profile'));
    // Still one, since the previous screen was unmounted.
    expect(fades(container)).toBe(1);
  });

  it('fades in outside a router that tracks its first screen', () => {
    const { container } = render(<FadeIn>content</FadeIn>);
    expect(fades(container)).toBe(1);
  });
});
