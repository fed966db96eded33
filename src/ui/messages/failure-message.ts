import { AuthException } from '../../data/accounts/index.ts';
import { sentenceOf } from './coded-messages.ts';

// What people are told when a command fails; pure, so record-form helpers use it without a DOM.
export const GENERIC_FAILURE =
  'Não foi possível concluir a operação neste dispositivo. Tente novamente.';
export const STORAGE_FULL =
  'Não foi possível salvar: o armazenamento do dispositivo está cheio. Libere espaço e tente novamente.';

export const THEME_NOT_SAVED = 'Não foi possível salvar o tema escolhido. Tente novamente.';

/** The box store's STORAGE_FULL, the browser's quota error or Node's ENOSPC. */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  return (
    code === 'STORAGE_FULL' ||
    name === 'QuotaExceededError' ||
    code === 'ENOSPC' ||
    (typeof message === 'string' && /quota|no space|ENOSPC/i.test(message))
  );
}

/**
 * What the user is told when a command failed. An account rule is told by its code's sentence;
 * storage failures carry English texts for developers, so people get a Portuguese sentence instead.
 */
export function failureMessage(error: unknown, fallback: string = GENERIC_FAILURE): string {
  if (error instanceof AuthException) return sentenceOf('auth', error);
  if (isStorageFull(error)) return STORAGE_FULL;
  return fallback;
}

/** A fault of the program: neither an account rule nor a full disk. */
export function isUnexpected(error: unknown): boolean {
  return !(error instanceof AuthException) && !isStorageFull(error);
}
