import { useCallback, useEffect, useRef, useState } from 'react';
import { AuthException } from '../../data/repositories/auth-repository.ts';

/**
 * Hands an unexpected error on to the page's error handlers (and the console) without leaving a
 * rejected promise behind in an event handler.
 */
export function passOn(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
    return;
  }
  setTimeout(() => {
    throw error;
  });
}

/**
 * What the user is told when an account operation failed for another reason than its own rule,
 * usually a write the device refused. Nothing was changed, so it can simply be tried again.
 */
export function unexpectedFailureMessage(error: unknown): string {
  const { name, message } =
    error instanceof Error || error instanceof DOMException ? error : { name: '', message: '' };
  if (name === 'QuotaExceededError' || /quota|no space|ENOSPC/i.test(message)) {
    return 'Não foi possível salvar: o armazenamento do dispositivo está cheio. Libere espaço e tente novamente.';
  }
  return 'Não foi possível concluir a operação neste dispositivo. Tente novamente.';
}

export interface AuthAction {
  readonly loading: boolean;
  /** The message shown in the screen's error banner. */
  readonly error: string | null;
  readonly clearError: () => void;
  /**
   * Runs one account operation: ignored while another runs; clears the error first; an
   * AuthException becomes the error. Any other error (a refused write, a fault) is told in plain
   * words too, and passed on to the page's error handlers. Nothing is set once the screen is gone.
   */
  readonly run: (action: () => Promise<void>) => Promise<void>;
}

export function useAuthAction(): AuthAction {
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(false);
  const busy = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      if (mounted.current)
        setError(e instanceof AuthException ? e.message : unexpectedFailureMessage(e));
      if (!(e instanceof AuthException)) passOn(e);
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  }, []);

  const clearError = useCallback(() => setError(null), []);
  return { loading, error, clearError, run };
}
