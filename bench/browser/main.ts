// The browser benchmark page. The Node driver (bench/browser-bench.ts) calls these functions
// through page.evaluate; each returns the durations it measured, in milliseconds.
import { BOX_NAMES } from '../../src/data/local/box-names.ts';
import type { BoxValue } from '../../src/storage/value.ts';
import { boxesJson, plainBoxes } from '../lib/plain.ts';
import { rowOf, toTables, type TableData } from '../lib/tables.ts';
import {
  ourBulk,
  ourFixedOpen,
  ourLoad,
  ourLoadDemo,
  ourOpen,
  ourOpenOnLoad,
  ourOpenProfile,
  ourSingleWrite,
  stopEarlyOpen,
} from './box-store-runs.ts';
import { makeDataSet, type DataSet } from './data.ts';
import { loadIdb, openIdb, putIdb, readAllIdb } from './idb-peer.ts';
import { SqliteClient } from './sqlite-client.ts';

interface Loaded {
  data: DataSet;
  plain: Map<string, Map<string, unknown>>;
  tables: TableData[];
  fuelColumns: string[];
  /** A fuel log of the data set, in box form and plain form, to copy under fresh keys. */
  fuel: { box: Record<string, BoxValue>; plain: Record<string, unknown> };
}

let loaded: Loaded | undefined;
let sqlite: SqliteClient | undefined;

const need = <T>(v: T | undefined, what: string): T => {
  if (v === undefined) throw new Error(`${what}: call prepare() and loadStores() first`);
  return v;
};

/** Durations of `runs` calls after one unmeasured warm-up; the input of each is made outside the span. */
async function timed<I>(runs: number, make: () => I, fn: (input: I) => unknown): Promise<number[]> {
  await fn(make());
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const input = make();
    const t0 = performance.now();
    await fn(input);
    out.push(performance.now() - t0);
  }
  return out;
}

let keySerial = 0;
/** A key of UUID length that no record of the data set has. */
const freshKey = (tag: string) =>
  `${tag.padEnd(8, '0').slice(0, 8)}-${(++keySerial).toString(16).padStart(4, '0')}-4000-8000-000000000000`;

async function startSqlite(): Promise<{ version: string }> {
  sqlite?.terminate();
  sqlite = new SqliteClient();
  return sqlite.call({ op: 'init' });
}

