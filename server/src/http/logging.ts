// What the log must never hold. Fastify logs a request's method, path, host and address, not its
// headers or body; these paths are redacted anyway wherever a line would carry them (an error's
// request, a handler's own log call), so a password, token or code never reaches a log line.
export const LOG_REDACTIONS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'password',
  'token',
  'code',
  'body',
  '*.password',
  '*.token',
  '*.code',
  '*.body',
];
