// "Exportar planilha (CSV)": the owner's fleet as five CSV files in the form Brazilian spreadsheets
// open directly: ";" between cells, decimal comma, dd/MM/yyyy and HH:mm, UTF-8 with a byte-order
// mark, a Portuguese header row, and the plate and vehicle name on every record row.
import { Fmt } from '../../shared/formatters.ts';
import type { FleetDocument } from '../models/fleet-document.ts';
import type { FuelLog } from '../models/fuel-log.ts';
import type { Maintenance } from '../models/maintenance.ts';
import { memberLabel } from '../models/record-schema.ts';
import type { Trip } from '../models/trip.ts';
import type { Vehicle } from '../models/vehicle.ts';
import type { BackupFile } from './backup-writer.ts';

/** A number cell: never neutralised, never quoted. */
class NumberCell {
  /**
   * csvCell recognises this class with instanceof and writes its text untouched, so the text must
   * hold no ";", quote or line break. csvNumber meets that by building it from a number.
   */
  constructor(readonly text: string) {}
}
/**
 * A plain string is treated as free text. A number passed as the string "-3" would get an
 * apostrophe and stop being a number for the spreadsheet, so numeric columns go through csvNumber.
 */
type Cell = string | NumberCell;

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * Uses the local calendar day, so an instant near midnight can fall on another date in another
 * time zone. getMonth counts from 0, hence the + 1: month 2, day 5 of 2024 gives 05/03/2024.
 */
