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
  type ConsumptionRankRow,
  sublist,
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
  readonly consumptionRanking: readonly ConsumptionRankRow[];
}

/** What the constructor takes: the ranking as the work that makes it, done at its first read. */
type DashboardStatsInput = Omit<DashboardStatsFields, 'consumptionRanking'> & {
  readonly rankConsumption: () => readonly ConsumptionRankRow[];
};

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
  // Kept out of the record's own fields, so two stats of the same figures are equal values.
  #rankConsumption: (() => readonly ConsumptionRankRow[]) | null;
  #ranking: readonly ConsumptionRankRow[] = [];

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
    this.#rankConsumption = f.rankConsumption;
  }

  /**
   * Vehicles whose last fill-up is measured in the last 90 days, worst against their average
   * first. Measuring every fuel history is the longest part of the figures at fleet scale and only
   * a card drawn after the first ones needs it, so it is worked out at its first read, once.
   */
  get consumptionRanking(): readonly ConsumptionRankRow[] {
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
    const trips = sublist(
      state.trips,
      `from ${chartFrom}`,
      (t) => t.startAt.getTime() >= chartFrom,
    );
    const fuels = sublist(state.fuels, `from ${chartFrom}`, (f) => f.date.getTime() >= chartFrom);
    const worked = sublist(
      state.maintenances,
      `not scheduled, from ${chartFrom}`,
      (m) => m.status !== MaintenanceStatus.agendada && m.date.getTime() >= chartFrom,
    );

    const pending = sublist(
      state.maintenances,
      'pending',
      (m) => m.status !== MaintenanceStatus.concluida,
    )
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
        ),
    });
  }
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
