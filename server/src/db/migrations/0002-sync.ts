// The company's synced records: each record's current state (a tombstone after a delete), the
// change log every pull reads by sequence, the operations already applied (by opId), the head of
// each device's audit chain and of the company's seal chain.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    // The last sequence number of the company's change log and the last audit seal; a push takes
    // the company's advisory lock before it reads or raises them.
    sql`create table sync_heads (
      company_id uuid primary key references companies (id) on delete cascade,
      last_seq bigint not null,
      last_seal text not null
    )`,
    // version is the sequence of the record's last change; fields null is a tombstone.
    sql`create table sync_records (
      company_id uuid not null references companies (id) on delete cascade,
      box text not null,
      record_id text not null,
      version bigint not null,
      fields jsonb,
      vehicle_id text,
      created_by uuid,
      changed_by uuid,
      changed_at timestamptz not null,
      primary key (company_id, box, record_id)
    )`,
    sql`create table sync_changes (
      company_id uuid not null references companies (id) on delete cascade,
      seq bigint not null,
      box text not null,
      record_id text not null,
      fields jsonb,
      vehicle_id text,
      op_id text not null,
      changed_by uuid,
      changed_at timestamptz not null,
      chain_id text,
      seal text,
      primary key (company_id, seq)
    )`,
    sql`create index sync_changes_by_record on sync_changes (company_id, box, record_id, seq)`,
    // digest: SHA-256 of the operation as first received; the same opId with another digest is
    // another device using this one's id (a copied profile).
    sql`create table sync_applied_ops (
      company_id uuid not null references companies (id) on delete cascade,
      op_id text not null,
      digest text not null,
      primary key (company_id, op_id)
    )`,
    sql`create table sync_chain_heads (
      company_id uuid not null references companies (id) on delete cascade,
      chain_id text not null,
      head_hash text not null,
      unlinked_so_far boolean not null,
      primary key (company_id, chain_id)
    )`,
  ];
  for (const statement of statements) await statement.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'sync_chain_heads',
    'sync_applied_ops',
    'sync_changes',
    'sync_records',
    'sync_heads',
  ])
    await sql`drop table ${sql.table(table)}`.execute(db);
}
