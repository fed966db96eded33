/**
 * Every text and colour choice of the cold-chain monitor that follows from the published state,
 * kept as plain functions so the screen stays a thin drawing of them.
 */
import { Fmt } from '../../shared/formatters.ts';
import { fmtTemp, hasUnpairedSurrogate } from '../../data/models/cold-chain-format.ts';
import type { ChainEntryRef, ChainVerification } from '../../data/cold-chain/audit-chain.ts';
import { ColdChainCommandError } from '../../state/cold-chain/cold-chain-provider.ts';
import {
  type AlertAcknowledgement,
  AnomalyMode,
  type CargoProfile,
  ThermalSeverity,
  type ColdChainIcon,
  type ColdChainShipment,
  type ColdChainState,
} from '../../data/models/cold-chain.ts';
import { STATUS_ARGB } from '../../ui/theme/app-theme.ts';

/** The excursion time the sensor box names as ANVISA's tolerance. */
export const EXCURSION_TOLERANCE_MIN = 15;

/**
 * Colours are plain numbers here, so the functions below can return them as data and tests can
 * compare them by value.
 */
export const GREEN = STATUS_ARGB.green;
export const AMBER = STATUS_ARGB.amber;
export const RED = STATUS_ARGB.red;
export const BLUE = STATUS_ARGB.blue;
export const SKY = STATUS_ARGB.sky;
export const VIOLET = STATUS_ARGB.violet;
export const SLATE = STATUS_ARGB.slate;

export { fmtTemp };

/**
 * Pads to two digits, 9 to "09". Fmt.time supplies hours and minutes, and clockWithSeconds adds
 * the seconds through this.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** HH:mm:ss of a reading or tick. */
export function clockWithSeconds(at: Date): string {
  return `${Fmt.time(at)}:${two(at.getSeconds())}`;
}

export function lastReadingText(lastTick: Date): string {
  return `Última leitura: ${clockWithSeconds(lastTick)}`;
}

/** Whole minutes, rounded up: 183 s is 4 min. */
export function excursionMinutes(seconds: number): number {
  // Zero stays 0, 1 s is already 1 min, and 901 s is 16 min. Because of the rounding, the
  // tolerance is compared in seconds elsewhere and not with this result.
  return Math.ceil(seconds / 60);
}

/**
 * Asks for the two limits alone. The banner, the curve, the CAPA notice and the certificate share
 * it, so the band reads the same in all of them: "2,0 °C a 8,0 °C".
 */
export function bandText(s: Pick<ColdChainShipment, 'minTempC' | 'maxTempC'>): string {
  return `${fmtTemp(s.minTempC)} a ${fmtTemp(s.maxTempC)}`;
}

/** Shipments that raise the alert banner, in list order. */
export function alertingShipments(shipments: readonly ColdChainShipment[]): ColdChainShipment[] {
  // Anything other than conforme counts, so a shipment near its limit raises the banner before it
  // leaves the band. filter keeps the order, which decides which shipment comes first for
  // alertText.
  return shipments.filter((s) => s.severity !== ThermalSeverity.conforme);
}

export function alertTitle(count: number): string {
  // The plural starts at 2. The count is meant to be the length of the alertingShipments list.
  return `ALERTA TÉRMICO ATIVO (${count} veículo${count > 1 ? 's' : ''})`;
}

/**
 * Describes one shipment, however many are alerting; alertTitle carries the count.
 */
export function alertText(first: ColdChainShipment): string {
  return (
    `${first.vehicleName} (${Fmt.plate(first.plate)}) • ${first.cargoName}: baú em ${fmtTemp(first.currentTempC)}` +
    ` (faixa permitida: ${bandText(first)}) • ${first.anomaly.label}`
  );
}

export const STABILIZE_ALL_SNACK =
  'Comando remoto enviado: refrigeração estabilizada em toda a frota.';

/**
 * One card as data: the icon is a name and the colour a number, so no JSX is needed in this
 * module. The same holds for the sensor boxes and simulator chips below.
 */
export interface MetricSpec {
  readonly icon: 'AcUnit' | 'VerifiedUser' | 'Thermostat' | 'SensorDoor';
  readonly label: string;
  readonly value: string;
  readonly color: number;
  readonly caption: string;
}

