import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPortuguese, literalsOf, portugueseLiterals } from './lower-layer-texts.ts';

// The layers below the views hold no sentence for people: they throw coded errors, which
// src/ui/messages words. The Portuguese they do hold is data, each text listed with the reason
// in lower-layer-texts.allowed.json: stored values (seeded demonstration data, the hash-chained
// audit texts, the CAPA decisions, the members' display names), the columns and lines of the files
// the app writes for people (spreadsheet, audit CSV, certificate), and pt-BR value formatting.
// A new text fails here; `UPDATE_LOWER_TEXTS=1` rewrites the list, for a text that is such data.

const root = join(import.meta.dirname, '..');
const listPath = join(import.meta.dirname, 'lower-layer-texts.allowed.json');

interface AllowedList {
  readonly files: Record<string, { readonly why: string; readonly texts: string[] }>;
}

describe('Portuguese text below the views', () => {
  it.each([
    ['Senha atual incorreta.', true],
    ['Não foi possível gravar', true],
    ['Informe o ano', true],
    ['Conta não encontrada.', true],
    ['O backup está danificado: ${}.', true],
    ['writeFailed', false],
    ['vehiclePlate', false],
    ['ana@example.com', false],
    ['Box file is damaged at offset ${}', false],
  ])('%s → %s', (text, portuguese) => {
    expect(isPortuguese(text)).toBe(portuguese);
  });

  it('reads string and template literals, not comments or import paths', () => {
    const source = [
      "import { x } from './não.ts';",
      '// Informe a senha',
      "const a = 'Senha incorreta';",
      'const b = `Olá ${name}, você entrou`;',
    ].join('\n');
    expect(literalsOf(source).filter(isPortuguese)).toEqual([
      'Senha incorreta',
      'Olá ${}, você entrou',
    ]);
  });

  it('is found only where the list allows it, and the list holds nothing stale', () => {
    const found = portugueseLiterals(root);
    const list = JSON.parse(readFileSync(listPath, 'utf8')) as AllowedList;
    if (process.env['UPDATE_LOWER_TEXTS']) {
      const files: AllowedList['files'] = {};
      for (const [file, texts] of Object.entries(found))
        files[file] = { why: list.files[file]?.why ?? 'TODO: say why', texts };
      writeFileSync(listPath, `${JSON.stringify({ files }, null, 2)}\n`);
      return;
    }
    const allowed = Object.fromEntries(
      Object.entries(list.files).map(([file, entry]) => [file, entry.texts]),
    );
    expect(found).toEqual(allowed);
    for (const [file, entry] of Object.entries(list.files))
      expect(entry.why, file).not.toMatch(/TODO/);
  });
});
