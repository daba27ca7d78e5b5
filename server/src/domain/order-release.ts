import { CashCouponSource } from '@tuvola/contract';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { creditCashCoupon } from './cash-coupons';
import { COUPON_STATE } from './coupons';
import { releaseGroupPlace } from './group-buying';

/**
 * Gives back what an order held since it was placed: each line's stock, its coupon copy (an
 * expired coupon comes back as expired, so it is not shown as spent on an order that never
 * was), the cash coupon it spent and its place in a buying group. The caller moves the order's
 * state by its own conditional update, in the same transaction, before calling this once.
 */
export async function releaseOrderHoldings(
  trx: Transaction<Database>,
  orderId: number,
  now: number,
): Promise<void> {
  const order = await trx
    .selectFrom('orders')
    .select(['order_no', 'user_id', 'coupons_user_id', 'cash_coupon_amount'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const lines = await trx
    .selectFrom('order_products')
    .select(['sku_id', 'num'])
    .where('order_id', '=', orderId)
    // In the order placing takes stock in, so that a release and a placement never deadlock.
    .orderBy('sku_id')
    .execute();
  for (const line of lines) {
    await trx
      .updateTable('skus')
      .set((eb) => ({ stock: eb('stock', '+', line.num) }))
      .where('id', '=', line.sku_id)
      .execute();
  }
  if (order.coupons_user_id !== null) {
    const copy = await trx
      .selectFrom('coupons_user as u')
      .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
      .select('c.valid_to')
      .where('u.id', '=', order.coupons_user_id)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('coupons_user')
      .set({
        state: copy.valid_to > now ? COUPON_STATE.unused : COUPON_STATE.expired,
        used_at: null,
        order_no: null,
      })
      .where('id', '=', order.coupons_user_id)
      .where('state', '=', COUPON_STATE.used)
      .where('order_no', '=', order.order_no)
      .execute();
  }
  await creditCashCoupon(trx, {
    userId: order.user_id,
    amount: order.cash_coupon_amount,
    source: CashCouponSource.OrderRefund,
    describe: '订单取消退回',
    orderNo: order.order_no,
    now,
  });
  await releaseGroupPlace(trx, order.order_no);
}
