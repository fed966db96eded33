// What a device connected to a company keeps for sync: its outbox operations (box "sync_outbox",
// under their local sequence number) and the maps of its sync state in "settings". A record's map
// travels as JSON text here: it is the whole stored map of the record, keys this build does not
// know included.
import { int, recordType, text } from './record-schema.ts';

/** One change not yet answered by the company server. */
export class SyncOperationEntry extends recordType('SyncOperationEntry', {
  /** The device's id, ":", the local sequence number. */
  opId: text,
  box: text,
  recordId: text,
  /** "put" or "delete". */
  kind: text,
  /** The server version the change was made on; 0 for a record the server has not seen. */
  baseVersion: int,
  /** The record's whole map as JSON; null for a delete. */
  fields: text.orNull(),
  schemaVersion: int,
}) {}

/** The company's seal of an audit entry this device holds, under "syncSeal_" + the entry's id. */
export class AuditSealEntry extends recordType('AuditSealEntry', {
  /** The entry's place in the company's change log. */
  sequence: int,
  /** 64 lower-case hex digits. */
  seal: text,
}) {}

/** A change the server refused, under "syncConflict_" + its opId, until the user decides. */
export class SyncConflictEntry extends recordType('SyncConflictEntry', {
  id: text,
  box: text,
  recordId: text,
  kind: text,
  code: text,
  message: text,
  /** The fields both sides changed, as a JSON array. */
  fields: text,
  /** JSON maps, or null: this device's record, the server's, the server's with this device's other changes. */
  mine: text.orNull(),
  theirs: text.orNull(),
  merged: text.orNull(),
  theirVersion: int,
  changedBy: text,
  changedAt: text,
  /** Milliseconds since the epoch. */
  at: int,
}) {}
