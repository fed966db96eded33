import type { BoxValue } from '../../storage/value.ts';
import { MapFields, checkDate, checkInt } from './map-fields.ts';

export interface TripFields {
  readonly id: string;
  readonly vehicleId: string;
  readonly origin: string;
  readonly destination: string;
  readonly startAt: Date;
  readonly endAt: Date;
  readonly distanceKm: number;
  readonly driver?: string;
  readonly purpose?: string;
}

/** One trip of a vehicle; stored in "trips" under its id. */
export class Trip {
  readonly id: string;
  readonly vehicleId: string;
  readonly origin: string;
  readonly destination: string;
  readonly startAt: Date;
  readonly endAt: Date;
  readonly distanceKm: number;
  readonly driver: string;
  readonly purpose: string;

  constructor(f: TripFields) {
    this.id = f.id;
    this.vehicleId = f.vehicleId;
    this.origin = f.origin;
    this.destination = f.destination;
    this.startAt = checkDate('Trip', 'startAt', f.startAt);
    this.endAt = checkDate('Trip', 'endAt', f.endAt);
    this.distanceKm = checkInt('Trip', 'distanceKm', f.distanceKm);
    this.driver = f.driver ?? '';
    this.purpose = f.purpose ?? '';
  }

  static fromMap(map: unknown): Trip {
    const m = new MapFields('Trip', map);
    return new Trip({
      id: m.text('id'),
      vehicleId: m.text('vehicleId'),
      origin: m.text('origin'),
      destination: m.text('destination'),
      startAt: m.date('startAt'),
      endAt: m.date('endAt'),
      distanceKm: m.int('distanceKm'),
      driver: m.textOr('driver', ''),
      purpose: m.textOr('purpose', ''),
    });
  }

  toMap(): { [key: string]: BoxValue } {
    return {
      id: this.id,
      vehicleId: this.vehicleId,
      origin: this.origin,
      destination: this.destination,
      startAt: this.startAt.getTime(),
      endAt: this.endAt.getTime(),
      distanceKm: this.distanceKm,
      driver: this.driver,
      purpose: this.purpose,
    };
  }

  /** End minus start in milliseconds; negative when the end lies before the start. */
  get duration(): number {
    return this.endAt.getTime() - this.startAt.getTime();
  }
}
