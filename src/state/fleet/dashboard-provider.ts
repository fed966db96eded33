import { Fmt } from '../../shared/formatters.ts';
import type { FuelLog } from '../../data/models/fuel-log.ts';
import { memberLabel } from '../../data/models/record-schema.ts';
import { MaintenanceStatus, type Maintenance } from '../../data/models/maintenance.ts';
import type { Trip } from '../../data/models/trip.ts';
import { VehicleStatus } from '../../data/models/enums.ts';
import {
  documentAgenda,
  mergeAgenda,
  serviceAgenda,
  type AgendaItem,
  consumptionRanking,
  groupedByVehicle,
  measuredSegments,
  sublist,
  summaryAnswers,
  summaryFigures,
  type ConsumptionRank,
  type SummaryFigures,
} from '../../domain/fleet/index.ts';
import type { FleetState } from './fleet-state.ts';

export type ActivityKind = 'trip' | 'fuel' | 'maintenance';

export const ActivityKind = {
  trip: 'trip',
  fuel: 'fuel',
  maintenance: 'maintenance',
} as const satisfies Record<ActivityKind, ActivityKind>;

/** Fuel and maintenance spending of one calendar month (`month` = local midnight of its 1st). */
export class MonthlyCost {
  constructor(
    readonly month: Date,
    readonly fuel: number,
    readonly maintenance: number,
  ) {}
}

/** One line of the dashboard's recent activity; `amount` is already formatted. */
export class ActivityItem {
  constructor(
    readonly kind: ActivityKind,
    readonly date: Date,
    readonly title: string,
    readonly subtitle: string,
    readonly vehicleId: string,
    readonly amount: string,
  ) {}
}

/** Local midnight of the 1st of the month `offset` months from `d`'s month (year wrap included). */
function monthStart(d: Date, offset = 0): Date {
  return new Date(d.getFullYear(), d.getMonth() + offset, 1);
}

export interface DashboardStatsFields {
  readonly totalVehicles: number;
  readonly activeVehicles: number;
  readonly vehiclesInMaintenance: number;
  readonly kmThisMonth: number;
  readonly kmLastMonth: number;
  readonly fuelThisMonth: number;
  readonly fuelLastMonth: number;
  readonly pendingMaintenance: number;
  readonly overdueMaintenance: number;
  readonly monthlyCosts: readonly MonthlyCost[];
  readonly upcomingMaintenance: readonly Maintenance[];
  readonly recentActivity: readonly ActivityItem[];
  readonly agenda: readonly AgendaItem[];
  readonly documentsDue: number;
  readonly documentsExpired: number;
  readonly consumptionRanking: readonly ConsumptionRank[];
  /**
   * False while the figures come from the stored summary and the records are still being read:
   * the lists made of records (agenda, recent activity, upcoming services) are empty until then.
   */
  readonly complete: boolean;
  /** False only when neither the records nor a usable summary could give the figures yet. */
  readonly known: boolean;
}

/** What the constructor takes: the ranking as the work that makes it, done at its first read. */
type DashboardStatsInput = Omit<
  DashboardStatsFields,
  'consumptionRanking' | 'complete' | 'known'
> & {
  readonly complete?: boolean;
  readonly known?: boolean;
  readonly rankConsumption: () => readonly ConsumptionRank[];
};

const NO_FIGURES: SummaryFigures = {
  totalVehicles: 0,
  activeVehicles: 0,
  vehiclesInMaintenance: 0,
  kmThisMonth: 0,
  kmLastMonth: 0,
  fuelThisMonth: 0,
  fuelLastMonth: 0,
  pendingMaintenance: 0,
  overdueMaintenance: 0,
  monthlyCosts: [],
  documentsDue: 0,
  documentsExpired: 0,
  consumptionRanking: [],
};

/**
 * The dashboard of a snapshot at `now`: from its records once the history is in, until then from
 * the owner's stored summary, and without figures (`known` false) when that cannot answer.
 */
