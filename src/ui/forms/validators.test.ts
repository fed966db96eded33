/*
 * Tables of typed text and expected answers pin down the number parsers and the form checks built
 * on them. A check answers undefined for a valid value and otherwise the exact Portuguese message,
 * so rewording a message means changing its rows here. The number checks parse first and look for
 * a reason only when parsing gives undefined, so a change in a parser can also move rows in the
 * later tables. The compared field and the clock are passed as functions, which lets a test change
 * them between two calls.
 */
import { describe, expect, it } from 'vitest';
import { Validators } from './validators.ts';

const V = Validators;

describe('parseNumber', () => {
  // With a comma, points are dropped and the comma becomes the decimal point: "1.234,56" turns
  // into "1234.56". Without one the point stays decimal, so "1.234" is 1.234 here but 1234 in
  // parseMoney's grouping.
  it.each([
    ['1.234,56', 1234.56],
    ['1.234.567,89', 1234567.89],
    ['1,5', 1.5],
    ['12.5', 12.5],
    ['1.234', 1.234],
    ['  3 500  ', 3500],
    ['-2,5', -2.5],
    ['0,0', 0],
    ['.5', 0.5],
  ])('%j gives %s', (v, out) => {
    expect(V.parseNumber(v)).toBe(out);
  });

  // Number() alone would read "" as 0, "0x10" as 16 and "1e3" as 1000; the pattern tested before
  // it turns them all away.
  it.each([
    [null],
    [undefined],
    [''],
    ['   '],
    ['abc'],
    ['1,2,3x'],
    ['0x10'],
    ['Infinity'],
    ['NaN'],
    ['1e999'],
    ['1e3'],
    ['1308e0'],
    ['1.2.3'],
    ['-'],
  ])('%j gives nothing', (v) => {
    expect(V.parseNumber(v)).toBeUndefined();
  });
});

describe('parseMoney', () => {
  // Grouping needs exactly three digits after each point: "1.500" is 1500, while "1.5000" has four
  // and falls back to the decimal point, 1.5. "1.234.567,89" is left to parseNumber's comma rule.
  it.each([
    ['1.500', 1500],
    ['1.500,00', 1500],
    ['1,5', 1.5],
    ['1.5', 1.5],
    ['12.345,67', 12345.67],
    ['0,99', 0.99],
    ['1.23', 1.23],
    ['7.000', 7000],
    ['1.234.567', 1234567],
    ['1.234.567,89', 1234567.89],
    [' 2.500 ', 2500],
    ['1.5000', 1.5],
  ])('%j is %s reais', (text, amount) => {
    expect(V.parseMoney(text)).toBe(amount);
  });

  // The middle group of "1.23.456" has two digits, so both points stay and parseNumber refuses the
  // text.
  it.each([[''], ['abc'], ['1.2.3'], ['1.23.456']])('%j is no amount', (text) => {
    expect(V.parseMoney(text)).toBeUndefined();
  });
});

