/*
 * Checks the derived queries of ColdChainState against a two-shipment fleet built from fixtures. A
 * small factory builds a fresh state for each case, while the shipments themselves are shared, so
 * a lookup can be compared by identity. The later cases go through copyWith, first to check what
 * it retains and then to load log entries and records for the sorted, filtered lists.
 */
import { describe, expect, it } from 'vitest';
import { AuditLogEntry } from '../../data/models/audit-log-entry.ts';
import { CapaRecord } from '../../data/models/capa-record.ts';
import { AuditCategory } from '../../data/models/cold-chain-enums.ts';
import { T0, reading, shipment } from '../../data/models/cold-chain-fixtures.ts';
import { ColdChainState } from './cold-chain-state.ts';

describe('ColdChainState queries', () => {
  const a = shipment([reading(5, 5, { doorOpen: true })], { id: 'cc-1', vehicleId: 'v-1' });
  const b = shipment([reading(9, 9)], { id: 'cc-2', vehicleId: 'v-2' });
  // Omitting shipments gives the two-shipment fleet; an explicit empty array is kept, because
  // defaults replace only undefined.
  const state = (selectedId?: string, shipments = [a, b]) =>
    new ColdChainState({
      shipments,
      selectedId,
      liveEnabled: true,
      lastTick: new Date(T0),
      auditLogs: [],
      capaRecords: [],
    });

  // The selected id may match a shipment id or a vehicle id; an unknown or absent one falls back
  // to the first shipment.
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
    expect([s.openDoorsCount, s.criticalCount, s.averageCompliance]).toEqual([1, 1, 50]);
    expect(s.byVehicleId('v-2')).toBe(b);
    expect(s.byVehicleId('v-3')).toBeUndefined();
    // With no shipments there is no first one to fall back to, and the mean must not become 0/0.
    const empty = state('cc-1', []);
    expect([empty.selected, empty.averageCompliance]).toEqual([undefined, 100]);
  });

  it('keeps the selection when copyWith is given none', () => {
    // An undefined field means "keep the current value", yet false must still overwrite the
    // initial true.
    const s = state('cc-2').copyWith({ selectedId: undefined, liveEnabled: false });
    expect([s.selectedId, s.liveEnabled]).toEqual(['cc-2', false]);
  });

  it('lists audit entries and CAPA records newest first, filtered by shipment', () => {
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
    // Entries go in at minutes 1, 3, 2, so neither insertion order nor its reverse gives the
    // expected 3, 2, 1.
    const s = state().copyWith({
      auditLogs: [entry('e1', 'cc-1', 1), entry('e3', 'cc-1', 3), entry('e2', 'cc-2', 2)],
      capaRecords: [capa('k1', 'cc-1', 1), capa('k2', 'cc-2', 2), capa('k3', 'cc-1', 3)],
    });
    expect(s.auditOf().map((e) => e.id)).toEqual(['e3', 'e2', 'e1']);
    expect(s.auditOf('cc-1').map((e) => e.id)).toEqual(['e3', 'e1']);
    expect(s.capasOf('cc-1').map((c) => c.id)).toEqual(['k3', 'k1']);
    expect(s.capasOf('cc-3')).toEqual([]);
  });
});