export function dashboardStatsOf(state: FleetState, now: Date): DashboardStats {
  if (state.historyLoaded) return DashboardStats.compute(state, now);
  const summary = state.summary;
  if (summary !== null && summaryAnswers(summary, now))
    return DashboardStats.fromSummary(
      summaryFigures(
        summary,
        now,
        state.vehicles.map((v) => v.id),
      ),
    );
  return DashboardStats.fromSummary(NO_FIGURES, false);
}

/** The dashboard's figures: a pure function of one fleet snapshot and a reference time. */
export class DashboardStats implements DashboardStatsFields {
  readonly totalVehicles: number;
  readonly activeVehicles: number;
  readonly vehiclesInMaintenance: number;
  readonly kmThisMonth: number;
  readonly kmLastMonth: number;
  readonly fuelThisMonth: number;
  readonly fuelLastMonth: number;
  readonly pendingMaintenance: number;
  readonly overdueMaintenance: number;
  /** Six months, oldest first, the current month last. */
  readonly monthlyCosts: readonly MonthlyCost[];
  /** At most five pending records, earliest first. */
  readonly upcomingMaintenance: readonly Maintenance[];
  /** At most eight items, newest first. */
  readonly recentActivity: readonly ActivityItem[];
  /** Every pending item, overdue first: services by date and by kilometre, due documents. */
  readonly agenda: readonly AgendaItem[];
  /** Documents expired or expiring within 30 days, and of those the expired ones. */
  readonly documentsDue: number;
  readonly documentsExpired: number;
  readonly complete: boolean;
  readonly known: boolean;
  // Kept out of the record's own fields, so two stats of the same figures are equal values.
  #rankConsumption: (() => readonly ConsumptionRank[]) | null;
  #ranking: readonly ConsumptionRank[] = [];

  constructor(f: DashboardStatsInput) {
    this.totalVehicles = f.totalVehicles;
    this.activeVehicles = f.activeVehicles;
    this.vehiclesInMaintenance = f.vehiclesInMaintenance;
    this.kmThisMonth = f.kmThisMonth;
    this.kmLastMonth = f.kmLastMonth;
    this.fuelThisMonth = f.fuelThisMonth;
    this.fuelLastMonth = f.fuelLastMonth;
    this.pendingMaintenance = f.pendingMaintenance;
    this.overdueMaintenance = f.overdueMaintenance;
    this.monthlyCosts = f.monthlyCosts;
    this.upcomingMaintenance = f.upcomingMaintenance;
    this.recentActivity = f.recentActivity;
    this.agenda = f.agenda;
    this.documentsDue = f.documentsDue;
    this.documentsExpired = f.documentsExpired;
    this.complete = f.complete ?? true;
    this.known = f.known ?? true;
    this.#rankConsumption = f.rankConsumption;
  }

  /**
   * The first screen's figures from the stored summary, before the records are read: every list
   * made of records is empty and `complete` is false.
   */
  static fromSummary(figures: SummaryFigures, known = true): DashboardStats {
    return new DashboardStats({
      known,
      ...figures,
      monthlyCosts: figures.monthlyCosts.map(
        (m) => new MonthlyCost(m.month, m.fuel, m.maintenance),
      ),
      upcomingMaintenance: [],
      recentActivity: [],
      agenda: [],
      complete: false,
      rankConsumption: () => figures.consumptionRanking,
    });
  }

  /** The figures the stored summary holds too, in its terms (for the check against it). */
  summaryFigures(): SummaryFigures {
    return {
      totalVehicles: this.totalVehicles,
      activeVehicles: this.activeVehicles,
      vehiclesInMaintenance: this.vehiclesInMaintenance,
      kmThisMonth: this.kmThisMonth,
      kmLastMonth: this.kmLastMonth,
      fuelThisMonth: this.fuelThisMonth,
      fuelLastMonth: this.fuelLastMonth,
      pendingMaintenance: this.pendingMaintenance,
      overdueMaintenance: this.overdueMaintenance,
      monthlyCosts: this.monthlyCosts,
      documentsDue: this.documentsDue,
      documentsExpired: this.documentsExpired,
      consumptionRanking: this.consumptionRanking,
    };
  }

