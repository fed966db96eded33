import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { passOn } from '../../ui/kit/commands.ts';
import { failureMessage, isUnexpected } from '../../ui/messages/failure-message.ts';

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
    // Presses are refused from here on; the progress and the cleared message are drawn in a pass
    // of their own, so the press (its pointer, focus and click events) ends without waiting for it.
    startTransition(() => {
      setLoading(true);
      setError(null);
    });
    try {
      await action();
    } catch (e) {
      if (mounted.current) setError(failureMessage(e));
      if (isUnexpected(e)) passOn(e);
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  }, []);

  const clearError = useCallback(() => setError(null), []);
  return { loading, error, clearError, run };
}
