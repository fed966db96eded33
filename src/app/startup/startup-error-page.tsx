import { describeStartupError } from './startup-error.ts';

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
.startup-error button:focus-visible { outline: 3px solid #93C5FD; outline-offset: 2px; }
.startup-error details { margin-top: 20px; font-size: 13px; color: #475569; }
.startup-error code { display: block; margin-top: 8px; white-space: pre-wrap; word-break: break-word; }
@media (prefers-color-scheme: dark) {
  .startup-error { background: #0B1120; color: #E5E7EB; }
  .startup-error main { background: #111827; border-color: #1F2937; }
  .startup-error button { background: #60A5FA; color: #0B1120; }
  .startup-error details { color: #9CA3AF; }
}`;

export function StartupErrorPage({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const problem = describeStartupError(error);
  return (
    <div className="startup-error" data-problem={problem.kind}>
      <style>{css}</style>
      <main role="alert" aria-labelledby="startup-error-title">
        <h1 id="startup-error-title">{problem.title}</h1>
        <p>{problem.message}</p>
        <p className="advice">{problem.advice}</p>
        <button type="button" onClick={onRetry}>
          Tentar novamente
        </button>
        <details>
          <summary>Detalhes técnicos</summary>
          <code>{problem.detail}</code>
        </details>
      </main>
    </div>
  );
}
