// Stored maps as a newer build of the same "schemaVersion" writes them: every record of this build's
// forms, followed by keys this build does not know, and with an enumeration member it does not know
// wherever the record holds one. Written out literally, never through the record classes.
import { asDouble, type BoxValue } from '../../../storage/value.ts';

/**
 * The type fixes only that values can be stored, not which keys a record has. A misspelt or
 * missing key therefore compiles, and shows up only when the test compares the written keys with
 * the record's field table.
 */
type StoredMap = Readonly<Record<string, BoxValue>>;

/**
 * Stored dates are whole milliseconds, and the maps reach other moments by adding to this one: the
 * trip's `T0 + 5_400_000` ends 90 minutes after it starts, and the reset code's `T0 + 900_000`
 * expires after 15 minutes. Being fixed, it gives the same maps on each run, whatever the clock
 * says.
 */
const T0 = 1_767_225_600_000; // 2026-01-01T00:00:00Z
/**
 * The id of the AppUser map, repeated as `ownerId` wherever a record here has an owner, so the
 * maps read as the data of one account.
 */
const ACCOUNT = '5b0d7c9e-8a1f-4c3e-9b2d-6f4a1e0c7d35';
/**
 * The id of the Vehicle map, which trips, fuel logs, maintenance and documents refer to as
 * `vehicleId`. CompanyConnection holds it inside a JSON text, while FleetSummary holds it in a
 * real list.
 */
const VAN = '0e6f3a2b-4c5d-4e7f-8a9b-1c2d3e4f5a6b';

/** What the newer build added at the end of each of its maps, in its order. */
export const ADDED_BY_NEWER_BUILD: StoredMap = {
  addedByNewerBuild: 'x',
  axles: 3,
  telemetry: { unit: 'T-900', calibratedAt: T0, probes: ['front', 'rear'] },
  retiredAt: null,
};

/**
 * The order of the two spreads matters: the test compares encoded bytes and the list of keys, and
 * expects the added keys after all known ones. An added key must not share its name with a known
 * field, since it would replace that value while staying at the earlier position. The spread is
 * shallow, so every map shares the one `telemetry` object; changing it in place would change it
 * for all records.
 */
const newer = (known: StoredMap): StoredMap => ({ ...known, ...ADDED_BY_NEWER_BUILD });

/**
 * The test finds the record class by `record` and compares the sorted names with those of its own
 * record kinds, so each kind needs exactly one entry: a missing, doubled or misspelt name fails.
 * An empty `unknownMembers` means that only the added keys are put to the test for that record.
 */
export interface NewerBuildMap {
  /** The record's name in this build. */
  readonly record: string;
  /**
   * Known keys stand in the order of the record's field table, with fields that have no value
   * written as null, as in `nextKm: null`. Leaving one out or moving it would make the written map
   * differ from this one, even with equal values.
   */
  readonly map: StoredMap;
  /** The keys holding a member name this build does not know. */
  readonly unknownMembers: readonly string[];
}

/**
 * A new field or record kind in this build has to be added here by hand too. Names listed in
 * `unknownMembers` must stay unknown: should this build gain the vehicle status `reservado`, the
 * test would fail until another name took its place. Values of fractional fields go through
 * `asDouble` even when whole, as with 40 litres, while counts such as `odometerKm: 1150` stay
 * plain numbers; keep to this when adding entries, since the maps are compared in encoded form.
 */
