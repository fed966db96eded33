/*
 * Drives the box commands through `main` against a real box directory and checks exit codes,
 * printed lines and the bytes left on disk. Each test starts from a small box, `things`, written
 * through `Box`; many then spoil its file by hand, using frame lengths from the codec to work out
 * the offsets they expect. Reading commands must leave the file as it was, while compact and
 * repair are checked by what remains afterwards. `out` is emptied between commands in one test, so
 * that indexes into it refer to the latest command.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Box } from '../src/storage/box.ts';
import { encodeDeleteFrame, encodeFrame } from '../src/storage/codec.ts';
import { crc32 } from '../src/storage/crc32.ts';
import { NodeFileSystem } from '../src/storage/node-file-system.ts';
import { encodeUnitJournal } from '../src/storage/write-unit.ts';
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
    // The setup leaves four frames in the file, in this order: put "a", put "b", put 3, delete
    // "b". Only "a" and 3 are live, which is where the counts of 4 frames and 2 entries in the
    // tests come from. Adding a write here shifts the offsets and counts they expect.
    await box.putAll({ a: { n: 1, tags: new Set(['x']) }, b: new Uint8Array([1, 2]) });
    await box.put(3, new Map<string | number, string>([[1, 'one']]));
    await box.delete('b');
    await box.close();
  });
  afterEach(() => rmSync(docs, { recursive: true, force: true }));

  it('dumps the live entries with offsets, lengths and JSON values; --all shows every frame', async () => {
    // `docs` holds no box files itself, so the command goes down into `orbelin`. Other calls pass
    // `dir` directly, and both forms must reach the same boxes.
    expect(await run('dump', docs)).toBe(0);
    const a = encodeFrame('a', { n: 1, tags: new Set(['x']) });
    const b = encodeFrame('b', new Uint8Array([1, 2]));
    // The entry for 3 starts at the length of "a" plus the length of "b": the deleted "b" is not
    // listed, but its frame still takes up room in the file.
    expect(out).toEqual([
      `# things (${readFileSync(join(dir, 'things.box')).length} bytes, 2 entries)`,
      'offset\tlength\tkey\tvalue',
      `0\t${a.length}\t"a"\t{"n":1,"tags":{"$set":["x"]}}`,
      `${a.length + b.length}\t${encodeFrame(3, new Map([[1, 'one']])).length}\t3\t{"$map":[[1,"one"]]}`,
    ]);
    out = [];
    // The box name is given in capitals because the command lowercases it before looking it up.
    await run('dump', dir, 'THINGS', '--all');
    // Drops the heading and the column line, then the offset and length columns, leaving key and
    // value. "AQI=" is the base64 of the bytes 1 and 2.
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
    // Three bytes are too few even for the four-byte length that starts a frame, so this counts as
    // a torn tail: the box would still open, with the tail cut, yet verify exits with 1.
    const damaged = Buffer.concat([good, Buffer.from([9, 9, 9])]);
    writeFileSync(file, damaged);
    out = [];
    expect(await run('verify', docs)).toBe(1);
    expect(out[0]).toBe(
      `things: DAMAGED at offset ${good.length}: only 3 bytes left where a frame should start; the next open cuts 3 bytes here (keeping them in a copy beside the box) (4 frames, 2 live entries, ${damaged.length} bytes before it)`,
    );
    expect(readFileSync(file)).toEqual(damaged);

    // A checksum-valid frame with an unknown value type stops the box from opening.
    const bad = Buffer.from([12, 0, 0, 0, 1, 1, 107, 16, 0, 0, 0, 0]);
    // The checksum fills the last four of the 12 bytes and covers the eight before it. It has to
    // be right, or the frame would be reported for its checksum and the value type never reached.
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

  it.each<[string, (good: Buffer, last: number) => Buffer, RegExp]>([
    [
      'at offset 0',
      (good) => Buffer.concat([Buffer.from([good[0]! ^ 0x01]), good.subarray(1)]),
      /^things: DAMAGED at offset 0: .*The box will not open until it is repaired/,
    ],
    [
      'in the complete last frame',
      (good, last) => {
        const out = Buffer.from(good);
        // Byte 6 lies past the four-byte length, so the frame still ends exactly at the end of the
        // file and only its checksum fails. Damage to the length could look like a torn tail
        // instead.
        out[last + 6]! ^= 0x10;
        return out;
      },
      /^things: DAMAGED at offset \d+: checksum mismatch; \d+ damaged bytes \(.*\) are the last frame, whole but with a wrong checksum .*will not open until it is repaired/,
    ],
  ])('verify reports damage %s as refusing the open', async (_case, damage, report) => {
    const file = join(dir, 'things.box');
    const good = readFileSync(file);
    // The file's last frame is the delete of "b".
    const damaged = damage(good, good.length - encodeDeleteFrame('b').length);
    writeFileSync(file, damaged);
    expect(await run('verify', dir)).toBe(1);
    expect(out[0]).toMatch(report);
    expect(readFileSync(file)).toEqual(damaged);
  });

  it('tells damage with sound frames after it from a torn tail; repair keeps a copy and every sound frame', async () => {
    const file = join(dir, 'things.box');
    const good = readFileSync(file);
    const first = encodeFrame('a', { n: 1, tags: new Set(['x']) }).length;
    const damaged = Buffer.from(good);
    // Hits the second frame, the put of "b", behind its length field. The frames for 3 and the
    // delete of "b" stay sound after it, so cutting the file here would lose entries.
    damaged[first + 6]! ^= 0x40;
    writeFileSync(file, damaged);
    const bLength = encodeFrame('b', new Uint8Array([1, 2])).length;

    expect(await run('verify', dir)).toBe(1);
    expect(out[0]).toBe(
      `things: DAMAGED at offset ${first}: checksum mismatch; ${bLength} damaged bytes (${bLength} at ${first}) lie before sound frames. ` +
        `The box will not open until it is repaired (\`repair\`), which keeps a copy and 2 live entries (3 frames, 2 live entries, ${damaged.length} bytes before it)`,
    );
    out = [];
    // Dump still prints the entries it could read; the damage goes to `err` and into the exit
    // code.
    expect(await run('dump', dir)).toBe(1);
    expect(out[0]).toBe(`# things (${damaged.length} bytes, 2 entries)`);
    expect(err).toEqual([expect.stringContaining(`things: damage at offset ${first}`)]);
    expect(readFileSync(file)).toEqual(damaged);

    out = [];
    expect(await run('repair', docs)).toBe(0);
    const copies = readdirSync(dir).filter((n) => n.startsWith('things.box.damaged-'));
    expect(copies).toHaveLength(1);
    expect(out).toEqual([
      `things: recovered: kept 2 entries, set aside ${bLength} bytes in 1 place(s); the file as it was is in ${join(dir, copies[0]!)}`,
    ]);
    expect(readFileSync(join(dir, copies[0]!))).toEqual(damaged);
    // Only the damaged frame is gone. The delete of "b" stays although its put is lost, which is
    // why the later verify counts 3 frames but 2 live entries.
    expect(readFileSync(file).length).toBe(damaged.length - bLength);
    out = [];
    expect(await run('repair', dir, 'things')).toBe(0);
    expect(out).toEqual(['things: sound, nothing to repair (2 entries)']);
    out = [];
    expect(await run('verify', dir)).toBe(0);
    // The copy's name does not end in `.box`, so it gets a line of its own but is not counted as a
    // box.
    expect(out).toEqual([
      'things: ok (3 frames, 2 live entries, ' + String(damaged.length - bLength) + ' bytes)',
      `things: ${copies[0]} holds bytes a recovery set aside`,
      'All 1 boxes are sound.',
    ]);
  });

  it('reads a lone compaction file as the box it will become', async () => {
    // This is the state after a compaction that stopped before its rename. Verify and dump only
    // read, so the file is still a `.boxc` when the second command runs.
    renameSync(join(dir, 'things.box'), join(dir, 'things.boxc'));
    expect(await run('verify', docs)).toBe(0);
    expect(out).toEqual([
      expect.stringMatching(/^things: ok \(4 frames, 2 live entries/),
      'things: a compaction file things.boxc is present; the next open restores it',
      'All 1 boxes are sound.',
    ]);
    out = [];
    expect(await run('dump', dir, 'things')).toBe(0);
    expect(out[0]).toMatch(
      /^# things \(\d+ bytes, 2 entries, from things\.boxc, which the next open restores\)$/,
    );
  });

  it('reports a list nested 200,000 deep as damage instead of crashing', async () => {
    const body = [1, 1, 107];
    // Each five-byte group opens one more list with a single element, so the input stays near one
    // megabyte (1,000,012 bytes in all) while the nesting goes far beyond the limit of 256.
    for (let i = 0; i < 200_000; i++) body.push(10, 1, 0, 0, 0);
    body.push(0);
    const bad = Buffer.alloc(4 + body.length + 4);
    bad.writeUInt32LE(bad.length, 0);
    Buffer.from(body).copy(bad, 4);
    bad.writeUInt32LE(crc32(bad, 0, bad.length - 4), bad.length - 4);
    writeFileSync(join(dir, 'deep.box'), bad);
    expect(await run('verify', dir)).toBe(1);
    expect(out[0]).toMatch(
      /^deep: DAMAGED at offset 0: A value is nested more than 256 levels deep/,
    );
    // Opening the box must fail as well, and with the storage error code rather than a stack
    // overflow, so that verify and the app agree on this file.
    await expect(Box.open(new NodeFileSystem(), dir, 'deep')).rejects.toMatchObject({
      code: 'BOX_CORRUPTED',
    });
  });

  it('says which file is a directory instead of crashing on it', async () => {
    // Boxes are picked by file name alone, so this directory is selected like a box and the
    // failure comes only when it is read.
    mkdirSync(join(dir, 'odd.box'));
    expect(await run('verify', dir)).toBe(1);
    expect(err.at(-1)).toMatch(
      /^odd: NOT_A_FILE: .*odd\.box is a directory, not a file \(read\)\.$/,
    );
  });

  // DIR and ZIP are placeholders: the table is built when the tests are collected, before
  // `beforeEach` has set the paths.
  it.each<[string, string[], RegExp]>([
    ['compact', ['compact', 'DIR'], /^things: not compacted, the box keeps its file: BOX_LOCKED: /],
    ['compact of that box', ['compact', 'DIR', 'things'], /^things: not compacted/],
    ['repair', ['repair', 'DIR'], /^things: not repaired: BOX_LOCKED: /],
    ['backup', ['backup', 'DIR', 'ZIP'], /^things: BOX_LOCKED: The box is already open/],
  ])('names the box a refused %s is about, and changes nothing', async (_case, argv, message) => {
    // Keeps the box open, and with it the lock, while the command runs. The `finally` closes it
    // even when an expectation fails.
    const held = await Box.open(new NodeFileSystem(), dir, 'things');
    try {
      const before = readFileSync(join(dir, 'things.box'));
      const code = await run(
        ...argv.map((a) => (a === 'DIR' ? dir : a === 'ZIP' ? join(docs, 'x.zip') : a)),
      );
      expect(code).toBe(1);
      expect(err.at(-1)).toMatch(message);
      expect(readFileSync(join(dir, 'things.box'))).toEqual(before);
    } finally {
      await held.close();
    }
  });

  it('verify tells of an unfinished write unit, and compact completes or undoes it first', async () => {
    const file = join(dir, 'things.box');
    const good = readFileSync(file);
    const part = encodeFrame('u', 'unit');
    // The unit's part in "things" is there, its part in "other" is not: the unit is undone.
    writeFileSync(file, Buffer.concat([good, part]));
    // The journal places the first part at the old end of `things` and the second at offset 0 of
    // `other`, which has no file. With one part lacking, the unit cannot be completed.
    writeFileSync(
      join(dir, 'unit.journal'),
      encodeUnitJournal([
        { name: 'things', offset: good.length, frames: part },
        { name: 'other', offset: 0, frames: encodeFrame('o', 1) },
      ]),
    );
    // The added frame is sound in itself, so verify finds no damage and exits with 0; it only
    // reports the journal and leaves it for the next command.
    expect(await run('verify', dir)).toBe(0);
    expect(out).toContain(
      'unit.journal: a write unit of things, other did not finish; the next open (or compact, repair, backup, restore) completes or undoes it',
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await run('compact', dir, 'things')).toBe(0);
    warn.mockRestore();
    expect(readdirSync(dir)).not.toContain('unit.journal');
    const box = await Box.open(new NodeFileSystem(), dir, 'things');
    // The key "u" is gone, which shows that the unit was undone before the rewrite; otherwise
    // compaction would have kept it as a live entry. Keys come back with the number first, not in
    // the order written.
    expect(box.keys()).toEqual([3, 'a']);
    await box.close();
  });

  it('compacts a box down to its live frames', async () => {
    const before = readFileSync(join(dir, 'things.box')).length;
    expect(await run('compact', docs)).toBe(0);
    // Both frames of "b", its put and its delete, are dropped, leaving two of the four.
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
    [['verify', 'EMPTY'], /No box files/],
    [['repair', 'DIR', 'nope'], /There is no box "nope"/],
    [['frobnicate'], /Unknown command "frobnicate"/],
  ])('refuses %j with a clear message', async (argv, message) => {
    // Created inside `docs`, so `afterEach` removes it too. It has no `orbelin` directory below
    // it, so the command looks for boxes right here and finds none.
    const empty = mkdtempSync(join(docs, 'empty-'));
    const code = await run(...argv.map((a) => (a === 'DIR' ? dir : a === 'EMPTY' ? empty : a)));
    // Only a nonzero code is required, so the cases need not share one exit code.
    expect(code).not.toBe(0);
    expect(err.join('\n')).toMatch(message);
  });
});
