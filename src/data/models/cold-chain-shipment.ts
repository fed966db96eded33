/*
 * Turns a shipment's telemetry and temperature band into the figures shown and certified: current
 * state, severity, compliance, distance left, arrival time and a fingerprint. Band checks and
 * statistics rest on the mean of both probes, while the fingerprint takes each probe's own value.
 * The constructor settles the excursion start at once; statistics and fingerprint wait for their
 * first read and are then kept in private fields. A change goes through copyWith, which builds a
 * new instance with empty caches and works out the excursion start again.
 */
import { AnomalyMode, CargoProfile, CompressorState, ThermalSeverity } from './cold-chain-enums.ts';
import { roundHalfAway, sha256HexUpper, shortestDecimal } from './cold-chain-format.ts';

export interface ThermalReadingFields {
  readonly timestamp: Date;
  readonly frontTempC: number;
  readonly rearTempC: number;
  readonly humidityPct: number;
  readonly doorOpen: boolean;
  readonly compressor: CompressorState;
  readonly speedKmh: number;
}

/** One telemetry sample. */
export class ThermalReading implements ThermalReadingFields {
  readonly timestamp: Date;
  readonly frontTempC: number;
  readonly rearTempC: number;
  readonly humidityPct: number;
  readonly doorOpen: boolean;
  readonly compressor: CompressorState;
  readonly speedKmh: number;

  constructor(f: ThermalReadingFields) {
    this.timestamp = f.timestamp;
    this.frontTempC = f.frontTempC;
    this.rearTempC = f.rearTempC;
    this.humidityPct = f.humidityPct;
    this.doorOpen = f.doorOpen;
    this.compressor = f.compressor;
    this.speedKmh = f.speedKmh;
  }

  /** Box temperature: the unrounded mean of both probes. */
  get boxTempC(): number {
    return (this.frontTempC + this.rearTempC) / 2;
  }
}

export interface ColdChainShipmentFields {
  readonly id: string;
  readonly vehicleId: string;
  readonly plate: string;
  readonly vehicleName: string;
  readonly driver: string;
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
  /**
   * Fraction of the route covered, 0.5 being halfway. It is expected within 0..1, since
   * remainingKm uses it without clamping.
   */
  readonly progress: number;
  readonly routeKm: number;
  /**
   * Oldest first: `latest` takes the last element and excursionStart walks back from the end.
   */
  readonly readings: readonly ThermalReading[];
  readonly anomaly: AnomalyMode;
  readonly excursionSeconds: number;
  /**
   * When the current (or last) excursion began: the first out-of-band reading after an in-band
   * one. Derived from the readings and carried on, since its start leaves the 20-reading window.
   */
  readonly excursionStartedAt?: Date | undefined;
}

/**
 * What copyWith may change. Identity, vehicle and route are left out, and so is
 * excursionStartedAt, because the constructor derives it.
 */
export type ColdChainShipmentChanges = Partial<
  Pick<
    ColdChainShipmentFields,
    | 'anomaly'
    | 'cargoName'
    | 'excursionSeconds'
    | 'lotCode'
    | 'maxTempC'
    | 'minTempC'
    | 'profile'
    | 'progress'
    | 'readings'
    | 'targetTempC'
  >
>;

/**
 * Start of the newest run of out-of-band readings; a run that reaches back to the oldest reading
 * keeps an earlier known start, and without any out-of-band reading the known start stays.
 */
function excursionStart(
  readings: readonly ThermalReading[],
  min: number,
  max: number,
  known: Date | undefined,
): Date | undefined {
  // Strict on both sides, as in isOutOfRange, so a mean equal to a limit ends a run.
  const out = (r: ThermalReading) => r.boxTempC < min || r.boxTempC > max;
  let j = readings.length - 1;
  // Skips the in-band readings at the end, so an excursion that is over still reports its start.
  while (j >= 0 && !out(readings[j]!)) j--;
  // Also the way out for an empty list, where j starts at -1.
  if (j < 0) return known;
  let i = j;
  // Walks back to the first reading of the run. With means 5, 9, 9, 5 on a 2 to 8 band, j stops at
  // 2 and i at 1, so the second reading marks the start.
  while (i > 0 && out(readings[i - 1]!)) i--;
  const start = readings[i]!.timestamp;
  // A run touching the oldest reading may have begun before it. With a known start of 17:00 and an
  // oldest reading of 17:05, 17:00 stays; a known start later than that reading gives way to it.
  if (i === 0 && known !== undefined && known.getTime() <= start.getTime()) return known;
  return start;
}

/**
 * All figures are based on unrounded box means in °C. Without readings min, max and avg are NaN,
 * so a caller must check before showing them.
 */
