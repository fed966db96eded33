// Texts as Brazilians search and sort them.

const COMBINING_MARKS = /\p{M}/gu;

/** Lower case without accents: "Caminhão" and "caminhao" fold to the same text. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

const SEPARATORS = /[\s\-‐‑‒–—_./]+/gu;

/**
 * The form a search compares: folded as {@link foldText}, and without blanks, hyphens, dashes,
 * points or slashes, so "mercedes benz" finds "Mercedes-Benz" and "rta 2e" finds "RTA2E19".
 */
export function searchKey(text: string): string {
  return foldText(text).replace(SEPARATORS, '');
}

const collator = new Intl.Collator('pt-BR');

/** Portuguese dictionary order: "Ônix" after "Oficina", accents only breaking ties. */
export function comparePt(a: string, b: string): number {
  return collator.compare(a, b);
}
