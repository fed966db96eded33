import { date, double, int, recordType, text, type RecordInput } from './record-schema.ts';

/** The stored form of a fill-up, in key order; liters and totalCost are doubles even when whole. */
export const fuelLogFields = {
  id: text,
  vehicleId: text,
  date: date,
  liters: double,
  totalCost: double,
  odometerKm: int,
  fuelType: text.or('Gasolina'),
  station: text.or(''),
};

export type FuelLogFields = RecordInput<typeof fuelLogFields>;

/** One fill-up of a vehicle; stored in "fuel_logs" under its id. */
export class FuelLog extends recordType('FuelLog', fuelLogFields) {}
