import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifySealChain } from '../../../src/shared/audit-seal.ts';
import {
  AUDIT_CHAIN_GENESIS,
  MAX_PULL_CHANGES,
  type RecordFields,
  type SyncOperation,
} from '../../../src/sync/protocol.ts';
import type { Database } from '../db/database.ts';
import { ENGINES } from '../testing/engines.ts';
import { DRIVER_VEHICLE, testCompany, type Caller, type TestCompany } from './sync-testing.ts';

type Who = 'manager' | 'office' | 'driver' | 'stranger';
/** One step: who sends what, on which base, and the answer expected ("refused:CODE" for a refusal). */
type Step =
  | ['pull', Who]
  | [Who, 'put' | 'delete', string, string, RecordFields | null, 'seen' | 'none', string];

const vehicle = (id: string, more: RecordFields = {}): RecordFields => ({
  id,
  plate: 'ABC1D23',
  brand: 'Fiat',
  model: 'Strada',
  odometerKm: 1000,
  color: '',
  ...more,
});
const trip = (id: string, vehicleId: string, more: RecordFields = {}): RecordFields => ({
  id,
  vehicleId,
  origin: 'A',
  destination: 'B',
  distanceKm: 10,
  ...more,
});
const h = (c: string) => c.repeat(64);
const audit = (id: string, previous: string, hash: string, more: RecordFields = {}) => ({
  id,
  action: 'Alarme reconhecido',
  reason: '',
  integrityHash: hash,
  previousHash: previous,
  chainId: 'dev-a',
  ...more,
});

