import { describe, expect, it } from 'vitest';
import {
  costAxisLabel,
  costAxisMax,
  costAxisTicks,
  costChartRows,
  costMonthLabel,
  type CostMonth,
} from './cost-chart-data.ts';
import { greeting } from './greeting.ts';

const NBSP = '\u00a0';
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
    expect(costAxisMax(months(pairs))).toBeCloseTo(top, 9);
  });

  it('labels neither 0 nor the top, and every label is a compact amount', () => {
    for (const max of [1000, 1001.25, 2500, 7321.5, 125_000]) {
      const ticks = costAxisTicks(max);
      expect(ticks.length).toBeGreaterThanOrEqual(3);
      expect(ticks[0]).toBeGreaterThan(0);
      expect(ticks.at(-1)).toBeLessThan(max);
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
    expect([0.5, -1, 6].map((p) => costMonthLabel(rows, p))).toEqual(['', '', '']);
  });
});

describe('greeting', () => {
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
