// Companies, members, invites and sessions. Every method that answers for a signed-in caller takes
// the Scope its session gave; no company or user id of a request body ever widens it. Every check
// runs before the first write, and a refusal rolls the transaction back, so it writes nothing.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import {
  INVITE_TTL_MS,
  SESSION_TTL_MS,
  type AcceptInviteRequest,
  type CreateCompanyRequest,
  type CreateInviteRequest,
  type InviteResponse,
  type Member,
  type NewSessionResponse,
  type Role,
  type SessionInfo,
  type SignInRequest,
} from '../../../src/sync/protocol.ts';
import { inTransaction, type Db, type Trx } from '../db/database.ts';
import { jsonb } from '../db/values.ts';
import { ApiFailure } from './failure.ts';
import { SignInPacing } from './pacing.ts';
import { hashPassword, OWASP_SCRYPT, verifyPassword, type ScryptParameters } from './passwords.ts';
import { digest, newInviteCode, newSessionToken, normaliseInviteCode } from './tokens.ts';

/** What a request may touch, decided by its session alone. */
export interface Scope {
  /**
   * signOut ends this one session; signOutEverywhere goes by userId instead.
   */
  readonly sessionId: string;
  readonly userId: string;
  readonly companyId: string;
  /**
   * The role as read when the request was authenticated. Changes to members read it again under a
   * lock, in memberForChange.
   */
  readonly role: Role;
  /** A driver's assigned vehicles; empty for a manager, who sees the whole fleet. */
  readonly vehicleIds: ReadonlySet<string>;
  /**
   * Already includes the extension that authenticate may have made during this request.
   */
  readonly expiresAt: Date;
}

export interface AccountServiceOptions {
  /**
   * The clock in milliseconds, shared with the sign-in pacing, so one replacement moves session,
   * invite and waiting times together.
   */
  now?: () => number;
  scrypt?: ScryptParameters;
}

/** A session's use is written back at most this often: a read does not write on every call. */
const TOUCH_INTERVAL_MS = 60_000;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * createCompany, acceptInvite and signIn each end in startSession, which hands out a token.
 * authenticate turns that token back into a Scope, and the remaining public methods work within
 * it. Slow password hashing is done before a transaction opens, so no transaction stays open for
 * it.
 */
export class AccountService {
  private readonly now: () => number;
  private readonly scrypt: ScryptParameters;
  readonly pacing: SignInPacing;
  /** What an unknown e-mail's password is checked against, so that it takes as long as a known one. */
  private readonly dummyHash: Promise<string>;

  constructor(
    private readonly db: Db,
    options: AccountServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.scrypt = options.scrypt ?? OWASP_SCRYPT;
    this.pacing = new SignInPacing(db, this.now);
    // Hashed once, with the same parameters as new accounts, because the cost of checking it has
    // to match theirs. The promise is kept and signIn awaits it when needed.
    this.dummyHash = hashPassword('not a password of anyone', this.scrypt);
  }

  /**
   * Times come from the service's clock, not the database's. With an offset it gives a moment
   * ahead, as in iso(INVITE_TTL_MS) for an invite's expiry.
   */
  private iso(offsetMs = 0): string {
    return new Date(this.now() + offsetMs).toISOString();
  }

  /**
   * Creates the company, its first user, the membership and a session in one transaction, so a
   * failure at one step leaves none of them behind.
   */
  async createCompany(input: CreateCompanyRequest): Promise<NewSessionResponse> {
    const email = normaliseEmail(input.email);
    // Answers the common case before the costly hash. Two requests racing past this point are
    // sorted out by insertUser.
    if (await this.userByEmail(this.db, email)) throw new ApiFailure('EMAIL_TAKEN');
    const passwordHash = await hashPassword(input.password, this.scrypt);
    const companyId = randomUUID();
    const userId = randomUUID();
    return inTransaction(this.db, async (trx) => {
      await trx
        .insertInto('companies')
        .values({ id: companyId, name: input.companyName.trim(), created_at: this.iso() })
        .execute();
      await this.insertUser(trx, userId, email, input.name.trim(), passwordHash);
      // The founder is a "gestor", so a company starts with one manager; requireAnotherManager
      // keeps it from dropping to none.
      await trx
        .insertInto('members')
        .values({ company_id: companyId, user_id: userId, role: 'gestor', joined_at: this.iso() })
        .execute();
      return this.startSession(trx, userId, companyId, input.deviceName);
    });
  }

