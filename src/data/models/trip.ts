import { date, int, recordType, text, type RecordInput } from './record-schema.ts';

/** The stored form of a trip, in key order. */
export const tripFields = {
  id: text,
  vehicleId: text,
  origin: text,
  destination: text,
  startAt: date,
  endAt: date,
  distanceKm: int,
  driver: text.or(''),
  purpose: text.or(''),
};

export type TripFields = RecordInput<typeof tripFields>;

/** One trip of a vehicle; stored in "trips" under its id. */
export class Trip extends recordType('Trip', tripFields) {
  /** End minus start in milliseconds; negative when the end lies before the start. */
  get duration(): number {
    return this.endAt.getTime() - this.startAt.getTime();
  }
}
