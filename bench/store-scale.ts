// Node workloads of the box store at fleet scale, beside better-sqlite3 and JSON.parse:
// open (read and index all eight boxes), a durable single write, a bulk write and a compaction.
import {
  closeSync,
  fdatasyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxService } from '../src/data/local/box-service.ts';
import { BOX_NAMES, STORAGE_DIR_NAME } from '../src/data/local/box-names.ts';
import { FuelLog } from '../src/data/models/fuel-log.ts';
import { Box } from '../src/storage/box.ts';
import { FrameWriter } from '../src/storage/codec.ts';
import { NodeFileSystem } from '../src/storage/node-file-system.ts';
import type { BoxValue } from '../src/storage/value.ts';
import { ScaleRandom, vehiclesFor } from '../tools/scale-data.ts';
import { seedScale } from '../tools/scale-seed.ts';
import { loadBetterSqlite, type SqliteDatabase } from './lib/better-sqlite.ts';
import { boxesJson, plain } from './lib/plain.ts';
import { timeRuns, type Series, type Table } from './lib/report.ts';
import { createTableSql, insertSql, quoteId, rowOf, toTables } from './lib/tables.ts';

/**
 * Groups thousands with commas whatever the machine's locale, so 100000 prints as 100,000.
 */
const n = (x: number) => x.toLocaleString('en-US');
/**
 * Decimal megabytes, not MiB: 2,500,000 bytes prints as 2.5 MB.
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

export interface NodeStoreBenchOptions {
  /**
   * Order matters: the bulk write and the compaction run only for a scale equal to the last entry.
   */
  scales: readonly number[];
  /**
   * Base sample count. Single writes take ten times as many, the bulk and compaction loops add one
   * unrecorded pass, and VACUUM records at most three.
   */
  runs: number;
  log: (line: string) => void;
}

/**
 * Adds up the named box files only, so anything else in the directory is left out. statSync throws
 * on a missing file, so every box must already exist on disk.
 */
function dirSize(dir: string): number {
  return BOX_NAMES.reduce((sum, name) => sum + statSync(join(dir, `${name}.box`)).size, 0);
}

/** A fuel log under a fresh key, like a form would save. */
function freshFuel(r: ScaleRandom, vehicleId: string): FuelLog {
  // Only the id and the date differ between calls for one vehicle, which keeps the written records
  // nearly equal in size from sample to sample.
  return new FuelLog({
    id: r.uuid(),
    vehicleId,
    date: new Date(),
    liters: 42.5,
    totalCost: 261.37,
    odometerKm: 123456,
    fuelType: 'Diesel',
    station: 'Posto BR Bandeirantes',
  });
}

/**
 * Gives each scale its own temporary store and appends its tables in the order open, single write,
 * bulk, compaction. BoxService is shared by the whole process, so the scales run strictly one
 * after another, and each closes the service before the next one opens it.
 */
