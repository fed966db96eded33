import type { FuelLog } from '../../data/models/fuel-log.ts';
import { MaintenanceStatus, type Maintenance } from '../../data/models/maintenance.ts';
import { groupedByVehicle } from './record-lists.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The recent window of the consumption figures, and the one before it for the trend. */
export const CONSUMPTION_WINDOW_DAYS = 90;
const WINDOW_MS = CONSUMPTION_WINDOW_DAYS * DAY_MS;
/** A last fill-up this much below the 90-day average flags the vehicle (leak, theft or fault). */
export const CONSUMPTION_ALERT_DROP = 0.15;

/**
 * The distance between two consecutive fill-ups and the litres of the second: the litres bought at
 * a fill-up replace what was burnt since the previous one (the full-tank method). The fuel is the
 * one bought at the closing fill-up, which is where the reading is taken.
 */
export interface FuelSegment {
  readonly from: FuelLog;
  readonly to: FuelLog;
  readonly distanceKm: number;
  readonly liters: number;
  readonly cost: number;
  readonly fuelType: string;
  readonly kmPerLiter: number;
}

/**
 * The logs oldest first, at the same instant the lower reading first, other ties in the given
 * order: what a stable sort by date then odometer gives. Each instant is read once, a history
 * already in that order is taken as it is, and otherwise the order comes from the built-in numeric
 * sort of one number per log (instant and position packed together) instead of a comparator
 * called from the sort hundreds of thousands of times at fleet scale.
 */
function byDateThenOdometer(logs: readonly FuelLog[]): readonly FuelLog[] {
  const n = logs.length;
  const ms = new Float64Array(n);
  let min = Infinity;
  let max = -Infinity;
  let ordered = true;
  for (let i = 0; i < n; i++) {
    const t = logs[i]!.date.getTime();
    ms[i] = t;
    if (t < min) min = t;
    if (t > max) max = t;
    if (
      i > 0 &&
      (ms[i - 1]! > t || (ms[i - 1] === t && logs[i - 1]!.odometerKm > logs[i]!.odometerKm))
    )
      ordered = false;
  }
  if (ordered) return logs;
  const compare = (a: number, b: number) =>
    ms[a]! - ms[b]! || logs[a]!.odometerKm - logs[b]!.odometerKm || a - b;
  // (instant − earliest) × n + position is exact while it stays within the integers a double holds.
  if (!((max - min + 1) * n <= Number.MAX_SAFE_INTEGER))
    return logs
      .map((_, i) => i)
      .sort(compare)
      .map((i) => logs[i]!);
  const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) packed[i] = (ms[i]! - min) * n + i;
  packed.sort();
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) order[i] = packed[i]! % n;
  // Runs of the same instant are in position order; the odometer decides among them first.
  for (let start = 0; start < n;) {
    let end = start + 1;
    while (end < n && ms[order[end]!] === ms[order[start]!]) end++;
    if (end - start > 1) {
      const run = order.slice(start, end).sort(compare);
      for (let k = 0; k < run.length; k++) order[start + k] = run[k]!;
    }
    start = end;
  }
  return order.map((i) => logs[i]!);
}

/** The measured stretches of one fuel history, and how many were left out for a lowered odometer. */
export interface FuelHistory {
  readonly segments: readonly FuelSegment[];
  /**
   * Stretches left out because the odometer went backwards: the one into a reading below the
   * previous one, and the one out of it (its start is that doubtful reading).
   */
  readonly skippedBackwards: number;
}

/**
 * The measurable stretches of one vehicle's fuel history, oldest first. A fill-up whose previous
 * reading is missing (the first one) or the same as its own (a repeated odometer) measures nothing
 * and starts a new stretch from its own reading; a fill-up without litres measures nothing either,
 * but its reading is still a usable start. A reading below the previous one (a typing slip or a
 * replaced odometer) measures nothing, and neither does the stretch that starts from it; both are
 * counted as skipped, and the next reading starts afresh.
 */
