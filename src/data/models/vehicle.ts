import type { BoxValue } from '../../storage/value.ts';
import { VehicleStatus, VehicleType } from './enums.ts';
import { MapFields, checkDate, checkInt } from './map-fields.ts';

export { VehicleStatus, VehicleType } from './enums.ts';

export interface VehicleFields {
  readonly id: string;
  readonly ownerId: string;
  /** Normalised: upper case, A–Z and 0–9 only. */
  readonly plate: string;
  readonly brand: string;
  readonly model: string;
  readonly year: number;
  readonly type: VehicleType;
  readonly status: VehicleStatus;
  readonly odometerKm: number;
  readonly driver?: string;
  readonly fuelType?: string;
  readonly color?: string;
  readonly createdAt: Date;
}

export type VehicleChanges = Partial<
  Pick<
    VehicleFields,
    | 'plate'
    | 'brand'
    | 'model'
    | 'year'
    | 'type'
    | 'status'
    | 'odometerKm'
    | 'driver'
    | 'fuelType'
    | 'color'
  >
>;

/** A vehicle of one owner; stored in "vehicles" under its id. No equality of its own: compare ids. */
export class Vehicle {
  readonly id: string;
  readonly ownerId: string;
  readonly plate: string;
  readonly brand: string;
  readonly model: string;
  readonly year: number;
  readonly type: VehicleType;
  readonly status: VehicleStatus;
  readonly odometerKm: number;
  readonly driver: string;
  readonly fuelType: string;
  readonly color: string;
  readonly createdAt: Date;

  constructor(f: VehicleFields) {
    this.id = f.id;
    this.ownerId = f.ownerId;
    this.plate = f.plate;
    this.brand = f.brand;
    this.model = f.model;
    this.year = checkInt('Vehicle', 'year', f.year);
    this.type = f.type;
    this.status = f.status;
    this.odometerKm = checkInt('Vehicle', 'odometerKm', f.odometerKm);
    this.driver = f.driver ?? '';
    this.fuelType = f.fuelType ?? 'Flex';
    this.color = f.color ?? '';
    this.createdAt = checkDate('Vehicle', 'createdAt', f.createdAt);
  }

  static fromMap(map: unknown): Vehicle {
    const m = new MapFields('Vehicle', map);
    return new Vehicle({
      id: m.text('id'),
      ownerId: m.text('ownerId'),
      plate: m.text('plate'),
      brand: m.text('brand'),
      model: m.text('model'),
      year: m.int('year'),
      type: m.member('type', VehicleType.values),
      status: m.member('status', VehicleStatus.values),
      odometerKm: m.int('odometerKm'),
      driver: m.textOr('driver', ''),
      fuelType: m.textOr('fuelType', 'Flex'),
      color: m.textOr('color', ''),
      createdAt: m.date('createdAt'),
    });
  }

  toMap(): { [key: string]: BoxValue } {
    return {
      id: this.id,
      ownerId: this.ownerId,
      plate: this.plate,
      brand: this.brand,
      model: this.model,
      year: this.year,
      type: this.type.name,
      status: this.status.name,
      odometerKm: this.odometerKm,
      driver: this.driver,
      fuelType: this.fuelType,
      color: this.color,
      createdAt: this.createdAt.getTime(),
    };
  }

  /** Brand and model, e.g. "Fiat Strada Freedom"; used for sorting, searching and titles. */
  get name(): string {
    return `${this.brand} ${this.model}`;
  }

  /** id, ownerId and createdAt are always kept. */
  copyWith(c: VehicleChanges): Vehicle {
    return new Vehicle({
      id: this.id,
      ownerId: this.ownerId,
      plate: c.plate ?? this.plate,
      brand: c.brand ?? this.brand,
      model: c.model ?? this.model,
      year: c.year ?? this.year,
      type: c.type ?? this.type,
      status: c.status ?? this.status,
      odometerKm: c.odometerKm ?? this.odometerKm,
      driver: c.driver ?? this.driver,
      fuelType: c.fuelType ?? this.fuelType,
      color: c.color ?? this.color,
      createdAt: this.createdAt,
    });
  }
}
