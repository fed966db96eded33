import { Fmt } from '../../shared/formatters.ts';
import type { CapaRecord, ColdChainShipment } from './cold-chain.ts';
import { fmtTemp } from './cold-chain-format.ts';

/** "CERT-", the year, "-", the lot code with everything but A–Z and 0–9 removed. */
export function certificateNumber(lotCode: string, now: Date): string {
  return `CERT-${String(now.getFullYear()).padStart(4, '0')}-${lotCode.replace(/[^A-Z0-9]/g, '')}`;
}

export interface CertificateStatus {
  readonly text: string;
  readonly color: number;
  /** An excursion without any CAPA: the certificate asks for one. */
  readonly capaNeeded: boolean;
}

export const CERTIFICATE_APPROVED: CertificateStatus = {
  text: 'APROVADO • 100% CONFORME',
  color: 0xff16a34a,
  capaNeeded: false,
};
export const CERTIFICATE_WITH_CAPA: CertificateStatus = {
  text: 'CONFORME COM RESSALVA (CAPA REGISTRADO)',
  color: 0xff0ea5e9,
  capaNeeded: false,
};
export const CERTIFICATE_EXCURSION: CertificateStatus = {
  text: 'EXCURSÃO TÉRMICA SEM CAPA',
  color: 0xffdc2626,
  capaNeeded: true,
};

/** An excursion is any counted second or a current mean outside the band. */
export function certificateStatus(
  shipment: ColdChainShipment,
  capas: readonly CapaRecord[],
): CertificateStatus {
  const excursion = shipment.excursionSeconds > 0 || shipment.isOutOfRange;
  if (!excursion) return CERTIFICATE_APPROVED;
  return capas.length > 0 ? CERTIFICATE_WITH_CAPA : CERTIFICATE_EXCURSION;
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
  readonly user: ReportSigner | null | undefined;
  /** The moment of copying. */
  readonly issuedAt: Date;
  /** As shown in the dialog, fixed when it opened; by default from `issuedAt`'s year. */
  readonly certificateNumber?: string;
}

const RULE = '='.repeat(58);
const DASHES = '-'.repeat(58);

const field = (label: string, value: string) => `${label.padEnd(15)}: ${value}`;

/** The plain-text thermal certificate for the clipboard; every line ends with a line feed. */
export function buildPlainTextReport({
  shipment: s,
  capas,
  user,
  issuedAt,
  certificateNumber: number,
}: PlainTextReportInput): string {
  const status = certificateStatus(s, capas);
  const lines = [
    RULE,
    'CERTIFICADO DE CONFORMIDADE TÉRMICA (ANVISA RDC 430 / MAPA)',
    RULE,
    field('Nº Certificado', number ?? certificateNumber(s.lotCode, issuedAt)),
    field('Emissão', Fmt.dateTime(issuedAt)),
    field('Status Final', status.text),
    field('Hash SHA-256', s.certificateHash),
    DASHES,
    'DADOS DO TRANSPORTE E CARGA',
    field('Cliente/Destino', `${s.customer} (${s.origin} -> ${s.destination})`),
    field('Carga', s.cargoName),
    field('Lote / NF', s.lotCode),
    field(
      'Perfil SLA',
      `${s.profile.label} (${fmtTemp(s.minTempC)} a ${fmtTemp(s.maxTempC)} | Setpoint ${fmtTemp(s.targetTempC)})`,
    ),
    field('Veículo / Placa', `${s.vehicleName} (${Fmt.plate(s.plate)})`),
    field('Motorista', s.driver),
    DASHES,
    `RESUMO ESTATÍSTICO AUDITADO (${s.readings.length} amostras)`,
    field('Mínima Reg.', fmtTemp(s.minRecordedTempC)),
    field('Média Térmica', fmtTemp(s.avgRecordedTempC)),
    field('Máxima Reg.', fmtTemp(s.maxRecordedTempC)),
    field('Conformidade', `${Fmt.number(s.compliancePct, { decimals: 1 })}%`),
    field('Tempo Excursão', `${Math.ceil(s.excursionSeconds / 60)} min (${s.excursionSeconds}s)`),
  ];
  if (capas.length > 0) {
    lines.push(DASHES, 'OCORRÊNCIAS E AÇÕES CORRETIVAS (CAPA)');
    for (const c of capas) {
      lines.push(
        `- Data: ${Fmt.dateTime(c.recordedAt)} | Resp.: ${c.operatorName}`,
        `  Causa Raiz: ${c.rootCause}`,
        `  Ação CAPA : ${c.correctiveAction}`,
        `  Parecer   : ${c.disposition}`,
        `  Assinatura: ${c.signatureHash.slice(0, 16)}`,
      );
    }
  }
  lines.push(
    DASHES,
    `Assinado eletronicamente por: ${user?.name ?? 'Gestor de Qualidade'} (${user?.company ?? 'Transportadora'})`,
    RULE,
  );
  return lines.map((l) => `${l}\n`).join('');
}
