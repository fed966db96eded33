import { MaintenanceStatus, type Maintenance } from '../../data/models/maintenance.ts';

/** A service due by odometer enters the agenda this many kilometres before its `nextKm`. */
export const KM_DUE_WINDOW = 1000;

/** The next service of one kind, due when the vehicle's odometer reaches `nextKm`. */
export interface KmDue {
  /** The scheduled or concluded record that set `nextKm`. */
  readonly record: Maintenance;
  readonly nextKm: number;
  /** `nextKm` minus the odometer: 0 is due now, below 0 is past it. */
  readonly remainingKm: number;
}

export function isKmOverdue(due: KmDue): boolean {
  return due.remainingKm < 0;
}

/**
 * The services of one vehicle due by kilometre. Per kind of service only the latest record counts
 * (a later oil change replaces the mark of an earlier one, a service under way answers for its
 * kind); when that record is scheduled or concluded and carries `nextKm`, the service is due once
 * the odometer is within {@link KM_DUE_WINDOW} of it. Ordered by the kilometres left, the most
 * overdue first.
 */
export function kmDueOf(odometerKm: number, services: readonly Maintenance[]): KmDue[] {
  const latestOfType = new Map<string, Maintenance>();
  for (const m of services) {
    const held = latestOfType.get(m.type);
    if (held === undefined || isLater(m, held)) latestOfType.set(m.type, m);
  }
  const due: KmDue[] = [];
  for (const record of latestOfType.values()) {
    if (record.nextKm === null || record.status === MaintenanceStatus.emAndamento) continue;
    const remainingKm = record.nextKm - odometerKm;
    if (remainingKm <= KM_DUE_WINDOW) due.push({ record, nextKm: record.nextKm, remainingKm });
  }
  return due.sort((a, b) => a.remainingKm - b.remainingKm);
}

/** Later date wins; on the same instant a concluded record answers over a scheduled one, then by id. */
function isLater(a: Maintenance, b: Maintenance): boolean {
  const d = a.date.getTime() - b.date.getTime();
  if (d !== 0) return d > 0;
  const rank = (m: Maintenance) => (m.status === MaintenanceStatus.concluida ? 1 : 0);
  if (rank(a) !== rank(b)) return rank(a) > rank(b);
  return a.id > b.id;
}
