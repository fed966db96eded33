/**
 * Fixed settings of the build. Nothing here is user-configurable: what the user chooses lives in
 * the "settings" box.
 */
export const AppSettings = {
  /** The demonstration account created on the first start. */
  demoEmail: 'demo@orbelinfrota.com.br',
  demoPassword: '907318',
  demoName: 'Otávio Prado',
  demoCompany: 'Lumarco Distribuidora',
  demoPhone: '(11) 98765-4321',

  /** Simulated latency of account operations; profile update and password change wait half. */
  authLatencyMs: 600,

  // Cold-chain constants follow below.
} as const;
