// Push and pull for one company. A push is one transaction that first takes the company's advisory
// lock, so change-log sequence numbers commit in the order they were taken and a pull never reads
// a later one before an earlier one is visible. Every check runs before the first write.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { auditSeal, AUDIT_SEAL_GENESIS } from '../../../src/shared/audit-seal.ts';
import {
  AUDIT_CHAIN_FIELD,
  AUDIT_CHAIN_GENESIS,
  AUDIT_HASH_FIELD,
  AUDIT_PREVIOUS_FIELD,
  DRIVER_BOXES,
  isSharedSettingsKey,
  isSyncedBox,
  MAX_PULL_CHANGES,
  MIN_SYNC_SCHEMA_VERSION,
  ODOMETER_FIELD,
  REFUSAL_MESSAGES,
  sameValue,
  vehicleOfRecord,
  type OperationResult,
  type PushRequest,
  type PushResponse,
  type RecordFields,
  type RefusalCode,
  type ServerRecord,
  type SyncOperation,
} from '../../../src/sync/protocol.ts';
import { ApiFailure } from '../accounts/failure.ts';
import type { Scope } from '../accounts/service.ts';
import { inTransaction, lockCompany, type Db, type Trx } from '../db/database.ts';
import { json } from '../db/values.ts';
import { decide, type CurrentRecord } from './merge.ts';
import { PullPages } from './pull-pages.ts';

/** The channel every server instance listens on; the payload is "<company id> <sequence>". */
export const SYNC_CHANNEL = 'sync_changes';

/** The sequences a driver's pull page looks at (see `pullPage`). */
const DRIVER_PULL_WINDOW = 10 * MAX_PULL_CHANGES;

/** The generation of a company that has no change yet. */
const EMPTY = '0';

interface Held {
  version: number;
  fields: RecordFields | null;
  vehicleId: string | null;
  createdBy: string | null;
  changedBy: string;
  changedAt: string;
}

/** What a push works out before it takes the company's lock. */
interface Prepared {
  readonly operations: readonly SyncOperation[];
  readonly digests: readonly string[];
  /** The batch's records and base versions, and its operation ids, as query parameters. */
  readonly keys: ReturnType<typeof json>;
  readonly opIds: ReturnType<typeof json>;
  readonly chainIds: readonly string[];
  readonly fieldsJson: readonly string[];
  readonly userName: string;
}

interface ChainHead {
  head: string;
  unlinked: boolean;
}

export interface SyncServiceOptions {
  now?: () => number;
  minSchemaVersion?: number;
  /** The characters of encoded pull pages kept in memory. */
  pullPageChars?: number;
}

export class SyncService {
  private readonly now: () => number;
  private readonly minSchemaVersion: number;
  private readonly pages: PullPages;

  constructor(
    private readonly db: Db,
    options: SyncServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.minSchemaVersion = options.minSchemaVersion ?? MIN_SYNC_SCHEMA_VERSION;
    this.pages = new PullPages(options.pullPageChars);
  }

  async push(scope: Scope, request: PushRequest): Promise<PushResponse> {
    const tooOld =
      request.schemaVersion < this.minSchemaVersion ||
      request.operations.some((op) => op.schemaVersion < this.minSchemaVersion);
    if (tooOld) throw new ApiFailure('UPGRADE_REQUIRED');
    const operations = request.operations;
    // Everything that needs no lock is done before the lock: the lock is what every push of the
    // company waits for, so time spent under it is time every other device waits.
    const digests = operations.map(digestOf);
    // The same id twice in one batch with other content is another device with this one's id.
    const inBatch = new Map<string, string>();
    operations.forEach((op, i) => {
      const d = inBatch.get(op.opId);
      if (d !== undefined && d !== digests[i]) throw new ApiFailure('DEVICE_ID_TAKEN');
      inBatch.set(op.opId, digests[i]!);
    });
    const keys = json(
      operations.map((op) => ({ box: op.box, record_id: op.recordId, base: op.baseVersion })),
    );
    const opIds = json([...inBatch.keys()]);
    const chainIds = [
      ...new Set(
        operations
          .filter((op) => op.box === 'audit_logs')
          .map((op) => textField(op.fields, AUDIT_CHAIN_FIELD))
          .filter((x): x is string => x !== undefined),
      ),
    ];
    // Each operation's fields as the JSON the write sends, for the usual case of an operation
    // written as it came.
    const fieldsJson = operations.map((op) => JSON.stringify(op.fields));
    const userName = await this.userName(this.db, scope.userId);
    const prepared: Prepared = {
      operations,
      digests,
      keys,
      opIds,
      chainIds,
      fieldsJson,
      userName,
    };
    return inTransaction(this.db, (trx) => this.pushIn(trx, scope, prepared));
  }