export function fuelHistory(logs: readonly FuelLog[]): FuelHistory {
  const sorted = byDateThenOdometer(logs);
  const segments: FuelSegment[] = [];
  let skippedBackwards = 0;
  let previous: FuelLog | undefined;
  let fromBackwards = false;
  for (const log of sorted) {
    if (previous !== undefined && log.odometerKm < previous.odometerKm) {
      skippedBackwards++;
      fromBackwards = true;
      previous = log;
      continue;
    }
    if (fromBackwards) {
      if (log.odometerKm > previous!.odometerKm) skippedBackwards++;
      fromBackwards = false;
      previous = log;
      continue;
    }
    if (previous !== undefined && log.odometerKm > previous.odometerKm && log.liters > 0) {
      const distanceKm = log.odometerKm - previous.odometerKm;
      segments.push({
        from: previous,
        to: log,
        distanceKm,
        liters: log.liters,
        cost: log.totalCost,
        fuelType: log.fuelType,
        kmPerLiter: distanceKm / log.liters,
      });
    }
    previous = log;
  }
  return { segments, skippedBackwards };
}

/** {@link fuelHistory}'s measured stretches alone. */
export function fuelSegments(logs: readonly FuelLog[]): FuelSegment[] {
  return fuelHistory(logs).segments.slice();
}

/**
 * The stretches last worked out for a fuel history, under the history's first log. Records never
 * change once made, so the same logs in the same order give the same stretches: after a command
 * only the vehicle whose history changed is measured again.
 */
const measured = new WeakMap<
  FuelLog,
  { readonly logs: readonly FuelLog[]; readonly history: FuelHistory }
>();

const NO_HISTORY: FuelHistory = { segments: [], skippedBackwards: 0 };

function measuredHistory(logs: readonly FuelLog[]): FuelHistory {
  const first = logs[0];
  if (first === undefined) return NO_HISTORY;
  const held = measured.get(first);
  if (
    held !== undefined &&
    held.logs.length === logs.length &&
    held.logs.every((l, i) => l === logs[i])
  )
    return held.history;
  const history = fuelHistory(logs);
  measured.set(first, { logs: logs.slice(), history });
  return history;
}

/** {@link fuelSegments} of a history, kept while its logs stay the same. */
export function measuredSegments(logs: readonly FuelLog[]): readonly FuelSegment[] {
  return measuredHistory(logs).segments;
}

/** Totals of some stretches; km/L and cost per km are null when there is nothing to divide by. */
export class ConsumptionFigure {
  constructor(
    readonly distanceKm: number,
    readonly liters: number,
    readonly fuelCost: number,
    /** Concluded services dated in the same period. */
    readonly serviceCost: number,
    readonly segments: number,
  ) {}

  static readonly none = new ConsumptionFigure(0, 0, 0, 0, 0);

  get kmPerLiter(): number | null {
    return this.liters > 0 && this.distanceKm > 0 ? this.distanceKm / this.liters : null;
  }

  get costPerKm(): number | null {
    return this.distanceKm > 0 ? (this.fuelCost + this.serviceCost) / this.distanceKm : null;
  }
}

/**
 * The running totals of one figure. Stretches and services are added in their own order, so the
 * sums come out exactly as one pass over each period would give them.
 */
class FigureSum {
  private distance = 0;
  private liters = 0;
  private fuelCost = 0;
  private serviceCost = 0;
  private count = 0;

  addSegment(s: FuelSegment): void {
    this.distance += s.distanceKm;
    this.liters += s.liters;
    this.fuelCost += s.cost;
    this.count++;
  }

  addService(cost: number): void {
    this.serviceCost += cost;
  }

  figure(): ConsumptionFigure {
    return this.count === 0 && this.serviceCost === 0
      ? ConsumptionFigure.none
      : new ConsumptionFigure(
          this.distance,
          this.liters,
          this.fuelCost,
          this.serviceCost,
          this.count,
        );
  }
}

/** One vehicle's consumption and cost per km: the last 90 days, the 90 before them, all of it. */
export class VehicleConsumption {
  constructor(
    readonly segments: readonly FuelSegment[],
    readonly recent: ConsumptionFigure,
    readonly previous: ConsumptionFigure,
    readonly allTime: ConsumptionFigure,
    /** Figures per fuel bought, in first-seen order. */
    readonly byFuel: ReadonlyMap<string, { recent: ConsumptionFigure; allTime: ConsumptionFigure }>,
    /** The instant the recent window starts after (exclusive). */
    private readonly recentFromMs: number,
    /** Stretches of the whole history left out because the odometer went backwards. */
    readonly skippedBackwards: number = 0,
  ) {}

