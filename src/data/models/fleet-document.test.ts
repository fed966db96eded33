// Checks the stored form of a fleet document and its count of days to expiry. Days are measured
// between local midnights, so the time zone is fixed before the tests build their dates. One
// shared helper makes a document that differs only in its expiry, and each check passes its own
// `now`, so the system clock plays no part.
process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import { asDouble } from '../../storage/value.ts';
import { DocumentKind, FleetDocument } from './fleet-document.ts';
import { memberLabel } from './record-schema.ts';

const doc = (expiresAt: Date) =>
  new FleetDocument({ id: 'd', ownerId: 'o', kind: DocumentKind.ipva, expiresAt });

describe('FleetDocument', () => {
  it('writes every key in order, nulls included, and reads a minimal map with its defaults', () => {
    const d = doc(new Date(2025, 0, 31));
    expect(Object.entries(d.toMap())).toEqual([
      ['id', 'd'],
      ['ownerId', 'o'],
      ['vehicleId', null],
      ['driver', ''],
      ['kind', 'ipva'],
      ['number', ''],
      ['expiresAt', new Date(2025, 0, 31).getTime()],
      ['cost', null],
      ['notes', ''],
    ]);
    const back = FleetDocument.fromMap({
      id: 'x',
      ownerId: 'o',
      kind: 'cnhMotorista',
      expiresAt: 1_700_000_000_000.7,
    });
    expect([
      back.vehicleId,
      back.driver,
      back.cost,
      memberLabel(back.kind),
      back.expiresAt.getTime(),
    ]).toEqual([null, '', null, 'CNH do motorista', 1_700_000_000_000]);
  });

  it('keeps a whole cost as a floating-point value', () => {
    const d = new FleetDocument({
      id: 'd',
      ownerId: 'o',
      vehicleId: 'v',
      kind: DocumentKind.seguro,
      expiresAt: new Date(2025, 0, 1),
      cost: 2400,
    });
    expect(d.toMap()['cost']).toEqual(asDouble(2400));
  });

  // Only the calendar day matters: 9 April is 21 + 9 = 30 days after 10 March and still due, 10
  // April is 31 and not. Expiring at 23:59 on the current day gives 0, hence not expired.
  it.each([
    // [expiry, daysLeft, expired, due]
    [new Date(2025, 2, 10, 23, 59), 0, false, true],
    [new Date(2025, 2, 9, 23, 59), -1, true, true],
    [new Date(2025, 3, 9), 30, false, true],
    [new Date(2025, 3, 10), 31, false, false],
  ])('expiring %s, seen on 10/03/2025 at 18:00: %i days left', (expiresAt, days, expired, due) => {
    const now = new Date(2025, 2, 10, 18);
    const d = doc(expiresAt);
    expect([d.daysLeft(now), d.isExpired(now), d.isDue(now)]).toEqual([days, expired, due]);
  });

  it('counts calendar days across a daylight-saving change', () => {
    // Brazil had no DST in 2025; Europe's spring change lies between these two days.
    process.env.TZ = 'Europe/Berlin';
    // The two local midnights are 47 hours apart, 1.96 days, which rounding brings to 2;
    // truncating would give 1.
    try {
      expect(doc(new Date(2025, 2, 31)).daysLeft(new Date(2025, 2, 29, 12))).toBe(2);
    } finally {
      // Restored in `finally` so that a failed expectation cannot leave the other zone to later
      // tests.
      process.env.TZ = 'America/Sao_Paulo';
    }
  });
});
