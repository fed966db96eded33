// "Exportar trilha (CSV)": the signed-in account's audit entries with every stored field, the hash
// each is chained to and its full hash, so a third party can recompute every hash (README).
import { csvNumber, csvText } from '../backup/index.ts';
import type { AuditLogEntry } from '../models/audit-log-entry.ts';
import { utcIsoText } from '../models/cold-chain-format.ts';

export interface TrailExportRow {
  /** 1-based place in the device-wide chain, in the order it was written. */
  readonly position: number;
  readonly entry: AuditLogEntry;
  /** The hash the entry is chained to (stored, or found by the verification). */
  readonly previousHash: string | null | undefined;
}

export const TRAIL_CSV_HEADER = [
  'Posição na cadeia',
  'ID',
  'Momento (UTC, como no hash)',
  'Momento (ms desde 1970)',
  'Ator',
  'E-mail do ator',
  'Placa',
  'Carga',
  'Categoria',
  'Ação',
  'Valor anterior',
  'Valor novo',
  'Motivo',
  'Hash anterior',
  'Hash SHA-256',
] as const;

export function trailCsv(rows: readonly TrailExportRow[]): string {
  return csvText([
    TRAIL_CSV_HEADER,
    ...rows.map(({ position, entry: e, previousHash }) => [
      csvNumber(position),
      e.id,
      utcIsoText(e.timestamp),
      csvNumber(e.timestamp.getTime()),
      e.actorName,
      e.actorEmail,
      e.vehiclePlate,
      e.shipmentId,
      e.category.name,
      e.action,
      e.previousValue,
      e.newValue,
      e.reason,
      previousHash ?? '',
      e.integrityHash,
    ]),
  ]);
}

/** "orbelin-trilha-AAAA-MM-DD.csv" for the local date. */
export function trailCsvFileName(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `orbelin-trilha-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.csv`;
}
