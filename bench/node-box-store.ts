// The box store's own Node workloads: open, a single durable put and putAll, at 10,000 and 100,000
// records, each beside a plain-JSON yardstick doing the same job.
import {
  closeSync,
  fdatasync,
  fdatasyncSync,
  fstatSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Box } from '../src/storage/box.ts';
import type { FileSystem } from '../src/storage/file-system.ts';
import { encodeFrame } from '../src/storage/codec.ts';
import { NodeFileSystem } from '../src/storage/node-file-system.ts';
import { asDouble, BoxDouble, type BoxValue } from '../src/storage/value.ts';
import { timeRuns, type Table } from './lib/report.ts';

export interface NodeBoxStoreOptions {
  scales: readonly number[];
  runs: number;
  log: (line: string) => void;
}

const n = (x: number) => x.toLocaleString('en-US');

/** A fuel-log-shaped record: the typical entry of the app's boxes. */
function record(i: number): Record<string, BoxValue> {
  const id = `${(0x10000000 + i).toString(16)}-7c1e-4b9a-9f3d-${String(i).padStart(12, '0')}`;
  return {
    id,
    vehicleId: `veh-${i % 400}`,
    date: 1_700_000_000_000 + i * 3_600_000,
    liters: asDouble(40 + (i % 17)),
    totalCost: 250.37 + (i % 101),
    odometerKm: 10_000 + i * 13,
    fuelType: i % 3 === 0 ? 'Diesel' : 'Gasolina',
    station: `Posto ${i % 50} — São Paulo`,
    notes: null,
  };
}

function records(count: number): Map<string, BoxValue> {
  const m = new Map<string, BoxValue>();
  for (let i = 0; i < count; i++) {
    const r = record(i);
    m.set(r.id as string, r);
  }
  return m;
}

/** The same records as one JSON text (forced reals become plain numbers). */
function plainJson(entries: ReadonlyMap<string, BoxValue>): string {
  return JSON.stringify(Object.fromEntries(entries), (_k, v: unknown) =>
    v instanceof BoxDouble ? v.value : v,
  );
}

