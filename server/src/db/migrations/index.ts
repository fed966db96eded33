// Every migration of the server's schema, in order. A migration, once released, never changes:
// a change of the schema is a new file with the next number.
import type { Migration } from 'kysely';
import * as accounts from './0001-accounts.ts';
import * as sync from './0002-sync.ts';
import * as syncSuperseded from './0003-sync-superseded.ts';

export const MIGRATIONS: Record<string, Migration> = {
  '0001-accounts': accounts,
  '0002-sync': sync,
  '0003-sync-superseded': syncSuperseded,
};
