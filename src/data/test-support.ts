// Shared by the data and holder tests: real boxes in a temporary directory, and small records.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxService } from './local/box-service.ts';
import { MemoryFileSystem } from '../storage/memory-file-system.ts';
import { NodeFileSystem } from '../storage/node-file-system.ts';
import { DocumentKind, MaintenanceStatus, VehicleStatus, VehicleType } from './models/enums.ts';
import { FleetDocument, type FleetDocumentFields } from './models/fleet-document.ts';
import { FuelLog, type FuelLogFields } from './models/fuel-log.ts';
import { Maintenance, type MaintenanceFields } from './models/maintenance.ts';
import { Trip, type TripFields } from './models/trip.ts';
import { Vehicle, type VehicleFields } from './models/vehicle.ts';

/**
 * Opening and closing act on BoxService itself, so the helpers below hand out one shared set of
 * boxes; await close() before opening the next.
 */
export interface TestBoxes {
  close(): Promise<void>;
}

/** The eight boxes on the Node backend in a fresh temporary directory. */
export async function openNodeBoxes(): Promise<TestBoxes & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'orbelin-c-'));
  await BoxService.init(new NodeFileSystem(), dir);
  return {
    dir,
    close: async () => {
      // The boxes close before the directory goes, since files still open can make its removal
      // fail on some platforms; force tolerates a directory already gone.
      await BoxService.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The eight boxes in memory, for fault injection and for counting file writes. */
export async function openMemoryBoxes(): Promise<
  TestBoxes & { fs: MemoryFileSystem; writesSince(mark: number): string[]; mark(): number }
> {
  const fs = new MemoryFileSystem();
  await BoxService.init(fs, 'docs');
  return {
    fs,
    // A mark is the log length at that moment: with 7 entries logged, writesSince(7) reads from
    // index 7 on and keeps the entries that begin with "write ".
    mark: () => fs.log.length,
    writesSince: (mark) => fs.log.slice(mark).filter((line) => line.startsWith('write ')),
    close: () => BoxService.close(),
  };
}

/**
 * Local time, month 0 being January: the calendar day and hour are the same in any time zone, the
 * instant is not.
 */
const T0 = new Date(2024, 0, 10, 8, 0).getTime();

/**
 * The spread comes last here and in the builders below, so a given field replaces its default,
 * even one given as undefined.
 */
export function aVehicle(f: Partial<VehicleFields> & { id: string }): Vehicle {
  return new Vehicle({
    ownerId: 'owner-1',
    plate: 'ABC1D23',
    brand: 'Fiat',
    model: 'Strada',
    year: 2022,
    type: VehicleType.utilitario,
    status: VehicleStatus.ativo,
    odometerKm: 50000,
    createdAt: new Date(T0),
    ...f,
  });
}

/**
 * The end is one hour after T0, not after startAt: overriding only startAt with a later day leaves
 * the trip ending before it starts.
 */
export function aTrip(f: Partial<TripFields> & { id: string; vehicleId: string }): Trip {
  return new Trip({
    origin: 'Santos',
    destination: 'Campinas',
    startAt: new Date(T0),
    endAt: new Date(T0 + 3_600_000),
    distanceKm: 120,
    ...f,
  });
}

export function aFuelLog(f: Partial<FuelLogFields> & { id: string; vehicleId: string }): FuelLog {
  return new FuelLog({ date: new Date(T0), liters: 40, totalCost: 250, odometerKm: 50000, ...f });
}

export function aMaintenance(
  f: Partial<MaintenanceFields> & { id: string; vehicleId: string },
): Maintenance {
  return new Maintenance({
    type: 'Freios',
    date: new Date(T0),
    cost: 500,
    status: MaintenanceStatus.concluida,
    ...f,
  });
}

/**
 * Expires 30 days after T0, not after today, so a test of expiry has to supply its own date.
 */
export function aDocument(f: Partial<FleetDocumentFields> & { id: string }): FleetDocument {
  return new FleetDocument({
    ownerId: 'owner-1',
    kind: DocumentKind.seguro,
    expiresAt: new Date(T0 + 30 * 86_400_000),
    ...f,
  });
}
