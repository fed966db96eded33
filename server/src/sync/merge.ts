// The server's rule for one operation on one record, per kind of record. Pure: the caller reads the
// current record and the fields of the version the device started from, and writes what this says.
import {
  AUDIT_CHAIN_FIELD,
  AUDIT_HASH_FIELD,
  AUDIT_PREVIOUS_FIELD,
  CAPA_SIGNATURE_FIELD,
  ODOMETER_FIELD,
  sameValue,
  type RecordFields,
} from '../../../src/sync/protocol.ts';
import type { RefusalCode } from '../../../src/sync/protocol.ts';

export type { RefusalCode };

/** The server's record: its version and its fields, or null fields for a tombstone. */
export interface CurrentRecord {
  readonly version: number;
  readonly fields: RecordFields | null;
}

export interface OperationInput {
  readonly box: string;
  readonly kind: 'put' | 'delete';
  readonly baseVersion: number;
  readonly fields: RecordFields | null;
}

export type Decision =
  | { readonly outcome: 'write'; readonly fields: RecordFields | null }
  /** Nothing to change: the server already holds exactly this. */
  | { readonly outcome: 'unchanged' }
  | {
      readonly outcome: 'refuse';
      readonly code: RefusalCode;
      /** For a conflict: the fields both sides changed. */
      readonly fields?: readonly string[];
      /** For a conflict: the server's record with the operation's other changes merged in. */
      readonly merged?: RecordFields;
    };

/** The head of an audit chain as the server holds it; undefined for a chain it has not seen. */
export interface AuditContext {
  readonly chainHead: string | undefined;
  /** Whether every entry of the chain so far was stored before links were kept (no previous hash). */
  readonly unlinkedSoFar: boolean;
  /** What a chain's first entry links to. */
  readonly genesis: string;
}

/**
 * Decides an operation. `base` is the server's fields at the operation's base version (undefined
 * when the base is 0 or is the current version). Order comes from the server: whatever reached it
 * first is `current`, never a device's clock.
 */
export function decide(
  op: OperationInput,
  current: CurrentRecord | undefined,
  base: RecordFields | null | undefined,
  audit?: AuditContext,
): Decision {
  if (op.kind === 'put' && op.fields === null) return { outcome: 'refuse', code: 'INVALID' };
  if (op.box === 'audit_logs') return decideAudit(op, current, audit);
  if (op.box === 'capa_records' && current?.fields && isSigned(current.fields)) {
    if (op.kind === 'put' && sameValue(op.fields, current.fields)) return { outcome: 'unchanged' };
    return { outcome: 'refuse', code: 'SIGNED' };
  }

  if (op.kind === 'delete') {
    // A delete stands whatever was written after its base: nothing deleted comes back.
    if (current === undefined || current.fields === null) return { outcome: 'unchanged' };
    return { outcome: 'write', fields: null };
  }
  const mine = op.fields!;
  if (current === undefined) return { outcome: 'write', fields: mine };
  if (current.fields === null) {
    // A put made before the delete reached the device loses to it; one made after it (the device
    // saw the tombstone) writes the record again on purpose.
    return op.baseVersion >= current.version
      ? { outcome: 'write', fields: mine }
      : { outcome: 'refuse', code: 'DELETED' };
  }
  if (op.baseVersion >= current.version || base === undefined) {
    return sameValue(mine, current.fields)
      ? { outcome: 'unchanged' }
      : { outcome: 'write', fields: mine };
  }
  return mergeFields(op.box, mine, current.fields, base ?? {});
}

/** Field by field against the base: a field only one side changed takes that side's value. */
function mergeFields(
  box: string,
  mine: RecordFields,
  theirs: RecordFields,
  base: RecordFields,
): Decision {
  const merged: RecordFields = { ...theirs };
  const clashes: string[] = [];
  // The device's key order first, then keys only the server has: a newer device's keys stay.
  const keys = [...new Set([...Object.keys(mine), ...Object.keys(theirs), ...Object.keys(base)])];
  for (const key of keys) {
    const m = mine[key];
    const t = theirs[key];
    const b = base[key];
    const mineChanged = !sameValue(m, b);
    if (!mineChanged || sameValue(m, t)) continue;
    const theirsChanged = !sameValue(t, b);
    if (!theirsChanged) {
      if (Object.hasOwn(mine, key)) merged[key] = m;
      else delete merged[key];
      continue;
    }
    if (
      box === 'vehicles' &&
      key === ODOMETER_FIELD &&
      typeof m === 'number' &&
      typeof t === 'number'
    ) {
      merged[key] = Math.max(m, t);
      continue;
    }
    clashes.push(key);
  }
  const ordered = orderLike(mine, merged);
  if (clashes.length > 0)
    return { outcome: 'refuse', code: 'CONFLICT', fields: clashes, merged: ordered };
  return sameValue(ordered, theirs)
    ? { outcome: 'unchanged' }
    : { outcome: 'write', fields: ordered };
}

/** `fields` with the keys in `like`'s order first: a record's stored key order stays the app's. */
function orderLike(like: RecordFields, fields: RecordFields): RecordFields {
  const out: RecordFields = {};
  for (const k of Object.keys(like)) if (Object.hasOwn(fields, k)) out[k] = fields[k];
  for (const k of Object.keys(fields)) if (!Object.hasOwn(out, k)) out[k] = fields[k];
  return out;
}

function isSigned(fields: RecordFields): boolean {
  const s = fields[CAPA_SIGNATURE_FIELD];
  return typeof s === 'string' && s !== '';
}

function decideAudit(
  op: OperationInput,
  current: CurrentRecord | undefined,
  audit: AuditContext | undefined,
): Decision {
  if (current !== undefined) {
    if (op.kind === 'put' && current.fields !== null && sameValue(op.fields, current.fields))
      return { outcome: 'unchanged' };
    return { outcome: 'refuse', code: 'APPEND_ONLY' };
  }
  if (op.kind === 'delete') return { outcome: 'refuse', code: 'APPEND_ONLY' };
  const f = op.fields!;
  const hash = f[AUDIT_HASH_FIELD];
  const chain = f[AUDIT_CHAIN_FIELD];
  const previous = f[AUDIT_PREVIOUS_FIELD];
  if (
    typeof hash !== 'string' ||
    !/^[0-9a-f]{64}$/.test(hash) ||
    typeof chain !== 'string' ||
    chain === ''
  )
    return { outcome: 'refuse', code: 'INVALID' };
  // The first entry of a chain the server has not seen starts it wherever it links (the device may
  // keep older entries it never sent); after that, each entry must link to the chain's head.
  // Entries stored before links were kept carry no previous hash: they are accepted only before
  // the chain's first linked entry.
  const head = audit?.chainHead;
  if (head !== undefined) {
    if (previous === null || previous === undefined) {
      if (!audit!.unlinkedSoFar) return { outcome: 'refuse', code: 'CHAIN_FORK' };
    } else if (previous !== head) {
      return { outcome: 'refuse', code: 'CHAIN_FORK' };
    }
  }
  return { outcome: 'write', fields: f };
}
