// The same records as SQL tables, for the SQLite peers: a record box gets one column per field
// (its id first, as the primary key), any other box two columns (key, value).
export type Cell = string | number | null;

export interface TableData {
  name: string;
  columns: string[];
  rows: Cell[][];
}

const cell = (v: unknown): Cell => (typeof v === 'boolean' ? (v ? 1 : 0) : (v as Cell));

export function toTables(boxes: ReadonlyMap<string, ReadonlyMap<string, unknown>>): TableData[] {
  return [...boxes].map(([name, entries]) => {
    const values = [...entries.values()];
    const records =
      values.length > 0 && values.every((v) => typeof v === 'object' && v !== null && 'id' in v);
    if (!records)
      return { name, columns: ['key', 'value'], rows: [...entries].map(([k, v]) => [k, cell(v)]) };
    const columns = ['id'];
    for (const v of values)
      for (const k of Object.keys(v)) if (!columns.includes(k)) columns.push(k);
    return { name, columns, rows: values.map((v) => rowOf(columns, v)) };
  });
}

export function rowOf(columns: readonly string[], record: Record<string, unknown>): Cell[] {
  return columns.map((c) => cell(record[c] ?? null));
}

export const quoteId = (id: string) => `"${id.replace(/"/g, '""')}"`;

export function createTableSql(t: Pick<TableData, 'name' | 'columns'>): string {
  return `CREATE TABLE ${quoteId(t.name)} (${t.columns.map((c, i) => `${quoteId(c)}${i === 0 ? ' TEXT PRIMARY KEY' : ''}`).join(',')})`;
}

export function insertSql(table: string, columns: readonly string[]): string {
  return `INSERT OR REPLACE INTO ${quoteId(table)} (${columns.map(quoteId).join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
}
