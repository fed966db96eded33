/*
 * Checks what a signed-in manager can do in the member rows of CompanyCard, with fetch replaced by
 * a small in-memory server. Before each test a scope is started, the stub is installed and a
 * company is created, so the card renders as connected. The tests pass their member list to
 * ownRowWith, which sets it before rendering because the card loads the list on mount. Requests
 * are recorded in calls, which is how the second test shows that nothing is sent before the
 * confirmation.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../data/app-settings.ts';
import type { Member, NewSessionResponse } from '../../sync/protocol.ts';
import { inScope, startTestScope, type TestScope } from '../../ui/scope/test-scope.tsx';
import { CompanyCard } from './company-card.tsx';

const SERVER = 'http://127.0.0.1:5449';
/**
 * Used both for the session's user and for the member me: the card recognises the own row by
 * comparing these ids.
 */
const SELF = '00000000-0000-4000-8000-00000000000a';
const session = {
  user: { id: SELF, name: AppSettings.demoName, email: AppSettings.demoEmail },
  company: { id: '00000000-0000-4000-8000-00000000000c', name: 'Lumarco' },
  role: 'gestor' as const,
  vehicleIds: [],
  expiresAt: '2027-02-03T15:00:00.000Z',
};
const member = (userId: string, name: string, role: Member['role']): Member => ({
  userId,
  name,
  email: `${name.split(' ')[0]!.toLowerCase()}@lumarco.com.br`,
  role,
  vehicleIds: [],
  joinedAt: '2027-01-04T12:00:00.000Z',
});
const me = member(SELF, AppSettings.demoName, 'gestor');

let scope: TestScope;
/**
 * Set by ownRowWith and replaced when a role change is answered, so a later load returns the new
 * role.
 */
let members: Member[];
let calls: { method: string; path: string; body: unknown }[];

/** The company server as this card meets it: the session, the members and a role change. */
function answer(method: string, path: string, body: unknown): Response {
  const json = (status: number, value: unknown) =>
    new Response(JSON.stringify(value), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  if (method === 'POST' && path === '/api/companies')
    return json(201, { token: 'a'.repeat(43), session } satisfies NewSessionResponse);
  if (method === 'GET' && path === '/api/session') return json(200, session);
  if (method === 'GET' && path === '/api/members') return json(200, { members });
  if (method === 'GET' && path === '/api/sync/pull')
    return json(200, {
      changes: [],
      cursor: 0,
      more: false,
      scope: { role: 'gestor', vehicleIds: [] },
    });
  const role = /^\/api\/members\/([^/]+)\/role$/.exec(path);
  if (method === 'PUT' && role) {
    // The body's fields overwrite the stored member's: { role: 'motorista' } changes the role and
    // keeps name, e-mail and vehicles. The id has to be one in members.
    const changed = { ...members.find((m) => m.userId === role[1])!, ...(body as object) };
    members = members.map((m) => (m.userId === changed.userId ? changed : m));
    return json(200, changed);
  }
  return json(404, { code: 'NOT_FOUND', message: 'Endereço não encontrado no servidor.' });
}

beforeEach(async () => {
  scope = await startTestScope();
  calls = [];
  // In place before createCompany below, whose POST is served by answer.
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    const path = new URL(input).pathname;
    const body = init?.body ? (JSON.parse(init.body as string) as unknown) : undefined;
    calls.push({ method, path, body });
    return Promise.resolve(answer(method, path, body));
  });
  await scope.container.companyProvider.createCompany(SERVER, 'Lumarco', 'senha-da-empresa');
});
afterEach(async () => {
  vi.unstubAllGlobals();
  await scope.stop();
});

/**
 * Rows are found by their accessible name, the bare member name, so the "(você)" in the visible
 * text plays no part. findByRole waits until the loaded list has replaced the loading text.
 */
async function ownRowWith(list: Member[]) {
  members = list;
  render(inScope(scope.container, <CompanyCard user={scope.container.authProvider.state!} />));
  const rows = await screen.findByRole('list', { name: 'Membros' });
  return {
    own: within(rows).getByRole('listitem', { name: AppSettings.demoName }),
    other: (name: string) => within(rows).getByRole('listitem', { name }),
  };
}

describe('the members list of a manager', () => {
  it('offers no removal on the own row, and keeps the only manager’s role', async () => {
    const { own, other } = await ownRowWith([
      me,
      member(crypto.randomUUID(), 'Bruno Motorista', 'motorista'),
    ]);
    expect(within(own).getByText(`${AppSettings.demoName} (você)`)).toBeInTheDocument();
    expect(within(own).queryByRole('button', { name: 'Remover' })).toBeNull();
    // The select's combobox is not a native form control, so its disabled state is read from
    // aria-disabled.
    expect(within(own).getByRole('combobox', { name: 'Papel' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    expect(
      within(own).getByText('Único gestor: a empresa precisa de pelo menos um.'),
    ).toBeVisible();
    expect(within(other('Bruno Motorista')).getByRole('button', { name: 'Remover' })).toBeVisible();
  });

  it('with another manager, leaving the managers is asked first and sent only when confirmed', async () => {
    const carla = member(crypto.randomUUID(), 'Carla Gestora', 'gestor');
    const { own, other } = await ownRowWith([me, carla]);
    expect(within(own).queryByRole('button', { name: 'Remover' })).toBeNull();
    expect(within(own).queryByText(/Único gestor/)).toBeNull();
    expect(within(other('Carla Gestora')).getByRole('button', { name: 'Remover' })).toBeVisible();
    // A function, so that each call filters the requests recorded up to then.
    const roleChanges = () => calls.filter((c) => c.method === 'PUT');

    const choose = async () => {
      await userEvent.click(within(own).getByRole('combobox', { name: 'Papel' }));
      // The options open in a popover outside the row, so they are looked up on the whole screen.
      await userEvent.click(await screen.findByRole('option', { name: 'Motorista' }));
      return screen.findByRole('dialog');
    };
    let dialog = await choose();
    expect(within(dialog).getByText('Deixar de ser gestor')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The dialog closes with a transition; one still on its way out could be picked up by the next
    // choose.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(roleChanges()).toEqual([]);

    dialog = await choose();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Mudar meu papel' }));
    // Comparing the whole list also shows that the cancelled round added no request.
    await waitFor(() =>
      expect(roleChanges()).toEqual([
        { method: 'PUT', path: `/api/members/${SELF}/role`, body: { role: 'motorista' } },
      ]),
    );
  });
});
