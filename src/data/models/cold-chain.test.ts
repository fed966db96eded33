/*
 * Pins down the cold-chain models: band judgement and derived figures of a shipment, fleet
 * queries, number texts, hash inputs and the stored maps of audit entries and CAPA records. Two
 * local builders supply complete objects, and a test overrides just the fields it is about.
 * Expected hashes are computed from texts written out by hand, which fixes the order of the fields
 * as well as the result. Only the stored-form tests need shared state, a box service opened before
 * and closed after each of them.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxService } from '../local/box-service.ts';
import { MemoryFileSystem } from '../../storage/memory-file-system.ts';
import { AuditLogEntry } from './audit-log-entry.ts';
import {
  AnomalyMode,
  AuditCategory,
  CapaRecord,
  CargoProfile,
  ColdChainShipment,
  ColdChainState,
  CompressorState,
  ThermalReading,
  ThermalSeverity,
} from './cold-chain.ts';
import { fixed1, shortestDecimal, tenths } from './cold-chain-format.ts';

/**
 * Uses Node's own implementation, while the models hash through another library, so an error in
 * one cannot hide in the other. Gives lower-case hex; tests of upper-case hashes convert it.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Date.UTC counts months from zero, so 2 is March.
 */
const T0 = Date.UTC(2026, 2, 5, 17, 0, 0);

/**
 * `over` is spread last and wins over the defaults. Each call makes its own Date, so readings
 * share no mutable time.
 */
function reading(
  front: number,
  rear: number,
  over: Partial<ConstructorParameters<typeof ThermalReading>[0]> = {},
): ThermalReading {
  return new ThermalReading({
    timestamp: new Date(T0),
    frontTempC: front,
    rearTempC: rear,
    humidityPct: 84,
    doorOpen: false,
    compressor: CompressorState.ativo,
    speedKmh: 70,
    ...over,
  });
}

/**
 * Defaults to a band of 2 to 8 °C with no excursion time counted, so a test that needs another
 * band must pass both limits.
 */
function shipment(
  readings: readonly ThermalReading[],
  over: Partial<ConstructorParameters<typeof ColdChainShipment>[0]> = {},
) {
  return new ColdChainShipment({
    id: 'cc-9',
    vehicleId: 'v-9',
    plate: 'ABC1234',
    vehicleName: 'Volvo FH 540',
    driver: 'Rui Dantas',
    cargoName: 'Vacinas',
    lotCode: 'LOT-1',
    customer: 'Hospital X',
    profile: CargoProfile.farmaceuticos,
    minTempC: 2,
    maxTempC: 8,
    targetTempC: 5,
    origin: 'Guarulhos, SP',
    destination: 'Campinas, SP',
    originLat: -23.45,
    originLng: -46.53,
    destLat: -22.9,
    destLng: -47.06,
    progress: 0.5,
    routeKm: 101,
    readings,
    anomaly: AnomalyMode.normal,
    excursionSeconds: 0,
    ...over,
  });
}

/** A shipment whose latest mean is exactly `mean` (both probes equal). */
const at = (
  mean: number,
  band: { minTempC: number; maxTempC: number } = { minTempC: 2, maxTempC: 8 },
  last: Partial<ConstructorParameters<typeof ThermalReading>[0]> = {},
) => shipment([reading(mean, mean, last)], band);

describe('enumerations', () => {
  it('keep their positions and are found by stored name', () => {
    // The indexes must equal the list positions, which nothing in the classes themselves enforces.
    expect(CompressorState.values.map((c) => c.index)).toEqual([0, 1, 2]);
    expect(CompressorState.falha.index).toBe(2);
    expect(AnomalyMode.values.map((m) => m.name)).toEqual(['normal', 'doorOpen', 'compressorFail']);
    expect(AuditCategory.values.map((c) => c.name)).toEqual([
      'sla',
      'alarme',
      'capa',
      'comando',
      'laudo',
      'reconhecimento',
    ]);
    expect(CargoProfile.byName('hortifruti')).toBe(CargoProfile.hortifruti);
    // The lookup is case-sensitive, so a display-style spelling must not match.
    expect(CargoProfile.byName('Hortifruti')).toBeUndefined();
  });
});