  /** The most recent measured stretch, or null. */
  get latest(): FuelSegment | null {
    return this.segments.at(-1) ?? null;
  }

  /** km/L of the last 90 days against the 90 before; null when either has no measure. */
  get trend(): number | null {
    const now = this.recent.kmPerLiter;
    const before = this.previous.kmPerLiter;
    return now === null || before === null ? null : (now - before) / before;
  }

  /**
   * How far the last fill-up lies from the 90-day average (−0.2 = 20 % fewer km per litre); null
   * when the last measured stretch is older than the window.
   */
  get latestDeviation(): number | null {
    const latest = this.latest;
    const average = this.recent.kmPerLiter;
    if (latest === null || average === null || latest.to.date.getTime() <= this.recentFromMs)
      return null;
    return (latest.kmPerLiter - average) / average;
  }

  /** 15 % or more below the 90-day average (a hair of tolerance for the division's rounding). */
  get flagged(): boolean {
    const d = this.latestDeviation;
    return d !== null && d <= -CONSUMPTION_ALERT_DROP + 1e-9;
  }
}

/**
 * `fuels` and `services` of one vehicle, in any order. A stretch belongs to the period of the
 * fill-up that closes it; a service counts when it is concluded and dated in the period. The
 * recent window is the 90 days up to `now`, the previous one the 90 days before that.
 */
export function vehicleConsumption(
  fuels: readonly FuelLog[],
  services: readonly Maintenance[],
  now: Date,
): VehicleConsumption {
  return measureConsumption(fuels, services, now.getTime()).value;
}

/**
 * The consumption at `nowMs`, and the first instant after it at which any stretch or service
 * would fall into another period (up to now, recent window, previous window): until then the
 * figures stay exactly the same and only the window's start moves.
 */
function measureConsumption(
  fuels: readonly FuelLog[],
  services: readonly Maintenance[],
  nowMs: number,
): { value: VehicleConsumption; until: number } {
  const recentFrom = nowMs - CONSUMPTION_WINDOW_DAYS * DAY_MS;
  const previousFrom = recentFrom - CONSUMPTION_WINDOW_DAYS * DAY_MS;
  let until = Infinity;
  // An instant changes period when now reaches it, or it plus one or two windows.
  const watch = (ms: number): void => {
    if (ms > nowMs) {
      if (ms < until) until = ms;
    } else if (ms + WINDOW_MS > nowMs) {
      if (ms + WINDOW_MS < until) until = ms + WINDOW_MS;
    } else if (ms + 2 * WINDOW_MS > nowMs && ms + 2 * WINDOW_MS < until) until = ms + 2 * WINDOW_MS;
  };
  // One pass: a stretch or service up to now counts for all time and for at most one window.
  const recent = new FigureSum();
  const previous = new FigureSum();
  const allTime = new FigureSum();
  const perFuel = new Map<string, { recent: FigureSum; allTime: FigureSum }>();
  const segments: FuelSegment[] = [];
  const history = measuredHistory(fuels);
  for (const s of history.segments) {
    const ms = s.to.date.getTime();
    watch(ms);
    if (!(ms <= nowMs)) continue;
    segments.push(s);
    let own = perFuel.get(s.fuelType);
    if (own === undefined) {
      own = { recent: new FigureSum(), allTime: new FigureSum() };
      perFuel.set(s.fuelType, own);
    }
    allTime.addSegment(s);
    own.allTime.addSegment(s);
    if (ms > recentFrom) {
      recent.addSegment(s);
      own.recent.addSegment(s);
    } else if (ms > previousFrom) previous.addSegment(s);
  }
  for (const m of services) {
    if (m.status !== MaintenanceStatus.concluida) continue;
    const ms = m.date.getTime();
    watch(ms);
    if (!(ms <= nowMs)) continue;
    allTime.addService(m.cost);
    if (ms > recentFrom) recent.addService(m.cost);
    else if (ms > previousFrom) previous.addService(m.cost);
  }
  const byFuel = new Map(
    [...perFuel].map(
      ([fuel, sums]) =>
        [fuel, { recent: sums.recent.figure(), allTime: sums.allTime.figure() }] as const,
    ),
  );
  const value = new VehicleConsumption(
    segments,
    recent.figure(),
    previous.figure(),
    allTime.figure(),
    byFuel,
    recentFrom,
    history.skippedBackwards,
  );
  return { value, until };
}

