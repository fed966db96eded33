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

  // Cold-chain audit trail.
  /** Stands in for the previous hash of the first entry; 21 ASCII characters, the same on every device. */
  auditGenesisHash: 'ORBELIN-GENESIS-00000',
  /** Actor of the automatic telemetry entries. */
  systemActorEmail: 'telemetria@orbelinfrota.com.br',
  /** Actor of the door-sensor and probe alarms. */
  sensorActorEmail: 'sensores@orbelinfrota.com.br',
} as const;
