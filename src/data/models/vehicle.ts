import { VehicleStatus, VehicleType } from './enums.ts';
import {
  bool,
  date,
  int,
  member,
  recordType,
  text,
  type RecordChanges,
  type RecordInput,
} from './record-schema.ts';

export { VehicleStatus, VehicleType } from './enums.ts';

/** The stored form of a vehicle, in key order. */
export const vehicleFields = {
  id: text,
  ownerId: text,
  /** Normalised: upper case, A–Z and 0–9 only. */
  plate: text,
  brand: text,
  model: text,
  year: int,
  type: member(VehicleType.values),
  status: member(VehicleStatus.values),
  odometerKm: int,
  driver: text.or(''),
  fuelType: text.or('Flex'),
  color: text.or(''),
  createdAt: date,
  /** Has a refrigerated body ("Baú refrigerado"): only such vehicles carry cold-chain shipments. */
  refrigerated: bool.or(false),
};

const VehicleRecord = recordType('Vehicle', vehicleFields, { keep: ['ownerId', 'createdAt'] });

export type VehicleFields = RecordInput<typeof vehicleFields>;
export type VehicleChanges = RecordChanges<typeof vehicleFields, 'id' | 'ownerId' | 'createdAt'>;

/**
 * A vehicle of one owner; stored in "vehicles" under its id. No equality of its own: compare ids.
 * `copyWith` always keeps id, ownerId and createdAt.
 */
export class Vehicle extends VehicleRecord {
  /** Brand and model, e.g. "Fiat Strada Freedom"; used for sorting, searching and titles. */
  get name(): string {
    return `${this.brand} ${this.model}`;
  }
}
