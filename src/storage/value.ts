// Values a box can hold, and the one wrapper that forces a whole number to be stored as a real.

/** A number stored as a floating-point value even when it is whole (litres 40.0). */
export class BoxDouble {
  readonly value: number;

  constructor(value: number) {
    if (typeof value !== 'number') throw new TypeError('asDouble expects a number');
    this.value = value;
  }
}

export function asDouble(value: number): BoxDouble {
  return new BoxDouble(value);
}

export type BoxValue =
  | null
  | boolean
  | number
  | string
  | BoxDouble
  | Uint8Array
  | readonly BoxValue[]
  | ReadonlySet<BoxValue>
  | ReadonlyMap<BoxValue, BoxValue>
  | { readonly [key: string]: BoxValue };

export type BoxKey = string | number;

/** Integer keys before text keys; integers by value, texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Position of `key` in keys ascending by `compareKeys`: where it is, or where it would go. */
export function keyPosition(keys: readonly BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(keys[mid]!, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const ARRAY_INDEX = /^(?:0|[1-9][0-9]*)$/;

function isArrayIndex(key: string): boolean {
  return key.length <= 10 && ARRAY_INDEX.test(key) && Number(key) < 4294967295;
}

/**
 * A map whose keys are all texts becomes a plain object (a record), but only when a plain object
 * would keep the stored key order: JavaScript moves array-index keys to the front, and "__proto__"
 * cannot be an own key by assignment. Otherwise the map stays a Map, so order and keys survive.
 */
export function buildMap(keys: readonly BoxValue[], values: readonly BoxValue[]): BoxValue {
  let asObject = true;
  let sawOther = false;
  let lastIndex = -1;
  for (const key of keys) {
    if (typeof key !== 'string' || key === '__proto__') {
      asObject = false;
      break;
    }
    if (isArrayIndex(key)) {
      const n = Number(key);
      if (sawOther || n <= lastIndex) {
        asObject = false;
        break;
      }
      lastIndex = n;
    } else {
      sawOther = true;
    }
  }
  if (asObject) {
    const record: Record<string, BoxValue> = {};
    for (let i = 0; i < keys.length; i++) record[keys[i] as string] = values[i]!;
    return record;
  }
  const map = new Map<BoxValue, BoxValue>();
  for (let i = 0; i < keys.length; i++) map.set(keys[i]!, values[i]!);
  return map;
}
