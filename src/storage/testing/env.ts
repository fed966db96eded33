// An environment variable of the test run, in Node (process.env) and in the browser runner
// (the values its config passes through import.meta.env).
export function envVar(name: string): string | undefined {
  const fromProcess =
    typeof process !== 'undefined' && typeof process.env === 'object'
      ? process.env[name]
      : undefined;
  if (fromProcess) return fromProcess;
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
