// The company's seal chain over the audit entries of every device. The server seals each entry it
// accepts; a device that holds the entries checks the chain again. Both sides use this one text.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The "previous seal" of the company's first sealed entry. */
export const AUDIT_SEAL_GENESIS = '0'.repeat(64);

/**
 * SHA-256, lower-case hex, of the UTF-8 text `previousSeal|sequence|chainId|integrityHash`, the
 * sequence in decimal digits: the entry's place in the company's change log.
 */
export function auditSeal(
  previousSeal: string,
  sequence: number,
  chainId: string,
  integrityHash: string,
): string {
  return bytesToHex(sha256(utf8ToBytes(`${previousSeal}|${sequence}|${chainId}|${integrityHash}`)));
}

export interface SealedEntry {
  readonly id: string;
  readonly sequence: number;
  readonly chainId: string;
  readonly integrityHash: string;
  readonly seal: string;
}

/** Where a seal chain first breaks: the entry and why; null when the whole chain holds. */
export interface SealBreak {
  readonly id: string;
  readonly reason: 'seal' | 'order';
}

/**
 * Checks entries sealed by the server, in any order: sorted by sequence, each seal must be the
 * seal of the one before it. An entry removed, reordered or changed breaks the next seal.
 */
export function verifySealChain(entries: readonly SealedEntry[]): SealBreak | null {
  const sorted = [...entries].sort((a, b) => a.sequence - b.sequence);
  let previous = AUDIT_SEAL_GENESIS;
  let lastSequence = 0;
  for (const e of sorted) {
    if (e.sequence <= lastSequence) return { id: e.id, reason: 'order' };
    if (auditSeal(previous, e.sequence, e.chainId, e.integrityHash) !== e.seal)
      return { id: e.id, reason: 'seal' };
    previous = e.seal;
    lastSequence = e.sequence;
  }
  return null;
}
