import type { StoreApi } from 'zustand/vanilla';
import type { Clock } from '../shared/clock.ts';
import { CompanyConnection } from '../data/models/settings-entries.ts';
import { vehicleIdsOf, type CompanyConnectionRepository } from '../data/accounts/index.ts';
import { CompanyClient, CompanyError, serverOrigin } from '../sync/company-client.ts';
import {
  DRIVER,
  ERRORS,
  MANAGER,
  type InviteResponse,
  type Member,
  type NewSessionResponse,
  type Role,
  type SessionInfo,
} from '../sync/protocol.ts';
import type { AuthNotifier } from './auth-provider.ts';
import type { FleetNotifier } from './fleet/index.ts';
import { publish, valueStore, watch } from './store-utils.ts';

export interface CompanyState {
  /** The signed-in account's connection on this device, or null when it has none. */
  readonly connection: CompanyConnection | null;
  /** A manager's list of members, once loaded. */
  readonly members: readonly Member[] | null;
  /** The last invite made here: its code is shown once. */
  readonly invite: InviteResponse | null;
  /** The last contact failed for want of a network (the app goes on offline). */
  readonly offline: boolean;
}

const EMPTY: CompanyState = { connection: null, members: null, invite: null, offline: false };

export interface CompanyNotifierDeps {
  readonly auth: AuthNotifier;
  readonly fleet: FleetNotifier;
  readonly repo: CompanyConnectionRepository;
  readonly clock: Clock;
  readonly clientFor?: (serverUrl: string) => CompanyClient;
  /** How this device is named in the server's list of sessions. */
  readonly deviceName?: string;
}

/** What a driver may see: only these vehicles. Null for a manager or a device with no company. */
export function driverVehicles(state: CompanyState): ReadonlySet<string> | null {
  const c = state.connection;
  if (c === null || c.removed || c.role !== DRIVER) return null;
  return new Set(vehicleIdsOf(c));
}

/**
 * The signed-in account's company on this device: joining or creating one, renewing the session
 * whenever the server is reachable, and a manager's members. Every answer of the server about
 * the session (a role, a driver's vehicles, a removal) is stored at once; an unreachable server
 * changes nothing but `offline`.
 */
