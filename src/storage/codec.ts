// Frame codec: [length u32][key][value?][crc32 u32], little-endian. A frame without a value deletes its key.
import { crc32 } from './crc32.ts';
import {
  BoxCorruptedError,
  InvalidKeyError,
  KeyTooLongError,
  UnsupportedValueError,
  BoxError,
} from './errors.ts';
import { BoxDouble, buildMap, type BoxKey, type BoxValue } from './value.ts';

export const ValueType = {
  Null: 0,
  Int: 1,
  Double: 2,
  Bool: 3,
  String: 4,
  ByteList: 5,
  IntList: 6,
  DoubleList: 7,
  BoolList: 8,
  StringList: 9,
  List: 10,
  Map: 11,
  IntSet: 13,
  DoubleSet: 14,
  StringSet: 15,
  Set: 19,
} as const;

const MAX_KEY_BYTES = 255;
const MAX_UINT32 = 0xffffffff;
const MAX_DEPTH = 256;
const TWO_POW_53 = 2 ** 53;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

function isWellFormed(s: string): boolean {
  return (s as string & { isWellFormed(): boolean }).isWellFormed();
}

function warnImprecise(n: number): void {
  if (Math.abs(n) > TWO_POW_53) {
    console.warn(
      `Box store: the integer ${n} is beyond 2^53 and is stored with the precision of a double.`,
    );
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}

/** Growable output buffer: starts at 4096 bytes and doubles, so one call's frames become one append. */
export class FrameWriter {
  private buf = new Uint8Array(4096);
  private view = new DataView(this.buf.buffer);
  pos = 0;

  private ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  private u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }

  private u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  private f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  /** Writes UTF-8 bytes of s, prefixed by its byte count (u32, or u8 for keys); returns the byte count. */
  private text(s: string, prefix: 1 | 4): number {
    if (!isWellFormed(s))
      throw new UnsupportedValueError(
        'A text with an unpaired surrogate cannot be stored as UTF-8.',
      );
    const len = s.length;
    this.ensure(prefix + len * 3);
    const start = this.pos + prefix;
    let n = 0;
    if (len <= 24) {
      // Short texts: an ASCII loop beats the call into TextEncoder; a non-ASCII character hands over.
      const buf = this.buf;
      for (; n < len; n++) {
        const c = s.charCodeAt(n);
        if (c >= 0x80) break;
        buf[start + n] = c;
      }
    }
    if (n < len)
      n += utf8Encoder.encodeInto(n === 0 ? s : s.slice(n), this.buf.subarray(start + n)).written;
    if (prefix === 1) {
      if (n > MAX_KEY_BYTES) throw new KeyTooLongError(n);
      this.buf[this.pos] = n;
    } else {
      this.view.setUint32(this.pos, n, true);
    }
    this.pos = start + n;
    return n;
  }

  /** Encodes a frame for key (with value, or a delete frame without); returns its length. */
  frame(
    key: BoxKey,
    value: BoxValue | undefined,
    hasValue: boolean,
  ): { length: number; value: BoxValue } {
    const start = this.pos;
    let normalised: BoxValue = null;
    try {
      this.u32(0);
      if (typeof key === 'number') {
        this.u8(0);
        this.u32(key);
      } else {
        this.u8(1);
        this.text(key, 1);
      }
      if (hasValue) normalised = this.value(value, 0);
      const length = this.pos + 4 - start;
      if (length > MAX_UINT32)
        throw new BoxError(
          'FRAME_TOO_LARGE',
          `A frame of ${length} bytes exceeds the 4 GiB limit.`,
        );
      this.view.setUint32(start, length, true);
      const crc = crc32(this.buf, start, this.pos, this.view);
      this.u32(crc);
      return { length, value: normalised };
    } catch (e) {
      this.pos = start;
      throw e;
    }
  }

  finish(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  /** Bytes the buffer holds before it must grow. */
  get capacity(): number {
    return this.buf.length;
  }

  /** Starts over at offset 0 of the same buffer; bytes from `finish` before are overwritten. */
  reset(): void {
    this.pos = 0;
  }

  /** Writes one typed value and returns its normalised copy (what reads return). */
  private value(v: unknown, depth: number): BoxValue {
    if (v === null) {
      this.u8(ValueType.Null);
      return null;
    }
    switch (typeof v) {
      case 'number':
        if (Number.isInteger(v)) {
          warnImprecise(v);
          this.u8(ValueType.Int);
        } else {
          this.u8(ValueType.Double);
        }
        this.f64(v);
        return v;
      case 'boolean':
        this.u8(ValueType.Bool);
        this.u8(v ? 1 : 0);
        return v;
      case 'string':
        this.u8(ValueType.String);
        this.text(v, 4);
        return v;
      case 'object':
        break;
      default:
        throw new UnsupportedValueError(
          `A value of kind ${describe(v)} cannot be stored in a box.`,
        );
    }
    if (v instanceof BoxDouble) {
      this.u8(ValueType.Double);
      this.f64(v.value);
      return v.value;
    }
    if (depth >= MAX_DEPTH)
      throw new UnsupportedValueError('The value is nested too deeply (or refers to itself).');
    if (v instanceof Uint8Array) {
      this.u8(ValueType.ByteList);
      this.u32(v.length);
      this.ensure(v.length);
      this.buf.set(v, this.pos);
      this.pos += v.length;
      return v.slice();
    }
    if (Array.isArray(v)) return this.sequence(v as readonly unknown[], false, depth);
    if (v instanceof Set) return this.sequence([...(v as Set<unknown>)], true, depth);
    if (v instanceof Map) return this.map([...(v as Map<unknown, unknown>)], depth);
    const proto: unknown = Object.getPrototypeOf(v);
    if (proto === Object.prototype || proto === null) {
      return this.record(v as Record<string, unknown>, depth);
    }
    throw new UnsupportedValueError(`A value of kind ${describe(v)} cannot be stored in a box.`);
  }

  private sequence(items: readonly unknown[], isSet: boolean, depth: number): BoxValue {
    let ints = true;
    let nums = true;
    let bools = true;
    let strs = true;
    for (const item of items) {
      const t = typeof item;
      const isNum = t === 'number' || item instanceof BoxDouble;
      if (!(t === 'number' && Number.isInteger(item))) ints = false;
      if (!isNum) nums = false;
      if (t !== 'boolean') bools = false;
      if (t !== 'string') strs = false;
      if (!ints && !nums && !bools && !strs) break;
    }
    const n = items.length;
    const out: BoxValue[] = new Array<BoxValue>(n);
    if (n > 0 && (ints || nums)) {
      this.u8(
        isSet
          ? ints
            ? ValueType.IntSet
            : ValueType.DoubleSet
          : ints
            ? ValueType.IntList
            : ValueType.DoubleList,
      );
      this.u32(n);
      this.ensure(n * 8);
      for (let i = 0; i < n; i++) {
        const item = items[i];
        const num = item instanceof BoxDouble ? item.value : (item as number);
        if (ints) warnImprecise(num);
        this.view.setFloat64(this.pos, num, true);
        this.pos += 8;
        out[i] = num;
      }
    } else if (n > 0 && bools && !isSet) {
      this.u8(ValueType.BoolList);
      this.u32(n);
      this.ensure(n);
      for (let i = 0; i < n; i++) {
        const b = items[i] as boolean;
        this.buf[this.pos++] = b ? 1 : 0;
        out[i] = b;
      }
    } else if (n > 0 && strs) {
      this.u8(isSet ? ValueType.StringSet : ValueType.StringList);
      this.u32(n);
      for (let i = 0; i < n; i++) {
        const s = items[i] as string;
        this.text(s, 4);
        out[i] = s;
      }
    } else {
      this.u8(isSet ? ValueType.Set : ValueType.List);
      this.u32(n);
      for (let i = 0; i < n; i++) out[i] = this.value(items[i], depth + 1);
    }
    return isSet ? new Set(out) : out;
  }

  /** A plain object: its own keys in JavaScript's order, which a rebuilt object keeps. */
  private record(obj: Record<string, unknown>, depth: number): BoxValue {
    const keys = Object.keys(obj);
    this.u8(ValueType.Map);
    this.u32(keys.length);
    const out: Record<string, BoxValue> = {};
    for (const k of keys) {
      if (k === '__proto__') return this.mapRest(keys, obj, out, depth);
      this.u8(ValueType.String);
      this.text(k, 4);
      out[k] = this.value(obj[k], depth + 1);
    }
    return out;
  }

  /** Finishes a record that holds a "__proto__" key, which only a Map can carry. */
  private mapRest(
    keys: readonly string[],
    obj: Record<string, unknown>,
    done: Record<string, BoxValue>,
    depth: number,
  ): BoxValue {
    const values: BoxValue[] = Object.keys(done).map((k) => done[k]!);
    for (let i = values.length; i < keys.length; i++) {
      this.u8(ValueType.String);
      this.text(keys[i]!, 4);
      values.push(this.value(obj[keys[i]!], depth + 1));
    }
    return buildMap(keys, values);
  }

  private map(entries: readonly (readonly [unknown, unknown])[], depth: number): BoxValue {
    this.u8(ValueType.Map);
    this.u32(entries.length);
    const keys: BoxValue[] = [];
    const values: BoxValue[] = [];
    for (const [k, v] of entries) {
      keys.push(this.value(k, depth + 1));
      values.push(this.value(v, depth + 1));
    }
    return buildMap(keys, values);
  }
}

/** Checks a key before anything is encoded or changed. */
export function checkKey(key: unknown): BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_UINT32) {
      throw new InvalidKeyError(`An integer box key must be from 0 to ${MAX_UINT32}; got ${key}.`);
    }
    return key;
  }
  if (typeof key === 'string') {
    // Most keys are short ASCII: only count bytes when the key might be too long.
    if (key.length > MAX_KEY_BYTES / 3) {
      const bytes = utf8Encoder.encode(key).length;
      if (bytes > MAX_KEY_BYTES) throw new KeyTooLongError(bytes);
    }
    if (!isWellFormed(key))
      throw new InvalidKeyError('A box key with an unpaired surrogate cannot be stored as UTF-8.');
    return key;
  }
  throw new InvalidKeyError(
    `A box key must be a text or an unsigned 32-bit integer; got ${describe(key)}.`,
  );
}

