/*
 * Shows why the app could not start and leads the user through retrying or recovering a damaged
 * box. The error is turned into texts by describeStartupError, while a small state machine goes
 * from idle to running and then to done or failed. A finished recovery replaces the whole page
 * with its report; a failed one keeps the problem on show with the reason added. The real work is
 * left to the callbacks of the caller.
 */
import { useState } from 'react';
import { describeLostAccounts, describeRecovery, describeStartupError } from './startup-error.ts';
import './startup-error-page.css';

/** What a recovery reports back to the page (the box store's own report). */
export interface RecoveryOutcome {
  /**
   * Both figures go into the report's sentence, where 1 takes the singular wording.
   */
  readonly keptEntries: number;
  readonly setAsideBytes: number;
  /**
   * The user is shown only the part after the last slash.
   */
  readonly copyPath: string;
  /** Owners whose records stayed on the device while their account was lost. */
  readonly lostAccounts?: readonly { readonly vehicles: number; readonly documents: number }[];
}

/**
 * Each step carries just the data its view needs, so a title cannot exist without a finished
 * recovery, nor a failure detail without a failure.
 */
type RecoveryState =
  | { step: 'idle' }
  | { step: 'running' }
  | { step: 'done'; title: string; message: string; lost: string | null }
  | { step: 'failed'; detail: string };

export function StartupErrorPage({
  error,
  onRetry,
  onRecover,
  onTakeOver,
}: {
  /**
   * Unknown because anything can be thrown; even a plain string gets a title and advice.
   */
  error: unknown;
  onRetry: () => void;
  /** Recovers a damaged box; resolves with what was kept, or null when nothing needed it. */
  onRecover?: (box: string) => Promise<RecoveryOutcome | null>;
  /** Opens the creation of an account for the records of a lost one. */
  onTakeOver?: () => void;
}) {
  const problem = describeStartupError(error);
  const [recovery, setRecovery] = useState<RecoveryState>({ step: 'idle' });
  // Recovery is offered only when the error names a box and the caller supplied a way to recover
  // it.
  const recoverable = onRecover ? problem.recoverable : undefined;

  const recover = (box: string) => {
    // Set before the call so that both buttons are disabled while it runs, which keeps a second
    // recovery or a retry from starting meanwhile.
    setRecovery({ step: 'running' });
    // The assertion holds because the button calling this is drawn only when onRecover exists. A
    // null report still ends in "done": it gets the "nothing needed recovering" text, and its
    // missing account list counts as empty.
    onRecover!(box).then(
      (report) =>
        setRecovery({
          step: 'done',
          ...describeRecovery(box, report),
          lost: describeLostAccounts(report?.lostAccounts ?? []),
        }),
      (e: unknown) => setRecovery({ step: 'failed', detail: describeStartupError(e).detail }),
    );
  };

  // The original problem no longer applies here, so this view comes first. Without a lost account,
  // or without onTakeOver, "Continuar" is the only button.
  if (recovery.step === 'done') {
    return (
      <div className="startup-error" data-problem="recovered">
        <main role="status" aria-labelledby="startup-error-title">
          <h1 id="startup-error-title">{recovery.title}</h1>
          <p>{recovery.message}</p>
          {recovery.lost !== null && onTakeOver ? (
            <>
              <p className="advice">{recovery.lost}</p>
              <div className="actions">
                <button type="button" onClick={onTakeOver}>
                  Criar conta para estes dados
                </button>
                <button type="button" className="secondary" onClick={onRetry}>
                  Continuar
                </button>
              </div>
            </>
          ) : (
            <button type="button" onClick={onRetry}>
              Continuar
            </button>
          )}
        </main>
      </div>
    );
  }

  // Serves idle, running and failed alike, so the advice and the technical details stay readable
  // throughout.
  return (
    <div className="startup-error" data-problem={problem.kind}>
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
