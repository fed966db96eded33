import { systemClock, type Clock } from '../../shared/clock.ts';

/** A field check: nothing when the value is valid, otherwise the message shown under the field. */
export type FieldValidator = (value: string | null | undefined) => string | undefined;

// ASCII \w on purpose (no `u` flag): addresses with accented letters are refused.
const EMAIL = /^[\w.+-]+@([\w-]+\.)+[A-Za-z]{2,}$/;
const PLATE = /^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$/;
// A plain decimal literal. Stricter than Number(): no exponent, no hex, no "Infinity"/"NaN", no
// empty text as 0.
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const INTEGER = /^[+-]?\d+$/;

const MIN_YEAR = 1950;
// Half of a surrogate pair without its other half (no `u` flag: the pattern sees code units).
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** The largest number a form field takes: nine digits before the decimal separator. */
export const MAX_FIELD_NUMBER = 999_999_999;
const MAX_FIELD_NUMBER_TEXT = '999.999.999';

/**
 * The one parser for numbers typed by the user. A comma makes the text Brazilian (1.234,56);
 * without one a point is the decimal point (12.5). Blanks inside are ignored (3 500).
 */
function parseNumber(value: string | null | undefined): number | undefined {
  if (value == null) return undefined;
  let text = value.trim().replaceAll(' ', '');
  if (text.length === 0) return undefined;
  if (text.includes(',')) text = text.replaceAll('.', '').replaceAll(',', '.');
  if (!REAL.test(text)) return undefined;
  const n = Number(text);
  // A literal like 1e999 overflows to Infinity: not a number a form can save.
  return Number.isFinite(n) ? n : undefined;
}

// "1.500" and "12.345.678": points that group thousands, with no decimal comma after them.
const GROUPED_THOUSANDS = /^[+-]?\d{1,3}(\.\d{3})+$/;

/**
 * An amount of money as a Brazilian types it: besides the general rule, a point followed by
 * exactly three digits groups thousands ("1.500" is R$ 1.500,00, not R$ 1,50); "1.5" and "1.23"
 * keep the point as the decimal separator.
 */
function parseMoney(value: string | null | undefined): number | undefined {
  const text = (value ?? '')
    .trim()
    .replace(/^R\$/i, '')
    .replaceAll(' ', '')
    .replaceAll('\u00a0', '');
  return parseNumber(GROUPED_THOUSANDS.test(text) ? text.replaceAll('.', '') : text);
}

/**
 * A whole number as typed for kilometres: digits, with points or blanks grouping thousands
 * ("41.800", "41 800"). A decimal part, a sign of minus or any other character reads as nothing.
 */
function parseWhole(value: string | null | undefined): number | undefined {
  const text = (value ?? '').trim().replaceAll(' ', '');
  const plain = GROUPED_THOUSANDS.test(text) ? text.replaceAll('.', '') : text;
  if (!/^\+?\d+$/.test(plain)) return undefined;
  // A reading too long to be a safe integer still reads, so the check can say it is too large.
  return Number(plain);
}

/**
 * Why a number field's text is not a number, in the words shown under the field: nothing typed,
 * a minus sign (these fields take no negative amount), an exponent, a hexadecimal number, a
 * fraction where whole kilometres are asked for, or another character.
 */
function numberProblem(value: string | null | undefined, label: string, whole: boolean): string {
  const text = (value ?? '').trim().replaceAll(' ', '');
  if (text.length === 0) return `${label} é obrigatório`;
  if (text.startsWith('-') || text.startsWith('−')) return `${label} não pode ser negativo`;
  if (/^\+?0x/i.test(text)) return `${label}: número hexadecimal não é aceito`;
  if (/^\+?[\d.,]*\d[eE][+-]?\d+$/.test(text))
    return `${label}: escreva todos os algarismos, sem expoente`;
  if (whole && parseNumber(text) !== undefined) return `${label}: informe um número inteiro`;
  return whole ? `${label}: use apenas algarismos` : `${label}: use apenas algarismos e vírgula`;
}

type NumberParser = (text: string | null | undefined) => number | undefined;

export const Validators = {
  parseNumber,
  parseMoney,
  parseWhole,

  /**
   * Every text field's first check: a text with half a surrogate pair (left by a broken paste or
   * an input method) cannot be stored as UTF-8.
   */
  wellFormed(value: string | null | undefined): string | undefined {
    if (value != null && LONE_SURROGATE.test(value)) return 'O texto contém um caractere inválido';
    return undefined;
  },

  required(value: string | null | undefined, label: string): string | undefined {
    if (value == null || value.trim().length === 0) return `${label} é obrigatório`;
    return undefined;
  },

  email(value: string | null | undefined): string | undefined {
    const text = (value ?? '').trim();
    if (text.length === 0) return 'Informe seu e-mail';
    if (!EMAIL.test(text)) return 'E-mail inválido';
    return undefined;
  },

  /** Not trimmed: blanks count as characters of a password. */
  password(value: string | null | undefined): string | undefined {
    if (value == null || value.length === 0) return 'Informe a senha';
    if (value.length < 6) return 'A senha deve ter ao menos 6 caracteres';
    return undefined;
  },

  /** Compares with what `other` yields when the check runs, so the first field may change later. */
  match(other: () => string | null | undefined): FieldValidator {
    return (value) => {
      if (value == null || value.length === 0) return 'Confirme a senha';
      if (value !== other()) return 'As senhas não coincidem';
      return undefined;
    };
  },

  /** Empty (no phone), 10 digits (landline with area code) or 11 digits (mobile). */
  phone(value: string | null | undefined): string | undefined {
    const digits = (value ?? '').replace(/\D/g, '').length;
    if (digits === 0 || digits === 10 || digits === 11) return undefined;
    return 'Telefone inválido';
  },

  /** Old (ABC-1234) and Mercosur (ABC1D23) layouts; separators and case are ignored. */
  plate(value: string | null | undefined): string | undefined {
    const clean = (value ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
    if (clean.length === 0) return 'Informe a placa';
    if (!PLATE.test(clean)) return 'Placa inválida (ex: ABC1D23 ou ABC-1234)';
    return undefined;
  },

  /** The upper bound is next year, read from the clock when the check runs. */
  year(value: string | null | undefined, clock: Clock = systemClock): string | undefined {
    const text = (value ?? '').trim();
    if (!INTEGER.test(text)) return 'Informe o ano';
    const year = Number(text);
    const max = clock().getFullYear() + 1;
    if (year < MIN_YEAR || year > max) return `Ano entre ${MIN_YEAR} e ${max}`;
    return undefined;
  },

  nonNegativeNumber(
    value: string | null | undefined,
    label: string,
    parse: NumberParser = parseNumber,
  ): string | undefined {
    const n = parse(value);
    if (n === undefined) return numberProblem(value, label, parse === parseWhole);
    if (n < 0) return `${label} não pode ser negativo`;
    if (n > MAX_FIELD_NUMBER) return `${label} deve ser no máximo ${MAX_FIELD_NUMBER_TEXT}`;
    return undefined;
  },

  positiveNumber(
    value: string | null | undefined,
    label: string,
    parse: NumberParser = parseNumber,
  ): string | undefined {
    const n = parse(value);
    if (n === undefined) return numberProblem(value, label, parse === parseWhole);
    if (n < 0) return `${label} não pode ser negativo`;
    if (n <= 0) return `${label} deve ser maior que zero`;
    if (n > MAX_FIELD_NUMBER) return `${label} deve ser no máximo ${MAX_FIELD_NUMBER_TEXT}`;
    return undefined;
  },
} as const;
