import { MaintenanceStatus } from './enums.ts';
import { date, double, int, member, recordType, text, type RecordInput } from './record-schema.ts';

export { MaintenanceStatus } from './enums.ts';

/** The stored form of a service, in key order; "nextKm" is always written, null when there is none. */
export const maintenanceFields = {
  id: text,
  vehicleId: text,
  type: text,
  description: text.or(''),
  date: date,
  cost: double,
  status: member(MaintenanceStatus.values),
  workshop: text.or(''),
  nextKm: int.orNull(),
};

export type MaintenanceFields = RecordInput<typeof maintenanceFields>;

/** Local midnight that begins the day of `d` (the first instant of the day when DST skips midnight). */
function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** A service of a vehicle (done, under way or scheduled); stored in "maintenance" under its id. */
export class Maintenance extends recordType('Maintenance', maintenanceFields, {
  keep: ['vehicleId'],
}) {
  /** Scheduled and dated strictly before the local midnight that begins `now`'s day. */
  isOverdue(now: Date = new Date()): boolean {
    return (
      this.status === MaintenanceStatus.agendada &&
      this.date.getTime() < startOfLocalDay(now).getTime()
    );
  }
}
