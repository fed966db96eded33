import {
  plotArea,
  type AxisLabel,
  type PlotArea,
  type PlotInset,
} from '../../ui/kit/chart-plot.ts';
import { Fmt } from '../../shared/formatters.ts';

/** What the chart needs of one month: its first day and the two amounts in reais. */
export interface CostMonth {
  readonly month: Date;
  readonly fuel: number;
  readonly maintenance: number;
}

export interface CostChartRow {
  readonly index: number;
  readonly label: string;
  readonly fuel: number;
  readonly maintenance: number;
}

/** An empty half year still gets a readable axis. */
export const MIN_AXIS_MAX = 1000;

/** Top of the value axis: max(1000, 1.25 × the largest single bar). */
export function costAxisMax(months: readonly CostMonth[]): number {
  let largest = 0;
  for (const m of months) largest = Math.max(largest, m.fuel, m.maintenance);
  return Math.max(MIN_AXIS_MAX, largest * 1.25);
}

const NICE_STEPS = [1, 2, 2.5, 5, 10] as const;

const SCALE_WORDS: Record<string, number> = { '': 1, mil: 1e3, mi: 1e6, bi: 1e9 };

/** The amount a compact label stands for ("R$ 1,3 mil" → 1300), or NaN for an unknown form. */
function compactLabelValue(label: string): number {
  const m = /^R\$\s*([\d.]+(?:,\d+)?)\s*(mil|mi|bi)?$/u.exec(label.replace(/\u00a0/g, ' ').trim());
  if (!m) return Number.NaN;
  return Number(m[1]!.replace(/\./g, '').replace(',', '.')) * SCALE_WORDS[m[2] ?? '']!;
}

/** Whether every tick of this step reads exactly as its amount (2.5 k steps would show 12.500 as "13 mil"). */
function labelsExact(step: number, max: number): boolean {
  for (let k = 1; k * step < max - 1e-9; k++) {
    const v = k * step;
    if (Math.abs(compactLabelValue(Fmt.compactCurrency(v)) - v) > 1e-6 * v) return false;
  }
  return true;
}

/**
 * The largest "round" step (1, 2, 2.5 or 5 × a power of ten) that fits four times into the axis
 * and whose labels show their amounts exactly (compact amounts keep two significant digits).
 */
export function costAxisInterval(max: number): number {
  const raw = max / 4;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const fitting = NICE_STEPS.map((k) => k * magnitude).filter((step) => step <= raw + 1e-9);
  for (let i = fitting.length - 1; i > 0; i--)
    if (labelsExact(fitting[i]!, max)) return fitting[i]!;
  return magnitude;
}

/** Values that get a label: every interval strictly between 0 and the top of the axis. */
export function costAxisTicks(max: number): number[] {
  const step = costAxisInterval(max);
  const ticks: number[] = [];
  // Integer multiples, not repeated addition, so 0.1-style drift never lands a tick on the top.
  for (let k = 1; k * step < max - 1e-9; k++) ticks.push(k * step);
  return ticks;
}

/** Left-axis text: compact currency, never at 0 or at the top of the axis. */
export function costAxisLabel(value: number, max: number): string {
  if (value <= 0 || Math.abs(value - max) < 1e-9) return '';
  return Fmt.compactCurrency(value);
}

/** One row per month in list order, at positions 0…n−1, with its short month name. */
export function costChartRows(months: readonly CostMonth[]): CostChartRow[] {
  return months.map((m, index) => ({
    index,
    label: Fmt.shortMonth(m.month),
    fuel: m.fuel,
    maintenance: m.maintenance,
  }));
}

/** Bottom-axis text: only whole positions inside the list get a month name. */
export function costMonthLabel(rows: readonly CostChartRow[], position: number): string {
  if (!Number.isInteger(position)) return '';
  return rows[position]?.label ?? '';
}

/** Room around the bars inside the drawing: the amount labels left, the month names below. */
export const COST_PLOT_INSET: PlotInset = { top: 8, right: 4, bottom: 30, left: 72 };
/** Gap between an axis label and the plot's edge. */
export const COST_LABEL_GAP = 8;
/** Share of a month's width left empty on each side of its two bars. */
const GROUP_GAP_SHARE = 0.22;
/** Space between the two bars of a month. */
const BAR_GAP = 4;
const MAX_BAR_WIDTH = 22;
const BAR_RADIUS = 6;

