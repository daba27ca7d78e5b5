import type { Db } from '../db/connection';
import { refuse } from '../http/envelope';
import { startOfChinaDay } from '../time';

/**
 * At most `limit` hits per subject in a window of `windowMs`. A calendar window is a slice of
 * the China day (a minute, an hour, the day itself); a rolling one begins at the first hit
 * after the previous window ended, so that a limit of one per minute means a minute between.
 */
export interface RateLimit {
  /** With the subject (a client address, a phone, nothing for a global limit), the counter's key. */
  name: string;
  limit: number;
  windowMs: number;
  window: 'calendar' | 'rolling';
  /** The refusal, told how long until the window ends. */
  refusal: (waitMs: number) => string;
  /**
   * Its hits are given back when what they counted did not happen (`giveBackRateLimits`). A
   * full counter of it is never trusted from memory: another process may have lowered it.
   */
  returnable?: boolean;
}

export type RateLimitHit = [rule: RateLimit, subject: string];

/** A hit `takeRateLimits` counted: its counter and the window it was counted in. */
export interface TakenHit {
  rule: RateLimit;
  key: string;
  expiresAt: number;
}

/** "45秒" or "15分钟": how long until a window ends, as the refusals say it. */
export function waitText(ms: number) {
  return ms <= 60_000 ? `${Math.max(1, Math.ceil(ms / 1000))}秒` : `${Math.ceil(ms / 60_000)}分钟`;
}

function windowEnd(rule: RateLimit, now: number) {
  if (rule.window === 'rolling') return now + rule.windowMs;
  const day = startOfChinaDay(now);
  return day + (Math.floor((now - day) / rule.windowMs) + 1) * rule.windowMs;
}

/**
 * Counts one hit in one statement, so that concurrent hits, from this process or another on
 * the same database, can never pass the limit together. Answers whether the hit was within the
 * limit and when its window ends.
 */
async function hit(db: Db, key: string, rule: RateLimit, now: number) {
  const counted = await db
    .insertInto('rate_limit_counters')
    .values({ key, hits: 1, expires_at: windowEnd(rule, now) })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => {
          const ended = eb('rate_limit_counters.expires_at', '<=', now);
          return {
            hits: eb
              .case()
              .when(ended)
              .then(1)
              .else(eb('rate_limit_counters.hits', '+', 1))
              .end(),
            expires_at: eb
              .case()
              .when(ended)
              .then(eb.ref('excluded.expires_at'))
              .else(eb.ref('rate_limit_counters.expires_at'))
              .end(),
          };
        })
        .where((eb) =>
          eb.or([
            eb('rate_limit_counters.expires_at', '<=', now),
            eb('rate_limit_counters.hits', '<', rule.limit),
          ]),
        ),
    )
    .returning('expires_at')
    .executeTakeFirst();
  if (counted) return { within: true, expiresAt: counted.expires_at };
  const full = await db
    .selectFrom('rate_limit_counters')
    .select('expires_at')
    .where('key', '=', key)
    .executeTakeFirst();
  return { within: false, expiresAt: full?.expires_at ?? now };
}

/**
 * Counters this process has seen full, with the end of their window, so that a flood is refused
 * without touching the database. A full counter stays full until its window ends (unless its
 * limit is returnable, whose counters are not kept here), so every process may trust what it has
 * seen; kept per database.
 */
const seenFull = new WeakMap<Db, Map<string, number>>();
const SEEN_FULL_MAX = 10_000;

function rememberFull(db: Db, key: string, expiresAt: number, now: number) {
  let full = seenFull.get(db);
  if (!full) seenFull.set(db, (full = new Map()));
  if (full.size >= SEEN_FULL_MAX) for (const [k, until] of full) if (until <= now) full.delete(k);
  if (full.size >= SEEN_FULL_MAX) full.clear();
  full.set(key, expiresAt);
}

/**
 * Counts a request against each of its limits in turn, in one transaction: on the first one
 * that is full, the transaction is rolled back and the request refused, so that a refused
 * request uses up nothing. A counter's row stays locked until the transaction ends, so that a
 * request refused elsewhere never holds a place another one needed; every request takes its
 * counters in the same order, so two never wait on each other.
 */
export async function takeRateLimits(
  db: Db,
  hits: RateLimitHit[],
  now: number,
): Promise<TakenHit[]> {
  const keyed = hits.map(([rule, subject]) => ({ rule, key: `${rule.name}:${subject}` }));
  for (const { rule, key } of keyed) {
    const until = seenFull.get(db)?.get(key) ?? 0;
    if (until > now) refuse(rule.refusal(until - now));
  }
  const counted = await db
    .transaction()
    .execute(async (trx) => {
      const taken: TakenHit[] = [];
      for (const { rule, key } of keyed) {
        const { within, expiresAt } = await hit(trx, key, rule, now);
        if (!within) throw new LimitReached(rule, key, expiresAt);
        taken.push({ rule, key, expiresAt });
      }
      return taken;
    })
    .catch((err: unknown) => {
      if (err instanceof LimitReached) return err;
      throw err;
    });
  if (Array.isArray(counted)) return counted;
  if (!counted.rule.returnable) rememberFull(db, counted.key, counted.expiresAt, now);
  refuse(counted.rule.refusal(counted.expiresAt - now));
}

/**
 * Gives back the hits of returnable limits whose work did not happen after all (a provider that
 * failed), each to the window it was counted in: a window that has ended meanwhile keeps its
 * count. A counter given back to nought goes, so that a rolling window starts afresh at the next
 * hit.
 */
export async function giveBackRateLimits(db: Db, taken: TakenHit[]) {
  for (const { rule, key, expiresAt } of taken) {
    if (!rule.returnable) continue;
    await db
      .updateTable('rate_limit_counters')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', key)
      .where('expires_at', '=', expiresAt)
      .where('hits', '>', 0)
      .execute();
    await db
      .deleteFrom('rate_limit_counters')
      .where('key', '=', key)
      .where('expires_at', '=', expiresAt)
      .where('hits', '<=', 0)
      .execute();
  }
}

/** Ends the counting transaction, undoing the hits it counted. */
class LimitReached extends Error {
  constructor(
    readonly rule: RateLimit,
    readonly key: string,
    readonly expiresAt: number,
  ) {
    super(rule.name);
  }
}
