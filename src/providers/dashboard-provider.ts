/*
 * Turns one fleet snapshot and a reference time into the totals, trends, cost chart and short
 * lists of a dashboard. `DashboardStats.compute` does the work in a single call: it gathers
 * pending maintenance, builds and sorts the activity feed, adds up kilometres and monthly costs,
 * then hands the results to a constructor that only copies them. Month figures all go through
 * `monthStart` and `sameMonth`, so month borders follow local time. Nothing is cached, and the
 * snapshot's own arrays keep their order because sorting is done on new ones.
 */
import { Fmt } from '../core/utils/formatters.ts';
import type { FuelLog } from '../data/models/fuel-log.ts';
import { MaintenanceStatus, type Maintenance } from '../data/models/maintenance.ts';
import { VehicleStatus } from '../data/models/enums.ts';
import type { FleetState } from './fleet-state.ts';

export type ActivityKind = 'trip' | 'fuel' | 'maintenance';

/**
 * Shares its name with the type above. `satisfies` makes the compiler reject this object if a kind
 * is added to the type but not here.
 */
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

function sameMonth(a: Date, b: Date): boolean {
  // The year is compared too, so March of one year never mixes with March of another.
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** Local midnight of the 1st of the month `offset` months from `d`'s month (year wrap included). */
function monthStart(d: Date, offset = 0): Date {
  // `Date` normalises month overflow: January with offset -1 is month -1, which becomes December
  // of the year before. Day 1 matters, since 31 March moved back one month would roll over into
  // March again.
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

  constructor(f: DashboardStatsFields) {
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
  }

  /** null when last month had no spending (no division by zero). */
  get fuelTrend(): number | null {
    // A fraction, not a percentage: 150 after 100 gives 0.5, 75 after 100 gives -0.25.
    return this.fuelLastMonth === 0 ? null : (this.fuelThisMonth - this.fuelLastMonth) / this.fuelLastMonth;
  }

  get kmTrend(): number | null {
    // Same rule as `fuelTrend`: null when no kilometres were counted last month.
    return this.kmLastMonth === 0 ? null : (this.kmThisMonth - this.kmLastMonth) / this.kmLastMonth;
  }

  static compute(state: FleetState, now: Date): DashboardStats {
    const nowMs = now.getTime();
    const thisMonth = monthStart(now);
    const lastMonth = monthStart(now, -1);
    // Inclusive: a record dated exactly `now` counts as past.
    const upToNow = (d: Date): boolean => d.getTime() <= nowMs;

    // For a `now` in March the offsets give October, November, December, January, February, March.
    const chartMonths = [5, 4, 3, 2, 1, 0].map((n) => monthStart(now, -n));

    // Everything not completed, whether its date is past or future, so overdue records come first.
    // `filter` returns a new array, which makes the in-place sort harmless to the snapshot.
    const pending = state.maintenances
      .filter((m) => m.status !== MaintenanceStatus.concluida)
      .sort((a, b) => a.date.getTime() - b.date.getTime());

    // An unknown vehicle id yields an empty subtitle; the activity item is still kept.
    const subtitleOf = (vehicleId: string): string => {
      const v = state.vehicleById(vehicleId);
      return v === undefined ? '' : `${v.name} • ${Fmt.plate(v.plate)}`;
    };
    const activity: ActivityItem[] = [];
    for (const t of state.trips) {
      if (!upToNow(t.startAt)) continue;
      activity.push(
        new ActivityItem('trip', t.startAt, `${t.origin} → ${t.destination}`, subtitleOf(t.vehicleId), t.vehicleId, `${Fmt.number(t.distanceKm)} km`),
      );
    }
    for (const f of state.fuels) {
      if (!upToNow(f.date)) continue;
      activity.push(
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
    for (const m of state.maintenances) {
      // Scheduled work stays out of the feed even when its date has passed.
      if (!upToNow(m.date) || m.status === MaintenanceStatus.agendada) continue;
      activity.push(
        new ActivityItem('maintenance', m.date, `${m.type} • ${m.status.label}`, subtitleOf(m.vehicleId), m.vehicleId, Fmt.currency(m.cost)),
      );
    }
    // All kinds are sorted together before the cut to eight, so one busy kind can fill the list.
    // The sort is stable: equal dates keep the order trips, fuel, maintenance.
    activity.sort((a, b) => b.date.getTime() - a.date.getTime());

    let kmThisMonth = 0;
    let kmLastMonth = 0;
    for (const t of state.trips) {
      if (!upToNow(t.startAt)) continue;
      // A trip counts whole in the month it starts: one begun on 31 January adds all its distance
      // to January.
      if (sameMonth(t.startAt, thisMonth)) kmThisMonth += t.distanceKm;
      else if (sameMonth(t.startAt, lastMonth)) kmLastMonth += t.distanceKm;
    }
    // Used for both the headline figures and the chart, so the chart's last two fuel values equal
    // `fuelThisMonth` and `fuelLastMonth`.
    const fuelIn = (month: Date): number => sumFuel(state.fuels, (f) => sameMonth(f.date, month) && upToNow(f.date));

    const monthlyCosts = chartMonths.map((m) => {
      let maintenance = 0;
      for (const r of state.maintenances) {
        // Scheduled records add no cost; those of any other status count in the month of their
        // date.
        if (r.status !== MaintenanceStatus.agendada && sameMonth(r.date, m)) maintenance += r.cost;
      }
      return new MonthlyCost(m, fuelIn(m), maintenance);
    });

    // Counts come from the full `pending` list and only the displayed rows are cut: seven pending
    // records give a count of 7 and five rows.
    return new DashboardStats({
      totalVehicles: state.vehicles.length,
      activeVehicles: state.vehicles.filter((v) => v.status === VehicleStatus.ativo).length,
      vehiclesInMaintenance: state.vehicles.filter((v) => v.status === VehicleStatus.manutencao).length,
      kmThisMonth,
      kmLastMonth,
      fuelThisMonth: fuelIn(thisMonth),
      fuelLastMonth: fuelIn(lastMonth),
      pendingMaintenance: pending.length,
      overdueMaintenance: pending.filter((m) => m.isOverdue(now)).length,
      monthlyCosts,
      upcomingMaintenance: pending.slice(0, 5),
      recentActivity: activity.slice(0, 8),
    });
  }
}

function sumFuel(fuels: readonly FuelLog[], include: (f: FuelLog) => boolean): number {
  // Stays 0 when nothing matches, the value `fuelTrend` tests for.
  let sum = 0;
  for (const f of fuels) if (include(f)) sum += f.totalCost;
  return sum;
}
