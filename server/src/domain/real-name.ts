import type { IdcardQueryResult } from '@tuvola/contract';
import { Refusal, refuse } from '../http/envelope';
import { REAL_NAME_NOT_CONFIGURED } from '../providers';
import { ProviderFailure } from '../providers/provider-request';
import {
  BAD_NUMBER_REASON,
  MATCH,
  notCarriedOut,
  REAL_NAME_ERROR,
  REAL_NAME_FAILED,
} from '../providers/real-name';
import type { Services } from '../services';
import { isIdNumber, normaliseIdNumber } from './identity-numbers';
import { takeRateLimits, waitText, type RateLimit } from './rate-limits';

const HOUR = 60 * 60 * 1000;

/**
 * Each check is a query to a paid outside register, and an answer about a stranger's identity:
 * a few per shopper and hour, a few more per day.
 */
export const REAL_NAME_LIMITS = {
  perHour: {
    name: 'real-name/user/hour',
    limit: 10,
    windowMs: HOUR,
    window: 'calendar',
    refusal: (wait) => `实名认证过于频繁，请${waitText(wait)}后再试`,
  },
  perDay: {
    name: 'real-name/user/day',
    limit: 20,
    windowMs: 24 * HOUR,
    window: 'calendar',
    refusal: () => '今日实名认证次数已达上限，请明天再试',
  },
} satisfies Record<string, RateLimit>;

/**
 * Checks that a name and an identity number belong together, in the provider's answer shape;
 * a check that could not be carried out (malformed number, limit reached, no provider) says why
 * in `reason`, which the form shows. The number never goes into a log line.
 *
 * A check counts against the limits once it is sent, answered or not: a register that timed
 * out may still have carried it out, and charged for it.
 */
export async function checkRealName(
  services: Services,
  userId: number,
  idNumber: string,
  realName: string,
): Promise<IdcardQueryResult> {
  const { db, clock, log, realName: provider } = services;
  const number = normaliseIdNumber(idNumber);
  // A malformed number is told at once, without spending a query of the register.
  if (!isIdNumber(number, clock.now()))
    return notCarriedOut(REAL_NAME_ERROR.badNumber, BAD_NUMBER_REASON);
  if (!provider) return notCarriedOut(REAL_NAME_ERROR.notConfigured, REAL_NAME_NOT_CONFIGURED);
  try {
    const subject = String(userId);
    await takeRateLimits(
      db,
      [
        [REAL_NAME_LIMITS.perHour, subject],
        [REAL_NAME_LIMITS.perDay, subject],
      ],
      clock.now(),
    );
  } catch (err) {
    if (err instanceof Refusal) return notCarriedOut(REAL_NAME_ERROR.tooOften, err.message);
    throw err;
  }
  try {
    return await provider.check(number, realName.trim());
  } catch (err) {
    if (!(err instanceof ProviderFailure)) throw err;
    log.warn(`real-name check failed: ${err.message}`);
    return notCarriedOut(REAL_NAME_ERROR.failed, REAL_NAME_FAILED);
  }
}

/** Refuses unless the name and the number belong together. */
export async function requireRealName(
  services: Services,
  userId: number,
  idNumber: string,
  realName: string,
) {
  const checked = await checkRealName(services, userId, idNumber, realName);
  if (checked.error_code !== REAL_NAME_ERROR.none) refuse(checked.reason || '实名认证失败');
  if (checked.result?.res !== MATCH.matches) refuse('姓名与身份证号不匹配');
}
