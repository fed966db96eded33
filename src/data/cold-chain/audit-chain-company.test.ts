/*
 * Tests the trail of a device that holds entries from several devices of one company. Two device
 * chains are built separately, mixed into one write order and sealed in that order; the tests then
 * verify the mix, damage it, or ask for the next head. Verification splits the entries by chain
 * id, walks each chain, and checks the seals last, so the kind of break reported shows which of
 * the two checks caught it.
 */
import { describe, expect, it } from 'vitest';
import { AUDIT_SEAL_GENESIS, auditSeal } from '../../shared/audit-seal.ts';
import { AppSettings } from '../app-settings.ts';
import { AuditCategory, AuditLogEntry } from '../models/audit-log-entry.ts';
import {
  auditChainHead,
  verifyAuditChain,
  verifyCompanyTrail,
  type EntrySeal,
} from './audit-chain.ts';

/** `n` entries of one device's chain, each linked to the one before. */
function chain(chainId: string | null, n: number, start = 0): AuditLogEntry[] {
  const out: AuditLogEntry[] = [];
  // Every chain built here starts at the same genesis text, whatever its chain id. That shared
  // start is what makes two mixed chains look like a fork to a single walk.
  let previous: string = AppSettings.auditGenesisHash;
  for (let i = 0; i < n; i++) {
    const fields = {
      timestamp: new Date(Date.UTC(2027, 0, 4, 12, start + i)),
      actorEmail: `${chainId ?? 'local'}@example.com`,
      vehiclePlate: 'ABC1D23',
      action: `Ação ${i}`,
      previousValue: '',
      newValue: '',
    };
    const entry = new AuditLogEntry({
      id: `${chainId ?? 'local'}-${i}`,
      actorName: 'Ana',
      shipmentId: 'cc-1',
      category: AuditCategory.values[0]!,
      reason: '',
      ...fields,
      integrityHash: AuditLogEntry.computeHash({ ...fields, previousHash: previous }),
      ownerId: 'acct',
      previousHash: previous,
      chainId,
    });
    // Carries this hash into the next round, where it is both hashed and stored as previousHash.
    previous = entry.integrityHash;
    out.push(entry);
  }
  return out;
}

/** The seals the server would give entries in this order. */
function sealsOf(entries: readonly AuditLogEntry[]): EntrySeal[] {
  let previous = AUDIT_SEAL_GENESIS;
  return entries.map((e, i) => {
    // Sequences run 10, 12, 14 and so on, so the seal chain is tested with gaps between numbers.
    previous = auditSeal(previous, 10 + i * 2, e.chainId ?? '', e.integrityHash);
    return { id: e.id, sequence: 10 + i * 2, seal: previous };
  });
}

describe("a company's trail on one device", () => {
  const mine = chain('dev-a', 3);
  const theirs = chain('dev-b', 3, 10);
  // Interleaved in the order this device wrote or received them.
  const written = [mine[0]!, theirs[0]!, theirs[1]!, mine[1]!, theirs[2]!, mine[2]!];
  const maps = written.map((e) => e.toMap());
  const seals = sealsOf(written);

  it('holds when every device chain and the seal chain hold (one chain alone does not)', () => {
    // Walked as one chain, dev-b's first entry also follows the genesis text, already taken by
    // dev-a's first, so the walk stops at entry 2 as a fork.
    expect(verifyAuditChain(maps).broken).toBeDefined();
    expect(verifyCompanyTrail(maps, seals, 'dev-a')).toMatchObject({
      total: 6,
      verified: 6,
      broken: undefined,
    });
  });

  it("holds when another device's chain starts after entries that device never sent", () => {
    // Entry dev-b-1 names dev-b-0 as its predecessor, which is absent. For a foreign chain the
    // walk starts from the first held entry's own previousHash, so this is no break.
    const later = [mine[0]!, theirs[1]!, theirs[2]!];
    expect(
      verifyCompanyTrail(
        later.map((e) => e.toMap()),
        sealsOf(later),
        'dev-a',
      ).broken,
    ).toBeUndefined();
    // This device's own chain still starts at the genesis text.
    const own = [mine[1]!, theirs[0]!];
    expect(
      verifyCompanyTrail(
        own.map((e) => e.toMap()),
        sealsOf(own),
        'dev-a',
      ).broken?.entry.id,
    ).toBe('dev-a-1');
  });

  // Without dev-b-1, dev-b-2 points to a missing hash. Without dev-b-2, the remaining dev-b
  // entries still link up, and only the seal naming the lost id gives it away. The edited action
  // no longer fits the stored hash of dev-a-1.
  it.each<[string, (m: typeof maps) => typeof maps, string, string]>([
    [
      'an entry of another device removed',
      (m) => m.filter((_, i) => i !== 2),
      'missingPredecessor',
      'dev-b-2',
    ],
    [
      'its last entry removed, which only the seals show',
      (m) => m.filter((_, i) => i !== 4),
      'unsealed',
      'dev-b-2',
    ],
    [
      'an entry of this device changed',
      (m) => m.map((x, i) => (i === 3 ? { ...x, action: 'outra' } : x)),
      'changed',
      'dev-a-1',
    ],
  ])('names the first break: %s', (_name, damage, kind, id) => {
    // The seals were computed from the undamaged trail, as if the server had sent them before the
    // damage.
    const v = verifyCompanyTrail(damage(maps), seals, 'dev-a');
    expect([v.broken?.kind, v.broken?.entry.id]).toEqual([kind, id]);
  });

  it('links the next entry to the head of this device chain, not the last entry received', () => {
    expect(auditChainHead(maps, AppSettings.auditGenesisHash, 'dev-a')).toBe(
      mine[2]!.integrityHash,
    );
    // The first five entries end with dev-b-2, so the search has to step back over it to dev-a-1.
    expect(auditChainHead(maps.slice(0, 5), AppSettings.auditGenesisHash, 'dev-a')).toBe(
      mine[1]!.integrityHash,
    );
  });

  it('is the one device-wide chain on a device that never connected', () => {
    const local = chain(null, 4).map((e) => e.toMap());
    // With no chain ids and no seals there is a single group starting at genesis, so even the
    // positions and links must be equal.
    expect(verifyCompanyTrail(local)).toEqual(verifyAuditChain(local));
    expect(auditChainHead(local)).toBe(chain(null, 4)[3]!.integrityHash);
  });
});
