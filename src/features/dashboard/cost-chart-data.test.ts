/*
 * Pins down the arithmetic behind the cost chart, without rendering anything, and the hour limits
 * of the greeting. The axis tests go from the largest amount to the top of the axis, then to the
 * step, ticks and label texts. The geometry tests feed six months through costChartGeometry and
 * check bars, labels and grid lines against the plot edges it returns, then the path text made
 * from a single bar.
 */
import { describe, expect, it } from 'vitest';
import {
  COST_PLOT_INSET,
  barPathData,
  costAxisInterval,
  costAxisLabel,
  costAxisMax,
  costAxisTicks,
  costChartGeometry,
  costChartRows,
  costMonthLabel,
  type CostMonth,
} from './cost-chart-data.ts';
import { greeting } from './greeting.ts';

const NBSP = '\u00a0';
/**
 * Months run from August 2025 (index 7). Date carries overflow into the next year, so the sixth
 * entry, index 12, is January 2026.
 */
const months = (pairs: [number, number][]): CostMonth[] =>
  pairs.map(([fuel, maintenance], i) => ({ month: new Date(2025, 7 + i, 1), fuel, maintenance }));

describe('cost chart axis', () => {
  it.each([
    ['a half year without spending', [[0, 0]], 1000],
    [
      'largest bar 2000 (a maintenance bar)',
      [
        [300, 2000],
        [1999, 0],
      ],
      2500,
    ],
    ['largest bar just above 800', [[801, 0]], 1001.25],
    ['largest bar 800 exactly', [[800, 0]], 1000],
  ] as [string, [number, number][], number][])('%s → top %d', (_name, pairs, top) => {
    // In the cases with spending the top is 1.25 times the largest single bar, whichever series it
    // belongs to: 801 gives 1001.25. With no spending it is 1000, which keeps later divisions by
    // the top away from zero.
    expect(costAxisMax(months(pairs))).toBeCloseTo(top, 9);
  });

  it('labels neither 0 nor the top, and every label is a compact amount', () => {
    for (const max of [1000, 1001.25, 2500, 7321.5, 125_000]) {
      const ticks = costAxisTicks(max);
      expect(ticks.length).toBeGreaterThanOrEqual(3);
      expect(ticks[0]).toBeGreaterThan(0);
      expect(ticks.at(-1)).toBeLessThan(max);
      // The axis ends get an empty text, not a missing one, and the ticks lie strictly between
      // them.
      expect(costAxisLabel(0, max)).toBe('');
      expect(costAxisLabel(max, max)).toBe('');
    }
    expect(costAxisTicks(1000).map((v) => costAxisLabel(v, 1000))).toEqual([
      `R$${NBSP}250`,
      `R$${NBSP}500`,
      `R$${NBSP}750`,
    ]);
    expect(costAxisTicks(2500).map((v) => costAxisLabel(v, 2500))).toEqual([
      `R$${NBSP}500`,
      `R$${NBSP}1${NBSP}mil`,
      `R$${NBSP}1,5${NBSP}mil`,
      `R$${NBSP}2${NBSP}mil`,
    ]);
  });

  // Compact amounts keep two significant digits: a 2,5 mil step would label 12.500 as "13 mil".
  it.each([
    [16_296, ['2', '4', '6', '8', '10', '12', '14', '16'].map((n) => `R$${NBSP}${n}${NBSP}mil`)],
    [5_600, ['1', '2', '3', '4', '5'].map((n) => `R$${NBSP}${n}${NBSP}mil`)],
  ])('top %d: every label shows its own amount', (max, labels) => {
    // With a top of 16,296 and a step of 2,000 the last tick is 16,000, giving eight labels that
    // each round to their own amount.
    expect(costAxisTicks(max).map((v) => costAxisLabel(v, max))).toEqual(labels);
  });

  it('names the six months in order and nothing between or outside them', () => {
    const rows = costChartRows(
      months([
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
      ]),
    );
    expect(rows.map((r) => r.label)).toEqual(['Ago', 'Set', 'Out', 'Nov', 'Dez', 'Jan']);
    expect(rows.map((r) => r.index)).toEqual([0, 1, 2, 3, 4, 5]);
    // Only a whole position with a row behind it has a name: 0.5 falls between two months, -1 and
    // 6 lie just outside the six.
    expect([0.5, -1, 6].map((p) => costMonthLabel(rows, p))).toEqual(['', '', '']);
  });
});