describe('ColdChainShipment band judgement', () => {
  // Rows sit on both sides of each threshold. The near margin is 18 % of the width: 1.08 for 2 to
  // 8, so 3.0 is near and 3.2 is not; 0.72 for -22 to -18, so -21.3 is near and -21.2 is not. The
  // limits themselves are inside the band, and a mean outside it is never also near.
  it.each([
    // mean, band, out of range, near limit, severity
    [2.0, [2, 8], false, true, 'atencao'],
    [8.0, [2, 8], false, true, 'atencao'],
    [1.95, [2, 8], true, false, 'critico'],
    [8.05, [2, 8], true, false, 'critico'],
    [3.0, [2, 8], false, true, 'atencao'],
    [3.2, [2, 8], false, false, 'conforme'],
    [-21.3, [-22, -18], false, true, 'atencao'],
    [-21.2, [-22, -18], false, false, 'conforme'],
  ] as const)(
    'mean %s in %j: out %s, near %s, %s',
    (mean, [minTempC, maxTempC], out, near, severity) => {
      const s = at(mean, { minTempC, maxTempC });
      expect(s.isOutOfRange).toBe(out);
      expect(s.isNearLimit).toBe(near);
      expect(s.severity.name).toBe(severity);
    },
  );

  it('is critical on a compressor failure inside the band and on alert with an open door alone', () => {
    // 5 °C is the middle of the default band, so temperature adds nothing and the compressor or
    // the door alone decides. Passing undefined selects that default band.
    expect(at(5, undefined, { compressor: CompressorState.falha }).severity).toBe(
      ThermalSeverity.critico,
    );
    expect(at(5, undefined, { doorOpen: true }).severity).toBe(ThermalSeverity.atencao);
  });

  it('judges compliance and the recorded figures over every reading against the current band', () => {
    const s = shipment([reading(1.9, 2.1), reading(8, 8.2), reading(5, 6), reading(9, 9)]);
    // Means 2.0 (inside, a limit), 8.1, 5.5, 9.0.
    expect(s.compliancePct).toBe(50);
    // Compared with a tolerance because 1.9 and 2.1 have no exact binary form; the mean of 9 and 9
    // is exact.
    expect(s.minRecordedTempC).toBeCloseTo(2.0, 12);
    expect(s.maxRecordedTempC).toBe(9);
    expect(s.avgRecordedTempC).toBeCloseTo((2 + 8.1 + 5.5 + 9) / 4, 12);
    // The higher limit lets 8.1 in, so three of four readings comply. The copy must count again
    // instead of taking over the 50 already cached in `s`.
    expect(s.copyWith({ maxTempC: 8.5 }).compliancePct).toBe(75);
    // Without readings nothing is out of band, so compliance is full and no error is thrown.
    expect(shipment([]).compliancePct).toBe(100);
  });

  // The second row shows that a standing vehicle gets 0 minutes although 51 km remain. The third
  // is exactly at the 1 km/h threshold, where an estimate is still made: 8 / 1 × 60 = 480.
  it.each([
    // progress, routeKm, speed, remaining, eta
    [0.5, 101, 70, 51, 44], // 50.5 rounds up; 51/70×60 = 43.71
    [0.5, 101, 0, 51, 0],
    [0.25, 10, 1, 8, 480], // 7.5 rounds away from zero
    [1, 135, 60, 0, 0],
  ])(
    'progress %s of %s km at %s km/h: %s km left, ETA %s min',
    (progress, routeKm, speedKmh, remaining, eta) => {
      const s = shipment([reading(5, 5, { speedKmh })], { progress, routeKm });
      expect(s.remainingKm).toBe(remaining);
      expect(s.etaMinutes).toBe(eta);
    },
  );

  it('changes only what copyWith names', () => {
    const s = shipment([reading(5, 5)]);
    // The zeros are deliberate: progress starts at 0.5, so a copyWith that treated 0 as absent
    // would keep the old value and fail here.
    const c = s.copyWith({ lotCode: 'LOT-2', excursionSeconds: 0, progress: 0 });
    expect(c).not.toBe(s);
    expect([c.lotCode, c.excursionSeconds, c.progress, c.plate, c.readings]).toEqual([
      'LOT-2',
      0,
      0,
      'ABC1234',
      s.readings,
    ]);
  });
});