/** The four fleet figures: the whole card row is derived from these four numbers. */
export interface FleetFigures {
  readonly shipmentCount: number;
  readonly averageCompliance: number;
  readonly criticalCount: number;
  readonly openDoorsCount: number;
}

/**
 * Copies the figures out of the state, so metricCards depends on four numbers and can be tried
 * with values that no real fleet gives.
 */
export function fleetFigures(state: ColdChainState): FleetFigures {
  return {
    shipmentCount: state.shipments.length,
    averageCompliance: state.averageCompliance,
    criticalCount: state.criticalCount,
    openDoorsCount: state.openDoorsCount,
  };
}

/**
 * Compliance of exactly 95 is green. The comparison uses the unrounded figure, so 94.99 prints as
 * 95,0% in amber. One excursion is enough for red, while open doors make their fleet card amber,
 * although the same door is red on the shipment's own card.
 */
export function metricCards(f: FleetFigures): MetricSpec[] {
  return [
    {
      icon: 'AcUnit',
      label: 'Cargas monitoradas',
      value: `${f.shipmentCount} em rota`,
      color: SKY,
      caption: 'Sensores duplos (dianteiro/traseiro)',
    },
    {
      icon: 'VerifiedUser',
      label: 'Conformidade ANVISA/MAPA',
      value: `${Fmt.number(f.averageCompliance, { decimals: 1 })}%`,
      color: f.averageCompliance >= 95 ? GREEN : AMBER,
      caption: 'Leituras dentro do SLA térmico',
    },
    {
      icon: 'Thermostat',
      label: 'Excursões térmicas',
      value: String(f.criticalCount),
      color: f.criticalCount > 0 ? RED : GREEN,
      caption: f.criticalCount > 0 ? 'Ação imediata necessária!' : 'Nenhuma violação ativa',
    },
    {
      icon: 'SensorDoor',
      label: 'Sensores de porta',
      value: f.openDoorsCount > 0 ? `${f.openDoorsCount} aberta(s)` : '100% fechadas',
      color: f.openDoorsCount > 0 ? AMBER : BLUE,
      caption: f.openDoorsCount > 0 ? 'Perda de frio detectada' : 'Isolamento térmico íntegro',
    },
  ];
}

/** The card's status chip: an open door outranks the severity. */
export function shipmentCardStatus(s: ColdChainShipment): {
  readonly label: string;
  readonly color: number;
} {
  // Must come before the severity: a shipment with an open door may still be within its band, and
  // would then be labelled by severity as if nothing were happening.
  if (s.doorOpen) return { label: 'Porta aberta', color: RED };
  return { label: s.severity.label, color: s.severity.color };
}

export function shipmentSubtitle(s: ColdChainShipment): string {
  return `${s.vehicleName} (${Fmt.plate(s.plate)}) • Motorista: ${s.driver} • Lote: ${s.lotCode}`;
}

export function excursionTimeText(seconds: number): string {
  return seconds <= 0 ? '0 min' : `${excursionMinutes(seconds)} min (${seconds}s)`;
}

export interface SensorBoxSpec {
  readonly icon:
    'Thermostat' | 'DeviceThermostat' | 'WaterDrop' | 'SensorDoor' | 'AcUnit' | 'Timer';
  readonly label: string;
  readonly value: string;
  readonly caption: string;
  readonly color: number;
  /**
   * Asks for the box to be drawn out. The mean temperature box has it set in all cases, the time
   * box only past the tolerance.
   */
  readonly highlighted: boolean;
}

/**
 * Returns six boxes in display order, and the tests pick them by index, so a new box belongs at
 * the end. The front and rear difference is shown without a sign: 11,0 and 12,7 °C give 1,7 °C
 * whichever sensor is warmer.
 */
