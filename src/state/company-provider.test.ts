// Runs CompanyNotifier against real local boxes and a scripted fetch, so each test checks what the
// server was asked, what the holder publishes and what is stored for the account. The setup seeds
// the boxes, builds an app container and signs in the demo account; a separate notifier then
// shares that container's auth and fleet but sends its requests to the fake server. Tests script
// an answer per method and path before the call that needs it. Scenarios cover creating a company,
// renewing a session, refusals, removal, signing in from another device and being offline. The
// time zone is pinned because the clock is built from local date parts.
process.env.TZ = 'America/Sao_Paulo';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../data/app-settings.ts';
import { BoxService } from '../data/local/box-service.ts';
import { SeedData } from '../data/local/seed-data.ts';
import { CompanyConnection } from '../data/models/settings-entries.ts';
import { CompanyConnectionRepository } from '../data/accounts/index.ts';
import { openNodeBoxes, type TestBoxes } from '../data/test-support.ts';
import { CompanyClient, type Fetch } from '../sync/company-client.ts';
import type { NewSessionResponse, SessionInfo } from '../sync/protocol.ts';
import { CompanyNotifier } from './company-provider.ts';
import { createContainer, type AppContainer } from './container.ts';

/**
 * Local noon at UTC-3 is 15:00 UTC, so the default session expiry of 3 February at 15:00 UTC lies
 * exactly 30 days after this instant.
 */
const clock = (): Date => new Date(2027, 0, 4, 12, 0);
const SERVER = 'http://127.0.0.1:5449';
const TOKEN = 'a'.repeat(43);
const COMPANY = { id: '00000000-0000-4000-8000-00000000000c', name: 'Lumarco' };
const USER_ID = '00000000-0000-4000-8000-00000000000a';

/**
 * The patch is spread last, so a test overrides just the fields it names; without one the session
 * is a manager's, with no vehicle list.
 */
const session = (patch: Partial<SessionInfo> = {}): SessionInfo => ({
  user: { id: USER_ID, name: AppSettings.demoName, email: AppSettings.demoEmail },
  company: COMPANY,
  role: 'gestor',
  vehicleIds: [],
  expiresAt: '2027-02-03T15:00:00.000Z',
  ...patch,
});

/** Answers as the server would, one scripted answer per path; throws like fetch when offline. */
function fakeServer() {
  // Keyed by method and path, such as "GET /api/session". An answer isn't used up: it serves
  // repeated calls until the same key is scripted again.
  const answers = new Map<string, { status: number; body: unknown }>();
  let offline = false;
  const calls: { method: string; path: string; body: unknown; auth: string | null }[] = [];
  const fetchFn: Fetch = (input, init) => {
    const path = new URL(input).pathname;
    // Recorded before the offline check, so an attempt that fails for want of a network is listed
    // too.
    calls.push({
      method: init?.method ?? 'GET',
      path,
      body: init?.body ? JSON.parse(init.body as string) : undefined,
      auth: new Headers(init?.headers).get('authorization'),
    });
    // A real fetch also rejects with a TypeError when the network fails, which puts the client on
    // its offline path rather than its refusal path.
    if (offline) return Promise.reject(new TypeError('Failed to fetch'));
    const a = answers.get(`${init?.method ?? 'GET'} ${path}`);
    // An unscripted path gets a 404 with plain text, not the JSON a company server would send.
    if (!a) return Promise.resolve(new Response('nope', { status: 404 }));
    return Promise.resolve(
      new Response(JSON.stringify(a.body), {
        status: a.status,
        headers: { 'content-type': 'application/json' },
      }),
    );
  };
  return {
    fetchFn,
    calls,
    answer: (key: string, status: number, body: unknown) => answers.set(key, { status, body }),
    setOffline: (v: boolean) => (offline = v),
  };
}