describe('ColdChainState queries', () => {
  // `a` is inside its band with the door open, so it is only on alert; `b` at 9 °C is above 8 and
  // critical. The counts further down rest on this pair.
  const a = shipment([reading(5, 5, { doorOpen: true })], { id: 'cc-1', vehicleId: 'v-1' });
  const b = shipment([reading(9, 9)], { id: 'cc-2', vehicleId: 'v-2' });
  const state = (selectedId?: string, shipments = [a, b]) =>
    new ColdChainState({
      shipments,
      selectedId,
      liveEnabled: true,
      lastTick: new Date(T0),
      auditLogs: [],
      capaRecords: [],
    });

  // A selection may be a shipment id or a vehicle id. An unknown or absent one falls back to the
  // first shipment.
  it.each([
    ['cc-2', 'cc-2'],
    ['v-2', 'cc-2'],
    ['unknown', 'cc-1'],
    [undefined, 'cc-1'],
  ])('selects %s as %s', (id, expected) => {
    expect(state(id).selected?.id).toBe(expected);
  });

  it('counts doors, critical shipments and mean compliance; an empty fleet has none and 100 %', () => {
    const s = state();
    // One open door from `a`, one critical shipment from `b`, and a mean of 100 % and 0 %.
    expect([s.openDoorsCount, s.criticalCount, s.averageCompliance]).toEqual([1, 1, 50]);
    expect(s.byVehicleId('v-2')).toBe(b);
    expect(s.byVehicleId('v-3')).toBeUndefined();
    // Even with an id given, an empty fleet has no first shipment to fall back on, so the
    // selection is undefined.
    const empty = state('cc-1', []);
    expect([empty.selected, empty.averageCompliance]).toEqual([undefined, 100]);
  });

  it('keeps the selection when copyWith is given none', () => {
    // undefined reads as "not given" and keeps the old id, whereas false is a real value and must
    // be taken over.
    const s = state('cc-2').copyWith({ selectedId: undefined, liveEnabled: false });
    expect([s.selectedId, s.liveEnabled]).toEqual(['cc-2', false]);
  });

  it('lists audit entries and CAPA records newest first, filtered by shipment', () => {
    // `minutes` is the offset from T0, which makes the expected order easy to read from the ids.
    const entry = (id: string, shipmentId: string, minutes: number) =>
      new AuditLogEntry({
        id,
        timestamp: new Date(T0 + minutes * 60_000),
        actorName: 'A',
        actorEmail: 'a@x.com',
        vehiclePlate: 'ABC1234',
        shipmentId,
        category: AuditCategory.comando,
        action: 'x',
        previousValue: '',
        newValue: '',
        reason: '',
        integrityHash: '0'.repeat(64),
      });
    const capa = (id: string, shipmentId: string, minutes: number) =>
      new CapaRecord({
        id,
        shipmentId,
        vehiclePlate: 'ABC1234',
        lotCode: 'L',
        recordedAt: new Date(T0 + minutes * 60_000),
        operatorName: 'O',
        rootCause: 'r',
        correctiveAction: 'c',
        disposition: 'd',
        observedTempC: 5,
        excursionSeconds: 0,
        signatureHash: 'F'.repeat(64),
      });
    // The audit entries are passed in the order 1, 3, 2, so neither keeping nor simply reversing
    // the list would give newest first.
    const s = state().copyWith({
      auditLogs: [entry('e1', 'cc-1', 1), entry('e3', 'cc-1', 3), entry('e2', 'cc-2', 2)],
      capaRecords: [capa('k1', 'cc-1', 1), capa('k2', 'cc-2', 2), capa('k3', 'cc-1', 3)],
    });
    // Without an argument the entries of every shipment are listed.
    expect(s.auditOf().map((e) => e.id)).toEqual(['e3', 'e2', 'e1']);
    expect(s.auditOf('cc-1').map((e) => e.id)).toEqual(['e3', 'e1']);
    expect(s.capasOf('cc-1').map((c) => c.id)).toEqual(['k3', 'k1']);
    // A shipment without records yields an empty list, not undefined.
    expect(s.capasOf('cc-3')).toEqual([]);
  });
});