export async function runNodeStoreBench(o: NodeStoreBenchOptions): Promise<Table[]> {
  const tables: Table[] = [];
  const sqlite = loadBetterSqlite(o.log);
  // The loader's result is told apart by the properties it carries: version for the label, error
  // for the skip message, ctor wherever a database is opened. Without ctor the box store is still
  // measured and the SQLite rows are left out.
  const sqliteName = 'version' in sqlite ? `better-sqlite3 ${sqlite.version}` : 'better-sqlite3';
  if ('error' in sqlite) o.log(`better-sqlite3 peer SKIPPED: ${sqlite.error}`);
  const fs = new NodeFileSystem();
  // One generator serves all scales, so its sequence runs on from store to store instead of
  // restarting.
  const random = new ScaleRandom(7);

  for (const scale of o.scales) {
    const docs = mkdtempSync(join(tmpdir(), 'orbelin-bench-node-'));
    const boxDir = join(docs, STORAGE_DIR_NAME);
    try {
      const seeded = await seedScale(docs, {
        vehicles: vehiclesFor(scale, 3),
        years: 3,
        signedIn: true,
      });
      o.log(
        `node: ${n(seeded.records)} fleet records seeded into ${mb(dirSize(boxDir))} of box files`,
      );

      // --- open ---------------------------------------------------------------------------
      const ours = await timeRuns(o.runs, async () => {
        await BoxService.init(fs, docs);
        await BoxService.close();
      });
      // Each timed run closed the service again. It is reopened here and stays open through the
      // reads and writes below.
      await BoxService.init(fs, docs);
      // Box name to key to plain record. Both the JSON text and the SQLite tables are built from
      // this one snapshot, so the peers hold the same records as the boxes.
      const contents = new Map<string, Map<string, unknown>>();
      // Counted before any benchmark write, so the table titles give the size of the store as
      // seeded.
      let records = 0;
      for (const name of BOX_NAMES) {
        const box = BoxService.box(name);
        contents.set(name, new Map(box.keys().map((k) => [String(k), plain(box.get(k))])));
        records += box.length;
      }
      // New fuel logs point at a vehicle that exists in the store; this relies on the seed having
      // written at least one.
      const vehicleId = BoxService.box('vehicles').keys()[0] as string;
      const json = boxesJson(contents);
      const peers: Series[] = [
        {
          name: 'JSON.parse of the same records',
          samples: await timeRuns(o.runs, () => JSON.parse(json)),
          note: `one JSON text of ${mb(Buffer.byteLength(json))}`,
        },
      ];
      // Stays undefined when better-sqlite3 is unavailable, and the write sections below test it
      // before adding a peer.
      let db: SqliteDatabase | undefined;
      const dbFile = join(docs, 'peer.sqlite3');
      if ('ctor' in sqlite) {
        db = new sqlite.ctor(dbFile);
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        const data = toTables(contents);
        // transaction() only returns a function; the trailing call runs it. All tables are then
        // filled under one commit rather than one per row.
        db.transaction(() => {
          for (const t of data) {
            db!.exec(createTableSql(t));
            const stmt = db!.prepare(insertSql(t.name, t.columns));
            for (const row of t.rows) stmt.run(row);
          }
        })();
        // Closed so that each sample below opens the file for itself, as BoxService.init does for
        // the boxes.
        db.close();
        peers.push({
          name: `${sqliteName} SELECT → objects`,
          samples: await timeRuns(o.runs, () => {
            // The open and the close both fall inside the sample, and all() builds every row
            // object instead of stepping through the rows lazily.
            const d = new sqlite.ctor(dbFile);
            let count = 0;
            for (const name of BOX_NAMES)
              count += d.prepare(`SELECT * FROM ${quoteId(name)}`).all().length;
            d.close();
            return count;
          }),
          note: 'open the database file, SELECT * per table (one column per record field), rows as objects',
        });
        // The write connection. WAL mode is stored in the database file, but synchronous belongs
        // to the connection and has to be set again after reopening.
        db = new sqlite.ctor(dbFile);
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
      }
      // The ratio target applies from 100,000 upwards; a scale of 50,000 gets an empty target list
      // and is only reported.
      tables.push({
        title: `Open: read and index all eight boxes — ${n(records)} records (Node)`,
        unit: 'ms',
        ours: {
          name: 'box store (NodeFileSystem)',
          samples: ours,
          note: `BoxService.init of ${mb(dirSize(boxDir))}, then close (close not timed)`,
        },
        peers,
        targets:
          scale < 100_000
            ? []
            : [
                {
                  kind: 'ratioAtMost',
                  peer: 'JSON.parse of the same records',
                  value: 1.5,
                  label: '≤ 1.5 × JSON.parse',
                },
              ],
      });

      // --- durable single write ------------------------------------------------------------
      const fuels = BoxService.box('fuel_logs');
      // With runs = 5 this makes 50 samples per store.
      const writeRuns = o.runs * 10;
      // Returning the promise from put lets the timer wait until the write has resolved. Every log
      // has a new id, so each sample adds an entry rather than replacing one.
      const single = await timeRuns(writeRuns, () => {
        const log = freshFuel(random, vehicleId);
        return fuels.put(log.id, log.toMap());
      });
      const writePeers: Series[] = [];
      // A throwaway record goes through toTables just to learn the column list. The same list then
      // feeds insertSql and rowOf, which keeps the values lined up with the placeholders.
      const fuelColumns = toTables(
        new Map([['fuel_logs', new Map([['x', plain(freshFuel(random, vehicleId).toMap())]])]]),
      )[0]!.columns;
      if (db) {
        const stmt = db.prepare(insertSql('fuel_logs', fuelColumns));
        // Wrapping the single insert makes each call commit by itself, so each sample pays for its
        // own sync.
        const one = db.transaction((row: unknown[]) => stmt.run(row));
        writePeers.push({
          name: `${sqliteName} INSERT`,
          samples: await timeRuns(writeRuns, () =>
            one(
              rowOf(
                fuelColumns,
                plain(freshFuel(random, vehicleId).toMap()) as Record<string, unknown>,
              ),
            ),
          ),
          note: 'one row in its own transaction, journal_mode=WAL, synchronous=FULL',
        });
      }
      tables.push({
        title: `Durable single write: one fuel log until flushed — store of ${n(records)} records (Node)`,
        unit: 'ms',
        ours: { name: 'box store put (fdatasync before resolve)', samples: single },
        peers: writePeers,
      });

      // --- bulk ------------------------------------------------------------------------------
      if (scale === o.scales[o.scales.length - 1]) {
        const batch = () => {
          const m = new Map<string, BoxValue>();
          for (let i = 0; i < 10_000; i++) {
            const log = freshFuel(random, vehicleId);
            m.set(log.id, log.toMap());
          }
          return m;
        };
        const bulkOurs: number[] = [];
        const bulkPeer: number[] = [];
        // Runs one pass more than asked and drops pass 0 as a warm-up: runs = 5 writes six batches
        // and keeps five samples. Every batch has fresh ids, so the store grows by 10,000 logs a
        // pass.
        for (let i = 0; i <= o.runs; i++) {
          const m = batch();
          const t0 = performance.now();
          await fuels.putAll(m);
          const t1 = performance.now();
          if (db) {
            // Inserts the batch the box store has just taken. Rows are converted before t2, so the
            // peer's time covers the inserts and the commit, not the conversion.
            const rows = [...m.values()].map((v) =>
              rowOf(fuelColumns, plain(v) as Record<string, unknown>),
            );
            const stmt = db.prepare(insertSql('fuel_logs', fuelColumns));
            const t2 = performance.now();
            db.transaction(() => {
              for (const row of rows) stmt.run(row);
            })();
            if (i > 0) bulkPeer.push(performance.now() - t2);
          }
          if (i > 0) bulkOurs.push(t1 - t0);
        }
        tables.push({
          title: `Bulk: putAll of 10,000 fuel logs into a store of ${n(records)} records (Node)`,
          unit: 'ms',
          ours: { name: 'box store putAll (one buffer, one append, fdatasync)', samples: bulkOurs },
          peers: db
            ? [
                {
                  name: `${sqliteName}, 10,000 INSERTs in one transaction`,
                  samples: bulkPeer,
                  note: 'prepared statement, WAL, synchronous=FULL',
                },
              ]
            : [],
        });
      }
      db?.close();
      // The compaction below opens its own box directly, so the service and its files are released
      // first.
      await BoxService.close();

      if (scale === o.scales[o.scales.length - 1])
        tables.push(await compactionTable(fs, docs, o.runs, sqlite, sqliteName));
    } finally {
      // On the normal path the service is already closed; this call matters when something above
      // threw. Its own rejection is swallowed so that it neither hides the first error nor stops
      // the directory from being removed.
      await BoxService.close().catch(() => undefined);
      rmSync(docs, { recursive: true, force: true });
    }
  }
  return tables;
}