export const NEWER_BUILD_MAPS: readonly NewerBuildMap[] = [
  {
    record: 'AppUser',
    map: newer({
      id: ACCOUNT,
      name: 'Otávio Prado',
      email: 'demo@orbelinfrota.com.br',
      company: 'Lumarco Distribuidora',
      phone: '(11) 98765-4321',
      passwordHash: 'a'.repeat(64),
      salt: 'c2FsdHNhbHRzYWx0c2FsdA==',
      createdAt: T0,
      passwordAlgo: 'pbkdf2-sha256',
      passwordIterations: 210_000,
    }),
    unknownMembers: [],
  },
  {
    record: 'Vehicle',
    map: newer({
      id: VAN,
      ownerId: ACCOUNT,
      plate: 'SPR3A21',
      brand: 'Mercedes-Benz',
      model: 'eSprinter',
      year: 2026,
      type: 'onibus',
      status: 'reservado',
      odometerKm: 1200,
      driver: 'Helena Tavares',
      fuelType: 'Elétrico',
      color: 'Prata',
      createdAt: T0,
      refrigerated: true,
    }),
    unknownMembers: ['type', 'status'],
  },
  {
    record: 'Trip',
    map: newer({
      id: 'f1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b',
      vehicleId: VAN,
      origin: 'São Paulo',
      destination: 'Campinas',
      startAt: T0,
      endAt: T0 + 5_400_000,
      distanceKm: 96,
      driver: 'Helena Tavares',
      purpose: 'Entrega',
    }),
    unknownMembers: [],
  },
  {
    record: 'FuelLog',
    map: newer({
      id: 'c4d5e6f7-a8b9-4c0d-8e1f-2a3b4c5d6e7f',
      vehicleId: VAN,
      date: T0,
      liters: asDouble(40),
      totalCost: asDouble(251.6),
      odometerKm: 1150,
      fuelType: 'Diesel',
      station: 'Posto Anhanguera',
    }),
    unknownMembers: [],
  },
  {
    record: 'Maintenance',
    map: newer({
      id: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
      vehicleId: VAN,
      type: 'Freios',
      description: 'Pastilhas dianteiras',
      date: T0,
      cost: asDouble(780),
      status: 'aguardandoPeca',
      workshop: 'Oficina Central',
      nextKm: null,
    }),
    unknownMembers: ['status'],
  },
  {
    record: 'AuditLogEntry',
    map: newer({
      id: 'e1f2a3b4-c5d6-4e7f-8a9b-0c1d2e3f4a5c',
      timestamp: T0,
      actorName: 'Otávio Prado',
      actorEmail: 'demo@orbelinfrota.com.br',
      vehiclePlate: 'SPR3A21',
      shipmentId: 'cc-1',
      category: 'manutencaoFrio',
      action: 'Revisão do equipamento de frio',
      previousValue: 'a',
      newValue: 'b',
      reason: 'r',
      integrityHash: 'b'.repeat(64),
      ownerId: ACCOUNT,
      previousHash: null,
      chainId: 'a3c1e5d7-2b4f-4d6e-8f0a-1b2c3d4e5f60',
    }),
    unknownMembers: ['category'],
  },
  {
    record: 'CapaRecord',
    map: newer({
      id: 'd1e2f3a4-b5c6-4d7e-8f9a-0b1c2d3e4f5a',
      shipmentId: 'cc-1',
      vehiclePlate: 'SPR3A21',
      lotCode: 'L-2026-01',
      recordedAt: T0,
      operatorName: 'Otávio Prado',
      rootCause: 'c',
      correctiveAction: 'a',
      disposition: 'd',
      observedTempC: asDouble(9),
      excursionSeconds: 120,
      signatureHash: 'C'.repeat(64),
      ownerId: ACCOUNT,
    }),
    unknownMembers: [],
  },
  {
    record: 'FleetDocument',
    map: newer({
      id: 'b1c2d3e4-f5a6-4b7c-8d9e-0f1a2b3c4d5e',
      ownerId: ACCOUNT,
      vehicleId: VAN,
      driver: '',
      kind: 'antt',
      number: 'RNTRC 123',
      expiresAt: T0 + 86_400_000 * 300,
      cost: null,
      notes: '',
    }),
    unknownMembers: ['kind'],
  },
  {
    record: 'ResetCodeEntry',
    map: newer({
      codeHash: 'd'.repeat(64),
      codeSalt: 'c2FsdA==',
      codeIterations: 210_000,
      expires: T0 + 900_000,
      attempts: 1,
    }),
    unknownMembers: [],
  },
  {
    record: 'SignInFailures',
    map: newer({ failures: 2, lastFailure: T0 }),
    unknownMembers: [],
  },
  {
    record: 'CompanyConnection',
    map: newer({
      serverUrl: 'https://frota.example.com',
      companyId: '7f155ecb-efcc-4c1e-93d6-4b679e008ba9',
      companyName: 'Lumarco Distribuidora',
      serverUserId: '727b6c18-0fc0-40f6-a560-4bf3f60a4bd0',
      email: 'demo@orbelinfrota.com.br',
      role: 'motorista',
      vehicleIds: `["${VAN}"]`,
      token: 'I9LaTo0-gLTfOj-MatDdP-cmUeAIO4Uw8_9MWMb8ij0',
      expiresAt: T0,
      checkedAt: T0,
      removed: false,
    }),
    unknownMembers: [],
  },
  {
    record: 'FleetSummary',
    map: newer({
      version: 1,
      asOf: T0,
      splitAt: T0,
      monthsFrom: 2026 * 12 - 5,
      totalVehicles: 2,
      activeVehicles: 1,
      vehiclesInMaintenance: 1,
      months: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 120, 250.5, 0].map(asDouble),
      later: [0, T0 + 3_600_000, 80].map(asDouble),
      services: [T0 - 86_400_000, 1].map(asDouble),
      documents: [T0 + 10 * 86_400_000].map(asDouble),
      segmentVehicles: [VAN],
      segments: [0, T0, 400, 40].map(asDouble),
    }),
    unknownMembers: [],
  },
  {
    record: 'SlaOverride',
    map: newer({
      profile: 'ultracongelados',
      minTempC: asDouble(-30),
      maxTempC: asDouble(-25),
      targetTempC: asDouble(-28),
      cargoName: 'Sorvetes',
      lotCode: 'L-2026-02',
      changedAt: T0,
    }),
    unknownMembers: ['profile'],
  },
  {
    record: 'SyncOperationEntry',
    map: newer({
      opId: 'a3c1e5d7-2b4f-4d6e-8f0a-1b2c3d4e5f60:7',
      box: 'trips',
      recordId: VAN,
      kind: 'put',
      baseVersion: 12,
      fields: '{"id":"x"}',
      schemaVersion: 1,
    }),
    unknownMembers: [],
  },
  {
    record: 'AuditSealEntry',
    map: newer({ sequence: 41, seal: 'c'.repeat(64) }),
    unknownMembers: [],
  },
  {
    record: 'SyncConflictEntry',
    map: newer({
      id: 'a3c1e5d7-2b4f-4d6e-8f0a-1b2c3d4e5f60:7',
      box: 'vehicles',
      recordId: VAN,
      kind: 'put',
      code: 'CONFLICT',
      message: 'Outro aparelho alterou o mesmo campo antes.',
      fields: '["color"]',
      mine: '{"color":"Azul"}',
      theirs: '{"color":"Preto"}',
      merged: null,
      theirVersion: 14,
      changedBy: 'Carla',
      changedAt: '2026-01-01T00:00:00.000Z',
      at: T0,
    }),
    unknownMembers: [],
  },
];
