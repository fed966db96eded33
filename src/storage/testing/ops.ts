// Random box operations for property tests, and the model (a plain Map) they should produce.
import fc from 'fast-check';
import type { Box } from '../box.ts';
import { encodeDeleteFrame, encodeFrame } from '../codec.ts';
import type { BoxKey, BoxValue } from '../value.ts';

/**
 * Generates random box operations and replays them on a real box and on a Map side by side. The
 * arbitraries build up from keys and leaf values to whole operations. runOps awaits each operation
 * on the box before it changes the Map, and for each frame it expects in the file it notes the
 * running end offset and a copy of the Map. contents brings a box into the same Map form, so the
 * two can be compared.
 */
export type Op =
  | { kind: 'put'; key: BoxKey; value: BoxValue }
  | { kind: 'putAll'; entries: [BoxKey, BoxValue][] }
  | { kind: 'delete'; key: BoxKey }
  | { kind: 'deleteAll'; keys: BoxKey[] };

/**
 * Six keys only, so random operations soon meet a key again and overwrites and deletes of present
 * keys do occur.
 */
export const keyArb: fc.Arbitrary<BoxKey> = fc.constantFrom('a', 'b', 'themeMode', 'ç', 7, 0);
const leafArb: fc.Arbitrary<BoxValue> = fc.oneof(
  fc.constant(null),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((d) => !Object.is(d, -0)),
  fc.boolean(),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
);
export const valueArb: fc.Arbitrary<BoxValue> = fc.oneof(
  leafArb,
  fc.dictionary(fc.stringMatching(/^[a-z]{1,6}$/), leafArb, { maxKeys: 4 }),
  fc.array(fc.integer(), { maxLength: 4 }),
);
export const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('put' as const), key: keyArb, value: valueArb }),
  fc.record({
    kind: fc.constant('putAll' as const),
    entries: fc.uniqueArray(fc.tuple(keyArb, valueArb), {
      // Keys are unique within one putAll: runOps counts a frame for each entry, while the Map it
      // hands to the box would merge duplicates.
      selector: (e) => e[0],
      minLength: 1,
      maxLength: 3,
    }),
  }),
  fc.record({ kind: fc.constant('delete' as const), key: keyArb }),
  fc.record({ kind: fc.constant('deleteAll' as const), keys: fc.array(keyArb, { maxLength: 3 }) }),
);

export type Model = Map<BoxKey, BoxValue>;
export const contents = (box: Box): Model => new Map(box.keys().map((k) => [k, box.get(k)!]));

/** Runs ops (each acknowledged) and returns the model after every frame with that frame's end offset. */
export async function runOps(
  box: Box,
  ops: readonly Op[],
): Promise<{ end: number; model: Model }[]> {
  const model: Model = new Map();
  const frames: { end: number; model: Model }[] = [];
  let end = 0;
  const frame = (bytes: Uint8Array) => {
    end += bytes.length;
    // The copy is needed because model goes on changing with the later operations.
    frames.push({ end, model: new Map(model) });
  };
  for (const op of ops) {
    switch (op.kind) {
      case 'put':
        await box.put(op.key, op.value);
        model.set(op.key, op.value);
        frame(encodeFrame(op.key, op.value));
        break;
      case 'putAll':
        await box.putAll(new Map(op.entries));
        for (const [k, v] of op.entries) {
          model.set(k, v);
          frame(encodeFrame(k, v));
        }
        break;
      case 'delete':
      case 'deleteAll':
        await (op.kind === 'delete' ? box.delete(op.key) : box.deleteAll(op.keys));
        for (const k of op.kind === 'delete' ? [op.key] : op.keys) {
          // Map.delete is true only for a present key, so an absent or repeated key adds no frame.
          if (model.delete(k)) frame(encodeDeleteFrame(k));
        }
        break;
    }
  }
  return frames;
}