describe('CompanyNotifier', () => {
  let boxes: TestBoxes;
  let c: AppContainer;
  let server: ReturnType<typeof fakeServer>;
  let company: CompanyNotifier;
  // The order matters: the boxes must be open before seeding, and the account signed in before the
  // notifier is built, since its constructor loads the connection of whoever is signed in at that
  // moment.
  beforeEach(async () => {
    boxes = await openNodeBoxes();
    await SeedData.seedIfEmpty({ clock, passwordIterations: 1000 });
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no network in unit tests')));
    c = createContainer({
      clock,
      authLatencyMs: 0,
      passwordIterations: 1000,
      startTelemetryTimer: false,
    });
    await c.authProvider.login(AppSettings.demoEmail, AppSettings.demoPassword);
    server = fakeServer();
    // A second holder beside the container's own. They share auth and the stored boxes but not
    // their state, so a change made through one isn't published by the other.
    company = new CompanyNotifier({
      auth: c.authProvider,
      fleet: c.fleetProvider,
      repo: new CompanyConnectionRepository(),
      clock,
      clientFor: (url) => new CompanyClient(url, server.fetchFn),
    });
  });
  // The holders drop their subscriptions first and the boxes close last, so nothing still
  // listening meets a closed box.
  afterEach(async () => {
    company.dispose();
    c.dispose();
    vi.unstubAllGlobals();
    await boxes.close();
  });

  const created: NewSessionResponse = { token: TOKEN, session: session() };

  it('creates a company as this account, keeps the connection, and the same password signs in offline', async () => {
    server.answer('POST /api/companies', 201, created);
    await company.createCompany(`${SERVER}/qualquer/caminho`, ' Lumarco ', 'senha-da-empresa');
    // The typed company name arrives trimmed, and the device name is the notifier's default
    // because the setup passes none.
    expect(server.calls[0]!.body).toEqual({
      companyName: 'Lumarco',
      name: AppSettings.demoName,
      email: AppSettings.demoEmail,
      password: 'senha-da-empresa',
      deviceName: 'Navegador',
    });
    // A fresh repository reads what was stored, not the holder's memory. The address was given
    // with a path, yet only its origin is kept.
    const stored = new CompanyConnectionRepository().get(c.authProvider.state!.id)!;
    expect([stored.serverUrl, stored.role, stored.token, stored.removed]).toEqual([
      SERVER,
      'gestor',
      TOKEN,
      false,
    ]);
    await c.authProvider.logout();
    // Connecting replaced the device's password with the company one, so the old demo password
    // must now fail and the new one work.
    await expect(
      c.authProvider.login(AppSettings.demoEmail, AppSettings.demoPassword),
    ).rejects.toMatchObject({ code: 'wrongCredentials' });
    await c.authProvider.login(AppSettings.demoEmail, 'senha-da-empresa');
    expect(c.authProvider.state?.email).toBe(AppSettings.demoEmail);
  });

  it('takes the role and vehicles from the server at each contact, and lists only a driver’s vehicles', async () => {
    const vehicleId = c.fleetProvider.state.vehicles[3]!.id;
    // The container's own holder reads the stored connection when the account signs in again.
    await new CompanyConnectionRepository().put(
      c.authProvider.state!.id,
      new CompanyConnection({
        serverUrl: SERVER,
        companyId: COMPANY.id,
        companyName: COMPANY.name,
        serverUserId: USER_ID,
        email: AppSettings.demoEmail,
        role: 'motorista',
        vehicleIds: JSON.stringify([vehicleId]),
        token: TOKEN,
        expiresAt: 0,
        checkedAt: 0,
        removed: false,
      }),
    );
    // Writing to the repository notifies no holder. Signing out and in changes the account id to
    // null and back, which makes the holders load the stored row.
    await c.authProvider.logout();
    await c.authProvider.login(AppSettings.demoEmail, AppSettings.demoPassword);
    expect(c.filteredVehiclesProvider.getState().map((v) => v.id)).toEqual([vehicleId]);
    // The driver's list narrows to one vehicle while the fleet still holds all 12: the role
    // filters the view and deletes nothing.
    expect(c.fleetProvider.state.vehicles).toHaveLength(12);

    server.answer(
      'GET /api/session',
      200,
      session({ role: 'motorista', vehicleIds: ['v1', 'v2'] }),
    );
    await company.refresh();
    // The last call is read because signing in above already started a refresh of its own, so this
    // isn't the first request.
    expect(server.calls.at(-1)!.auth).toBe(`Bearer ${TOKEN}`);
    expect(company.state.connection?.vehicleIds).toBe('["v1","v2"]');
  });

  // All three refusals empty the token, which stops later refreshes from contacting the server;
  // only NOT_A_MEMBER also marks the connection as removed.
  it.each([
    ['an ended session', 401, 'SESSION_ENDED', { token: '', removed: false }],
    ['an expired session', 401, 'SESSION_EXPIRED', { token: '', removed: false }],
    ['a removal from the company', 403, 'NOT_A_MEMBER', { token: '', removed: true }],
  ])('stores what %s means at the next contact', async (_name, status, code, expected) => {
    server.answer('POST /api/companies', 201, created);
    await company.createCompany(SERVER, 'Lumarco', 'senha-da-empresa');
    server.answer('GET /api/session', status, { code, message: 'Mensagem do servidor.' });
    await company.refresh();
    const conn = company.state.connection!;
    expect({ token: conn.token, removed: conn.removed }).toEqual(expected);
    expect(new CompanyConnectionRepository().get(c.authProvider.state!.id)?.removed).toBe(
      expected.removed,
    );
  });

  it('after a removal, leaving takes the company’s records off the device and forgets the company', async () => {
    server.answer('POST /api/companies', 201, created);
    await company.createCompany(SERVER, 'Lumarco', 'senha-da-empresa');
    await company.leaveAfterRemoval(); // not removed: nothing happens
    expect(c.fleetProvider.state.vehicles).toHaveLength(12);
    server.answer('GET /api/members', 403, {
      code: 'NOT_A_MEMBER',
      message: 'Você não faz mais parte desta empresa.',
    });
    // A removal can be learned from any call made with the session, not just a refresh. Here the
    // refusal is stored first and then rethrown for the caller to show.
    await expect(company.loadMembers()).rejects.toThrow('Você não faz mais parte desta empresa.');
    expect(company.state.connection?.removed).toBe(true);
    await company.leaveAfterRemoval();
    expect(c.fleetProvider.state.vehicles).toHaveLength(0);
    expect(company.state.connection).toBeNull();
    expect(new CompanyConnectionRepository().get(c.authProvider.state!.id)).toBeNull();
  });

  describe('signing in with an account the company already has (another device)', () => {
    // A token unlike the one in the other tests, so the assertions can tell which session was
    // kept.
    const otherDevice = (patch: Partial<SessionInfo> = {}): NewSessionResponse => ({
      token: 'b'.repeat(43),
      session: session(patch),
    });

    it('keeps the connection the server answers, a driver’s vehicles included, and the same password signs in offline', async () => {
      server.answer(
        'POST /api/sessions',
        201,
        otherDevice({ role: 'motorista', vehicleIds: ['v7'] }),
      );
      await company.signInWithAccount(SERVER, {
        email: ` ${AppSettings.demoEmail} `,
        password: 'senha-da-empresa',
      });
      // Comparing the whole list also proves that signing in made a single request, with the
      // e-mail trimmed.
      expect(server.calls.map((x) => [x.method, x.path, x.body])).toEqual([
        [
          'POST',
          '/api/sessions',
          {
            email: AppSettings.demoEmail,
            password: 'senha-da-empresa',
            deviceName: 'Navegador',
          },
        ],
      ]);
      const stored = new CompanyConnectionRepository().get(c.authProvider.state!.id)!;
      expect({
        serverUrl: stored.serverUrl,
        companyId: stored.companyId,
        role: stored.role,
        vehicleIds: stored.vehicleIds,
        token: stored.token,
      }).toEqual({
        serverUrl: SERVER,
        companyId: COMPANY.id,
        role: 'motorista',
        vehicleIds: '["v7"]',
        token: 'b'.repeat(43),
      });
      expect(company.state.connection?.token).toBe('b'.repeat(43));
      await c.authProvider.logout();
      await expect(
        c.authProvider.login(AppSettings.demoEmail, AppSettings.demoPassword),
      ).rejects.toMatchObject({ code: 'wrongCredentials' });
      await c.authProvider.login(AppSettings.demoEmail, 'senha-da-empresa');
    });

    it.each([
      [
        'a wrong password or unknown e-mail',
        401,
        'WRONG_CREDENTIALS',
        'E-mail ou senha incorretos.',
      ],
      [
        'too many attempts',
        429,
        'TOO_MANY_ATTEMPTS',
        'Muitas tentativas seguidas. Aguarde um pouco e tente de novo.',
      ],
      [
        'an account removed from its company',
        403,
        'NOT_A_MEMBER',
        'Você não faz mais parte desta empresa.',
      ],
      ['no network', 0, 'OFFLINE', /^Sem conexão com o servidor da empresa/],
    ] as const)(
      'on %s, says so in Portuguese and writes nothing',
      async (_name, status, code, sentence) => {
        // Status 0 stands for no network in this table; a Response can't be built with it, so that
        // row switches the server offline instead.
        if (status === 0) server.setOffline(true);
        else server.answer('POST /api/sessions', status, { code, message: sentence });
        // Turns the rejection into a value so its code and message can both be checked. An
        // unexpected success yields null and fails the next assertion.
        const refusal = await company
          .signInWithAccount(SERVER, { email: AppSettings.demoEmail, password: 'senha-errada' })
          .then(
            () => null,
            (e: unknown) => e,
          );
        expect(refusal).toMatchObject({ code });
        expect((refusal as Error).message).toMatch(sentence);
        // The connection is saved and the password adopted only after the server accepts, so a
        // refusal leaves both as they were.
        expect(new CompanyConnectionRepository().get(c.authProvider.state!.id)).toBeNull();
        expect(company.state.connection).toBeNull();
        // The device's own password still signs in; the refused one does not.
        await c.authProvider.logout();
        await expect(
          c.authProvider.login(AppSettings.demoEmail, 'senha-errada'),
        ).rejects.toMatchObject({ code: 'wrongCredentials' });
        await c.authProvider.login(AppSettings.demoEmail, AppSettings.demoPassword);
      },
    );

    it('starts the sync: the company’s vehicles come down, and the local fleet is only offered, as after an invite', async () => {
      // A vehicle of the company, as its stored map travels (the company's id as its owner).
      const local = c.fleetProvider.state.vehicles[0]!;
      const companyVehicle = { id: 'company-vehicle-1' };
      // Later keys win: the seeded vehicle's stored map supplies the fields, then the id and owner
      // are replaced with the company's.
      const fields = {
        ...(BoxService.box('vehicles').get(local.id) as Record<string, unknown>),
        ...companyVehicle,
        ownerId: COMPANY.id,
      };
      // The container's own holder and sync, talking to the scripted server.
      vi.stubGlobal('fetch', server.fetchFn);
      server.answer('POST /api/sessions', 201, otherDevice());
      // One change with the cursor at its sequence number and no more to fetch, so a single page
      // completes the pull.
      server.answer('GET /api/sync/pull', 200, {
        changes: [{ seq: 1, box: 'vehicles', recordId: companyVehicle.id, version: 1, fields }],
        cursor: 1,
        more: false,
        scope: { role: 'gestor', vehicleIds: [] },
      });
      await c.companyProvider.signInWithAccount(SERVER, {
        email: AppSettings.demoEmail,
        password: 'senha-da-empresa',
      });
      // The sign-in doesn't wait for the pull to reach the fleet, so the test polls until the
      // vehicle appears.
      await vi.waitFor(() =>
        expect(c.fleetProvider.state.vehicles.map((v) => v.id)).toContain(companyVehicle.id),
      );
      const held = c.fleetProvider.state.vehicles.find((v) => v.id === companyVehicle.id)!;
      // The record travels with the company's id as owner but is held here under the signed-in
      // account's id.
      expect(held.ownerId).toBe(c.authProvider.state!.id);
      // The local records are counted for the offer, yet none has been sent.
      expect(server.calls.some((x) => x.path === '/api/sync/push')).toBe(false);
      expect(c.syncProvider.state.localRecords).toBeGreaterThan(0);
    });
  });

  it('offline, keeps the connection and says so; an answer of the wrong shape is not a server', async () => {
    server.answer('POST /api/companies', 201, created);
    await company.createCompany(SERVER, 'Lumarco', 'senha-da-empresa');
    server.setOffline(true);
    await company.refresh();
    // Being offline says nothing about the session, so the token survives; the quiet refresh
    // resolves, while the invite below meets the same failure and rejects.
    expect([company.state.offline, company.state.connection?.token]).toEqual([true, TOKEN]);
    await expect(company.invite('motorista', [])).rejects.toThrow(/Sem conexão/);
    server.setOffline(false);
    // The status is a success, but the role and expiry aren't valid values, so the client must
    // judge the body and not the status alone.
    server.answer('POST /api/invites', 201, { code: 'X', role: 'admin', expiresAt: 'amanhã' });
    await expect(company.invite('motorista', [])).rejects.toThrow(
      'Este endereço não respondeu como um servidor da empresa.',
    );
    // The address is parsed before any request; as the method is async, a bad one surfaces as a
    // rejection.
    await expect(company.createCompany('ftp://x', 'L', 'senha-da-empresa')).rejects.toThrow(
      /endereço do servidor/,
    );
  });
});
