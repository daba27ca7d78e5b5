import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { refuseWhileHashingIsFull, unmatchableHash, withPasswordHasher } from '../auth/passwords';
import { refuse } from '../http/envelope';
import type { Services } from '../services';
import { takeRateLimits, waitText, type RateLimit } from './rate-limits';

export const SIGN_IN_LOCK = {
  maxFailures: 5,
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
} as const;

const MINUTE = 60 * 1000;
const tooOften = (wait: number) => `登录尝试过于频繁，请${waitText(wait)}后再试`;

/**
 * Sign-ins of one client address, and of one account whatever the address. An address may
 * stand for many shoppers behind one carrier gateway, so its limits are generous; they are
 * there to make a flood cheap to answer, the account lock does the guarding.
 */
export const SIGN_IN_LIMITS = {
  addressPerMinute: {
    name: 'sign-in/address/minute',
    limit: 30,
    windowMs: MINUTE,
    window: 'calendar',
    refusal: tooOften,
  },
  addressPerHour: {
    name: 'sign-in/address/hour',
    limit: 300,
    windowMs: 60 * MINUTE,
    window: 'calendar',
    refusal: tooOften,
  },
  accountPerMinute: {
    name: 'sign-in/account/minute',
    limit: 10,
    windowMs: MINUTE,
    window: 'calendar',
    refusal: tooOften,
  },
} satisfies Record<string, RateLimit>;

const lockedFor = (ms: number) => `密码错误次数过多，请${Math.ceil(ms / MINUTE)}分钟后再试`;

/** Counts a sign-in against its client address and its account; refuses one too many. */
export async function limitSignIns(db: Db, address: string, account: string, now: number) {
  await takeRateLimits(
    db,
    [
      [SIGN_IN_LIMITS.addressPerMinute, address],
      [SIGN_IN_LIMITS.addressPerHour, address],
      [SIGN_IN_LIMITS.accountPerMinute, account],
    ],
    now,
  );
}

/**
 * Admits one password attempt to be judged, counting it first in one statement: concurrent
 * attempts each take one of the window's few places, so no more than `maxFailures` are ever
 * judged in a window however they arrive. Refuses while the account is locked or its places
 * are taken; a window (or a lock) that has ended starts over.
 */
export async function admitAttempt(db: Db, account: string, now: number) {
  // A locked row ends with its lock, an unlocked one with its window.
  const windowEnd = sql`sign_in_failures.first_failure_at + ${SIGN_IN_LOCK.windowMs}`;
  const ended = sql<boolean>`coalesce(sign_in_failures.locked_until, ${windowEnd}) <= ${now}`;
  const admitted = await db
    .insertInto('sign_in_failures')
    .values({ account, failures: 1, first_failure_at: now, locked_until: null })
    .onConflict((oc) =>
      oc
        .column('account')
        .doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb('sign_in_failures.failures', '+', 1))
            .end(),
          first_failure_at: eb
            .case()
            .when(ended)
            .then(now)
            .else(eb.ref('sign_in_failures.first_failure_at'))
            .end(),
          locked_until: eb
            .case()
            .when(ended)
            .then(null)
            .else(eb.ref('sign_in_failures.locked_until'))
            .end(),
        }))
        .where((eb) =>
          eb.or([
            ended,
            eb.and([
              eb('sign_in_failures.locked_until', 'is', null),
              eb('sign_in_failures.failures', '<', SIGN_IN_LOCK.maxFailures),
            ]),
          ]),
        ),
    )
    .returning('failures')
    .executeTakeFirst();
  if (admitted) return;
  const row = await db
    .selectFrom('sign_in_failures')
    .select('locked_until')
    .where('account', '=', account)
    .executeTakeFirst();
  // The window's places may all be taken by attempts still being judged: say what their lock would be.
  refuse(lockedFor((row?.locked_until ?? now + SIGN_IN_LOCK.lockMs) - now));
}

/** A wrong password: once the window's attempts are used up, the account is locked. */
export async function recordFailure(db: Db, account: string, now: number) {
  await db
    .updateTable('sign_in_failures')
    .set({ locked_until: now + SIGN_IN_LOCK.lockMs })
    .where('account', '=', account)
    .where('failures', '>=', SIGN_IN_LOCK.maxFailures)
    .where('locked_until', 'is', null)
    .execute();
}

export async function clearFailures(db: Db, account: string) {
  await db.deleteFrom('sign_in_failures').where('account', '=', account).execute();
}

/**
 * A password sign-in of any kind of account, under the limits and the lock: answers the account
 * found when the password matches it, null (a failure counted) otherwise. An unknown account
 * costs one hash as a known one does, so the answer's time tells nothing.
 */
export async function signInWithPassword<T extends { password_hash: string | null }>(
  services: Services,
  address: string,
  account: string,
  password: string,
  find: () => Promise<T | undefined>,
): Promise<T | null> {
  const { db, clock, config } = services;
  refuseWhileHashingIsFull();
  await limitSignIns(db, address, account, clock.now());
  const found = await find();
  // The attempt is counted only once its hash is sure to run, so a busy answer costs none.
  const matches = await withPasswordHasher(async (hasher) => {
    await admitAttempt(db, account, clock.now());
    return hasher.verify(password, found?.password_hash || unmatchableHash(config.passwordCost));
  });
  if (!found || !matches) {
    await recordFailure(db, account, clock.now());
    return null;
  }
  await clearFailures(db, account);
  return found;
}
