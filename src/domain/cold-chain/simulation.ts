import { AnomalyMode, CargoProfile, CompressorState } from '../../data/models/cold-chain-enums.ts';
import { ColdChainShipment, ThermalReading } from '../../data/models/cold-chain-shipment.ts';
import { tenths } from '../../data/models/cold-chain-format.ts';
import type { RandomSource } from './random.ts';

/** What a shipment copies from the fleet vehicle that carries it (a `Vehicle` fits). */
export interface CarrierVehicle {
  readonly id: string;
  readonly plate: string;
  /** Brand, a space, model. */
  readonly name: string;
  readonly driver: string;
  /** Only a vehicle with a refrigerated body ("Baú refrigerado") carries a shipment. */
  readonly refrigerated: boolean;
}

/** The box temperature (the mean of the two probes) outside the band; a limit itself is inside. */
export function outsideBand(r: ThermalReading, minC: number, maxC: number): boolean {
  return r.boxTempC < minC || r.boxTempC > maxC;
}

/**
 * The one definition of a shipment's excursion time: every reading whose box temperature lies
 * outside the band counts the time from it to the next reading (the newest reading counts from
 * the next one on). Whole seconds. The shipment keeps the running sum, so readings that have
 * left its 20-sample window still count.
 */
export function excursionSecondsOf(
  readings: readonly ThermalReading[],
  minC: number,
  maxC: number,
): number {
  let ms = 0;
  for (let i = 0; i + 1 < readings.length; i++) {
    const r = readings[i]!;
    if (outsideBand(r, minC, maxC))
      ms += readings[i + 1]!.timestamp.getTime() - r.timestamp.getTime();
  }
  return Math.round(ms / 1000);
}

/** The excursion time a new reading at `at` adds: the time since the newest one, if it was outside. */
function excursionAddedBy(s: ColdChainShipment, at: Date): number {
  const last = s.latest;
  if (!outsideBand(last, s.minTempC, s.maxTempC)) return 0;
  return Math.max(0, Math.round((at.getTime() - last.timestamp.getTime()) / 1000));
}

export const HISTORY_LENGTH = 20;
const SAMPLE_SPACING_MS = 3 * 60 * 1000;

interface DemoShipment {
  readonly id: string;
  readonly platePrefix: string;
  readonly fallbackIndex: number;
  readonly cargoName: string;
  readonly lotCode: string;
  readonly customer: string;
  readonly profile: CargoProfile;
  readonly minTempC: number;
  readonly maxTempC: number;
  readonly targetTempC: number;
  readonly origin: string;
  readonly destination: string;
  readonly originLat: number;
  readonly originLng: number;
  readonly destLat: number;
  readonly destLng: number;
  readonly progress: number;
  readonly routeKm: number;
  readonly anomaly: AnomalyMode;
}

/** The six demonstration shipments; "cc-2" starts in an open-door excursion. */
const DEMO_SHIPMENTS: readonly DemoShipment[] = [
  {
    id: 'cc-1',
    platePrefix: 'QWE4',
    fallbackIndex: 0,
    cargoName: 'Carnes Nobres Congeladas (Exportação)',
    lotCode: 'LOTE-BR-8841',
    customer: 'Rede Supermercados Paulista',
    profile: CargoProfile.congelados,
    minTempC: -22,
    maxTempC: -18,
    targetTempC: -20,
    origin: 'Jundiaí, SP',
    destination: 'Porto de Santos, SP',
    originLat: -23.1857,
    originLng: -46.8978,
    destLat: -23.9608,
    destLng: -46.3336,
    progress: 0.64,
    routeKm: 135,
    anomaly: AnomalyMode.normal,
  },
  {
    id: 'cc-2',
    platePrefix: 'SPR3',
    fallbackIndex: 1,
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
    anomaly: AnomalyMode.doorOpen,
  },
  {
    id: 'cc-3',
    platePrefix: 'MST1',
    fallbackIndex: 2,
    cargoName: 'Iogurtes, Queijos e Manteiga Extra',
    lotCode: 'LAT-4410',
    customer: 'CD Frios & Laticínios Sul',
    profile: CargoProfile.laticinios,
    minTempC: 2,
    maxTempC: 8,
    targetTempC: 4.2,
    origin: 'São Paulo, SP',
    destination: 'Sorocaba, SP',
    originLat: -23.5505,
    originLng: -46.6333,
    destLat: -23.5015,
    destLng: -47.4526,
    progress: 0.72,
    routeKm: 102,
    anomaly: AnomalyMode.normal,
  },
  {
    id: 'cc-4',
    platePrefix: 'HRZ9',
    fallbackIndex: 3,
    cargoName: 'Salmão e Pescados Frescos Resfriados',
    lotCode: 'PESC-9920',
    customer: 'Empório Gastronômico Jardins',
    profile: CargoProfile.resfriados,
    minTempC: 0,
    maxTempC: 4,
    targetTempC: 1.8,
    origin: 'Santos, SP',
    destination: 'São Paulo, SP',
    originLat: -23.9608,
    originLng: -46.3336,
    destLat: -23.5505,
    destLng: -46.6333,
    progress: 0.36,
    routeKm: 78,
    anomaly: AnomalyMode.normal,
  },
  {
    id: 'cc-5',
    platePrefix: 'FIO5',
    fallbackIndex: 4,
    cargoName: 'Morangos e Frutas Vermelhas Selecionadas',
    lotCode: 'HF-3102',
    customer: 'CEAGESP / Hortifrúti Premium',
    profile: CargoProfile.hortifruti,
    minTempC: 8,
    maxTempC: 14,
    targetTempC: 10.5,
    origin: 'Atibaia, SP',
    destination: 'São Paulo, SP',
    originLat: -23.1171,
    originLng: -46.5502,
    destLat: -23.5505,
    destLng: -46.6333,
    progress: 0.81,
    routeKm: 69,
    anomaly: AnomalyMode.normal,
  },
  {
    id: 'cc-6',
    platePrefix: 'RTA2',
    fallbackIndex: 5,
    cargoName: 'Sorvetes Artesanais Ultracongelados',
    lotCode: 'GEL-7701',
    customer: 'Rede Gelato Italiano',
    profile: CargoProfile.congelados,
    minTempC: -22,
    maxTempC: -18,
    targetTempC: -20.2,
    origin: 'São Paulo, SP',
    destination: 'São José dos Campos, SP',
    originLat: -23.5505,
    originLng: -46.6333,
    destLat: -23.2237,
    destLng: -45.9009,
    progress: 0.29,
    routeKm: 94,
    anomaly: AnomalyMode.normal,
  },
];