interface RecordedStats {
  readonly compliancePct: number;
  readonly min: number;
  readonly max: number;
  readonly avg: number;
}

/** One monitored refrigerated shipment. Immutable, so derived figures are computed once and kept. */
export class ColdChainShipment implements ColdChainShipmentFields {
  readonly id: string;
  readonly vehicleId: string;
  readonly plate: string;
  readonly vehicleName: string;
  readonly driver: string;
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
  readonly readings: readonly ThermalReading[];
  readonly anomaly: AnomalyMode;
  readonly excursionSeconds: number;
  readonly excursionStartedAt: Date | undefined;

  /**
   * Both caches hold undefined until first read and are not refreshed afterwards. The readings
   * array is kept by reference, so it must not be altered once passed in.
   */
  #cachedStats: RecordedStats | undefined;
  #certificateHash: string | undefined;

  constructor(f: ColdChainShipmentFields) {
    this.id = f.id;
    this.vehicleId = f.vehicleId;
    this.plate = f.plate;
    this.vehicleName = f.vehicleName;
    this.driver = f.driver;
    this.cargoName = f.cargoName;
    this.lotCode = f.lotCode;
    this.customer = f.customer;
    this.profile = f.profile;
    this.minTempC = f.minTempC;
    this.maxTempC = f.maxTempC;
    this.targetTempC = f.targetTempC;
    this.origin = f.origin;
    this.destination = f.destination;
    this.originLat = f.originLat;
    this.originLng = f.originLng;
    this.destLat = f.destLat;
    this.destLng = f.destLng;
    this.progress = f.progress;
    this.routeKm = f.routeKm;
    this.readings = f.readings;
    this.anomaly = f.anomaly;
    this.excursionSeconds = f.excursionSeconds;
    // The start passed in is only a candidate. Working it out on each construction lets a new band
    // move it: means 5 and 7 have no excursion on 2 to 8, but on 2 to 6 one starts at the second
    // reading.
    this.excursionStartedAt = excursionStart(
      f.readings,
      f.minTempC,
      f.maxTempC,
      f.excursionStartedAt,
    );
  }

  /**
   * Uses ?? so that 0 counts as a new value, while undefined means unchanged. A new profile does
   * not bring its band along: the limits and target must be passed with it.
   */
  copyWith(changes: ColdChainShipmentChanges): ColdChainShipment {
    return new ColdChainShipment({
      ...this.#fields(),
      anomaly: changes.anomaly ?? this.anomaly,
      cargoName: changes.cargoName ?? this.cargoName,
      excursionSeconds: changes.excursionSeconds ?? this.excursionSeconds,
      lotCode: changes.lotCode ?? this.lotCode,
      maxTempC: changes.maxTempC ?? this.maxTempC,
      minTempC: changes.minTempC ?? this.minTempC,
      profile: changes.profile ?? this.profile,
      progress: changes.progress ?? this.progress,
      readings: changes.readings ?? this.readings,
      targetTempC: changes.targetTempC ?? this.targetTempC,
    });
  }