  /**
   * Vehicles whose last fill-up is measured in the last 90 days, worst against their average
   * first. Measuring every fuel history is the longest part of the figures at fleet scale and only
   * a card drawn after the first ones needs it, so it is worked out at its first read, once.
   */
  get consumptionRanking(): readonly ConsumptionRank[] {
    if (this.#rankConsumption !== null) {
      this.#ranking = this.#rankConsumption();
      this.#rankConsumption = null;
    }
    return this.#ranking;
  }

  /** null when last month had no spending (no division by zero). */
  get fuelTrend(): number | null {
    return this.fuelLastMonth === 0
      ? null
      : (this.fuelThisMonth - this.fuelLastMonth) / this.fuelLastMonth;
  }

  get kmTrend(): number | null {
    return this.kmLastMonth === 0 ? null : (this.kmThisMonth - this.kmLastMonth) / this.kmLastMonth;
  }

  static compute(state: FleetState, now: Date): DashboardStats {
    const nowMs = now.getTime();
    // Month boundaries as instants: bounds[k] is the local midnight of the 1st of month k of the
    // chart (k = 5 is this month), bounds[6] the start of next month. One comparison per record
    // instead of calendar fields per record keeps this linear and cheap at fleet scale.
    const bounds = [5, 4, 3, 2, 1, 0, -1].map((n) => monthStart(now, -n).getTime());
    const chartMonths = bounds.slice(0, 6).map((ms) => new Date(ms));
    const monthOf = (ms: number): number => {
      if (ms < bounds[0]! || ms >= bounds[6]!) return -1;
      let k = 5;
      while (ms < bounds[k]!) k--;
      return k;
    };

    // Only records from the chart's first month on can count in a month figure, and at fleet scale
    // they are a small part of all; these lists are carried over from the snapshot before.
    const chartFrom = bounds[0]!;
    const trips = chartTrips(state, chartFrom);
    const fuels = chartFuels(state, chartFrom);
    const worked = chartServices(state, chartFrom);

    const pending = pendingServices(state)
      .slice()
      .sort((a, b) => a.date.getTime() - b.date.getTime());

    let kmThisMonth = 0;
    let kmLastMonth = 0;
    for (const t of trips) {
      const ms = t.startAt.getTime();
      if (ms > nowMs) continue;
      const k = monthOf(ms);
      if (k === 5) kmThisMonth += t.distanceKm;
      else if (k === 4) kmLastMonth += t.distanceKm;
    }
    const fuelByMonth = [0, 0, 0, 0, 0, 0];
    for (const f of fuels) {
      const ms = f.date.getTime();
      if (ms > nowMs) continue;
      const k = monthOf(ms);
      if (k >= 0) fuelByMonth[k]! += f.totalCost;
    }
    const maintenanceByMonth = [0, 0, 0, 0, 0, 0];
    for (const m of worked) {
      const k = monthOf(m.date.getTime());
      if (k >= 0) maintenanceByMonth[k]! += m.cost;
    }

    // Every record outside those lists is older than each one in them: unless they hold fewer than
    // eight rows up to now, the newest eight of the whole fleet are among them.
    let recentActivity = latestActivity(state, trips, fuels, worked, nowMs);
    if (recentActivity.length < RECENT_ACTIVITY)
      recentActivity = latestActivity(state, state.trips, state.fuels, state.maintenances, nowMs);

    // The pending count covers what the agenda lists: services by date and those due by kilometre.
    const services = serviceAgenda(state, now);
    const documents = documentAgenda(state, now);

    return new DashboardStats({
      totalVehicles: state.vehicles.length,
      activeVehicles: state.vehicles.filter((v) => v.status === VehicleStatus.ativo).length,
      vehiclesInMaintenance: state.vehicles.filter((v) => v.status === VehicleStatus.manutencao)
        .length,
      kmThisMonth,
      kmLastMonth,
      fuelThisMonth: fuelByMonth[5]!,
      fuelLastMonth: fuelByMonth[4]!,
      pendingMaintenance: services.length,
      overdueMaintenance: services.filter((item) => item.overdue).length,
      monthlyCosts: chartMonths.map(
        (m, k) => new MonthlyCost(m, fuelByMonth[k]!, maintenanceByMonth[k]!),
      ),
      upcomingMaintenance: pending.slice(0, 5),
      recentActivity,
      agenda: mergeAgenda(services, documents),
      documentsDue: documents.length,
      documentsExpired: documents.filter((d) => d.overdue).length,
      rankConsumption: () =>
        consumptionRanking(
          state.vehicles.map((v) => v.id),
          state.fuels,
          state.maintenances,
          now,
        ).map(({ vehicleId, consumption, deviation }) => ({
          vehicleId,
          deviation,
          flagged: consumption.flagged,
          latestKmPerLiter: consumption.latest!.kmPerLiter,
          averageKmPerLiter: consumption.recent.kmPerLiter!,
        })),
    });
  }
}

