// The dashboard's first-screen figures kept beside the records: worked out from the records once,
// stored with every write that changes them, and read back for any later instant without them.
import { VehicleStatus } from '../../data/models/enums.ts';
import { daysToExpiry, DOCUMENT_DUE_WINDOW_DAYS } from '../../data/models/fleet-document.ts';
import type { FleetDocument } from '../../data/models/fleet-document.ts';
import {
  FLEET_SUMMARY_VERSION,
  FleetSummary,
  SERVICE_KM_OVERDUE,
  SERVICE_SCHEDULED,
  SUMMARY_ROW,
} from '../../data/models/fleet-summary.ts';
import type { FuelLog } from '../../data/models/fuel-log.ts';
import { MaintenanceStatus, type Maintenance } from '../../data/models/maintenance.ts';
import type { Trip } from '../../data/models/trip.ts';
import type { Vehicle } from '../../data/models/vehicle.ts';
import { serviceAgenda } from './agenda.ts';
import {
  CONSUMPTION_ALERT_DROP,
  CONSUMPTION_WINDOW_DAYS,
  measuredSegments,
} from './consumption.ts';
import { groupedByVehicle, sublist } from './record-lists.ts';
import { isKmOverdue } from './service-due.ts';

/** One owner's records, as a fleet snapshot holds them (each list in id order). */
export interface SummaryRecords {
  readonly vehicles: readonly Vehicle[];
  readonly trips: readonly Trip[];
  readonly fuels: readonly FuelLog[];
  readonly maintenances: readonly Maintenance[];
  readonly documents: readonly FleetDocument[];
}

/** A vehicle of the consumption ranking: its last fill-up against its own 90-day average. */
export interface ConsumptionRank {
  readonly vehicleId: string;
  /** −0.2 = 20 % fewer km per litre than the average. */
  readonly deviation: number;
  /** {@link CONSUMPTION_ALERT_DROP} or more below the average. */
  readonly flagged: boolean;
  readonly latestKmPerLiter: number;
  readonly averageKmPerLiter: number;
}

/** Fuel and service spending of one chart month (`month` = local midnight of its 1st). */
export interface MonthSpending {
  readonly month: Date;
  readonly fuel: number;
  readonly maintenance: number;
}

/** What the dashboard's first screen shows, at one instant. */
export interface SummaryFigures {
  readonly totalVehicles: number;
  readonly activeVehicles: number;
  readonly vehiclesInMaintenance: number;
  readonly kmThisMonth: number;
  readonly kmLastMonth: number;
  readonly fuelThisMonth: number;
  readonly fuelLastMonth: number;
  /** Services of the agenda (by date and by kilometre), and of those the overdue ones. */
  readonly pendingMaintenance: number;
  readonly overdueMaintenance: number;
  /** Six months, oldest first, the current month last. */
  readonly monthlyCosts: readonly MonthSpending[];
  readonly documentsDue: number;
  readonly documentsExpired: number;
  /** Worst against its own average first; ties in the order of the vehicles asked with. */
  readonly consumptionRanking: readonly ConsumptionRank[];
}

const DAY_MS = 24 * 60 * 60 * 1000;
const WINDOW_MS = CONSUMPTION_WINDOW_DAYS * DAY_MS;
/** Chart months before the current one. */
const CHART_BACK = 5;
const KIND_TRIP = 0;
const KIND_FUEL = 1;
const KIND_SERVICE = 2;

/** year × 12 + month of an instant, local time. */
export function monthIndexOf(ms: number): number {
  const d = new Date(ms);
  return d.getFullYear() * 12 + d.getMonth();
}

function monthStartOf(index: number): number {
  return new Date(Math.floor(index / 12), ((index % 12) + 12) % 12, 1).getTime();
}