const api = {
  prepare(records: number) {
    const data = makeDataSet(records);
    const plain = plainBoxes(data.boxes);
    const tables = toTables(plain);
    const fuelBox = data.boxes.get('fuel_logs')!.values().next().value as Record<string, BoxValue>;
    const fuelPlain = plain.get('fuel_logs')!.values().next().value as Record<string, unknown>;
    loaded = {
      data,
      plain,
      tables,
      fuelColumns: tables.find((t) => t.name === 'fuel_logs')!.columns,
      fuel: { box: fuelBox, plain: fuelPlain },
    };
    return { records: data.records, vehicles: data.vehicleIds.length };
  },

  async loadStores() {
    const l = need(loaded, 'loadStores');
    const t0 = performance.now();
    await loadIdb(l.plain);
    const t1 = performance.now();
    const info = await startSqlite();
    await need(sqlite, 'sqlite').call({ op: 'load', tables: l.tables });
    const t2 = performance.now();
    const ours = await ourLoad(l.data.boxes);
    return { idbLoadMs: t1 - t0, sqliteLoadMs: t2 - t1, sqliteVersion: info.version, ...ours };
  },

  async open(runs: number) {
    const l = need(loaded, 'open');
    const db = need(sqlite, 'sqlite');
    const names = [...l.plain.keys()];
    const json = boxesJson(l.plain);
    const none = () => undefined;
    const series: Record<string, number[]> = {};
    series.ours = await ourOpen(runs);
    series.json = await timed(runs, none, () => JSON.parse(json));
    series.idb = await timed(runs, none, () => readAllIdb(names));
    await db.call({ op: 'open', tables: names, deliver: false });
    const inWorker: number[] = [];
    for (let i = 0; i < runs; i++)
      inWorker.push(
        (await db.call<{ ms: number }>({ op: 'open', tables: names, deliver: false })).ms,
      );
    series.sqliteWorker = inWorker;
    series.sqliteDelivered = await timed(runs, none, () =>
      db.call({ op: 'open', tables: names, deliver: true }),
    );
    // A new worker each run: wasm compile, VFS install, open and SELECT, rows delivered.
    const cold: number[] = [];
    for (let i = 0; i < Math.min(runs, 3); i++) {
      const t0 = performance.now();
      await startSqlite();
      await need(sqlite, 'sqlite').call({ op: 'open', tables: names, deliver: true });
      cold.push(performance.now() - t0);
    }
    series.sqliteCold = cold;
    return { series, jsonBytes: new TextEncoder().encode(json).length };
  },

  openProfile: ourOpenProfile,

  /** The demonstration store the app seeds at its first start, in fresh box files. */
  prepareDemo: ourLoadDemo,

  fixedOpen: ourFixedOpen,

  async singleWrite(runs: number) {
    const l = need(loaded, 'singleWrite');
    const series: Record<string, number[]> = {};
    const puts = await ourSingleWrite(runs, (id) => ({ ...l.fuel.box, id }), freshKey);
    series.ours = puts.ours;
    series.raw = puts.raw;
    const db = await openIdb();
    for (const durability of ['default', 'strict'] as const) {
      series[`idb-${durability}`] = await timed(
        runs,
        () => freshKey('idb'),
        (k) => putIdb(db, 'fuel_logs', [[k, { ...l.fuel.plain, id: k }]], durability),
      );
    }
    db.close();
    const sql = need(sqlite, 'sqlite');
    const mode = await sql.call<{ journal: string; synchronous: number }>({
      op: 'mode',
      journal: 'wal',
      synchronous: 'full',
    });
    series.sqlite = await timed(
      runs,
      () => rowOf(l.fuelColumns, { ...l.fuel.plain, id: freshKey('sql') }),
      (row) => sql.call({ op: 'insertOne', table: 'fuel_logs', columns: l.fuelColumns, row }),
    );
    return { series, sqliteMode: mode };
  },

  async bulk(runs: number, count: number) {
    const l = need(loaded, 'bulk');
    const batch = (tag: string) =>
      Array.from({ length: count }, () => freshKey(tag)).map(
        (k) => [k, { ...l.fuel.plain, id: k }] as [string, Record<string, unknown>],
      );
    const series: Record<string, number[]> = {};
    series.ours = await ourBulk(runs, count, (id) => ({ ...l.fuel.box, id }), freshKey);
    const db = await openIdb();
    series.idb = await timed(
      runs,
      () => batch('idb'),
      (b) => putIdb(db, 'fuel_logs', b, 'strict'),
    );
    db.close();
    const sql = need(sqlite, 'sqlite');
    series.sqlite = await timed(
      runs,
      () => batch('sql').map(([, v]) => rowOf(l.fuelColumns, v)),
      (rows) => sql.call({ op: 'insertMany', table: 'fuel_logs', columns: l.fuelColumns, rows }),
    );
    return { series };
  },
};

export type BenchApi = typeof api;
(globalThis as unknown as { __bench: BenchApi }).__bench = api;
/**
 * IndexedDB's read of every store by a page just loaded, timed from the call as the store's opens
 * on load are; the storage worker this page started at load is stopped first, so nothing else runs.
 */
async function idbOpenOnLoad(): Promise<{ ms: number; calledAtMs: number }> {
  await stopEarlyOpen();
  const calledAtMs = performance.now();
  await readAllIdb(BOX_NAMES);
  return { ms: performance.now() - calledAtMs, calledAtMs };
}

// Loaded as "?open=early", "?open=new" or "?open=idb": the store is opened at once, as the app's
// start does, over the worker this page started at load or over a new one, or IndexedDB is read
// instead; the driver collects the outcome.
const openOnLoad = new URLSearchParams(location.search).get('open');
if (openOnLoad !== null)
  (globalThis as unknown as { __openOnLoad: Promise<unknown> }).__openOnLoad =
    openOnLoad === 'idb' ? idbOpenOnLoad() : ourOpenOnLoad(openOnLoad === 'early');
document.title = 'bench ready';
