// The fleet's repository: vehicles, trips, fuel-ups, services and documents of the signed-in owner.
// What the rest of the app may use of this room; its other files are its own.
export {
  FleetRepository,
  selectionChange,
  writeNoted,
  type FleetBox,
  type FleetWrite,
  type StoredRecord,
} from './fleet-repository.ts';