export function sensorBoxes(s: ColdChainShipment): SensorBoxSpec[] {
  const open = s.doorOpen;
  // Separates green from amber in the time box: 0 s is green, 1 to 900 s amber, and from 901 s it
  // is red.
  const counted = s.excursionSeconds > 0;
  return [
    {
      icon: 'Thermostat',
      label: 'Temperatura Média do Baú',
      value: fmtTemp(s.currentTempC),
      caption: `Setpoint: ${fmtTemp(s.targetTempC)} (${fmtTemp(s.minTempC)} .. ${fmtTemp(s.maxTempC)})`,
      color: s.severity.color,
      highlighted: true,
    },
    {
      icon: 'DeviceThermostat',
      label: 'Sensores Dianteiro / Traseiro',
      value: `${fmtTemp(s.frontTempC)} / ${fmtTemp(s.rearTempC)}`,
      caption: `Diferencial térmico: ${Fmt.number(Math.abs(s.rearTempC - s.frontTempC), { decimals: 1 })} °C`,
      color: BLUE,
      highlighted: false,
    },
    {
      icon: 'WaterDrop',
      label: 'Umidade Relativa & SLA',
      value: `${s.humidityPct}% UR`,
      caption: `Conformidade: ${Fmt.number(s.compliancePct, { decimals: 1 })}% das leituras`,
      color: SKY,
      highlighted: false,
    },
    {
      icon: 'SensorDoor',
      label: 'Sensor Magnético de Porta',
      value: open ? 'PORTA ABERTA!' : 'Trancada / Vedada',
      caption: open ? 'Entrada de ar quente detectada' : 'Sem abertura em trânsito',
      color: open ? RED : GREEN,
      highlighted: false,
    },
    {
      icon: 'AcUnit',
      label: 'Unidade de Frio (Compressor)',
      value: s.compressor.label,
      caption: `Perfil: ${s.profile.label}`,
      color: s.compressor.color,
      highlighted: false,
    },
    {
      icon: 'Timer',
      label: 'Tempo fora da faixa (Excursão)',
      value: excursionTimeText(s.excursionSeconds),
      caption: `Tolerância máx. ANVISA: ${EXCURSION_TOLERANCE_MIN} min`,
      // Red, and drawn out, once the excursion passes the tolerance it names.
      color: s.excursionSeconds > EXCURSION_TOLERANCE_MIN * 60 ? RED : counted ? AMBER : GREEN,
      highlighted: s.excursionSeconds > EXCURSION_TOLERANCE_MIN * 60,
    },
  ];
}

export interface SimulatorChipSpec {
  readonly mode: AnomalyMode;
  readonly label: string;
  readonly icon: 'CheckCircle' | 'SensorDoor' | 'Warning';
  readonly color: number;
  /** Opacity of the selected chip's tint. */
  readonly selectedTint: number;
}

/**
 * The labels are also the accessible names of the buttons, by which the page test finds them. A
 * mode added here needs its own answer in simulatorSnack.
 */
export const SIMULATOR_CHIPS: readonly SimulatorChipSpec[] = [
  {
    mode: AnomalyMode.normal,
    label: 'Refrigeração Normal (Estabilizar)',
    icon: 'CheckCircle',
    color: GREEN,
    selectedTint: 0.2,
  },
  {
    mode: AnomalyMode.doorOpen,
    label: 'Simular Porta do Baú Aberta',
    icon: 'SensorDoor',
    color: AMBER,
    selectedTint: 0.25,
  },
  {
    mode: AnomalyMode.compressorFail,
    label: 'Simular Falha no Compressor',
    icon: 'Warning',
    color: RED,
    selectedTint: 0.25,
  },
];

/** The snack after a simulator chip; anomalies are shown in the error style. */
export function simulatorSnack(
  mode: AnomalyMode,
  s: ColdChainShipment,
): { readonly message: string; readonly error: boolean } {
  // The setpoint is quoted as the value the box was stabilised at, and this is the one answer that
  // is not in the error style.
  if (mode === AnomalyMode.normal)
    return { message: `Baú estabilizado no setpoint (${fmtTemp(s.targetTempC)}).`, error: false };
  if (mode === AnomalyMode.doorOpen)
    return {
      message: `Simulando abertura de porta no veículo ${Fmt.plate(s.plate)}!`,
      error: true,
    };
  // Reached by any mode that is neither normal nor doorOpen. A further mode would be announced as
  // a cooling failure until it gets a branch of its own.
  return {
    message: `Simulando falha no equipamento de frio (${Fmt.plate(s.plate)})!`,
    error: true,
  };
}

export function thermalCurveSubtitle(s: ColdChainShipment): string {
  return `Faixa obrigatória: ${bandText(s)} • Setpoint: ${fmtTemp(s.targetTempC)}`;
}

export function routeSubtitle(s: ColdChainShipment): string {
  return `${s.origin} → ${s.destination} • Cliente: ${s.customer}`;
}

