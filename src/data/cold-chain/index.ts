// The cold-chain trail kept on the device: the audit chain's verification, its CSV export and the saved thermal SLAs.
// What the rest of the app may use of this room; its other files are its own.
export {
  auditChainHead,
  describeChainBreak,
  verifyAuditChain,
  verifyCompanyTrail,
  type EntrySeal,
  type ChainBreak,
  type ChainEntryRef,
  type ChainVerification,
} from './audit-chain.ts';
export { trailCsv, trailCsvFileName } from './audit-trail-csv.ts';
export {
  SlaOverride,
  changedSlaOverride,
  applySlaOverride,
  slaOverrideFromMap,
  slaSettingsKey,
} from './cold-chain-sla-settings.ts';
