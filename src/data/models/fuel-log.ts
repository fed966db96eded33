import { asDouble, type BoxValue } from '../../storage/value.ts';
import { MapFields, checkDate, checkDecimal, checkInt } from './map-fields.ts';

export interface FuelLogFields {
  readonly id: string;
  readonly vehicleId: string;
  readonly date: Date;
  readonly liters: number;
  readonly totalCost: number;
  readonly odometerKm: number;
  readonly fuelType?: string;
  readonly station?: string;
}

/** One fill-up of a vehicle; stored in "fuel_logs" under its id. */
export class FuelLog {
  readonly id: string;
  readonly vehicleId: string;
  readonly date: Date;
  readonly liters: number;
  readonly totalCost: number;
  readonly odometerKm: number;
  readonly fuelType: string;
  readonly station: string;

  constructor(f: FuelLogFields) {
    this.id = f.id;
    this.vehicleId = f.vehicleId;
    this.date = checkDate('FuelLog', 'date', f.date);
    this.liters = checkDecimal('FuelLog', 'liters', f.liters);
    this.totalCost = checkDecimal('FuelLog', 'totalCost', f.totalCost);
    this.odometerKm = checkInt('FuelLog', 'odometerKm', f.odometerKm);
    this.fuelType = f.fuelType ?? 'Gasolina';
    this.station = f.station ?? '';
  }

  static fromMap(map: unknown): FuelLog {
    const m = new MapFields('FuelLog', map);
    return new FuelLog({
      id: m.text('id'),
      vehicleId: m.text('vehicleId'),
      date: m.date('date'),
      liters: m.decimal('liters'),
      totalCost: m.decimal('totalCost'),
      odometerKm: m.int('odometerKm'),
      fuelType: m.textOr('fuelType', 'Gasolina'),
      station: m.textOr('station', ''),
    });
  }

  /** liters and totalCost are always written as floating-point values, also when whole. */
  toMap(): { [key: string]: BoxValue } {
    return {
      id: this.id,
      vehicleId: this.vehicleId,
      date: this.date.getTime(),
      liters: asDouble(this.liters),
      totalCost: asDouble(this.totalCost),
      odometerKm: this.odometerKm,
      fuelType: this.fuelType,
      station: this.station,
    };
  }
}
