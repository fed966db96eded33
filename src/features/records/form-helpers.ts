/**
 * Pure pieces of the record forms: number texts for editing, input filters and the defaults and
 * date arithmetic the forms apply. Kept apart from the components so they run without a DOM.
 */
import { failureMessage } from '../../ui/messages/failure-message.ts';

import { Fmt } from '../../shared/formatters.ts';
import { Validators } from '../../ui/forms/validators.ts';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * Number text for editing: `decimals` digits after a comma, no grouping. A whole value with
 * 0 decimals is written as its integer.
 */
export function num(value: number, decimals = 2): string {
  if (decimals === 0 && Number.isInteger(value)) return String(value);
  return value.toFixed(decimals).replace('.', ',');
}

/** Lets only the digits 0 to 9 through (typed or pasted). */
export function digitsFormatter(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * Number fields take the text as typed, up to this many characters: a minus sign, an exponent or
 * a letter is refused with a message under the field, never dropped from what was typed.
 */
export const NUMBER_TEXT_MAX = 32;

export function numberTextFormatter(text: string): string {
  return text.slice(0, NUMBER_TEXT_MAX);
}

/** A plate has seven letters and digits; blanks and hyphens between them do not count. */
export const PLATE_CHARACTERS = 7;

/**
 * Lets a plate be typed as people write it ("ABC 1D23", "ABC-1234"): separators pass, and the text
 * ends once it holds seven letters and digits. The stored form drops the separators.
 */
export function plateFormatter(text: string): string {
  let counted = 0;
  let end = 0;
  for (const ch of text) {
    if (/[A-Za-z0-9]/.test(ch)) {
      if (counted === PLATE_CHARACTERS) break;
      counted++;
    }
    end += ch.length;
  }
  return text.slice(0, end);
}

/** What a money field's text is read as, in reais, shown while typing so nothing unseen is stored. */
export function amountAsRead(text: string): string | undefined {
  const amount = Validators.parseMoney(text);
  return amount === undefined ? undefined : Fmt.currency(amount);
}

/** A picked calendar day with the hour and minute of the previous value; seconds become 0. */
export function withDateOf(previous: Date, picked: Date): Date {
  return new Date(
    picked.getFullYear(),
    picked.getMonth(),
    picked.getDate(),
    previous.getHours(),
    previous.getMinutes(),
  );
}

/** The previous value's calendar day with a picked hour and minute; seconds become 0. */
export function withTimeOf(previous: Date, hour: number, minute: number): Date {
  return new Date(previous.getFullYear(), previous.getMonth(), previous.getDate(), hour, minute);
}

/** Fuel bought at a new fuel-up, from the fuel the vehicle takes. */
export function defaultFuel(vehicleFuel: string | undefined): string {
  if (vehicleFuel === 'Diesel') return 'Diesel S10';
  if (vehicleFuel === 'Etanol') return 'Etanol';
  return 'Gasolina';
}

/** A new trip leaves at the current minute. */
export function tripStartDefault(now: Date): Date {
  const d = new Date(now.getTime());
  d.setSeconds(0, 0);
  return d;
}

/** Arrival: the start plus the whole number of minutes nearest to hours × 60. */
export function tripEnd(start: Date, hours: number): Date {
  return new Date(start.getTime() + Math.round(hours * 60) * MINUTE_MS);
}

/** Duration text of an edited trip: whole minutes over 60, one decimal (95 min → "1,6"). */
export function tripHoursText(startAt: Date, endAt: Date): string {
  const minutes = Math.trunc((endAt.getTime() - startAt.getTime()) / MINUTE_MS);
  return num(minutes / 60, 1);
}

/** Duration in the trip lists: whole minutes over 60 with one decimal and a comma ("1,6h"). */
export function tripHoursLabel(startAt: Date, endAt: Date): string {
  return `${tripHoursText(startAt, endAt)}h`;
}

/** Latest date a fuel-up may carry: one day after the form is drawn. */
export function fuelLatestDate(now: Date): Date {
  return new Date(now.getTime() + DAY_MS);
}

/** A new service is scheduled a week ahead, at the same time of day. */
export function maintenanceDefaultDate(now: Date): Date {
  return new Date(now.getTime() + 7 * DAY_MS);
}

/** A new document expires a year from today (licences, taxes and policies run for a year). */
export function documentDefaultExpiry(now: Date): Date {
  return new Date(now.getFullYear() + 1, now.getMonth(), now.getDate());
}

/** The earliest and latest dates a date picker offers when the form sets no bound. */
export const FIRST_PICKABLE_DATE = new Date(2000, 0, 1);
export const LAST_PICKABLE_DATE = new Date(2100, 0, 1);

const TYPED_DATE = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;
const TYPED_DATE_DIGITS = /^(\d{2})(\d{2})(\d{4})$/;

/**
 * A day typed as dd/mm/aaaa (also with "-" or ".", one-digit day and month, or eight digits in a
 * row), within the bounds (days, inclusive): the day at midnight, or the message for the field.
 */
export function parseTypedDate(
  text: string,
  first: Date = FIRST_PICKABLE_DATE,
  last: Date = LAST_PICKABLE_DATE,
): { day: Date } | { error: string } {
  const t = text.trim();
  const m = TYPED_DATE.exec(t) ?? TYPED_DATE_DIGITS.exec(t);
  if (m === null) return { error: 'Data inválida: use dd/mm/aaaa' };
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d)
    return { error: 'Data inválida: esse dia não existe' };
  const startOf = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  if (day.getTime() < startOf(first)) return { error: `Data a partir de ${Fmt.date(first)}` };
  if (day.getTime() > startOf(last)) return { error: `Data até ${Fmt.date(last)}` };
  return { day };
}

export const VEHICLE_FUELS = ['Flex', 'Gasolina', 'Etanol', 'Diesel', 'Elétrico'] as const;
export const FUEL_UP_FUELS = ['Gasolina', 'Etanol', 'Diesel', 'Diesel S10', 'GNV'] as const;
export const MAINTENANCE_TYPES = [
  'Troca de óleo',
  'Revisão preventiva',
  'Pneus',
  'Freios',
  'Alinhamento e balanceamento',
  'Suspensão',
  'Elétrica',
  'Ar-condicionado',
  'Embreagem',
  'Outro',
] as const;

/** The type drop-down shows a listed type as itself and anything else as "Outro". */
export function maintenanceTypeChoice(type: string): string {
  return (MAINTENANCE_TYPES as readonly string[]).includes(type) ? type : 'Outro';
}

/** Price-per-litre line: nothing when either value is unreadable or the litres are not positive. */
export function pricePerLiter(
  liters: number | undefined,
  total: number | undefined,
): number | undefined {
  if (liters === undefined || total === undefined || liters <= 0) return undefined;
  return total / liters;
}

/** A rule of a form that the record breaks (a duplicate plate); its message is shown as it is. */
export class FormRuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormRuleError';
  }
}

/**
 * What the error snack of a failed save says. A broken form rule is its own message; storage
 * failures carry English texts for developers, so people get a Portuguese sentence instead.
 */
export function saveFailureMessage(error: unknown): string {
  if (error instanceof FormRuleError) return error.message;
  if (typeof error === 'string') return error;
  return failureMessage(error, 'Não foi possível salvar o registro. Tente novamente.');
}

/** onPressed of a submit button: the press submits the surrounding form, which runs the save. */
export const submitsTheForm = (): void => undefined;