  private async pushIn(trx: Trx, scope: Scope, prepared: Prepared): Promise<PushResponse> {
    const { operations, digests, userName } = prepared;
    const company = scope.companyId;
    await lockCompany(trx, company);
    const at = new Date(this.now()).toISOString();
    const { seen, held, bases, chains, head } = await this.state(trx, company, prepared);

    // Operations already applied are answered, not applied again; the same id with other content
    // is another device with this one's id.
    operations.forEach((op, i) => {
      const d = seen.get(op.opId);
      if (d !== undefined && d !== digests[i]) throw new ApiFailure('DEVICE_ID_TAKEN');
    });

    const results: OperationResult[] = [];
    const changes: ChangeRow[] = [];
    const answered = new Set<string>();
    const newOps: { op_id: string; digest: string }[] = [];
    const touchedChains = new Set<string>();
    const touched = new Set<string>();
    const replaced: number[] = [];
    for (let i = 0; i < operations.length; i++) {
      const op = operations[i]!;
      const key = `${op.box}/${op.recordId}`;
      const current = held.get(key);
      if (seen.has(op.opId) || answered.has(op.opId)) {
        results.push({ opId: op.opId, status: 'duplicate', current: serverRecord(current) });
        continue;
      }
      const refuse = (code: RefusalCode, fields: readonly string[] = [], merged?: RecordFields) =>
        results.push({
          opId: op.opId,
          status: 'refused',
          code,
          message: REFUSAL_MESSAGES[code],
          conflictFields: [...fields],
          current:
            code === 'FORBIDDEN' && !this.sees(scope, op.box, current)
              ? null
              : serverRecord(current),
          merged: merged ?? null,
        });
      const forbidden = this.forbidden(scope, op, current);
      if (forbidden) {
        refuse('FORBIDDEN');
        continue;
      }
      const chainId = op.box === 'audit_logs' ? textField(op.fields, AUDIT_CHAIN_FIELD) : undefined;
      const chain = chainId === undefined ? undefined : chains.get(chainId);
      const decision = decide(
        op,
        current && ({ version: current.version, fields: current.fields } satisfies CurrentRecord),
        baseFor(op, current, bases),
        {
          chainHead: chain?.head,
          unlinkedSoFar: chain?.unlinked ?? true,
          genesis: AUDIT_CHAIN_GENESIS,
        },
      );
      if (decision.outcome === 'refuse') {
        refuse(decision.code, decision.fields, decision.merged);
        continue;
      }
      answered.add(op.opId);
      newOps.push({ op_id: op.opId, digest: digests[i]! });
      if (decision.outcome === 'unchanged') {
        results.push({
          opId: op.opId,
          status: 'applied',
          version: current?.version ?? 0,
          ...(current?.fields ? { fields: current.fields } : {}),
        });
        continue;
      }
      head.seq++;
      const fields = decision.fields;
      let seal: string | null = null;
      if (op.box === 'audit_logs' && fields !== null && chainId !== undefined) {
        const hash = textField(fields, AUDIT_HASH_FIELD)!;
        seal = auditSeal(head.seal, head.seq, chainId, hash);
        head.seal = seal;
        chains.set(chainId, {
          head: hash,
          unlinked: (chain?.unlinked ?? true) && fields[AUDIT_PREVIOUS_FIELD] == null,
        });
        touchedChains.add(chainId);
      }
      const vehicleId = vehicleOfRecord(op.box, op.recordId, fields ?? current?.fields ?? null);
      const next: Held = {
        version: head.seq,
        fields,
        vehicleId,
        createdBy: current?.createdBy ?? scope.userId,
        changedBy: userName,
        changedAt: at,
      };
      // The record's row before this batch stops being current; a row of this batch that a later
      // one of it replaces is written as replaced.
      if (current !== undefined && !touched.has(key)) replaced.push(current.version);
      touched.add(key);
      held.set(key, next);
      changes.push({
        seq: head.seq,
        box: op.box,
        recordId: op.recordId,
        opId: op.opId,
        held: next,
        userId: scope.userId,
        chainId: chainId ?? null,
        seal,
        fieldsJson: fields === op.fields ? prepared.fieldsJson[i]! : JSON.stringify(fields),
      });
      const merged = fields !== null && !sameValue(fields, op.fields) ? { fields } : {};
      results.push({ opId: op.opId, status: 'applied', version: head.seq, ...merged });
    }

    await this.write(
      trx,
      company,
      scope.userId,
      at,
      changes,
      replaced,
      newOps,
      chains,
      touchedChains,
      head,
    );
    return { results };
  }

