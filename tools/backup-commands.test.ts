/*
 * Runs the backup and restore commands through `main`, in process, against a freshly seeded store
 * in a temporary directory. Printed lines land in `out` and `err`, so a test can check the exit
 * code, the message and the files on disk together. Stores are compared through `boxFiles`, which
 * reduces each box to its live frames, because a restored file may lack the dead frames of the
 * original.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Box } from '../src/storage/box.ts';
import { parseFrames } from '../src/storage/codec.ts';
import { NodeFileSystem } from '../src/storage/node-file-system.ts';
import { main } from './boxes.ts';

/** Each box's live frames byte for byte, in key order (a backup keeps them in file order). */
const boxFiles = (dir: string): Record<string, string[]> =>
  Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.box'))
      .map((f) => {
        const bytes = readFileSync(join(dir, f));
        // The live frame of each key: a backup leaves replaced and deleted ones behind.
        const frames = new Map<string, string>();
        // Frames come in file order, so a later frame for a key takes the place of the earlier one
        // and a delete drops it; what remains at the end is live.
        parseFrames(bytes, (fr) => {
          if (fr.deleted) frames.delete(String(fr.key));
          else
            frames.set(
              String(fr.key),
              bytes.subarray(fr.offset, fr.offset + fr.length).toString('hex'),
            );
        });
        return [f, [...frames].sort(([a], [b]) => (a < b ? -1 : 1)).map(([, hex]) => hex)];
      }),
  );

describe('npm run boxes -- backup / restore', () => {
  let tmp: string;
  let out: string[];
  let err: string[];
  const io = { out: (l: string) => void out.push(l), err: (l: string) => void err.push(l) };
  const run = (...argv: string[]) => main(argv, io);

  beforeEach(async () => {
    tmp = mkdtempSync(join(tmpdir(), 'boxes-backup-'));
    out = [];
    err = [];
    expect(await run('seed', tmp)).toBe(0);
  });
  afterEach(() => rmSync(tmp, { recursive: true, force: true }));

  it('moves a whole store: the restored boxes are the backed-up ones byte for byte', async () => {
    const zip = join(tmp, 'store.zip');
    expect(await run('backup', tmp, zip)).toBe(0);
    expect(out.at(-1)).toMatch(/whole store, .*1 accounts, 12 vehicles/);
    const target = join(tmp, 'other');
    // `other` does not exist yet and so holds no boxes, which sends the restore to
    // `other/orbelin`.
    expect(await run('restore', zip, target)).toBe(0);
    expect(boxFiles(join(target, 'orbelin'))).toEqual(boxFiles(join(tmp, 'orbelin')));
    expect(readdirSync(join(target, 'orbelin')).filter((f) => !f.endsWith('.box'))).toEqual([]);
  });

  it('refuses a restore while the store is open elsewhere, naming the box, with nothing staged', async () => {
    const zip = join(tmp, 'store.zip');
    await run('backup', tmp, zip);
    const dir = join(tmp, 'orbelin');
    const before = boxFiles(dir);
    // File names are recorded too, since `boxFiles` looks at `.box` files only and would miss a
    // staged file left under another ending.
    const listing = readdirSync(dir).sort();
    const held = await Box.open(new NodeFileSystem(), dir, 'trips');
    try {
      expect(await run('restore', zip, tmp)).toBe(1);
      expect(err.at(-1)).toMatch(/^Box "trips": The box is already open/);
    } finally {
      await held.close();
    }
    expect(readdirSync(dir).sort()).toEqual(listing);
    expect(boxFiles(dir)).toEqual(before);
  });

  // Cutting 40 bytes removes the end of the zip. XOR with 0xff inverts every bit of byte 200, so
  // that byte is sure to change while the file keeps its length.
  it.each([
    ['truncated', (b: Buffer) => b.subarray(0, b.length - 40), /incompleto/],
    [
      'one byte changed',
      (b: Buffer) =>
        Buffer.concat([b.subarray(0, 200), Buffer.from([b[200]! ^ 0xff]), b.subarray(201)]),
      /danificado/,
    ],
  ])('refuses a %s backup and changes nothing', async (_case, spoil, message) => {
    const zip = join(tmp, 'store.zip');
    await run('backup', tmp, zip);
    writeFileSync(zip, spoil(readFileSync(zip)));
    const before = boxFiles(join(tmp, 'orbelin'));
    expect(await run('restore', zip, tmp)).toBe(1);
    expect(err.at(-1)).toMatch(message);
    expect(boxFiles(join(tmp, 'orbelin'))).toEqual(before);
  });
});
