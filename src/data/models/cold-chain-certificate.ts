import { Fmt } from '../../shared/formatters.ts';
import type { CapaRecord } from './capa-record.ts';
import type { ColdChainShipment, ThermalReading } from './cold-chain-shipment.ts';
import { excursionDurationText, fmtTemp } from './cold-chain-format.ts';

/** "CERT-", the year, "-", the lot code with everything but A–Z and 0–9 removed. */
export function certificateNumber(lotCode: string, now: Date): string {
  return `CERT-${String(now.getFullYear()).padStart(4, '0')}-${lotCode.replace(/[^A-Z0-9]/g, '')}`;
}

export type CertificateStatusName = 'aprovado' | 'comRessalva' | 'excursao';

/** The verdict of a certificate; its colour is the screens' (the theme's member looks). */
export interface CertificateStatus {
  readonly name: CertificateStatusName;
  readonly text: string;
  /** An excursion without any CAPA: the certificate asks for one. */
  readonly capaNeeded: boolean;
}

export const CERTIFICATE_APPROVED: CertificateStatus = {
  name: 'aprovado',
  text: 'APROVADO • 100% CONFORME',
  capaNeeded: false,
};
export const CERTIFICATE_WITH_CAPA: CertificateStatus = {
  name: 'comRessalva',
  text: 'CONFORME COM RESSALVA (CAPA REGISTRADO)',
  capaNeeded: false,
};
export const CERTIFICATE_EXCURSION: CertificateStatus = {
  name: 'excursao',
  text: 'EXCURSÃO TÉRMICA SEM CAPA',
  capaNeeded: true,
};

/**
 * Approved only when nothing the certificate shows is failing: every sample inside the band (so a
 * compliance of 100 %), the current mean inside it and no counted excursion second. Otherwise the
 * CAPA records that answer the current excursion decide between the two excursion statuses.
 */
export function certificateStatus(
  shipment: ColdChainShipment,
  answeringCapas: readonly CapaRecord[],
): CertificateStatus {
  const inBand = (r: ThermalReading) =>
    r.boxTempC >= shipment.minTempC && r.boxTempC <= shipment.maxTempC;
  const clean =
    shipment.excursionSeconds === 0 &&
    !shipment.isOutOfRange &&
    shipment.readings.every(inBand) &&
    shipment.compliancePct === 100;
  if (clean) return CERTIFICATE_APPROVED;
  return answeringCapas.length > 0 ? CERTIFICATE_WITH_CAPA : CERTIFICATE_EXCURSION;
}

/** Who signs the plain-text report; absent without a signed-in user. */
export interface ReportSigner {
  readonly name: string;
  readonly company: string;
}

export interface PlainTextReportInput {
  readonly shipment: ColdChainShipment;
  /** The shipment's CAPA records, newest first. */
  readonly capas: readonly CapaRecord[];
  /** Ids of the records that answer the current excursion (they decide the status). */
  readonly answering: ReadonlySet<string>;
  readonly user: ReportSigner | null | undefined;
  /** The moment of copying. */
  readonly issuedAt: Date;
  /** As shown in the dialog, fixed when it opened; by default from `issuedAt`'s year. */
  readonly certificateNumber?: string;
}

export const REPORT_WIDTH = 58;
const RULE = '='.repeat(REPORT_WIDTH);
const DASHES = '-'.repeat(REPORT_WIDTH);
const LABEL_WIDTH = 15;

/**
 * `prefix` then `value`, wrapped at spaces into lines of at most 58 characters, the continuation
 * lines indented under the value; a word longer than a line (a hash) is cut, so its pieces joined
 * give it back whole.
 */
export function wrapReportLine(prefix: string, value: string, width = REPORT_WIDTH): string[] {
  const indent = ' '.repeat(prefix.length);
  const room = width - prefix.length;
  const lines: string[] = [];
  let line = '';
  const flush = () => {
    lines.push(`${lines.length === 0 ? prefix : indent}${line}`);
    line = '';
  };
  for (const word of value.split(' ')) {
    let rest = word;
    if (line.length > 0 && line.length + 1 + rest.length <= room) {
      line += ` ${rest}`;
      continue;
    }
    if (line.length > 0) flush();
    while (rest.length > room) {
      line = rest.slice(0, room);
      rest = rest.slice(room);
      flush();
    }
    line = rest;
  }
  flush();
  return lines;
}

const field = (label: string, value: string) =>
  wrapReportLine(`${label.padEnd(LABEL_WIDTH)}: `, value);

/** The newest readings the certificate's table shows, newest first. */
export const CERTIFICATE_SAMPLE_ROWS = 8;