  /**
   * Includes excursionStartedAt so that copies keep a start that has left the window. That field
   * is optional, so the compiler would not notice if it were dropped here.
   */
  #fields(): ColdChainShipmentFields {
    return {
      id: this.id,
      vehicleId: this.vehicleId,
      plate: this.plate,
      vehicleName: this.vehicleName,
      driver: this.driver,
      cargoName: this.cargoName,
      lotCode: this.lotCode,
      customer: this.customer,
      profile: this.profile,
      minTempC: this.minTempC,
      maxTempC: this.maxTempC,
      targetTempC: this.targetTempC,
      origin: this.origin,
      destination: this.destination,
      originLat: this.originLat,
      originLng: this.originLng,
      destLat: this.destLat,
      destLng: this.destLng,
      progress: this.progress,
      routeKm: this.routeKm,
      readings: this.readings,
      anomaly: this.anomaly,
      excursionSeconds: this.excursionSeconds,
      excursionStartedAt: this.excursionStartedAt,
    };
  }

  /**
   * Throws on an empty list, and so does everything built on it: the current values, the band
   * checks, severity and etaMinutes. compliancePct, remainingKm and certificateHash still work
   * without readings.
   */
  get latest(): ThermalReading {
    const last = this.readings[this.readings.length - 1];
    if (!last) throw new Error(`Shipment ${this.id} has no readings`);
    return last;
  }

  get currentTempC(): number {
    return this.latest.boxTempC;
  }
  get frontTempC(): number {
    return this.latest.frontTempC;
  }
  get rearTempC(): number {
    return this.latest.rearTempC;
  }
  get humidityPct(): number {
    return this.latest.humidityPct;
  }
  get doorOpen(): boolean {
    return this.latest.doorOpen;
  }
  get compressor(): CompressorState {
    return this.latest.compressor;
  }
  get speedKmh(): number {
    return this.latest.speedKmh;
  }

  /** Strict: a mean equal to a limit is inside the band. */
  get isOutOfRange(): boolean {
    const t = this.currentTempC;
    return t < this.minTempC || t > this.maxTempC;
  }

  /**
   * An excursion in the current run: excursion time counted, or the box outside the band now.
   * Only such a shipment has an excursion for a CAPA to answer.
   */
  get hasExcursion(): boolean {
    return this.excursionSeconds > 0 || this.isOutOfRange;
  }

  /**
   * Within 18 % of the band's width from either limit, inclusive. For 2 to 8 the margin is 1.08,
   * so means up to about 3.08 or from about 6.92 are near.
   */
  get isNearLimit(): boolean {
    // Needed first: outside the band one of the differences below is negative and would pass as
    // near.
    if (this.isOutOfRange) return false;
    const t = this.currentTempC;
    const margin = (this.maxTempC - this.minTempC) * 0.18;
    return t - this.minTempC <= margin || this.maxTempC - t <= margin;
  }

  /**
   * The gravest cause is tested first, so an open door cannot lower a critical shipment to
   * atencao. A failed compressor is critical even at a perfect temperature; a defrosting one has
   * no effect here.
   */
  get severity(): ThermalSeverity {
    if (this.isOutOfRange) return ThermalSeverity.critico;
    if (this.compressor === CompressorState.falha) return ThermalSeverity.critico;
    if (this.isNearLimit || this.doorOpen) return ThermalSeverity.atencao;
    return ThermalSeverity.conforme;
  }

  /**
   * One pass over the readings fills all four figures, so reading any of them makes the others
   * free.
   */
  get #stats(): RecordedStats {
    if (this.#cachedStats) return this.#cachedStats;
    const n = this.readings.length;
    // No reading means no violation, hence 100 %. Returning here also avoids 0 / 0 and infinite
    // extremes.
    if (n === 0) {
      this.#cachedStats = { compliancePct: 100, min: NaN, max: NaN, avg: NaN };
      return this.#cachedStats;
    }
    let inside = 0;
    let min = Infinity;
    let max = -Infinity;
    let sum = 0;
    for (const r of this.readings) {
      const m = r.boxTempC;
      // Inclusive, matching isOutOfRange: a mean of exactly 8 on a 2 to 8 band complies.
      if (m >= this.minTempC && m <= this.maxTempC) inside++;
      if (m < min) min = m;
      if (m > max) max = m;
      sum += m;
    }
    this.#cachedStats = { compliancePct: (inside / n) * 100, min, max, avg: sum / n };
    return this.#cachedStats;
  }

  /** Share of readings inside the current band (inclusive), 0..100, unrounded. */
  get compliancePct(): number {
    return this.#stats.compliancePct;
  }
  get minRecordedTempC(): number {
    return this.#stats.min;
  }
  get maxRecordedTempC(): number {
    return this.#stats.max;
  }
  get avgRecordedTempC(): number {
    return this.#stats.avg;
  }

  /**
   * Whole kilometres: half of a 101 km route leaves 50.5, which gives 51.
   */
  get remainingKm(): number {
    return roundHalfAway((1 - this.progress) * this.routeKm);
  }

  /**
   * Whole minutes from the already rounded distance: 51 km at 70 km/h is 43.71, so 44. Below 1
   * km/h the result is 0, which avoids a division by zero, so 0 can mean standing still as well as
   * arrived.
   */
  get etaMinutes(): number {
    const speed = this.speedKmh;
    if (speed < 1) return 0;
    return roundHalfAway((this.remainingKm / speed) * 60);
  }

  /** SHA-256 fingerprint of the thermal record, 64 upper-case hex digits. */
  get certificateHash(): string {
    if (this.#certificateHash === undefined) {
      const samples = this.readings
        .map(
          (r) =>
            `${r.timestamp.getTime()}:${shortestDecimal(r.frontTempC)}:${shortestDecimal(r.rearTempC)}:${r.doorOpen}`,
        )
        .join(';');
      // The order, the separators and the number format are all part of the fingerprint, so
      // changing one gives every shipment a different hash. Limits are written like "-22.0", the
      // counter as a bare "183". Driver, customer, humidity, speed and compressor state do not
      // enter it.
      const text = [
        this.id,
        this.plate,
        this.lotCode,
        shortestDecimal(this.minTempC),
        shortestDecimal(this.maxTempC),
        String(this.excursionSeconds),
        samples,
      ].join('|');
      this.#certificateHash = sha256HexUpper(text);
    }
    return this.#certificateHash;
  }
}