/** The GPS chip: speed and ETA while moving, a warning while stopped. */
export function speedChip(s: ColdChainShipment): {
  readonly label: string;
  readonly color: number;
} {
  // At speed 0 the ETA is left out. Any other speed shows both figures, for example "70 km/h • ETA
  // 50 min".
  if (s.speedKmh !== 0)
    return { label: `${s.speedKmh} km/h • ETA ${s.etaMinutes} min`, color: BLUE };
  return { label: 'Veículo parado (0 km/h)', color: AMBER };
}

/**
 * The three seconds are written into the text, so a change of the telemetry interval has to be
 * repeated here.
 */
export const FOOTNOTE =
  'Telemetria atualizada a cada 3 segundos • Histórico auditável para conformidade ANVISA RDC 430 e MAPA.';

/** Icon names the model and the screen's own tables use; resolved to glyphs by the icon map. */
export type CcIconName =
  ColdChainIcon | MetricSpec['icon'] | SensorBoxSpec['icon'] | SimulatorChipSpec['icon'];

// ---- Dialogs -------------------------------------------------------------------------------

export function capaTitle(s: Pick<ColdChainShipment, 'plate'>): string {
  return `Registrar CAPA • Excursão Térmica (${Fmt.plate(s.plate)})`;
}

/** The two lines of the CAPA dialog's amber notice. */
export function capaNotice(s: ColdChainShipment): readonly [string, string] {
  // The minutes are rounded up, so 183 s out of the band is reported as 4 min.
  return [
    `Carga: ${s.cargoName} (Lote ${s.lotCode})`,
    `Leitura atual: ${fmtTemp(s.currentTempC)} • Faixa SLA: ${bandText(s)} • Tempo acumulado fora da faixa: ${excursionMinutes(s.excursionSeconds)} min`,
  ];
}

export function defaultCorrectiveAction(
  s: Pick<ColdChainShipment, 'driver' | 'targetTempC'>,
): string {
  return (
    `Contato imediato via rádio/celular com o motorista (${s.driver}); fechamento da porta verificado e ciclo de ` +
    `refrigeração forçada acionado até retorno ao setpoint (${fmtTemp(s.targetTempC)}).`
  );
}

export function capaSnack(signatureHash: string): string {
  // Shows the first 10 characters of the signature, enough to recognise it. The text is not a full
  // hash and cannot be used to verify the record.
  return `CAPA registrado e assinado (SHA-256: ${signatureHash.slice(0, 10)})!`;
}

export function slaTitle(s: Pick<ColdChainShipment, 'plate'>): string {
  return `Configurar SLA Térmico (${Fmt.plate(s.plate)})`;
}

export function profileOptionLabel(p: CargoProfile): string {
  const t = (v: number) => `${Fmt.number(v, { decimals: 1 })} °C`;
  return `${p.label} (${t(p.minTempC)} a ${t(p.maxTempC)})`;
}

/**
 * Fills the reason field when the dialog opens, so the required check passes without typing.
 */
export const DEFAULT_SLA_REASON = 'Adequação ao protocolo térmico do embarcador / lote';
export const SLA_BAND_ERROR = 'A temperatura mínima deve ser menor que a máxima.';

/**
 * The keys double as the field names of the SLA form, so both have to change together.
 */
export interface SlaNumberTexts {
  readonly min: string;
  readonly target: string;
  readonly max: string;
}

/** The number fields as the dialog writes them: one decimal with a comma (-20,0). */
export function slaNumberTexts(v: {
  minTempC: number;
  targetTempC: number;
  maxTempC: number;
}): SlaNumberTexts {
  // The result has to be readable by parseSlaTemperature, which takes one decimal: -20 becomes
  // "-20,0" and is read back as -20. A value with more decimals is rounded on its way through the
  // form, even if the user does not touch the field.
  const text = (x: number) => Fmt.number(x, { decimals: 1 });
  return { min: text(v.minTempC), target: text(v.targetTempC), max: text(v.maxTempC) };
}

export type SlaNumbers = {
  readonly minTempC: number;
  readonly targetTempC: number;
  readonly maxTempC: number;
};

/** The temperatures a thermal SLA accepts, in °C. */
export const SLA_MIN_TEMP_C = -90;
/**
 * Both limits are themselves accepted. slaTemperatureError spells them out in its message, so a
 * change here must be made there too.
 */
