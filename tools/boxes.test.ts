import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Box } from '../src/storage/box.ts';
import { encodeFrame } from '../src/storage/codec.ts';
import { crc32 } from '../src/storage/crc32.ts';
import { NodeFileSystem } from '../src/storage/node-file-system.ts';
import { main } from './boxes.ts';

describe('npm run boxes', () => {
  let docs: string;
  let dir: string;
  let out: string[];
  let err: string[];
  const io = { out: (l: string) => void out.push(l), err: (l: string) => void err.push(l) };
  const run = (...argv: string[]) => main(argv, io);

  beforeEach(async () => {
    docs = mkdtempSync(join(tmpdir(), 'boxes-cli-'));
    dir = join(docs, 'orbelin');
    out = [];
    err = [];
    const box = await Box.open(new NodeFileSystem(), dir, 'things');
    await box.putAll({ a: { n: 1, tags: new Set(['x']) }, b: new Uint8Array([1, 2]) });
    await box.put(3, new Map<string | number, string>([[1, 'one']]));
    await box.delete('b');
    await box.close();
  });
  afterEach(() => rmSync(docs, { recursive: true, force: true }));

  it('dumps the live entries with offsets, lengths and JSON values; --all shows every frame', async () => {
    expect(await run('dump', docs)).toBe(0);
    const a = encodeFrame('a', { n: 1, tags: new Set(['x']) });
    const b = encodeFrame('b', new Uint8Array([1, 2]));
    expect(out).toEqual([
      `# things (${readFileSync(join(dir, 'things.box')).length} bytes, 2 entries)`,
      'offset\tlength\tkey\tvalue',
      `0\t${a.length}\t"a"\t{"n":1,"tags":{"$set":["x"]}}`,
      `${a.length + b.length}\t${encodeFrame(3, new Map([[1, 'one']])).length}\t3\t{"$map":[[1,"one"]]}`,
    ]);
    out = [];
    await run('dump', dir, 'THINGS', '--all');
    expect(out.slice(2).map((l) => l.split('\t').slice(2).join(' '))).toEqual([
      '"a" {"n":1,"tags":{"$set":["x"]}}',
      '"b" {"$bytes":"AQI="}',
      '3 {"$map":[[1,"one"]]}',
      '"b" (deleted)',
    ]);
  });

  it('verifies every frame, reports damage with its offset and changes nothing', async () => {
    expect(await run('verify', dir)).toBe(0);
    expect(out.at(-1)).toBe('All 1 boxes are sound.');

    const file = join(dir, 'things.box');
    const good = readFileSync(file);
    const damaged = Buffer.concat([good, Buffer.from([9, 9, 9])]);
    writeFileSync(file, damaged);
    out = [];
    expect(await run('verify', docs)).toBe(1);
    expect(out[0]).toBe(
      `things: DAMAGED at offset ${good.length}: only 3 bytes left where a frame should start; the next open cuts 3 bytes here (4 frames, 2 live entries, ${damaged.length} bytes before it)`,
    );
    expect(readFileSync(file)).toEqual(damaged);

    // A checksum-valid frame with an unknown value type stops the box from opening.
    const bad = Buffer.from([12, 0, 0, 0, 1, 1, 107, 16, 0, 0, 0, 0]);
    bad.writeUInt32LE(crc32(bad, 0, 12 - 4), 12 - 4);
    writeFileSync(file, Buffer.concat([good, bad]));
    out = [];
    expect(await run('verify', dir)).toBe(1);
    expect(out[0]).toMatch(
      new RegExp(
        `^things: DAMAGED at offset ${good.length}: Unknown value type 16 .*will not open`,
      ),
    );
  });

  it('compacts a box down to its live frames', async () => {
    const before = readFileSync(join(dir, 'things.box')).length;
    expect(await run('compact', docs)).toBe(0);
    const after = readFileSync(join(dir, 'things.box')).length;
    expect(after).toBeLessThan(before);
    expect(out).toEqual([`things: ${before} -> ${after} bytes (2 entries)`]);
    const box = await Box.open(new NodeFileSystem(), dir, 'things');
    expect(box.keys()).toEqual([3, 'a']);
    await box.close();
  });

  it.each([
    [['dump'], /Missing the box directory/],
    [['dump', '/definitely/not/here'], /does not exist/],
    [['dump', 'DIR', 'nope'], /There is no box "nope"/],
    [['verify', 'DIR', 'extra'], /Unexpected arguments: extra/],
    [['frobnicate'], /Unknown command "frobnicate"/],
  ])('refuses %j with a clear message', async (argv, message) => {
    const code = await run(...argv.map((a) => (a === 'DIR' ? dir : a)));
    expect(code).not.toBe(0);
    expect(err.join('\n')).toMatch(message);
  });
});
