import { AnomalyMode, CargoProfile, CompressorState } from './cold-chain-enums.ts';
import { ColdChainShipment, ThermalReading } from './cold-chain-shipment.ts';

/** 17:00 UTC on 5 March 2026, the time of the fixtures' readings. */
export const T0 = Date.UTC(2026, 2, 5, 17, 0, 0);

/** A reading of both probes at T0, the other fields ordinary. */
export function reading(
  front: number,
  rear: number,
  over: Partial<ConstructorParameters<typeof ThermalReading>[0]> = {},
): ThermalReading {
  return new ThermalReading({
    timestamp: new Date(T0),
    frontTempC: front,
    rearTempC: rear,
    humidityPct: 84,
    doorOpen: false,
    compressor: CompressorState.ativo,
    speedKmh: 70,
    ...over,
  });
}

/** A pharmaceutical shipment on a 2–8 °C band with the given readings. */
export function shipment(
  readings: readonly ThermalReading[],
  over: Partial<ConstructorParameters<typeof ColdChainShipment>[0]> = {},
) {
  return new ColdChainShipment({
    id: 'cc-9',
    vehicleId: 'v-9',
    plate: 'ABC1234',
    vehicleName: 'Volvo FH 540',
    driver: 'Rui Dantas',
    cargoName: 'Vacinas',
    lotCode: 'LOT-1',
    customer: 'Hospital X',
    profile: CargoProfile.farmaceuticos,
    minTempC: 2,
    maxTempC: 8,
    targetTempC: 5,
    origin: 'Guarulhos, SP',
    destination: 'Campinas, SP',
    originLat: -23.45,
    originLng: -46.53,
    destLat: -22.9,
    destLng: -47.06,
    progress: 0.5,
    routeKm: 101,
    readings,
    anomaly: AnomalyMode.normal,
    excursionSeconds: 0,
    ...over,
  });
}