export const SLA_MAX_TEMP_C = 60;

/**
 * A temperature typed in an SLA field: a sign, digits and at most one decimal after a comma or a
 * point, from -90 to +60 °C. Undefined for anything else.
 */
export function parseSlaTemperature(text: string | null | undefined): number | undefined {
  // Null and undefined become empty text, which the pattern refuses. The typographic minus U+2212,
  // which may come in with pasted text, is turned into a hyphen because the pattern and Number
  // know only that sign.
  const t = (text ?? '').trim().replace(/^\u2212/, '-');
  // Groups are sign, whole part and the single decimal. "4,", ",5", "4,85" and "1000" do not
  // match, so nothing is cut down to fit.
  const m = /^([+-]?)(\d{1,3})(?:[.,](\d))?$/.exec(t);
  if (m === null) return undefined;
  // Rebuilt with a point because Number does not read a comma: "-20,5" becomes "-20.5". Adding 0
  // turns negative zero into plain zero, so "-0" does not carry a sign into the stored value or
  // its text.
  const n = Number(`${m[1]}${m[2]}.${m[3] ?? '0'}`) + 0;
  // The limits are included: "-90,0" and "60" pass, while "60,1" gives undefined.
  return n >= SLA_MIN_TEMP_C && n <= SLA_MAX_TEMP_C ? n : undefined;
}

/** The message under an SLA temperature field, or undefined when it is acceptable. */
export function slaTemperatureError(text: string | null | undefined): string | undefined {
  // The same clean-up as in parseSlaTemperature, repeated because the patterns below look at the
  // text itself and expect a hyphen.
  const t = (text ?? '').trim().replace(/^\u2212/, '-');
  if (t.length === 0) return 'Informe a temperatura';
  // Past this line the text is known to be refused, and the remaining checks only look for the
  // most helpful reason.
  if (parseSlaTemperature(t) !== undefined) return undefined;
  // Asked before the range, so "200,55" is told about its decimals first and about the limit once
  // that is corrected.
  if (/^[+-]?\d+[.,]\d{2,}$/.test(t)) return 'Use no máximo uma casa decimal';
  // A well-formed number with at most one decimal can have been refused only for its size, such as
  // "75" or "1000". This pattern therefore allows any number of digits.
  if (/^[+-]?\d+(?:[.,]\d)?$/.test(t)) return 'Informe um valor entre -90,0 e 60,0 °C';
  // What is left is not a number in the accepted form, for example "abc" or "4,".
  return 'Temperatura inválida (ex.: -20,0)';
}

/**
 * Reads the three number fields, each checked as `slaTemperatureError` says; nothing is ever
 * replaced silently. Refuses a minimum that is not below the maximum.
 */
export function resolveSlaNumbers(
  texts: SlaNumberTexts,
): { ok: true; value: SlaNumbers } | { ok: false; error: string } {
  const minTempC = parseSlaTemperature(texts.min);
  const targetTempC = parseSlaTemperature(texts.target);
  const maxTempC = parseSlaTemperature(texts.max);
  // Covers all three fields with one message, because each field already shows its own reason
  // through slaTemperatureError. It must come before the comparison, which needs real numbers.
  if (minTempC === undefined || targetTempC === undefined || maxTempC === undefined)
    return { ok: false, error: 'Corrija as temperaturas indicadas.' };
  // Equal limits are refused as well: 5,0 to 5,0 leaves no band.
  if (!(minTempC < maxTempC)) return { ok: false, error: SLA_BAND_ERROR };
  return { ok: true, value: { minTempC, targetTempC, maxTempC } };
}

export function slaSnack(v: SlaNumbers): string {
  return `SLA térmico atualizado (${fmtTemp(v.minTempC)} a ${fmtTemp(v.maxTempC)})!`;
}

export function certificateSubtitle(number: string, now: Date): string {
  return `Padrão ANVISA RDC 430/2020 (Guia 33) & MAPA • Nº ${number} • Emitido em ${Fmt.dateTime(now)}`;
}

export const CAPA_MISSING_NOTICE =
  'Esta viagem possui excursão térmica sem justificativa CAPA registrada. Para aprovação em auditoria sanitária, registre o CAPA antes da entrega.';

