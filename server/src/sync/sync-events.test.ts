/*
 * Checks that a client event stream receives the company's current sequence on connecting and then
 * the next one after a further push. For each engine the test opens a database, creates a company
 * on it, and starts a listening server for SyncEventStream to connect to. Pushes go through the
 * company's manager, while the stream authenticates with the office token. Received numbers
 * collect in one array, which the test polls before asserting its exact order.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { RecordFields } from '../../../src/sync/protocol.ts';
import { SyncEventStream } from '../../../src/sync/event-stream.ts';
import type { Database } from '../db/database.ts';
import { openDatabase } from '../db/database.ts';
import { buildServer } from '../http/server.ts';
import { Writable } from 'node:stream';
import { ENGINES } from '../testing/engines.ts';
import { testCompany } from './sync-testing.ts';

/**
 * With the variable unset this is [0], so PORTS[1] is undefined and port() returns 0, letting the
 * system choose. With "4000-4010", port(1) gives 4009.
 */
const PORTS = (process.env['SERVER_TEST_PORTS'] ?? '').split('-').map(Number);
/** A port at the top of the range the run was given (the cluster takes the lowest free one), else any. */
const port = (offset: number) => (PORTS[1] ? PORTS[1] - offset : 0);

const open: Database[] = [];
afterAll(async () => {
  await Promise.all(open.map((d) => d.close()));
});

const trip = (id: string): RecordFields => ({ id, vehicleId: 'v1', origin: 'A' });

/**
 * Tests the predicate at once, then about every 5 ms, and rejects once more than ms has elapsed.
 */
function waitFor(predicate: () => boolean, ms = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    const tick = () => {
      if (predicate()) resolve();
      else if (Date.now() - start > ms) reject(new Error('timed out'));
      else setTimeout(tick, 5);
    };
    tick();
  });
}

describe.each(ENGINES)('the event stream on the $name engine', (engine) => {
  it.skipIf(engine.skip)(
    'says the head at once and each new sequence, from whichever instance took the push',
    async () => {
      const database = await engine.open();
      open.push(database);
      const company = await testCompany(database);
      // On PostgreSQL the stream comes from a second instance on the same database, so the push
      // reaches it through NOTIFY; PGlite is one process, so its only instance serves both.
      let listener = company.server.app;
      let second: Database | undefined;
      if (engine.name === 'postgresql') {
        second = await openDatabase({ databaseUrl: database.location });
        open.push(second);
        listener = (
          await buildServer({
            database: second,
            logStream: new Writable({ write: (_c, _e, done) => done() }),
          })
        ).app;
      }
      const address = await listener.listen({
        host: '127.0.0.1',
        port: port(engine.name === 'pglite' ? 0 : 1),
      });
      // Pushed before the stream starts, so sequence 1 can only arrive as the head sent on
      // connection.
      await company.manager.push({
        schemaVersion: 1,
        operations: [
          {
            opId: 'm:1',
            box: 'trips',
            recordId: 't1',
            kind: 'put',
            baseVersion: 0,
            fields: trip('t1'),
            schemaVersion: 1,
          },
        ],
      });
      const seen: number[] = [];
      const stream = new SyncEventStream({
        baseUrl: address,
        authorization: () => ({ authorization: `Bearer ${company.office.token}` }),
        onSequence: (s) => seen.push(s),
      });
      stream.start();
      // The second push must wait for this first event: if it landed before the connection, the
      // head would already be 2 and seen would be [2].
      await waitFor(() => seen.length === 1);
      expect(seen).toEqual([1]);
      await company.manager.push({
        schemaVersion: 1,
        operations: [
          {
            opId: 'm:2',
            box: 'trips',
            recordId: 't2',
            kind: 'put',
            baseVersion: 0,
            fields: trip('t2'),
            schemaVersion: 1,
          },
        ],
      });
      await waitFor(() => seen.length === 2);
      expect(seen).toEqual([1, 2]);
      stream.stop();
      // On PGlite the listener is the company's own app, so only the second instance's server is
      // closed here.
      if (listener !== company.server.app) await listener.close();
      await company.close();
    },
  );
});
