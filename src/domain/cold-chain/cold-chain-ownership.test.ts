/*
 * Checks how a record stored without an owner is matched to an account, through a table of cases
 * and through stored maps. One rule built from three accounts and seven vehicle entries serves
 * both tests; it is only read, so their order does not matter. The table varies plate, time and
 * actor e-mail against it, and the last test sends raw maps through ownerOfStored to the same
 * rule.
 */
import { describe, expect, it } from 'vitest';
import { LegacyOwnership, ownerOfStored } from './cold-chain-ownership.ts';

const day = (d: number) => new Date(Date.UTC(2026, 0, d));
const ana = { id: 'ana', email: 'ana@x.com.br', createdAt: day(1) };
const bia = { id: 'bia', email: 'Bia@x.com.br', createdAt: day(10) };
const caio = { id: 'caio', email: 'caio@x.com.br', createdAt: day(1) };

describe('owner of a record stored without one', () => {
  // Ana and Bia both hold the demonstration plates; Caio a fleet of his own; Bia came later.
  const rule = new LegacyOwnership(
    [ana, bia, caio],
    [
      { ownerId: 'ana', plate: 'SPR3A21' },
      { ownerId: 'bia', plate: 'spr-3a21' },
      { ownerId: 'ana', plate: 'QWE4F56' },
      { ownerId: 'bia', plate: 'QWE4F56' },
      { ownerId: 'caio', plate: 'QWE4F56' },
      { ownerId: 'caio', plate: 'XYZ9Z99' },
      { ownerId: 'gone', plate: 'GON1E00' },
    ],
  );

  // For QWE4F56 on day 5, Bia's account dates from day 10 and drops out; Ana and Caio remain, so
  // only an actor e-mail can decide.
  it.each([
    ['the one account holding the plate', { plate: 'XYZ9Z99', at: day(5) }, 'caio'],
    [
      'the account that existed then, not the one that came later',
      { plate: 'SPR-3A21', at: day(5) },
      'ana',
    ],
    [
      'after both existed, the one that acted',
      { plate: 'SPR3A21', at: day(12), actorEmail: 'bia@x.com.br' },
      'bia',
    ],
    [
      'after both existed, an actor of neither: nobody',
      { plate: 'SPR3A21', at: day(12), actorEmail: 'sensores@x' },
      undefined,
    ],
    [
      'several holders at the time and no actor (a CAPA): nobody',
      { plate: 'QWE4F56', at: day(5) },
      undefined,
    ],
    [
      'two holders then, one of them the actor',
      { plate: 'QWE4F56', at: day(5), actorEmail: 'caio@x.com.br' },
      'caio',
    ],
    ['a plate nobody holds: nobody', { plate: 'AAA0000', at: day(5) }, undefined],
    [
      'a vehicle of an account that no longer exists: nobody',
      { plate: 'GON1E00', at: day(5) },
      undefined,
    ],
    ['written before any holder existed: nobody', { plate: 'XYZ9Z99', at: new Date(0) }, undefined],
  ])('%s', (_what, record, owner) => {
    expect(rule.ownerOf(record)).toBe(owner);
  });

  it('takes a stored owner as it is and applies the rule only without one', () => {
    // Caio alone holds this plate, so the actor "x", which matches nobody, is not consulted.
    const entry = { vehiclePlate: 'XYZ9Z99', timestamp: day(5).getTime(), actorEmail: 'x' };
    expect(ownerOfStored({ ...entry, ownerId: 'bia' }, 'vehiclePlate', 'timestamp', rule)).toBe(
      'bia',
    );
    expect(ownerOfStored(entry, 'vehiclePlate', 'timestamp', rule)).toBe('caio');
    const capa = { vehiclePlate: 'SPR3A21', recordedAt: day(5).getTime() };
    expect(ownerOfStored(capa, 'vehiclePlate', 'recordedAt', rule)).toBe('ana');
    // A plate that is not a string ends the lookup before the rule is asked.
    expect(ownerOfStored({ vehiclePlate: 7 }, 'vehiclePlate', 'timestamp', rule)).toBeUndefined();
  });
});
