// Sign-in pacing, per e-mail and per address, kept in the database so that every server instance
// sees the same counts. A few failures cost nothing; after them each further failure doubles the
// wait, up to a ceiling. A success clears the e-mail's count; an address's count fades with time.
import { sql } from 'kysely';
import type { Db, Trx } from '../db/database.ts';
import { ApiFailure } from './failure.ts';

interface Rule {
  free: number;
  /** Failures older than this are forgotten. */
  forgetAfterMs: number;
}

const EMAIL_RULE: Rule = { free: 5, forgetAfterMs: 60 * 60 * 1000 };
// An office behind one address has many people signing in: more free tries there.
const ADDRESS_RULE: Rule = { free: 20, forgetAfterMs: 60 * 60 * 1000 };
const FIRST_WAIT_MS = 1000;
const MAX_WAIT_MS = 15 * 60 * 1000;

export function waitAfter(failures: number, rule: Rule): number {
  if (failures < rule.free) return 0;
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - rule.free));
}

export class SignInPacing {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  private keys(email: string, address: string): [string, Rule][] {
    return [
      [`email:${email}`, EMAIL_RULE],
      [`address:${address}`, ADDRESS_RULE],
    ];
  }

  /** Refuses while either key must still wait, before any password work. */
  async check(email: string, address: string): Promise<void> {
    const keys = this.keys(email, address);
    const rows = await this.db
      .selectFrom('sign_in_pacing')
      .selectAll()
      .where(
        'key',
        'in',
        keys.map(([k]) => k),
      )
      .execute();
    let wait = 0;
    for (const row of rows) {
      const rule = keys.find(([k]) => k === row.key)![1];
      const since = this.now() - row.last_failure_at.getTime();
      if (since >= rule.forgetAfterMs) continue;
      wait = Math.max(wait, waitAfter(row.failures, rule) - since);
    }
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      throw new ApiFailure(
        'TOO_MANY_ATTEMPTS',
        `Muitas tentativas seguidas. Aguarde ${seconds} s e tente de novo.`,
        seconds,
      );
    }
  }

  async recordFailure(email: string, address: string): Promise<void> {
    const at = new Date(this.now()).toISOString();
    for (const [key, rule] of this.keys(email, address)) {
      const forgetBefore = new Date(this.now() - rule.forgetAfterMs).toISOString();
      await sql`insert into sign_in_pacing (key, failures, last_failure_at)
        values (${key}, 1, ${at}::timestamptz)
        on conflict (key) do update set
          failures = case when sign_in_pacing.last_failure_at < ${forgetBefore}::timestamptz
            then 1 else sign_in_pacing.failures + 1 end,
          last_failure_at = excluded.last_failure_at`.execute(this.db);
    }
  }

  async clear(trx: Trx, email: string): Promise<void> {
    await trx.deleteFrom('sign_in_pacing').where('key', '=', `email:${email}`).execute();
  }
}