/** The first vehicle whose plate starts with the prefix, else the one at fallbackIndex (wrapping). */
export function pick<V extends CarrierVehicle>(
  vehicles: readonly V[],
  platePrefix: string,
  fallbackIndex: number,
): V | undefined {
  return (
    vehicles.find((v) => v.plate.startsWith(platePrefix)) ??
    vehicles[fallbackIndex % vehicles.length]
  );
}

/** A 20-sample history ending at `now`, one sample every 3 minutes; disturbed modes end in an excursion. */
export function buildSeries(
  now: Date,
  target: number,
  maxC: number,
  anomaly: AnomalyMode = AnomalyMode.normal,
): ThermalReading[] {
  const readings: ThermalReading[] = [];
  const end = now.getTime();
  for (let n = HISTORY_LENGTH - 1; n >= 0; n--) {
    const wave = 0.45 * Math.sin(0.45 * n);
    const inExcursion = anomaly !== AnomalyMode.normal && n < 5;
    const k = (5 - n) * 0.85;
    readings.push(
      new ThermalReading({
        timestamp: new Date(end - n * SAMPLE_SPACING_MS),
        frontTempC: tenths(inExcursion ? maxC + 0.7 * k : target - 0.3 + wave),
        rearTempC: tenths(inExcursion ? maxC + 1.1 * k : target + 0.4 + wave),
        humidityPct: inExcursion ? 91 : 82 + (n % 4),
        doorOpen: anomaly === AnomalyMode.doorOpen && n < 4,
        compressor:
          anomaly === AnomalyMode.compressorFail && n <= 4
            ? CompressorState.falha
            : CompressorState.ativo,
        speedKmh: anomaly === AnomalyMode.doorOpen && n <= 3 ? 0 : 68 + (n % 14),
      }),
    );
  }
  return readings;
}

/**
 * The six demonstration shipments on the owner's refrigerated vehicles, drawn among them as
 * {@link pick} does; none without a refrigerated vehicle. The excursion time of each starts as
 * its history's ({@link excursionSecondsOf}).
 */
