// Small fixtures for the cold-chain screen's tests: one shipment with a history shaped by hand.
import { AnomalyMode, CargoProfile, CompressorState } from '../../data/models/cold-chain-enums.ts';
import {
  ColdChainShipment,
  ThermalReading,
  type ColdChainShipmentFields,
} from '../../data/models/cold-chain-shipment.ts';

export const T0 = new Date(2026, 2, 5, 14, 7, 9);

export interface ReadingSpec {
  readonly front: number;
  readonly rear: number;
  readonly door?: boolean;
  readonly fail?: boolean;
  readonly speed?: number;
  readonly humidity?: number;
}

/** Readings 3 minutes apart, the last one at T0. */
export function readingsOf(specs: readonly ReadingSpec[]): ThermalReading[] {
  // Spacing counts back from the end: with three specs the first lies (3 - 1 - 0) × 180,000 ms, or
  // 6 minutes, before T0 and the last exactly at T0. An empty list gives no readings.
  return specs.map(
    (r, i) =>
      new ThermalReading({
        timestamp: new Date(T0.getTime() - (specs.length - 1 - i) * 180_000),
        frontTempC: r.front,
        rearTempC: r.rear,
        humidityPct: r.humidity ?? 84,
        doorOpen: r.door ?? false,
        compressor: r.fail ? CompressorState.falha : CompressorState.ativo,
        speedKmh: r.speed ?? 70,
      }),
  );
}

/** A pharmaceutical shipment (band 2..8, setpoint 4.8) sitting at 4.5/5.2 unless told otherwise. */
export function testShipment(
  changes: Partial<ColdChainShipmentFields> & { latest?: ReadingSpec } = {},
): ColdChainShipment {
  // latest is split off because it shapes the history and is not a shipment field.
  const { latest, ...fields } = changes;
  // Nineteen steady readings plus the latest make twenty, so the history starts 57 minutes before
  // T0.
  const history: ReadingSpec[] = Array.from({ length: 19 }, () => ({ front: 4.5, rear: 5.2 }));
  history.push(latest ?? { front: 4.5, rear: 5.2 });
  // The caller's fields are spread last and win over these defaults. Passing readings replaces the
  // whole history, and latest then has no effect. Values are not tied together: another profile
  // keeps the 2..8 band unless the limits are changed too.
  return new ColdChainShipment({
    id: 'cc-2',
    vehicleId: 'v-2',
    plate: 'SPR3A45',
    vehicleName: 'Mercedes-Benz Accelo',
    driver: 'Rafael Nunes',
    cargoName: 'Vacinas e Biológicos Termolábeis',
    lotCode: 'ANVISA-VAC-209',
    customer: 'Hospital & Laboratório Central',
    profile: CargoProfile.farmaceuticos,
    minTempC: 2,
    maxTempC: 8,
    targetTempC: 4.8,
    origin: 'Guarulhos, SP',
    destination: 'Campinas, SP',
    originLat: -23.4543,
    originLng: -46.5337,
    destLat: -22.9099,
    destLng: -47.0626,
    progress: 0.48,
    routeKm: 112,
    readings: readingsOf(history),
    anomaly: AnomalyMode.normal,
    excursionSeconds: 0,
    ...fields,
  });
}
