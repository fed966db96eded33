// The keys of a box in ascending order (compareKeys' order) without a comparator sort: integers
// through a typed-array sort, texts through a typed-array sort of packed prefixes, finished by a
// radix sort on UTF-16 code units. Built once per box when its keys are first read, so at a start
// this runs over every record, before the JIT has warmed up to it.
import { compareKeys, type BoxKey } from './value.ts';

/** A group this small is finished by insertion sort. */
const SMALL_GROUP = 16;
/** A position whose code units spread wider than this is sorted by the built-in sort instead. */
const MAX_SPREAD = 1024;
/** Bits of a packed prefix and a position together: integers this large are exact in a double. */
const PACKED_BITS = 52;
/** How many leading code units can be packed (and are looked at to choose the packing). */
const PACKED_UNITS = 8;

/** Sorts keys in place (integers by value, then texts by code units) and returns the array. */
export function sortKeys(keys: BoxKey[]): BoxKey[] {
  const texts: string[] = [];
  let ints: Float64Array | null = null;
  let intCount = 0;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    if (typeof k === 'string') {
      texts.push(k);
    } else {
      ints ??= new Float64Array(keys.length);
      ints[intCount++] = k;
    }
  }
  sortTexts(texts);
  if (ints === null) {
    for (let i = 0; i < texts.length; i++) keys[i] = texts[i]!;
    return keys;
  }
  const sortedInts = ints.subarray(0, intCount).sort();
  for (let i = 0; i < intCount; i++) keys[i] = sortedInts[i]!;
  for (let i = 0; i < texts.length; i++) keys[intCount + i] = texts[i]!;
  return keys;
}

/** Sorts texts in place by UTF-16 code units (the order of `<` and of the built-in sort). */
export function sortTexts(texts: string[]): string[] {
  if (texts.length <= SMALL_GROUP) return texts.sort();
  const { sorted } = textOrder(texts);
  for (let i = 0; i < texts.length; i++) texts[i] = sorted[i]!;
  return texts;
}

/**
 * Where each of the distinct `keys` stands in ascending key order: `keys[order[0]]` is the first.
 * For a caller that keeps values beside its keys and puts them in key order, without a lookup per
 * key.
 */
export function keyOrder(keys: readonly BoxKey[]): number[] {
  if (!keys.every((k) => typeof k === 'string'))
    return Array.from({ length: keys.length }, (_, i) => i).sort((x, y) =>
      compareKeys(keys[x]!, keys[y]!),
    );
  return textOrder(keys).order;
}

/**
 * The texts in code-unit order, and where each came from. The leading code units of each text
 * (as many as fit, each as its distance from the smallest unit seen there) and its position are
 * packed into one integer, and one native sort of those orders every text that differs from the
 * others early, as ids do: far quicker than the radix sort while the code is still cold. Texts
 * that agree on all the packed units stay in position order and are finished by the radix sort,
 * from the first unit after them.
 */
function textOrder(texts: readonly string[]): { sorted: string[]; order: number[] } {
  const n = texts.length;
  let lo = 0xffff;
  let hi = -1;
  for (let i = 0; i < n; i++) {
    const t = texts[i]!;
    const m = t.length < PACKED_UNITS ? t.length : PACKED_UNITS;
    for (let d = 0; d < m; d++) {
      const c = t.charCodeAt(d);
      if (c < lo) lo = c;
      if (c > hi) hi = c;
    }
  }
  const positionBits = Math.max(1, Math.ceil(Math.log2(n)));
  // 0 stands for "the text has ended", so a text sorts before the longer ones it begins.
  const unitBits = hi < lo ? 1 : Math.ceil(Math.log2(hi - lo + 2));
  const units = Math.min(PACKED_UNITS, Math.floor((PACKED_BITS - positionBits) / unitBits));
  const base = 2 ** unitBits;
  const scale = 2 ** positionBits;
  const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = texts[i]!;
    let v = 0;
    for (let d = 0; d < units; d++) v = v * base + (d < t.length ? t.charCodeAt(d) - lo + 1 : 0);
    packed[i] = v * scale + i;
  }
  packed.sort();
  const sorted = new Array<string>(n);
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const at = packed[i]! % scale;
    order[i] = at;
    sorted[i] = texts[at]!;
  }
  let aux: string[] | null = null;
  let orderAux: number[] | null = null;
  let start = 0;
  for (let i = 1; i <= n; i++) {
    if (i < n && Math.floor(packed[i]! / scale) === Math.floor(packed[start]! / scale)) continue;
    if (i - start > 1) {
      aux ??= new Array<string>(n);
      orderAux ??= new Array<number>(n);
      radix(sorted, aux, order, orderAux, start, i, units);
    }
    start = i;
  }
  return { sorted, order };
}

