// A small store of two accounts for the backup tests: fleets, cold-chain records, settings.
import { BoxService } from '../local/box-service.ts';
import { AuditCategory, AuditLogEntry } from '../models/audit-log-entry.ts';
import { CapaRecord } from '../models/capa-record.ts';
import { AuthRepository } from '../accounts/index.ts';
import { FleetRepository } from '../fleet/index.ts';
import { aFuelLog, aMaintenance, aTrip, aVehicle } from '../test-support.ts';
import type { AppUser } from '../models/app-user.ts';

export const PASSWORD = 'segredo1';

/**
 * Gives the stored map of an audit entry, not the model. Entries differ only in id, plate and,
 * when given, owner.
 */
function audit(id: string, plate: string, ownerId?: string) {
  const map = new AuditLogEntry({
    id,
    timestamp: new Date(Date.UTC(2024, 0, 10, 12)),
    actorName: 'Ana',
    actorEmail: 'ana@x.com',
    vehiclePlate: plate,
    shipmentId: 'cc-1',
    category: AuditCategory.sla,
    action: 'Ajuste de SLA',
    previousValue: 'a',
    newValue: 'b',
    reason: '',
    integrityHash: 'f'.repeat(64),
  }).toMap();
  // Without an owner the key is left out altogether instead of being set to undefined, so the
  // record can be tied to an account only through its plate.
  return ownerId === undefined ? map : { ...map, ownerId };
}

/**
 * Never carries an ownerId; the plate is the link to an account.
 */
function capa(id: string, plate: string) {
  return new CapaRecord({
    id,
    shipmentId: 'cc-1',
    vehiclePlate: plate,
    lotCode: 'L1',
    recordedAt: new Date(Date.UTC(2024, 0, 10, 13)),
    operatorName: 'Ana',
    rootCause: 'c',
    correctiveAction: 'a',
    disposition: 'd',
    observedTempC: 5,
    excursionSeconds: 120,
    signatureHash: 'A'.repeat(64),
  }).toMap();
}

/** Two accounts, Ana (two vehicles) and Bruno (one), each with records; the boxes must be open. */
export async function fillTwoAccounts(): Promise<{ ana: AppUser; bruno: AppUser }> {
  const auth = new AuthRepository({ latencyMs: 0, passwordIterations: 1000 });
  // The accounts come first because the vehicles below need their ids, which are not chosen here;
  // tests should take them from the returned users.
  const ana = await auth.createUser({
    name: 'Ana Lima',
    email: 'ana@x.com',
    password: PASSWORD,
    company: 'A',
  });
  const bruno = await auth.createUser({
    name: 'Bruno Reis',
    email: 'bruno@x.com',
    password: 'outra1',
    company: 'B',
  });
  const fleet = new FleetRepository();
  // Only vehicles name an owner. Trips, fuel logs and maintenances belong to an account through
  // vehicleId: fa2 is Ana's because va2 is. Ana's records are spread over both her vehicles, so a
  // selection that follows just one of them comes out short.
  await fleet.saveAll(
    [
      aVehicle({ id: 'va1', ownerId: ana.id, plate: 'AAA1A11' }),
      aVehicle({ id: 'va2', ownerId: ana.id, plate: 'AAA2A22' }),
      aVehicle({ id: 'vb1', ownerId: bruno.id, plate: 'BBB1B11' }),
    ],
    [aTrip({ id: 'ta1', vehicleId: 'va1' }), aTrip({ id: 'tb1', vehicleId: 'vb1' })],
    [
      aFuelLog({ id: 'fa1', vehicleId: 'va1', liters: 40, totalCost: 250 }),
      aFuelLog({ id: 'fa2', vehicleId: 'va2', liters: 35.5, totalCost: 199.9 }),
      aFuelLog({ id: 'fb1', vehicleId: 'vb1' }),
    ],
    [aMaintenance({ id: 'ma1', vehicleId: 'va2' }), aMaintenance({ id: 'mb1', vehicleId: 'vb1' })],
  );
  await BoxService.box('audit_logs').putAll({
    aa1: audit('aa1', 'AAA1A11'),
    aa2: audit('aa2', 'BBB1B11', ana.id), // names its owner: Ana's despite Bruno's plate
    ab1: audit('ab1', 'BBB1B11'),
  });
  // Ana's record uses the plate of her second vehicle, va2, while her unowned audit entry aa1 uses
  // that of va1.
  await BoxService.box('capa_records').putAll({
    ca1: capa('ca1', 'AAA2A22'),
    cb1: capa('cb1', 'BBB1B11'),
  });
  // Ana is the account of the stored session. No time of a last backup is set, so lastBackupAt
  // gives null until an export writes it.
  await BoxService.settingsBox.putAll({
    seeded_v1: true,
    themeMode: 'dark',
    sessionUserId: ana.id,
  });
  return { ana, bruno };
}

/** Every box's live frames, byte for byte, as hex: equal snapshots mean equal stores. */
export async function snapshotStore(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of BoxService.names) {
    // Each record's stored frame, byte for byte, in key order: the records, whatever their order
    // in the file.
    const box = BoxService.box(name);
    const frames: string[] = [];
    for (const key of box.keys())
      frames.push(Buffer.from(await box.snapshotFrames([key])).toString('hex'));
    out[name] = frames.join(' ');
  }
  return out;
}
