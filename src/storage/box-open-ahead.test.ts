// A batch open that hands a box's bytes over before its outcome: the store decodes them meanwhile,
// but a box whose outcome is a failure fails the open with that failure, whatever its bytes hold.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Box } from './box.ts';
import { encodeFrame } from './codec.ts';
import { crc32 } from './crc32.ts';
import { BoxError } from './errors.ts';
import { openBoxesTogether, type OpenBoxOutcome, type OpenBoxRequest } from './file-system.ts';
import { MemoryFileSystem } from './memory-file-system.ts';

const dir = 'docs/orbelin';
const names = ['alpha', 'beta', 'gamma'];

/**
 * Hands every box's bytes over, then fails `failing` as the OPFS worker does when a lock file
 * cannot be written after the data file was read: its files given back, then the failure.
 */
class LateFailureFileSystem extends MemoryFileSystem {
  /**
   * Data paths in the order their bytes were passed on, so a test can prove that boxes after the
   * failing one were read as well.
   */
  readonly handedOver: string[] = [];
  constructor(private readonly failing: string) {
    super();
  }

  openBoxes(
    requests: readonly OpenBoxRequest[],
    stopIfPresent: readonly string[] = [],
    onRead?: (index: number, bytes: Uint8Array) => void,
  ): Promise<OpenBoxOutcome>[] {
    return openBoxesTogether(this, requests, stopIfPresent).map(
      async (box, i): Promise<OpenBoxOutcome> => {
        const outcome = await box;
        if (outcome.status !== 'opened') return outcome;
        // Box.openAll keeps its early decoding under this very array and looks it up by
        // outcome.files.bytes, so the same object must go out here and in the outcome; a copy
        // would be decoded a second time.
        onRead?.(i, outcome.files.bytes);
        this.handedOver.push(requests[i]!.dataPath);
        // A timer turn separates bytes from outcome, so the decoding done inside onRead is over
        // before the failure becomes known.
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (!requests[i]!.dataPath.endsWith(`/${this.failing}.box`)) return outcome;
        // Box.openAll gives back nothing for a box that reports a failure, so it happens here: the
        // handle first, then the lock file while its lock is still held, then the lock.
        await outcome.files.handle.close();
        await this.remove(requests[i]!.lockPath);
        await outcome.files.lock.release();
        return {
          status: 'failed',
          error: new BoxError(
            'FILE_SYSTEM_ERROR',
            'openBox failed: the lock file could not be written',
          ),
        };
      },
    );
  }
}

/** A frame whose checksum is right but whose value type is unused: decoding it fails. */
function undecodableFrame(): Uint8Array {
  // Four body bytes make a frame of 4 + 4 + 4 = 12: the length 12 goes little-endian at offset 0,
  // the body at 4, and the checksum of bytes 0 to 7 at offset 8.
  const body = [1, 1, 0x6b, 16];
  const frame = new Uint8Array(4 + body.length + 4);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, crc32(frame.subarray(0, frame.length - 4)), true);
  return frame;
}

/**
 * Flips every bit of one byte in the second of three frames. The frame after it stays intact, so
 * this is not a damaged tail that an open may simply cut.
 */
function damagedInTheMiddle(): Uint8Array {
  const a = encodeFrame('a', 'first');
  const b = encodeFrame('b', 'second');
  const bytes = new Uint8Array([...a, ...b, ...encodeFrame('c', 'third')]);
  bytes[a.length + 6] = bytes[a.length + 6]! ^ 0xff;
  return bytes;
}

describe('opening boxes whose bytes come before their outcomes', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each<[string, Uint8Array]>([
    ['sound frames', encodeFrame('k', 'v')],
    ['a value that cannot be decoded', undecodableFrame()],
    ['damage before a sound frame', damagedInTheMiddle()],
  ])(
    'fails with the failure of a box its bytes were decoded for (%s), the boxes after it kept',
    async (_case, beta) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const fs = new LateFailureFileSystem('beta');
      fs.writeFile(`${dir}/alpha.box`, encodeFrame('a', 1));
      fs.writeFile(`${dir}/beta.box`, beta);
      fs.writeFile(`${dir}/gamma.box`, encodeFrame('g', 3));
      const open = Box.openAll(fs, dir, names);
      await expect(open).rejects.toMatchObject({ code: 'FILE_SYSTEM_ERROR' });
      await expect(open).rejects.toThrow(/lock file could not be written/);
      // gamma is listed too: openAll waits for the later outcomes before it rejects, so the list
      // is complete by now.
      expect(fs.handedOver).toEqual(names.map((n) => `${dir}/${n}.box`));
      // Data files alone remain: no lock file, and no kept copy, which acting on beta's damage
      // would have added.
      expect(fs.listFiles().sort()).toEqual(names.map((n) => `${dir}/${n}.box`));
      expect(fs.readFile(`${dir}/beta.box`)).toEqual(beta);
      expect(warn).not.toHaveBeenCalled();
      const [alpha, gamma] = await Promise.all(['alpha', 'gamma'].map((n) => Box.open(fs, dir, n)));
      expect([alpha!.get('a'), gamma!.get('g')]).toEqual([1, 3]);
    },
  );

  it('opens every box from the bytes decoded ahead, with the isolated warning of its lock file', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // No box is called none, so each outcome passes through unchanged after its delay.
    const fs = new LateFailureFileSystem('none');
    fs.writeFile(`${dir}/alpha.box`, encodeFrame('a', 1));
    fs.writeFile(`${dir}/beta.lock`, new TextEncoder().encode('{"isolated":true}'));
    const boxes = await Box.openAll(fs, dir, names);
    expect(boxes.map((b) => b.keys())).toEqual([['a'], [], []]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`${dir}/beta.lock`));
    await Promise.all(boxes.map((b) => b.close()));
  });
});