  /** Whether the session may see a record as it stands. */
  private sees(scope: Scope, box: string, current: Held | undefined): boolean {
    if (scope.role === 'gestor') return true;
    if (!(DRIVER_BOXES as readonly string[]).includes(box) || current === undefined) return false;
    return current.vehicleId !== null && scope.vehicleIds.has(current.vehicleId);
  }

  /** Whether the session's role forbids this operation; decided from the session, never the body. */
  private forbidden(scope: Scope, op: SyncOperation, current: Held | undefined): boolean {
    if (!isSyncedBox(op.box)) return true;
    if (op.box === 'settings' && !isSharedSettingsKey(op.recordId)) return true;
    if (
      op.kind === 'put' &&
      op.box !== 'settings' &&
      op.fields?.['id'] !== undefined &&
      op.fields['id'] !== op.recordId
    )
      return true;
    if (scope.role === 'gestor') return false;
    const mine = (v: string | null) => v !== null && scope.vehicleIds.has(v);
    const live = current !== undefined && current.fields !== null;
    switch (op.box) {
      case 'vehicles': {
        // A driver's fuel-up raises the odometer of their vehicle; nothing else of it is theirs.
        if (op.kind !== 'put' || !live || !mine(op.recordId)) return true;
        const changed = Object.keys({ ...current.fields, ...op.fields }).filter(
          (k) => !sameValue(current.fields![k], op.fields![k]),
        );
        return changed.some((k) => k !== ODOMETER_FIELD);
      }
      case 'trips':
      case 'fuel_logs': {
        if (live && (!mine(current.vehicleId) || current.createdBy !== scope.userId)) return true;
        if (op.kind === 'delete') return !live && current !== undefined && !mine(current.vehicleId);
        return !mine(vehicleOfRecord(op.box, op.recordId, op.fields));
      }
      default:
        return true;
    }
  }