  /**
   * Joins a company by invite, with a new account or with an existing one that belongs to no
   * company. Pacing, password and invite are checked first; the transaction then claims the
   * invite, adds the membership and starts the session.
   */
  async acceptInvite(input: AcceptInviteRequest, address: string): Promise<NewSessionResponse> {
    const email = normaliseEmail(input.email);
    // Normalised as in createInvite before digesting; the two digests match only if both sides do
    // the same.
    const codeDigest = digest(normaliseInviteCode(input.code));
    await this.pacing.check(email, address);
    // An account removed from its company earlier may join again with its own password.
    const existing = await this.userByEmail(this.db, email);
    let passwordHash: string | undefined;
    if (existing) {
      const membership = await this.db
        .selectFrom('members')
        .select('company_id')
        .where('user_id', '=', existing.id)
        .executeTakeFirst();
      // A user belongs to one company at a time. signIn relies on this when it looks up the
      // membership by user id alone.
      if (membership) throw new ApiFailure('EMAIL_TAKEN');
      const { ok } = await verifyPassword(input.password, existing.password_hash, this.scrypt);
      if (!ok) {
        // Written through db, outside a transaction, so the refusal that follows does not undo the
        // count.
        await this.pacing.recordFailure(email, address);
        throw new ApiFailure('WRONG_CREDENTIALS');
      }
    } else {
      passwordHash = await hashPassword(input.password, this.scrypt);
    }
    // This first look tells an expired invite from an invalid one. It claims nothing: the update
    // inside the transaction tests the same conditions again.
    const invite = await this.db
      .selectFrom('invites')
      .select(['used_at', 'expires_at'])
      .where('code_digest', '=', codeDigest)
      .executeTakeFirst();
    if (!invite || invite.used_at !== null) throw new ApiFailure('INVITE_INVALID');
    // An invite is already expired at the very millisecond of expires_at; the claim below draws
    // the line at the same place.
    if (invite.expires_at.getTime() <= this.now()) throw new ApiFailure('INVITE_EXPIRED');

    return inTransaction(this.db, async (trx) => {
      // A returning user keeps the id, name and password on record; the name in the request is
      // used only for a new account. passwordHash is set in exactly that case, which the assertion
      // below relies on.
      const userId = existing?.id ?? randomUUID();
      if (!existing) await this.insertUser(trx, userId, email, input.name.trim(), passwordHash!);
      // The claim itself is the single-use check: of two concurrent claims, one updates the row.
      const claimed = await trx
        .updateTable('invites')
        .set({ used_at: this.iso(), used_by: userId })
        .where('code_digest', '=', codeDigest)
        .where('used_at', 'is', null)
        .where('expires_at', '>', sql<Date>`${this.iso()}::timestamptz`)
        .returning(['company_id', 'role', 'vehicle_ids'])
        .executeTakeFirst();
      // Reached when another request used the code, or it expired, after the first look. The throw
      // also rolls back the user inserted just above.
      if (!claimed) throw new ApiFailure('INVITE_INVALID');
      await trx
        .insertInto('members')
        .values({
          company_id: claimed.company_id,
          user_id: userId,
          role: claimed.role,
          joined_at: this.iso(),
        })
        .execute();
      // Only a driver has assignments, and an insert needs at least one row, hence both
      // conditions.
      if (claimed.role === 'motorista' && claimed.vehicle_ids.length > 0)
        await trx
          .insertInto('driver_vehicles')
          .values(
            claimed.vehicle_ids.map((vehicleId) => ({
              company_id: claimed.company_id,
              user_id: userId,
              vehicle_id: vehicleId,
            })),
          )
          .execute();
      return this.startSession(trx, userId, claimed.company_id, input.deviceName);
    });
  }

