/**
 * Data shaping, axis rules and geometry of the thermal curve as pure functions, so they can be
 * checked without a layout engine; the card only draws what they answer in SVG.
 */

import {
  plotArea,
  type AxisLabel,
  type PlotArea,
  type PlotInset,
} from '../../ui/kit/chart-plot.ts';

export interface ChartSample {
  readonly timestamp: Date;
  readonly frontTempC: number;
  readonly rearTempC: number;
}

export interface ThermalAxes {
  /** Horizontal domain: 0 .. last index, at least 0 .. 1. */
  readonly xDomain: readonly [number, number];
  /** Indexes that carry a time label: every 4th sample that exists. */
  readonly xTicks: readonly number[];
  /** Vertical domain: floor(lowest − 2.5) .. ceil(highest + 2.5). */
  readonly yDomain: readonly [number, number];
  /** Grid lines and labels, strictly inside the vertical domain (its ends carry no label). */
  readonly yTicks: readonly number[];
}

export const AXIS_MARGIN_C = 2.5;
export const TIME_LABEL_EVERY = 4;
/** The plot's height in the 230-high chart once the time labels are taken off. */
const PLOT_HEIGHT = 200;
/** Roughly one horizontal grid line per this many pixels. */
const PIXELS_PER_LINE = 40;

/** The band and every probe value, each with 2.5 °C of room, widened to whole degrees. */
export function verticalDomain(
  samples: readonly ChartSample[],
  minTempC: number,
  maxTempC: number,
): [number, number] {
  let lowest = Math.min(minTempC, maxTempC);
  let highest = Math.max(minTempC, maxTempC);
  for (const s of samples) {
    lowest = Math.min(lowest, s.frontTempC, s.rearTempC);
    highest = Math.max(highest, s.frontTempC, s.rearTempC);
  }
  return [Math.floor(lowest - AXIS_MARGIN_C), Math.ceil(highest + AXIS_MARGIN_C)];
}

/** A whole-degree step of 1, 2 or 5 × 10ⁿ giving about one line per 40 px (labels are whole degrees). */
export function gridStep(span: number): number {
  const wanted = Math.max(1, span / Math.max(1, Math.floor(PLOT_HEIGHT / PIXELS_PER_LINE)));
  const magnitude = 10 ** Math.floor(Math.log10(wanted));
  for (const m of [1, 2, 5, 10]) {
    if (m * magnitude >= wanted) return m * magnitude;
  }
  return 10 * magnitude;
}

export function thermalAxes(
  samples: readonly ChartSample[],
  minTempC: number,
  maxTempC: number,
): ThermalAxes {
  const last = Math.max(0, samples.length - 1);
  const xTicks: number[] = [];
  for (let i = 0; i <= last && i < samples.length; i += TIME_LABEL_EVERY) xTicks.push(i);

  const [lo, hi] = verticalDomain(samples, minTempC, maxTempC);
  const step = gridStep(hi - lo);
  const yTicks: number[] = [];
  for (let v = Math.floor(lo / step) * step; v < hi; v += step) {
    if (v > lo) yTicks.push(v);
  }
  return { xDomain: [0, Math.max(1, last)], xTicks, yDomain: [lo, hi], yTicks };
}

/** Left label of a grid value: truncated to an integer, then "°C". */
export function temperatureTickLabel(value: number): string {
  return `${Math.trunc(value) + 0}°C`;
}

/** Rear samples outside the band get a dot; the front probe never does. */
export function rearOutOfBand(rearTempC: number, minTempC: number, maxTempC: number): boolean {
  return rearTempC > maxTempC || rearTempC < minTempC;
}

/** Room around the plot inside the 230-high drawing: the temperature labels left, times below. */
export const PLOT_INSET: PlotInset = { top: 8, right: 12, bottom: 30, left: 52 };
/** Gap between an axis label and the plot's edge. */
export const LABEL_GAP = 8;
/** Gap between a limit line and its label, and between the label and the plot's right edge. */
export const LIMIT_LABEL_GAP = 5;

export interface ThermalPoint {
  readonly x: number;
  readonly y: number;
}

/** Everything the thermal curve draws, in pixels of a drawing `width` × `height`. */
export interface ThermalChartGeometry {
  readonly width: number;
  readonly height: number;
  readonly plot: PlotArea;
  /** Horizontal grid lines: one per temperature label and the plot's top and bottom edges. */
  readonly gridYs: readonly number[];
  /** Temperature labels at their line's height, right-aligned left of the plot. */
  readonly temperatureLabels: readonly AxisLabel[];
  /** Reading times at their sample's x, centred under the plot. */
  readonly timeLabels: readonly AxisLabel[];
  /** Heights of the band's limits: `maxTempC` above, `minTempC` below. */
  readonly maxY: number;
  readonly minY: number;
  /** One point per sample: the front and rear probes. */
  readonly front: readonly ThermalPoint[];
  readonly rear: readonly ThermalPoint[];
  /** Indexes of the rear samples outside the band, which carry a dot. */
  readonly rearExcursions: readonly number[];
  /** Right end of the limit lines' labels. */
  readonly limitLabelX: number;
}

/**
 * The thermal curve laid out in a drawing of the given size: scales from the axes' domains onto the
 * plot inside `PLOT_INSET`, every sample as a point, the grid, the labels and the band's limits.
 */
export function thermalChartGeometry(
  samples: readonly ChartSample[],
  minTempC: number,
  maxTempC: number,
  width: number,
  height: number,
  timeText: (at: Date) => string,
): ThermalChartGeometry {
  const axes = thermalAxes(samples, minTempC, maxTempC);
  const plot = plotArea(width, height, PLOT_INSET);
  const [x0, x1] = axes.xDomain;
  const [lo, hi] = axes.yDomain;
  const x = (i: number) => plot.left + ((i - x0) / (x1 - x0)) * (plot.right - plot.left);
  const y = (v: number) => plot.top + ((hi - v) / (hi - lo)) * (plot.bottom - plot.top);
  const tickYs = axes.yTicks.map(y);
  return {
    width,
    height,
    plot,
    gridYs: [...tickYs, plot.top, plot.bottom],
    temperatureLabels: axes.yTicks.map((v, i) => ({
      at: tickYs[i]!,
      text: temperatureTickLabel(v),
    })),
    timeLabels: axes.xTicks.map((i) => ({ at: x(i), text: timeText(samples[i]!.timestamp) })),
    maxY: y(maxTempC),
    minY: y(minTempC),
    front: samples.map((s, i) => ({ x: x(i), y: y(s.frontTempC) })),
    rear: samples.map((s, i) => ({ x: x(i), y: y(s.rearTempC) })),
    rearExcursions: samples.flatMap((s, i) =>
      rearOutOfBand(s.rearTempC, minTempC, maxTempC) ? [i] : [],
    ),
    limitLabelX: plot.right - LIMIT_LABEL_GAP,
  };
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** A polyline through the points as path data; none for fewer than two points. */
export function linePathData(points: readonly ThermalPoint[]): string | undefined {
  if (points.length < 2) return undefined;
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${round3(p.x)},${round3(p.y)}`).join('');
}
