/*
 * Checks the pure helpers of the record forms with table-driven cases and fixed dates, without
 * rendering a component. Several cases feed a helper's text back through `Validators`, because a
 * value prefilled for editing has to be readable again when the form is saved. Expected dates are
 * built in local time, as the helpers build theirs, and months count from 0, so 2 is March.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultFuel,
  digitsFormatter,
  numberTextFormatter,
  parseTypedDate,
  plateFormatter,
  num,
  maintenanceDefaultDate,
  maintenanceTypeChoice,
  pricePerLiter,
  FormRuleError,
  saveFailureMessage,
  tripEnd,
  tripHoursText,
  withDateOf,
  withTimeOf,
} from './form-helpers.ts';
import { Validators } from '../../ui/forms/validators.ts';

describe('num', () => {
  // An undefined `decimals` takes the default of 2. 95 / 60 is 1.583…, written "1,6"; 2.6 with no
  // decimals is not whole, so it is rounded to "3" instead of taking the integer shortcut.
  it.each([
    [40, undefined, '40,00'],
    [35, 2, '35,00'],
    [2.5, 1, '2,5'],
    [95 / 60, 1, '1,6'],
    [1234.5, 2, '1234,50'],
    [45000, 0, '45000'],
    [2.6, 0, '3'],
    [0, 2, '0,00'],
  ])('num(%d, %s) = %s', (value, decimals, text) => {
    expect(num(value, decimals)).toBe(text);
  });

  it('round-trips through the form parser', () => {
    // With 2 digits, `toBeCloseTo` accepts a difference below 0.005, which absorbs floating-point
    // noise but not a lost cent.
    for (const v of [0, 35, 230.5, 1234.56, 99999.99])
      expect(Validators.parseNumber(num(v))).toBeCloseTo(v, 2);
  });
});

describe('input filters', () => {
  // "٣" is a digit in Unicode but not one of 0 to 9, so it is dropped. "ABC-12345" stops before
  // its eighth counted character and leaves "ABC-1234"; a trailing blank stays because separators
  // are not counted.
  it.each([
    [digitsFormatter, '12a3-4.5', '12345'],
    [digitsFormatter, '٣4', '4'],
    // A number field drops nothing: its check names what is wrong instead.
    [numberTextFormatter, '-2e3', '-2e3'],
    [numberTextFormatter, '1'.repeat(40), '1'.repeat(32)],
    // Seven letters and digits, separators not counted.
    [plateFormatter, 'ABC 1D23', 'ABC 1D23'],
    [plateFormatter, 'abc - 1d23', 'abc - 1d23'],
    [plateFormatter, 'ABC-12345', 'ABC-1234'],
    [plateFormatter, 'ABC1D23 ', 'ABC1D23 '],
  ])('%o keeps only what it allows', (filter, typed, kept) => {
    expect(filter(typed)).toBe(kept);
  });
});

describe('a typed date', () => {
  // The bound carries a time, yet 11/03/2025 must still be accepted: bounds are compared by day,
  // from midnight.
  const last = new Date(2025, 2, 11, 9, 15);
  it.each([
    ['10/03/2025', new Date(2025, 2, 10)],
    ['1/3/2025', new Date(2025, 2, 1)],
    ['01-03-2025', new Date(2025, 2, 1)],
    ['01.03.2025', new Date(2025, 2, 1)],
    ['01032025', new Date(2025, 2, 1)],
    [' 11/03/2025 ', new Date(2025, 2, 11)],
  ])('%j is the day %s', (text, day) => {
    expect(parseTypedDate(text, undefined, last)).toEqual({ day });
  });

  // Shape is checked first, then existence, then the bounds. 31/02/2025 has the right shape, but
  // `Date` rolls it over to 3 March, and the changed month gives it away; day 00 rolls back into
  // February likewise.
  it.each([
    ['', 'Data inválida: use dd/mm/aaaa'],
    ['10/03/25', 'Data inválida: use dd/mm/aaaa'],
    ['março', 'Data inválida: use dd/mm/aaaa'],
    ['31/02/2025', 'Data inválida: esse dia não existe'],
    ['00/03/2025', 'Data inválida: esse dia não existe'],
    ['12/03/2025', 'Data até 11/03/2025'],
    ['31/12/1999', 'Data a partir de 01/01/2000'],
  ])('%j says %j', (text, error) => {
    // Passing undefined for the first bound selects its default, 1 January 2000, which the
    // 31/12/1999 case relies on.
    expect(parseTypedDate(text, undefined, last)).toEqual({ error });
  });
});

describe('form defaults and date arithmetic', () => {
  // Only Diesel and Etanol have their own branch; other fuels, and no vehicle at all, fall through
  // to Gasolina.
  it.each([
    ['Diesel', 'Diesel S10'],
    ['Etanol', 'Etanol'],
    ['Flex', 'Gasolina'],
    ['Elétrico', 'Gasolina'],
    ['Gasolina', 'Gasolina'],
    [undefined, 'Gasolina'],
  ])('a vehicle on %s starts a fuel-up with %s', (vehicleFuel, fuel) => {
    expect(defaultFuel(vehicleFuel)).toBe(fuel);
  });

  it('a trip of 2,5 h (or 2.5) from 08:00 ends at 10:30; tiny durations round to whole minutes', () => {
    const start = new Date(2025, 2, 10, 8, 0);
    // If parsing failed, the fallback of 1 hour would give 09:00, so the test would still fail.
    for (const typed of ['2,5', '2.5']) {
      const end = tripEnd(start, Validators.parseNumber(typed) ?? 1);
      expect([end.getHours(), end.getMinutes()]).toEqual([10, 30]);
    }
    // 0.01 h is 0.6 minutes and rounds up to one; 0.001 h is 0.06 and rounds to none, so the trip
    // ends when it starts.
    expect(tripEnd(start, 0.01).getTime() - start.getTime()).toBe(60_000);
    expect(tripEnd(start, 0.001).getTime()).toBe(start.getTime());
  });

  it('an edited 95-minute trip prefills 1,6, which saves back as 96 minutes', () => {
    const start = new Date(2025, 2, 10, 8, 0);
    // The extra 59 seconds are cut off, leaving 95 minutes. One decimal turns 1.583… into 1,6, and
    // 1.6 × 60 is 96, so an unchanged text can still move the arrival by a minute.
    const text = tripHoursText(start, new Date(start.getTime() + 95 * 60_000 + 59_000));
    expect(text).toBe('1,6');
    expect(
      (tripEnd(start, Validators.parseNumber(text) ?? 1).getTime() - start.getTime()) / 60_000,
    ).toBe(96);
  });

  it('picking a date keeps the time, picking a time keeps the date, seconds are dropped', () => {
    // The 42 seconds and 7 milliseconds are there to prove they vanish: `toEqual` compares dates
    // to the millisecond.
    const prev = new Date(2025, 2, 10, 9, 15, 42, 7);
    expect(withDateOf(prev, new Date(2025, 5, 1, 0, 0))).toEqual(new Date(2025, 5, 1, 9, 15));
    expect(withTimeOf(prev, 22, 5)).toEqual(new Date(2025, 2, 10, 22, 5));
  });

  it('a new service opened on the 10th at 09:15 is dated the 17th at 09:15', () => {
    expect(maintenanceDefaultDate(new Date(2025, 2, 10, 9, 15))).toEqual(
      new Date(2025, 2, 17, 9, 15),
    );
  });

  it('the type drop-down shows unknown types as "Outro"', () => {
    expect(maintenanceTypeChoice('Freios')).toBe('Freios');
    expect(maintenanceTypeChoice('Funilaria')).toBe('Outro');
  });

  it('price per litre only for positive litres', () => {
    expect(pricePerLiter(40, 230)).toBe(5.75);
    // Zero litres must give no price instead of the Infinity a division would produce.
    expect(pricePerLiter(0, 230)).toBeUndefined();
    expect(pricePerLiter(undefined, 230)).toBeUndefined();
    expect(pricePerLiter(40.5, Validators.parseNumber('200,50'))).toBeCloseTo(4.9506, 4);
  });
});

describe('save failure text', () => {
  it('keeps a rule violation as it is and puts storage failures in Portuguese', () => {
    expect(
      saveFailureMessage(new FormRuleError('Já existe um veículo com a placa ABC-1234.')),
    ).toBe('Já existe um veículo com a placa ABC-1234.');
    // The message says nothing about space; the error's name is what marks a full storage.
    const full = Object.assign(new Error('write failed'), { name: 'QuotaExceededError' });
    expect(saveFailureMessage(full)).toMatch(/armazenamento do dispositivo está cheio/);
    // An unrecognised error falls back to the general sentence, so its English text does not reach
    // the user.
    expect(saveFailureMessage(new Error('disk I/O error'))).toBe(
      'Não foi possível salvar o registro. Tente novamente.',
    );
  });
});
