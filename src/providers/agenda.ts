import { MaintenanceStatus, type Maintenance } from '../data/models/maintenance.ts';
import type { FleetState } from './fleet-state.ts';
import { isKmOverdue, kmDueOf, type KmDue } from './service-due.ts';

/**
 * One pending service of the agenda: a record not yet concluded (by its date), a service due by
 * kilometre, or both at once (a scheduled record that also carries `nextKm`).
 */
export interface ServiceAgendaItem {
  readonly kind: 'service';
  /** Unique within one agenda. */
  readonly key: string;
  readonly vehicleId: string;
  readonly record: Maintenance;
  /** Scheduled and dated before today's midnight. */
  readonly dateOverdue: boolean;
  readonly km: KmDue | null;
  /** A concluded service whose next one is due by kilometre: it has no date of its own. */
  readonly byKmOnly: boolean;
  /** Past its date or past its kilometre mark. */
  readonly overdue: boolean;
}

export type AgendaItem = ServiceAgendaItem;

function groupByVehicle(records: readonly Maintenance[]): Map<string, Maintenance[]> {
  const groups = new Map<string, Maintenance[]>();
  for (const m of records) {
    const list = groups.get(m.vehicleId);
    if (list === undefined) groups.set(m.vehicleId, [m]);
    else list.push(m);
  }
  return groups;
}

/**
 * Overdue items first; within each group the dated ones by date (earliest first), then those due
 * only by kilometre, the fewest kilometres left first.
 */
function compareItems(a: AgendaItem, b: AgendaItem): number {
  if (a.overdue !== b.overdue) return a.overdue ? -1 : 1;
  if (a.byKmOnly !== b.byKmOnly) return a.byKmOnly ? 1 : -1;
  if (a.byKmOnly) return a.km!.remainingKm - b.km!.remainingKm;
  return a.record.date.getTime() - b.record.date.getTime();
}

/** Every pending service of the fleet at `now`, by date and by kilometre. */
export function serviceAgenda(state: FleetState, now: Date): ServiceAgendaItem[] {
  const byVehicle = groupByVehicle(state.maintenances);
  const kmOfRecord = new Map<string, KmDue>();
  for (const v of state.vehicles)
    for (const due of kmDueOf(v.odometerKm, byVehicle.get(v.id) ?? []))
      kmOfRecord.set(due.record.id, due);

  const items: ServiceAgendaItem[] = [];
  for (const record of state.maintenances) {
    const km = kmOfRecord.get(record.id) ?? null;
    const pending = record.status !== MaintenanceStatus.concluida;
    if (!pending && km === null) continue;
    const dateOverdue = record.isOverdue(now);
    items.push({
      kind: 'service',
      key: `service:${record.id}`,
      vehicleId: record.vehicleId,
      record,
      dateOverdue,
      km,
      byKmOnly: !pending,
      overdue: dateOverdue || (km !== null && isKmOverdue(km)),
    });
  }
  return items.sort(compareItems);
}

/** What the agenda screen filters by. */
export type AgendaStatusFilter = 'all' | 'overdue' | 'underWay' | 'scheduled' | 'byKm';

export const AGENDA_STATUS_FILTERS: readonly { value: AgendaStatusFilter; label: string }[] = [
  { value: 'all', label: 'Todos' },
  { value: 'overdue', label: 'Atrasados' },
  { value: 'underWay', label: 'Em andamento' },
  { value: 'scheduled', label: 'Agendados' },
  { value: 'byKm', label: 'Por km' },
];

export function matchesAgendaFilter(
  item: AgendaItem,
  status: AgendaStatusFilter,
  vehicleId: string | null,
): boolean {
  if (vehicleId !== null && item.vehicleId !== vehicleId) return false;
  switch (status) {
    case 'all':
      return true;
    case 'overdue':
      return item.overdue;
    case 'underWay':
      return item.record.status === MaintenanceStatus.emAndamento;
    case 'scheduled':
      return item.record.status === MaintenanceStatus.agendada;
    case 'byKm':
      return item.km !== null;
  }
}
