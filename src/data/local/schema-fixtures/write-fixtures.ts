// How the stored files under schema-fixtures/v<N>/ were made: `npx tsx src/data/local/schema-fixtures/write-fixtures.ts`.
// Every map is written out literally, never through the record classes, so that running this again
// later makes the same bytes. A fixture is the test input of the migration out of its version:
// once that version was released its files are never changed again.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Box } from '../../../storage/box.ts';
import { NodeFileSystem } from '../../../storage/node-file-system.ts';
import { asDouble, type BoxValue } from '../../../storage/value.ts';

/** The boxes of versions 0 to 2. */
const BOX_NAMES = [
  'users',
  'vehicles',
  'trips',
  'fuel_logs',
  'maintenance',
  'settings',
  'audit_logs',
  'capa_records',
];

type Maps = Readonly<Record<string, Readonly<Record<string, BoxValue>>>>;

const here = dirname(fileURLToPath(import.meta.url));
const ACCOUNT = '5b0d7c9e-8a1f-4c3e-9b2d-6f4a1e0c7d35';
const VAN = '0e6f3a2b-4c5d-4e7f-8a9b-1c2d3e4f5a6b';
const TRUCK = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const T0 = 1_767_225_600_000; // 2026-01-01T00:00:00Z
const DAY = 86_400_000;

const salt = 'c2FsdHNhbHRzYWx0c2FsdA==';
/** The legacy digest, salted SHA-256 of salt + "::" + password, of the demonstration password. */
const legacyHash = bytesToHex(sha256(utf8ToBytes(`${salt}::907318`)));

const users: Maps = {
  [ACCOUNT]: {
    id: ACCOUNT,
    name: 'Otávio Prado',
    email: 'demo@orbelinfrota.com.br',
    company: 'Lumarco Distribuidora',
    phone: '(11) 98765-4321',
    passwordHash: legacyHash,
    salt,
    createdAt: T0,
  },
};

const vehicles: Maps = {
  [VAN]: {
    id: VAN,
    ownerId: ACCOUNT,
    plate: 'SPR3A21',
    brand: 'Mercedes-Benz',
    model: 'Sprinter 416',
    year: 2023,
    type: 'van',
    status: 'ativo',
    odometerKm: 41800,
    driver: 'Helena Tavares',
    fuelType: 'Diesel',
    color: 'Prata',
    createdAt: T0,
  },
  [TRUCK]: {
    id: TRUCK,
    ownerId: ACCOUNT,
    plate: 'QWE4F56',
    brand: 'Volkswagen',
    model: 'Delivery 11.180',
    year: 2021,
    type: 'caminhao',
    status: 'manutencao',
    odometerKm: 112400,
    driver: 'Vicente Barreto',
    fuelType: 'Diesel',
    color: 'Branco',
    createdAt: T0 + 1,
  },
};

const trips: Maps = {
  '3c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f': {
    id: '3c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f',
    vehicleId: VAN,
    origin: 'São Paulo',
    destination: 'Campinas',
    startAt: T0 + 2 * DAY,
    endAt: T0 + 2 * DAY + 5_400_000,
    distanceKm: 96,
    driver: 'Helena Tavares',
    purpose: 'Entrega',
  },
};

const fuelLogs: Maps = {
  '7f6e5d4c-3b2a-4918-8776-655443322110': {
    id: '7f6e5d4c-3b2a-4918-8776-655443322110',
    vehicleId: VAN,
    date: T0 + 3 * DAY,
    liters: asDouble(60),
    totalCost: asDouble(371.4),
    odometerKm: 41896,
    fuelType: 'Diesel S10',
    station: 'Posto Anhanguera',
  },
};

/** Version 0 wrote "nextKm" only when a next service was due. */
const maintenanceV0: Maps = {
  'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d': {
    id: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
    vehicleId: TRUCK,
    type: 'Freios',
    description: 'Troca de lonas e tambores do eixo traseiro.',
    date: T0 + 4 * DAY,
    cost: asDouble(1830),
    status: 'emAndamento',
    workshop: 'Oficina Central',
  },
  'b2c3d4e5-f6a7-4b8c-9d0e-1f2a3b4c5d6e': {
    id: 'b2c3d4e5-f6a7-4b8c-9d0e-1f2a3b4c5d6e',
    vehicleId: VAN,
    type: 'Troca de óleo',
    description: 'Óleo e filtros.',
    date: T0 + 5 * DAY,
    cost: asDouble(420.5),
    status: 'concluida',
    workshop: 'Auto Center Sul',
    nextKm: 51800,
  },
};

const maintenanceV1: Maps = Object.fromEntries(
  Object.entries(maintenanceV0).map(([id, m]) => [id, { ...m, nextKm: m['nextKm'] ?? null }]),
);

// The session and theme of an account in use; version 0 marks itself, version 1 has no mark.
const settingsV1: Readonly<Record<string, BoxValue>> = {
  seeded_v1: true,
  sessionUserId: ACCOUNT,
  themeMode: 'dark',
};

async function writeStore(
  dir: string,
  boxes: Readonly<Record<string, Readonly<Record<string, BoxValue>>>>,
): Promise<void> {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const fs = new NodeFileSystem();
  for (const name of BOX_NAMES) {
    const box = await Box.open(fs, dir, name);
    const entries = boxes[name] ?? {};
    for (const [key, value] of Object.entries(entries)) await box.put(key, value);
    await box.close();
  }
}

/** Version 2: the demonstration carriers (both vehicles here) hold "refrigerated". */
const vehiclesV2: Maps = Object.fromEntries(
  Object.entries(vehicles).map(([id, v]) => [id, { ...v, refrigerated: true }]),
);

/** Version 2: the last export is kept per account too. */
const settingsV2: Readonly<Record<string, BoxValue>> = {
  ...settingsV1,
  lastBackupAt: T0 + 20 * DAY,
  [`lastBackupAt_${ACCOUNT}`]: T0 + 20 * DAY,
  schemaVersion: 2,
};

const common = { users, vehicles, trips, fuel_logs: fuelLogs };
await writeStore(join(here, 'v0'), {
  ...common,
  maintenance: maintenanceV0,
  settings: { schemaVersion: 0, ...settingsV1 },
});
await writeStore(join(here, 'v1'), { ...common, maintenance: maintenanceV1, settings: settingsV1 });
await writeStore(join(here, 'v2'), {
  ...common,
  vehicles: vehiclesV2,
  maintenance: maintenanceV1,
  settings: settingsV2,
});
