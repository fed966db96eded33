// The tables as Kysely sees them. Timestamps are written as ISO strings and read as Dates on both
// engines; int8 columns are numbers (values.ts).
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { Role } from '../../../src/sync/protocol.ts';

type Timestamp = ColumnType<Date, string, string>;
type DefaultTimestamp = ColumnType<Date, string | undefined, string>;

export interface CompaniesTable {
  id: string;
  name: string;
  created_at: DefaultTimestamp;
}

export interface UsersTable {
  id: string;
  /** Lower case, trimmed: the sign-in key. */
  email: string;
  name: string;
  /** scrypt$N$r$p$salt$hash (passwords.ts); never the password. */
  password_hash: string;
  created_at: DefaultTimestamp;
}

export interface MembersTable {
  company_id: string;
  user_id: string;
  role: Role;
  joined_at: DefaultTimestamp;
}

export interface DriverVehiclesTable {
  company_id: string;
  user_id: string;
  vehicle_id: string;
}

export interface InvitesTable {
  id: string;
  company_id: string;
  /** SHA-256 of the normalised code; the code itself is shown once and never stored. */
  code_digest: string;
  role: Role;
  vehicle_ids: ColumnType<string[], string, string>;
  created_by: string;
  created_at: DefaultTimestamp;
  expires_at: Timestamp;
  used_at: ColumnType<Date | null, string | null | undefined, string | null>;
  used_by: string | null;
}

export interface SessionsTable {
  id: string;
  /** SHA-256 of the token; the token itself is given to the device once and never stored. */
  token_digest: string;
  user_id: string;
  company_id: string;
  device_name: string;
  created_at: DefaultTimestamp;
  last_used_at: Timestamp;
  expires_at: Timestamp;
  revoked_at: ColumnType<Date | null, string | null | undefined, string | null>;
  /** Why it ended: the user signed out, or was removed from the company. */
  revoked_reason: ColumnType<
    SessionEndReason | null,
    SessionEndReason | null | undefined,
    SessionEndReason | null
  >;
}

export type SessionEndReason = 'signed_out' | 'removed';

export interface SignInPacingTable {
  /** `email:<address>` or `address:<ip>`. */
  key: string;
  failures: number;
  last_failure_at: Timestamp;
}

export interface SchemaTables {
  companies: CompaniesTable;
  users: UsersTable;
  members: MembersTable;
  driver_vehicles: DriverVehiclesTable;
  invites: InvitesTable;
  sessions: SessionsTable;
  sign_in_pacing: SignInPacingTable;
}

export type UserRow = Selectable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
export type { Generated };