function durableWrite(file: string, bytes: Uint8Array | string, append: boolean): void {
  const fd = openSync(file, append ? 'a' : 'w');
  try {
    if (typeof bytes === 'string') writeSync(fd, bytes);
    else writeSync(fd, bytes);
    fdatasyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export async function runNodeBoxStoreBench(o: NodeBoxStoreOptions): Promise<Table[]> {
  const fs = new NodeFileSystem();
  const tables: Table[] = [];
  for (const scale of o.scales) {
    const dir = mkdtempSync(join(tmpdir(), 'orbelin-bench-box-'));
    try {
      const data = records(scale);
      const json = plainJson(data);
      const jsonFile = join(dir, 'records.json');
      durableWrite(jsonFile, json, false);

      // putAll into an empty box, one durable append.
      let run = 0;
      const putAll = await timeRuns(o.runs, async () => {
        const box = await Box.open(fs, dir, `bulk${run++}`);
        await box.putAll(data);
        await box.close();
      });
      const bulkJson = await timeRuns(o.runs, () =>
        durableWrite(join(dir, 'bulk.json'), plainJson(data), false),
      );
      const boxFile = join(dir, 'bulk0.box');
      const boxBytes = statSync(boxFile).size;
      tables.push({
        title: `putAll of ${n(scale)} records into an empty box (Node, durable)`,
        unit: 'ms',
        ours: { name: 'Box.putAll (encode + one append + fdatasync)', samples: putAll },
        peers: [
          { name: 'JSON.stringify + write + fdatasync of the same records', samples: bulkJson },
        ],
        facts: [`box file ${n(boxBytes)} bytes, JSON ${n(Buffer.byteLength(json))} bytes`],
      });

      // Open: read the whole file, check every frame, decode every value, build the index.
      const open = await timeRuns(o.runs, async () => {
        const box = await Box.open(fs, dir, 'bulk0');
        if (box.length !== scale) throw new Error('the box did not open with every record');
        await box.close();
      });
      const parse = await timeRuns(
        o.runs,
        () => JSON.parse(readFileSync(jsonFile, 'utf8')) as unknown,
      );
      tables.push({
        title: `Open a box of ${n(scale)} records (Node)`,
        unit: 'ms',
        ours: { name: 'Box.open (read, CRC, decode, index)', samples: open },
        peers: [{ name: 'readFile + JSON.parse of the same records', samples: parse }],
      });

      // Single durable put into the full box, under fresh keys, in blocks that alternate with
      // blocks of the floor so that both see the same machine.
      const put = await singlePutTable(fs, dir, scale, o.runs);
      tables.push(put);
      o.log(`node box store: ${n(scale)} records measured`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return tables;
}

/** Puts per block, and blocks per scale: enough samples that the median holds still. */
const PUT_BLOCK = 100;

/**
 * A single put into a box of `scale` records against the floor: the same frame bytes appended at
 * the end of the same file and flushed with the same calls as the Node backend makes (pwrite, then
 * fdatasync through libuv's thread pool), so that the ratio is the store's own cost. A blocking
 * fdatasync, which a store cannot use without stalling its thread, is shown beside them.
 */
async function singlePutTable(
  fs: FileSystem,
  dir: string,
  scale: number,
  runs: number,
): Promise<Table> {
  const file = join(dir, 'bulk0.box');
  const blocks = Math.max(5, runs);
  const single: number[] = [];
  const floor: number[] = [];
  const blocking: number[] = [];
  let k = scale;
  for (let b = 0; b < blocks; b++) {
    const box = await Box.open(fs, dir, 'bulk0');
    // The first put of each block is a warm-up, not measured.
    await box.put(`new-${k}`, record(k++));
    for (let i = 0; i < PUT_BLOCK; i++) {
      const t0 = performance.now();
      await box.put(`new-${k}`, record(k++));
      single.push(performance.now() - t0);
    }
    await box.close();
    // The floor appends what the next puts would have appended, to the same file.
    const frames = Array.from({ length: 2 * PUT_BLOCK }, () =>
      encodeFrame(`new-${k}`, record(k++)),
    );
    const fd = openSync(file, 'r+');
    try {
      let end = fstatSync(fd).size;
      for (let i = 0; i < frames.length; i++) {
        const frame = frames[i]!;
        const t0 = performance.now();
        writeSync(fd, frame, 0, frame.length, end);
        if (i % 2 === 0) {
          await new Promise<void>((resolve, reject) =>
            fdatasync(fd, (err) => (err ? reject(err) : resolve())),
          );
          floor.push(performance.now() - t0);
        } else {
          fdatasyncSync(fd);
          blocking.push(performance.now() - t0);
        }
        end += frame.length;
      }
    } finally {
      closeSync(fd);
    }
  }
  const floorName = 'raw append + fdatasync of the same frame bytes';
  return {
    title: `Single put into a box of ${n(scale)} records (Node, durable)`,
    unit: 'ms',
    ours: { name: 'Box.put', samples: single, note: 'encode, index, write queue, append, flush' },
    peers: [
      {
        name: floorName,
        samples: floor,
        note: 'the floor: pwrite at the end of the same box file, then fdatasync off the thread, as the Node backend does',
      },
      {
        name: 'raw append + blocking fdatasync',
        samples: blocking,
        note: 'the same with fdatasyncSync, which holds the thread until the disk answers',
      },
    ],
    facts: [
      `frame ${n(encodeFrame('new-x', record(0)).length)} bytes; ${n(single.length)} puts in ${blocks} blocks alternating with the floor's`,
    ],
    targets: [{ kind: 'ratioAtMost', peer: floorName, value: 1.5, label: '≤ 1.5 × the floor' }],
  };
}