  /**
   * The page of changes after `cursor` that the session sees, encoded as the answer's JSON. A page
   * another device of the same scope asked for at the same generation is answered as kept.
   */
  async pullPage(scope: Scope, cursor: number): Promise<string> {
    const company = scope.companyId;
    const vehicleIds = [...scope.vehicleIds].sort();
    // What decides the page's content besides the generation: the role, a driver's vehicles, the
    // cursor.
    const key = JSON.stringify([scope.role, vehicleIds, cursor]);
    const now = await sql<{ generation: string }>`
      select last_seq || '/' || xmin::text as generation
      from sync_heads where company_id = ${company}::uuid`.execute(this.db);
    const kept = this.pages.get(company, now.rows[0]?.generation ?? EMPTY, key);
    if (kept !== undefined) return kept;

    const driver = scope.role === 'motorista';
    const upTo = cursor + (driver ? DRIVER_PULL_WINDOW : MAX_PULL_CHANGES);
    // The head first: every sequence up to it is committed (pushes commit in sequence order), so
    // the page reads nothing that an earlier, still open push could precede. Head and page are
    // one statement, one snapshot: the page is exactly what the database says at that head.
    // The page is encoded by the database, each row's fields as it writes them (valid JSON
    // already: parsed and written again for nothing otherwise), in one text (on PGlite a text
    // crosses into JavaScript much faster than a thousand rows).
    // The page looks at a window of sequences after the cursor, not at everything after it: the
    // planner, with statistics from before a large upload (PGlite never gathers them by itself),
    // would otherwise read every later row of the company to sort them, on every page of a first
    // sync. Sequences are dense per company, so a manager's window holds at most a page; a
    // driver's, wider, skips the rows of other vehicles in fewer answers. A page of a window with
    // nothing for the session is empty and says there is more.
    const r = await sql<{
      head: number;
      generation: string;
      found: number;
      last: number | null;
      changes: string | null;
    }>`
      with h as (
        select last_seq, last_seq || '/' || xmin::text as generation
        from sync_heads where company_id = ${company}::uuid
      ),
      p as (
        select c.seq, c.box, c.record_id, c.fields, c.seal
        from sync_changes c
        where c.company_id = ${company}::uuid and c.seq > ${cursor}
          and c.seq <= least((select last_seq from h), ${upTo}) and not c.superseded
          ${
            driver
              ? sql`and c.box in (select json_array_elements_text(${json(DRIVER_BOXES)}))
                  and c.vehicle_id in (select json_array_elements_text(${json(vehicleIds)}))`
              : sql``
          }
        order by c.seq
        limit ${MAX_PULL_CHANGES + 1}
      ),
      q as (select * from p order by seq limit ${MAX_PULL_CHANGES})
      select h.last_seq as head, h.generation,
        (select count(*) from p) as found,
        (select max(seq) from q) as last,
        (select string_agg(
          format('{"seq":%s,"box":%s,"recordId":%s,"version":%s,"fields":%s%s}',
            q.seq, to_json(q.box), to_json(q.record_id), q.seq, coalesce(q.fields::text, 'null'),
            case when q.seal is null then '' else ',"seal":' || to_json(q.seal) end),
          ',' order by q.seq) from q) as changes
      from h`.execute(this.db);
    const row = r.rows[0];
    const head = row?.head ?? 0;
    const generation = row?.generation ?? EMPTY;
    const full = (row?.found ?? 0) > MAX_PULL_CHANGES;
    const more = full || upTo < head;
    const next = full ? row!.last! : more ? upTo : Math.max(head, cursor > head ? 0 : cursor);
    const body =
      `{"changes":[${row?.changes ?? ''}],"cursor":${next},"more":${more},` +
      `"scope":${JSON.stringify({ role: scope.role, vehicleIds })}}`;
    this.pages.set(company, generation, key, body);
    return body;
  }

  /** The company's last sequence number (the event stream's first message). */
  async headOf(companyId: string): Promise<number> {
    const r = await sql<{ last_seq: number }>`
      select last_seq from sync_heads where company_id = ${companyId}::uuid`.execute(this.db);
    return r.rows[0]?.last_seq ?? 0;
  }