/** Per fuel history and service list of a vehicle (as the fleet lists group them): the last measure. */
const consumptions = new WeakMap<
  readonly FuelLog[],
  WeakMap<readonly Maintenance[], { from: number; until: number; value: VehicleConsumption }>
>();

/**
 * {@link vehicleConsumption} of lists that are never changed, kept while `now` moves on without
 * any stretch or service changing period: after a command only the vehicle whose records changed
 * is measured again.
 */
function heldConsumption(
  fuels: readonly FuelLog[],
  services: readonly Maintenance[],
  now: Date,
): VehicleConsumption {
  const nowMs = now.getTime();
  let byServices = consumptions.get(fuels);
  const held = byServices?.get(services);
  if (held !== undefined && held.from <= nowMs && nowMs < held.until) {
    const v = held.value;
    if (held.from === nowMs) return v;
    return new VehicleConsumption(
      v.segments,
      v.recent,
      v.previous,
      v.allTime,
      v.byFuel,
      nowMs - CONSUMPTION_WINDOW_DAYS * DAY_MS,
      v.skippedBackwards,
    );
  }
  const { value, until } = measureConsumption(fuels, services, nowMs);
  if (byServices === undefined) consumptions.set(fuels, (byServices = new WeakMap()));
  byServices.set(services, { from: nowMs, until, value });
  return value;
}

/**
 * The reading a new or edited fill-up dated `at` should not fall below: the highest odometer of the
 * vehicle's other fill-ups up to `at`, and, for a new fill-up that is the newest, the vehicle's own
 * odometer (raised by later trips too). An edited fill-up is not compared with the vehicle's
 * odometer, which may already hold its own reading. Null when nothing is known.
 */
export function lastOdometerReading(
  vehicle: { readonly id: string; readonly odometerKm: number },
  fuels: readonly FuelLog[],
  at: Date,
  editingId: string | null,
): number | null {
  const atMs = at.getTime();
  let highest: number | null = null;
  let newest = true;
  for (const f of fuels) {
    if (f.vehicleId !== vehicle.id || f.id === editingId) continue;
    if (f.date.getTime() <= atMs) highest = Math.max(highest ?? 0, f.odometerKm);
    else newest = false;
  }
  if (editingId === null && newest) highest = Math.max(highest ?? 0, vehicle.odometerKm);
  return highest;
}

export interface ConsumptionRankRow {
  readonly vehicleId: string;
  readonly consumption: VehicleConsumption;
  /** The last fill-up against the 90-day average (see {@link VehicleConsumption.latestDeviation}). */
  readonly deviation: number;
}

/**
 * Every vehicle whose last fill-up is measured within the window, the worst against its own
 * 90-day average first (ties by vehicle order).
 */
export function consumptionRanking(
  vehicleIds: readonly string[],
  fuels: readonly FuelLog[],
  services: readonly Maintenance[],
  now: Date,
): ConsumptionRankRow[] {
  const fuelsOf = groupedByVehicle(fuels);
  const servicesOf = groupedByVehicle(services);
  const rows: ConsumptionRankRow[] = [];
  for (const id of vehicleIds) {
    const consumption = heldConsumption(fuelsOf.get(id) ?? NONE, servicesOf.get(id) ?? NONE, now);
    const deviation = consumption.latestDeviation;
    if (deviation !== null) rows.push({ vehicleId: id, consumption, deviation });
  }
  return rows.sort((a, b) => a.deviation - b.deviation);
}

/** The group of a vehicle without records: one list, so its measure is kept like any other. */
const NONE: readonly never[] = Object.freeze([]);
