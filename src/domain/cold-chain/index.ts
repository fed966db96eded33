// The pure cold-chain rules: the telemetry simulation, its seeded random source, and the owner of records stored without one.
// What the rest of the app may use of this room; its other files are its own.
export { LegacyOwnership, ownerOfStored } from './cold-chain-ownership.ts';
export { seededRandom, type RandomSource } from './random.ts';
export {
  applyImmediateAnomaly,
  buildInitialShipments,
  stepShipment,
  type CarrierVehicle,
} from './simulation.ts';
