import { describe, expect, it } from 'vitest';
import {
  gridStep,
  rearOutOfBand,
  temperatureTickLabel,
  thermalAxes,
  verticalDomain,
  type ChartSample,
} from './thermal-chart-data.ts';

const at = new Date(2026, 2, 5, 14, 0);
const sample = (front: number, rear: number, i = 0): ChartSample => ({
  timestamp: new Date(at.getTime() + i * 180_000),
  frontTempC: front,
  rearTempC: rear,
});
const series = (n: number, front: number, rear: number) =>
  Array.from({ length: n }, (_, i) => sample(front, rear, i));

describe('thermal curve axes', () => {
  it.each([
    ['every sample inside the band', series(20, 4.5, 5.2), 2, 8, [-1, 11]],
    [
      'an excursion far above the band',
      [...series(19, 4.5, 5.2), sample(11, 20.3)],
      2,
      8,
      [-1, 23],
    ],
    ['a frozen band', series(20, -20.3, -19.6), -22, -18, [-25, -15]],
    ['a probe far below the band', [sample(-30.2, -20)], -22, -18, [-33, -15]],
    ['no samples', [], 0, 4, [-3, 7]],
    ['a band whose limits are whole after the margin', series(3, 1, 1), 0.5, 3.5, [-2, 6]],
  ])('ranges over the band with 2.5 °C of margin: %s', (_name, samples, min, max, domain) => {
    expect(verticalDomain(samples, min, max)).toEqual(domain);
    const axes = thermalAxes(samples, min, max);
    expect(axes.yDomain).toEqual(domain);
    const [lo, hi] = axes.yDomain;
    // The band and its limit lines always fall inside the domain, never on its edges.
    expect(lo).toBeLessThanOrEqual(min - 2.5);
    expect(hi).toBeGreaterThanOrEqual(max + 2.5);
    // Grid values lie strictly inside, so the axis ends carry no label.
    expect(axes.yTicks.length).toBeGreaterThan(0);
    for (const v of axes.yTicks) {
      expect(v).toBeGreaterThan(lo);
      expect(v).toBeLessThan(hi);
    }
  });

  it('labels every 4th sample of a 20-sample history and spans 0..19', () => {
    const axes = thermalAxes(series(20, 4, 5), 2, 8);
    expect(axes.xDomain).toEqual([0, 19]);
    expect(axes.xTicks).toEqual([0, 4, 8, 12, 16]);
  });

  it.each([
    [1, [0, 1], [0]],
    [2, [0, 1], [0]],
    [5, [0, 4], [0, 4]],
    [0, [0, 1], []],
  ])(
    'keeps the horizontal axis at least 0..1 and labels only existing samples (%i samples)',
    (n, domain, ticks) => {
      const axes = thermalAxes(series(n, 4, 5), 2, 8);
      expect(axes.xDomain).toEqual(domain);
      expect(axes.xTicks).toEqual(ticks);
    },
  );

  it.each([
    [12, 5],
    [10, 2],
    [24, 5],
    [4, 1],
    [80, 20],
  ])('steps grid lines by whole nice degrees over a span of %i', (span, step) => {
    expect(gridStep(span)).toBe(step);
    expect(Number.isInteger(gridStep(span))).toBe(true);
  });

  it.each([
    [8, '8°C'],
    [-20, '-20°C'],
    [2.7, '2°C'],
    [-0.5, '0°C'],
  ])('labels %f as %s', (value, label) => {
    expect(temperatureTickLabel(value)).toBe(label);
  });

  it.each([
    [8.1, true],
    [8, false],
    [2, false],
    [1.9, true],
    [5, false],
  ])('marks a rear value of %f outside the band 2..8: %s', (rear, dot) => {
    expect(rearOutOfBand(rear, 2, 8)).toBe(dot);
  });
});
