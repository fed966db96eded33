/*
 * Checks the CSV export at two levels: single cells through csvCell and csvNumber, then whole
 * files through spreadsheetFiles. The second part builds one small fleet with records that must be
 * left out, exports it, and reads the bytes back with Papa Parse, so quoting, separators and
 * encoding are tested by an independent reader. Dates are built and written in local time, which
 * keeps the expected texts the same in any time zone.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { DocumentKind } from '../models/enums.ts';
import { aDocument, aFuelLog, aMaintenance, aTrip, aVehicle } from '../test-support.ts';
import { csvCell, csvNumber, spreadsheetFiles } from './spreadsheet-export.ts';

/**
 * TextDecoder drops a leading byte-order mark by default; ignoreBOM keeps it, so the test can see
 * it and then cut it off. Left in place, it would become part of the first header cell.
 */
const parse = (bytes: Uint8Array): string[][] => {
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  expect(text.charAt(0)).toBe('\uFEFF');
  return Papa.parse<string[]>(text.slice(1), {
    delimiter: ';',
    newline: '\r\n',
    skipEmptyLines: true,
  }).data;
};
/**
 * Undoes csvNumber for comparison. Replacing one comma is enough because the export writes no
 * thousands separators.
 */
const number = (cell: string): number => Number(cell.replace(',', '.'));

describe('spreadsheet export', () => {
  // A tab gets the apostrophe but no quotes, while a carriage return gets both, because it also
  // counts as a line break. The apostrophe ends up inside the quotes.
  it.each([
    ['=1+1', "'=1+1"],
    ['+55 11 9999', "'+55 11 9999"],
    ['-desconto', "'-desconto"],
    ['@soma', "'@soma"],
    ['\tcolado', "'\tcolado"],
    ['\rcolado', `"'\rcolado"`],
    ['Posto "Central"; km 5', '"Posto ""Central""; km 5"'],
    ['linha 1\nlinha 2', '"linha 1\nlinha 2"'],
    ['São Paulo', 'São Paulo'],
  ])('writes the text %j as %j', (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  // The -3 is the telling case: as a plain string it would match the formula pattern and come out
  // as '-3 with an apostrophe.
  it('leaves number cells alone, with a decimal comma and no grouping', () => {
    expect([csvNumber(1234.5, 2), csvNumber(-3), csvNumber(40, 2)].map(csvCell)).toEqual([
      '1234,50',
      '-3',
      '40,00',
    ]);
  });

  it("holds only the given owner's records, each with plate and vehicle name, and reads back exactly", () => {
    const v = aVehicle({
      id: 'v1',
      plate: 'ABC1234',
      brand: 'Fiat',
      model: 'Strada',
      driver: '=cmd|calc',
    });
    // The trip tx and the document dx point to a vehicle that is not in the list, so they must
    // disappear. Document d2 has no vehicle and must stay.
    const files = spreadsheetFiles({
      vehicles: [v],
      trips: [
        aTrip({
          id: 't1',
          vehicleId: 'v1',
          purpose: 'Entrega; urgente\n"frágil"',
          startAt: new Date(2024, 2, 5, 7, 5),
          endAt: new Date(2024, 2, 5, 9, 40),
          distanceKm: 1234,
        }),
        aTrip({ id: 'tx', vehicleId: 'someone-else' }),
      ],
      fuels: [
        aFuelLog({
          id: 'f1',
          vehicleId: 'v1',
          liters: 40,
          totalCost: 1250.9,
          station: '@posto',
          date: new Date(2024, 11, 31, 23, 59),
        }),
      ],
      maintenances: [aMaintenance({ id: 'm1', vehicleId: 'v1', cost: 0.1 + 0.2, nextKm: null })],
      documents: [
        aDocument({
          id: 'd2',
          vehicleId: null,
          driver: 'Helena Tavares',
          kind: DocumentKind.cnhMotorista,
          expiresAt: new Date(2026, 0, 20),
        }),
        aDocument({
          id: 'd1',
          vehicleId: 'v1',
          kind: DocumentKind.seguro,
          number: 'Apólice; 77',
          expiresAt: new Date(2025, 5, 1),
          cost: 2400.5,
        }),
        aDocument({ id: 'dx', vehicleId: 'someone-else' }),
      ],
    });
    expect(files.map((f) => f.name)).toEqual([
      'veiculos.csv',
      'viagens.csv',
      'abastecimentos.csv',
      'manutencoes.csv',
      'documentos.csv',
    ]);
    // The files are taken by position, so this relies on the order of names checked just above.
    const [vehicles, trips, fuels, services, documents] = files.map((f) => parse(f.bytes));
    // The documents went in as d2, d1 and come out by expiry date: June 2025 before January 2026.
    expect(documents).toEqual([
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
      ['Seguro', 'ABC-1234', 'Fiat Strada', '', 'Apólice; 77', '01/06/2025', '2400,50', ''],
      ['CNH do motorista', '', '', 'Helena Tavares', '', '20/01/2026', '', ''],
    ]);
    expect(vehicles![0]!.slice(0, 3)).toEqual(['Placa', 'Veículo', 'Marca']);
    expect(vehicles![1]!.slice(0, 2)).toEqual(['ABC-1234', 'Fiat Strada']);
    expect(vehicles![1]![8]).toBe("'=cmd|calc");
    expect(trips).toHaveLength(2);
    expect(trips![1]).toEqual([
      'ABC-1234',
      'Fiat Strada',
      'Santos',
      'Campinas',
      '05/03/2024',
      '07:05',
      '05/03/2024',
      '09:40',
      '1234',
      '',
      'Entrega; urgente\n"frágil"',
    ]);
    expect(fuels![1]!.slice(0, 8)).toEqual([
      'ABC-1234',
      'Fiat Strada',
      '31/12/2024',
      '23:59',
      '40,00',
      '1250,90',
      '31,273',
      '50000',
    ]);
    expect(number(fuels![1]![5]!)).toBe(1250.9);
    expect(fuels![1]![9]).toBe("'@posto");
    expect(services![1]!.slice(0, 2)).toEqual(['ABC-1234', 'Fiat Strada']);
    // 0.1 + 0.2 is slightly more than 0.3 in floating point; two fixed decimals hide the excess.
    expect(services![1]![5]).toBe('0,30');
    expect(services![1]![8]).toBe('');
  });
});