describe('number texts', () => {
  // Covers each form of the text: whole numbers gain ".0", negative zero loses its sign, and
  // exponents are written out. For 1e-7 the point moves to -6, which puts six zeros between "0."
  // and the 1. The sum of 0.1 and 0.2 keeps all its digits, since nothing is rounded.
  it.each([
    [-20, '-20.0'],
    [4.8, '4.8'],
    [11.9, '11.9'],
    [0, '0.0'],
    [-0, '0.0'],
    [10.55, '10.55'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000.0'],
    [1.25e22, '12500000000000000000000.0'],
  ])('shortest form of %s is %s', (x, text) => {
    expect(shortestDecimal(x)).toBe(text);
  });

  it('never writes an exponent, and the text reads back as the same number', () => {
    // Includes the largest double and 5e-324, the smallest positive one, where digits are most
    // easily lost. Equality after parsing shows that the text is exact enough to rebuild the
    // number.
    for (const x of [1e308, -1e308, 5e-324, 1e-7, 123456789e15, Number.MAX_VALUE]) {
      const text = shortestDecimal(x);
      expect(text).toMatch(/^-?\d+\.\d+$/);
      expect(Number(text)).toBe(x);
    }
    // toFixed alone would answer with an exponent at this size, so fixed1 has to take its other
    // branch.
    expect(fixed1(1e308)).toMatch(/^\d+\.0$/);
  });

  // Rounding looks at the double actually held, not the decimal typed, so 11.85 goes down. The
  // second row reaches the same value as the mean of two probes.
  it.each([
    [11.85, '11.8'], // 11.8499999… as a double
    [(11.0 + 12.7) / 2, '11.8'],
    [-19.95, '-19.9'], // -19.949999…
    [8, '8.0'],
  ])('one fixed decimal of %s is %s', (x, text) => {
    expect(fixed1(x)).toBe(text);
  });

  // Unlike fixed1, this scales by ten first: 10.975 becomes 109.75, then 110, then 11. For -0.05
  // the half moves away from zero to -0.1.
  it.each([
    [8.595, 8.6],
    [10.975, 11.0],
    [-0.05, -0.1],
    [-0.04, 0],
  ])('tenths of %s is %s, halves away from zero', (x, r) => {
    expect(tenths(x)).toBe(r);
    // -0.04 rounds to a zero that would keep its minus sign without the correction in
    // roundHalfAway.
    expect(Object.is(tenths(x), -0)).toBe(false);
  });
});

describe('hashes', () => {
  it('chains an audit entry over time, e-mail, plate, action, values and the previous hash', () => {
    // The keys here are in alphabetical order, while the hashed text has its own order, so the
    // result must not depend on how the object is written.
    const h = AuditLogEntry.computeHash({
      action: 'Ação',
      actorEmail: 'gestor@x.com.br',
      newValue: 'Porta Aberta (11.8 °C > Máx 8.0 °C)',
      previousHash: 'GENESIS',
      previousValue: 'Offline',
      timestamp: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
      vehiclePlate: 'SPR3B45',
    });
    // Time comes first and the previous hash last, joined by "|"; the first link of this example
    // has GENESIS in that place. The accents and the degree sign make the UTF-8 encoding matter.
    expect(h).toBe(
      sha256(
        '2026-01-02T03:04:05.006Z|gestor@x.com.br|SPR3B45|Ação|Offline|Porta Aberta (11.8 °C > Máx 8.0 °C)|GENESIS',
      ),
    );
  });

  it('signs a CAPA in upper-case hex over shipment, lot, signer, UTC time and decisions', () => {
    const sig = CapaRecord.sign({
      shipmentId: 'cc-2',
      lotCode: 'ANVISA-VAC-209',
      actorEmail: 'ana@x.com',
      recordedAt: new Date(Date.UTC(2026, 6, 1, 23, 59, 59, 999)),
      rootCause: 'Causa',
      correctiveAction: 'Ação',
      disposition: 'Lote LIBERADO',
    });
    // Same "|" joining as an audit entry, but in upper case. The time is UTC with milliseconds,
    // and 23:59:59.999 would expose a shift to another time zone or any rounding.
    expect(sig).toBe(
      sha256(
        'cc-2|ANVISA-VAC-209|ana@x.com|2026-07-01T23:59:59.999Z|Causa|Ação|Lote LIBERADO',
      ).toUpperCase(),
    );
    expect(sig).toMatch(/^[0-9A-F]{64}$/);
  });

  it('fingerprints the thermal record with shortest numbers, the counter and every sample', () => {
    const s = shipment(
      [
        reading(-20, -19.5, { timestamp: new Date(1000) }),
        reading(4.8, 11.9, { timestamp: new Date(4000), doorOpen: true }),
      ],
      {
        id: 'cc-1',
        plate: 'QWE4A12',
        lotCode: 'LOTE-BR-8841',
        minTempC: -22,
        maxTempC: -18,
        excursionSeconds: 183,
      },
    );
    // Times are epoch milliseconds, samples are separated by ";" and the other parts by "|".
    // Temperatures carry a decimal even when whole, as in "-20.0", but the excursion counter stays
    // a plain 183.
    const text =
      'cc-1|QWE4A12|LOTE-BR-8841|-22.0|-18.0|183|1000:-20.0:-19.5:false;4000:4.8:11.9:true';
    expect(s.certificateHash).toBe(sha256(text).toUpperCase());
    // Only the counter differs. The hash of `s` has been read and cached by now, so this also
    // shows that a copy does not inherit it.
    expect(s.copyWith({ excursionSeconds: 186 }).certificateHash).not.toBe(s.certificateHash);
  });

  it('shows the first twelve hash digits in upper case', () => {
    // Stored times are epoch milliseconds, and 0 is a valid one, not a missing value.
    const e = AuditLogEntry.fromMap({
      id: 'e',
      timestamp: 0,
      actorName: 'a',
      actorEmail: 'b',
      vehiclePlate: 'c',
      shipmentId: 'cc-1',
      category: 'sla',
      action: 'x',
      previousValue: 'p',
      newValue: 'n',
      reason: 'r',
      integrityHash: 'abcdef0123456789',
    });
    expect(e.shortHash).toBe('ABCDEF012345');
  });
});

describe('stored forms', () => {
  // Boxes can be used only between init and close. A new in-memory file system for each test keeps
  // records from one test out of the next.
  beforeEach(() => BoxService.init(new MemoryFileSystem(), 'docs'));
  afterEach(() => BoxService.close());

  // The extra 123 ms in recordedAt would be lost, and the round trip would fail, if the stored
  // form kept whole seconds only.
  const capa = new CapaRecord({
    id: '7d3f0c4e-3b7a-4d61-9f0e-0d5c2b1a9e88',
    shipmentId: 'cc-2',
    vehiclePlate: 'SPR3B45',
    lotCode: 'ANVISA-VAC-209',
    recordedAt: new Date(T0 + 123),
    operatorName: 'Ana',
    rootCause: 'r',
    correctiveAction: 'c',
    disposition: 'd',
    observedTempC: 5,
    excursionSeconds: 240,
    signatureHash: 'A'.repeat(64),
  });

  it('writes a CAPA record with its twelve keys and the trailing owner in order, and reads it back through a box', async () => {
    const map = capa.toMap();
    // Comparing arrays makes the order of the keys count, not just their presence.
    expect(Object.keys(map)).toEqual([
      'id',
      'shipmentId',
      'vehiclePlate',
      'lotCode',
      'recordedAt',
      'operatorName',
      'rootCause',
      'correctiveAction',
      'disposition',
      'observedTempC',
      'excursionSeconds',
      'signatureHash',
      'ownerId',
    ]);
    const box = BoxService.box('capa_records');
    await box.put(capa.id, map);
    expect(CapaRecord.fromMap(box.get(capa.id))).toEqual(capa);
    // A record stored before owners were kept reads with none.
    await box.put('owned', new CapaRecord({ ...capa, ownerId: 'u1' }).toMap());
    // Destructuring leaves `old` without the key altogether, as opposed to holding it with an
    // undefined value.
    const { ownerId: owner, ...old } = box.get('owned') as Record<string, unknown>;
    expect([owner, CapaRecord.fromMap(old).ownerId]).toEqual(['u1', null]);
  });

  it('writes an audit entry with the category by name and fills missing texts on reading', async () => {
    const entry = new AuditLogEntry({
      id: 'e1',
      timestamp: new Date(T0),
      actorName: 'Ana',
      actorEmail: 'ana@x.com',
      vehiclePlate: 'SPR3B45',
      shipmentId: 'cc-2',
      category: AuditCategory.laudo,
      action: 'a',
      previousValue: 'p',
      newValue: 'n',
      reason: '',
      integrityHash: 'f'.repeat(64),
    });
    const map = entry.toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'timestamp',
      'actorName',
      'actorEmail',
      'vehiclePlate',
      'shipmentId',
      'category',
      'action',
      'previousValue',
      'newValue',
      'reason',
      'integrityHash',
      'ownerId',
      'previousHash',
      'chainId',
    ]);
    // The category is stored by name, so stored entries do not depend on its index.
    expect(map['category']).toBe('laudo');
    const box = BoxService.box('audit_logs');
    await box.put(entry.id, map);
    expect(AuditLogEntry.fromMap(box.get(entry.id))).toEqual(entry);

    // An invalid date is refused on construction, so it cannot get as far as a stored map.
    expect(() => new AuditLogEntry({ ...entry, timestamp: new Date(NaN) })).toThrow(
      /"timestamp" must be a valid date-time/,
    );

    // Drops six of the fifteen keys, leaving `bare` with the nine that must be present. The
    // underscore names exist only to take the values out.
    const {
      previousValue: _p,
      newValue: _n,
      reason: _r,
      ownerId: _o,
      previousHash: _h,
      chainId: _c,
      ...bare
    } = new AuditLogEntry({
      ...entry,
      ownerId: 'u1',
      previousHash: 'e'.repeat(64),
      chainId: 'dev-1',
    }).toMap();
    const read = AuditLogEntry.fromMap(bare);
    // Missing texts read as empty strings, while a missing owner, previous hash or chain id reads
    // as null.
    expect([
      read.previousValue,
      read.newValue,
      read.reason,
      read.ownerId,
      read.previousHash,
      read.chainId,
    ]).toEqual(['', '', '', null, null, null]);
  });

  // Each patch spoils one field of an otherwise valid map, so the refusal can only come from that
  // field. A date written as text is refused and not parsed.
  it.each([
    ['an unknown category', { category: 'outra' }],
    ['a text timestamp', { timestamp: '2026-03-05' }],
    ['a missing hash', { integrityHash: null }],
  ])('refuses an audit map with %s', (_what, patch) => {
    const good = {
      id: 'e',
      timestamp: 0,
      actorName: 'a',
      actorEmail: 'b',
      vehiclePlate: 'c',
      shipmentId: 'cc-1',
      category: 'sla',
      action: 'x',
      previousValue: 'p',
      newValue: 'n',
      reason: 'r',
      integrityHash: 'ab',
    };
    // The patch is spread last to replace the good value. The pattern asks for the class name in
    // the message, so an unrelated error would not pass.
    expect(() => AuditLogEntry.fromMap({ ...good, ...patch })).toThrow(/AuditLogEntry/);
  });
});
