// A company on a test server for the sync suites: a manager on two devices and a driver of one
// vehicle, each with its session, talking to the server through inject (no socket).
import { Writable } from 'node:stream';
import type { NewSessionResponse, PushResponse, PullResponse } from '../../../src/sync/protocol.ts';
import type { Database } from '../db/database.ts';
import { buildServer, type CompanyServer, type ServerOptions } from '../http/server.ts';

/** scrypt at a small cost: the suites test sync, not key derivation. */
export const FAST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };

export interface Caller {
  readonly token: string;
  readonly userId: string;
  /**
   * An error answer comes back as a value with its status and not as a rejected promise, so a
   * suite checks `status` before it reads `results`.
   */
  push(body: unknown): Promise<{ status: number; body: PushResponse & { code?: string } }>;
  pull(cursor: number): Promise<{ status: number; body: PullResponse & { code?: string } }>;
}

export interface TestCompany {
  readonly server: CompanyServer;
  readonly companyId: string;
  readonly manager: Caller;
  readonly driver: Caller;
  /** Another manager of the company (the office computer). */
  readonly office: Caller;
  /** A manager of another company. */
  readonly stranger: Caller;
  close(): Promise<void>;
}

export const DRIVER_VEHICLE = 'veh-driver';

/**
 * Builds the server, then the accounts in order: the manager's company comes first because its
 * token creates the invites for the driver and the office manager.
 */
export async function testCompany(
  database: Database,
  options: Partial<ServerOptions> = {},
): Promise<TestCompany> {
  // `options` is spread last, so a suite can replace any of these defaults, the cheap scrypt cost
  // and the raised sign-in limit included.
  const server = await buildServer({
    database,
    logStream: new Writable({ write: (_c, _e, done) => done() }),
    scrypt: FAST_SCRYPT,
    signInRateLimit: 10_000,
    ...options,
  });
  const { app } = server;
  // Sends one request through inject and parses the answer as JSON. The status is passed on
  // unchecked, so a setup call that fails shows up only where its body is used. An undefined body
  // sends no payload at all, as the pulls need.
  const json = async <T>(method: 'GET' | 'POST', url: string, token?: string, body?: unknown) => {
    const res = await app.inject({
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as object }),
    });
    return { status: res.statusCode, body: res.json<T>() };
  };
  const caller = (s: NewSessionResponse): Caller => ({
    token: s.token,
    userId: s.session.user.id,
    push: (body) => json('POST', '/api/sync/push', s.token, body),
    pull: (cursor) => json('GET', `/api/sync/pull?cursor=${cursor}`, s.token),
  });
  // Up to six base-36 characters, taken after the leading "0.". One suffix serves the whole call:
  // the prefixes keep its four emails apart, and the suffix separates them from those of another
  // call on the same database.
  const unique = Math.random().toString(36).slice(2, 8);
  const created = await json<NewSessionResponse>('POST', '/api/companies', undefined, {
    companyName: 'Transportes Teste',
    name: 'Gestora',
    email: `gestora-${unique}@example.com`,
    password: 'senha-segura-1',
    deviceName: 'Celular',
  });
  // The invite is created with the manager's token but accepted without one; the caller returned
  // holds the session that the acceptance opened.
  const join = async (role: 'gestor' | 'motorista', vehicleIds: string[], who: string) => {
    const invite = await json<{ code: string }>('POST', '/api/invites', created.body.token, {
      role,
      vehicleIds,
    });
    const joined = await json<NewSessionResponse>('POST', '/api/invites/accept', undefined, {
      code: invite.body.code,
      name: who,
      email: `${who}-${unique}@example.com`,
      password: 'senha-segura-2',
      deviceName: 'Aparelho',
    });
    return caller(joined.body);
  };
  const driver = await join('motorista', [DRIVER_VEHICLE], 'motorista');
  const office = await join('gestor', [], 'escritorio');
  // Registered on the same server and database, so a suite can check that one company's pushes
  // stay out of another's pulls.
  const other = await json<NewSessionResponse>('POST', '/api/companies', undefined, {
    companyName: 'Outra',
    name: 'Outro',
    email: `outro-${unique}@example.com`,
    password: 'senha-segura-3',
    deviceName: 'Celular',
  });
  return {
    server,
    companyId: created.body.session.company.id,
    manager: caller(created.body),
    driver,
    office,
    stranger: caller(other.body),
    close: () => app.close(),
  };
}
