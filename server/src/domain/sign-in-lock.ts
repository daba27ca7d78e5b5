import type { Db } from '../db/connection';
import { refuse } from '../http/envelope';

export const SIGN_IN_LOCK = {
  maxFailures: 5,
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
} as const;

/** Refuses sign-in for an account locked by repeated wrong passwords. */
export async function assertNotLocked(db: Db, account: string, now: number) {
  const row = await db
    .selectFrom('sign_in_failures')
    .select('locked_until')
    .where('account', '=', account)
    .executeTakeFirst();
  if (row?.locked_until && row.locked_until > now) {
    const minutes = Math.ceil((row.locked_until - now) / 60000);
    refuse(`密码错误次数过多，请${minutes}分钟后再试`);
  }
}

export async function recordFailure(db: Db, account: string, now: number) {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('sign_in_failures')
      .selectAll()
      .where('account', '=', account)
      .executeTakeFirst();
    const fresh = !row || now - row.first_failure_at > SIGN_IN_LOCK.windowMs;
    const failures = fresh ? 1 : row.failures + 1;
    const values = {
      failures,
      first_failure_at: fresh ? now : row.first_failure_at,
      locked_until: failures >= SIGN_IN_LOCK.maxFailures ? now + SIGN_IN_LOCK.lockMs : null,
    };
    await trx
      .insertInto('sign_in_failures')
      .values({ account, ...values })
      .onConflict((oc) => oc.column('account').doUpdateSet(values))
      .execute();
  });
}

export async function clearFailures(db: Db, account: string) {
  await db.deleteFrom('sign_in_failures').where('account', '=', account).execute();
}