describe('cost chart axis interval', () => {
  // About four or five labels at a 1, 2, 2.5 or 5 × 10^k step.
  it.each([
    [1000, 250],
    [1001.25, 250],
    [1250, 250],
    [2500, 500],
    [3750, 500],
    [5600, 1000],
    [9000, 2000],
    [16_296, 2000],
    [40_000, 10_000],
    [125_000, 25_000],
  ])('top %d → step %d', (max, step) => {
    expect(costAxisInterval(max)).toBe(step);
    const labels = costAxisTicks(max).length;
    // Both bounds are reached in the table: 1000 with step 250 gives 250, 500 and 750, since the
    // top itself is no tick, and 16,296 with step 2000 gives eight.
    expect(labels).toBeGreaterThanOrEqual(3);
    expect(labels).toBeLessThanOrEqual(8);
  });
});

describe('cost chart geometry', () => {
  const W = 600;
  const H = 220;
  // The largest bar is the 2000 of maintenance in the second month, so the axis top is 2500 in the
  // tests that use this data.
  const half = months([
    [1200, 0],
    [800, 2000],
    [0, 0],
    [450, 300],
    [1999, 1],
    [60, 900],
  ]);

  it('lays two bars per month side by side, centred in its band, rising from the axis', () => {
    const g = costChartGeometry(half, W, H);
    const { left, right, top, bottom } = g.plot;
    expect([left, top, right, bottom]).toEqual([
      COST_PLOT_INSET.left,
      COST_PLOT_INSET.top,
      W - COST_PLOT_INSET.right,
      H - COST_PLOT_INSET.bottom,
    ]);
    expect(g.max).toBe(2500);
    // Each of the six months gets an equal share of the plot's width.
    const band = (right - left) / 6;
    expect(g.bars.map((b) => [b.month, b.series, b.value])).toEqual(
      ['Ago', 'Set', 'Out', 'Nov', 'Dez', 'Jan'].flatMap((month, i) => [
        [month, 'fuel', half[i]!.fuel],
        [month, 'maintenance', half[i]!.maintenance],
      ]),
    );
    for (let i = 0; i < 6; i++) {
      // Bars come in month order with fuel before maintenance, so month i owns bars 2i and 2i + 1.
      const [fuel, maintenance] = [g.bars[2 * i]!, g.bars[2 * i + 1]!];
      expect(fuel.width).toBe(22);
      expect(maintenance.x - (fuel.x + fuel.width)).toBe(4);
      // The middle of the pair including its 4 px gap, from the left edge of fuel to the right
      // edge of maintenance; the month label has to sit there too.
      const centre = (fuel.x + maintenance.x + maintenance.width) / 2;
      expect(centre).toBeCloseTo(left + (i + 0.5) * band, 9);
      expect(g.monthLabels[i]!.at).toBeCloseTo(centre, 9);
    }
    for (const b of g.bars) {
      expect(b.y + b.height).toBeCloseTo(bottom, 9);
      // Heights are linear in the amount: 2000 of 2500 fills 80% of the plot, and the bar's y is
      // whatever leaves its foot on the axis.
      expect(b.height).toBeCloseTo((b.value / 2500) * (bottom - top), 9);
    }
  });

  it('labels the grid lines between 0 and the top, and draws the plot edges as lines', () => {
    const g = costChartGeometry(half, W, H);
    const { top, bottom } = g.plot;
    expect(g.amountLabels.map((l) => l.text)).toEqual([
      `R$${NBSP}500`,
      `R$${NBSP}1${NBSP}mil`,
      `R$${NBSP}1,5${NBSP}mil`,
      `R$${NBSP}2${NBSP}mil`,
    ]);
    // Measured up from the bottom edge because y grows downwards: 500 of 2500 lies a fifth of the
    // plot's height above it.
    expect(g.amountLabels.map((l) => l.at)).toEqual(
      [500, 1000, 1500, 2000].map((v) => bottom - (v / 2500) * (bottom - top)),
    );
    // Order matters to this comparison: the labelled lines first, then the two edges, which have
    // no label.
    expect(g.gridYs).toEqual([...g.amountLabels.map((l) => l.at), top, bottom]);
  });

  it('gives an empty half year an axis up to 1000 and bars of no height', () => {
    const g = costChartGeometry(months(Array.from({ length: 6 }, () => [0, 0])), W, H);
    expect(g.max).toBe(1000);
    expect(g.amountLabels.map((l) => l.text)).toEqual([
      `R$${NBSP}250`,
      `R$${NBSP}500`,
      `R$${NBSP}750`,
    ]);
    expect(g.bars).toHaveLength(12);
    expect(g.bars.every((b) => b.height === 0 && b.radius === 0)).toBe(true);
  });

  it.each([
    ['a tall bar on a wide chart', 600, [2000, 0] as [number, number], 6],
    ['a bar lower than the corner radius', 600, [10, 2000] as [number, number], 0.73],
    ['bars narrowed by a small width', 200, [2000, 2000] as [number, number], 1.89],
  ])('rounds the top corners of %s within its width and height', (_name, width, pair, r) => {
    // The first month's fuel bar. In the second case the maintenance of 2000 sets the top to 2500,
    // so a fuel amount of 10 is only 0.4% of the plot high, about 0.73 px, and that height caps
    // the radius.
    const bar = costChartGeometry(months(Array.from({ length: 6 }, () => pair)), width, H).bars[0]!;
    expect(bar.radius).toBeCloseTo(r, 2);
    expect(bar.radius).toBeLessThanOrEqual(Math.min(bar.width / 2, bar.height));
  });

  it('draws a bar with rounded top and square bottom corners, in the same commands at any height', () => {
    const bar = {
      series: 'fuel',
      month: 'Ago',
      value: 1,
      x: 10,
      y: 20,
      width: 22,
      height: 100,
      radius: 6,
    } as const;
    // Starts at the foot (y + height = 120), rises to y + radius = 26, rounds to x + radius = 16,
    // runs to x + width - radius = 26 and comes down at x + width = 32.
    expect(barPathData(bar)).toBe('M10,120V26A6,6 0 0 1 16,20H26A6,6 0 0 1 32,26V120Z');
    const flat = barPathData({ ...bar, y: 120, height: 0, radius: 0 });
    expect(flat).toBe('M10,120V120A0,0 0 0 1 10,120H32A0,0 0 0 1 32,120V120Z');
    const commands = (d: string) => d.replace(/[^A-Z]/g, '');
    // A CSS transition of d interpolates only between paths with the same sequence of commands.
    // Dropping the zero-radius arcs from a flat bar would make it jump to its new height instead
    // of moving.
    expect(commands(flat)).toBe(commands(barPathData(bar)));
  });
});

describe('greeting', () => {
  // The pairs sit on both sides of each change: afternoon begins at 12:00 and evening at 18:00,
  // and the minutes before still belong to the earlier greeting.
  it.each([
    [0, 0, 'Bom dia'],
    [11, 59, 'Bom dia'],
    [12, 0, 'Boa tarde'],
    [17, 59, 'Boa tarde'],
    [18, 0, 'Boa noite'],
    [23, 59, 'Boa noite'],
  ])('%i:%i → %s', (h, m, text) => {
    expect(greeting(new Date(2025, 2, 5, h, m))).toBe(text);
  });
});
