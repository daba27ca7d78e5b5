import { CashCouponSource, ExemptionCardRecordKind, OrderState } from '@tuvola/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../db/connection';
import { lockingRead } from '../db/dialect';
import type { Database } from '../db/schema';
import { CLOSED_AFTER_SALE_STATES } from './after-sales';
import { creditCashCoupon, spendCashCoupon } from './cash-coupons';
import { readFen, readPercent } from './configuration';
import { grantExemptionCards } from './exemption-cards';

/*
 * Rewards of invitations. A shopper who names an inviter gets a welcome cash coupon; the
 * inviter gets a rebate and one exemption card, and later a share of each of the invitee's
 * orders that completes without a refund. Each reward is claimed under a unique key before it
 * is paid, in the same transaction, so that no reward is ever paid twice, whichever process
 * and however often a step runs.
 */

type Trx = Transaction<Database>;

/** Claims a reward's key; false when it was claimed before. */
async function claim(trx: Trx, key: string, userId: number, money: number, now: number) {
  const row = await trx
    .insertInto('rebate_credits')
    .values({ rebate_key: key, user_id: userId, money, created_at: now })
    .onConflict((oc) => oc.column('rebate_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** The welcome coupon of a shopper who named an inviter, and the inviter's rebate and card. */
export async function rewardInvitation(
  trx: Trx,
  r: { inviteeId: number; inviterId: number; now: number },
) {
  const welcome = await readFen(trx, 'cashCouponGiveMoney');
  if (await claim(trx, `welcome:${r.inviteeId}`, r.inviteeId, welcome, r.now)) {
    await creditCashCoupon(trx, {
      userId: r.inviteeId,
      amount: welcome,
      source: CashCouponSource.InviteeWelcome,
      describe: '填写邀请码奖励',
      orderNo: null,
      now: r.now,
    });
  }
  const rebate = await readFen(trx, 'invitationRebateMoney');
  if (!(await claim(trx, `invitation:${r.inviteeId}`, r.inviterId, rebate, r.now))) return;
  const invitee = await trx
    .selectFrom('users')
    .select('user_name')
    .where('id', '=', r.inviteeId)
    .executeTakeFirstOrThrow();
  const describe = `邀请用户${invitee.user_name}`;
  await creditCashCoupon(trx, {
    userId: r.inviterId,
    amount: rebate,
    source: CashCouponSource.InvitationRebate,
    describe: `${describe}注册奖励`,
    orderNo: null,
    now: r.now,
  });
  await grantExemptionCards(trx, {
    userId: r.inviterId,
    cards: 1,
    kind: ExemptionCardRecordKind.Invitation,
    describe,
    orderNo: null,
    now: r.now,
  });
}

/**
 * Names the inviter of a shopper who has none yet (a code entered after the account was made)
 * and pays the rewards; a shopper never invites himself, nor the one who invited him.
 */
export async function attachInviter(db: Db, inviteeId: number, inviterId: number, now: number) {
  await db.transaction().execute(async (trx) => {
    const attached = await trx
      .updateTable('users')
      .set({ inviter_id: inviterId })
      .where('id', '=', inviteeId)
      .where('id', '!=', inviterId)
      .where('inviter_id', 'is', null)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('users as inviter')
              .select('inviter.id')
              .where('inviter.id', '=', inviterId)
              .where('inviter.inviter_id', '=', inviteeId),
          ),
        ),
      )
      .executeTakeFirst();
    if (Number(attached.numUpdatedRows) === 1)
      await rewardInvitation(trx, { inviteeId, inviterId, now });
  });
}

/** Rewards after the account was made with an inviter's code. */
export function rewardNewInvitee(db: Db, inviteeId: number, inviterId: number, now: number) {
  return db.transaction().execute((trx) => rewardInvitation(trx, { inviteeId, inviterId, now }));
}

/**
 * The inviter's share of an invitee's order that has just completed, in the completion's
 * transaction. An order with a refund earns nothing; one with an after-sale still open earns it
 * when that closes without a refund (`creditOrderRebateAfterSaleClosed`).
 */
export async function creditOrderRebate(trx: Trx, orderId: number, now: number) {
  const order = await trx
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.order_no', 'o.payment_amount', 'u.inviter_id'])
    .where('o.id', '=', orderId)
    .executeTakeFirstOrThrow();
  if (order.inviter_id === null || order.payment_amount <= 0) return;
  const refunded = await trx
    .selectFrom('refunds')
    .select('id')
    .where('order_id', '=', orderId)
    .where('after_sale_id', 'is not', null)
    .unionAll(
      trx
        .selectFrom('after_sales')
        .select('id')
        .where('order_id', '=', orderId)
        .where('state', 'not in', CLOSED_AFTER_SALE_STATES),
    )
    .executeTakeFirst();
  if (refunded) return;
  const percent = await readPercent(trx, 'orderRebatePercent');
  const money = Math.floor((order.payment_amount * percent) / 100);
  if (money <= 0) return;
  if (!(await claim(trx, `order:${orderId}`, order.inviter_id, money, now))) return;
  await creditCashCoupon(trx, {
    userId: order.inviter_id,
    amount: money,
    source: CashCouponSource.InviteePurchaseRebate,
    describe: '好友订单返利',
    orderNo: order.order_no,
    now,
  });
}

/**
 * The rebate of a completed order whose after-sale has just closed without a refund (refused,
 * or an exchange made), which its completion had to hold back, in the closing transaction. The
 * order's row is locked first, so that a completion at the same moment through another process
 * either is seen here or sees this after-sale closed: one of the two credits it, once.
 */
export async function creditOrderRebateAfterSaleClosed(trx: Trx, orderId: number, now: number) {
  const order = await lockingRead(
    trx,
    trx.selectFrom('orders').select('state').where('id', '=', orderId),
  ).executeTakeFirstOrThrow();
  if (order.state === OrderState.Completed) await creditOrderRebate(trx, orderId, now);
}

/**
 * An order refunded after it completed no longer earns its rebate: the inviter gives it back, in
 * the refund's transaction and once per order. What he has spent or withdrawn meanwhile is not
 * asked back, as no balance goes below 0.
 */
export async function takeBackOrderRebate(trx: Trx, orderId: number, now: number) {
  const rebate = await trx
    .selectFrom('rebate_credits')
    .select(['user_id', 'money'])
    .where('rebate_key', '=', `order:${orderId}`)
    .executeTakeFirst();
  if (!rebate) return;
  const inviter = await lockingRead(
    trx,
    trx.selectFrom('users').select('cash_coupon_balance').where('id', '=', rebate.user_id),
  ).executeTakeFirstOrThrow();
  const money = Math.min(rebate.money, inviter.cash_coupon_balance);
  if (!(await claim(trx, `order-refunded:${orderId}`, rebate.user_id, -money, now))) return;
  const order = await trx
    .selectFrom('orders')
    .select('order_no')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  await spendCashCoupon(trx, {
    userId: rebate.user_id,
    amount: money,
    source: CashCouponSource.InviteePurchaseRebate,
    describe: '好友订单退款，返利扣回',
    orderNo: order.order_no,
    now,
  });
}
