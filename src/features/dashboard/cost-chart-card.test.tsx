import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lightTheme } from '../../ui/theme/app-theme.ts';
import { CostChartCard } from './cost-chart-card.tsx';
import type { CostMonth } from './cost-chart-data.ts';

// The layout the browser would report for the chart's box.
class FixedSizeObserver {
  /**
   * Overwritten by each new observer, so a report reaches only the most recently created one.
   */
  static last: FixedSizeObserver | undefined;
  constructor(private readonly callback: ResizeObserverCallback) {
    FixedSizeObserver.last = this;
  }
  /**
   * Does nothing, so no size arrives until a test calls report().
   */
  observe() {}
  disconnect() {}
  report() {
    const entry = { contentRect: { width: 600, height: 220 } } as ResizeObserverEntry;
    // Inside act, so the state update and the resulting render are finished when report() returns.
    act(() => this.callback([entry], this as unknown as ResizeObserver));
  }
}

function laidOut(ui: ReactElement) {
  vi.stubGlobal('ResizeObserver', FixedSizeObserver);
  const view = render(ui);
  FixedSizeObserver.last!.report();
  return view;
}

const NBSP = '\u00a0';
/**
 * October 2025 to March 2026: month numbers past 11 roll into the next year. Index 2 is December,
 * the only month whose fuel is the argument; October has 0 for both series.
 */
const half = (fuel: number): CostMonth[] =>
  Array.from({ length: 6 }, (_, i) => ({
    month: new Date(2025, 9 + i, 1),
    fuel: i === 2 ? fuel : 100 * i,
    maintenance: 50 * i,
  }));

const show = (months: readonly CostMonth[]) => (
  <ThemeProvider theme={lightTheme}>
    <CostChartCard months={months} />
  </ThemeProvider>
);

afterEach(() => vi.unstubAllGlobals());

describe('CostChartCard', () => {
  it('shows a bar’s series and amount while it is pointed at, touched or focused', () => {
    laidOut(show(half(700)));
    const bars = screen.getAllByTestId('cost-bar');
    expect(bars.map((b) => b.getAttribute('data-series'))).toEqual(
      Array.from({ length: 6 }, () => ['fuel', 'maintenance']).flat(),
    );
    expect(bars[4]).toHaveAttribute('aria-label', `Dez, Combustível: R$${NBSP}700,00`);
    expect(bars[4]).toHaveAttribute('tabindex', '0');

    // Two bars per month, fuel first: index 4 is December's fuel, 11 is March's maintenance (50 ×
    // 5 = 250) and 3 is November's (50 × 1 = 50).
    for (const [bar, on, off, text] of [
      [bars[4]!, fireEvent.mouseEnter, fireEvent.mouseLeave, `CombustívelR$${NBSP}700,00`],
      [bars[11]!, fireEvent.focus, fireEvent.blur, `ManutençãoR$${NBSP}250,00`],
      [bars[3]!, fireEvent.click, fireEvent.mouseLeave, `ManutençãoR$${NBSP}50,00`],
    ] as const) {
      on(bar);
      expect(screen.getByRole('tooltip').textContent).toBe(text);
      off(bar);
      expect(screen.queryByRole('tooltip')).toBeNull();
    }
  });

  it('moves the same bars to new heights when the amounts change, tooltip included', () => {
    const view = laidOut(show(half(700)));
    const before = screen.getAllByTestId('cost-bar');
    const d = before[4]!.getAttribute('d');
    fireEvent.mouseEnter(before[4]!);

    // No second report is needed, as the size is still held from the first. Doubling the fuel also
    // moves the axis top from 1000 to 1400 × 1.25 = 1750, so the bar goes from 70% to 80% of the
    // plot height.
    view.rerender(show(half(1400)));
    const after = screen.getAllByTestId('cost-bar');
    // The same elements with new path data: the browser's transition moves them.
    expect(after.every((b, i) => b === before[i])).toBe(true);
    expect(after[4]!.getAttribute('d')).not.toBe(d);
    expect(getComputedStyle(after[4]!).transition).toContain('150ms linear');
    expect(screen.getByRole('tooltip').textContent).toBe(`CombustívelR$${NBSP}1.400,00`);
  });
});
