/*
 * Runs a restore through its two calls on a store of three boxes: stageRestore places the new
 * files beside the old ones and leaves a commit marker, then completePendingRestore switches the
 * boxes or rolls back and reports which. The tests compare whole-store contents before and after,
 * with a box held open, a leftover journal, a spoilt staged file or a crash in between. The rule
 * throughout is that all boxes change together or none does.
 */
import { describe, expect, it } from 'vitest';
import { Box } from './box.ts';
import { composeBoxFile } from './box-file.ts';
import { completePendingRestore, stageRestore } from './box-restore.ts';
import { RESTORE_COMMIT_FILE, RESTORE_PLAN_FILE, UNIT_JOURNAL_FILE } from './restore-markers.ts';
import { encodeUnitJournal } from './write-unit.ts';
import { MemoryFileSystem, SimulatedCrash } from './memory-file-system.ts';

const DIR = 'orbelin';
const NAMES = ['alpha', 'beta', 'gamma'];

async function contents(fs: MemoryFileSystem): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const name of NAMES) {
    // Each box is closed again because a box left open would make a later completePendingRestore
    // fail as locked.
    const box = await Box.open(fs, DIR, name);
    out[name] = Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));
    await box.close();
  }
  return out;
}

async function oldStore(): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  for (const name of NAMES) {
    const box = await Box.open(fs, DIR, name);
    for (let i = 0; i < 70; i++) await box.put('k', `${name} old ${i}`); // leaves a compaction behind
    // A key the new files lack, so a merge of old and new entries would show up as well as a
    // missed switch.
    await box.put('only-old', 1);
    await box.close();
  }
  return fs;
}

async function newFiles() {
  return Promise.all(
    NAMES.map(async (name) => ({
      name,
      bytes: await composeBoxFile(name, [], (b) => b.putAll({ k: `${name} new`, 'only-new': 2.5 })),
    })),
  );
}

