import { withPasswordHasher } from '../auth/passwords';
import type { Db } from '../db/connection';
import { refuse } from '../http/envelope';
import type { Services } from '../services';
import { admitAttempt, clearFailures, recordFailure } from './sign-in-lock';

const SIX_DIGITS = /^[0-9]{6}$/;

/*
 * Wrong payment passwords share the sign-in lock's counting (counted before judged, in one
 * conditional statement), under a key of their own, so that changing the payment password and
 * withdrawing draw on the same few tries.
 */
const attemptKey = (userId: number) => `pay-password:${userId}`;

export function assertSixDigits(password: string) {
  if (!SIX_DIGITS.test(password)) refuse('支付密码为6位数字');
}

/** Refuses unless `typed` is the shopper's payment password; wrong tries end in a lock. */
export async function checkPayPassword(services: Services, userId: number, typed: string) {
  const { db, clock } = services;
  const row = await db
    .selectFrom('pay_passwords')
    .select('password_hash')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) refuse('请先设置支付密码');
  const stored = row.password_hash;
  const key = attemptKey(userId);
  const matches = await withPasswordHasher(async (hasher) => {
    await admitAttempt(db, key, clock.now());
    return SIX_DIGITS.test(typed) && hasher.verify(typed, stored);
  });
  if (!matches) {
    await recordFailure(db, key, clock.now());
    refuse('支付密码错误');
  }
  await clearFailures(db, key);
}

/**
 * Stores a new payment password as a scrypt hash. `prove` (spending an SMS code) runs first,
 * once the hash is sure to run.
 */
export async function setPayPassword(
  services: Services,
  userId: number,
  password: string,
  prove: () => Promise<void> = async () => {},
) {
  assertSixDigits(password);
  const { db, config, clock } = services;
  const hash = await withPasswordHasher(async (hasher) => {
    await prove();
    return hasher.hash(password, config.passwordCost);
  });
  const row = { user_id: userId, password_hash: hash, updated_at: clock.now() };
  await db
    .insertInto('pay_passwords')
    .values(row)
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ password_hash: hash, updated_at: row.updated_at }),
    )
    .execute();
}

export async function hasPayPassword(db: Db, userId: number) {
  const row = await db
    .selectFrom('pay_passwords')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
