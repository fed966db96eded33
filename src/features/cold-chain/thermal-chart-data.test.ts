/*
 * Checks the thermal curve from its axis rules up to the finished pixel layout. The first group
 * covers the domains, tick steps, label text and band test on small inputs. The second lays out
 * one 20-sample history whose domain gives 12 pixels a degree, so expected positions can be worked
 * out by hand. Histories with no or one sample and a drawing smaller than its margins cover the
 * cases where a scale or line could break down.
 */
import { describe, expect, it } from 'vitest';
import {
  PLOT_INSET,
  gridStep,
  linePathData,
  thermalChartGeometry,
  rearOutOfBand,
  temperatureTickLabel,
  thermalAxes,
  verticalDomain,
  type ChartSample,
} from './thermal-chart-data.ts';

const at = new Date(2026, 2, 5, 14, 0);
/**
 * The index only sets the time, three minutes per step; the horizontal position comes from the
 * place in the array.
 */
const sample = (front: number, rear: number, i = 0): ChartSample => ({
  timestamp: new Date(at.getTime() + i * 180_000),
  frontTempC: front,
  rearTempC: rear,
});
const series = (n: number, front: number, rear: number) =>
  Array.from({ length: n }, (_, i) => sample(front, rear, i));

describe('thermal curve axes', () => {
  // Margins are added first and the result is widened to whole degrees: 20.3 + 2.5 = 22.8 becomes
  // 23, and 2 - 2.5 = -0.5 becomes -1. Limits that are already whole, as 0.5 - 2.5 = -2, are not
  // widened further. With no samples the band alone sets the range.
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
    // A tick equal to either end would fail here: the comparison is strict on both sides.
    for (const v of axes.yTicks) {
      expect(v).toBeGreaterThan(lo);
      expect(v).toBeLessThan(hi);
    }
  });

  it('labels every 4th sample of a 20-sample history and spans 0..19', () => {
    const axes = thermalAxes(series(20, 4, 5), 2, 8);
    expect(axes.xDomain).toEqual([0, 19]);
    // The next step would be 20, past the last index 19, so the newest sample has no time label.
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
      // One sample would give a domain of 0..0 and a division by zero in the horizontal scale,
      // hence the minimum of 1. An empty history gets the same domain but no tick, as index 0 has
      // no sample to take a time from.
      const axes = thermalAxes(series(n, 4, 5), 2, 8);
      expect(axes.xDomain).toEqual(domain);
      expect(axes.xTicks).toEqual(ticks);
    },
  );

  // The step aims at five lines, 200 / 40. A span of 12 wants 2.4 and takes 5; 80 wants 16 and
  // takes 20; 4 wants 0.8, which is raised to 1 so that labels stay whole degrees.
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

  // Truncation goes towards zero, so 2.7 drops to 2 while -0.5 rises to 0.
  it.each([
    [8, '8°C'],
    [-20, '-20°C'],
    [2.7, '2°C'],
    [-0.5, '0°C'],
  ])('labels %f as %s', (value, label) => {
    expect(temperatureTickLabel(value)).toBe(label);
  });

  // Both limits belong to the band: exactly 8 or 2 gets no dot.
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

describe('thermal curve drawing', () => {
  const hhmm = (d: Date) => `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  // A 2..8 band and 20 samples from 1 to 11 °C: the domain -2..14, 16 degrees over the 192-px
  // plot, 12 px a degree; y(v) = 8 + (14 − v) × 12.
  const samples = [
    sample(5, 5, 0),
    ...Array.from({ length: 18 }, (_, i) => sample(4, 5, i + 1)),
    sample(11, 1, 19),
  ];
  // Lowest value 1 - 2.5 = -1.5 gives -2, and highest 11 + 2.5 = 13.5 gives 14. The insets leave a
  // plot from 52 to 613 across and from 8 to 200 down.
  const g = thermalChartGeometry(samples, 2, 8, 625, 230, hhmm);

  it('places the plot inside the label room and scales both axes onto it', () => {
    expect(g.plot).toEqual({ left: 52, top: 8, right: 613, bottom: 200 });
    // Pixel heights grow downwards: 5 °C lies 9 degrees below the top of the domain, so y = 8 + 9
    // × 12 = 116, while the warmer 11 °C sits higher at 44.
    expect(g.front[0]).toEqual({ x: 52, y: 116 });
    expect(g.front[19]).toEqual({ x: 613, y: 44 });
    expect(g.rear[19]).toEqual({ x: 613, y: 164 });
    expect(g.rear[1]!.x).toBeCloseTo(52 + 561 / 19, 9);
    // The limits use the same scale as the samples: 8 °C at 8 + 6 × 12 = 80 and 2 °C at 8 + 12 ×
    // 12 = 152.
    expect([g.maxY, g.minY]).toEqual([80, 152]);
  });

  it('draws a grid line at every temperature label and at both plot edges, and labels times every 4 samples', () => {
    expect(g.temperatureLabels).toEqual([
      { at: 176, text: '0°C' },
      { at: 116, text: '5°C' },
      { at: 56, text: '10°C' },
    ]);
    // Lines at the labels come first, in rising temperature, then the top and bottom edges, which
    // have no label.
    expect(g.gridYs).toEqual([176, 116, 56, 8, 200]);
    // Sample 4 is 4 × 3 = 12 minutes after the start, and sample 16 is 48 minutes after it.
    expect(g.timeLabels.map((l) => l.text)).toEqual(['14:00', '14:12', '14:24', '14:36', '14:48']);
    expect(g.timeLabels[1]!.at).toBeCloseTo(52 + (4 / 19) * 561, 9);
  });

  it('marks only the rear samples outside the band', () => {
    // The front probe at 11 °C is outside the band too, but only the rear probe gets dots.
    expect(g.rearExcursions).toEqual([19]);
  });

  it.each([
    ['one sample', [sample(5, 5)], undefined],
    ['no sample', [], undefined],
  ])('draws no line through %s', (_name, few, d) => {
    // Points are still computed for a single sample; the path is left out because a line needs
    // two.
    const geometry = thermalChartGeometry(few, 2, 8, 300, 230, hhmm);
    expect(linePathData(geometry.front)).toBe(d);
  });

  it('writes a polyline with coordinates to a thousandth', () => {
    expect(
      linePathData([
        { x: 52, y: 104 },
        { x: 81.52631578, y: 102.08 },
        { x: 111.0526315, y: 8 },
      ]),
    ).toBe('M52,104L81.526,102.08L111.053,8');
  });

  it('keeps the plot non-negative in a drawing narrower than its label room', () => {
    // Taking the right inset from 40 leaves 28, less than the left inset of 52, and 20 - 30 is
    // below the top inset of 8. The plot shrinks to zero size at its top left corner instead of
    // turning inside out.
    const narrow = thermalChartGeometry(samples, 2, 8, 40, 20, hhmm);
    expect(narrow.plot.right).toBe(PLOT_INSET.left);
    expect(narrow.plot.bottom).toBe(PLOT_INSET.top);
  });
});
