import { AppSettings } from '../app-settings.ts';
import { AuditLogEntry } from '../models/audit-log-entry.ts';
import { rawField } from '../models/map-fields.ts';
import { verifySealChain, type SealedEntry } from '../../shared/audit-seal.ts';

/**
 * How an entry breaks the chain:
 * - `changed`: its fields no longer give its stored hash (edited, or an entry made up without the
 *   right hash);
 * - `missingPredecessor`: it was chained to an entry that is not in the trail (removed);
 * - `forked`: it follows the same entry as an earlier one (inserted, or written from a stale head);
 * - `unsealed`: the company's seal chain breaks at it (an entry of the company removed, changed or
 *   moved on this device).
 */
export type ChainBreakKind = 'changed' | 'missingPredecessor' | 'forked' | 'unsealed';

/** An entry as a report names it; fields that cannot be read are absent. */
export interface ChainEntryRef {
  /** 1-based place in the order the trail was written. */
  readonly position: number;
  readonly id: string | undefined;
  readonly timestamp: Date | undefined;
  readonly vehiclePlate: string | undefined;
  readonly action: string | undefined;
  readonly ownerId: string | undefined;
}

export interface ChainBreak {
  readonly kind: ChainBreakKind;
  readonly entry: ChainEntryRef;
  /** For `forked`: the earlier entry that already follows the same predecessor. */
  readonly other?: ChainEntryRef;
  /**
   * Only for entries stored before the predecessor's hash was kept: their hash matches no entry of
   * the trail, which a removed predecessor and an edit produce alike.
   */
  readonly predecessorUnknown?: boolean;
}

export interface ChainVerification {
  readonly total: number;
  /** Entries found sound before the first break (all of them when intact). */
  readonly verified: number;
  readonly broken: ChainBreak | undefined;
  /** The hash each sound entry was chained to, by entry id. */
  readonly links: ReadonlyMap<string, string>;
}

/** Entries of one fleet-wide stabilisation were once all chained to the same predecessor. */
const STABILIZE_ALL_ACTION = 'Comando remoto de estabilização geral de frota';

interface Parsed {
  readonly ref: ChainEntryRef;
  readonly hash?: string;
  readonly previousHash?: string;
  readonly hashOf?: (previousHash: string) => string;
  readonly stabilization?: boolean;
}

const textAt = (map: unknown, key: string): string | undefined => {
  const v = rawField(map, key);
  return typeof v === 'string' ? v : undefined;
};

/** Milliseconds as the box keeps them (an integer); anything else is unreadable. */
const timeAt = (map: unknown, key: string): Date | undefined => {
  const v = rawField(map, key);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) return undefined;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? undefined : d;
};

/** Read as the stored form says: texts, missing optional texts as empty, no conversion. */
function parse(map: unknown, position: number): Parsed {
  const ref: ChainEntryRef = {
    position,
    id: textAt(map, 'id'),
    timestamp: timeAt(map, 'timestamp'),
    vehiclePlate: textAt(map, 'vehiclePlate'),
    action: textAt(map, 'action'),
    ownerId: textAt(map, 'ownerId'),
  };
  const optional = (key: string) => {
    const v = rawField(map, key);
    return v === undefined || v === null ? '' : typeof v === 'string' ? v : undefined;
  };
  const timestamp = ref.timestamp;
  const actorEmail = textAt(map, 'actorEmail');
  const vehiclePlate = ref.vehiclePlate;
  const action = ref.action;
  const previousValue = optional('previousValue');
  const newValue = optional('newValue');
  const hash = textAt(map, 'integrityHash')?.toLowerCase();
  const previousHash = optional('previousHash');
  if (
    timestamp === undefined ||
    actorEmail === undefined ||
    vehiclePlate === undefined ||
    action === undefined ||
    previousValue === undefined ||
    newValue === undefined ||
    hash === undefined ||
    previousHash === undefined
  )
    return { ref };
  const fields = { timestamp, actorEmail, vehiclePlate, action, previousValue, newValue };
  return {
    ref,
    hash,
    previousHash: previousHash === '' ? undefined : previousHash,
    hashOf: (previous) => AuditLogEntry.computeHash({ ...fields, previousHash: previous }),
    stabilization: action === STABILIZE_ALL_ACTION,
  };
}

