/*
 * Builds one audit entry with awkward text, exports it with trailCsv, parses the text back and
 * hashes the parsed cells again. The recomputed hash must equal both the exported hash cell and
 * the entry's own, so a cell altered beyond recovery by quoting or guarding would break the match.
 * A separate case pins the file name to the local calendar day.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../app-settings.ts';
import { TRAIL_CSV_HEADER, trailCsv, trailCsvFileName } from './audit-trail-csv.ts';
import { AuditCategory, AuditLogEntry } from '../models/audit-log-entry.ts';

/**
 * Drops the first character, the byte order mark, so text without one would lose a real character
 * of its first heading. The delimiter is fixed rather than detected, because a cell here contains
 * a semicolon itself.
 */
const parse = (text: string) =>
  Papa.parse<string[]>(text.slice(1), { delimiter: ';', skipEmptyLines: true }).data;

describe('trail CSV', () => {
  it('holds every field and both hashes, so each hash can be recomputed from the file alone', () => {
    // Together with previousHash these are the inputs of computeHash. The values start with a
    // formula sign or a minus, or hold the delimiter, quotes and a line break.
    const fields = {
      timestamp: new Date(Date.UTC(2026, 2, 5, 14, 7, 9, 120)),
      actorEmail: 'ana@x.com.br',
      vehiclePlate: 'SPR3A21',
      action: '=HYPERLINK("x")',
      previousValue: 'Temp; "observada"\nlinha 2',
      newValue: '-22.0 °C',
    };
    const previousHash = AppSettings.auditGenesisHash;
    const entry = new AuditLogEntry({
      ...fields,
      id: 'e1',
      actorName: 'Ana',
      shipmentId: 'cc-2',
      category: AuditCategory.capa,
      reason: '@motivo',
      integrityHash: AuditLogEntry.computeHash({ ...fields, previousHash }),
      ownerId: 'u1',
      previousHash,
    });
    const text = trailCsv([{ position: 3, entry, previousHash }]);
    expect(text.startsWith('\uFEFF')).toBe(true);
    const [header, row] = parse(text);
    expect(header).toEqual([...TRAIL_CSV_HEADER]);
    // Finds a cell by its column heading, so reordering columns in TRAIL_CSV_HEADER does not
    // disturb the checks.
    const cell = (name: (typeof TRAIL_CSV_HEADER)[number]) => row![TRAIL_CSV_HEADER.indexOf(name)]!;
    // Formula-like cells carry an apostrophe that a verifier removes before hashing.
    const unguard = (s: string) => (/^'[=+\-@\t\r]/.test(s) ? s.slice(1) : s);
    expect(cell('Ação')).toBe(`'${fields.action}`);
    expect(cell('Motivo')).toBe("'@motivo");
    expect(cell('Valor anterior')).toBe(fields.previousValue);
    expect(cell('Momento (UTC, como no hash)')).toBe('2026-03-05T14:07:09.120Z');
    expect(cell('Posição na cadeia')).toBe('3');
    const recomputed = AuditLogEntry.computeHash({
      timestamp: new Date(cell('Momento (UTC, como no hash)')),
      actorEmail: cell('E-mail do ator'),
      vehiclePlate: cell('Placa'),
      action: unguard(cell('Ação')),
      previousValue: unguard(cell('Valor anterior')),
      newValue: unguard(cell('Valor novo')),
      previousHash: cell('Hash anterior'),
    });
    expect(recomputed).toBe(cell('Hash SHA-256'));
    expect(cell('Hash SHA-256')).toBe(entry.integrityHash);
  });

  // Built from local parts, where month 0 is January. West of UTC this minute already falls on 10
  // January in UTC, so a name taken from the UTC date would fail there.
  it('is named after the local date', () => {
    expect(trailCsvFileName(new Date(2026, 0, 9, 23, 59))).toBe('orbelin-trilha-2026-01-09.csv');
  });
});
