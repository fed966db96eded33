/*
 * Models refrigerated shipments as immutable values, from single telemetry samples up to the
 * snapshot that gathers shipments, audit entries and CAPA records. Readings enter a shipment,
 * whose constructor works out the excursion start and whose getters judge the latest sample or the
 * whole window against the shipment's own temperature band. Changes go through copyWith, which
 * builds a new object, so figures cached on the old one stay right. The snapshot sums up the
 * shipments and ties CAPA records and acknowledgements to an excursion by comparing times. All of
 * this relies on readings being ordered oldest first.
 */
import type { AuditLogEntry } from './audit-log-entry.ts';
import { roundHalfAway, sha256HexUpper, shortestDecimal, utcIsoText } from './cold-chain-format.ts';
import { date, double, int, recordType, text, type RecordInput } from './record-schema.ts';

/** Material icon names (the screens map them to components; this layer has no UI). */
export type ColdChainIcon =
  | 'AcUnit'
  | 'Thermostat'
  | 'EggAlt'
  | 'Vaccines'
  | 'EnergySavingsLeaf'
  | 'Toys'
  | 'HourglassTop'
  | 'Error'
  | 'Verified'
  | 'WarningAmber'
  | 'NotificationImportant'
  | 'Tune'
  | 'FactCheck'
  | 'SettingsRemote'
  | 'VerifiedUser'
  | 'TaskAlt';

/**
 * Builds the lookup behind the byName methods. Should two values share a name, the later one in
 * the list wins, so names must be unique within a catalogue.
 */
function indexByName<T extends { readonly name: string }>(
  values: readonly T[],
): ReadonlyMap<string, T> {
  return new Map(values.map((v) => [v.name, v]));
}

/**
 * A closed set of cargo presets, each with a default band and a target inside it. A shipment
 * carries its own limits, and its checks use those and not the ones here.
 */
export class CargoProfile {
  static readonly congelados = new CargoProfile(
    0,
    'congelados',
    'Congelados',
    'Carnes, pescados congelados e sorvetes',
    -22,
    -18,
    -20,
    0xff0284c7,
    'AcUnit',
  );
  static readonly resfriados = new CargoProfile(
    1,
    'resfriados',
    'Resfriados',
    'Frigorífico, aves e pescados frescos',
    0,
    4,
    2,
    0xff0ea5e9,
    'Thermostat',
  );
  static readonly laticinios = new CargoProfile(
    2,
    'laticinios',
    'Frios e Laticínios',
    'Leite, derivados, embutidos e bebidas',
    2,
    8,
    4,
    0xff2563eb,
    'EggAlt',
  );
  static readonly farmaceuticos = new CargoProfile(
    3,
    'farmaceuticos',
    'Termolábeis / Fármacos',
    'Vacinas, insulinas e biológicos (ANVISA)',
    2,
    8,
    5,
    0xff7c3aed,
    'Vaccines',
  );
  static readonly hortifruti = new CargoProfile(
    4,
    'hortifruti',
    'Hortifrúti e Flores',
    'Frutas, verduras, legumes e plantas',
    8,
    14,
    10,
    0xff16a34a,
    'EnergySavingsLeaf',
  );

  /**
   * Static fields initialise from top to bottom, so this list must stay below the instances;
   * placed above them it would hold undefined. Each position equals the index of the value found
   * there.
   */
  static readonly values: readonly CargoProfile[] = [
    CargoProfile.congelados,
    CargoProfile.resfriados,
    CargoProfile.laticinios,
    CargoProfile.farmaceuticos,
    CargoProfile.hortifruti,
  ];
  /**
   * Reads `values` while the class is being set up, so it has to come after that list.
   */
  private static readonly byNameMap = indexByName(CargoProfile.values);
  /**
   * Matches the exact name, case included, and returns undefined for an unknown one, so the caller
   * must choose a fallback.
   */
  static byName(name: string): CargoProfile | undefined {
    return CargoProfile.byNameMap.get(name);
  }

  /**
   * Private, so the instances above are the whole set and can be compared with ===. The colours
   * exceed the signed 32-bit range: a bitwise operation such as `color | 0` yields a negative
   * number.
   */
  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
    readonly description: string,
    readonly minTempC: number,
    readonly maxTempC: number,
    readonly targetTempC: number,
    readonly color: number,
    readonly icon: ColdChainIcon,
  ) {}
}