  /** Answers the same for an unknown e-mail and a wrong password, in about the same time. */
  async signIn(input: SignInRequest, address: string): Promise<NewSessionResponse> {
    const email = normaliseEmail(input.email);
    // Comes before the password check, so a held e-mail or address costs no scrypt work.
    await this.pacing.check(email, address);
    const user = await this.userByEmail(this.db, email);
    const stored = user?.password_hash ?? (await this.dummyHash);
    const { ok, outdated } = await verifyPassword(input.password, stored, this.scrypt);
    // Both tests are needed: for an unknown e-mail, ok speaks only of the dummy hash.
    if (!user || !ok) {
      await this.pacing.recordFailure(email, address);
      throw new ApiFailure('WRONG_CREDENTIALS');
    }
    // Looked up after the password, so only someone who knows it learns that the account has no
    // company.
    const membership = await this.db
      .selectFrom('members')
      .select('company_id')
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (!membership) throw new ApiFailure('NOT_A_MEMBER');
    // The plain password is at hand only during sign-in, so this is the moment to replace a hash
    // of other parameters.
    const newHash = outdated ? await hashPassword(input.password, this.scrypt) : undefined;
    return inTransaction(this.db, async (trx) => {
      // Clears the e-mail's count but not the address's. It is part of the transaction, so the
      // count stays if the session cannot be created.
      await this.pacing.clear(trx, email);
      if (newHash)
        await trx
          .updateTable('users')
          .set({ password_hash: newHash })
          .where('id', '=', user.id)
          .execute();
      return this.startSession(trx, user.id, membership.company_id, input.deviceName);
    });
  }

  /** The scope of a session token, or the refusal that tells the device why there is none. */
  async authenticate(token: string): Promise<Scope> {
    // A left join, so a session whose membership is gone still gives a row, with a null role. An
    // inner join would make it look like an unknown token.
    const row = await this.db
      .selectFrom('sessions as s')
      .leftJoin('members as m', (join) =>
        join.onRef('m.company_id', '=', 's.company_id').onRef('m.user_id', '=', 's.user_id'),
      )
      .select([
        's.id',
        's.user_id',
        's.company_id',
        's.expires_at',
        's.last_used_at',
        's.revoked_at',
        's.revoked_reason',
        'm.role',
      ])
      .where('s.token_digest', '=', digest(token))
      .executeTakeFirst();
    if (!row) throw new ApiFailure('NOT_SIGNED_IN');
    // Must come before the next test: a removed member's session has revoked_at set as well and
    // would be reported as merely ended.
    if (row.revoked_reason === 'removed') throw new ApiFailure('NOT_A_MEMBER');
    if (row.revoked_at !== null) throw new ApiFailure('SESSION_ENDED');
    if (row.expires_at.getTime() <= this.now()) throw new ApiFailure('SESSION_EXPIRED');
    if (!row.role) throw new ApiFailure('NOT_A_MEMBER');
    let expiresAt = row.expires_at;
    // The expiry slides with use. 59 s after the last write nothing changes; from 60 s on, the
    // session gets a full SESSION_TTL_MS from now.
    if (this.now() - row.last_used_at.getTime() >= TOUCH_INTERVAL_MS) {
      expiresAt = new Date(this.now() + SESSION_TTL_MS);
      // The condition on revoked_at keeps a session that was ended since the read above from being
      // extended.
      await this.db
        .updateTable('sessions')
        .set({ last_used_at: this.iso(), expires_at: expiresAt.toISOString() })
        .where('id', '=', row.id)
        .where('revoked_at', 'is', null)
        .execute();
    }
    // Read again at each request, so a changed assignment takes effect at the driver's next call
    // without a new sign-in.
    const vehicleIds =
      row.role === 'motorista'
        ? await this.assignedVehicles(this.db, row.company_id, row.user_id)
        : [];
    return {
      sessionId: row.id,
      userId: row.user_id,
      companyId: row.company_id,
      role: row.role,
      vehicleIds: new Set(vehicleIds),
      expiresAt,
    };
  }