/** Encodes one value frame on its own (tools and tests). */
export function encodeFrame(key: BoxKey, value: BoxValue): Uint8Array {
  const w = new FrameWriter();
  w.frame(checkKey(key), value, true);
  return w.finish().slice();
}

export function encodeDeleteFrame(key: BoxKey): Uint8Array {
  const w = new FrameWriter();
  w.frame(checkKey(key), undefined, false);
  return w.finish().slice();
}

// ---------------------------------------------------------------------------------------------
// Decoding

const INTERN_MAX_BYTES = 48;
const INTERN_SLOTS = 4096;
const INTERN_MASK = INTERN_SLOTS - 1;
const internTexts = new Array<string | undefined>(INTERN_SLOTS);
const internHashes = new Int32Array(INTERN_SLOTS);
const internLengths = new Int32Array(INTERN_SLOTS);
const internBytes = new Uint8Array(INTERN_SLOTS * INTERN_MAX_BYTES);
const charCodes: number[][] = Array.from({ length: INTERN_MAX_BYTES + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

class FrameReader {
  pos = 0;
  end = 0;
  frameStart = 0;
  /** The current frame's text key and where its bytes are: a record's id repeats it. */
  key = '';
  keyAt = 0;
  keyLength = -1;
  /** Lists and maps being read around the current value: the writer's nesting limit holds here too. */
  depth = 0;
  /**
   * The field names of the last record (a frame's outermost map) by position, and where their bytes
   * are: the records of a box share their fields, so the next record's names are compared with
   * these bytes and shared without a hash lookup.
   */
  private readonly fieldNames: string[] = [];
  private readonly fieldAt: number[] = [];
  private readonly fieldLength: number[] = [];

  constructor(
    readonly bytes: Uint8Array,
    readonly view: DataView,
  ) {}

  fail(message: string): never {
    throw new BoxCorruptedError(
      `${message} (frame at offset ${this.frameStart}). The box may be corrupted.`,
      this.frameStart,
    );
  }

  need(n: number): void {
    if (this.pos + n > this.end) this.fail('A value needs more bytes than its frame holds');
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  text(n: number): string {
    this.need(n);
    const b = this.bytes;
    const start = this.pos;
    this.pos += n;
    // Short ASCII texts (ids, names) are cheaper to build from char codes than through a
    // TextDecoder call; one reused array per length keeps that free of allocations.
    if (n <= INTERN_MAX_BYTES) {
      const codes = charCodes[n]!;
      let i = 0;
      for (; i < n; i++) {
        const c = b[start + i]!;
        if (c >= 0x80) break;
        codes[i] = c;
      }
      if (i === n) return String.fromCharCode.apply(null, codes);
    }
    try {
      return utf8Decoder.decode(b.subarray(start, start + n));
    } catch {
      return this.fail('A text is not valid UTF-8');
    }
  }

  /** Whether the next n bytes are the frame key's (then the key's string is shared, not built again). */
  private repeatsKey(n: number): boolean {
    return this.repeats(this.keyAt, n);
  }

  /** Whether the next n bytes equal those at offset `at` (an earlier text); if so, steps over them. */
  private repeats(at: number, n: number): boolean {
    this.need(n);
    const b = this.bytes;
    const v = this.view;
    const end = this.pos + n;
    const shift = at - this.pos;
    let i = this.pos;
    for (; i + 4 <= end; i += 4)
      if (v.getInt32(i, true) !== v.getInt32(i + shift, true)) return false;
    for (; i < end; i++) if (b[i] !== b[i + shift]) return false;
    this.pos = end;
    return true;
  }

  /**
   * Field names and most field values (vehicle ids, cities, drivers, statuses) repeat from record
   * to record: a short text is looked up by a hash of its bytes in a fixed table and shared, so
   * it is decoded (and allocated) once instead of once per record. A miss costs one hash.
   */
  internedText(n: number): string {
    if (n > INTERN_MAX_BYTES) return this.text(n);
    this.need(n);
    const b = this.bytes;
    const start = this.pos;
    const end = start + n;
    let h = n;
    for (let i = start; i < end; i++) h = Math.imul(h ^ b[i]!, 16777619);
    const slot = (h ^ (h >>> 16)) & INTERN_MASK;
    const cached = internTexts[slot];
    if (cached !== undefined && internHashes[slot] === h && internLengths[slot] === n) {
      const base = slot * INTERN_MAX_BYTES - start;
      let i = start;
      while (i < end && internBytes[base + i] === b[i]) i++;
      if (i === end) {
        this.pos = end;
        return cached;
      }
    }
    const text = this.text(n);
    internTexts[slot] = text;
    internHashes[slot] = h;
    internLengths[slot] = n;
    internBytes.set(b.subarray(start, end), slot * INTERN_MAX_BYTES);
    return text;
  }

  /**
   * Enters a list or map. A checksum-valid frame nesting deeper than any writer of this store
   * nests (a hand-made or foreign file) would otherwise overflow the stack with a RangeError.
   */
  private enter(): void {
    if (++this.depth > MAX_DEPTH) this.fail(`A value is nested more than ${MAX_DEPTH} levels deep`);
  }

  /** A type-11 map: text-keyed maps are built straight into a record, others through buildMap. */
  private map(): BoxValue {
    const n = this.u32();
    this.need(n * 2);
    const outermost = this.depth === 0;
    this.enter();
    const record: Record<string, BoxValue> = {};
    const names = this.fieldNames;
    let i = 0;
    for (; i < n; i++) {
      const at = this.pos;
      if (this.bytes[at] !== ValueType.String) break;
      this.pos = at + 1;
      const length = this.u32();
      let key: string;
      if (outermost && this.fieldLength[i] === length && this.repeats(this.fieldAt[i]!, length)) {
        key = names[i]!;
      } else {
        const keyAt = this.pos;
        key = this.internedText(length);
        if (!isPlainRecordKey(key)) {
          this.pos = at;
          break;
        }
        if (outermost) {
          names[i] = key;
          this.fieldAt[i] = keyAt;
          this.fieldLength[i] = length;
        }
      }
      record[key] = this.value();
    }
    if (i === n) {
      this.depth--;
      return record;
    }
    const keys: BoxValue[] = Object.keys(record);
    const values: BoxValue[] = keys.map((k) => record[k as string]!);
    // Duplicate keys collapse in the record; the rest of the entries continue the same order.
    for (; i < n; i++) {
      keys.push(this.value());
      values.push(this.value());
    }
    this.depth--;
    return buildMap(keys, values);
  }

  value(): BoxValue {
    const type = this.u8();
    switch (type) {
      case ValueType.Null:
        return null;
      case ValueType.Int:
        return Math.trunc(this.f64());
      case ValueType.Double:
        return this.f64();
      case ValueType.Bool:
        return this.u8() !== 0;
      case ValueType.String: {
        const n = this.u32();
        return n === this.keyLength && this.repeatsKey(n) ? this.key : this.internedText(n);
      }
      case ValueType.ByteList: {
        const n = this.u32();
        this.need(n);
        const out = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return out;
      }
      case ValueType.IntList:
      case ValueType.IntSet:
      case ValueType.DoubleList:
      case ValueType.DoubleSet: {
        const n = this.u32();
        this.need(n * 8);
        const isInt = type === ValueType.IntList || type === ValueType.IntSet;
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) {
          const d = this.view.getFloat64(this.pos, true);
          this.pos += 8;
          out[i] = isInt ? Math.trunc(d) : d;
        }
        return type === ValueType.IntSet || type === ValueType.DoubleSet ? new Set(out) : out;
      }
      case ValueType.BoolList: {
        const n = this.u32();
        this.need(n);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.bytes[this.pos++] !== 0;
        return out;
      }
      case ValueType.StringList:
      case ValueType.StringSet: {
        const n = this.u32();
        this.need(n * 4);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.text(this.u32());
        return type === ValueType.StringSet ? new Set(out) : out;
      }
      case ValueType.List:
      case ValueType.Set: {
        const n = this.u32();
        this.need(n);
        const out = new Array<BoxValue>(n);
        this.enter();
        for (let i = 0; i < n; i++) out[i] = this.value();
        this.depth--;
        return type === ValueType.Set ? new Set(out) : out;
      }
      case ValueType.Map:
        return this.map();
      case 12:
        return this.fail(
          'A list of references to other boxes (type 12) cannot be read by this store',
        );
      default:
        if (type === 21 || type >= 32)
          return this.fail(
            `Value type ${type} needs a custom value converter, and none is registered`,
          );
        return this.fail(`Unknown value type ${type}`);
    }
  }
}

const SIMPLE_RECORD_KEY = /^(?:[^0-9]|[0-9].*[^0-9]|0.+)/;

function isPlainRecordKey(key: string): boolean {
  // Not an array index (those reorder in objects) and not "__proto__"; empty is fine. Field
  // names start with a letter, which settles it without the pattern.
  if (key === '__proto__') return false;
  const first = key.charCodeAt(0);
  if (!(first >= 48 && first <= 57)) return true;
  return SIMPLE_RECORD_KEY.test(key);
}

export interface ParsedFrame {
  key: BoxKey;
  /** undefined for a delete frame */
  value: BoxValue | undefined;
  deleted: boolean;
  offset: number;
  length: number;
}

export interface ParseResult {
  /** Offset of the first damaged frame, or -1 when every byte belongs to a sound frame. */
  damagedAt: number;
  /** Why parsing stopped at damagedAt. */
  damage: string;
}

/**
 * Walks the frames of a data file from offset `from`, calling onFrame for each sound one (value
 * undefined for a delete frame). Length or checksum damage stops the walk; a checksum-valid frame
 * that cannot be decoded throws.
 */
export function walkFrames(
  bytes: Uint8Array,
  onFrame: (key: BoxKey, value: BoxValue | undefined, offset: number, length: number) => void,
  from = 0,
): ParseResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const r: FrameReader = new FrameReader(bytes, view);
  const size = bytes.length;
  let offset = from;
  while (offset < size) {
    const left = size - offset;
    if (left < 4)
      return { damagedAt: offset, damage: `only ${left} bytes left where a frame should start` };
    const length = view.getUint32(offset, true);
    if (length < 8) return { damagedAt: offset, damage: `frame length ${length} is below 8` };
    if (length > left)
      return {
        damagedAt: offset,
        damage: `frame length ${length} is larger than the ${left} bytes left`,
      };
    const stored = view.getUint32(offset + length - 4, true);
    if (crc32(bytes, offset, offset + length - 4, view) !== stored)
      return { damagedAt: offset, damage: 'checksum mismatch' };

    r.frameStart = offset;
    r.pos = offset + 4;
    r.end = offset + length - 4;
    const kind = r.u8();
    let key: BoxKey;
    r.keyLength = -1;
    r.depth = 0;
    if (kind === 0) key = r.u32();
    else if (kind === 1) {
      const n = r.u8();
      r.keyAt = r.pos;
      key = r.text(n);
      r.key = key;
      r.keyLength = n;
    } else r.fail('Unsupported key type. Frame might be corrupted');
    // A key that ends where the checksum begins marks a delete; bytes after a value are skipped.
    onFrame(key, r.pos === r.end ? undefined : r.value(), offset, length);
    offset += length;
  }
  return { damagedAt: -1, damage: '' };
}

/** walkFrames with one object per frame (tools and tests). */
export function parseFrames(bytes: Uint8Array, onFrame: (frame: ParsedFrame) => void): ParseResult {
  return walkFrames(bytes, (key, value, offset, length) =>
    onFrame({ key, value, deleted: value === undefined, offset, length }),
  );
}

/** Decodes the value of one sound frame (tools). */
export function decodeFrameAt(bytes: Uint8Array, offset: number): ParsedFrame {
  let found: ParsedFrame | undefined;
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(
    offset,
    true,
  );
  parseFrames(bytes.subarray(offset, offset + length), (f) => {
    found = { ...f, offset };
  });
  if (!found) throw new BoxCorruptedError(`No sound frame at offset ${offset}.`, offset);
  return found;
}
