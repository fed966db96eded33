// Requests a device could forge, each refused with its code and leaving the database as it was.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InviteResponse, NewSessionResponse } from '../../../src/sync/protocol.ts';
import { ENGINES } from '../testing/engines.ts';
import {
  leakedSecrets,
  startTestServer,
  type CallOptions,
  type TestServer,
} from '../testing/test-server.ts';
import { createCompany, join, manager } from '../testing/fixtures.ts';

const DAY = 24 * 60 * 60 * 1000;

interface World {
  manager: NewSessionResponse;
  driver: NewSessionResponse;
  expired: string;
  revoked: string;
  otherCompany: NewSessionResponse;
  otherDriverId: string;
  usedCode: string;
  expiredCode: string;
}

interface Forged {
  name: string;
  request: (w: World) => [method: string, url: string, options?: CallOptions];
  status: number;
  code: string;
}

const newAccount = (code: string) => ({
  code,
  name: 'Intruso',
  email: 'intruso@x.com',
  password: 'senha-do-intruso',
  deviceName: 'Celular',
});

const cases: Forged[] = [
  { name: 'no token', request: () => ['GET', '/api/members'], status: 401, code: 'NOT_SIGNED_IN' },
  {
    name: 'a token that is not a bearer token',
    request: (w) => ['GET', '/api/members', { headers: { authorization: w.manager.token } }],
    status: 401,
    code: 'NOT_SIGNED_IN',
  },
  {
    name: 'an altered token',
    request: (w) => [
      'GET',
      '/api/members',
      { token: w.manager.token.slice(0, -1) + (w.manager.token.endsWith('A') ? 'B' : 'A') },
    ],
    status: 401,
    code: 'NOT_SIGNED_IN',
  },
  {
    name: 'an expired token',
    request: (w) => ['GET', '/api/session', { token: w.expired }],
    status: 401,
    code: 'SESSION_EXPIRED',
  },
  {
    name: 'a revoked token',
    request: (w) => ['GET', '/api/session', { token: w.revoked }],
    status: 401,
    code: 'SESSION_ENDED',
  },
  {
    name: "another company's member, role changed",
    request: (w) => [
      'PUT',
      `/api/members/${w.otherDriverId}/role`,
      { token: w.manager.token, body: { role: 'gestor' } },
    ],
    status: 404,
    code: 'MEMBER_NOT_FOUND',
  },
  {
    name: "another company's driver, vehicles assigned",
    request: (w) => [
      'PUT',
      `/api/members/${w.otherDriverId}/vehicles`,
      { token: w.manager.token, body: { vehicleIds: ['v9'] } },
    ],
    status: 404,
    code: 'MEMBER_NOT_FOUND',
  },
  {
    name: "another company's member, removed",
    request: (w) => ['DELETE', `/api/members/${w.otherDriverId}`, { token: w.manager.token }],
    status: 404,
    code: 'MEMBER_NOT_FOUND',
  },
  {
    name: 'a driver giving themself a vehicle not assigned to them',
    request: (w) => [
      'PUT',
      `/api/members/${w.driver.session.user.id}/vehicles`,
      { token: w.driver.token, body: { vehicleIds: ['v1', 'v2'] } },
    ],
    status: 403,
    code: 'FORBIDDEN',
  },
  {
    name: 'a driver making themself a manager',
    request: (w) => [
      'PUT',
      `/api/members/${w.driver.session.user.id}/role`,
      { token: w.driver.token, body: { role: 'gestor' } },
    ],
    status: 403,
    code: 'FORBIDDEN',
  },
  {
    name: 'a driver inviting',
    request: (w) => [
      'POST',
      '/api/invites',
      { token: w.driver.token, body: { role: 'gestor', vehicleIds: [] } },
    ],
    status: 403,
    code: 'FORBIDDEN',
  },
  {
    name: 'a driver removing the manager',
    request: (w) => [
      'DELETE',
      `/api/members/${w.manager.session.user.id}`,
      { token: w.driver.token },
    ],
    status: 403,
    code: 'FORBIDDEN',
  },
  {
    name: 'a driver listing the members',
    request: (w) => ['GET', '/api/members', { token: w.driver.token }],
    status: 403,
    code: 'FORBIDDEN',
  },
  {
    name: 'a body over the limit',
    request: () => [
      'POST',
      '/api/companies',
      { rawBody: JSON.stringify({ ...manager, companyName: 'x'.repeat(1024 * 1024) }) },
    ],
    status: 413,
    code: 'BODY_TOO_LARGE',
  },
  {
    name: 'an unknown field choosing the company',
    request: (w) => [
      'POST',
      '/api/invites',
      {
        token: w.manager.token,
        body: { role: 'motorista', vehicleIds: [], companyId: w.otherCompany.session.company.id },
      },
    ],
    status: 400,
    code: 'INVALID_REQUEST',
  },
  {
    name: 'an unknown field in a new company',
    request: () => [
      'POST',
      '/api/companies',
      { body: { ...manager, email: 'novo@x.com', role: 'motorista' } },
    ],
    status: 400,
    code: 'INVALID_REQUEST',
  },
  {
    name: 'an unknown query field',
    request: (w) => [
      'GET',
      `/api/members?companyId=${w.otherCompany.session.company.id}`,
      { token: w.manager.token },
    ],
    status: 400,
    code: 'INVALID_REQUEST',
  },
  {
    name: 'a body where none belongs',
    request: (w) => ['DELETE', '/api/session', { token: w.manager.token, body: { all: true } }],
    status: 400,
    code: 'INVALID_REQUEST',
  },
  {
    name: 'a password of the wrong type',
    request: () => [
      'POST',
      '/api/companies',
      { body: { ...manager, email: 'novo@x.com', password: 12345678 } },
    ],
    status: 400,
    code: 'INVALID_REQUEST',
  },
  {
    name: 'vehicle ids as a text',
    request: (w) => [
      'PUT',
      `/api/members/${w.driver.session.user.id}/vehicles`,
      { token: w.manager.token, body: { vehicleIds: 'v1' } },
    ],
    status: 400,
    code: 'INVALID_REQUEST',
  },
  {
    name: 'a role that does not exist',
    request: (w) => [
      'PUT',
      `/api/members/${w.driver.session.user.id}/role`,
      { token: w.manager.token, body: { role: 'admin' } },
    ],
    status: 400,
    code: 'INVALID_REQUEST',
  },
  {
    name: 'a member id that is not an id',
    request: (w) => ['DELETE', '/api/members/1%20or%201=1', { token: w.manager.token }],
    status: 400,
    code: 'INVALID_REQUEST',
  },
  {
    name: 'a body that is not JSON',
    request: () => ['POST', '/api/sessions', { rawBody: '{"email": "a@b.c", ' }],
    status: 400,
    code: 'INVALID_REQUEST',
  },
  {
    name: 'an invite code used twice',
    request: (w) => ['POST', '/api/invites/accept', { body: newAccount(w.usedCode) }],
    status: 400,
    code: 'INVITE_INVALID',
  },
  {
    name: 'an expired invite code',
    request: (w) => ['POST', '/api/invites/accept', { body: newAccount(w.expiredCode) }],
    status: 410,
    code: 'INVITE_EXPIRED',
  },
  {
    name: 'an invite code never given',
    request: () => ['POST', '/api/invites/accept', { body: newAccount('2345-6789-ABCD') }],
    status: 400,
    code: 'INVITE_INVALID',
  },
  {
    name: 'a new company with an e-mail already in use',
    request: () => ['POST', '/api/companies', { body: { ...manager, email: 'ANA@aurora.com.br' } }],
    status: 409,
    code: 'EMAIL_TAKEN',
  },
];