function startOfDayMs(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * The summary of `records` at `now`. Reads only records from the chart's first month on, the
 * agenda and the recent fuel stretches, through the lists kept per record list, so after a command
 * it costs about as much as the dashboard's figures do.
 */
export function summarizeFleet(records: SummaryRecords, now: Date): FleetSummary {
  const asOf = now.getTime();
  const splitAt = startOfDayMs(asOf);
  const current = monthIndexOf(asOf);
  const monthsFrom = current - CHART_BACK;
  const chartFrom = monthStartOf(monthsFrom);
  const nextMonth = monthStartOf(current + 1);
  const months = new Array<number>((CHART_BACK + 1) * SUMMARY_ROW.months).fill(0);
  const later: number[] = [];
  const bucket = (ms: number): number => (monthIndexOf(ms) - monthsFrom) * SUMMARY_ROW.months;

  // The same sub-lists (and tags) the dashboard's figures use, so each is made once per list.
  const trips = sublist(
    records.trips,
    `from ${chartFrom}`,
    (t) => t.startAt.getTime() >= chartFrom,
  );
  for (const t of trips) {
    const ms = t.startAt.getTime();
    if (ms >= splitAt) later.push(KIND_TRIP, ms, t.distanceKm);
    else months[bucket(ms)]! += t.distanceKm;
  }
  const fuels = sublist(records.fuels, `from ${chartFrom}`, (f) => f.date.getTime() >= chartFrom);
  for (const f of fuels) {
    const ms = f.date.getTime();
    if (ms >= splitAt) later.push(KIND_FUEL, ms, f.totalCost);
    else months[bucket(ms) + 1]! += f.totalCost;
  }
  const worked = sublist(
    records.maintenances,
    `not scheduled, from ${chartFrom}`,
    (m) => m.status !== MaintenanceStatus.agendada && m.date.getTime() >= chartFrom,
  );
  for (const m of worked) {
    const ms = m.date.getTime();
    if (ms >= nextMonth) later.push(KIND_SERVICE, ms, m.cost);
    else months[bucket(ms) + 2]! += m.cost;
  }

  const services: number[] = [];
  for (const item of serviceAgenda(records, now)) {
    const scheduled = item.record.status === MaintenanceStatus.agendada ? SERVICE_SCHEDULED : 0;
    const km = item.km !== null && isKmOverdue(item.km) ? SERVICE_KM_OVERDUE : 0;
    services.push(item.record.date.getTime(), scheduled | km);
  }

  const segmentVehicles: string[] = [];
  const segments: number[] = [];
  const fuelsOf = groupedByVehicle(records.fuels);
  for (const v of records.vehicles) {
    const logs = fuelsOf.get(v.id);
    if (logs === undefined) continue;
    let at = -1;
    for (const s of measuredSegments(logs)) {
      const ms = s.to.date.getTime();
      if (ms <= asOf - WINDOW_MS) continue;
      if (at < 0) at = segmentVehicles.push(v.id) - 1;
      segments.push(at, ms, s.distanceKm, s.liters);
    }
  }

  return new FleetSummary({
    version: FLEET_SUMMARY_VERSION,
    asOf: now,
    splitAt: new Date(splitAt),
    monthsFrom,
    totalVehicles: records.vehicles.length,
    activeVehicles: records.vehicles.filter((v) => v.status === VehicleStatus.ativo).length,
    vehiclesInMaintenance: records.vehicles.filter((v) => v.status === VehicleStatus.manutencao)
      .length,
    months,
    later,
    services,
    documents: records.documents.map((d) => d.expiresAt.getTime()),
    segmentVehicles,
    segments,
  });
}

/** Whether the summary can give the figures of `now`: this build's form, and not before `asOf`. */
export function summaryAnswers(summary: FleetSummary, now: Date): boolean {
  return summary.version === FLEET_SUMMARY_VERSION && now.getTime() >= summary.asOf.getTime();
}

/**
 * The first screen's figures at `now` from the summary alone (see {@link summaryAnswers}): the
 * month figures, overdue states, due documents and the 90-day window follow `now`, so a new day
 * or month needs no record. `vehicleOrder` is the order ties of the ranking keep.
 */
export function summaryFigures(
  summary: FleetSummary,
  now: Date,
  vehicleOrder: readonly string[],
): SummaryFigures {
  const nowMs = now.getTime();
  const current = monthIndexOf(nowMs);
  const first = current - CHART_BACK;
  const km = [0, 0, 0, 0, 0, 0];
  const fuel = [0, 0, 0, 0, 0, 0];
  const service = [0, 0, 0, 0, 0, 0];
  const row = SUMMARY_ROW.months;
  for (let k = 0; k <= CHART_BACK; k++) {
    const at = first + k - summary.monthsFrom;
    if (at < 0 || at > CHART_BACK) continue;
    km[k] = summary.months[at * row]!;
    fuel[k] = summary.months[at * row + 1]!;
    service[k] = summary.months[at * row + 2]!;
  }
  const later = summary.later;
  for (let i = 0; i < later.length; i += SUMMARY_ROW.later) {
    const kind = later[i]!;
    const ms = later[i + 1]!;
    const k = monthIndexOf(ms) - first;
    if (k < 0 || k > CHART_BACK || (kind !== KIND_SERVICE && ms > nowMs)) continue;
    if (kind === KIND_TRIP) km[k]! += later[i + 2]!;
    else if (kind === KIND_FUEL) fuel[k]! += later[i + 2]!;
    else service[k]! += later[i + 2]!;
  }

  const today = startOfDayMs(nowMs);
  let pendingMaintenance = 0;
  let overdueMaintenance = 0;
  for (let i = 0; i < summary.services.length; i += SUMMARY_ROW.services) {
    const flags = summary.services[i + 1]!;
    pendingMaintenance++;
    if (flags & SERVICE_KM_OVERDUE || (flags & SERVICE_SCHEDULED && summary.services[i]! < today))
      overdueMaintenance++;
  }

  let documentsDue = 0;
  let documentsExpired = 0;
  for (const ms of summary.documents) {
    const days = daysToExpiry(new Date(ms), now);
    if (days > DOCUMENT_DUE_WINDOW_DAYS) continue;
    documentsDue++;
    if (days < 0) documentsExpired++;
  }

  return {
    totalVehicles: summary.totalVehicles,
    activeVehicles: summary.activeVehicles,
    vehiclesInMaintenance: summary.vehiclesInMaintenance,
    kmThisMonth: km[CHART_BACK]!,
    kmLastMonth: km[CHART_BACK - 1]!,
    fuelThisMonth: fuel[CHART_BACK]!,
    fuelLastMonth: fuel[CHART_BACK - 1]!,
    pendingMaintenance,
    overdueMaintenance,
    monthlyCosts: km.map((_, k) => ({
      month: new Date(monthStartOf(first + k)),
      fuel: fuel[k]!,
      maintenance: service[k]!,
    })),
    documentsDue,
    documentsExpired,
    consumptionRanking: rankingOf(summary, nowMs, vehicleOrder),
  };
}

/**
 * The ranking as `consumptionRanking` gives it, from the kept stretches: per vehicle the last
 * stretch up to now, and the km and litres of those closed in the 90 days up to now, added in
 * measuring order as the full measure adds them.
 */
function rankingOf(
  summary: FleetSummary,
  nowMs: number,
  vehicleOrder: readonly string[],
): ConsumptionRank[] {
  const recentFrom = nowMs - WINDOW_MS;
  const n = summary.segmentVehicles.length;
  const distance = new Array<number>(n).fill(0);
  const liters = new Array<number>(n).fill(0);
  const latest = new Array<number>(n).fill(-1);
  const s = summary.segments;
  for (let i = 0; i < s.length; i += SUMMARY_ROW.segments) {
    const v = s[i]!;
    const ms = s[i + 1]!;
    if (ms > nowMs) continue;
    latest[v] = i;
    if (ms > recentFrom) {
      distance[v]! += s[i + 2]!;
      liters[v]! += s[i + 3]!;
    }
  }
  const byVehicle = new Map<string, ConsumptionRank>();
  for (let v = 0; v < n; v++) {
    const at = latest[v]!;
    if (at < 0 || s[at + 1]! <= recentFrom) continue;
    if (!(liters[v]! > 0 && distance[v]! > 0)) continue;
    const average = distance[v]! / liters[v]!;
    const latestKmPerLiter = s[at + 2]! / s[at + 3]!;
    const deviation = (latestKmPerLiter - average) / average;
    byVehicle.set(summary.segmentVehicles[v]!, {
      vehicleId: summary.segmentVehicles[v]!,
      deviation,
      flagged: deviation <= -CONSUMPTION_ALERT_DROP + 1e-9,
      latestKmPerLiter,
      averageKmPerLiter: average,
    });
  }
  const rows: ConsumptionRank[] = [];
  for (const id of vehicleOrder) {
    const row = byVehicle.get(id);
    if (row !== undefined) rows.push(row);
  }
  return rows.sort((a, b) => a.deviation - b.deviation);
}

/** Sums added in another order may differ in their last bits; anything more is a difference. */
function sameAmount(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
}

/** What differs between two sets of figures of one instant, one line each; empty when none. */
export function figureDifferences(a: SummaryFigures, b: SummaryFigures): string[] {
  const out: string[] = [];
  const counts = [
    'totalVehicles',
    'activeVehicles',
    'vehiclesInMaintenance',
    'pendingMaintenance',
    'overdueMaintenance',
    'documentsDue',
    'documentsExpired',
  ] as const;
  for (const key of counts) if (a[key] !== b[key]) out.push(`${key}: ${a[key]} ≠ ${b[key]}`);
  const amounts = ['kmThisMonth', 'kmLastMonth', 'fuelThisMonth', 'fuelLastMonth'] as const;
  for (const key of amounts)
    if (!sameAmount(a[key], b[key])) out.push(`${key}: ${a[key]} ≠ ${b[key]}`);
  a.monthlyCosts.forEach((m, k) => {
    const o = b.monthlyCosts[k];
    if (
      o === undefined ||
      m.month.getTime() !== o.month.getTime() ||
      !sameAmount(m.fuel, o.fuel) ||
      !sameAmount(m.maintenance, o.maintenance)
    )
      out.push(`monthlyCosts[${k}] differs`);
  });
  const ra = a.consumptionRanking;
  const rb = b.consumptionRanking;
  if (
    ra.length !== rb.length ||
    ra.some(
      (r, i) =>
        r.vehicleId !== rb[i]!.vehicleId ||
        r.flagged !== rb[i]!.flagged ||
        !sameAmount(r.deviation, rb[i]!.deviation) ||
        !sameAmount(r.latestKmPerLiter, rb[i]!.latestKmPerLiter) ||
        !sameAmount(r.averageKmPerLiter, rb[i]!.averageKmPerLiter),
    )
  )
    out.push('consumptionRanking differs');
  return out;
}