  /**
   * What the push decides on, read in one statement under the lock (one snapshot, one round
   * trip): the batch's operations already applied, the records it touches, the fields of the
   * base versions older than a record's current one, the audit chains it extends, the head.
   */
  private async state(
    trx: Trx,
    company: string,
    prepared: Prepared,
  ): Promise<{
    seen: Map<string, string>;
    held: Map<string, Held>;
    bases: Map<number, { box: string; recordId: string; fields: RecordFields | null }>;
    chains: Map<string, ChainHead>;
    head: { seq: number; seal: string; exists: boolean };
  }> {
    const chainIds = json(prepared.chainIds);
    const r = await sql<{
      kind: 'a' | 'r' | 'b' | 'c' | 'h';
      box: string | null;
      record_id: string | null;
      version: number | null;
      fields: RecordFields | null;
      vehicle_id: string | null;
      created_by: string | null;
      name: string | null;
      changed_at: Date | null;
      flag: boolean | null;
    }>`
      with k as (
        select k.box, k.record_id, k.base
        from json_to_recordset(${prepared.keys}) as k(box text, record_id text, base bigint)
      ),
      r as (
        select r.box, r.record_id, r.version, r.fields, r.vehicle_id, r.created_by, r.changed_by,
          r.changed_at
        from sync_records r
        where r.company_id = ${company}::uuid
          and (r.box, r.record_id) in (select k.box, k.record_id from k)
      )
      select 'a' as kind, null::text as box, o.op_id as record_id, null::bigint as version,
        null::jsonb as fields, null::text as vehicle_id, null::text as created_by,
        o.digest as name, null::timestamptz as changed_at, null::boolean as flag
      from sync_applied_ops o
      where o.company_id = ${company}::uuid
        and o.op_id in (select json_array_elements_text(${prepared.opIds}))
      union all
      select 'r', r.box, r.record_id, r.version, r.fields, r.vehicle_id, r.created_by::text,
        u.name, r.changed_at, null
      from r left join users u on u.id = r.changed_by
      union all
      select 'b', c.box, c.record_id, c.seq, c.fields, null, null, null, null, null
      from sync_changes c
      where c.company_id = ${company}::uuid
        and c.seq in (
          select k.base from k join r on r.box = k.box and r.record_id = k.record_id
          where k.base > 0 and k.base < r.version)
      union all
      select 'c', null, h.chain_id, null, null, null, null, h.head_hash, null, h.unlinked_so_far
      from sync_chain_heads h
      where h.company_id = ${company}::uuid
        and h.chain_id in (select json_array_elements_text(${chainIds}))
      union all
      select 'h', null, null, s.last_seq, null, null, null, s.last_seal, null, null
      from sync_heads s
      where s.company_id = ${company}::uuid`.execute(trx);
    const seen = new Map<string, string>();
    const held = new Map<string, Held>();
    const bases = new Map<number, { box: string; recordId: string; fields: RecordFields | null }>();
    const chains = new Map<string, ChainHead>();
    let head = { seq: 0, seal: AUDIT_SEAL_GENESIS, exists: false };
    for (const x of r.rows) {
      switch (x.kind) {
        case 'a':
          seen.set(x.record_id!, x.name!);
          break;
        case 'r':
          held.set(`${x.box}/${x.record_id}`, {
            version: x.version!,
            fields: x.fields,
            vehicleId: x.vehicle_id,
            createdBy: x.created_by,
            changedBy: x.name ?? '',
            changedAt: x.changed_at!.toISOString(),
          });
          break;
        case 'b':
          bases.set(x.version!, { box: x.box!, recordId: x.record_id!, fields: x.fields });
          break;
        case 'c':
          chains.set(x.record_id!, { head: x.name!, unlinked: x.flag! });
          break;
        case 'h':
          head = { seq: x.version!, seal: x.name!, exists: true };
          break;
      }
    }
    return { seen, held, bases, chains, head };
  }

  private async userName(db: Db, userId: string): Promise<string> {
    const r = await sql<{
      name: string;
    }>`select name from users where id = ${userId}::uuid`.execute(db);
    return r.rows[0]?.name ?? '';
  }