  /**
   * Users and companies are read afresh, while role, vehicles and expiry come from the scope. The
   * ids are sorted so that the answer does not depend on the order of the set.
   */
  async sessionInfo(scope: Scope): Promise<SessionInfo> {
    const user = await this.db
      .selectFrom('users')
      .select(['id', 'name', 'email'])
      .where('id', '=', scope.userId)
      .executeTakeFirstOrThrow();
    const company = await this.db
      .selectFrom('companies')
      .select(['id', 'name'])
      .where('id', '=', scope.companyId)
      .executeTakeFirstOrThrow();
    return {
      user,
      company,
      role: scope.role,
      vehicleIds: [...scope.vehicleIds].sort(),
      expiresAt: scope.expiresAt.toISOString(),
    };
  }

  /**
   * Returns 1, or 0 when the session had already been ended. The count is turned into a plain
   * number because Kysely gives it as a bigint.
   */
  async signOut(scope: Scope): Promise<number> {
    const result = await this.db
      .updateTable('sessions')
      .set({ revoked_at: this.iso(), revoked_reason: 'signed_out' })
      .where('id', '=', scope.sessionId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** "Sair de todos os aparelhos": every session of the user, this one included. */
  async signOutEverywhere(scope: Scope): Promise<number> {
    // Sessions already ended are passed over and keep their first time and reason, so one marked
    // "removed" goes on telling its device so.
    const result = await this.db
      .updateTable('sessions')
      .set({ revoked_at: this.iso(), revoked_reason: 'signed_out' })
      .where('user_id', '=', scope.userId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /**
   * Orders by name and then by id, so members of the same name keep a steady order. Assignments
   * come from a second query and are matched here, which keeps one row per member; a member
   * without vehicles gets an empty list.
   */
  async listMembers(scope: Scope): Promise<Member[]> {
    requireManager(scope);
    const rows = await this.db
      .selectFrom('members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.user_id', 'm.role', 'm.joined_at', 'u.name', 'u.email'])
      .where('m.company_id', '=', scope.companyId)
      .orderBy('u.name')
      .orderBy('m.user_id')
      .execute();
    const vehicles = await this.db
      .selectFrom('driver_vehicles')
      .select(['user_id', 'vehicle_id'])
      .where('company_id', '=', scope.companyId)
      .orderBy('vehicle_id')
      .execute();
    return rows.map((r) => ({
      userId: r.user_id,
      name: r.name,
      email: r.email,
      role: r.role,
      vehicleIds: vehicles.filter((v) => v.user_id === r.user_id).map((v) => v.vehicle_id),
      joinedAt: r.joined_at.toISOString(),
    }));
  }

  /**
   * The answer is the only place where the code appears in readable form, since the table stores
   * its digest. A lost code cannot be looked up again.
   */
  async createInvite(scope: Scope, input: CreateInviteRequest): Promise<InviteResponse> {
    requireManager(scope);
    // Managers have no assignments, so vehicles on a manager's invite are refused rather than
    // dropped.
    if (input.role === 'gestor' && input.vehicleIds.length > 0)
      throw new ApiFailure('NOT_A_DRIVER');
    const code = newInviteCode();
    const expiresAt = this.iso(INVITE_TTL_MS);
    await this.db
      .insertInto('invites')
      .values({
        id: randomUUID(),
        company_id: scope.companyId,
        code_digest: digest(normaliseInviteCode(code)),
        role: input.role,
        vehicle_ids: jsonb(input.vehicleIds) as never,
        created_by: scope.userId,
        created_at: this.iso(),
        expires_at: expiresAt,
      })
      .execute();
    return { code, role: input.role, expiresAt };
  }

  /**
   * Changes a role and answers with the member as it stands afterwards. memberForChange has to
   * come first, as it takes the lock that the manager count depends on.
   */
  async updateRole(scope: Scope, userId: string, role: Role): Promise<Member> {
    requireManager(scope);
    return inTransaction(this.db, async (trx) => {
      const target = await this.memberForChange(trx, scope, userId);
      // Only a demotion can cost the company its last manager. The count is taken before the
      // update and includes the target, so two managers allow it and one does not.
      if (target.role === 'gestor' && role !== 'gestor')
        await this.requireAnotherManager(trx, scope);
      await trx
        .updateTable('members')
        .set({ role })
        .where('company_id', '=', scope.companyId)
        .where('user_id', '=', userId)
        .execute();
      // A manager sees the whole fleet: assignments belong to drivers only.
      if (role === 'gestor')
        await trx
          .deleteFrom('driver_vehicles')
          .where('company_id', '=', scope.companyId)
          .where('user_id', '=', userId)
          .execute();
      // Read inside the transaction, so the answer already shows the changes not yet committed.
      return this.member(trx, scope.companyId, userId);
    });
  }

  /**
   * Replaces the whole list: the old assignments are deleted and the given ones inserted. An empty
   * list leaves the driver with no vehicles.
   */
  async updateVehicles(scope: Scope, userId: string, vehicleIds: string[]): Promise<Member> {
    requireManager(scope);
    return inTransaction(this.db, async (trx) => {
      const target = await this.memberForChange(trx, scope, userId);
      // The role is the one read under the lock, so a promotion committed a moment earlier is
      // taken into account.
      if (target.role !== 'motorista') throw new ApiFailure('NOT_A_DRIVER');
      await trx
        .deleteFrom('driver_vehicles')
        .where('company_id', '=', scope.companyId)
        .where('user_id', '=', userId)
        .execute();
      if (vehicleIds.length > 0)
        await trx
          .insertInto('driver_vehicles')
          .values(
            vehicleIds.map((vehicleId) => ({
              company_id: scope.companyId,
              user_id: userId,
              vehicle_id: vehicleId,
            })),
          )
          .execute();
      return this.member(trx, scope.companyId, userId);
    });
  }

  /** The removed member's devices are told so at their next request. */
  async removeMember(scope: Scope, userId: string): Promise<void> {
    // A cheap refusal from the scope, before a transaction is opened; memberForChange then checks
    // the role again in the database.
    requireManager(scope);
    await inTransaction(this.db, async (trx) => {
      const target = await this.memberForChange(trx, scope, userId);
      if (target.role === 'gestor') await this.requireAnotherManager(trx, scope);
      // Only the membership goes. The user row stays, which is what lets acceptInvite take the
      // same account back later.
      await trx
        .deleteFrom('members')
        .where('company_id', '=', scope.companyId)
        .where('user_id', '=', userId)
        .execute();
      // The sessions are marked and not deleted, because authenticate needs the reason "removed"
      // to answer NOT_A_MEMBER. Those ended earlier keep their own reason.
      await trx
        .updateTable('sessions')
        .set({ revoked_at: this.iso(), revoked_reason: 'removed' })
        .where('company_id', '=', scope.companyId)
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute();
    });
  }

  /**
   * Locks the company's row first: two managers demoting or removing each other at once are
   * serialised, so the second sees the first's change and the company keeps a manager.
   */
  private async memberForChange(trx: Trx, scope: Scope, userId: string): Promise<{ role: Role }> {
    await trx
      .selectFrom('companies')
      .select('id')
      .where('id', '=', scope.companyId)
      .forUpdate()
      .execute();
    // The caller's role as it is now, under the lock: a manager demoted by a request that committed
    // while this one waited is a manager no more.
    const actor = await trx
      .selectFrom('members')
      .select('role')
      .where('company_id', '=', scope.companyId)
      .where('user_id', '=', scope.userId)
      .executeTakeFirst();
    // A caller demoted meanwhile gets FORBIDDEN; one removed meanwhile gets NOT_A_MEMBER.
    if (actor?.role !== 'gestor') throw new ApiFailure(actor ? 'FORBIDDEN' : 'NOT_A_MEMBER');
    const target = await trx
      .selectFrom('members')
      .select('role')
      .where('company_id', '=', scope.companyId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // A user of another company gets the same answer as an id that does not exist, because the
    // query is bound to the caller's company.
    if (!target) throw new ApiFailure('MEMBER_NOT_FOUND');
    return target;
  }

  /**
   * Call it only after memberForChange in the same transaction. The company's row stays locked
   * until the commit, so changes made through that method cannot alter the count in between.
   */
  private async requireAnotherManager(trx: Trx, scope: Scope): Promise<void> {
    const { managers } = await trx
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('managers'))
      .where('company_id', '=', scope.companyId)
      .where('role', '=', 'gestor')
      .executeTakeFirstOrThrow();
    // Number() is there because a PostgreSQL count is a bigint, which a driver may hand over as
    // text whatever the type argument says.
    if (Number(managers) <= 1) throw new ApiFailure('LAST_MANAGER');
  }

  /**
   * Takes the caller's transaction, so it sees rows written there moments before. It throws when
   * the membership does not exist.
   */
  private async member(trx: Trx, companyId: string, userId: string): Promise<Member> {
    const r = await trx
      .selectFrom('members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.user_id', 'm.role', 'm.joined_at', 'u.name', 'u.email'])
      .where('m.company_id', '=', companyId)
      .where('m.user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return {
      userId: r.user_id,
      name: r.name,
      email: r.email,
      role: r.role,
      vehicleIds: await this.assignedVehicles(trx, companyId, userId),
      joinedAt: r.joined_at.toISOString(),
    };
  }

  /**
   * Accepts either handle: authenticate reads through the plain database, member through its
   * transaction. The fixed order gives the same list each time.
   */
  private async assignedVehicles(db: Db | Trx, companyId: string, userId: string) {
    const rows = await db
      .selectFrom('driver_vehicles')
      .select('vehicle_id')
      .where('company_id', '=', companyId)
      .where('user_id', '=', userId)
      .orderBy('vehicle_id')
      .execute();
    return rows.map((r) => r.vehicle_id);
  }

  /**
   * Compares the text exactly, so the e-mail must already have gone through normaliseEmail. Gives
   * undefined when there is no such user.
   */
  private userByEmail(db: Db | Trx, email: string) {
    return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  }

  /**
   * 23505 is PostgreSQL's code for a unique violation. Throwing also leaves the transaction, which
   * PostgreSQL would not let continue after the failed insert.
   */
  private async insertUser(trx: Trx, id: string, email: string, name: string, hash: string) {
    try {
      await trx
        .insertInto('users')
        .values({ id, email, name, password_hash: hash, created_at: this.iso() })
        .execute();
    } catch (e) {
      // Another request created the same e-mail between our check and this insert.
      if ((e as { code?: unknown }).code === '23505') throw new ApiFailure('EMAIL_TAKEN');
      throw e;
    }
  }

  /**
   * Call it after the membership has been inserted, since member() throws without one. The token
   * goes back to the device in this answer alone; the table keeps its digest, which authenticate
   * looks up.
   */
  private async startSession(
    trx: Trx,
    userId: string,
    companyId: string,
    deviceName: string,
  ): Promise<NewSessionResponse> {
    const token = newSessionToken();
    await trx
      .insertInto('sessions')
      .values({
        id: randomUUID(),
        token_digest: digest(token),
        user_id: userId,
        company_id: companyId,
        device_name: deviceName.trim(),
        created_at: this.iso(),
        last_used_at: this.iso(),
        expires_at: this.iso(SESSION_TTL_MS),
      })
      .execute();
    const member = await this.member(trx, companyId, userId);
    const company = await trx
      .selectFrom('companies')
      .select(['id', 'name'])
      .where('id', '=', companyId)
      .executeTakeFirstOrThrow();
    return {
      token,
      session: {
        user: { id: userId, name: member.name, email: member.email },
        company: { id: company.id, name: company.name },
        role: member.role,
        vehicleIds: member.role === 'motorista' ? member.vehicleIds : [],
        expiresAt: this.iso(SESSION_TTL_MS),
      },
    };
  }
}

/**
 * Goes by the role in the scope and makes no query of its own.
 */
function requireManager(scope: Scope): void {
  if (scope.role !== 'gestor') throw new ApiFailure('FORBIDDEN');
}
