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