/**
 * Recomputes every entry's hash from its fields and its predecessor, starting from the genesis
 * value, in the order the entries were written (the order of their frames in the box file), and
 * reports the first entry that breaks the chain. Reads only; the same walk serves the app and the
 * support tool.
 */
export function verifyAuditChain(
  mapsInWriteOrder: readonly unknown[],
  genesis: string = AppSettings.auditGenesisHash,
): ChainVerification {
  const entries = mapsInWriteOrder.map((m, i) => parse(m, i + 1));
  const present = new Set<string>();
  for (const e of entries) if (e.hash !== undefined) present.add(e.hash);
  /** Predecessor hash → index of the first entry chained to it. */
  const successorOf = new Map<string, number>();
  const links = new Map<string, string>();
  // What an entry without a stored predecessor may follow: the entry written before it, or any
  // member of an old fleet-wide stabilisation that shared one predecessor.
  let tips: string[] = [genesis];
  let groupPredecessor: string | undefined;

  const result = (verified: number, broken?: ChainBreak): ChainVerification => ({
    total: entries.length,
    verified,
    broken,
    links,
  });

  for (let i = 0; i < entries.length; i++) {
    const e = entries[i]!;
    if (e.hashOf === undefined || e.hash === undefined) {
      return result(i, { kind: 'changed', entry: e.ref });
    }
    let predecessor: string | undefined;
    let oldSibling = false;
    if (e.previousHash !== undefined) {
      if (e.hashOf(e.previousHash) !== e.hash) return result(i, { kind: 'changed', entry: e.ref });
      if (e.previousHash !== genesis && !present.has(e.previousHash))
        return result(i, { kind: 'missingPredecessor', entry: e.ref });
      predecessor = e.previousHash;
    } else {
      predecessor = tips.find((t) => e.hashOf!(t) === e.hash);
      if (
        predecessor === undefined &&
        e.stabilization &&
        groupPredecessor !== undefined &&
        e.hashOf(groupPredecessor) === e.hash
      ) {
        predecessor = groupPredecessor;
        oldSibling = true;
      }
      if (predecessor === undefined) {
        // Not the entry before it: an entry moved in the file (rewritten under its key) may still
        // be its predecessor.
        predecessor = [genesis, ...present].find((h) => e.hashOf!(h) === e.hash);
      }
      if (predecessor === undefined)
        return result(i, { kind: 'changed', entry: e.ref, predecessorUnknown: true });
    }
    const claimant = successorOf.get(predecessor);
    if (claimant !== undefined && !oldSibling) {
      return result(i, { kind: 'forked', entry: e.ref, other: entries[claimant]!.ref });
    }
    if (claimant === undefined) successorOf.set(predecessor, i);
    if (e.ref.id !== undefined) links.set(e.ref.id, predecessor);
    if (oldSibling) {
      tips.push(e.hash);
    } else {
      tips = [e.hash];
      groupPredecessor = e.stabilization && e.previousHash === undefined ? predecessor : undefined;
    }
  }
  return result(entries.length);
}

/**
 * The hash the next entry is chained to: the last entry written of this device's chain (`chainId`,
 * with the entries made before it connected), or the genesis value.
 */
export function auditChainHead(
  mapsInWriteOrder: readonly unknown[],
  genesis: string = AppSettings.auditGenesisHash,
  chainId: string | null = null,
): string {
  for (let i = mapsInWriteOrder.length - 1; i >= 0; i--) {
    if (chainOf(mapsInWriteOrder[i], chainId) !== (chainId ?? '')) continue;
    const hash = parse(mapsInWriteOrder[i], i + 1).hash;
    if (hash !== undefined) return hash;
  }
  return genesis;
}

/** The chain an entry belongs to; entries without one are this device's (`own`). */
function chainOf(map: unknown, own: string | null): string {
  const c = textAt(map, 'chainId');
  return c === undefined || c === '' ? (own ?? '') : c;
}

/** The company's seal of an entry this device holds, as the server sent it. */
export interface EntrySeal {
  readonly id: string;
  readonly sequence: number;
  readonly seal: string;
}

/**
 * The whole trail of a device connected to a company: each device's chain (this one's with the
 * entries made before it connected) recomputed on its own, in write order, and the company's seal
 * chain over every sealed entry. Reports the first break of either; on a device that never
 * connected (one chain, no seals) it is `verifyAuditChain`.
 */
