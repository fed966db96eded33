import { describe, expect, it } from 'vitest';
import { Fmt } from './formatters.ts';

const NBSP = '\u00A0';
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('Fmt numbers', () => {
  it.each([
    [1234.5, `R$${NBSP}1.234,50`],
    [0, `R$${NBSP}0,00`],
    [1234567.891, `R$${NBSP}1.234.567,89`],
    [-42.1, `-R$${NBSP}42,10`],
  ])('currency(%s) is %j', (v, out) => {
    expect(Fmt.currency(v)).toBe(out);
  });

  it.each([
    [12000, `R$${NBSP}12${NBSP}mil`],
    [1500, `R$${NBSP}1,5${NBSP}mil`],
    [999, `R$${NBSP}999`],
    [2_500_000, `R$${NBSP}2,5${NBSP}mi`],
    [3_000_000_000, `R$${NBSP}3${NBSP}bi`],
    [0, `R$${NBSP}0`],
  ])('compactCurrency(%s) is %j', (v, out) => {
    expect(Fmt.compactCurrency(v)).toBe(out);
  });

  it.each([
    [58700, 0, '58.700'],
    [12.34, 1, '12,3'],
    [1234567.5, 2, '1.234.567,50'],
    [7, 2, '7,00'],
    [0.96, 0, '1'],
  ])('number(%s, decimals %s) is %j', (v, decimals, out) => {
    expect(Fmt.number(v, { decimals })).toBe(out);
  });

  it('number defaults to no decimals and units append to it', () => {
    expect(Fmt.number(1234.4)).toBe('1.234');
    expect(Fmt.liters(45.2)).toBe('45,2 L');
    expect(Fmt.liters(40)).toBe('40,0 L');
    expect(Fmt.km(58700)).toBe('58.700 km');
  });
});

describe('Fmt plates', () => {
  it.each([
    ['abc1234', 'ABC-1234'],
    ['ABC-1234', 'ABC-1234'],
    ['rta2e19', 'RTA2E19'],
    ['abc-1d23', 'ABC1D23'],
    ['ab12', 'AB12'],
    ['abc12345', 'ABC12345'],
    [' a.b c 1 2 3 4 ', 'ABC-1234'],
    ['', ''],
  ])('plate(%j) is %j', (v, out) => {
    expect(Fmt.plate(v)).toBe(out);
  });

  it('normalizePlate keeps only upper-case letters and digits', () => {
    expect(Fmt.normalizePlate('abc-1234')).toBe('ABC1234');
    expect(Fmt.normalizePlate('rta 2e.19')).toBe('RTA2E19');
    expect(Fmt.normalizePlate('çã-12')).toBe('12');
  });
});

describe('Fmt dates', () => {
  const d = at(2024, 3, 5, 14, 7);

  it('formats day-first dates and 24-hour times', () => {
    expect(Fmt.date(d)).toBe('05/03/2024');
    expect(Fmt.dateTime(d)).toBe('05/03/2024 às 14:07');
    expect(Fmt.time(d)).toBe('14:07');
    expect(Fmt.time(at(2024, 3, 5, 0, 5))).toBe('00:05');
  });

  it.each([
    [at(2024, 3, 5), 'Terça-feira, 5 de março'],
    [at(2024, 1, 1), 'Segunda-feira, 1 de janeiro'],
    [at(2024, 12, 28), 'Sábado, 28 de dezembro'],
  ])('longDate(%s) is %j', (v, out) => {
    expect(Fmt.longDate(v)).toBe(out);
  });

  it('shortMonth gives the twelve capitalised abbreviations without points', () => {
    const months = Array.from({ length: 12 }, (_, i) => Fmt.shortMonth(at(2024, i + 1, 15)));
    expect(months).toEqual([
      'Jan',
      'Fev',
      'Mar',
      'Abr',
      'Mai',
      'Jun',
      'Jul',
      'Ago',
      'Set',
      'Out',
      'Nov',
      'Dez',
    ]);
  });

  it.each([
    ['', ''],
    ['a', 'A'],
    ['terça', 'Terça'],
    ['ébano ÉBANO', 'Ébano ÉBANO'],
    ['Já', 'Já'],
  ])('capitalize(%j) is %j', (v, out) => {
    expect(Fmt.capitalize(v)).toBe(out);
  });
});

describe('Fmt.relative', () => {
  const now = at(2024, 3, 15, 10, 30);
  const clock = () => now;
  const daysFromNow = (n: number, h = 12) => new Date(2024, 2, 15 + n, h, 0);

  it.each([
    [0, 0, 'Hoje'],
    [0, 23, 'Hoje'],
    [-1, 23, 'Ontem'],
    [1, 0, 'Amanhã'],
    [-3, 12, 'Há 3 dias'],
    [12, 12, 'Em 12 dias'],
    [-29, 12, 'Há 29 dias'],
    [29, 12, 'Em 29 dias'],
    [-30, 12, 'Há 1 mês'],
    [-59, 12, 'Há 1 mês'],
    [-60, 12, 'Há 2 meses'],
    [30, 12, 'Em 1 mês'],
    [60, 12, 'Em 2 meses'],
    [400, 12, 'Em 13 meses'],
  ])('%s days away at %s h is %j', (n, h, out) => {
    expect(Fmt.relative(daysFromNow(n, h), clock)).toBe(out);
  });

  it('counts calendar days, not 24-hour spans', () => {
    // 11 minutes apart but across midnight.
    const late = () => new Date(2024, 2, 15, 23, 55);
    expect(Fmt.relative(new Date(2024, 2, 16, 0, 6), late)).toBe('Amanhã');
    expect(Fmt.relative(new Date(2024, 2, 15, 0, 1), late)).toBe('Hoje');
  });
});
