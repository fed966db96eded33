import { date, doubles, int, recordType, texts } from './record-schema.ts';

/**
 * The version of the summary's own form and rules. A stored summary of another version is not
 * read: it is made again from the records (a change of what it holds or of how a figure is worked
 * out raises it).
 */
export const FLEET_SUMMARY_VERSION = 1;

/** Settings key of one owner's summary. */
export function fleetSummaryKey(ownerId: string): string {
  return `fleetSummary_${ownerId}`;
}

/** Values per row of each column list below, in the order their comments give. */
export const SUMMARY_ROW = { months: 3, later: 3, services: 2, segments: 4 } as const;

/** Flags of a row of `services`. */
export const SERVICE_SCHEDULED = 1;
export const SERVICE_KM_OVERDUE = 2;

/**
 * The stored form of one owner's dashboard summary: what the dashboard's first screen shows,
 * worked out from the owner's records at `asOf`, in columns that let any later instant's figures
 * be worked out without the records. Kept in "settings" under `fleetSummary_<account id>` and
 * written with every write that changes the owner's records. Lists of numbers are rows laid end to
 * end ({@link SUMMARY_ROW}).
 */
export class FleetSummary extends recordType('FleetSummary', {
  /** {@link FLEET_SUMMARY_VERSION} of the build that wrote it. */
  version: int,
  /** The instant the summary was worked out at; it answers for that instant and any later one. */
  asOf: date,
  /** Local midnight of `asOf`'s day: trips and fuel logs from it on are kept one by one (`later`). */
  splitAt: date,
  /** The first month of `months`, as year × 12 + month (0–11), local time: five before `asOf`'s. */
  monthsFrom: int,
  totalVehicles: int,
  activeVehicles: int,
  vehiclesInMaintenance: int,
  /**
   * Per month from `monthsFrom` on, three values: km of the trips and cost of the fuel logs dated
   * before `splitAt`, cost of the services under way or concluded (any date).
   */
  months: doubles,
  /** Trips and fuel logs dated from `splitAt` on: kind (0 trip, 1 fuel log), instant, km or cost. */
  later: doubles,
  /**
   * Every service of the agenda (pending records and services due by kilometre): the record's
   * date, and flags (1 scheduled, so overdue once its day is past; 2 past its kilometre mark).
   */
  services: doubles,
  /** The expiry instant of each of the owner's documents. */
  documents: doubles,
  /** The vehicles `segments` refers to by position. */
  segmentVehicles: texts,
  /**
   * Measured fuel stretches closed after `asOf` minus 90 days, per vehicle in measuring order:
   * vehicle position in `segmentVehicles`, instant of the closing fill-up, km, litres.
   */
  segments: doubles,
}) {}
