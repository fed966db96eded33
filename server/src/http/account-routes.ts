// Companies, sessions, members and invites.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  AcceptInviteRequest,
  CreateCompanyRequest,
  CreateInviteRequest,
  InviteResponse,
  Member,
  MemberParams,
  MembersResponse,
  NewSessionResponse,
  SessionInfo,
  SignedOutResponse,
  SignInRequest,
  UpdateRoleRequest,
  UpdateVehiclesRequest,
} from '../../../src/sync/protocol.ts';
import type { AccountService, Scope } from '../accounts/service.ts';

/**
 * Registers the account endpoints on api. Each handler hands the validated request to one
 * AccountService method; outside the public routes, scopeOf turns the request into the caller's
 * scope, which goes first. Handlers catch nothing, so a rejection from the service goes to
 * Fastify's error handling.
 */
export function accountRoutes(
  api: FastifyInstance,
  accounts: AccountService,
  scopeOf: (request: FastifyRequest) => Scope,
  signInPerMinute: number,
): void {
  // Public routes spend a key derivation per request: held to a pace per address as well.
  const publicRoute = {
    access: 'public' as const,
    rateLimit: { max: signInPerMinute, timeWindow: 60_000 },
  };

  // The caller has no session yet, so no scope is read; the answer carries the new one.
  api.post<{ Body: CreateCompanyRequest }>(
    '/companies',
    {
      config: publicRoute,
      schema: { body: CreateCompanyRequest, response: { 201: NewSessionResponse } },
    },
    async (request, reply) => reply.code(201).send(await accounts.createCompany(request.body)),
  );

  // Also public, as the code stands in for a session. When two requests use one code at once, one
  // gets 201 and the other 400.
  api.post<{ Body: AcceptInviteRequest }>(
    '/invites/accept',
    {
      config: publicRoute,
      schema: { body: AcceptInviteRequest, response: { 201: NewSessionResponse } },
    },
    async (request, reply) =>
      reply.code(201).send(await accounts.acceptInvite(request.body, request.ip)),
  );

  // The address goes along with the credentials, so the service can pace failures by more than the
  // e-mail.
  api.post<{ Body: SignInRequest }>(
    '/sessions',
    { config: publicRoute, schema: { body: SignInRequest, response: { 201: NewSessionResponse } } },
    async (request, reply) => reply.code(201).send(await accounts.signIn(request.body, request.ip)),
  );

  // Reading the session is also how a device renews it: the expiry slides with every use.
  api.get('/session', { schema: { response: { 200: SessionInfo } } }, (request) =>
    accounts.sessionInfo(scopeOf(request)),
  );

  // Ends the session that made the request, so ended is 1 for a live one.
  api.delete('/session', { schema: { response: { 200: SignedOutResponse } } }, async (request) => ({
    ended: await accounts.signOut(scopeOf(request)),
  }));

  // The count can exceed the devices still signed in: two live sessions and two expired ones give
  // 4.
  api.delete(
    '/sessions',
    { schema: { response: { 200: SignedOutResponse } } },
    async (request) => ({
      ended: await accounts.signOutEverywhere(scopeOf(request)),
    }),
  );

  // Managers only: a driver's token is answered FORBIDDEN.
  api.get('/members', { schema: { response: { 200: MembersResponse } } }, async (request) => ({
    members: await accounts.listMembers(scopeOf(request)),
  }));

  api.post<{ Body: CreateInviteRequest }>(
    '/invites',
    { schema: { body: CreateInviteRequest, response: { 201: InviteResponse } } },
    async (request, reply) =>
      reply.code(201).send(await accounts.createInvite(scopeOf(request), request.body)),
  );

  // Demoting the last manager is answered 409 LAST_MANAGER.
  api.put<{ Params: MemberParams; Body: UpdateRoleRequest }>(
    '/members/:userId/role',
    { schema: { params: MemberParams, body: UpdateRoleRequest, response: { 200: Member } } },
    (request) => accounts.updateRole(scopeOf(request), request.params.userId, request.body.role),
  );

  // The list replaces the old one: veiculo-1 followed by a body of veiculo-2 and veiculo-3 leaves
  // the latter two.
  api.put<{ Params: MemberParams; Body: UpdateVehiclesRequest }>(
    '/members/:userId/vehicles',
    { schema: { params: MemberParams, body: UpdateVehiclesRequest, response: { 200: Member } } },
    (request) =>
      accounts.updateVehicles(scopeOf(request), request.params.userId, request.body.vehicleIds),
  );

  // The removed member's token then gets 403 NOT_A_MEMBER.
  api.delete<{ Params: MemberParams }>(
    '/members/:userId',
    { schema: { params: MemberParams, response: { 204: Type.Null() } } },
    async (request, reply) => {
      // Awaited before replying, so a refused removal, such as the last manager's, never yields a
      // 204.
      await accounts.removeMember(scopeOf(request), request.params.userId);
      // A 204 has no body, hence the empty send and the Null schema.
      return reply.code(204).send();
    },
  );
}