/** Each row: the steps, then the server's view of one record afterwards (null: deleted, undefined: none). */
const cases: [string, Step[], string, RecordFields | null | undefined][] = [
  [
    'different fields on two devices both stand',
    [
      ['manager', 'put', 'vehicles', 'v1', vehicle('v1'), 'none', 'applied'],
      ['pull', 'office'],
      ['manager', 'put', 'vehicles', 'v1', vehicle('v1', { color: 'Azul' }), 'seen', 'applied'],
      ['office', 'put', 'vehicles', 'v1', vehicle('v1', { brand: 'VW' }), 'seen', 'applied'],
    ],
    'vehicles/v1',
    vehicle('v1', { color: 'Azul', brand: 'VW' }),
  ],
  [
    'the same field: the first accepted stands, the other is refused',
    [
      ['manager', 'put', 'vehicles', 'v1', vehicle('v1'), 'none', 'applied'],
      ['pull', 'office'],
      ['office', 'put', 'vehicles', 'v1', vehicle('v1', { color: 'Preto' }), 'seen', 'applied'],
      [
        'manager',
        'put',
        'vehicles',
        'v1',
        vehicle('v1', { color: 'Azul' }),
        'seen',
        'refused:CONFLICT',
      ],
    ],
    'vehicles/v1',
    vehicle('v1', { color: 'Preto' }),
  ],
  [
    'the odometer takes the higher reading',
    [
      ['manager', 'put', 'vehicles', 'v1', vehicle('v1'), 'none', 'applied'],
      ['pull', 'office'],
      ['manager', 'put', 'vehicles', 'v1', vehicle('v1', { odometerKm: 1500 }), 'seen', 'applied'],
      ['office', 'put', 'vehicles', 'v1', vehicle('v1', { odometerKm: 1200 }), 'seen', 'applied'],
    ],
    'vehicles/v1',
    vehicle('v1', { odometerKm: 1500 }),
  ],
  [
    'a put on a base older than the tombstone does not bring the record back',
    [
      ['manager', 'put', 'trips', 't1', trip('t1', 'v1'), 'none', 'applied'],
      ['pull', 'office'],
      ['manager', 'delete', 'trips', 't1', null, 'seen', 'applied'],
      [
        'office',
        'put',
        'trips',
        't1',
        trip('t1', 'v1', { purpose: 'x' }),
        'seen',
        'refused:DELETED',
      ],
    ],
    'trips/t1',
    null,
  ],
  [
    'a delete stands over an edit accepted before it',
    [
      ['manager', 'put', 'trips', 't1', trip('t1', 'v1'), 'none', 'applied'],
      ['pull', 'office'],
      ['office', 'put', 'trips', 't1', trip('t1', 'v1', { purpose: 'x' }), 'seen', 'applied'],
      ['manager', 'delete', 'trips', 't1', null, 'seen', 'applied'],
    ],
    'trips/t1',
    null,
  ],
  [
    'an audit entry is never changed nor deleted, and links to its chain',
    [
      [
        'manager',
        'put',
        'audit_logs',
        'a1',
        audit('a1', AUDIT_CHAIN_GENESIS, h('1')),
        'none',
        'applied',
      ],
      [
        'manager',
        'put',
        'audit_logs',
        'a1',
        audit('a1', AUDIT_CHAIN_GENESIS, h('1'), { reason: 'y' }),
        'seen',
        'refused:APPEND_ONLY',
      ],
      ['manager', 'delete', 'audit_logs', 'a1', null, 'seen', 'refused:APPEND_ONLY'],
      [
        'manager',
        'put',
        'audit_logs',
        'a2',
        audit('a2', h('9'), h('2')),
        'none',
        'refused:CHAIN_FORK',
      ],
    ],
    'audit_logs/a1',
    audit('a1', AUDIT_CHAIN_GENESIS, h('1')),
  ],
  [
    'a signed CAPA record is never changed',
    [
      [
        'manager',
        'put',
        'capa_records',
        'c1',
        { id: 'c1', signatureHash: 'AB', rootCause: 'x' },
        'none',
        'applied',
      ],
      [
        'manager',
        'put',
        'capa_records',
        'c1',
        { id: 'c1', signatureHash: 'AB', rootCause: 'y' },
        'seen',
        'refused:SIGNED',
      ],
    ],
    'capa_records/c1',
    { id: 'c1', signatureHash: 'AB', rootCause: 'x' },
  ],
  [
    'a driver writes trips of their vehicle, and nothing outside it',
    [
      ['manager', 'put', 'vehicles', 'v-other', vehicle('v-other'), 'none', 'applied'],
      ['manager', 'put', 'vehicles', DRIVER_VEHICLE, vehicle(DRIVER_VEHICLE), 'none', 'applied'],
      ['driver', 'put', 'trips', 't-ok', trip('t-ok', DRIVER_VEHICLE), 'none', 'applied'],
      ['driver', 'put', 'trips', 't-no', trip('t-no', 'v-other'), 'none', 'refused:FORBIDDEN'],
      ['driver', 'delete', 'vehicles', DRIVER_VEHICLE, null, 'none', 'refused:FORBIDDEN'],
      ['driver', 'put', 'vehicles', 'v-new', vehicle('v-new'), 'none', 'refused:FORBIDDEN'],
      [
        'driver',
        'put',
        'maintenance',
        'm1',
        { id: 'm1', vehicleId: DRIVER_VEHICLE },
        'none',
        'refused:FORBIDDEN',
      ],
      ['driver', 'put', 'capa_records', 'c1', { id: 'c1' }, 'none', 'refused:FORBIDDEN'],
      ['pull', 'driver'],
      [
        'driver',
        'put',
        'vehicles',
        DRIVER_VEHICLE,
        vehicle(DRIVER_VEHICLE, { brand: 'VW' }),
        'seen',
        'refused:FORBIDDEN',
      ],
      [
        'driver',
        'put',
        'vehicles',
        DRIVER_VEHICLE,
        vehicle(DRIVER_VEHICLE, { odometerKm: 1300 }),
        'seen',
        'applied',
      ],
    ],
    'trips/t-no',
    undefined,
  ],
  [
    'a driver edits only their own trips',
    [
      ['manager', 'put', 'trips', 't-m', trip('t-m', DRIVER_VEHICLE), 'none', 'applied'],
      ['pull', 'driver'],
      [
        'driver',
        'put',
        'trips',
        't-m',
        trip('t-m', DRIVER_VEHICLE, { purpose: 'x' }),
        'seen',
        'refused:FORBIDDEN',
      ],
      ['driver', 'delete', 'trips', 't-m', null, 'seen', 'refused:FORBIDDEN'],
    ],
    'trips/t-m',
    trip('t-m', DRIVER_VEHICLE),
  ],
  [
    "a device's own settings never reach the server; an SLA does",
    [
      ['manager', 'put', 'settings', 'themeMode', { value: 'dark' }, 'none', 'refused:FORBIDDEN'],
      ['manager', 'put', 'users', 'u1', { id: 'u1' }, 'none', 'refused:FORBIDDEN'],
      [
        'manager',
        'put',
        'settings',
        'sla_cc-1_u1',
        { minTempC: 2, maxTempC: 8 },
        'none',
        'applied',
      ],
    ],
    'settings/sla_cc-1_u1',
    { minTempC: 2, maxTempC: 8 },
  ],
];

