// What leaves the store or is put in place beside it is checked frame by frame: damage anywhere,
// the first byte and the last frame included, is refused with its offset.
import { describe, expect, it } from 'vitest';
import { checkBoxFile } from './box-file.ts';
import { encodeFrame } from './codec.ts';

const frames = [encodeFrame('b', 'second'), encodeFrame('a', { n: 1 }), encodeFrame(7, true)];
const file = new Uint8Array(frames.flatMap((f) => [...f]));
const lastStart = file.length - frames[2]!.length;
const flip = (at: number) => {
  const out = file.slice();
  out[at]! ^= 0x24;
  return out;
};

describe('checkBoxFile', () => {
  it('reads a sound file: its live entries in key order and its frame count', () => {
    const check = checkBoxFile(file);
    expect([...check.entries.keys()]).toEqual([7, 'a', 'b']);
    expect(check.frames).toBe(3);
  });

  it.each<[string, Uint8Array, number]>([
    ['a byte flipped at offset 0 (the first length)', flip(0), 0],
    ['a byte flipped inside the first frame', flip(6), 0],
    ['a byte flipped inside the complete last frame', flip(file.length - 6), lastStart],
    ['the checksum of the last frame flipped', flip(file.length - 1), lastStart],
    ['the last frame torn', file.subarray(0, file.length - 3), lastStart],
    ['bytes after the last frame', new Uint8Array([...file, 1, 2]), file.length],
  ])('refuses %s, naming its offset', (_case, bytes, offset) => {
    expect(() => checkBoxFile(bytes)).toThrow(`Damaged frame at offset ${offset}`);
  });
});
