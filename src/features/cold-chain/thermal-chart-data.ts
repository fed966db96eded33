/**
 * Data shaping and axis rules of the thermal curve, kept apart from the chart so they can be
 * checked without a layout engine (the chart library draws nothing without one).
 */

export interface ChartSample {
  readonly timestamp: Date;
  readonly frontTempC: number;
  readonly rearTempC: number;
}

export interface ThermalChartRow {
  readonly index: number;
  readonly front: number;
  readonly rear: number;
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

export function chartRows(samples: readonly ChartSample[]): ThermalChartRow[] {
  return samples.map((s, index) => ({ index, front: s.frontTempC, rear: s.rearTempC }));
}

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
