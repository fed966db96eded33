import { asDouble, type BoxValue } from '../../storage/value.ts';
import { MaintenanceStatus } from './enums.ts';
import { MapFields, checkDate, checkDecimal, checkInt } from './map-fields.ts';

export { MaintenanceStatus } from './enums.ts';

export interface MaintenanceFields {
  readonly id: string;
  readonly vehicleId: string;
  readonly type: string;
  readonly description?: string;
  readonly date: Date;
  readonly cost: number;
  readonly status: MaintenanceStatus;
  readonly workshop?: string;
  readonly nextKm?: number | null;
}

/** Local midnight that begins the day of `d` (the first instant of the day when DST skips midnight). */
function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** A service of a vehicle (done, under way or scheduled); stored in "maintenance" under its id. */
export class Maintenance {
  readonly id: string;
  readonly vehicleId: string;
  readonly type: string;
  readonly description: string;
  readonly date: Date;
  readonly cost: number;
  readonly status: MaintenanceStatus;
  readonly workshop: string;
  readonly nextKm: number | null;

  constructor(f: MaintenanceFields) {
    this.id = f.id;
    this.vehicleId = f.vehicleId;
    this.type = f.type;
    this.description = f.description ?? '';
    this.date = checkDate('Maintenance', 'date', f.date);
    this.cost = checkDecimal('Maintenance', 'cost', f.cost);
    this.status = f.status;
    this.workshop = f.workshop ?? '';
    this.nextKm = f.nextKm == null ? null : checkInt('Maintenance', 'nextKm', f.nextKm);
  }

  static fromMap(map: unknown): Maintenance {
    const m = new MapFields('Maintenance', map);
    return new Maintenance({
      id: m.text('id'),
      vehicleId: m.text('vehicleId'),
      type: m.text('type'),
      description: m.textOr('description', ''),
      date: m.date('date'),
      cost: m.decimal('cost'),
      status: m.member('status', MaintenanceStatus.values),
      workshop: m.textOr('workshop', ''),
      nextKm: m.intOrNull('nextKm'),
    });
  }

  /** Every key always, "nextKm" included (null when there is none); cost as floating point. */
  toMap(): { [key: string]: BoxValue } {
    return {
      id: this.id,
      vehicleId: this.vehicleId,
      type: this.type,
      description: this.description,
      date: this.date.getTime(),
      cost: asDouble(this.cost),
      status: this.status.name,
      workshop: this.workshop,
      nextKm: this.nextKm,
    };
  }

  /** Scheduled and dated strictly before the local midnight that begins `now`'s day. */
  isOverdue(now: Date = new Date()): boolean {
    return (
      this.status === MaintenanceStatus.agendada &&
      this.date.getTime() < startOfLocalDay(now).getTime()
    );
  }

  copyWith(c: { readonly status?: MaintenanceStatus }): Maintenance {
    return new Maintenance({ ...this, status: c.status ?? this.status });
  }
}