export function buildInitialShipments(
  vehicles: readonly CarrierVehicle[],
  now: Date,
): ColdChainShipment[] {
  const carriers = vehicles.filter((v) => v.refrigerated);
  if (carriers.length === 0) return [];
  return DEMO_SHIPMENTS.map((d) => {
    // Non-empty list, so pick always finds a vehicle.
    const v = pick(carriers, d.platePrefix, d.fallbackIndex) as CarrierVehicle;
    const readings = buildSeries(now, d.targetTempC, d.maxTempC, d.anomaly);
    return new ColdChainShipment({
      id: d.id,
      vehicleId: v.id,
      plate: v.plate,
      vehicleName: v.name,
      driver: v.driver,
      cargoName: d.cargoName,
      lotCode: d.lotCode,
      customer: d.customer,
      profile: d.profile,
      minTempC: d.minTempC,
      maxTempC: d.maxTempC,
      targetTempC: d.targetTempC,
      origin: d.origin,
      destination: d.destination,
      originLat: d.originLat,
      originLng: d.originLng,
      destLat: d.destLat,
      destLng: d.destLng,
      progress: d.progress,
      routeKm: d.routeKm,
      readings,
      anomaly: d.anomaly,
      excursionSeconds: excursionSecondsOf(readings, d.minTempC, d.maxTempC),
    });
  });
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

function withNewest(
  readings: readonly ThermalReading[],
  reading: ThermalReading,
): ThermalReading[] {
  const next = readings.slice(1);
  next.push(reading);
  return next;
}

/**
 * One 3-second telemetry step. The draw order is fixed: the shared jitter, then the speed (not
 * while the door is open), then the humidity drift.
 */
export function stepShipment(
  s: ColdChainShipment,
  now: Date,
  random: RandomSource,
): ColdChainShipment {
  const last = s.latest;
  const a = (random.nextDouble() - 0.5) * 0.35;
  const d = Math.abs(a);
  let speed: number;
  let compressor: CompressorState;
  let door: boolean;
  let front: number;
  let rear: number;
  if (s.anomaly.index === 0) {
    speed = clamp(62 + random.nextInt(24), 40, 95);
    compressor = CompressorState.ativo;
    door = false;
    front = last.frontTempC + (s.targetTempC - 0.3 - last.frontTempC) * 0.35 + a;
    rear = last.rearTempC + (s.targetTempC + 0.4 - last.rearTempC) * 0.35 + a;
  } else if (s.anomaly.index === 1) {
    speed = 0;
    compressor = CompressorState.ativo;
    door = true;
    front = Math.min(s.maxTempC + 4.5, last.frontTempC + 0.35 + d);
    rear = Math.min(s.maxTempC + 6.5, last.rearTempC + 0.55 + d);
  } else {
    speed = clamp(55 + random.nextInt(25), 35, 85);
    compressor = CompressorState.falha;
    door = false;
    front = Math.min(s.maxTempC + 7, last.frontTempC + 0.5 + d);
    rear = Math.min(s.maxTempC + 8, last.rearTempC + 0.6 + d);
  }
  front = tenths(front);
  rear = tenths(rear);
  const humidity = clamp(last.humidityPct + random.nextInt(3) - 1, 70, 96);
  const reading = new ThermalReading({
    timestamp: now,
    frontTempC: front,
    rearTempC: rear,
    humidityPct: humidity,
    doorOpen: door,
    compressor,
    speedKmh: speed,
  });
  let progress = s.progress;
  if (speed !== 0) {
    progress += 0.006;
    if (progress >= 0.98) progress = 0.12;
  }
  return s.copyWith({
    progress,
    readings: withNewest(s.readings, reading),
    excursionSeconds: s.excursionSeconds + excursionAddedBy(s, now),
  });
}

/**
 * Forces a mode at once with one synthetic sample; no random draw. The excursion time grows by
 * the rule of {@link excursionSecondsOf}, as with any reading.
 */
export function applyImmediateAnomaly(
  s: ColdChainShipment,
  mode: AnomalyMode,
  now: Date,
): ColdChainShipment {
  const last = s.latest;
  let reading: ThermalReading;
  if (mode.index === 0) {
    reading = new ThermalReading({
      timestamp: now,
      frontTempC: tenths(s.targetTempC - 0.3),
      rearTempC: tenths(s.targetTempC + 0.4),
      humidityPct: 82,
      doorOpen: false,
      compressor: CompressorState.ativo,
      speedKmh: last.speedKmh > 29 ? last.speedKmh : 68,
    });
  } else if (mode.index === 1) {
    reading = new ThermalReading({
      timestamp: now,
      frontTempC: tenths(s.maxTempC + 0.8),
      rearTempC: tenths(s.maxTempC + 2.6),
      humidityPct: Math.min(last.humidityPct + 8, 96),
      doorOpen: true,
      compressor: CompressorState.ativo,
      speedKmh: 0,
    });
  } else {
    reading = new ThermalReading({
      timestamp: now,
      frontTempC: tenths(s.maxTempC + 2.4),
      rearTempC: tenths(s.maxTempC + 3.5),
      humidityPct: Math.min(last.humidityPct + 6, 95),
      doorOpen: false,
      compressor: CompressorState.falha,
      speedKmh: last.speedKmh,
    });
  }
  return s.copyWith({
    readings: withNewest(s.readings, reading),
    anomaly: mode,
    excursionSeconds: s.excursionSeconds + excursionAddedBy(s, now),
  });
}
