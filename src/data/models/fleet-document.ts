import { DocumentKind } from './enums.ts';
import { date, double, member, recordType, text, type RecordInput } from './record-schema.ts';

export { DocumentKind } from './enums.ts';

/**
 * The stored form of a kept document (licence, tax, insurance, driver's licence…), in key order. A
 * document belongs to its owner and either to one vehicle (`vehicleId`) or to a driver by name
 * (`vehicleId` null); "cost" is null when none was given.
 */
export const fleetDocumentFields = {
  id: text,
  ownerId: text,
  vehicleId: text.orNull(),
  driver: text.or(''),
  kind: member(DocumentKind.values),
  number: text.or(''),
  expiresAt: date,
  cost: double.orNull(),
  notes: text.or(''),
};

export type FleetDocumentFields = RecordInput<typeof fleetDocumentFields>;

/** Within this many days of its expiry a document enters the agenda. */
export const DOCUMENT_DUE_WINDOW_DAYS = 30;

/** Local midnight that begins the day of `d`. */
function startOfLocalDay(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Calendar days from `now`'s day to the day of `expiresAt` (see {@link FleetDocument.daysLeft}). */
export function daysToExpiry(expiresAt: Date, now: Date): number {
  return Math.round((startOfLocalDay(expiresAt) - startOfLocalDay(now)) / 86_400_000);
}

/** A document of a vehicle or a driver with its expiry; stored in "documents" under its id. */
export class FleetDocument extends recordType('FleetDocument', fleetDocumentFields, {
  keep: ['ownerId'],
}) {
  /**
   * Calendar days from `now`'s day to the expiry day: 0 expires today, −1 expired yesterday. A
   * document is valid through its expiry day.
   */
  daysLeft(now: Date): number {
    return daysToExpiry(this.expiresAt, now);
  }

  isExpired(now: Date): boolean {
    return this.daysLeft(now) < 0;
  }

  /** Expired, or expiring within {@link DOCUMENT_DUE_WINDOW_DAYS}. */
  isDue(now: Date): boolean {
    return this.daysLeft(now) <= DOCUMENT_DUE_WINDOW_DAYS;
  }
}
