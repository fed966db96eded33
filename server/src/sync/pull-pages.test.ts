/*
 * Checks that pull pages kept in memory stay bounded and never differ from what the database would
 * give. The first tests drive `PullPages` directly; the rest push and pull through a running
 * server, once per database engine. `setUp` gives each of those a fresh company, whose change log
 * numbers operations from 1, so an expected `t1@2` means the second operation pushed. Pulls are
 * often made before a change as well as after it, because a stale page can only show once an
 * earlier one could have been kept.
 */
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import type { PullResponse, RecordFields, SyncOperation } from '../../../src/sync/protocol.ts';
import { openDatabase, type Database } from '../db/database.ts';
import { buildServer } from '../http/server.ts';
import { ENGINES } from '../testing/engines.ts';
import { PullPages } from './pull-pages.ts';
import { DRIVER_VEHICLE, FAST_SCRYPT, testCompany } from './sync-testing.ts';

describe('kept pull pages', () => {
  it('stay within their room, the least recently used out first', () => {
    // A room of 100 puts the limit for one page at 25 characters: the bodies of 25 below are just
    // accepted, the one of 26 is not.
    const pages = new PullPages(100);
    pages.set('c1', 'g1', 'a', 'x'.repeat(20));
    pages.set('c1', 'g1', 'b', 'y'.repeat(20));
    pages.set('c2', 'g7', 'a', 'z'.repeat(20));
    // This read is part of the setup as well as a check: it moves 'a' behind the others, which
    // leaves 'b' as the oldest.
    expect(pages.get('c1', 'g1', 'a')).toBe('x'.repeat(20));
    pages.set('c2', 'g7', 'b', 'w'.repeat(25));
    // The total was 20 + 20 + 20 + 25 = 85; this page makes it 110, and dropping 'b' brings it to
    // 90, so eviction stops after one page.
    pages.set('c2', 'g7', 'c', 'v'.repeat(25));
    // 'b' of c1 was the least recently used: out; 'a', asked for since, stays.
    expect(pages.chars).toBeLessThanOrEqual(100);
    expect(pages.get('c1', 'g1', 'b')).toBeUndefined();
    expect(pages.get('c1', 'g1', 'a')).toBe('x'.repeat(20));
    expect(pages.get('c2', 'g7', 'c')).toBe('v'.repeat(25));
    // A page of more than a quarter of the room is not kept at all.
    pages.set('c3', 'g1', 'a', 'u'.repeat(26));
    expect(pages.get('c3', 'g1', 'a')).toBeUndefined();
  });

  // Generations are compared for equality, not order, so a page set at 'g0' drops those of 'g1'
  // just as a request at 'g2' does.
  it.each<[string, (p: PullPages) => unknown]>([
    ['a request at a newer generation', (p) => p.get('c1', 'g2', 'a')],
    ['a page built at another generation', (p) => p.set('c1', 'g0', 'b', 'old')],
  ])("are dropped for the company by %s, other companies' kept", (_name, other) => {
    const pages = new PullPages(1000);
    pages.set('c1', 'g1', 'a', 'page a');
    pages.set('c2', 'g1', 'a', 'their page');
    other(pages);
    // Has to come before the count below. In the second case 'old' is now kept at 'g0', and this
    // read at 'g1' drops it too; counted earlier, the total would be 13 instead of the 10
    // characters of 'their page'.
    expect(pages.get('c1', 'g1', 'a')).toBeUndefined();
    expect(pages.get('c2', 'g1', 'a')).toBe('their page');
    expect(pages.chars).toBe('their page'.length);
  });
});

const open: Database[] = [];
// Closing here rather than in the tests also covers a test that fails before its last line.
afterAll(async () => {
  await Promise.all(open.map((d) => d.close()));
});

/**
 * `vehicleId` decides whether the driver is given the trip. `more` is spread last, so it can
 * replace a default such as `destination`.
 */
