/*
 * Pins the exact text a seal hashes, then checks that `verifySealChain` accepts an intact chain
 * and names the entry where a damaged one first fails. `chain` builds valid entries with
 * `auditSeal`, and each damage case alters a fresh chain.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { AUDIT_SEAL_GENESIS, auditSeal, verifySealChain, type SealedEntry } from './audit-seal.ts';

function chain(n: number): SealedEntry[] {
  const out: SealedEntry[] = [];
  let previous = AUDIT_SEAL_GENESIS;
  for (let i = 0; i < n; i++) {
    // Sequences run 2, 5, 8 and so on, and chain ids alternate, so gaps and mixed chains must
    // verify.
    const e = {
      id: `a${i}`,
      sequence: 3 * i + 2,
      chainId: i % 2 ? 'dev-b' : 'dev-a',
      integrityHash: String(i).repeat(64).slice(0, 64),
    };
    previous = auditSeal(previous, e.sequence, e.chainId, e.integrityHash);
    out.push({ ...e, seal: previous });
  }
  return out;
}

describe('the company seal chain', () => {
  it('seals the text previous|sequence|chainId|integrityHash', () => {
    const hash = 'ab'.repeat(32);
    expect(auditSeal(AUDIT_SEAL_GENESIS, 7, 'dev-1', hash)).toBe(
      bytesToHex(sha256(utf8ToBytes(`${'0'.repeat(64)}|7|dev-1|${hash}`))),
    );
  });

  it('holds in any order it is handed over', () => {
    expect(verifySealChain(chain(5).reverse())).toBeNull();
  });

  // Removing a2 breaks a3, whose seal was made over a2's. Swapping sequences 5 and 8 sorts a2
  // ahead of a1, so a2 is checked first and fails.
  it.each<[string, (c: SealedEntry[]) => SealedEntry[], string]>([
    ['an entry removed', (c) => c.filter((e) => e.id !== 'a2'), 'a3'],
    ['the first entry removed', (c) => c.slice(1), 'a1'],
    [
      'an entry changed',
      (c) => c.map((e) => (e.id === 'a1' ? { ...e, integrityHash: 'f'.repeat(64) } : e)),
      'a1',
    ],
    [
      'two entries swapped',
      (c) =>
        c.map((e, i) =>
          i === 1
            ? { ...e, sequence: c[2]!.sequence }
            : i === 2
              ? { ...e, sequence: c[1]!.sequence }
              : e,
        ),
      'a2',
    ],
  ])('names the first entry that breaks: %s', (_name, damage, id) => {
    expect(verifySealChain(damage(chain(5)))?.id).toBe(id);
  });
});
