/*
 * Shows why the app could not start and lets the user retry or, for a damaged box, recover it
 * first. The thrown value is turned into texts and an optional recoverable box by
 * `describeStartupError`, and a small state machine tracks the recovery. Success replaces the page
 * with a report whose button calls `onRetry`; failure keeps the original problem on show and adds
 * the new reason. The page changes no data itself: repair and restart belong to the two callbacks.
 */
import { useState } from 'react';
import { describeRecovery, describeStartupError } from './startup-error.ts';

/** What a recovery reports back to the page (the box store's own report). */
export interface RecoveryOutcome {
  /**
   * Entries still in the box after the recovery.
   */
  readonly keptEntries: number;
  /**
   * Size of the damaged part taken out, in bytes.
   */
  readonly setAsideBytes: number;
  readonly copyPath: string;
}

/**
 * Runs from idle to running, then to done or failed; a new attempt leads from failed back to
 * running. The texts exist only in the steps that show them, so the compiler rejects reading a
 * report before there is one.
 */
type RecoveryState =
  | { step: 'idle' }
  | { step: 'running' }
  | { step: 'done'; title: string; message: string }
  | { step: 'failed'; detail: string };

// Deliberately plain: this page must render even when the theme, the kit or the storage failed.
const css = `
.startup-error { min-height: 100vh; display: flex; align-items: center; justify-content: center;
  padding: 24px; box-sizing: border-box; background: #F4F6FB; color: #0F172A;
  font-family: 'Inter Variable', system-ui, sans-serif; }
.startup-error main { max-width: 520px; background: #FFFFFF; border: 1px solid #E2E8F0; border-radius: 16px; padding: 28px; }
.startup-error h1 { font-size: 22px; line-height: 1.3; margin: 0 0 12px; font-weight: 800; }
.startup-error p { font-size: 15px; line-height: 1.55; margin: 0 0 12px; }
.startup-error .advice { font-weight: 600; }
.startup-error button { margin-top: 8px; min-height: 48px; padding: 0 20px; border: 0; border-radius: 12px;
  background: #2563EB; color: #FFFFFF; font: inherit; font-weight: 600; cursor: pointer; }
.startup-error .actions { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 8px; }
.startup-error .actions button { margin-top: 0; }
.startup-error button.secondary { background: transparent; color: #2563EB; border: 1px solid #94A3B8; }
.startup-error button:disabled { opacity: 0.6; cursor: progress; }
.startup-error .failed { color: #B91C1C; font-weight: 600; }
.startup-error button:focus-visible { outline: 3px solid #93C5FD; outline-offset: 2px; }
.startup-error details { margin-top: 20px; font-size: 13px; color: #475569; }
.startup-error code { display: block; margin-top: 8px; white-space: pre-wrap; word-break: break-word; }
@media (prefers-color-scheme: dark) {
  .startup-error { background: #0B1120; color: #E5E7EB; }
  .startup-error main { background: #111827; border-color: #1F2937; }
  .startup-error button { background: #60A5FA; color: #0B1120; }
  .startup-error button.secondary { background: transparent; color: #93C5FD; border-color: #475569; }
  .startup-error .failed { color: #FCA5A5; }
  .startup-error details { color: #9CA3AF; }
}`;

export function StartupErrorPage({
  error,
  onRetry,
  onRecover,
}: {
  /**
   * Typed `unknown` because anything can be thrown during start-up.
   */
  error: unknown;
  onRetry: () => void;
  /** Recovers a damaged box; resolves with what was kept, or null when nothing needed it. */
  onRecover?: (box: string) => Promise<RecoveryOutcome | null>;
}) {
  const problem = describeStartupError(error);
  // Kept for as long as the page stays mounted; a new `error` prop alone does not take it back to
  // idle.
  const [recovery, setRecovery] = useState<RecoveryState>({ step: 'idle' });
  // Needs both a handler and an error that names a box. Without either one the page falls back to
  // the single retry button.
  const recoverable = onRecover ? problem.recoverable : undefined;

  const recover = (box: string) => {
    // Set before the work begins, as this step disables both buttons: neither a second recovery
    // nor a retry can be started from the page while one is running.
    setRecovery({ step: 'running' });
    // The assertion holds because the button that calls this is rendered only when `onRecover` was
    // given. A null report also counts as success and goes to `describeRecovery`. A rejection
    // passes through the same describer as the start-up error, so both details read alike.
    onRecover!(box).then(
      (report) => setRecovery({ step: 'done', ...describeRecovery(box, report) }),
      (e: unknown) => setRecovery({ step: 'failed', detail: describeStartupError(e).detail }),
    );
  };

  // Checked before the problem view, so the damage message and its buttons disappear once the box
  // is recovered. The role is `status` rather than `alert`, which lets a screen reader announce
  // the good news without interrupting.
  if (recovery.step === 'done') {
    return (
      <div className="startup-error" data-problem="recovered">
        <style>{css}</style>
        <main role="status" aria-labelledby="startup-error-title">
          <h1 id="startup-error-title">{recovery.title}</h1>
          <p>{recovery.message}</p>
          <button type="button" onClick={onRetry}>
            Continuar
          </button>
        </main>
      </div>
    );
  }

  // Serves the idle, running and failed steps alike. After a failure the details hold two entries,
  // the start-up error first and the recovery's own error below it, so neither hides the other.
  return (
    <div className="startup-error" data-problem={problem.kind}>
      <style>{css}</style>
      <main role="alert" aria-labelledby="startup-error-title">
        <h1 id="startup-error-title">{problem.title}</h1>
        <p>{problem.message}</p>
        <p className="advice">{problem.advice}</p>
        {recovery.step === 'failed' && (
          <p className="failed">
            A recuperação não foi concluída e o arquivo não foi alterado. Tente novamente; se o
            problema continuar, anote os detalhes técnicos abaixo.
          </p>
        )}
        {recoverable ? (
          <div className="actions">
            <button
              type="button"
              disabled={recovery.step === 'running'}
              onClick={() => recover(recoverable.box)}
            >
              {recovery.step === 'running' ? 'Recuperando…' : 'Recuperar'}
            </button>
            <button
              type="button"
              className="secondary"
              disabled={recovery.step === 'running'}
              onClick={onRetry}
            >
              Tentar novamente
            </button>
          </div>
        ) : (
          <button type="button" onClick={onRetry}>
            Tentar novamente
          </button>
        )}
        <details>
          <summary>Detalhes técnicos</summary>
          <code>{problem.detail}</code>
          {recovery.step === 'failed' && <code>{recovery.detail}</code>}
        </details>
      </main>
    </div>
  );
}
