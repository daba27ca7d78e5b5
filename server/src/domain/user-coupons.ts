import type { UserCoupon } from '@tuvola/contract';
import type { Db } from '../db/connection';
import { formatDateTime } from '../time';
import { yuan } from './catalogue';
import { COUPON_STATE } from './coupons';

/*
 * The shopper's coupon copies by state, as the coupon page's tabs ask for them. Expiry is judged
 * at the time of asking: an unused copy whose coupon has ended is listed, and counted, as expired.
 */

type CouponState = (typeof COUPON_STATE)[keyof typeof COUPON_STATE];

function copiesIn(db: Db, userId: number, state: CouponState, now: number) {
  const query = db
    .selectFrom('coupons_user as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .where('u.user_id', '=', userId);
  if (state === COUPON_STATE.used) return query.where('u.state', '=', COUPON_STATE.used);
  if (state === COUPON_STATE.unused)
    return query.where('u.state', '=', COUPON_STATE.unused).where('c.valid_to', '>', now);
  return query.where((eb) =>
    eb.or([
      eb('u.state', '=', COUPON_STATE.expired),
      eb.and([eb('u.state', '=', COUPON_STATE.unused), eb('c.valid_to', '<=', now)]),
    ]),
  );
}

export async function countCopies(db: Db, userId: number, state: CouponState, now: number) {
  const { n } = await copiesIn(db, userId, state, now)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** One page of copies, latest taken first. */
export async function listCopies(
  db: Db,
  q: { userId: number; state: CouponState; page: number; size: number; now: number },
): Promise<{ list: UserCoupon[]; total: number }> {
  const rows = await copiesIn(db, q.userId, q.state, q.now)
    .select(['c.face_value', 'c.min_spend', 'c.valid_to'])
    .orderBy('u.taken_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute();
  return {
    list: rows.map((r) => ({
      faceValue: yuan(r.face_value),
      consumptionAmount: yuan(r.min_spend),
      endTime: formatDateTime(r.valid_to),
    })),
    total: await countCopies(db, q.userId, q.state, q.now),
  };
}
