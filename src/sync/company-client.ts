// The app's side of the company server's account API: each call sends a request of the shared
// protocol's types and checks the answer against the same schemas before anyone reads it.
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import {
  API_PREFIX,
  ApiErrorBody,
  InviteResponse,
  Member,
  MembersResponse,
  NewSessionResponse,
  SessionInfo,
  SignedOutResponse,
  type AcceptInviteRequest,
  type CreateCompanyRequest,
  type CreateInviteRequest,
  type Role,
  type SignInRequest,
} from './protocol.ts';

/** A refusal of the server (its code) or no answer at all (`OFFLINE`, `NOT_A_SERVER`). */
export class CompanyError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CompanyError';
  }

  /** The server no longer takes this device's session: sign in to the company again. */
  get sessionGone(): boolean {
    // Only these three codes count, so a lost connection or an unreadable answer never reads as a
    // lost session.
    return ['NOT_SIGNED_IN', 'SESSION_EXPIRED', 'SESSION_ENDED'].includes(this.code);
  }

  get offline(): boolean {
    return this.code === 'OFFLINE';
  }
}

const OFFLINE = 'Sem conexão com o servidor da empresa. Tente de novo quando houver rede.';
const NOT_A_SERVER = 'Este endereço não respondeu como um servidor da empresa.';

/** The origin of an address typed by a person; throws a CompanyError for one that is not http(s). */
export function serverOrigin(address: string): string {
  try {
    const url = new URL(address.trim());
    // Something like "localhost:8080" parses without error, with "localhost:" as its protocol, so
    // the scheme needs its own test. The throw lands in the catch below and comes out as
    // BAD_ADDRESS, as does text that URL cannot parse.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(url.protocol);
    // The origin drops a typed path, query and trailing slash, which lets request append its own
    // path by plain concatenation.
    return url.origin;
  } catch {
    throw new CompanyError(
      'BAD_ADDRESS',
      'Informe o endereço do servidor, como https://frota.exemplo.com.br',
    );
  }
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export class CompanyClient {
  /**
   * The default wraps the global fetch in an arrow because browsers reject a fetch called with
   * another object as its `this`, which `this.fetchFn(...)` would do.
   */
  constructor(
    readonly serverUrl: string,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
  ) {}

  /**
   * The compiler does not tie T to the schema: T comes from the caller's return type, and only the
   * schema is checked at run time, so both must name the same shape.
   */
  private async request<T>(
    schema: TSchema,
    method: string,
    path: string,
    options: { token?: string; body?: unknown } = {},
  ): Promise<T> {
    let response: Response;
    try {
      response = await this.fetchFn(`${this.serverUrl}${API_PREFIX}${path}`, {
        method,
        headers: {
          ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
        ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
        cache: 'no-store',
      });
    } catch {
      // fetch rejects when no response arrives, not on an HTTP error status; those statuses are
      // handled below.
      throw new CompanyError('OFFLINE', OFFLINE);
    }
    // A 204 has no body to parse, so null stands in for it. That satisfies the Null schema of
    // remove, while a call expecting an object ends in NOT_A_SERVER.
    let body: unknown = null;
    if (response.status !== 204) {
      try {
        body = await response.json();
      } catch {
        // Parsing comes before the status check, so a 502 with an HTML page ends here and not as a
        // refusal.
        throw new CompanyError('NOT_A_SERVER', NOT_A_SERVER);
      }
    }
    if (!response.ok) {
      // Only a body of the protocol's error shape passes its own code and message on to the
      // caller, which is where the codes tested by sessionGone can come from.
      if (Value.Check(ApiErrorBody, body)) throw new CompanyError(body.code, body.message);
      throw new CompanyError('NOT_A_SERVER', NOT_A_SERVER);
    }
    if (!Value.Check(schema, body)) throw new CompanyError('NOT_A_SERVER', NOT_A_SERVER);
    return body as T;
  }

  createCompany(input: CreateCompanyRequest): Promise<NewSessionResponse> {
    return this.request(NewSessionResponse, 'POST', '/companies', { body: input });
  }

  acceptInvite(input: AcceptInviteRequest): Promise<NewSessionResponse> {
    return this.request(NewSessionResponse, 'POST', '/invites/accept', { body: input });
  }

  signIn(input: SignInRequest): Promise<NewSessionResponse> {
    return this.request(NewSessionResponse, 'POST', '/sessions', { body: input });
  }

  session(token: string): Promise<SessionInfo> {
    return this.request(SessionInfo, 'GET', '/session', { token });
  }

  signOut(token: string): Promise<SignedOutResponse> {
    return this.request(SignedOutResponse, 'DELETE', '/session', { token });
  }

  signOutEverywhere(token: string): Promise<SignedOutResponse> {
    return this.request(SignedOutResponse, 'DELETE', '/sessions', { token });
  }

  async members(token: string): Promise<Member[]> {
    return (await this.request<MembersResponse>(MembersResponse, 'GET', '/members', { token }))
      .members;
  }

  invite(token: string, input: CreateInviteRequest): Promise<InviteResponse> {
    return this.request(InviteResponse, 'POST', '/invites', { token, body: input });
  }

  setRole(token: string, userId: string, role: Role): Promise<Member> {
    // Encoding keeps the id a single path segment: "a/b" is sent as "a%2Fb".
    return this.request(Member, 'PUT', `/members/${encodeURIComponent(userId)}/role`, {
      token,
      body: { role },
    });
  }

  setVehicles(token: string, userId: string, vehicleIds: string[]): Promise<Member> {
    return this.request(Member, 'PUT', `/members/${encodeURIComponent(userId)}/vehicles`, {
      token,
      body: { vehicleIds },
    });
  }

  async remove(token: string, userId: string): Promise<void> {
    // Succeeds only on a 204 or a JSON null body.
    await this.request(Type.Null(), 'DELETE', `/members/${encodeURIComponent(userId)}`, { token });
  }
}