export class CompanyNotifier {
  readonly store: StoreApi<CompanyState>;
  private readonly clientFor: (serverUrl: string) => CompanyClient;
  private readonly deviceName: string;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: CompanyNotifierDeps) {
    this.clientFor = deps.clientFor ?? ((url) => new CompanyClient(url));
    this.deviceName = deps.deviceName ?? 'Navegador';
    this.store = valueStore(this.loaded());
    this.unsubscribe = watch(
      deps.auth.store,
      (u) => u?.id ?? null,
      () => {
        publish(this.store, this.loaded());
        this.refresh().catch(() => undefined);
      },
    );
  }

  get state(): CompanyState {
    return this.store.getState();
  }

  dispose(): void {
    this.unsubscribe();
  }

  private loaded(): CompanyState {
    const user = this.deps.auth.state;
    return { ...EMPTY, connection: user === null ? null : this.deps.repo.get(user.id) };
  }

  private set(patch: Partial<CompanyState>): void {
    publish(this.store, { ...this.state, ...patch });
  }

  private accountId(): string {
    const user = this.deps.auth.state;
    if (user === null) throw new CompanyError('NOT_SIGNED_IN', ERRORS.NOT_SIGNED_IN.message);
    return user.id;
  }

  private async save(connection: CompanyConnection | null): Promise<void> {
    const id = this.accountId();
    if (connection === null) await this.deps.repo.delete(id);
    else await this.deps.repo.put(id, connection);
    this.set({ connection });
  }

  private connectionFrom(serverUrl: string, answer: NewSessionResponse): CompanyConnection {
    return new CompanyConnection({
      serverUrl,
      companyId: answer.session.company.id,
      companyName: answer.session.company.name,
      serverUserId: answer.session.user.id,
      email: answer.session.user.email,
      role: answer.session.role,
      vehicleIds: JSON.stringify(answer.session.vehicleIds),
      token: answer.token,
      expiresAt: Date.parse(answer.session.expiresAt),
      checkedAt: this.deps.clock().getTime(),
      removed: false,
    });
  }

  private async connect(serverUrl: string, answer: NewSessionResponse, password: string) {
    this.set({ offline: false, members: null, invite: null });
    await this.save(this.connectionFrom(serverUrl, answer));
    // The same password now signs in on this device offline.
    await this.deps.auth.adoptPassword(password);
  }

  /** This device's signed-in account becomes the first manager of a new company. */
  async createCompany(address: string, companyName: string, password: string): Promise<void> {
    const user = this.deps.auth.state;
    if (user === null) return;
    const serverUrl = serverOrigin(address);
    const answer = await this.clientFor(serverUrl).createCompany({
      companyName: companyName.trim(),
      name: user.name.trim(),
      email: user.email.trim(),
      password,
      deviceName: this.deviceName,
    });
    await this.connect(serverUrl, answer, password);
  }

  async joinWithInvite(
    address: string,
    input: { code: string; name: string; email: string; password: string },
  ): Promise<void> {
    if (this.deps.auth.state === null) return;
    const serverUrl = serverOrigin(address);
    const answer = await this.clientFor(serverUrl).acceptInvite({
      code: input.code.trim(),
      name: input.name.trim(),
      email: input.email.trim(),
      password: input.password,
      deviceName: this.deviceName,
    });
    await this.connect(serverUrl, answer, input.password);
  }

  /**
   * Another device of a member: this device joins the company of an account the server already
   * has, with its e-mail and server password. Stored and synced as a join with an invite is.
   */
  async signInWithAccount(
    address: string,
    input: { email: string; password: string },
  ): Promise<void> {
    if (this.deps.auth.state === null) return;
    const serverUrl = serverOrigin(address);
    const answer = await this.clientFor(serverUrl).signIn({
      email: input.email.trim(),
      password: input.password,
      deviceName: this.deviceName,
    });
    await this.connect(serverUrl, answer, input.password);
  }

  /** A new session for this device after the last one ended or expired. */
  async signInAgain(password: string): Promise<void> {
    const c = this.state.connection;
    if (c === null) return;
    const answer = await this.clientFor(c.serverUrl).signIn({
      email: c.email,
      password,
      deviceName: this.deviceName,
    });
    await this.connect(c.serverUrl, answer, password);
  }

  /** Renews the session and takes the server's word on role and vehicles; never throws offline. */
  async refresh(): Promise<void> {
    const c = this.state.connection;
    if (c === null || c.removed || c.token === '') return;
    try {
      const info = await this.clientFor(c.serverUrl).session(c.token);
      await this.apply(info);
    } catch (e) {
      await this.handle(e, { quiet: true });
    }
  }

  private async apply(info: SessionInfo): Promise<void> {
    const c = this.state.connection;
    if (c === null) return;
    await this.save(
      c.copyWith({
        companyName: info.company.name,
        role: info.role,
        vehicleIds: JSON.stringify(info.vehicleIds),
        expiresAt: Date.parse(info.expiresAt),
        checkedAt: this.deps.clock().getTime(),
      }),
    );
    this.set({ offline: false });
  }

  /**
   * What a refusal says about this device's standing: removed from the company, or a session
   * that is gone. Rethrown for the caller to show, unless quiet.
   */
  private async handle(error: unknown, { quiet }: { quiet: boolean }): Promise<void> {
    const c = this.state.connection;
    if (error instanceof CompanyError && c !== null) {
      if (error.offline) {
        this.set({ offline: true });
        if (quiet) return;
      } else if (error.code === 'NOT_A_MEMBER') {
        await this.save(c.copyWith({ removed: true, token: '' }));
        this.set({ offline: false, members: null });
      } else if (error.sessionGone) {
        await this.save(c.copyWith({ token: '' }));
        this.set({ offline: false, members: null });
      }
    }
    if (!quiet) throw error;
  }

  private async withSession<T>(work: (client: CompanyClient, token: string) => Promise<T>) {
    const c = this.state.connection;
    if (c === null || c.token === '')
      throw new CompanyError('NOT_SIGNED_IN', ERRORS.NOT_SIGNED_IN.message);
    try {
      const result = await work(this.clientFor(c.serverUrl), c.token);
      this.set({ offline: false });
      return result;
    } catch (e) {
      await this.handle(e, { quiet: false });
      throw e;
    }
  }

  /** Ends this device's session and forgets the company here; the records stay. */
  async signOut(): Promise<void> {
    await this.withSession((client, token) => client.signOut(token));
    await this.save(null);
    this.set({ members: null, invite: null });
  }

  /** "Sair de todos os aparelhos": every session of this account, this one included. */
  async signOutEverywhere(): Promise<void> {
    await this.withSession((client, token) => client.signOutEverywhere(token));
    await this.save(null);
    this.set({ members: null, invite: null });
  }

  async loadMembers(): Promise<void> {
    const members = await this.withSession((client, token) => client.members(token));
    this.set({ members });
  }

  async invite(role: Role, vehicleIds: readonly string[]): Promise<InviteResponse> {
    const invite = await this.withSession((client, token) =>
      client.invite(token, { role, vehicleIds: role === DRIVER ? [...vehicleIds] : [] }),
    );
    this.set({ invite });
    return invite;
  }

  async setRole(userId: string, role: Role): Promise<void> {
    await this.withSession((client, token) => client.setRole(token, userId, role));
    await this.afterMemberChange(userId);
  }

  async setVehicles(userId: string, vehicleIds: readonly string[]): Promise<void> {
    await this.withSession((client, token) => client.setVehicles(token, userId, [...vehicleIds]));
    await this.afterMemberChange(userId);
  }

  async remove(userId: string): Promise<void> {
    await this.withSession((client, token) => client.remove(token, userId));
    await this.afterMemberChange(userId);
  }

  /** A change of this account's own role or vehicles shows at once. */
  private async afterMemberChange(userId: string): Promise<void> {
    if (userId === this.state.connection?.serverUserId) await this.refresh();
    if (this.state.connection?.role === MANAGER && !this.state.connection.removed)
      await this.loadMembers();
    else this.set({ members: null });
  }

  /**
   * After the removal message (and the offer of a copy): the company's records leave this device,
   * and so does the connection.
   */
  async leaveAfterRemoval(): Promise<void> {
    const c = this.state.connection;
    if (c === null || !c.removed) return;
    await this.deps.fleet.removeAllRecords();
    await this.save(null);
    this.set({ members: null, invite: null, offline: false });
  }
}