export type CostSeries = 'fuel' | 'maintenance';

/** The name of a series as the legend and the tooltip show it. */
export const COST_SERIES_NAMES: Record<CostSeries, 'Combustível' | 'Manutenção'> = {
  fuel: 'Combustível',
  maintenance: 'Manutenção',
};

export interface CostBar {
  readonly series: CostSeries;
  readonly month: string;
  readonly value: number;
  readonly x: number;
  /** Top edge: the plot's bottom for a month without spending. */
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Radius of the two top corners: at most half the width and the whole height. */
  readonly radius: number;
}

/** Everything the cost chart draws, in pixels of a drawing `width` × `height`. */
export interface CostChartGeometry {
  readonly width: number;
  readonly height: number;
  readonly plot: PlotArea;
  /** Top of the value axis. */
  readonly max: number;
  /** Horizontal grid lines: one per amount label and the plot's top and bottom edges. */
  readonly gridYs: readonly number[];
  /** Amount labels at their line's height, right-aligned left of the plot. */
  readonly amountLabels: readonly AxisLabel[];
  /** Month names centred under their group. */
  readonly monthLabels: readonly AxisLabel[];
  /** Per month in list order: the fuel bar, then the maintenance bar. */
  readonly bars: readonly CostBar[];
}

/**
 * The cost chart laid out in a drawing of the given size: a band per month across the plot inside
 * `COST_PLOT_INSET`, two bars side by side centred in it and rising from 0, the value axis from 0 to
 * `costAxisMax`, its grid and labels.
 */
export function costChartGeometry(
  months: readonly CostMonth[],
  width: number,
  height: number,
): CostChartGeometry {
  const rows = costChartRows(months);
  const max = costAxisMax(months);
  const ticks = costAxisTicks(max);
  const plot = plotArea(width, height, COST_PLOT_INSET);
  const y = (v: number) => plot.bottom - (Math.max(0, v) / max) * (plot.bottom - plot.top);
  const band = rows.length > 0 ? (plot.right - plot.left) / rows.length : 0;
  const barWidth = Math.max(
    0,
    Math.min(MAX_BAR_WIDTH, (band * (1 - 2 * GROUP_GAP_SHARE) - BAR_GAP) / 2),
  );
  const groupOffset = (band - (2 * barWidth + BAR_GAP)) / 2;
  const bars = rows.flatMap((row, i) =>
    (['fuel', 'maintenance'] as const).map((series, k): CostBar => {
      const value = row[series];
      const top = y(value);
      const barHeight = plot.bottom - top;
      return {
        series,
        month: row.label,
        value,
        x: plot.left + i * band + groupOffset + k * (barWidth + BAR_GAP),
        y: top,
        width: barWidth,
        height: barHeight,
        radius: Math.min(BAR_RADIUS, barWidth / 2, barHeight),
      };
    }),
  );
  const tickYs = ticks.map(y);
  return {
    width,
    height,
    plot,
    max,
    gridYs: [...tickYs, plot.top, plot.bottom],
    amountLabels: ticks.map((v, i) => ({ at: tickYs[i]!, text: costAxisLabel(v, max) })),
    monthLabels: rows.map((row, i) => ({ at: plot.left + (i + 0.5) * band, text: row.label })),
    bars,
  };
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/**
 * A bar as path data with rounded top corners and square bottom ones. Every bar has the same
 * commands, also a bar of no height, so the browser can move one into another.
 */
export function barPathData(bar: CostBar): string {
  const { x, y, width: w, height: h, radius: r } = bar;
  const [l, t, rt, b] = [x, y, x + w, y + h].map(round2) as [number, number, number, number];
  const rr = round2(r);
  return (
    `M${l},${b}V${round2(y + r)}A${rr},${rr} 0 0 1 ${round2(x + r)},${t}` +
    `H${round2(x + w - r)}A${rr},${rr} 0 0 1 ${rt},${round2(y + r)}V${b}Z`
  );
}
