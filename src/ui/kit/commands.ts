import { showAppSnack } from './app-snack.tsx';
import { failureMessage, isUnexpected } from '../messages/failure-message.ts';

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

/** Tells the user in an error snack; a fault of the program also goes on to the page's error handlers. */
export function reportFailure(error: unknown, fallback?: string): void {
  showAppSnack(failureMessage(error, fallback), { error: true });
  if (isUnexpected(error)) passOn(error);
}

/**
 * Starts a command from an event handler. Its failure is told with `reportFailure`, never left as
 * an unhandled rejection. Accepts what navigation returns too (a promise or nothing).
 */
export function runCommand(work: PromiseLike<unknown> | void, fallback?: string): void {
  if (work === undefined) return;
  work.then(undefined, (error: unknown) => reportFailure(error, fallback));
}
