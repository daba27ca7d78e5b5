import type { ProductCoupon } from '@tuvola/contract';
import type { Db } from '../db/connection';
import { lockingRead } from '../db/dialect';
import { refuse } from '../http/envelope';
import { formatDateTime } from '../time';
import { yuan } from './catalogue';

/*
 * Shop coupons. A shopper takes copies of a coupon while it is valid, up to the coupon's
 * allowance per shopper and while copies are left; the copy is later used by one order.
 */

/** `state` of a shopper's copy, the same codes as `isState` of the coupon list. */
export const COUPON_STATE = { unused: 1, used: 2, expired: 3 } as const;

/**
 * Takes one copy of a coupon for a shopper; answers the copy's id. The coupon's row is locked
 * first, so that takes of one coupon go one at a time and each counts the copies taken before.
 */
export async function takeCoupon(db: Db, userId: number, couponId: number, now: number) {
  return db.transaction().execute(async (trx) => {
    const coupon = await lockingRead(
      trx,
      trx
        .selectFrom('coupons')
        .select(['valid_from', 'valid_to', 'per_user_limit'])
        .where('id', '=', couponId),
    ).executeTakeFirst();
    if (!coupon) refuse('优惠券不存在');
    if (now < coupon.valid_from) refuse('优惠券尚未开始领取');
    if (now >= coupon.valid_to) refuse('优惠券已过期');
    const { held } = await trx
      .selectFrom('coupons_user')
      .select((eb) => eb.fn.countAll<number>().as('held'))
      .where('user_id', '=', userId)
      .where('coupon_id', '=', couponId)
      .executeTakeFirstOrThrow();
    if (Number(held) >= coupon.per_user_limit) refuse('您已领取过该优惠券');
    const issued = await trx
      .updateTable('coupons')
      .set((eb) => ({ issued: eb('issued', '+', 1) }))
      .where('id', '=', couponId)
      .whereRef('issued', '<', 'total')
      .executeTakeFirst();
    if (Number(issued.numUpdatedRows) !== 1) refuse('优惠券已领完');
    const copy = await trx
      .insertInto('coupons_user')
      .values({
        user_id: userId,
        coupon_id: couponId,
        take_no: Number(held) + 1,
        state: COUPON_STATE.unused,
        taken_at: now,
        used_at: null,
        order_no: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return copy.id;
  });
}

/**
 * The coupons a product's page offers: the shop's coupons valid now, with the copies the caller
 * has taken (in any state). A coupon with no copies left is offered only to those who hold one.
 */
export async function offeredCoupons(
  db: Db,
  shopId: number,
  userId: number,
  now: number,
): Promise<ProductCoupon[]> {
  const rows = await db
    .selectFrom('coupons as c')
    .select((eb) => [
      'c.id',
      'c.face_value',
      'c.min_spend',
      'c.valid_to',
      'c.issued',
      'c.total',
      eb
        .selectFrom('coupons_user as u')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('u.coupon_id', '=', 'c.id')
        .where('u.user_id', '=', userId)
        .as('received'),
    ])
    .where('c.shop_id', '=', shopId)
    .where('c.valid_from', '<=', now)
    .where('c.valid_to', '>', now)
    .orderBy('c.min_spend')
    .orderBy('c.face_value')
    .orderBy('c.id')
    .execute();
  return rows
    .map((r) => ({ ...r, received: Number(r.received ?? 0) }))
    .filter((r) => r.issued < r.total || r.received > 0)
    .map((r) => ({
      id: r.id,
      couponsId: r.id,
      faceValue: yuan(r.face_value),
      consumptionAmount: yuan(r.min_spend),
      endTime: formatDateTime(r.valid_to),
      receivedNum: r.received,
    }));
}