function sampleTable(s: ColdChainShipment): string[] {
  const cell = (text: string, width: number) => text.padEnd(width);
  const row = (cells: readonly string[]) =>
    [
      cell(cells[0]!, 8),
      cell(cells[1]!, 8),
      cell(cells[2]!, 8),
      cell(cells[3]!, 8),
      cell(cells[4]!, 13),
      cells[5]!,
    ].join(' ');
  const rows = s.readings
    .slice(-CERTIFICATE_SAMPLE_ROWS)
    .reverse()
    .map((r) => {
      const inBand = r.boxTempC >= s.minTempC && r.boxTempC <= s.maxTempC;
      return row([
        `${Fmt.time(r.timestamp)}:${String(r.timestamp.getSeconds()).padStart(2, '0')}`,
        fmtTemp(r.frontTempC),
        fmtTemp(r.rearTempC),
        fmtTemp(r.boxTempC),
        `${r.doorOpen ? 'Aberta' : 'Fechada'} • ${r.humidityPct}%`,
        inBand ? 'Conforme' : 'Excursão',
      ]);
    });
  return [
    `AMOSTRAGEM DE TELEMETRIA (${rows.length} leituras mais recentes)`,
    row(['Horário', 'Diant.', 'Tras.', 'Média', 'Porta / UR', 'Parecer']),
    ...rows,
  ];
}

/** The plain-text thermal certificate for the clipboard; every line ends with a line feed. */
export function buildPlainTextReport({
  shipment: s,
  capas,
  answering,
  user,
  issuedAt,
  certificateNumber: number,
}: PlainTextReportInput): string {
  const status = certificateStatus(
    s,
    capas.filter((c) => answering.has(c.id)),
  );
  const lines = [
    RULE,
    // One character too long for the frame: the reference goes on a line of its own.
    'CERTIFICADO DE CONFORMIDADE TÉRMICA',
    '(ANVISA RDC 430 / MAPA)',
    RULE,
    ...field('Nº Certificado', number ?? certificateNumber(s.lotCode, issuedAt)),
    ...field('Emissão', Fmt.dateTime(issuedAt)),
    ...field('Status Final', status.text),
    ...field('Hash SHA-256', s.certificateHash),
    DASHES,
    'DADOS DO TRANSPORTE E CARGA',
    ...field('Cliente/Destino', `${s.customer} (${s.origin} -> ${s.destination})`),
    ...field('Carga', s.cargoName),
    ...field('Lote / NF', s.lotCode),
    ...field(
      'Perfil SLA',
      `${s.profile.label} (${fmtTemp(s.minTempC)} a ${fmtTemp(s.maxTempC)} | Setpoint ${fmtTemp(s.targetTempC)})`,
    ),
    ...field('Veículo / Placa', `${s.vehicleName} (${Fmt.plate(s.plate)})`),
    ...field('Motorista', s.driver),
    DASHES,
    `RESUMO ESTATÍSTICO AUDITADO (${s.readings.length} amostras)`,
    ...field('Mínima Reg.', fmtTemp(s.minRecordedTempC)),
    ...field('Média Térmica', fmtTemp(s.avgRecordedTempC)),
    ...field('Máxima Reg.', fmtTemp(s.maxRecordedTempC)),
    ...field('Conformidade', `${Fmt.number(s.compliancePct, { decimals: 1 })}%`),
    ...field('Tempo Excursão', excursionDurationText(s.excursionSeconds)),
    DASHES,
    ...sampleTable(s),
  ];
  if (capas.length > 0) {
    lines.push(DASHES, 'OCORRÊNCIAS E AÇÕES CORRETIVAS (CAPA)');
    for (const c of capas) {
      lines.push(
        ...wrapReportLine('- Data: ', `${Fmt.dateTime(c.recordedAt)} | Resp.: ${c.operatorName}`),
        ...wrapReportLine(
          '  Vínculo   : ',
          answering.has(c.id) ? 'responde à excursão atual' : 'excursão anterior',
        ),
        ...wrapReportLine('  Causa Raiz: ', c.rootCause),
        ...wrapReportLine('  Ação CAPA : ', c.correctiveAction),
        ...wrapReportLine('  Parecer   : ', c.disposition),
        ...wrapReportLine('  Assinatura: ', c.signatureHash.slice(0, 16)),
      );
    }
  }
  lines.push(
    DASHES,
    ...wrapReportLine(
      'Assinado eletronicamente por: ',
      `${user?.name ?? 'Gestor de Qualidade'} (${user?.company ?? 'Transportadora'})`,
    ),
    RULE,
  );
  return lines.map((l) => `${l}\n`).join('');
}
