// The box store's values as plain JavaScript data, the form the peers store and JSON carries.
import { BoxDouble } from '../../src/storage/value.ts';

export function plain(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof BoxDouble) return v.value;
  if (Array.isArray(v)) return v.map(plain);
  if (v instanceof Uint8Array || v instanceof Map || v instanceof Set) return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = plain(x);
  return out;
}

export function plainBoxes(
  boxes: ReadonlyMap<string, ReadonlyMap<string, unknown>>,
): Map<string, Map<string, unknown>> {
  return new Map(
    [...boxes].map(([name, entries]) => [
      name,
      new Map([...entries].map(([k, v]) => [k, plain(v)])),
    ]),
  );
}

/** One JSON text holding every box as an object of its entries. */
export function boxesJson(boxes: ReadonlyMap<string, ReadonlyMap<string, unknown>>): string {
  return JSON.stringify(Object.fromEntries([...boxes].map(([n, m]) => [n, Object.fromEntries(m)])));
}
