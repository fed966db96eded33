// Accounts that most server suites start from.
import { expect } from 'vitest';
import type { InviteResponse, NewSessionResponse } from '../../../src/sync/protocol.ts';
import type { TestServer } from './test-server.ts';

export const manager = {
  companyName: 'Transportes Aurora',
  name: 'Ana Gestora',
  email: 'Ana@Aurora.com.br',
  password: 'senha-da-ana-1',
  deviceName: 'Escritório',
};

/**
 * Checks the status here, so a failed registration stops the test at its cause. The returned
 * body's token is what `join` takes as `managerToken`.
 */
export async function createCompany(t: TestServer, input = manager) {
  const r = await t.call<NewSessionResponse>('POST', '/api/companies', { body: input });
  expect(r.status).toBe(201);
  return r.body;
}

/**
 * Creates an invite as the manager and accepts it as the new user. By default that is a driver
 * with no vehicles; pass `vehicleIds` when the test needs one who can sync trips.
 */
export async function join(
  t: TestServer,
  managerToken: string,
  who: { name: string; email: string; password: string },
  role: 'gestor' | 'motorista' = 'motorista',
  vehicleIds: string[] = [],
) {
  const invite = await t.call<InviteResponse>('POST', '/api/invites', {
    token: managerToken,
    body: { role, vehicleIds },
  });
  expect(invite.status).toBe(201);
  const r = await t.call<NewSessionResponse>('POST', '/api/invites/accept', {
    body: { ...who, code: invite.body.code, deviceName: 'Celular' },
  });
  expect(r.status).toBe(201);
  return r.body;
}