describe('Validators', () => {
  it.each([
    [null, 'Nome é obrigatório'],
    ['', 'Nome é obrigatório'],
    ['  \t ', 'Nome é obrigatório'],
    [' a ', undefined],
  ])('required(%j)', (v, out) => {
    expect(V.required(v, 'Nome')).toBe(out);
  });

  it.each([
    [null, 'Informe seu e-mail'],
    ['   ', 'Informe seu e-mail'],
    ['  ana@orbelin.com.br  ', undefined],
    ['a.b+c-d_e@sub-x.example.io', undefined],
    ['ana@orbelin', 'E-mail inválido'],
    ['ana@orbelin.c', 'E-mail inválido'],
    ['ana@@orbelin.com', 'E-mail inválido'],
    ['joão@orbelin.com', 'E-mail inválido'],
    ['ana orbelin.com', 'E-mail inválido'],
    ['ANA@ORBELIN.COM', undefined],
  ])('email(%j)', (v, out) => {
    expect(V.email(v)).toBe(out);
  });

  it.each([
    [null, 'Informe a senha'],
    ['', 'Informe a senha'],
    ['12345', 'A senha deve ter ao menos 6 caracteres'],
    ['      ', undefined],
    ['907318', undefined],
  ])('password(%j)', (v, out) => {
    expect(V.password(v)).toBe(out);
  });

  it('match compares with the other field at validation time', () => {
    let first = 'segredo1';
    // The check is built once and reused below. Handing over the string instead of a function
    // would freeze "segredo1" in it.
    const confirm = V.match(() => first);
    expect(confirm('')).toBe('Confirme a senha');
    expect(confirm(null)).toBe('Confirme a senha');
    expect(confirm('segredo1')).toBeUndefined();
    expect(confirm('Segredo1')).toBe('As senhas não coincidem');
    first = 'outra123';
    expect(confirm('segredo1')).toBe('As senhas não coincidem');
    expect(confirm('outra123')).toBeUndefined();
  });

  // Only digits are counted, so "abc" has none and passes like an empty field; "(11) 98765-43210"
  // has twelve and fails.
  it.each([
    [null, undefined],
    ['', undefined],
    ['(11) 98765-4321', undefined],
    ['(11) 3456-7890', undefined],
    ['12345', 'Telefone inválido'],
    ['(11) 98765-43210', 'Telefone inválido'],
    ['abc', undefined],
  ])('phone(%j)', (v, out) => {
    expect(V.phone(v)).toBe(out);
  });

  // Separators go first: "RTA 2E19" becomes "RTA2E19", and "---" becomes empty, hence the request
  // for a plate instead of the invalid message.
  it.each([
    ['abc-1234', undefined],
    ['ABC1234', undefined],
    ['abc1d23', undefined],
    ['RTA 2E19', undefined],
    ['ABCD123', 'Placa inválida (ex: ABC1D23 ou ABC-1234)'],
    ['AB12345', 'Placa inválida (ex: ABC1D23 ou ABC-1234)'],
    ['ABC1DE3', 'Placa inválida (ex: ABC1D23 ou ABC-1234)'],
    ['ABC12345', 'Placa inválida (ex: ABC1D23 ou ABC-1234)'],
    ['---', 'Informe a placa'],
    [null, 'Informe a placa'],
  ])('plate(%j)', (v, out) => {
    expect(V.plate(v)).toBe(out);
  });

  // "0x7E8" would be 2024 to Number(), inside the range, but the digits-only pattern stops it
  // before the range is looked at.
  it.each([
    ['1950', undefined],
    ['2026', undefined],
    [' 2000 ', undefined],
    ['1949', 'Ano entre 1950 e 2026'],
    ['2027', 'Ano entre 1950 e 2026'],
    ['abc', 'Informe o ano'],
    ['', 'Informe o ano'],
    [null, 'Informe o ano'],
    ['2020.5', 'Informe o ano'],
    ['0x7E8', 'Informe o ano'],
  ])('year(%j) in 2025', (v, out) => {
    // Months count from zero, so this is the last minute of December 2025 in local time, the same
    // zone getFullYear() reads; the limit is still 2026.
    expect(V.year(v, () => new Date(2025, 11, 31, 23, 59))).toBe(out);
  });

  it('year reads the clock at validation time', () => {
    let now = new Date(2025, 5, 1);
    const clock = () => now;
    expect(V.year('2027', clock)).toBe('Ano entre 1950 e 2026');
    now = new Date(2026, 0, 1);
    expect(V.year('2027', clock)).toBeUndefined();
  });

  // The columns are the text, the nonNegativeNumber answer and the positiveNumber answer; they
  // differ only for zero. The limit also counts the fraction, so "999999999,99" is already too
  // large.
  it.each([
    ['0', undefined, 'Valor deve ser maior que zero'],
    ['0,0', undefined, 'Valor deve ser maior que zero'],
    ['-1', 'Valor não pode ser negativo', 'Valor não pode ser negativo'],
    ['-10', 'Valor não pode ser negativo', 'Valor não pode ser negativo'],
    ['-0,5', 'Valor não pode ser negativo', 'Valor não pode ser negativo'],
    ['', 'Valor é obrigatório', 'Valor é obrigatório'],
    [null, 'Valor é obrigatório', 'Valor é obrigatório'],
    ['abc', 'Valor: use apenas algarismos e vírgula', 'Valor: use apenas algarismos e vírgula'],
    ['1.234,5', undefined, undefined],
    ['0,01', undefined, undefined],
    ['999999999', undefined, undefined],
    [
      '999999999,99',
      'Valor deve ser no máximo 999.999.999',
      'Valor deve ser no máximo 999.999.999',
    ],
    // Twenty digits: a number no field can keep (a trip of that many hours ends past any date).
    [
      '12345678901234567890',
      'Valor deve ser no máximo 999.999.999',
      'Valor deve ser no máximo 999.999.999',
    ],
    [
      '1e308',
      'Valor: escreva todos os algarismos, sem expoente',
      'Valor: escreva todos os algarismos, sem expoente',
    ],
    [
      '2,5E3',
      'Valor: escreva todos os algarismos, sem expoente',
      'Valor: escreva todos os algarismos, sem expoente',
    ],
    ['0x1F', 'Valor: número hexadecimal não é aceito', 'Valor: número hexadecimal não é aceito'],
  ])('number checks of %j', (v, nonNegative, positive) => {
    expect(V.nonNegativeNumber(v, 'Valor')).toBe(nonNegative);
    expect(V.positiveNumber(v, 'Valor')).toBe(positive);
  });

  // "-500" reads as undefined, so its message comes from numberProblem, not from the comparison
  // with zero. The ten-digit row does read, which is why it can be reported as too large.
  it.each([
    ['41800', 41800, undefined],
    ['41.800', 41800, undefined],
    ['41 800', 41800, undefined],
    ['-500', undefined, 'Hodômetro não pode ser negativo'],
    ['1,5', undefined, 'Hodômetro: informe um número inteiro'],
    ['1e5', undefined, 'Hodômetro: escreva todos os algarismos, sem expoente'],
    ['0x10', undefined, 'Hodômetro: número hexadecimal não é aceito'],
    ['12a', undefined, 'Hodômetro: use apenas algarismos'],
    ['1234567890', 1234567890, 'Hodômetro deve ser no máximo 999.999.999'],
  ])('whole kilometres %j read as %s', (v, read, problem) => {
    expect(V.parseWhole(v)).toBe(read);
    // parseWhole must be passed itself: the check compares the function by identity, and a wrapper
    // around it would bring back the wording that allows a comma.
    expect(V.positiveNumber(v, 'Hodômetro', V.parseWhole)).toBe(problem);
  });

  // The first column only names the case in the test title. In the last row the second and third
  // units form a pair, yet the first still has no low half after it.
  it.each([
    ['plain text', 'Orbelin Frota', undefined],
    ['a whole pair (emoji)', 'Frota 🚚', undefined],
    ['nothing', null, undefined],
    ['a lone high half', 'Frota \ud83d', 'O texto contém um caractere inválido'],
    ['a lone low half', '\ude9a Frota', 'O texto contém um caractere inválido'],
    ['two high halves', '\ud83d\ud83d\ude9a', 'O texto contém um caractere inválido'],
  ])('wellFormed of %s', (_case, v, out) => {
    expect(V.wellFormed(v)).toBe(out);
  });
});