/** A box file of 100,000 live fuel logs, each preceded by an obsolete version of itself. */
function compactionFixture(
  random: ScaleRandom,
  count: number,
): { bytes: Uint8Array; liveBytes: number; rows: Record<string, unknown>[] } {
  const w = new FrameWriter();
  const rows: Record<string, unknown>[] = [];
  let liveBytes = 0;
  for (let i = 0; i < count; i++) {
    const log = freshFuel(random, 'v');
    w.frame(log.id, log.toMap(), true);
    // The spread keeps the id, so this frame supersedes the one just written: 42.5 liters becomes
    // obsolete and 43.5 stays live.
    const next = new FuelLog({ ...log, liters: log.liters + 1 });
    // Only the second frame of each pair is counted, which gives the exact size the file must have
    // after compaction.
    liveBytes += w.frame(next.id, next.toMap(), true).length;
    rows.push(plain(next.toMap()) as Record<string, unknown>);
  }
  return { bytes: w.finish().slice(), liveBytes, rows };
}

/**
 * Times compact() against a plain write of the same surviving bytes and, when available, against
 * VACUUM. Everything happens in a subdirectory of docs that is removed at the end.
 */
async function compactionTable(
  fs: NodeFileSystem,
  docs: string,
  runs: number,
  sqlite: ReturnType<typeof loadBetterSqlite>,
  sqliteName: string,
): Promise<Table> {
  const count = 100_000;
  const fixture = compactionFixture(new ScaleRandom(11), count);
  const dir = join(docs, 'compaction');
  const ours: number[] = [];
  const copy: number[] = [];
  const vacuum: number[] = [];
  // The rule is switched off so that only the explicit compact() rewrites the file.
  const never = () => false;
  for (let i = 0; i <= runs; i++) {
    // Compaction uses up the obsolete frames, so every pass starts again from the same fixture
    // bytes.
    rmSync(dir, { recursive: true, force: true });
    await fs.mkdirs(dir);
    writeFileSync(join(dir, 'fuel_logs.box'), fixture.bytes);
    const box = await Box.open(fs, dir, 'fuel_logs', { compactionRule: never });
    // Checks that the box read the fixture as intended, 100,000 live and 100,000 obsolete. With
    // any other split, the time would belong to a different workload than the title says.
    if (box.length !== count || box.obsoleteCount !== count)
      throw new Error(`compaction fixture: ${box.length} live, ${box.obsoleteCount} obsolete`);
    const t0 = performance.now();
    await box.compact();
    const t1 = performance.now();
    await box.close();
    if (i > 0) ours.push(t1 - t0);
    // The I/O floor: the very bytes the compaction left (the live frames) written once to a new
    // file and synced.
    const live = readFileSync(join(dir, 'fuel_logs.box'));
    // An exact match shows that the obsolete frames are gone and nothing was added, so the copy
    // below writes just as many bytes as the compaction left.
    if (live.length !== fixture.liveBytes)
      throw new Error(`compaction left ${live.length} bytes, not ${fixture.liveBytes}`);
    // Creating, writing, syncing and closing the file all count; reading the bytes back does not.
    const t2 = performance.now();
    const fd = openSync(join(dir, 'copy.bin'), 'w');
    writeSync(fd, live);
    fdatasyncSync(fd);
    closeSync(fd);
    if (i > 0) copy.push(performance.now() - t2);
  }
  if ('ctor' in sqlite) {
    // Taken from the first row and used for all of them, which works because freshFuel fills the
    // same fields every time.
    const columns = Object.keys(fixture.rows[0]!);
    // Capped because each pass loads 200,000 rows: runs = 10 gives four passes and three samples,
    // the first being a warm-up.
    for (let i = 0; i <= Math.min(runs, 3); i++) {
      const file = join(dir, `vacuum-${i}.sqlite3`);
      const db = new sqlite.ctor(file);
      db.pragma('synchronous = FULL');
      db.exec(createTableSql({ name: 'fuel_logs', columns }));
      const stmt = db.prepare(insertSql('fuel_logs', columns));
      // As many dead rows as live ones, then VACUUM rewrites the file with the live rows only.
      db.transaction(() => {
        // The prefix keeps the dead rows' ids apart from those of their live twins and is what the
        // DELETE below matches on.
        for (const row of fixture.rows)
          stmt.run(rowOf(columns, { ...row, id: `dead-${row.id as string}` }));
        for (const row of fixture.rows) stmt.run(rowOf(columns, row));
      })();
      // Deleting only frees pages inside the file. It stays outside the timing, so the sample
      // holds just the rewrite.
      db.exec(`DELETE FROM fuel_logs WHERE id LIKE 'dead-%'`);
      const t0 = performance.now();
      db.exec('VACUUM');
      if (i > 0) vacuum.push(performance.now() - t0);
      db.close();
    }
  }
  rmSync(dir, { recursive: true, force: true });
  return {
    title: 'Compaction: a box of 100,000 live entries and 100,000 obsolete frames (Node)',
    targets: [
      {
        kind: 'ratioAtMost',
        peer: 'write + fdatasync of the live bytes once',
        value: 3,
        label: '≤ 3 × writing the live bytes once',
      },
    ],
    unit: 'ms',
    ours: {
      name: 'box store compact()',
      samples: ours,
      note: `${mb(fixture.bytes.length)} file → ${mb(fixture.liveBytes)}; frames copied byte for byte (1 MiB reads, 64,000-byte pieces written 16 to a vectored call), flush, then rename`,
    },
    peers: [
      {
        name: 'write + fdatasync of the live bytes once',
        samples: copy,
        note: 'the I/O floor of any rewrite: the compacted file’s bytes written to a new file in one call, then fdatasync',
      },
      ...('ctor' in sqlite
        ? [
            {
              name: `${sqliteName} VACUUM`,
              samples: vacuum,
              note: '100,000 live rows after deleting as many',
            },
          ]
        : []),
    ],
  };
}
