import { useCallback, useEffect, useRef, useState } from 'react';
import { AuthException } from '../../data/repositories/auth-repository.ts';
import { BoxError } from '../../storage/errors.ts';

/** Shown when the device refused a write: the operation did not happen and can be tried again. */
export const STORAGE_FAILURE_MESSAGE = 'Não foi possível salvar neste dispositivo. Verifique o espaço disponível e tente novamente.';

export interface AuthAction {
  readonly loading: boolean;
  /** The message of the last AuthException, shown in the screen's error banner. */
  readonly error: string | null;
  readonly clearError: () => void;
  /**
   * Runs one account operation: ignored while another runs; clears the error first; an
   * AuthException becomes the error, and so does a failed write of the box store (in words the
   * user understands); any other error is passed on after loading was cleared.
   * Nothing is set once the screen is gone.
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
      if (e instanceof AuthException) {
        if (mounted.current) setError(e.message);
      } else if (e instanceof BoxError) {
        if (mounted.current) setError(STORAGE_FAILURE_MESSAGE);
      } else {
        throw e;
      }
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  }, []);

  const clearError = useCallback(() => setError(null), []);
  return { loading, error, clearError, run };
}
