import type { BoxValue } from '../../storage/value.ts';
import { AuditCategory } from './cold-chain.ts';
import { sha256HexLower, utcIsoText } from './cold-chain-format.ts';
import { MapFields } from './map-fields.ts';

export { AuditCategory } from './cold-chain.ts';

export interface AuditLogEntryFields {
  readonly id: string;
  readonly timestamp: Date;
  readonly actorName: string;
  readonly actorEmail: string;
  readonly vehiclePlate: string;
  readonly shipmentId: string;
  readonly category: AuditCategory;
  readonly action: string;
  readonly previousValue: string;
  readonly newValue: string;
  readonly reason: string;
  readonly integrityHash: string;
}

export interface AuditHashInput {
  readonly action: string;
  readonly actorEmail: string;
  readonly newValue: string;
  readonly previousHash: string;
  readonly previousValue: string;
  readonly timestamp: Date;
  readonly vehiclePlate: string;
}

/** One event of the hash-chained cold-chain audit trail. Stored in "audit_logs" under its id. */
export class AuditLogEntry implements AuditLogEntryFields {
  readonly id: string;
  readonly timestamp: Date;
  readonly actorName: string;
  readonly actorEmail: string;
  readonly vehiclePlate: string;
  readonly shipmentId: string;
  readonly category: AuditCategory;
  readonly action: string;
  readonly previousValue: string;
  readonly newValue: string;
  readonly reason: string;
  /** 64 lower-case hex digits. */
  readonly integrityHash: string;

  constructor(f: AuditLogEntryFields) {
    this.id = f.id;
    this.timestamp = f.timestamp;
    this.actorName = f.actorName;
    this.actorEmail = f.actorEmail;
    this.vehiclePlate = f.vehiclePlate;
    this.shipmentId = f.shipmentId;
    this.category = f.category;
    this.action = f.action;
    this.previousValue = f.previousValue;
    this.newValue = f.newValue;
    this.reason = f.reason;
    this.integrityHash = f.integrityHash;
  }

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

  toMap(): { readonly [key: string]: BoxValue } {
    return {
      id: this.id,
      timestamp: Math.floor(this.timestamp.getTime()),
      actorName: this.actorName,
      actorEmail: this.actorEmail,
      vehiclePlate: this.vehiclePlate,
      shipmentId: this.shipmentId,
      category: this.category.name,
      action: this.action,
      previousValue: this.previousValue,
      newValue: this.newValue,
      reason: this.reason,
      integrityHash: this.integrityHash,
    };
  }

  /** Throws `RecordMapError` on a missing or ill-typed key or an unknown category name. */
  static fromMap(map: unknown): AuditLogEntry {
    const m = new MapFields('AuditLogEntry', map);
    return new AuditLogEntry({
      id: m.text('id'),
      timestamp: m.date('timestamp'),
      actorName: m.text('actorName'),
      actorEmail: m.text('actorEmail'),
      vehiclePlate: m.text('vehiclePlate'),
      shipmentId: m.text('shipmentId'),
      category: m.member('category', AuditCategory.values),
      action: m.text('action'),
      previousValue: m.textOr('previousValue', ''),
      newValue: m.textOr('newValue', ''),
      reason: m.textOr('reason', ''),
      integrityHash: m.text('integrityHash'),
    });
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
