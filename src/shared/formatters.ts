import { differenceInCalendarDays, format } from 'date-fns';
import { ptBR } from 'date-fns/locale/pt-BR';
import { systemClock, type Clock } from './clock.ts';

const LOCALE = 'pt-BR';

let currencyFormat: Intl.NumberFormat | undefined;
let compactCurrencyFormat: Intl.NumberFormat | undefined;
// One decimal formatter per fraction-digit count; screens use only a handful.
const numberFormats = new Map<number, Intl.NumberFormat>();

/** Options shared with the browser check that Chromium's locale data agrees with Node's. */
export const CURRENCY_OPTIONS: Intl.NumberFormatOptions = { style: 'currency', currency: 'BRL' };
export const COMPACT_CURRENCY_OPTIONS: Intl.NumberFormatOptions = {
  style: 'currency',
  currency: 'BRL',
  currencyDisplay: 'narrowSymbol',
  notation: 'compact',
  compactDisplay: 'short',
};
export const numberOptions = (decimals: number): Intl.NumberFormatOptions => ({
  useGrouping: true,
  minimumFractionDigits: decimals,
  maximumFractionDigits: decimals,
});

function decimalFormat(decimals: number): Intl.NumberFormat {
  let f = numberFormats.get(decimals);
  if (!f) {
    f = new Intl.NumberFormat(LOCALE, numberOptions(decimals));
    numberFormats.set(decimals, f);
  }
  return f;
}

const OLD_PLATE = /^[A-Z]{3}[0-9]{4}$/;

function cleanPlate(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

function capitalize(text: string): string {
  if (text.length === 0) return text;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function monthsOrDays(n: number, past: boolean): string {
  if (n >= 30) {
    const m = Math.floor(n / 30);
    const words = m === 1 ? '1 mês' : `${m} meses`;
    return past ? `Há ${words}` : `Em ${words}`;
  }
  return past ? `Há ${n} dias` : `Em ${n} dias`;
}

/** Every number, amount, date and plate the application shows, in Brazilian Portuguese. */
export const Fmt = {
  /** "R$", U+00A0, grouped amount with two decimals: R$ 1.234,50. */
  currency(amount: number): string {
    currencyFormat ??= new Intl.NumberFormat(LOCALE, CURRENCY_OPTIONS);
    return currencyFormat.format(amount);
  },

  /** Short compact amount for chart axes: R$ 12 mil, R$ 1,5 mi. */
  compactCurrency(amount: number): string {
    compactCurrencyFormat ??= new Intl.NumberFormat(LOCALE, COMPACT_CURRENCY_OPTIONS);
    return compactCurrencyFormat.format(amount);
  },

  number(value: number, { decimals = 0 }: { decimals?: number } = {}): string {
    return decimalFormat(decimals).format(value);
  },

  liters(volume: number): string {
    return `${Fmt.number(volume, { decimals: 1 })} L`;
  },

  km(distance: number): string {
    return `${Fmt.number(distance)} km`;
  },

  /** Old-layout plates get their hyphen (ABC-1234); Mercosur and incomplete plates stay as cleaned. */
  plate(text: string): string {
    const clean = cleanPlate(text);
    return OLD_PLATE.test(clean) ? `${clean.slice(0, 3)}-${clean.slice(3)}` : clean;
  },

  /** The stored form of a plate: upper case, letters and digits only. */
  normalizePlate(text: string): string {
    return cleanPlate(text);
  },

  date(d: Date): string {
    return format(d, 'dd/MM/yyyy', { locale: ptBR });
  },

  dateTime(d: Date): string {
    return format(d, "dd/MM/yyyy 'às' HH:mm", { locale: ptBR });
  },

  time(d: Date): string {
    return format(d, 'HH:mm', { locale: ptBR });
  },

  /** Terça-feira, 5 de março */
  longDate(d: Date): string {
    return capitalize(format(d, "EEEE, d 'de' MMMM", { locale: ptBR }));
  },

  /** Jan … Dez, never with a trailing point whatever the locale data abbreviates with. */
  shortMonth(d: Date): string {
    return capitalize(format(d, 'MMM', { locale: ptBR }).replaceAll('.', ''));
  },

  capitalize,

  /** Calendar-day distance from today: Hoje, Ontem, Amanhã, Há 3 dias, Em 2 meses (30-day months). */
  relative(d: Date, clock: Clock = systemClock): string {
    // Calendar dates, not 24-hour spans: anything today is "Hoje" whatever the hour.
    const days = differenceInCalendarDays(d, clock());
    if (days === 0) return 'Hoje';
    if (days === -1) return 'Ontem';
    if (days === 1) return 'Amanhã';
    return days < 0 ? monthsOrDays(-days, true) : monthsOrDays(days, false);
  },
} as const;