const chartTrips = (state: FleetState, chartFrom: number) =>
  sublist(state.trips, `from ${chartFrom}`, (t) => t.startAt.getTime() >= chartFrom);
const chartFuels = (state: FleetState, chartFrom: number) =>
  sublist(state.fuels, `from ${chartFrom}`, (f) => f.date.getTime() >= chartFrom);
const chartServices = (state: FleetState, chartFrom: number) =>
  sublist(
    state.maintenances,
    `not scheduled, from ${chartFrom}`,
    (m) => m.status !== MaintenanceStatus.agendada && m.date.getTime() >= chartFrom,
  );
const pendingServices = (state: FleetState) =>
  sublist(state.maintenances, 'pending', (m) => m.status !== MaintenanceStatus.concluida);

/** Fuel logs measured between two pauses of {@link prepareDashboard}. */
const MEASURE_SLICE = 1500;

/**
 * The work {@link DashboardStats.compute} keeps per record list, done ahead in short tasks
 * (`pause` between them): the chart's sub-lists, the groups by vehicle and every vehicle's fuel
 * stretches. The figures of the snapshot are then a short task of their own.
 */
export async function prepareDashboard(
  state: FleetState,
  now: Date,
  pause: () => Promise<void>,
): Promise<void> {
  const chartFrom = monthStart(now, -5).getTime();
  chartTrips(state, chartFrom);
  await pause();
  chartFuels(state, chartFrom);
  await pause();
  chartServices(state, chartFrom);
  pendingServices(state);
  await pause();
  const fuelsOf = groupedByVehicle(state.fuels);
  await pause();
  groupedByVehicle(state.maintenances);
  await pause();
  let measured = 0;
  for (const v of state.vehicles) {
    const logs = fuelsOf.get(v.id);
    if (logs === undefined) continue;
    measuredSegments(logs);
    measured += logs.length;
    if (measured >= MEASURE_SLICE) {
      measured = 0;
      await pause();
    }
  }
  // Each vehicle's consumption, kept per history until a stretch changes period.
  const ids = state.vehicles.map((v) => v.id);
  for (let i = 0; i < ids.length; i += RANK_SLICE) {
    await pause();
    consumptionRanking(ids.slice(i, i + RANK_SLICE), state.fuels, state.maintenances, now);
  }
}

/** Vehicles whose consumption {@link prepareDashboard} measures between two pauses. */
const RANK_SLICE = 24;

const sameMonths = (a: readonly MonthlyCost[], b: readonly MonthlyCost[]): boolean =>
  a.length === b.length &&
  a.every(
    (m, i) =>
      m.month.getTime() === b[i]!.month.getTime() &&
      m.fuel === b[i]!.fuel &&
      m.maintenance === b[i]!.maintenance,
  );