  /**
   * The batch's writes in one statement: the rows are parsed once, and the applied ids, the change
   * log, each record's last state, the audit chains' heads and the company's head are written
   * from them; the rows the batch replaces are marked so; the event goes out with the commit.
   */
  private async write(
    trx: Trx,
    company: string,
    userId: string,
    at: string,
    changes: readonly ChangeRow[],
    replaced: readonly number[],
    newOps: readonly { op_id: string; digest: string }[],
    chains: Map<string, ChainHead>,
    touchedChains: ReadonlySet<string>,
    head: { seq: number; seal: string; exists: boolean },
  ): Promise<void> {
    if (newOps.length === 0) return;
    if (changes.length === 0) {
      await sql`insert into sync_applied_ops (company_id, op_id, digest)
        select ${company}::uuid, o.op_id, o.digest
        from json_to_recordset(${json(newOps)}) as o(op_id text, digest text)`.execute(trx);
      return;
    }
    // One row per record, its last state: an upsert statement may touch a row only once.
    const last = new Map<string, ChangeRow>();
    for (const c of changes) last.set(`${c.box}/${c.recordId}`, c);
    const change = new Map(changes.map((c) => [c.opId, c]));
    const text = (v: string | null) => (v === null ? 'null' : JSON.stringify(v));
    // Written as text, each row's fields as prepared: the rows are the whole of the statement's
    // parameter, and most of its time under the lock is spent on them.
    const rows = newOps.map((o) => {
      const c = change.get(o.op_id);
      const op = `{"op_id":${text(o.op_id)},"digest":${text(o.digest)}`;
      if (c === undefined) return `${op}}`;
      return (
        `${op},"seq":${c.seq},"box":${text(c.box)},"record_id":${text(c.recordId)},` +
        `"fields":${c.fieldsJson},"vehicle_id":${text(c.held.vehicleId)},` +
        `"chain_id":${text(c.chainId)},"seal":${text(c.seal)},` +
        `"last":${last.get(`${c.box}/${c.recordId}`) === c}}`
      );
    });
    const heads = [...touchedChains].map((id) => ({
      chain_id: id,
      head_hash: chains.get(id)!.head,
      unlinked_so_far: chains.get(id)!.unlinked,
    }));
    await sql`
      with o as (
        select * from json_to_recordset(${`[${rows.join(',')}]`}::text::json) as o(op_id text,
          digest text, seq bigint, box text, record_id text, fields jsonb, vehicle_id text,
          chain_id text, seal text, last boolean)
      ),
      applied as (
        insert into sync_applied_ops (company_id, op_id, digest)
        select ${company}::uuid, o.op_id, o.digest from o
      ),
      log as (
        insert into sync_changes (company_id, seq, box, record_id, fields, vehicle_id, op_id,
          changed_by, changed_at, chain_id, seal, superseded)
        select ${company}::uuid, o.seq, o.box, o.record_id, o.fields, o.vehicle_id, o.op_id,
          ${userId}::uuid, ${at}::timestamptz, o.chain_id, o.seal, not o.last
        from o where o.seq is not null
      ),
      replaced as (
        update sync_changes s set superseded = true
        where s.company_id = ${company}::uuid
          and s.seq in (select (json_array_elements_text(${json(replaced)}))::bigint)
      ),
      records as (
        insert into sync_records (company_id, box, record_id, version, fields, vehicle_id,
          created_by, changed_by, changed_at)
        select ${company}::uuid, o.box, o.record_id, o.seq, o.fields, o.vehicle_id,
          ${userId}::uuid, ${userId}::uuid, ${at}::timestamptz
        from o where o.last
        on conflict (company_id, box, record_id) do update set
          version = excluded.version, fields = excluded.fields, vehicle_id = excluded.vehicle_id,
          changed_by = excluded.changed_by, changed_at = excluded.changed_at
      ),
      chains as (
        insert into sync_chain_heads (company_id, chain_id, head_hash, unlinked_so_far)
        select ${company}::uuid, h.chain_id, h.head_hash, h.unlinked_so_far
        from json_to_recordset(${json(heads)})
          as h(chain_id text, head_hash text, unlinked_so_far boolean)
        on conflict (company_id, chain_id) do update set
          head_hash = excluded.head_hash, unlinked_so_far = excluded.unlinked_so_far
      ),
      heads as (
        insert into sync_heads (company_id, last_seq, last_seal)
        values (${company}::uuid, ${head.seq}, ${head.seal})
        on conflict (company_id) do update set
          last_seq = excluded.last_seq, last_seal = excluded.last_seal
      )
      select pg_notify(${SYNC_CHANNEL}::text, ${`${company} ${head.seq}`}::text)`.execute(trx);
  }
}

interface ChangeRow {
  seq: number;
  box: string;
  recordId: string;
  opId: string;
  held: Held;
  userId: string;
  chainId: string | null;
  seal: string | null;
  /** held.fields as JSON. */
  fieldsJson: string;
}

function serverRecord(h: Held | undefined): ServerRecord | null {
  if (h === undefined) return null;
  return { version: h.version, fields: h.fields, changedBy: h.changedBy, changedAt: h.changedAt };
}

function baseFor(
  op: SyncOperation,
  current: Held | undefined,
  bases: Map<number, { box: string; recordId: string; fields: RecordFields | null }>,
): RecordFields | null | undefined {
  if (current === undefined || op.baseVersion >= current.version || op.baseVersion === 0)
    return undefined;
  const b = bases.get(op.baseVersion);
  // A base that is not a version of this record: merged against nothing, every field counts as changed.
  if (b === undefined || b.box !== op.box || b.recordId !== op.recordId) return null;
  return b.fields;
}

function textField(fields: RecordFields | null, key: string): string | undefined {
  const v = fields?.[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function digestOf(op: SyncOperation): string {
  return createHash('sha256')
    .update(JSON.stringify([op.box, op.recordId, op.kind, op.baseVersion, op.fields]))
    .digest('hex');
}
