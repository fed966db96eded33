import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Fmt } from '../../shared/formatters.ts';

/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  // "+ 0" turns -0 into 0, so -0.04 never renders as "-0.0" downstream.
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** Rounds to tenths, halves away from zero: round(x × 10) / 10. */
export function tenths(x: number): number {
  return roundHalfAway(x * 10) / 10;
}

/**
 * The shortest decimal text that reads back as the same double, always with a fractional digit:
 * -20 → "-20.0", 4.8 → "4.8", 11.9 → "11.9". Used in hashes and stored audit texts, so it must not
 * depend on the locale.
 */
export function shortestDecimal(x: number): string {
  const text = String(x);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Fixed point with exactly one decimal and a point, rounded from the exact double: 11.85 → "11.8". */
export function fixed1(x: number): string {
  return x.toFixed(1);
}

/** Cold-chain temperature as shown on screen: one decimal in pt-BR and " °C" (4,8 °C). */
export function fmtTemp(celsius: number): string {
  return `${Fmt.number(celsius, { decimals: 1 })} °C`;
}

/**
 * UTC ISO 8601 with milliseconds (2026-03-05T14:07:09.120Z). A Date holds whole milliseconds only,
 * so the optional microsecond digits never occur here.
 */
export function utcIsoText(at: Date): string {
  return at.toISOString();
}

export function sha256HexLower(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

export function sha256HexUpper(text: string): string {
  return sha256HexLower(text).toUpperCase();
}