export function certificateCopiedSnack(number: string): string {
  return `Laudo oficial ${number} copiado para a área de transferência!`;
}

/** "dd/MM/yyyy 'às' HH:mm" in pt-BR, as the CAPA list of the certificate shows it. */
export function capaDateText(at: Date): string {
  return Fmt.dateTime(at);
}

export interface StatPill {
  readonly label: string;
  readonly value: string;
  readonly color: number;
}

/**
 * Judges the extremes of the whole trip, so a pill can be red while the current reading is fine.
 * The comparisons are strict: a minimum of 2,0 °C in a band starting at 2,0 °C is not an
 * excursion. The caller supplies the compliance colour, so it can match the status shown elsewhere
 * on the certificate.
 */
export function certificatePills(s: ColdChainShipment, statusColor: number): StatPill[] {
  return [
    {
      // Freezing is the worse excursion for vaccines: red below the band as above it.
      label: 'Mínima Registrada',
      value: fmtTemp(s.minRecordedTempC),
      color: s.minRecordedTempC < s.minTempC ? RED : SKY,
    },
    { label: 'Média da Viagem', value: fmtTemp(s.avgRecordedTempC), color: BLUE },
    {
      label: 'Máxima Registrada',
      value: fmtTemp(s.maxRecordedTempC),
      color: s.maxRecordedTempC > s.maxTempC ? RED : GREEN,
    },
    {
      label: 'Índice de Conformidade',
      value: `${Fmt.number(s.compliancePct, { decimals: 1 })}%`,
      color: statusColor,
    },
    {
      label: 'Tempo em Excursão',
      value: `${excursionMinutes(s.excursionSeconds)} min`,
      color: s.excursionSeconds > 0 ? AMBER : GREEN,
    },
  ];
}

export interface TelemetryRow {
  readonly key: number;
  readonly time: string;
  readonly front: string;
  readonly rear: string;
  readonly mean: string;
  /**
   * Always the opposite of a "Conforme" verdict, since both come from the same check.
   */
  readonly meanOutside: boolean;
  readonly doorAndHumidity: string;
  readonly verdict: 'Conforme' | 'Excursão';
}

/** The 8 newest readings, newest first, judged against the shipment's band (limits included). */
export function certificateTelemetryRows(s: ColdChainShipment): TelemetryRow[] {
  // Relies on the readings being stored oldest first. slice makes a new array, so reverse does not
  // disturb the shipment's own list. Fewer than 8 readings give fewer rows, and none give an empty
  // list.
  return s.readings
    .slice(-8)
    .reverse()
    .map((r, i) => {
      const mean = r.boxTempC;
      // Uses the unrounded mean. In a band of 2 to 8, a mean of 8.04 is an excursion even when one
      // decimal shows it as 8,0.
      const inside = mean >= s.minTempC && mean <= s.maxTempC;
      // The time in milliseconds times 10 leaves the last digit free for the row index, which runs
      // from 0 to 7. Two readings with the same timestamp therefore still get different keys.
      return {
        key: r.timestamp.getTime() * 10 + i,
        time: clockWithSeconds(r.timestamp),
        front: fmtTemp(r.frontTempC),
        rear: fmtTemp(r.rearTempC),
        mean: fmtTemp(mean),
        meanOutside: !inside,
        doorAndHumidity: `${r.doorOpen ? 'Aberta' : 'Fechada'} • ${r.humidityPct}%`,
        verdict: inside ? 'Conforme' : 'Excursão',
      };
    });
}

export function certificateTransportPairs(
  s: ColdChainShipment,
): readonly (readonly [string, string])[] {
  return [
    ['Produto / Carga', s.cargoName],
    ['Destinatário', s.customer],
    ['Rota Auditada', `${s.origin} → ${s.destination} (${s.routeKm} km)`],
    [
      'SLA Térmico Exigido',
      `${s.profile.label}: ${bandText(s)} (Setpoint ${fmtTemp(s.targetTempC)})`,
    ],
  ];
}

/** Who signs on screen: the signed-in user, else the demonstration manager. */
export function certificateSigner(
  user: { name: string; company: string } | null | undefined,
): string {
  return `Assinatura Eletrônica • ${user?.name ?? 'Otávio Prado'} (${user?.company ?? 'Lumarco Distribuidora'})`;
}

