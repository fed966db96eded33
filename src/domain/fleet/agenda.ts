import type { FleetDocument } from '../../data/models/fleet-document.ts';
import { MaintenanceStatus, type Maintenance } from '../../data/models/maintenance.ts';
import type { Vehicle } from '../../data/models/vehicle.ts';
import { isKmOverdue, kmDueOf, type KmDue } from './service-due.ts';

/** The records the agenda is made of: a fleet snapshot, or any part of one. */
export interface AgendaRecords {
  readonly vehicles: readonly Vehicle[];
  readonly maintenances: readonly Maintenance[];
  readonly documents: readonly FleetDocument[];
}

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

/** A document expired or expiring within 30 days. */
export interface DocumentAgendaItem {
  readonly kind: 'document';
  readonly key: string;
  /** Null for a driver's document. */
  readonly vehicleId: string | null;
  readonly document: FleetDocument;
  /** Calendar days to the expiry day; below 0 once expired. */
  readonly daysLeft: number;
  readonly overdue: boolean;
}

export type AgendaItem = ServiceAgendaItem | DocumentAgendaItem;

/** The date an item is placed by; null for a service due only by kilometre. */
function placingDate(item: AgendaItem): number | null {
  if (item.kind === 'document') return item.document.expiresAt.getTime();
  return item.byKmOnly ? null : item.record.date.getTime();
}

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
 * Overdue items first; within each group the dated ones (services by their date, documents by
 * their expiry) earliest first, then those due only by kilometre, the fewest kilometres left first.
 */
function compareItems(a: AgendaItem, b: AgendaItem): number {
  if (a.overdue !== b.overdue) return a.overdue ? -1 : 1;
  const da = placingDate(a);
  const db = placingDate(b);
  if (da !== null && db !== null) return da - db;
  if (da !== null) return -1;
  if (db !== null) return 1;
  const ka = a.kind === 'service' ? (a.km?.remainingKm ?? 0) : 0;
  const kb = b.kind === 'service' ? (b.km?.remainingKm ?? 0) : 0;
  return ka - kb;
}

/** Every pending service of the fleet at `now`, by date and by kilometre. */
export function serviceAgenda(state: AgendaRecords, now: Date): ServiceAgendaItem[] {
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

/** Documents expired or expiring within 30 days of `now`. */
export function documentAgenda(state: AgendaRecords, now: Date): DocumentAgendaItem[] {
  const items: DocumentAgendaItem[] = [];
  for (const document of state.documents) {
    if (!document.isDue(now)) continue;
    const daysLeft = document.daysLeft(now);
    items.push({
      kind: 'document',
      key: `document:${document.id}`,
      vehicleId: document.vehicleId,
      document,
      daysLeft,
      overdue: daysLeft < 0,
    });
  }
  return items.sort(compareItems);
}

/** The whole agenda: pending services and due documents, in one order. */
export function mergeAgenda(
  services: readonly ServiceAgendaItem[],
  documents: readonly DocumentAgendaItem[],
): AgendaItem[] {
  return [...services, ...documents].sort(compareItems);
}

/** What the agenda screen filters by. */
export type AgendaStatusFilter =
  'all' | 'overdue' | 'underWay' | 'scheduled' | 'byKm' | 'documents';

export const AGENDA_STATUS_FILTERS: readonly { value: AgendaStatusFilter; label: string }[] = [
  { value: 'all', label: 'Todos' },
  { value: 'overdue', label: 'Atrasados' },
  { value: 'underWay', label: 'Em andamento' },
  { value: 'scheduled', label: 'Agendados' },
  { value: 'byKm', label: 'Por km' },
  { value: 'documents', label: 'Documentos' },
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
    case 'documents':
      return item.kind === 'document';
    case 'underWay':
      return item.kind === 'service' && item.record.status === MaintenanceStatus.emAndamento;
    case 'scheduled':
      return item.kind === 'service' && item.record.status === MaintenanceStatus.agendada;
    case 'byKm':
      return item.kind === 'service' && item.km !== null;
  }
}
