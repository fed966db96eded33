import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/** The layers below the views, which hold no sentence for people. */
export const LOWER_LAYERS = ['src/storage', 'src/shared', 'src/data', 'src/domain', 'src/state'];

// Accented letters, or words of Portuguese sentences that an identifier, key or English text would
// not hold.
const PORTUGUESE =
  /[À-ÖØ-öø-ÿ]|\b(n[aã]o|informe|senha|conta|registro|selecione|digite|deste|neste|desta|nesta|pelo|pela|dos|das|foi|seu|sua|ainda|nenhum|nenhuma|obrigat[oó]rio|inv[aá]lid[oa]|ve[ií]culo|motorista|tente|novamente|dispositivo|arquivo|armazenamento)\b/i;

export function isPortuguese(text: string): boolean {
  return PORTUGUESE.test(text);
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts'))
      out.push(path);
  }
  return out;
}

/** The text of every string and template literal of a file (a template's parts joined by `${}`). */
export function literalsOf(source: string, fileName = 'file.ts'): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false);
  const out: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) out.push(node.text);
    else if (ts.isTemplateExpression(node)) {
      out.push([node.head.text, ...node.templateSpans.map((s) => s.literal.text)].join('${}'));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return out;
}

/** Portuguese literals of the lower layers' non-test files, by file relative to `root`. */
export function portugueseLiterals(root: string): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  for (const layer of LOWER_LAYERS) {
    for (const path of sourceFiles(join(root, layer))) {
      const texts = literalsOf(readFileSync(path, 'utf8'), path).filter(isPortuguese);
      if (texts.length > 0) found[relative(root, path)] = [...new Set(texts)].sort();
    }
  }
  return found;
}