/** Every row of every table, as text: what "nothing written" is checked against. */
async function snapshot(t: TestServer): Promise<string> {
  const tables = ['companies', 'users', 'members', 'driver_vehicles', 'invites', 'sessions'];
  const parts: string[] = [];
  for (const table of tables) {
    const { rows } = await sql`select * from ${sql.table(table)}`.execute(t.database.db);
    parts.push(table, ...rows.map((r) => JSON.stringify(r)).sort());
  }
  return parts.join('\n');
}

describe.each(ENGINES)('forged requests on the $name engine', (engine) => {
  let t: TestServer;
  let world: World;
  beforeAll(async () => {
    if (engine.skip) return;
    t = await startTestServer(engine, 'forged');
    const start = t.clock.now;
    const ana = await createCompany(t);
    const driver = await join(
      t,
      ana.token,
      {
        name: 'Bruno',
        email: 'bruno@aurora.com.br',
        password: 'senha-do-bruno',
      },
      'motorista',
      ['v1'],
    );
    const signIn = async () =>
      (
        await t.call<NewSessionResponse>('POST', '/api/sessions', {
          body: { email: 'bruno@aurora.com.br', password: 'senha-do-bruno', deviceName: 'Outro' },
        })
      ).body.token;
    const revoked = await signIn();
    await t.call('DELETE', '/api/session', { token: revoked });
    const expiredCodeAnswer = await t.call<InviteResponse>('POST', '/api/invites', {
      token: ana.token,
      body: { role: 'motorista', vehicleIds: [] },
    });
    // The expired session and code were made 31 days ago; everything else is fresh.
    t.clock.now = start - 31 * DAY;
    const expired = await signIn();
    const expiredCode = (
      await t.call<InviteResponse>('POST', '/api/invites', {
        token: (
          await t.call<NewSessionResponse>('POST', '/api/sessions', {
            body: { email: manager.email, password: manager.password, deviceName: 'Velho' },
          })
        ).body.token,
        body: { role: 'motorista', vehicleIds: [] },
      })
    ).body.code;
    t.clock.now = start;
    const usedCode = expiredCodeAnswer.body.code;
    await t.call('POST', '/api/invites/accept', {
      body: { ...newAccount(usedCode), email: 'primeiro@x.com' },
    });
    const otherCompany = await createCompany(t, {
      ...manager,
      companyName: 'Outra Frota',
      email: 'dona@outra.com',
    });
    const otherDriver = await join(t, otherCompany.token, {
      name: 'Davi',
      email: 'davi@outra.com',
      password: 'senha-do-davi',
    });
    world = {
      manager: ana,
      driver,
      expired,
      revoked,
      otherCompany,
      otherDriverId: otherDriver.session.user.id,
      usedCode,
      expiredCode,
    };
  });
  afterAll(async () => {
    await t?.close();
  });

  it.skipIf(engine.skip).each(cases)('$name: refused with $code', async (c) => {
    const before = await snapshot(t);
    const [method, url, options] = c.request(world);
    const answer = await t.call(method, url, options);
    expect([answer.status, answer.body.code]).toEqual([c.status, c.code]);
    expect(Object.keys(answer.body).sort()).toEqual(['code', 'message']);
    expect(answer.body.message).toMatch(/^[A-ZÀ-Ú].+\.$/);
    expect(await snapshot(t)).toBe(before);
  });

  it.skipIf(engine.skip)('no password, token or invite code in any log line', () => {
    expect(leakedSecrets(t)).toEqual([]);
  });
});
