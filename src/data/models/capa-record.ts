import { sha256HexUpper, utcIsoText } from './cold-chain-format.ts';
import { date, double, int, recordType, text, type RecordInput } from './record-schema.ts';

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
export class CapaRecord extends recordType('CapaRecord', capaRecordFields) {
  /**
   * Electronic signature: SHA-256 over the shipment, lot, signer, UTC time and the three decisions,
   * 64 upper-case hex digits. It links to nothing else.
   */
  static sign(p: {
    readonly shipmentId: string;
    readonly lotCode: string;
    readonly actorEmail: string;
    readonly recordedAt: Date;
    readonly rootCause: string;
    readonly correctiveAction: string;
    readonly disposition: string;
  }): string {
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