/**
 * What a reading says about the cooling unit. Being single instances, the states can be compared
 * by identity, as the shipment's severity getter does.
 */
export class CompressorState {
  static readonly ativo = new CompressorState(0, 'ativo', 'Ativo', 0xff16a34a, 'Toys');
  /** Keeps `falha` at index 2; the simulation never produces it. */
  static readonly degelo = new CompressorState(
    1,
    'degelo',
    'Em degelo',
    0xfff59e0b,
    'HourglassTop',
  );
  /**
   * The one compressor state that makes a shipment critical by itself, even while the box
   * temperature is still inside the band.
   */
  static readonly falha = new CompressorState(
    2,
    'falha',
    'Falha no compressor',
    0xffdc2626,
    'Error',
  );

  static readonly values: readonly CompressorState[] = [
    CompressorState.ativo,
    CompressorState.degelo,
    CompressorState.falha,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
    readonly color: number,
    readonly icon: ColdChainIcon,
  ) {}
}

/**
 * Operating mode carried by a shipment. Severity does not consult it: a failure mode shows there
 * just through the readings, by temperature, door or compressor state.
 */
export class AnomalyMode {
  static readonly normal = new AnomalyMode(0, 'normal', 'Operação normal');
  static readonly doorOpen = new AnomalyMode(1, 'doorOpen', 'Porta do baú aberta');
  static readonly compressorFail = new AnomalyMode(
    2,
    'compressorFail',
    'Falha no equipamento de frio',
  );

  static readonly values: readonly AnomalyMode[] = [
    AnomalyMode.normal,
    AnomalyMode.doorOpen,
    AnomalyMode.compressorFail,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
  ) {}
}

/**
 * Alert levels in rising order, so a higher index means a graver state. ColdChainShipment.severity
 * picks one from the latest reading.
 */
export class ThermalSeverity {
  static readonly conforme = new ThermalSeverity(0, 'conforme', 'Conforme', 0xff16a34a, 'Verified');
  static readonly atencao = new ThermalSeverity(
    1,
    'atencao',
    'Atenção (próximo ao limite)',
    0xfff59e0b,
    'WarningAmber',
  );
  static readonly critico = new ThermalSeverity(
    2,
    'critico',
    'Excursão térmica!',
    0xffdc2626,
    'NotificationImportant',
  );

  static readonly values: readonly ThermalSeverity[] = [
    ThermalSeverity.conforme,
    ThermalSeverity.atencao,
    ThermalSeverity.critico,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
    readonly color: number,
    readonly icon: ColdChainIcon,
  ) {}
}

/**
 * Kinds of audit entry, each with the label, colour and icon to show for it. Like the cargo
 * presets, they can be looked up by name.
 */
export class AuditCategory {
  static readonly sla = new AuditCategory(0, 'sla', 'Alteração de SLA', 0xff2563eb, 'Tune');
  static readonly alarme = new AuditCategory(
    1,
    'alarme',
    'Evento / Alarme Térmico',
    0xffdc2626,
    'WarningAmber',
  );
  static readonly capa = new AuditCategory(2, 'capa', 'Registro CAPA', 0xff7c3aed, 'FactCheck');
  static readonly comando = new AuditCategory(
    3,
    'comando',
    'Comando Remoto',
    0xff0ea5e9,
    'SettingsRemote',
  );
  static readonly laudo = new AuditCategory(
    4,
    'laudo',
    'Emissão de Certificado',
    0xff16a34a,
    'VerifiedUser',
  );

  static readonly reconhecimento = new AuditCategory(
    5,
    'reconhecimento',
    'Reconhecimento de Alarme',
    0xfff59e0b,
    'TaskAlt',
  );