/** What a failed cold-chain command tells the user: its own message, else a general one. */
export function commandErrorText(error: unknown): string {
  // Only this error class is taken to carry a message written for the user. The text of any other
  // error may be technical and is replaced by the general one.
  return error instanceof ColdChainCommandError
    ? error.message
    : 'Não foi possível concluir a operação. Tente novamente.';
}

/** A field message for a text the device cannot store (an unpaired surrogate), else undefined. */
export function storableTextError(value: string | null | undefined, label: string) {
  // An unpaired surrogate is one half of a two-part UTF-16 character, as left when an emoji is cut
  // in the middle. Null passes, because emptiness is reported by Validators.required, which the
  // SLA form asks first.
  return value != null && hasUnpairedSurrogate(value)
    ? `${label} contém caracteres inválidos`
    : undefined;
}

/** Whether a CAPA listed on the certificate answers the current excursion. */
export function capaLinkText(answers: boolean): string {
  return answers ? 'Responde à excursão atual' : 'Excursão anterior (não conta para este laudo)';
}

/**
 * What "Verificar integridade" says. An entry of another account is named only by its time, so
 * the check tells nobody another account's plates or actions.
 */
export function chainVerificationText(v: ChainVerification, ownerId: string | undefined): string {
  const b = v.broken;
  // The absence of a break is what marks the trail as intact. The verified count is not looked at
  // in that case.
  if (b === undefined) return `Trilha íntegra: ${v.total} registros verificados`;
  const when = (r: ChainEntryRef) =>
    r.timestamp === undefined
      ? 'sem data legível'
      : `${Fmt.date(r.timestamp)} ${clockWithSeconds(r.timestamp)}`;
  // The test for undefined matters when nobody is signed in: an entry without an owner would
  // otherwise equal the missing ownerId and reveal its plate and action.
  const name = (r: ChainEntryRef) =>
    r.ownerId !== undefined && r.ownerId === ownerId
      ? `${when(r)} • ${Fmt.plate(r.vehiclePlate ?? '')} • ${r.action ?? '(sem ação)'}`
      : `registro de outra conta de ${when(r)}`;
  // The last branch stands for a fork and takes any kind not named above it, so a new kind of
  // break needs its own case. The other entry of a fork also goes through name, which keeps the
  // rule about other accounts in force there.
  const how =
    b.kind === 'changed'
      ? b.predecessorUnknown
        ? 'o conteúdo não confere com o hash (registro alterado ou o anterior foi removido)'
        : 'registro alterado: o conteúdo não confere com o hash gravado'
      : b.kind === 'missingPredecessor'
        ? 'o registro anterior da cadeia não existe (removido)'
        : b.kind === 'unsealed'
          ? 'o selo da empresa não confere (um registro da empresa foi removido, alterado ou fora de ordem)'
          : `a cadeia se bifurca: segue o mesmo registro que ${b.other ? name(b.other) : 'outro registro'}`;
  // Position and verified count are printed as given: entry 5 with 4 of 9 checked. Neither is
  // worked out from the other.
  return `Trilha violada no registro nº ${b.entry.position} (${name(b.entry)}): ${how}. ${v.verified} de ${v.total} registros conferidos antes dele.`;
}

export function ackTitle(s: Pick<ColdChainShipment, 'plate'>): string {
  return `Reconhecer alerta (${Fmt.plate(s.plate)})`;
}

export function ackNotice(s: ColdChainShipment): string {
  return `${s.cargoName} (Lote ${s.lotCode}) • ${s.severity.label} • Leitura: ${fmtTemp(s.currentTempC)} (faixa ${fmtTemp(s.minTempC)} a ${fmtTemp(s.maxTempC)}) • ${s.anomaly.label}`;
}

/** "Reconhecido por Ana (ana@x) às 14:07:09" */
export function ackText(a: AlertAcknowledgement): string {
  // The quoted comment is appended only when there is one, so an acknowledgement without it ends
  // at the time.
  return `Reconhecido por ${a.actorName} (${a.actorEmail}) às ${clockWithSeconds(a.at)}${a.comment ? ` • “${a.comment}”` : ''}`;
}

export function ackSnack(a: AlertAcknowledgement): string {
  return `Alerta reconhecido por ${a.actorEmail}.`;
}
