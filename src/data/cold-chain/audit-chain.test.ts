/*
 * Tests the single-device chain on trails of zero to three entries, where the first and last entry
 * are special cases. Trails are built by asking auditChainHead for the hash to follow, and
 * verifyAuditChain must then accept them. The main cases run in two stored forms: with the
 * predecessor's hash kept in the entry, and in the older form without it, where verification has
 * to find the predecessor by trying hashes.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../app-settings.ts';
import { AuditCategory, AuditLogEntry } from '../models/audit-log-entry.ts';
import { auditChainHead, verifyAuditChain } from './audit-chain.ts';

const GENESIS = AppSettings.auditGenesisHash;

/** The stored map of entry `n`, chained to `previousHash` (kept in the entry unless `legacy`). */
function entry(n: number, previousHash: string, legacy = false) {
  const fields = {
    timestamp: new Date(Date.UTC(2026, 2, 5, 14, n)),
    actorEmail: 'ana@x.com',
    vehiclePlate: 'QWE4F56',
    action: `Ação ${n}`,
    previousValue: '',
    newValue: String(n),
  };
  // A legacy entry is still hashed over its predecessor; only the stored previousHash is left out.
  return new AuditLogEntry({
    id: `a${n}`,
    ...fields,
    actorName: 'Ana',
    shipmentId: 'cc-1',
    category: AuditCategory.sla,
    reason: '',
    integrityHash: AuditLogEntry.computeHash({ ...fields, previousHash }),
    ownerId: 'u1',
    previousHash: legacy ? null : previousHash,
  }).toMap();
}

/** A trail of `n` entries written the way the app writes them: each chained to the head. */
function trail(n: number, legacy = false) {
  const maps: ReturnType<typeof entry>[] = [];
  // The head is read before the push, so entry 0 gets the genesis value and each later one the
  // hash of the entry before it.
  for (let i = 0; i < n; i++) maps.push(entry(i, auditChainHead(maps), legacy));
  return maps;
}

describe('the audit chain on short trails', () => {
  it.each([
    [0, false],
    [1, false],
    [2, false],
    [1, true],
    [2, true],
  ])(
    'a trail of %i entries (without stored predecessors: %s) has the last entry as its head and verifies intact',
    (n, legacy) => {
      const maps = trail(n, legacy);
      const head = auditChainHead(maps);
      expect(head).toBe(n === 0 ? GENESIS : maps.at(-1)!['integrityHash']);
      expect(verifyAuditChain(maps)).toMatchObject({ total: n, verified: n, broken: undefined });
      // The next entry, chained to that head, keeps the trail intact.
      const next = [...maps, entry(n, head, legacy)];
      expect(verifyAuditChain(next)).toMatchObject({ verified: n + 1, broken: undefined });
    },
  );

  it.each([false, true])(
    'a second entry chained to the genesis value again is a fork at entry 2 (without stored predecessors: %s)',
    (legacy) => {
      // With stored predecessors the second claim on genesis is read directly. Without them, the
      // previous entry's hash does not fit, and the wider search over genesis and the hashes
      // present finds genesis, already taken by entry 1.
      const maps = [entry(0, GENESIS, legacy), entry(1, GENESIS, legacy)];
      const result = verifyAuditChain(maps);
      expect(result.verified).toBe(1);
      expect(result.broken).toMatchObject({
        kind: 'forked',
        entry: { position: 2, id: 'a1' },
        other: { position: 1, id: 'a0' },
      });
    },
  );

  it('a changed only entry is reported as changed, a removed predecessor as missing', () => {
    const [first, second] = trail(2);
    expect(verifyAuditChain([{ ...first!, newValue: 'x' }]).broken).toMatchObject({
      kind: 'changed',
      entry: { position: 1 },
    });
    // Alone in the list, a1 has position 1, since positions count the entries given.
    expect(verifyAuditChain([second!]).broken).toMatchObject({
      kind: 'missingPredecessor',
      entry: { position: 1, id: 'a1' },
    });
  });
});