const trip = (id: string, vehicleId: string, more: RecordFields = {}): RecordFields => ({
  id,
  vehicleId,
  origin: 'A',
  destination: 'B',
  ...more,
});

describe.each(ENGINES)('pull pages answered from memory on the $name engine', (engine) => {
  let seq = 0;
  // The counter is shared by the engine's tests, so every operation built here has its own id. The
  // default base 0 fits a record the server does not hold yet.
  const put = (id: string, fields: RecordFields, baseVersion = 0): SyncOperation => ({
    opId: `m:${++seq}`,
    box: 'trips',
    recordId: id,
    kind: 'put',
    baseVersion,
    fields,
    schemaVersion: 1,
  });
  const setUp = async () => {
    const database = await engine.open();
    open.push(database);
    const company = await testCompany(database);
    // Requires every operation to be applied, so a refusal fails here and not later as a puzzling
    // page, and the sequence numbers the tests count on hold.
    const push = async (...operations: SyncOperation[]) => {
      const res = await company.manager.push({ schemaVersion: 1, operations });
      expect(res.body.results.map((r) => r.status)).toEqual(operations.map(() => 'applied'));
      return res.body.results;
    };
    return { database, company, push };
  };
  const ids = (page: PullResponse) => page.changes.map((c) => `${c.recordId}@${c.version}`);

  it.skipIf(engine.skip)(
    "never gives a session another scope's page on the same cursor",
    async () => {
      const { company, push } = await setUp();
      // The manager pulls first on purpose: were a page chosen by company and cursor alone, the
      // driver would then be handed both records.
      await push(put('mine', trip('mine', DRIVER_VEHICLE)), put('other', trip('other', 'veh-x')));
      const manager = (await company.manager.pull(0)).body;
      expect(ids(manager)).toEqual(['mine@1', 'other@2']);
      const driver = (await company.driver.pull(0)).body;
      expect(ids(driver)).toEqual(['mine@1']);
      expect(driver.scope).toEqual({ role: 'motorista', vehicleIds: [DRIVER_VEHICLE] });
      // Another manager on the same cursor gets the same page.
      expect((await company.office.pull(0)).body).toEqual(manager);
      // The driver's vehicles change: the same cursor is another page.
      const moved = await company.server.app.inject({
        method: 'PUT',
        url: `/api/members/${company.driver.userId}/vehicles`,
        headers: { authorization: `Bearer ${company.manager.token}` },
        payload: { vehicleIds: ['veh-x'] },
      });
      expect(moved.statusCode).toBe(200);
      // No record changed between the driver's two pulls, so the new vehicle list alone has to
      // lead to a different page.
      const after = (await company.driver.pull(0)).body;
      expect([ids(after), after.scope.vehicleIds]).toEqual([['other@2'], ['veh-x']]);
      await company.close();
    },
  );

  it.skipIf(engine.skip)(
    'gives each record once, at its last change, in the batch that changed it twice and after',
    async () => {
      const { company, push } = await setUp();
      // Spreading a put gives the deletion its own operation id. Its base of 0 does no harm, since
      // a delete stands whatever version it was made on.
      const gone = { ...put('t2', trip('t2', 'v1')), kind: 'delete' as const, fields: null };
      // The four operations take numbers 1 to 4. Rows 1 and 3 are replaced by 2 and 4 within the
      // same batch, which leaves t1@2 and t2@4.
      await push(
        put('t1', trip('t1', 'v1')),
        put('t1', trip('t1', 'v1', { destination: 'C' })),
        put('t2', trip('t2', 'v1')),
        gone,
      );
      const first = (await company.manager.pull(0)).body;
      // The deleted t2 is still in the page, with null fields, so that devices holding it learn of
      // the deletion.
      expect([ids(first), first.changes.map((c) => c.fields?.['destination'] ?? null)]).toEqual([
        ['t1@2', 't2@4'],
        ['C', null],
      ]);
      await push(put('t1', trip('t1', 'v1', { destination: 'D' }), 2));
      expect(ids((await company.manager.pull(0)).body)).toEqual(['t2@4', 't1@5']);
      // Cursor 2 is where t1 stood before its last change. It comes again as t1@5, and the page
      // equals the one from 0 because row 2 no longer counts.
      expect(ids((await company.manager.pull(2)).body)).toEqual(['t2@4', 't1@5']);
      await company.close();
    },
  );

  it.skipIf(engine.skip)(
    'gives the page as it stands after a push, on this instance and on another one',
    async () => {
      const { database, company, push } = await setUp();
      // A second instance on the same database with pages of its own: on PostgreSQL through a
      // connection of its own, on PGlite (one process) over the same one.
      const db2 =
        engine.name === 'postgresql'
          ? await openDatabase({ databaseUrl: database.location })
          : database;
      // On the shared connection `setUp` has already listed the database; adding it again would
      // close it twice.
      if (db2 !== database) open.push(db2);
      const second = await buildServer({
        database: db2,
        logStream: new Writable({ write: (_c, _e, done) => done() }),
        scrypt: FAST_SCRYPT,
      });
      const pullThere = async (cursor: number) =>
        (
          await second.app.inject({
            method: 'GET',
            url: `/api/sync/pull?cursor=${cursor}`,
            headers: { authorization: `Bearer ${company.manager.token}` },
          })
        ).json<PullResponse>();
      await push(put('t1', trip('t1', 'v1')), put('t2', trip('t2', 'v1')));
      // Both instances answer cursor 0 before anything changes, giving each the chance to keep a
      // page that the next push makes stale.
      expect(ids((await company.manager.pull(0)).body)).toEqual(['t1@1', 't2@2']);
      expect(ids(await pullThere(0))).toEqual(['t1@1', 't2@2']);
      // A later change of t1 takes its first row out of the page for the same cursor.
      await push(put('t1', trip('t1', 'v1', { destination: 'C' }), 1), put('t3', trip('t3', 'v1')));
      // The push went through the first instance, so the second can learn of it only from the
      // database.
      for (const page of [(await company.manager.pull(0)).body, await pullThere(0)]) {
        expect([ids(page), page.cursor]).toEqual([['t2@2', 't1@3', 't3@4'], 4]);
        expect(page.changes[1]!.fields).toEqual(trip('t1', 'v1', { destination: 'C' }));
      }
      // And the other way round: a push to the second instance, a pull from the first.
      const there = await second.app.inject({
        method: 'POST',
        url: '/api/sync/push',
        headers: { authorization: `Bearer ${company.manager.token}` },
        payload: {
          schemaVersion: 1,
          operations: [{ ...put('t2', trip('t2', 'v1'), 2), kind: 'delete', fields: null }],
        },
      });
      // Checked by hand because `push` goes through the first instance.
      expect(there.json<{ results: { status: string }[] }>().results[0]!.status).toBe('applied');
      const last = (await company.manager.pull(0)).body;
      expect([ids(last), last.changes[2]!.fields]).toEqual([['t1@3', 't3@4', 't2@5'], null]);
      await second.app.close();
      await company.close();
    },
  );

  it.skipIf(engine.skip)(
    'walks the log window by window: every current record once, for a manager and for a driver',
    async () => {
      const { company, push } = await setUp();
      // 10,500 trips, one in a thousand of the driver's vehicle, then 300 of the first ones
      // changed again: the log runs past a driver's window, and the first manager window holds
      // rows a later change replaced.
      const vehicleOf = (i: number) => (i % 1000 === 999 ? DRIVER_VEHICLE : 'v1');
      // 21 batches of 500 number the trips in order, so trip `t${i}` gets version i + 1: t0 is 1
      // and t10499 is 10,500.
      for (let b = 0; b < 21; b++)
        await push(
          ...Array.from({ length: 500 }, (_, k) => {
            const i = b * 500 + k;
            return put(`t${i}`, trip(`t${i}`, vehicleOf(i)));
          }),
        );
      // The base i + 1 is the trip's current version, so the change simply applies. These rows
      // take numbers 10,501 to 10,800, and none belongs to the driver, whose first trip is t999.
      await push(
        ...Array.from({ length: 300 }, (_, i) =>
          put(`t${i}`, trip(`t${i}`, 'v1', { destination: 'C' }), i + 1),
        ),
      );
      // Follows the page's own cursor rather than its last change, so a window with nothing for
      // this device still moves the walk on. `more` ends it, not an empty page.
      const walk = async (device: typeof company.manager) => {
        const seen: string[] = [];
        for (let cursor = 0; ;) {
          const page = (await device.pull(cursor)).body;
          seen.push(...ids(page));
          cursor = page.cursor;
          if (!page.more) return { seen, cursor };
        }
      };
      const manager = await walk(company.manager);
      expect(manager.cursor).toBe(10_800);
      expect(manager.seen).toHaveLength(10_500);
      // The count alone would also be right if one trip came twice and another were missing.
      expect(new Set(manager.seen.map((x) => x.split('@')[0])).size).toBe(10_500);
      expect(manager.seen).toContain('t0@10501');
      const driver = await walk(company.driver);
      // The driver's trips are t999, t1999 and so on to t9999, ten in all, at versions 1000 to
      // 10,000. The cursor still ends at the head, 10,800, past the rows of other vehicles.
      expect(driver).toEqual({
        seen: Array.from({ length: 10 }, (_, k) => `t${k * 1000 + 999}@${k * 1000 + 1000}`),
        cursor: 10_800,
      });
      await company.close();
    },
    60_000,
  );

  it.skipIf(engine.skip)(
    'gives the database’s page when its rows were written again at the same head',
    async () => {
      // What a backup put back under a running server does: the same head, other rows.
      const { database, company, push } = await setUp();
      await push(put('t1', trip('t1', 'v1')));
      // This pull gives the server a page to keep at head 1, the one that must not come back
      // below.
      expect((await company.manager.pull(0)).body.changes[0]!.fields).toEqual(trip('t1', 'v1'));
      const restored = trip('t1', 'v1', { destination: 'Restaurado' });
      const id = company.companyId;
      // The change log and the records are both rewritten, so the expected page does not depend on
      // which of them a pull reads.
      await sql`update sync_changes set fields = ${JSON.stringify(restored)}::text::jsonb
        where company_id = ${id}::uuid`.execute(database.db);
      await sql`update sync_records set fields = ${JSON.stringify(restored)}::text::jsonb
        where company_id = ${id}::uuid`.execute(database.db);
      // Setting `last_seq` to itself leaves the head at 1, but PostgreSQL writes a new row version
      // under a new transaction id. That id is the half of the generation that tells the two
      // states apart.
      await sql`update sync_heads set last_seq = last_seq where company_id = ${id}::uuid`.execute(
        database.db,
      );
      expect((await company.manager.pull(0)).body.changes[0]!.fields).toEqual(restored);
      await company.close();
    },
  );

  it.skipIf(engine.skip)('gives every field value as it was pushed', async () => {
    const { company, push } = await setUp();
    // Values that encoding or storage could alter: characters JSON must escape, a number written
    // with an exponent, the largest safe integer, an empty key. Zero, false and null must arrive
    // as themselves, not as missing fields.
    const fields = trip('odd', 'v1', {
      notes: 'aspas " e \\ barra\nnova linha\ttab \u0001 ç ã 🚚 \u2028',
      distanceKm: 0.1,
      big: 1e21,
      negative: -12.5,
      exact: 9007199254740991,
      zero: 0,
      flag: false,
      nothing: null,
      list: [1, 'dois', { três: [3] }, []],
      nested: { '': 'chave vazia', 'com espaço': {} },
    });
    await push(put('odd', fields));
    const page = (await company.manager.pull(0)).body;
    expect(page.changes).toEqual([{ seq: 1, box: 'trips', recordId: 'odd', version: 1, fields }]);
    await company.close();
  });
});