export function verifyCompanyTrail(
  mapsInWriteOrder: readonly unknown[],
  seals: readonly EntrySeal[] = [],
  ownChainId: string | null = null,
  genesis: string = AppSettings.auditGenesisHash,
): ChainVerification {
  const groups = new Map<string, number[]>();
  mapsInWriteOrder.forEach((m, i) => {
    const key = chainOf(m, ownChainId);
    let g = groups.get(key);
    if (g === undefined) groups.set(key, (g = []));
    g.push(i);
  });
  const links = new Map<string, string>();
  let verified = 0;
  const total = mapsInWriteOrder.length;
  const own = ownChainId ?? '';
  for (const [chain, indexes] of groups) {
    const maps = indexes.map((i) => mapsInWriteOrder[i]);
    // Another device's chain starts, on this device, with the first entry the company had of it
    // (that device may keep older entries it never sent); a removed first entry breaks the seals.
    const start = chain === own ? genesis : (textAt(maps[0], 'previousHash') ?? genesis);
    const v = verifyAuditChain(maps, start);
    for (const [id, link] of v.links) links.set(id, link);
    if (v.broken !== undefined) {
      const at = (r: ChainEntryRef): ChainEntryRef => ({
        ...r,
        position: indexes[r.position - 1]! + 1,
      });
      const broken: ChainBreak = {
        ...v.broken,
        entry: at(v.broken.entry),
        ...(v.broken.other ? { other: at(v.broken.other) } : {}),
      };
      return { total, verified: verified + v.verified, broken, links };
    }
    verified += v.verified;
  }
  const sealBreak = verifySeals(mapsInWriteOrder, seals);
  if (sealBreak !== undefined) return { total, verified, broken: sealBreak, links };
  return { total, verified, broken: undefined, links };
}

function verifySeals(
  maps: readonly unknown[],
  seals: readonly EntrySeal[],
): ChainBreak | undefined {
  if (seals.length === 0) return undefined;
  const byId = new Map<string, { map: unknown; position: number }>();
  maps.forEach((m, i) => {
    const id = textAt(m, 'id');
    if (id !== undefined) byId.set(id, { map: m, position: i + 1 });
  });
  const sealed: SealedEntry[] = [];
  for (const s of seals) {
    const held = byId.get(s.id);
    // A sealed entry missing from the box: removed by hand.
    if (held === undefined)
      return {
        kind: 'unsealed',
        entry: {
          position: 0,
          id: s.id,
          timestamp: undefined,
          vehiclePlate: undefined,
          action: undefined,
          ownerId: undefined,
        },
      };
    sealed.push({
      id: s.id,
      sequence: s.sequence,
      chainId: textAt(held.map, 'chainId') ?? '',
      integrityHash: textAt(held.map, 'integrityHash')?.toLowerCase() ?? '',
      seal: s.seal,
    });
  }
  const b = verifySealChain(sealed);
  if (b === null) return undefined;
  const held = byId.get(b.id)!;
  return { kind: 'unsealed', entry: parse(held.map, held.position).ref };
}

/** The break in plain English, for the support tool. */
export function describeChainBreak(b: ChainBreak): string {
  const name = (r: ChainEntryRef) =>
    `entry #${r.position} (${r.id ?? 'no id'}, ${r.timestamp?.toISOString() ?? 'no time'}, ${r.vehiclePlate ?? 'no plate'}, ${JSON.stringify(r.action ?? '')})`;
  switch (b.kind) {
    case 'changed':
      return b.predecessorUnknown
        ? `${name(b.entry)} does not match: its fields and no earlier entry give its hash (changed, or its predecessor was removed)`
        : `${name(b.entry)} was changed: its fields no longer give its stored hash`;
    case 'missingPredecessor':
      return `${name(b.entry)} is chained to an entry that is not in the trail (removed)`;
    case 'forked':
      return `${name(b.entry)} follows the same entry as ${b.other ? name(b.other) : 'an earlier entry'}: the chain forks`;
    case 'unsealed':
      return `${name(b.entry)} breaks the company's seal chain (a sealed entry removed, changed or out of order)`;
  }
}