const sameRanks = (a: readonly ConsumptionRank[], b: readonly ConsumptionRank[]): boolean =>
  a.length === b.length &&
  a.every(
    (r, i) =>
      r.vehicleId === b[i]!.vehicleId &&
      r.deviation === b[i]!.deviation &&
      r.flagged === b[i]!.flagged &&
      r.latestKmPerLiter === b[i]!.latestKmPerLiter &&
      r.averageKmPerLiter === b[i]!.averageKmPerLiter,
  );

/**
 * `next`, holding the chart months and the ranking of `held` where they are the same figures, so
 * the cards drawn from them are not drawn again (the figures of the stored summary, then the
 * same ones worked out from the records once the history is in).
 */
export function keepingEqualParts(
  held: DashboardStats | undefined,
  next: DashboardStats,
): DashboardStats {
  if (held === undefined || !held.known || !next.known) return next;
  const months = sameMonths(held.monthlyCosts, next.monthlyCosts)
    ? held.monthlyCosts
    : next.monthlyCosts;
  const ranking = sameRanks(held.consumptionRanking, next.consumptionRanking)
    ? held.consumptionRanking
    : next.consumptionRanking;
  if (months === next.monthlyCosts && ranking === next.consumptionRanking) return next;
  return new DashboardStats({ ...next, monthlyCosts: months, rankConsumption: () => ranking });
}

const RECENT_ACTIVITY = 8;

/**
 * The eight newest rows up to now of these trips, fuel logs and services (scheduled ones are never
 * rows), ties kept in scan order (trips, fuel logs, services) like a stable sort of all of them;
 * only those eight are turned into formatted rows.
 */
function latestActivity(
  state: FleetState,
  trips: readonly Trip[],
  fuels: readonly FuelLog[],
  services: readonly Maintenance[],
  nowMs: number,
): ActivityItem[] {
  const latest: { ms: number; make: () => ActivityItem }[] = [];
  // Asked before a row's maker is even created: most records are older than the eight kept.
  const admits = (ms: number): boolean =>
    ms <= nowMs && (latest.length < RECENT_ACTIVITY || ms > latest[RECENT_ACTIVITY - 1]!.ms);
  const consider = (ms: number, make: () => ActivityItem): void => {
    let at = latest.length;
    while (at > 0 && latest[at - 1]!.ms < ms) at--;
    latest.splice(at, 0, { ms, make });
    if (latest.length > RECENT_ACTIVITY) latest.pop();
  };
  const subtitleOf = (vehicleId: string): string => {
    const v = state.vehicleById(vehicleId);
    return v === undefined ? '' : `${v.name} • ${Fmt.plate(v.plate)}`;
  };
  for (const t of trips) {
    const ms = t.startAt.getTime();
    if (admits(ms))
      consider(
        ms,
        () =>
          new ActivityItem(
            'trip',
            t.startAt,
            `${t.origin} → ${t.destination}`,
            subtitleOf(t.vehicleId),
            t.vehicleId,
            `${Fmt.number(t.distanceKm)} km`,
          ),
      );
  }
  for (const f of fuels) {
    const ms = f.date.getTime();
    if (admits(ms))
      consider(
        ms,
        () =>
          new ActivityItem(
            'fuel',
            f.date,
            `Abastecimento • ${Fmt.number(f.liters, { decimals: 1 })} L ${f.fuelType}`,
            subtitleOf(f.vehicleId),
            f.vehicleId,
            Fmt.currency(f.totalCost),
          ),
      );
  }
  for (const m of services) {
    if (m.status === MaintenanceStatus.agendada) continue;
    const ms = m.date.getTime();
    if (admits(ms))
      consider(
        ms,
        () =>
          new ActivityItem(
            'maintenance',
            m.date,
            `${m.type} • ${memberLabel(m.status)}`,
            subtitleOf(m.vehicleId),
            m.vehicleId,
            Fmt.currency(m.cost),
          ),
      );
  }
  return latest.map((c) => c.make());
}
