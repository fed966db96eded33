import { CargoProfile } from '../models/cold-chain-enums.ts';
import { type ColdChainShipment } from '../models/cold-chain-shipment.ts';
import { date, double, member, recordType, text } from '../models/record-schema.ts';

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

export function applySlaOverride(s: ColdChainShipment, o: SlaOverride): ColdChainShipment {
  return s.copyWith({
    profile: o.profile,
    minTempC: o.minTempC,
    maxTempC: o.maxTempC,
    targetTempC: o.targetTempC,
    cargoName: o.cargoName,
    lotCode: o.lotCode,
  });
}