const open: Database[] = [];
afterAll(async () => {
  await Promise.all(open.map((d) => d.close()));
});

describe.each(ENGINES)('sync push and pull on the $name engine', (engine) => {
  let company: TestCompany;
  let database: Database;
  beforeAll(async () => {
    if (engine.skip) return;
    database = await engine.open();
    open.push(database);
  });
  const fresh = async () => {
    company = await testCompany(database);
    return company;
  };
  let seq = 0;
  const op = (
    device: string,
    kind: 'put' | 'delete',
    box: string,
    recordId: string,
    fields: RecordFields | null,
    baseVersion: number,
  ): SyncOperation => ({
    opId: `${device}:${++seq}`,
    box,
    recordId,
    kind,
    baseVersion,
    fields,
    schemaVersion: 1,
  });
  const changeLog = async (companyId: string) =>
    (
      await sql<{ seq: number; op_id: string }>`
        select seq, op_id from sync_changes where company_id = ${companyId}::uuid order by seq`.execute(
        database.db,
      )
    ).rows;

  it.skipIf(engine.skip).each(cases)('%s', async (_name, steps, recordKey, expected) => {
    const c = await fresh();
    const seen = new Map<Who, Map<string, number>>();
    const callers: Record<Who, Caller> = {
      manager: c.manager,
      office: c.office,
      driver: c.driver,
      stranger: c.stranger,
    };
    const answers: string[] = [];
    for (const step of steps) {
      if (step[0] === 'pull') {
        const mine = seen.get(step[1]) ?? new Map<string, number>();
        seen.set(step[1], mine);
        const page = await callers[step[1]].pull(0);
        for (const ch of page.body.changes) mine.set(`${ch.box}/${ch.recordId}`, ch.version);
        continue;
      }
      const [who, kind, box, id, fields, base] = step;
      const mine = seen.get(who) ?? new Map<string, number>();
      seen.set(who, mine);
      const baseVersion = base === 'seen' ? (mine.get(`${box}/${id}`) ?? 0) : 0;
      const res = await callers[who].push({
        schemaVersion: 1,
        operations: [op(who, kind, box, id, fields, baseVersion)],
      });
      expect(res.status).toBe(200);
      const r = res.body.results[0]!;
      answers.push(r.status === 'refused' ? `refused:${r.code}` : r.status);
      if (r.status === 'applied') mine.set(`${box}/${id}`, r.version);
    }
    expect(answers).toEqual(steps.filter((s) => s[0] !== 'pull').map((s) => s[6]));
    const view = await c.manager.pull(0);
    const record = view.body.changes.find((ch) => `${ch.box}/${ch.recordId}` === recordKey);
    expect(record === undefined ? undefined : record.fields).toEqual(expected);
    await c.close();
  });

  it.skipIf(engine.skip)(
    'answers a conflict with the current record and the merged one',
    async () => {
      const c = await fresh();
      const a = await c.manager.push({
        schemaVersion: 1,
        operations: [op('m', 'put', 'vehicles', 'v1', vehicle('v1'), 0)],
      });
      const v =
        a.body.results[0]!.status === 'applied'
          ? (a.body.results[0] as { version: number }).version
          : 0;
      await c.office.push({
        schemaVersion: 1,
        operations: [op('o', 'put', 'vehicles', 'v1', vehicle('v1', { color: 'Preto' }), v)],
      });
      const res = await c.manager.push({
        schemaVersion: 1,
        operations: [
          op('m', 'put', 'vehicles', 'v1', vehicle('v1', { color: 'Azul', model: 'Toro' }), v),
        ],
      });
      expect(res.body.results[0]).toMatchObject({
        status: 'refused',
        code: 'CONFLICT',
        conflictFields: ['color'],
        current: { fields: vehicle('v1', { color: 'Preto' }), changedBy: 'escritorio' },
        merged: vehicle('v1', { color: 'Preto', model: 'Toro' }),
      });
      await c.close();
    },
  );

  it.skipIf(engine.skip)('applies an operation once, however often it is sent', async () => {
    const c = await fresh();
    const ops = [
      op('m', 'put', 'trips', 't1', trip('t1', 'v1'), 0),
      op('m', 'put', 'trips', 't2', trip('t2', 'v1'), 0),
    ];
    const first = await c.manager.push({ schemaVersion: 1, operations: ops });
    const again = await c.manager.push({
      schemaVersion: 1,
      operations: [...ops, op('m', 'put', 'trips', 't3', trip('t3', 'v1'), 0)],
    });
    expect(first.body.results.map((r) => r.status)).toEqual(['applied', 'applied']);
    expect(again.body.results.map((r) => r.status)).toEqual(['duplicate', 'duplicate', 'applied']);
    expect((await changeLog(c.companyId)).map((r) => r.op_id)).toEqual([
      ops[0]!.opId,
      ops[1]!.opId,
      `m:${seq}`,
    ]);
    // The same id with other content is another device using this one's id: refused whole.
    const forged = await c.manager.push({
      schemaVersion: 1,
      operations: [{ ...ops[0]!, fields: trip('t1', 'v2') }],
    });
    expect([forged.status, forged.body.code]).toEqual([409, 'DEVICE_ID_TAKEN']);
    expect(await changeLog(c.companyId)).toHaveLength(3);
    await c.close();
  });

  it.skipIf(engine.skip).each<[string, (ops: SyncOperation[]) => unknown, number, string]>([
    [
      'more than 500 operations',
      (ops) => ({ schemaVersion: 1, operations: [...ops, ...ops, ...ops].slice(0, 501) }),
      400,
      'INVALID_REQUEST',
    ],
    [
      'a body over 1 MiB',
      (ops) => ({
        schemaVersion: 1,
        operations: ops.map((o) => ({ ...o, fields: { ...o.fields, note: 'x'.repeat(6000) } })),
      }),
      413,
      'BODY_TOO_LARGE',
    ],
    [
      'an old schemaVersion',
      (ops) => ({
        schemaVersion: 1,
        operations: ops.map((o, i) => (i === 3 ? { ...o, schemaVersion: 1 } : o)),
      }),
      426,
      'UPGRADE_REQUIRED',
    ],
    [
      'an unknown field',
      (ops) => ({ schemaVersion: 1, operations: ops, companyId: 'x' }),
      400,
      'INVALID_REQUEST',
    ],
    [
      'a malformed opId',
      (ops) => ({ schemaVersion: 1, operations: [{ ...ops[0]!, opId: 'no-number' }] }),
      400,
      'INVALID_REQUEST',
    ],
  ])('refuses %s and writes nothing', async (_name, body, status, code) => {
    const c = await testCompany(
      database,
      _name === 'an old schemaVersion' ? { minSchemaVersion: 2 } : {},
    );
    const ops = Array.from({ length: 200 }, (_, i) =>
      op('m', 'put', 'trips', `t${i}`, trip(`t${i}`, 'v1'), 0),
    );
    const res = await c.manager.push(body(ops));
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect(await changeLog(c.companyId)).toHaveLength(0);
    await c.close();
  });

  it.skipIf(engine.skip)(
    'refuses a request without a session, and keeps companies apart',
    async () => {
      const c = await fresh();
      await c.manager.push({
        schemaVersion: 1,
        operations: [op('m', 'put', 'trips', 't1', trip('t1', 'v1'), 0)],
      });
      const res = await c.server.app.inject({ method: 'GET', url: '/api/sync/pull?cursor=0' });
      expect(res.statusCode).toBe(401);
      const other = await c.stranger.pull(0);
      expect(other.body.changes).toEqual([]);
      // The same record id in another company is another record.
      const theirs = await c.stranger.push({
        schemaVersion: 1,
        operations: [op('s', 'put', 'trips', 't1', trip('t1', 'x'), 0)],
      });
      expect(theirs.body.results[0]!.status).toBe('applied');
      expect((await c.manager.pull(0)).body.changes[0]!.fields).toEqual(trip('t1', 'v1'));
      // The answer says the server's time on it (for the browser's resource timing).
      const timed = await c.server.app.inject({
        method: 'GET',
        url: '/api/sync/pull?cursor=0',
        headers: { authorization: `Bearer ${c.manager.token}` },
      });
      expect(timed.headers['server-timing']).toMatch(/^pull;dur=\d+(\.\d)?$/);
      await c.close();
    },
  );

  it.skipIf(engine.skip)(
    'pulls in pages, in order, each record at its last version, the driver only their vehicle',
    async () => {
      const c = await fresh();
      const pushed: string[] = [];
      for (let b = 0; b < 3; b++) {
        const ops = Array.from({ length: 500 }, (_, i) => {
          const n = b * 500 + i;
          return op(
            'm',
            'put',
            'trips',
            `t${n}`,
            trip(`t${n}`, n % 10 === 0 ? DRIVER_VEHICLE : 'v-other'),
            0,
          );
        });
        const res = await c.manager.push({ schemaVersion: 1, operations: ops });
        expect(res.body.results.every((r) => r.status === 'applied')).toBe(true);
        pushed.push(...ops.map((o) => o.recordId));
      }
      await c.manager.push({
        schemaVersion: 1,
        operations: [
          op('m', 'put', 'trips', 't0', trip('t0', DRIVER_VEHICLE, { purpose: 'z' }), 1),
        ],
      });
      const all: string[] = [];
      let cursor = 0;
      let pages = 0;
      for (let more = true; more; pages++) {
        const page = (await c.manager.pull(cursor)).body;
        expect(page.changes.length).toBeLessThanOrEqual(MAX_PULL_CHANGES);
        const seqs = page.changes.map((ch) => ch.seq);
        expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
        expect(seqs.every((s) => s > cursor)).toBe(true);
        all.push(...page.changes.map((ch) => ch.recordId));
        ({ cursor, more } = page);
      }
      expect(pages).toBe(2);
      expect([...all].sort()).toEqual([...pushed].sort());
      expect(all.at(-1)).toBe('t0');
      const driver = (await c.driver.pull(0)).body;
      expect(driver.changes).toHaveLength(150);
      expect(driver.changes.every((ch) => ch.fields?.['vehicleId'] === DRIVER_VEHICLE)).toBe(true);
      expect(driver.scope).toEqual({ role: 'motorista', vehicleIds: [DRIVER_VEHICLE] });
      expect((await c.driver.pull(driver.cursor)).body).toMatchObject({
        changes: [],
        cursor: driver.cursor,
        more: false,
      });
      await c.close();
    },
  );

  it.skipIf(engine.skip)(
    "seals every device's audit entries into the company's chain",
    async () => {
      const c = await fresh();
      const chainA = [audit('a1', AUDIT_CHAIN_GENESIS, h('1')), audit('a2', h('1'), h('2'))];
      const chainB = [
        audit('b1', AUDIT_CHAIN_GENESIS, h('3'), { chainId: 'dev-b' }),
        audit('b2', h('3'), h('4'), { chainId: 'dev-b' }),
      ];
      await c.manager.push({
        schemaVersion: 1,
        operations: [op('a', 'put', 'audit_logs', 'a1', chainA[0]!, 0)],
      });
      await c.office.push({
        schemaVersion: 1,
        operations: [op('b', 'put', 'audit_logs', 'b1', chainB[0]!, 0)],
      });
      await c.manager.push({
        schemaVersion: 1,
        operations: [
          op('m', 'put', 'trips', 't1', trip('t1', 'v'), 0),
          op('a', 'put', 'audit_logs', 'a2', chainA[1]!, 0),
        ],
      });
      await c.office.push({
        schemaVersion: 1,
        operations: [op('b', 'put', 'audit_logs', 'b2', chainB[1]!, 0)],
      });
      const entries = (await c.office.pull(0)).body.changes
        .filter((ch) => ch.box === 'audit_logs')
        .map((ch) => ({
          id: ch.recordId,
          sequence: ch.seq,
          chainId: ch.fields!['chainId'] as string,
          integrityHash: ch.fields!['integrityHash'] as string,
          seal: ch.seal!,
        }));
      expect(entries.map((e) => e.id)).toEqual(['a1', 'b1', 'a2', 'b2']);
      expect(verifySealChain(entries)).toBeNull();
      expect(verifySealChain(entries.filter((e) => e.id !== 'b1'))?.id).toBe('a2');
      await c.close();
    },
  );
});