  static readonly values: readonly AuditCategory[] = [
    AuditCategory.sla,
    AuditCategory.alarme,
    AuditCategory.capa,
    AuditCategory.comando,
    AuditCategory.laudo,
    AuditCategory.reconhecimento,
  ];
  /**
   * Must follow `values`, which it reads during class setup.
   */
  private static readonly byNameMap = indexByName(AuditCategory.values);
  /**
   * Returns undefined for a name outside the catalogue instead of throwing.
   */
  static byName(name: string): AuditCategory | undefined {
    return AuditCategory.byNameMap.get(name);
  }

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
    readonly color: number,
    readonly icon: ColdChainIcon,
  ) {}
}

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

  /**
   * Keeps the Date object it is given, without copying. Changing that Date later would shift the
   * sample in time and disagree with excursion starts and hashes already worked out from it.
   */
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
    // Band checks use this mean, not the single probes: -19 at the front and -17 at the rear give
    // -18, which still lies inside a band of -22 to -18.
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
  /**
   * The band in force for this shipment. It is given separately from the profile, so it may differ
   * from the preset's limits.
   */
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
   * Share of the route already covered, 0 at the origin and 1 at the destination; remainingKm
   * relies on this scale.
   */
  readonly progress: number;
  readonly routeKm: number;
  /**
   * Oldest first: the last element counts as the current sample, and the excursion search walks
   * backwards from it.
   */
  readonly readings: readonly ThermalReading[];
  readonly anomaly: AnomalyMode;
  /**
   * Taken as given and not recomputed from the readings, so whoever replaces the readings must
   * also update this figure.
   */
  readonly excursionSeconds: number;
  /**
   * When the current (or last) excursion began: the first out-of-band reading after an in-band
   * one. Derived from the readings and carried on, since its start leaves the 20-reading window.
   */
  readonly excursionStartedAt?: Date | undefined;
}