const csvDate = (d: Date): string =>
  `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
const csvTime = (d: Date): string => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** Plain number with a decimal comma and no grouping: 1234,5 (at most `decimals` places). */
export function csvNumber(value: number, decimals = 0): NumberCell {
  // With no decimals the value is rounded to a whole number; otherwise toFixed pads with zeros, so
  // 40 with 2 decimals gives 40.00 and then 40,00. Neither adds thousands separators, so the
  // single replace below finds the only point.
  const fixed = decimals === 0 ? String(Math.round(value)) : value.toFixed(decimals);
  return new NumberCell(fixed.replace('.', ','));
}
/** Money: always two decimals, no "R$". */
const money = (value: number): NumberCell => csvNumber(value, 2);

/**
 * Anchored to the first character, so a sign or "@" further inside a text is left alone. Without
 * the g flag, test() keeps no position from one cell to the next.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One text cell as a spreadsheet reads it safely: a text a spreadsheet would run as a formula gets
 * a leading apostrophe; a text holding ";", a quote or a line break is quoted with quotes doubled.
 */
export function csvCell(cell: Cell): string {
  if (cell instanceof NumberCell) return cell.text;
  // The apostrophe must come before the quoting: once quoted, a text starts with a quote character
  // and the pattern would no longer match. For example, =A1;B1 first becomes '=A1;B1 and then
  // "'=A1;B1".
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvText(rows: readonly (readonly Cell[])[]): string {
  // The byte-order mark goes in once, before the first header cell, and lets a spreadsheet
  // recognise UTF-8 so that "Veículo" keeps its accent. The last row also ends with a line break.
  return `\uFEFF${rows.map((r) => r.map(csvCell).join(';')).join('\r\n')}\r\n`;
}

/**
 * The vehicles decide what belongs to the owner: trips, fuel logs and maintenances of other
 * vehicles are dropped. A document without a vehicle cannot be checked that way and is exported as
 * given, so the caller must pass only this owner's.
 */
export interface OwnerFleet {
  readonly vehicles: readonly Vehicle[];
  readonly trips: readonly Trip[];
  readonly fuels: readonly FuelLog[];
  readonly maintenances: readonly Maintenance[];
  /** The owner's documents, of its vehicles and of its drivers. */
  readonly documents?: readonly FleetDocument[];
}

export const SPREADSHEET_FILES = {
  vehicles: 'veiculos.csv',
  trips: 'viagens.csv',
  fuels: 'abastecimentos.csv',
  maintenances: 'manutencoes.csv',
  documents: 'documentos.csv',
} as const;

const collator = new Intl.Collator('pt-BR');
/**
 * Oldest first. The sort is stable, so records with the same instant keep the order they were
 * given in.
 */
const byDate =
  <T>(at: (r: T) => Date) =>
  (a: T, b: T): number =>
    at(a).getTime() - at(b).getTime();

/** The five CSV files of one owner's fleet. */
export function spreadsheetFiles(fleet: OwnerFleet): BackupFile[] {
  // Copied first because sort works in place and would reorder the caller's list. The order
  // follows the stored plate, not the formatted one.
  const vehicles = [...fleet.vehicles].sort((a, b) => collator.compare(a.plate, b.plate));
  const byId = new Map(vehicles.map((v) => [v.id, v]));
  // filter returns a new array, which is why the callers below can sort the result directly
  // without touching the fleet's own lists.
  const own = <T extends { vehicleId: string }>(rows: readonly T[]): T[] =>
    rows.filter((r) => byId.has(r.vehicleId));
  const head = (r: { vehicleId: string }): Cell[] => {
    // The "!" holds only for rows that have passed through own(), which keeps just those whose
    // vehicle is in the map. Call head on unfiltered rows and a foreign vehicleId would throw on
    // the next line.
    const v = byId.get(r.vehicleId)!;
    return [Fmt.plate(v.plate), v.name];
  };
  const encode = (rows: Cell[][]) => new TextEncoder().encode(csvText(rows));
  return [
    {
      name: SPREADSHEET_FILES.vehicles,
      bytes: encode([
        [
          'Placa',
          'Veículo',
          'Marca',
          'Modelo',
          'Ano',
          'Tipo',
          'Status',
          'Hodômetro (km)',
          'Motorista',
          'Combustível',
          'Cor',
          'Cadastrado em',
        ],
        ...vehicles.map((v) => [
          Fmt.plate(v.plate),
          v.name,
          v.brand,
          v.model,
          csvNumber(v.year),
          memberLabel(v.type),
          memberLabel(v.status),
          csvNumber(v.odometerKm),
          v.driver,
          v.fuelType,
          v.color,
          csvDate(v.createdAt),
        ]),
      ]),
    },
    {
      name: SPREADSHEET_FILES.trips,
      bytes: encode([
        [
          'Placa',
          'Veículo',
          'Origem',
          'Destino',
          'Data de saída',
          'Hora de saída',
          'Data de chegada',
          'Hora de chegada',
          'Distância (km)',
          'Motorista',
          'Finalidade',
        ],
        ...own(fleet.trips)
          .sort(byDate((t) => t.startAt))
          .map((t) => [
            ...head(t),
            t.origin,
            t.destination,
            csvDate(t.startAt),
            csvTime(t.startAt),
            csvDate(t.endAt),
            csvTime(t.endAt),
            csvNumber(t.distanceKm),
            t.driver,
            t.purpose,
          ]),
      ]),
    },
    {
      name: SPREADSHEET_FILES.fuels,
      bytes: encode([
        [
          'Placa',
          'Veículo',
          'Data',
          'Hora',
          'Litros',
          'Valor total',
          'Preço por litro',
          'Hodômetro (km)',
          'Combustível',
          'Posto',
        ],
        ...own(fleet.fuels)
          .sort(byDate((f) => f.date))
          .map((f) => [
            ...head(f),
            csvDate(f.date),
            csvTime(f.date),
            csvNumber(f.liters, 2),
            money(f.totalCost),
            f.liters > 0 ? csvNumber(f.totalCost / f.liters, 3) : '',
            csvNumber(f.odometerKm),
            f.fuelType,
            f.station,
          ]),
      ]),
    },
    {
      name: SPREADSHEET_FILES.maintenances,
      bytes: encode([
        [
          'Placa',
          'Veículo',
          'Serviço',
          'Descrição',
          'Data',
          'Custo',
          'Status',
          'Oficina',
          'Próxima revisão (km)',
        ],
        ...own(fleet.maintenances)
          .sort(byDate((m) => m.date))
          .map((m) => [
            ...head(m),
            m.type,
            m.description,
            csvDate(m.date),
            money(m.cost),
            memberLabel(m.status),
            m.workshop,
            m.nextKm === null ? '' : csvNumber(m.nextKm),
          ]),
      ]),
    },
    {
      name: SPREADSHEET_FILES.documents,
      bytes: encode([
        [
          'Documento',
          'Placa',
          'Veículo',
          'Motorista',
          'Número ou descrição',
          'Vencimento',
          'Custo',
          'Observações',
        ],
        ...[...(fleet.documents ?? [])]
          .filter((d) => d.vehicleId === null || byId.has(d.vehicleId))
          .sort(byDate((d) => d.expiresAt))
          .map((d) => {
            // Documents do not use head() because their vehicle may be null. A driver's document
            // then leaves plate and vehicle name empty but keeps both cells, so the later columns
            // stay under their headers.
            const v = d.vehicleId === null ? undefined : byId.get(d.vehicleId);
            return [
              memberLabel(d.kind),
              v ? Fmt.plate(v.plate) : '',
              v ? v.name : '',
              d.driver,
              d.number,
              csvDate(d.expiresAt),
              d.cost === null ? '' : money(d.cost),
              d.notes,
            ];
          }),
      ]),
    },
  ];
}
