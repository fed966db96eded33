// Telling a torn tail from damage in the middle of a data file, and what a recovery keeps.
import { walkFrames } from './codec.ts';
import { crc32 } from './crc32.ts';
import type { DamagedSpan } from './errors.ts';
import type { BoxKey, BoxValue } from './value.ts';

export interface FrameScan {
  /** The stretches that are not sound frames, in file order. */
  readonly spans: readonly DamagedSpan[];
  /**
   * Whether the damage needs a person's decision: a sound frame follows damaged bytes (cutting there
   * would lose it), the first frame is damaged but plausibly sized (cutting would empty the box), or
   * the last frame is whole with a wrong checksum (cutting would lose a write that completed).
   * Otherwise the only damage is a tail, left by a write that never completed, and is cut.
   */
  readonly refuse: boolean;
  /** Bytes in the spans. */
  readonly damagedBytes: number;
  /**
   * The only damage is the file's last frame, whole (its length reaches the end of the file
   * exactly) but with a wrong checksum that is not zero-filled: a write that completed and was
   * damaged afterwards, not a torn one. It refuses the open like damage in the middle.
   */
  readonly lastFrame: boolean;
}

/** A frame this large is checked against what follows it before its checksum is computed. */
const LARGE_CANDIDATE = 65536;

/**
 * Walks every frame of a data file, also past damage: at each damaged frame it scans forward for
 * the next sound frame (length and checksum correct) and goes on from there. onFrame sees every
 * sound frame in file order, those after damage included.
 */
export function scanFrames(
  bytes: Uint8Array,
  onFrame: (key: BoxKey, value: BoxValue | undefined, offset: number, length: number) => void,
): FrameScan {
  const spans: DamagedSpan[] = [];
  let from = 0;
  for (;;) {
    const result = walkFrames(bytes, onFrame, from);
    if (result.damagedAt < 0) break;
    const at = result.damagedAt;
    const next = nextSoundFrame(bytes, at + 1);
    spans.push({
      offset: at,
      length: (next < 0 ? bytes.length : next) - at,
      reason: result.damage,
    });
    if (next < 0) break;
    from = next;
  }
  const damagedBytes = spans.reduce((n, s) => n + s.length, 0);
  const first = spans[0];
  if (first === undefined) return { spans, refuse: false, damagedBytes, lastFrame: false };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tail = spans.length === 1 && first.offset + first.length === bytes.length;
  const plausibleFirst =
    first.offset === 0 && bytes.length >= 4 && view.getUint32(0, true) <= bytes.length;
  const lastFrame = tail && !plausibleFirst && isCompleteFrame(bytes, view, first.offset);
  return { spans, refuse: !tail || plausibleFirst || lastFrame, damagedBytes, lastFrame };
}

/**
 * Whether the frame at `at` is the whole rest of the file: its length (at least 8) reaches the end
 * exactly and its checksum field is not zero-filled. A torn write leaves a length past the end,
 * too few bytes, or a frame whose end never landed (zeros where its checksum belongs).
 */
function isCompleteFrame(bytes: Uint8Array, view: DataView, at: number): boolean {
  if (bytes.length - at < 8) return false;
  const length = view.getUint32(at, true);
  return (
    length >= 8 && at + length === bytes.length && view.getUint32(bytes.length - 4, true) !== 0
  );
}

/** Offset of the first sound frame starting at or after `from`, or -1. */
export function nextSoundFrame(bytes: Uint8Array, from: number): number {
  const size = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let p = from; p + 8 <= size; p++) {
    const length = view.getUint32(p, true);
    if (length < 8 || length > size - p) continue;
    // The key must fit: kind 0 is 1 + 4 bytes, kind 1 is 1 + 1 + n bytes, before the checksum.
    const kind = bytes[p + 4]!;
    if (kind === 1) {
      if (length < 10 || 6 + bytes[p + 5]! > length - 4) continue;
    } else if (kind !== 0 || length < 13) {
      continue;
    }
    // A large candidate must be followed by the end of the file or something like a frame start,
    // so that random bytes do not cost a checksum over megabytes at every offset.
    if (length > LARGE_CANDIDATE && !looksLikeFrameStart(bytes, view, p + length)) continue;
    if (crc32(bytes, p, p + length - 4, view) === view.getUint32(p + length - 4, true)) return p;
  }
  return -1;
}

function looksLikeFrameStart(bytes: Uint8Array, view: DataView, at: number): boolean {
  if (bytes.length - at < 8) return true; // the end, or a torn tail too short to judge
  const kind = bytes[at + 4]!;
  return view.getUint32(at, true) >= 8 && (kind === 0 || kind === 1);
}

/** The file without its damaged spans: every sound frame, bytes unchanged, in file order. */
export function withoutSpans(bytes: Uint8Array, spans: readonly DamagedSpan[]): Uint8Array {
  const damaged = spans.reduce((n, s) => n + s.length, 0);
  const out = new Uint8Array(bytes.length - damaged);
  let at = 0;
  let written = 0;
  for (const span of spans) {
    out.set(bytes.subarray(at, span.offset), written);
    written += span.offset - at;
    at = span.offset + span.length;
  }
  out.set(bytes.subarray(at), written);
  return out;
}

/** Name of the copy kept beside a data file before recovery changes it: `<file>.damaged-<UTC time>`. */
export function damagedCopyName(dataPath: string, now: number): string {
  return `${dataPath}.damaged-${new Date(now).toISOString().replace(/[:.]/g, '-')}`;
}
