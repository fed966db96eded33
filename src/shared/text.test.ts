import { describe, expect, it } from 'vitest';
import { comparePt, foldText } from './text.ts';

describe('foldText', () => {
  it.each([
    ['Ônix Plus', 'onix plus'],
    ['Caminhão', 'caminhao'],
    ['AÇÃO Ü', 'acao u'],
    ['Furgão Baú', 'furgao bau'],
    ['RTA-2E19', 'rta-2e19'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('comparePt', () => {
  it('sorts names in Portuguese order, not by code units', () => {
    const names = ['Ônix Plus', 'Volvo FH', 'caminhão', 'Oficina', 'Caminhonete', 'Árvore', 'Boa'];
    expect([...names].sort(comparePt)).toEqual([
      'Árvore',
      'Boa',
      'caminhão',
      'Caminhonete',
      'Oficina',
      'Ônix Plus',
      'Volvo FH',
    ]);
  });
});
