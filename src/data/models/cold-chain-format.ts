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
  const text = plainDigits(String(x));
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * The same digits without an exponent: "1e-7" → "0.0000001", "1e+21" → "1000000000000000000000".
 * Hashed texts are read back by people and by verifiers in other languages, which need not parse
 * exponents the way JavaScript writes them.
 */
function plainDigits(text: string): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (m === null) return text;
  const [, sign, whole = '', fraction = '', exp = '0'] = m;
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Fixed point with exactly one decimal and a point, rounded from the exact double: 11.85 → "11.8". */
export function fixed1(x: number): string {
  // toFixed switches to exponents from 1e21 on.
  return Math.abs(x) < 1e21 ? x.toFixed(1) : `${shortestDecimal(Math.round(x))}`;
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

/** Whether a text holds a UTF-16 surrogate without its pair, which no UTF-8 file can hold. */
export function hasUnpairedSurrogate(text: string): boolean {
  return /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

/**
 * A shipment's excursion time as every text shows it (the certificate, its report, the CAPA and
 * its trail entry): exact, in minutes and seconds ("12 min 3 s", "45 s", "0 s").
 */
export function excursionDurationText(seconds: number): string {
  const total = Math.max(0, Math.round(seconds));
  if (total < 60) return `${total} s`;
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
}