/** The code unit at position d, or -1 past the end (a shorter text sorts first). */
function unitAt(s: string, d: number): number {
  return d < s.length ? s.charCodeAt(d) : -1;
}

/**
 * Sorts a[lo, hi), whose texts agree on their first d code units, by the units from d on; `p`,
 * when given, is moved along with `a` (its aux `pAux` the same length).
 */
function radix(
  a: string[],
  aux: string[],
  p: number[] | null,
  pAux: number[] | null,
  lo: number,
  hi: number,
  d: number,
): void {
  for (;;) {
    if (hi - lo <= SMALL_GROUP) return insertion(a, p, lo, hi);
    let min = 0x10000;
    let max = -1;
    for (let i = lo; i < hi; i++) {
      const c = unitAt(a[i]!, d);
      if (c < min) min = c;
      if (c > max) max = c;
    }
    if (min === max) {
      // Every text ends here (they are equal), or they share this unit too: look one further.
      if (min < 0) return;
      d++;
      continue;
    }
    const spread = max - min + 1;
    if (spread > MAX_SPREAD) return builtInSort(a, p, lo, hi);
    // Counting sort on the unit at d (stable), then each group on the units after it.
    const ends = new Int32Array(spread + 1);
    for (let i = lo; i < hi; i++) ends[unitAt(a[i]!, d) - min + 1]!++;
    for (let b = 1; b <= spread; b++) ends[b]! += ends[b - 1]!;
    for (let i = lo; i < hi; i++) {
      const s = a[i]!;
      const to = lo + ends[unitAt(s, d) - min]!++;
      aux[to] = s;
      if (p !== null) pAux![to] = p[i]!;
    }
    for (let i = lo; i < hi; i++) a[i] = aux[i]!;
    if (p !== null) for (let i = lo; i < hi; i++) p[i] = pAux![i]!;
    let start = lo;
    for (let b = 0; b < spread; b++) {
      const end = lo + ends[b]!;
      // The group of texts that end at d holds equal texts: nothing to order there.
      if (end - start > 1 && !(b === 0 && min < 0)) radix(a, aux, p, pAux, start, end, d + 1);
      start = end;
    }
    return;
  }
}

/** a[lo, hi) by the built-in sort (stable), `p` moved along. */
function builtInSort(a: string[], p: number[] | null, lo: number, hi: number): void {
  if (p === null) {
    const part = a.slice(lo, hi).sort();
    for (let i = lo; i < hi; i++) a[i] = part[i - lo]!;
    return;
  }
  const at = Array.from({ length: hi - lo }, (_, k) => lo + k).sort((x, y) =>
    a[x]! < a[y]! ? -1 : a[x]! > a[y]! ? 1 : 0,
  );
  const texts = at.map((i) => a[i]!);
  const positions = at.map((i) => p[i]!);
  for (let k = 0; k < at.length; k++) {
    a[lo + k] = texts[k]!;
    p[lo + k] = positions[k]!;
  }
}

function insertion(a: string[], p: number[] | null, lo: number, hi: number): void {
  for (let i = lo + 1; i < hi; i++) {
    const s = a[i]!;
    const q = p === null ? 0 : p[i]!;
    let j = i - 1;
    while (j >= lo && a[j]! > s) {
      a[j + 1] = a[j]!;
      if (p !== null) p[j + 1] = p[j]!;
      j--;
    }
    a[j + 1] = s;
    if (p !== null) p[j + 1] = q;
  }
}
