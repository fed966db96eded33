// Reading a data file's frames directly, to assert on the file rather than on the index.
import { parseFrames, type ParsedFrame } from '../codec.ts';

export function fileFrames(bytes: Uint8Array | undefined): ParsedFrame[] {
  const out: ParsedFrame[] = [];
  if (!bytes) return out;
  const result = parseFrames(bytes, (f) => out.push(f));
  if (result.damagedAt >= 0)
    throw new Error(`damaged frame at ${result.damagedAt}: ${result.damage}`);
  return out;
}