describe('restore switch', () => {
  it('drops the journal of a write unit left on the files it replaced', async () => {
    const fs = await oldStore();
    await stageRestore(fs, DIR, await newFiles());
    fs.writeFile(
      `${DIR}/${UNIT_JOURNAL_FILE}`,
      encodeUnitJournal([{ name: 'alpha', offset: 0, frames: new Uint8Array([1, 2, 3]) }]),
    );
    expect(await completePendingRestore(fs, DIR, NAMES)).toBe('completed');
    expect(await fs.exists(`${DIR}/${UNIT_JOURNAL_FILE}`)).toBe(false);
    expect((await contents(fs)).alpha).toEqual({ k: 'alpha new', 'only-new': 2.5 });
  });

  it('waits for a box held open elsewhere, naming it, and switches once it is free', async () => {
    const fs = await oldStore();
    await stageRestore(fs, DIR, await newFiles());
    const held = await Box.open(fs, DIR, 'beta');
    // The refused attempt must leave the staged restore in place, since the same call completes it
    // once beta is closed.
    await expect(completePendingRestore(fs, DIR, NAMES)).rejects.toMatchObject({
      code: 'BOX_LOCKED',
      message: expect.stringMatching(/^Box "beta": /) as unknown,
    });
    await held.close();
    expect(await completePendingRestore(fs, DIR, NAMES)).toBe('completed');
  });

  it('stages, commits and switches every box', async () => {
    const fs = await oldStore();
    await stageRestore(fs, DIR, await newFiles());
    expect(await fs.exists(`${DIR}/${RESTORE_COMMIT_FILE}`)).toBe(true);
    expect(await completePendingRestore(fs, DIR, NAMES)).toBe('completed');
    expect(await contents(fs)).toEqual({
      alpha: { k: 'alpha new', 'only-new': 2.5 },
      beta: { k: 'beta new', 'only-new': 2.5 },
      gamma: { k: 'gamma new', 'only-new': 2.5 },
    });
    // The finished switch leaves nothing pending, so a repeated call reports none.
    expect(await completePendingRestore(fs, DIR, NAMES)).toBe('none');
  });

  it('leaves the store wholly old or wholly new after a crash at any step, and again during the repair', async () => {
    const files = await newFiles();
    const reference = await oldStore();
    const old = await contents(reference.restart());
    const done = reference.restart();
    await stageRestore(done, DIR, files);
    await completePendingRestore(done, DIR, NAMES);
    const restored = await contents(done);

    const probe = await oldStore();
    // The mark leaves the building of the old store out of the count; only staging and switching
    // are steps to crash at.
    const mark = probe.log.length;
    await stageRestore(probe, DIR, files);
    await completePendingRestore(probe, DIR, NAMES);
    const steps = probe.log.length - mark;
    expect(steps).toBeGreaterThan(10);

    const seen = new Set<string>();
    // The bound is inclusive, so the last round allows as many steps as a full run logged; the try
    // block may then end without a crash.
    for (let crashAt = 0; crashAt <= steps; crashAt++) {
      const fs = await oldStore();
      fs.crashAfter(crashAt);
      try {
        await stageRestore(fs, DIR, files);
        await completePendingRestore(fs, DIR, NAMES);
      } catch (e) {
        expect(e).toBeInstanceOf(SimulatedCrash);
      }
      // The next start crashes half way through the repair too, then a third start finishes it.
      const second = fs.restart();
      // The third start has to cope with whatever a repair stopped after three steps left behind.
      second.crashAfter(3);
      await completePendingRestore(second, DIR, NAMES).catch((e: unknown) =>
        expect(e).toBeInstanceOf(SimulatedCrash),
      );
      const third = second.restart();
      await completePendingRestore(third, DIR, NAMES);
      const now = await contents(third);
      // Anything not exactly old is held against the restored contents, so a mix fails: alpha new
      // with beta old is labelled new and then differs from restored.
      const whole = JSON.stringify(now) === JSON.stringify(old) ? 'old' : 'new';
      expect(now, `crash after ${crashAt} steps`).toEqual(whole === 'old' ? old : restored);
      seen.add(whole);
      for (const leftover of [
        RESTORE_PLAN_FILE,
        RESTORE_COMMIT_FILE,
        ...NAMES.map((n) => `${n}.box.restore`),
      ])
        expect(await third.exists(`${DIR}/${leftover}`), leftover).toBe(false);
    }
    // Both outcomes must turn up, or a restore that rolled back at every crash point would pass
    // too.
    expect(seen).toEqual(new Set(['old', 'new']));
  });

  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ['cut short', (bytes) => bytes.subarray(0, 10)],
    [
      'damaged in place (one byte flipped, its size unchanged)',
      (bytes) => {
        const out = bytes.slice();
        // Flipping one bit always changes the byte and keeps the length, so a size check alone
        // cannot notice it.
        out[Math.floor(out.length / 2)]! ^= 0x01;
        return out;
      },
    ],
  ])('rolls back when a staged file is %s and nothing was switched yet', async (what, spoil) => {
    const fs = await oldStore();
    const before = await contents(fs.restart());
    const files = await newFiles();
    await stageRestore(fs, DIR, files);
    // Index 1 is beta, because Promise.all keeps the order of NAMES.
    const spoilt = spoil(files[1]!.bytes);
    fs.writeFile(`${DIR}/beta.box.restore`, spoilt);
    expect(spoilt.length === files[1]!.bytes.length).toBe(!what.startsWith('cut'));
    expect(await completePendingRestore(fs, DIR, NAMES)).toBe('rolled-back');
    // Alpha and gamma had sound staged files, yet they keep their old entries too: one bad file
    // undoes the whole restore.
    expect(await contents(fs)).toEqual(before);
    expect(await fs.exists(`${DIR}/beta.box.restore`)).toBe(false);
    expect(await fs.exists(`${DIR}/${RESTORE_COMMIT_FILE}`)).toBe(false);
  });
});
