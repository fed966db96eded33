// Each change-log row says whether a later change of the same record replaced it, so that a pull
// reads the rows still current without looking up every row's record. Set for the rows already
// there from each record's current version. The index of the log by record goes: no query reads
// the log by record, and every push paid for keeping it.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table sync_changes add column superseded boolean not null default false`.execute(
    db,
  );
  await sql`update sync_changes c set superseded = true
    from sync_records r
    where r.company_id = c.company_id and r.box = c.box and r.record_id = c.record_id
      and r.version <> c.seq`.execute(db);
  await sql`drop index sync_changes_by_record`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`create index sync_changes_by_record on sync_changes (company_id, box, record_id, seq)`.execute(
    db,
  );
  await sql`alter table sync_changes drop column superseded`.execute(db);
}
