import { rawField } from '../../data/models/map-fields.ts';

/** An account as the ownership rule sees it (an `AppUser` fits). */
export interface OwnerAccount {
  readonly id: string;
  readonly email: string;
  readonly createdAt: Date;
}

/** A vehicle as the ownership rule sees it (a `Vehicle` fits). */
export interface OwnedPlate {
  readonly ownerId: string;
  readonly plate: string;
}

/** What an old audit entry or CAPA record tells about its owner. */
export interface UnownedRecord {
  readonly plate: string;
  readonly at: Date;
  /** The actor of an audit entry; CAPA records keep only a name. */
  readonly actorEmail?: string;
}

const plateKey = (plate: string) => plate.toUpperCase().replace(/[^A-Z0-9]/g, '');

/**
 * Owner of a cold-chain record stored before records carried "ownerId". Such a record belongs to
 * the account whose fleet holds a vehicle of the record's plate and that already existed when the
 * record was written; when several accounts qualify (each restored the demonstration fleet), to
 * the one whose e-mail is the entry's actor; otherwise to no account. A record of no account stays
 * in the trail (and in its verification) but is shown to nobody.
 */
export class LegacyOwnership {
  readonly #owners = new Map<string, OwnerAccount[]>();

  constructor(accounts: readonly OwnerAccount[], vehicles: readonly OwnedPlate[]) {
    const byId = new Map(accounts.map((a) => [a.id, a]));
    for (const v of vehicles) {
      const account = byId.get(v.ownerId);
      if (account === undefined) continue;
      const key = plateKey(v.plate);
      const list = this.#owners.get(key) ?? [];
      if (!list.includes(account)) list.push(account);
      this.#owners.set(key, list);
    }
  }

  ownerOf(record: UnownedRecord): string | undefined {
    const existing = (this.#owners.get(plateKey(record.plate)) ?? []).filter(
      (a) => a.createdAt.getTime() <= record.at.getTime(),
    );
    if (existing.length === 1) return existing[0]!.id;
    const email = record.actorEmail?.toLowerCase();
    if (email === undefined) return undefined;
    const actors = existing.filter((a) => a.email.toLowerCase() === email);
    return actors.length === 1 ? actors[0]!.id : undefined;
  }
}

/** The owner a stored audit or CAPA map names, or, for an old one, the owner the rule gives. */
export function ownerOfStored(
  map: unknown,
  plateKeyName: 'vehiclePlate',
  timeKey: 'timestamp' | 'recordedAt',
  rule: LegacyOwnership,
): string | undefined {
  const owner = rawField(map, 'ownerId');
  if (typeof owner === 'string' && owner.length > 0) return owner;
  const plate = rawField(map, plateKeyName);
  const at = rawField(map, timeKey);
  if (typeof plate !== 'string' || typeof at !== 'number') return undefined;
  const actor = rawField(map, 'actorEmail');
  return rule.ownerOf({
    plate,
    at: new Date(at),
    actorEmail: typeof actor === 'string' ? actor : undefined,
  });
}
