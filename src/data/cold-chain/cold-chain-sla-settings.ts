import { CargoProfile } from '../models/cold-chain-enums.ts';
import { type ColdChainShipment } from '../models/cold-chain-shipment.ts';
import {
  date,
  double,
  isUnknownMember,
  member,
  recordType,
  text,
} from '../models/record-schema.ts';

/** An owner's changed thermal SLA of one shipment, kept in "settings" so every build applies it. */
export const slaOverrideFields = {
  profile: member(CargoProfile.values),
  minTempC: double,
  maxTempC: double,
  targetTempC: double,
  cargoName: text,
  lotCode: text,
  changedAt: date,
};

export class SlaOverride extends recordType('SlaOverride', slaOverrideFields) {}

/**
 * "sla_", the shipment id, "_", the owner's id ("sla_cc-2_<uuid>"): ending in the account's id,
 * it travels with that account's backup like its other settings.
 */
export function slaSettingsKey(ownerId: string, shipmentId: string): string {
  return `sla_${shipmentId}_${ownerId}`;
}

/** Undefined for a missing or unreadable value: the shipment then keeps its preset SLA. */
export function slaOverrideFromMap(map: unknown): SlaOverride | undefined {
  if (map == null) return undefined;
  try {
    return SlaOverride.fromMap(map);
  } catch {
    return undefined;
  }
}

/** The shipment with the kept SLA; a profile this build does not know leaves its own profile. */
export function applySlaOverride(s: ColdChainShipment, o: SlaOverride): ColdChainShipment {
  return s.copyWith({
    profile: isUnknownMember(o.profile) ? undefined : o.profile,
    minTempC: o.minTempC,
    maxTempC: o.maxTempC,
    targetTempC: o.targetTempC,
    cargoName: o.cargoName,
    lotCode: o.lotCode,
  });
}

/**
 * What is kept after the SLA of a shipment changed from `before` to `after`. Made from the kept
 * override when there is one, so what a newer build added to it stays, and so does its profile
 * when the change left the profile alone.
 */
export function changedSlaOverride(
  kept: SlaOverride | undefined,
  before: ColdChainShipment,
  after: ColdChainShipment,
  changedAt: Date,
): SlaOverride {
  const fields = {
    profile: after.profile,
    minTempC: after.minTempC,
    maxTempC: after.maxTempC,
    targetTempC: after.targetTempC,
    cargoName: after.cargoName,
    lotCode: after.lotCode,
    changedAt,
  };
  if (kept === undefined) return new SlaOverride(fields);
  const profile = after.profile === before.profile ? kept.profile : after.profile;
  return kept.copyWith({ ...fields, profile });
}
