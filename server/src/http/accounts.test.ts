import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  InviteResponse,
  Member,
  NewSessionResponse,
  SessionInfo,
} from '../../../src/sync/protocol.ts';
import { ENGINES } from '../testing/engines.ts';
import { createCompany, join, manager } from '../testing/fixtures.ts';
import { leakedSecrets, startTestServer, type TestServer } from '../testing/test-server.ts';

const DAY = 24 * 60 * 60 * 1000;

const bruno = { name: 'Bruno Motorista', email: 'bruno@aurora.com.br', password: 'senha-do-bruno' };
const carla = { name: 'Carla Gestora', email: 'carla@aurora.com.br', password: 'senha-da-carla' };

describe.each(ENGINES)('accounts on the $name engine', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    if (!engine.skip) t = await startTestServer(engine, 'accounts');
  });
  afterAll(async () => {
    await t?.close();
  });
  const test = it.skipIf(engine.skip);

  test('a manager creates a company, invites a driver with a vehicle, and each sees their scope', async () => {
    const ana = await createCompany(t);
    expect(ana.session).toMatchObject({ role: 'gestor', vehicleIds: [] });
    expect(ana.session.user.email).toBe('ana@aurora.com.br');
    expect(ana.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const driver = await join(t, ana.token, bruno, 'motorista', ['veiculo-1']);
    expect(driver.session).toMatchObject({ role: 'motorista', vehicleIds: ['veiculo-1'] });
    expect(driver.session.company).toEqual(ana.session.company);

    const members = await t.call<{ members: Member[] }>('GET', '/api/members', {
      token: ana.token,
    });
    expect(members.body.members.map((m) => [m.name, m.role, m.vehicleIds])).toEqual([
      ['Ana Gestora', 'gestor', []],
      ['Bruno Motorista', 'motorista', ['veiculo-1']],
    ]);
    // The driver's change of vehicles holds from their next request.
    const changed = await t.call('PUT', `/api/members/${driver.session.user.id}/vehicles`, {
      token: ana.token,
      body: { vehicleIds: ['veiculo-2', 'veiculo-3'] },
    });
    expect(changed.status).toBe(200);
    const session = await t.call<SessionInfo>('GET', '/api/session', { token: driver.token });
    expect(session.body.vehicleIds).toEqual(['veiculo-2', 'veiculo-3']);
    // Tokens and codes are stored only as digests.
    const stored = JSON.stringify(
      (await sql`select * from sessions`.execute(t.database.db)).rows.concat(
        (await sql`select * from invites`.execute(t.database.db)).rows,
        (await sql`select * from users`.execute(t.database.db)).rows,
      ),
    );
    for (const secret of t.secrets) expect(stored).not.toContain(secret);
  });

  test('sign-in answers an unknown e-mail as a wrong password, and paces repeated failures', async () => {
    const body = (email: string, password: string) => ({ email, password, deviceName: 'Tablet' });
    const unknown = await t.call('POST', '/api/sessions', {
      body: body('ninguem@x.com', 'qualquer-1'),
      address: '10.0.0.9',
    });
    const wrong = await t.call('POST', '/api/sessions', {
      body: body(manager.email, 'errada-123'),
      address: '10.0.0.9',
    });
    expect(unknown.status).toBe(401);
    expect([wrong.status, wrong.body]).toEqual([unknown.status, unknown.body]);
    expect(wrong.body).toEqual({
      code: 'WRONG_CREDENTIALS',
      message: 'E-mail ou senha incorretos.',
    });

    for (let i = 0; i < 4; i++)
      await t.call('POST', '/api/sessions', {
        body: body(manager.email, 'errada-123'),
        address: '10.0.0.9',
      });
    // Five failures for this e-mail: even the right password waits now, from any address.
    const paced = await t.call('POST', '/api/sessions', {
      body: body(manager.email, manager.password),
      address: '10.0.0.7',
    });
    expect(paced.status).toBe(429);
    expect(paced.body.code).toBe('TOO_MANY_ATTEMPTS');
    expect(paced.headers['retry-after']).toBe('1');
    t.clock.now += 2000;
    const ok = await t.call<NewSessionResponse>('POST', '/api/sessions', {
      body: body(manager.email, manager.password),
      address: '10.0.0.7',
    });
    expect(ok.status).toBe(201);
    expect(ok.body.session.role).toBe('gestor');
    // A success clears the e-mail's count.
    const again = await t.call('POST', '/api/sessions', {
      body: body(manager.email, 'errada-123'),
      address: '10.0.0.8',
    });
    expect(again.body.code).toBe('WRONG_CREDENTIALS');
  });

  test('sessions slide for 30 days of use, and signing out ends one or every device', async () => {
    const signIn = async (device: string) =>
      (
        await t.call<NewSessionResponse>('POST', '/api/sessions', {
          body: { email: bruno.email, password: bruno.password, deviceName: device },
        })
      ).body.token;
    const phone = await signIn('Celular');
    const tablet = await signIn('Tablet');
    const idle = await signIn('Notebook');
    for (let i = 0; i < 2; i++) {
      t.clock.now += 29 * DAY;
      for (const token of [phone, tablet])
        expect((await t.call('GET', '/api/session', { token })).status).toBe(200);
    }
    expect((await t.call('GET', '/api/session', { token: idle })).body.code).toBe(
      'SESSION_EXPIRED',
    );

    expect((await t.call('DELETE', '/api/session', { token: phone })).body).toEqual({ ended: 1 });
    expect((await t.call('GET', '/api/session', { token: phone })).body.code).toBe('SESSION_ENDED');
    const other = await signIn('Celular');
    expect((await t.call('GET', '/api/session', { token: tablet })).status).toBe(200);
    const all = await t.call('DELETE', '/api/sessions', { token: other });
    // The tablet's and this one, and the two that had expired (the one from joining, the idle one).
    expect(all.body).toEqual({ ended: 4 });
    for (const token of [tablet, other])
      expect((await t.call('GET', '/api/session', { token })).body.code).toBe('SESSION_ENDED');
  });

  test('the last manager can be neither demoted nor removed; a removed member is told so', async () => {
    const ana = (
      await t.call<NewSessionResponse>('POST', '/api/sessions', {
        body: { email: manager.email, password: manager.password, deviceName: 'Escritório' },
      })
    ).body;
    const anaId = ana.session.user.id;
    const alone = await t.call('PUT', `/api/members/${anaId}/role`, {
      token: ana.token,
      body: { role: 'motorista' },
    });
    expect(alone.status).toBe(409);
    expect(alone.body.code).toBe('LAST_MANAGER');
    expect((await t.call('DELETE', `/api/members/${anaId}`, { token: ana.token })).body.code).toBe(
      'LAST_MANAGER',
    );

    const second = await join(t, ana.token, carla, 'gestor');
    const members = (
      await t.call<{ members: Member[] }>('GET', '/api/members', { token: ana.token })
    ).body.members;
    const brunoId = members.find((m) => m.email === bruno.email)!.userId;
    const brunoToken = (
      await t.call<NewSessionResponse>('POST', '/api/sessions', {
        body: { email: bruno.email, password: bruno.password, deviceName: 'Celular' },
      })
    ).body.token;
    expect(
      (await t.call('DELETE', `/api/members/${brunoId}`, { token: second.token })).status,
    ).toBe(204);
    const told = await t.call('GET', '/api/session', { token: brunoToken });
    expect([told.status, told.body]).toEqual([
      403,
      { code: 'NOT_A_MEMBER', message: 'Você não faz mais parte desta empresa.' },
    ]);
    const signIn = await t.call('POST', '/api/sessions', {
      body: { email: bruno.email, password: bruno.password, deviceName: 'Celular' },
    });
    expect(signIn.body.code).toBe('NOT_A_MEMBER');

    // With two managers, one may step down; then the other is the last again.
    const demoted = await t.call<Member>('PUT', `/api/members/${anaId}/role`, {
      token: second.token,
      body: { role: 'motorista' },
    });
    expect(demoted.body.role).toBe('motorista');
    expect((await t.call('GET', '/api/members', { token: ana.token })).body.code).toBe('FORBIDDEN');
    const last = await t.call('DELETE', `/api/members/${second.session.user.id}`, {
      token: second.token,
    });
    expect(last.body.code).toBe('LAST_MANAGER');
  });

  test('of two managers demoting each other at once, one succeeds and a manager remains', async () => {
    const owner = await createCompany(t, {
      ...manager,
      email: 'dono@frota.com',
      companyName: 'Frota Dois',
    });
    const other = await join(t, owner.token, { ...carla, email: 'socia@frota.com' }, 'gestor');
    const answers = await Promise.all([
      t.call('PUT', `/api/members/${other.session.user.id}/role`, {
        token: owner.token,
        body: { role: 'motorista' },
      }),
      t.call('PUT', `/api/members/${owner.session.user.id}/role`, {
        token: other.token,
        body: { role: 'motorista' },
      }),
    ]);
    // The loser finds the company with one manager left, or itself no longer a manager.
    const statuses = answers.map((a) => a.status).sort();
    expect([
      [200, 403],
      [200, 409],
    ]).toContainEqual(statuses);
    const { managers } = (
      await sql<{ managers: number }>`select count(*)::int8 as managers from members
      where company_id = ${owner.session.company.id} and role = 'gestor'`.execute(t.database.db)
    ).rows[0]!;
    expect(managers).toBe(1);
  });

  test('an invite code joins one account only, even when two use it at once', async () => {
    const owner = await createCompany(t, {
      ...manager,
      email: 'tres@frota.com',
      companyName: 'Frota Três',
    });
    const invite = await t.call<InviteResponse>('POST', '/api/invites', {
      token: owner.token,
      body: { role: 'motorista', vehicleIds: [] },
    });
    expect(invite.body.code).toMatch(/^[2-9A-Z]{4}-[2-9A-Z]{4}-[2-9A-Z]{4}$/);
    const accept = (email: string) =>
      t.call('POST', '/api/invites/accept', {
        body: {
          code: invite.body.code.toLowerCase(),
          name: 'Motorista',
          email,
          password: 'senha-motorista',
          deviceName: 'Celular',
        },
      });
    const answers = await Promise.all([accept('um@frota.com'), accept('dois@frota.com')]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400]);
    const users = await t.database.db
      .selectFrom('users')
      .select('email')
      .where('email', 'in', ['um@frota.com', 'dois@frota.com'])
      .execute();
    expect(users).toHaveLength(1);
  });

  test('no password, token or invite code in any log line', () => {
    expect(t.logs.length).toBeGreaterThan(20);
    expect(t.secrets.size).toBeGreaterThan(10);
    expect(leakedSecrets(t)).toEqual([]);
  });
});