/**
 * The properties copyWith accepts. Identity, route and customer stay fixed for the life of a
 * shipment, and excursionStartedAt is left out because the constructor derives it again.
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
  // Uses the same strict comparisons as isOutOfRange, so a mean exactly on a limit does not start
  // an excursion.
  const out = (r: ThermalReading) => r.boxTempC < min || r.boxTempC > max;
  // Skips the in-band readings at the end, so an excursion that is already over is still found
  // while it remains in the window.
  let j = readings.length - 1;
  while (j >= 0 && !out(readings[j]!)) j--;
  // Also the path for an empty list, where j starts at -1.
  if (j < 0) return known;
  // Walks back to the first reading of that run. For in, out, out, in, j stops at 2 and i at 1, so
  // the start is the time of the second reading.
  let i = j;
  while (i > 0 && out(readings[i - 1]!)) i--;
  const start = readings[i]!.timestamp;
  // With i at 0 no in-band reading precedes the run, so its real start may have left the window.
  // If the window opens at 10:05 already out of band and the known start is 10:01, then 10:01
  // stays. With i above 0 the start is visible and replaces the known one.
  if (i === 0 && known !== undefined && known.getTime() <= start.getTime()) return known;
  return start;
}

/**
 * Results of one pass over the readings, kept together so that the four public getters share a
 * single loop.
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
   * Both caches are filled on first use and never reset. That holds because the fields are
   * readonly and every change makes a new instance, which starts with empty caches.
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
    // The array is shared, not copied. Appending to it in place would leave the excursion start
    // and the cached figures behind, so a new sample needs a new array passed through copyWith.
    this.readings = f.readings;
    this.anomaly = f.anomaly;
    this.excursionSeconds = f.excursionSeconds;
    // The incoming start is a hint and not the final value. As the limits take part, changing the
    // band through copyWith can move the start even when the readings stay the same.
    this.excursionStartedAt = excursionStart(
      f.readings,
      f.minTempC,
      f.maxTempC,
      f.excursionStartedAt,
    );
  }

  /**
   * Absent values keep the current ones, while 0 is a real value, so excursionSeconds can be
   * reset. A new profile does not bring its limits along: pass minTempC, maxTempC and targetTempC
   * with it.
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
   * Gathers the constructor input for copyWith. The compiler reports a missing required field but
   * not an optional one: without excursionStartedAt here, each copy would forget a start that has
   * left the window.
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
   * The current sample, on which the live getters below depend. They therefore throw as well when
   * there are no readings, and so does severity.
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

  get isNearLimit(): boolean {
    // Needed before the margin test: below the minimum, t - minTempC is negative and would pass as
    // near the limit.
    if (this.isOutOfRange) return false;
    const t = this.currentTempC;
    // The warning zone is 18 % of the band width at each end. A band of 2 to 8 is 6 wide, so the
    // margin is 1.08 and the zones reach up to 3.08 and down from 6.92.
    const margin = (this.maxTempC - this.minTempC) * 0.18;
    return t - this.minTempC <= margin || this.maxTempC - t <= margin;
  }

  /**
   * Tests run from gravest to mildest and the first match wins, so an open door cannot lower a
   * critical state to a warning.
   */
  get severity(): ThermalSeverity {
    if (this.isOutOfRange) return ThermalSeverity.critico;
    if (this.compressor === CompressorState.falha) return ThermalSeverity.critico;
    if (this.isNearLimit || this.doorOpen) return ThermalSeverity.atencao;
    return ThermalSeverity.conforme;
  }

  get #stats(): RecordedStats {
    if (this.#cachedStats) return this.#cachedStats;
    const n = this.readings.length;
    if (n === 0) {
      // Without readings, compliance counts as 100 so that fleet averages stay a number, whereas
      // the temperatures are NaN because there is none to report.
      this.#cachedStats = { compliancePct: 100, min: NaN, max: NaN, avg: NaN };
      return this.#cachedStats;
    }
    let inside = 0;
    // Starting from the infinities lets the first reading set both extremes.
    let min = Infinity;
    let max = -Infinity;
    let sum = 0;
    for (const r of this.readings) {
      const m = r.boxTempC;
      // The exact opposite of the out-of-range test, so a reading on a limit counts as compliant.
      if (m >= this.minTempC && m <= this.maxTempC) inside++;
      if (m < min) min = m;
      if (m > max) max = m;
      sum += m;
    }
    // With 19 of 20 readings inside the band, compliance is 95.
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
   * At progress 0.25 on a 400 km route, 300 km remain. Progress is not clamped, so a value above 1
   * gives a negative distance.
   */
  get remainingKm(): number {
    return roundHalfAway((1 - this.progress) * this.routeKm);
  }

  get etaMinutes(): number {
    const speed = this.speedKmh;
    // Avoids dividing by zero or by a crawling speed that would give a huge estimate. A result of
    // 0 can thus mean a standing vehicle as well as one with no distance left.
    if (speed < 1) return 0;
    // Works from the already rounded distance and the latest speed: 300 km at 80 km/h is 3.75
    // hours, or 225 minutes.
    return roundHalfAway((this.remainingKm / speed) * 60);
  }

  /** SHA-256 fingerprint of the thermal record, 64 upper-case hex digits. */
  get certificateHash(): string {
    if (this.#certificateHash === undefined) {
      // Each sample becomes time:front:rear:door, with the time in epoch milliseconds so that the
      // result does not depend on a time zone. Humidity, speed and compressor state are not part
      // of the fingerprint.
      const samples = this.readings
        .map(
          (r) =>
            `${r.timestamp.getTime()}:${shortestDecimal(r.frontTempC)}:${shortestDecimal(r.rearTempC)}:${r.doorOpen}`,
        )
        .join(';');
      // This local name hides the imported `text` schema inside the block. Order and separators
      // belong to the fingerprint: altering either gives another hash for the same shipment.
      // Limits and readings are included, so a new band or sample changes it too.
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

/** The stored form of a CAPA record, in key order; observedTempC is a double even when whole. */
export const capaRecordFields = {
  id: text,
  shipmentId: text,
  vehiclePlate: text,
  lotCode: text,
  recordedAt: date,
  operatorName: text,
  rootCause: text,
  correctiveAction: text,
  disposition: text,
  observedTempC: double,
  excursionSeconds: int,
  signatureHash: text,
  /** The account whose fleet the record concerns; null on records stored before owners were kept. */
  ownerId: text.orNull(),
};

/**
 * Derived from the schema above, so a field added there becomes part of this input type as well.
 */
export type CapaRecordFields = RecordInput<typeof capaRecordFields>;

/** Root causes the CAPA dialog offers, the first preselected. */
export const CAPA_ROOT_CAUSES: readonly string[] = [
  'Abertura prolongada de porta durante descarga em doca',
  'Oscilação no ciclo de degelo automático do equipamento',
  'Falha momentânea no compressor / relê de partida',
  'Atraso na pré-refrigeração do baú antes do carregamento',
  'Congestionamento severo em rota sob alta temperatura externa',
  'Outra causa operacional documentada',
];

/** Lot decisions the CAPA dialog offers, the first preselected. */
export const CAPA_DISPOSITIONS: readonly string[] = [
  'Lote LIBERADO (excursão dentro da margem de estabilidade térmica)',
  'Lote EM QUARENTENA para inspeção do Controle de Qualidade',
  'Lote REPROVADO / Devolução parcial por quebra de cadeia fria',
];

/** A signed corrective and preventive action for one shipment. Stored in "capa_records". */
/** A signed corrective and preventive action for one shipment. Stored in "capa_records". */
export class CapaRecord extends recordType('CapaRecord', capaRecordFields) {
  /**
   * Electronic signature: SHA-256 over the shipment, lot, signer, UTC time and the three decisions,
   * 64 upper-case hex digits. It links to nothing else.
   */
  static sign(p: {
    readonly shipmentId: string;
    readonly lotCode: string;
    /**
     * Goes into the signature, yet the stored record has no e-mail field, so recomputing a
     * signature needs the address from elsewhere.
     */
    readonly actorEmail: string;
    readonly recordedAt: Date;
    readonly rootCause: string;
    readonly correctiveAction: string;
    readonly disposition: string;
  }): string {
    // The sequence of parts is fixed: swapping two would give a different digest for the same
    // record, and signatures already stored would no longer match.
    return sha256HexUpper(
      [
        p.shipmentId,
        p.lotCode,
        p.actorEmail,
        utcIsoText(p.recordedAt),
        p.rootCause,
        p.correctiveAction,
        p.disposition,
      ].join('|'),
    );
  }
}

export interface ColdChainStateFields {
  readonly shipments: readonly ColdChainShipment[];
  readonly selectedId: string | undefined;
  readonly liveEnabled: boolean;
  readonly lastTick: Date;
  readonly auditLogs: readonly AuditLogEntry[];
  /**
   * May hold records from before this run; runCapaIds tells which ones were registered during it.
   */
  readonly capaRecords: readonly CapaRecord[];
  /** When this run of the simulation was built; the seeded histories lie before it. */
  readonly builtAt?: Date;
  /** CAPA records registered during this run; only they can answer a current excursion. */
  readonly runCapaIds?: ReadonlySet<string>;
  /** Acknowledged alerts by shipment id, for this run. */
  readonly acknowledgements?: ReadonlyMap<string, AlertAcknowledgement>;
}

/** Who saw a shipment's alert and when; it holds for the excursion it was given for. */
export interface AlertAcknowledgement {
  readonly shipmentId: string;
  readonly actorName: string;
  readonly actorEmail: string;
  readonly at: Date;
  readonly comment: string;
  /** The excursion start of the shipment when it was acknowledged (absent: no excursion yet). */
  readonly excursionStartedAt: Date | undefined;
}

/**
 * Null is accepted besides undefined, and copyWith reads both as no change.
 */
export type ColdChainStateChanges = {
  readonly [K in keyof ColdChainStateFields]?: ColdChainStateFields[K] | null;
};

/**
 * Shared defaults for states built without these collections. They are read-only to the type
 * checker but not frozen, so nothing may write to them through a cast.
 */
const EMPTY_IDS: ReadonlySet<string> = new Set();
const EMPTY_ACKS: ReadonlyMap<string, AlertAcknowledgement> = new Map();

/**
 * A positive result puts b first when it is later. Entries with equal times keep their relative
 * order, as the sort is stable.
 */
const byTimestampNewestFirst = (a: AuditLogEntry, b: AuditLogEntry) =>
  b.timestamp.getTime() - a.timestamp.getTime();
const byRecordedAtNewestFirst = (a: CapaRecord, b: CapaRecord) =>
  b.recordedAt.getTime() - a.recordedAt.getTime();

/** The snapshot the cold-chain holder publishes; replaced wholesale on every change. */
export class ColdChainState implements ColdChainStateFields {
  readonly shipments: readonly ColdChainShipment[];
  readonly selectedId: string | undefined;
  readonly liveEnabled: boolean;
  readonly lastTick: Date;
  readonly auditLogs: readonly AuditLogEntry[];
  readonly capaRecords: readonly CapaRecord[];
  readonly builtAt: Date;
  readonly runCapaIds: ReadonlySet<string>;
  readonly acknowledgements: ReadonlyMap<string, AlertAcknowledgement>;

  constructor(f: ColdChainStateFields) {
    this.shipments = f.shipments;
    this.selectedId = f.selectedId;
    this.liveEnabled = f.liveEnabled;
    this.lastTick = f.lastTick;
    this.auditLogs = f.auditLogs;
    this.capaRecords = f.capaRecords;
    // The first snapshot may leave this out and takes its own tick as the build time. copyWith
    // passes the value on, so it stays put while lastTick advances.
    this.builtAt = f.builtAt ?? f.lastTick;
    this.runCapaIds = f.runCapaIds ?? EMPTY_IDS;
    this.acknowledgements = f.acknowledgements ?? EMPTY_ACKS;
  }

  /** An omitted or absent value keeps the current one, so a selection can change but not be cleared. */
  copyWith(c: ColdChainStateChanges): ColdChainState {
    // The ?? operator matters for liveEnabled: false is kept as a real choice, whereas || would
    // ignore a request to switch live updates off.
    return new ColdChainState({
      shipments: c.shipments ?? this.shipments,
      selectedId: c.selectedId ?? this.selectedId,
      liveEnabled: c.liveEnabled ?? this.liveEnabled,
      lastTick: c.lastTick ?? this.lastTick,
      auditLogs: c.auditLogs ?? this.auditLogs,
      capaRecords: c.capaRecords ?? this.capaRecords,
      builtAt: c.builtAt ?? this.builtAt,
      runCapaIds: c.runCapaIds ?? this.runCapaIds,
      acknowledgements: c.acknowledgements ?? this.acknowledgements,
    });
  }

  /** The chosen shipment (by shipment or vehicle id), else the first; absent without shipments. */
  get selected(): ColdChainShipment | undefined {
    const id = this.selectedId;
    // An id that matches no shipment falls through to the first one, so a stale selection still
    // shows something.
    if (id !== undefined) {
      const match = this.shipments.find((s) => s.id === id || s.vehicleId === id);
      if (match) return match;
    }
    return this.shipments[0];
  }

  /**
   * Reads the latest sample of each shipment, so one shipment without readings makes this throw;
   * criticalCount behaves the same way.
   */
  get openDoorsCount(): number {
    return this.shipments.filter((s) => s.doorOpen).length;
  }

  get criticalCount(): number {
    return this.shipments.filter((s) => s.severity === ThermalSeverity.critico).length;
  }

  get averageCompliance(): number {
    // Guards against 0 / 0, which would give NaN.
    if (this.shipments.length === 0) return 100;
    // Shipments weigh the same whatever their number of readings: 100 and 50 average to 75 even if
    // one has 20 samples and the other 2.
    return this.shipments.reduce((sum, s) => sum + s.compliancePct, 0) / this.shipments.length;
  }

  byVehicleId(vehicleId: string): ColdChainShipment | undefined {
    return this.shipments.find((s) => s.vehicleId === vehicleId);
  }

  /** Entries of one shipment id (every entry without an id), newest first. */
  auditOf(shipmentId?: string | null): AuditLogEntry[] {
    // The spread makes a copy because sort works in place and would otherwise reorder the
    // snapshot's own log. The filter branch already yields a new array.
    const list =
      shipmentId == null
        ? [...this.auditLogs]
        : this.auditLogs.filter((e) => e.shipmentId === shipmentId);
    return list.sort(byTimestampNewestFirst);
  }

  /**
   * filter returns a fresh array, so sorting it leaves capaRecords in its stored order.
   */
  capasOf(shipmentId: string): CapaRecord[] {
    return this.capaRecords
      .filter((c) => c.shipmentId === shipmentId)
      .sort(byRecordedAtNewestFirst);
  }

  /**
   * Whether a CAPA answers the shipment's current excursion: registered during this run (a record
   * from before the build never counts, whatever its time, as each build back-dates the seeded
   * history) and at or after the excursion began.
   */
  answersExcursion(capa: CapaRecord, shipment: ColdChainShipment): boolean {
    // Stays set after the temperature recovers, so a CAPA can still answer an excursion that has
    // ended. Without any known excursion the result is false.
    const start = shipment.excursionStartedAt;
    // For an excursion that began at 10:00, a record from this run made at 10:00 or later counts,
    // but one made at 09:58 does not.
    return (
      capa.shipmentId === shipment.id &&
      this.runCapaIds.has(capa.id) &&
      start !== undefined &&
      capa.recordedAt.getTime() >= start.getTime()
    );
  }

  /** The acknowledgement of the shipment's alert, if it was given for its current excursion. */
  acknowledgementOf(shipment: ColdChainShipment): AlertAcknowledgement | undefined {
    const ack = this.acknowledgements.get(shipment.id);
    if (ack === undefined) return undefined;
    // Compares times because two Date objects with the same instant are not ===. If both starts
    // are absent they match, so an acknowledgement given before any excursion holds until one
    // begins; a later excursion has another start and needs a new one.
    return ack.excursionStartedAt?.getTime() === shipment.excursionStartedAt?.getTime()
      ? ack
      : undefined;
  }
}
