import { AuditCategory } from './cold-chain.ts';
import { sha256HexLower, utcIsoText } from './cold-chain-format.ts';
import { date, member, recordType, text, type RecordInput } from './record-schema.ts';

export { AuditCategory } from './cold-chain.ts';

/** The stored form of an audit entry, in key order. */
export const auditLogEntryFields = {
  id: text,
  timestamp: date,
  actorName: text,
  actorEmail: text,
  vehiclePlate: text,
  shipmentId: text,
  category: member(AuditCategory.values),
  action: text,
  previousValue: text.or(''),
  newValue: text.or(''),
  reason: text.or(''),
  /** 64 lower-case hex digits. */
  integrityHash: text,
  /** The account whose fleet the entry concerns; null on entries stored before owners were kept. */
  ownerId: text.orNull(),
  /**
   * The hash this entry is chained to, kept so a verifier can tell a changed entry from a removed
   * predecessor; null on entries stored before it was kept. The hash input is the same either way.
   */
  previousHash: text.orNull(),
  /**
   * The chain the entry was made in: the id of the device that made it, on a device connected to a
   * company (each device keeps its own chain; the company seals them all). Outside the hash input;
   * null on a device that never connected.
   */
  chainId: text.orNull(),
};

export type AuditLogEntryFields = RecordInput<typeof auditLogEntryFields>;

export interface AuditHashInput {
  readonly action: string;
  readonly actorEmail: string;
  readonly newValue: string;
  readonly previousHash: string;
  readonly previousValue: string;
  readonly timestamp: Date;
  readonly vehiclePlate: string;
}

/**
 * One event of the hash-chained cold-chain audit trail. Stored in "audit_logs" under its id;
 * `fromMap` throws `RecordMapError` on a missing or ill-typed key or an unknown category name.
 */
export class AuditLogEntry extends recordType('AuditLogEntry', auditLogEntryFields) {
  /**
   * SHA-256 over time|e-mail|plate|action|before|after|previous hash, lower-case hex. Reason,
   * category, actor name and ids are outside the hash; changing that would break every stored chain.
   */
  static computeHash(p: AuditHashInput): string {
    return sha256HexLower(
      [
        utcIsoText(p.timestamp),
        p.actorEmail,
        p.vehiclePlate,
        p.action,
        p.previousValue,
        p.newValue,
        p.previousHash,
      ].join('|'),
    );
  }

  /** First 12 hash digits in upper case, whatever case was stored. */
  get shortHash(): string {
    return this.integrityHash.slice(0, 12).toUpperCase();
  }

  /** Whether a stored map names one of the known categories (entries of other kinds are not shown). */
  static hasKnownCategory(map: unknown): boolean {
    if (typeof map !== 'object' || map === null) return false;
    const raw: unknown =
      map instanceof Map
        ? (map as ReadonlyMap<unknown, unknown>).get('category')
        : (map as Record<string, unknown>)['category'];
    return typeof raw === 'string' && AuditCategory.byName(raw) !== undefined;
  }
}
