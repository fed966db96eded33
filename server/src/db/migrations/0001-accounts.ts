// Companies, their members and roles, drivers' vehicles, invites, sessions and sign-in pacing.
import { sql, type Kysely } from 'kysely';

/**
 * Builds the first tables in dependency order. Deleting a company cascades to its members, invites
 * and sessions. Sessions and invites point at users and companies, not at members, so deleting
 * just a member row takes its driver_vehicles rows but leaves that user's sessions in place.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Order matters: a table must exist before a foreign key names it, so companies and users
  // precede members, and members precedes driver_vehicles, whose two-column key points at the
  // members primary key. The templates are only built here; nothing reaches the database until
  // execute.
  const statements = [
    sql`create table companies (
      id uuid primary key,
      name text not null,
      created_at timestamptz not null default now()
    )`,
    sql`create table users (
      id uuid primary key,
      email text not null unique,
      name text not null,
      password_hash text not null,
      created_at timestamptz not null default now()
    )`,
    // An account belongs to one company at a time (unique user_id); its role decides its scope.
    sql`create table members (
      company_id uuid not null references companies (id) on delete cascade,
      user_id uuid not null unique references users (id) on delete cascade,
      role text not null check (role in ('gestor', 'motorista')),
      joined_at timestamptz not null default now(),
      primary key (company_id, user_id)
    )`,
    sql`create table driver_vehicles (
      company_id uuid not null,
      user_id uuid not null,
      vehicle_id text not null,
      primary key (company_id, user_id, vehicle_id),
      foreign key (company_id, user_id) references members (company_id, user_id) on delete cascade
    )`,
    sql`create index driver_vehicles_by_vehicle on driver_vehicles (company_id, vehicle_id)`,
    sql`create table invites (
      id uuid primary key,
      company_id uuid not null references companies (id) on delete cascade,
      code_digest text not null unique,
      role text not null check (role in ('gestor', 'motorista')),
      vehicle_ids jsonb not null default '[]'::jsonb,
      created_by uuid not null references users (id) on delete cascade,
      created_at timestamptz not null default now(),
      expires_at timestamptz not null,
      used_at timestamptz,
      used_by uuid references users (id) on delete set null
    )`,
    sql`create table sessions (
      id uuid primary key,
      token_digest text not null unique,
      user_id uuid not null references users (id) on delete cascade,
      company_id uuid not null references companies (id) on delete cascade,
      device_name text not null,
      created_at timestamptz not null default now(),
      last_used_at timestamptz not null,
      expires_at timestamptz not null,
      revoked_at timestamptz,
      revoked_reason text check (revoked_reason in ('signed_out', 'removed'))
    )`,
    sql`create index sessions_by_user on sessions (user_id)`,
    sql`create table sign_in_pacing (
      key text primary key,
      failures integer not null,
      last_failure_at timestamptz not null
    )`,
  ];
  // One at a time, since later statements rely on earlier ones; a failure rejects and the rest are
  // not sent.
  for (const statement of statements) await statement.execute(db);
}

/**
 * Reverses up, and needs the sync tables gone first: they reference companies.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Children before parents: without cascade, PostgreSQL refuses to drop a table that a foreign
  // key still references. Indexes go with their tables. sql.table quotes each name as an
  // identifier, which a bound parameter could not be.
  for (const table of [
    'sign_in_pacing',
    'sessions',
    'invites',
    'driver_vehicles',
    'members',
    'users',
    'companies',
  ])
    await sql`drop table ${sql.table(table)}`.execute(db);
}
