import { OrderState } from '@tuvola/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../db/connection';
import { isUniqueViolation } from '../db/dialect';
import type { Database } from '../db/schema';
import { refuse } from '../http/envelope';
import type { PayChannel, PaymentRequest } from '../providers/payments';
import type { Services } from '../services';
import { settleCardPurchase } from './card-settlement';
import { PAYMENT_STATE, newPaymentNo } from './payment-numbers';
import { firstQueryAt } from './payment-queries';
import { executeRefunds, recordOrderRefunds } from './refunds';
import { settleOrders } from './settlement';

/*
 * Payments of orders and of exemption-card purchases: each create is an attempt of its own with
 * a trade number of its own, for what is bought according to the service. A notification
 * credits an attempt once, by a conditional update, and only for exactly the amount the attempt
 * asked for.
 */

type Trx = Transaction<Database>;

/** States of an order that has been paid for (and not refunded by a failed group). */
export const PAID_ORDER_STATES: readonly number[] = [
  OrderState.AwaitingShipment,
  OrderState.Shipped,
  OrderState.Received,
  OrderState.Completed,
  OrderState.AwaitingGroup,
  OrderState.ShipmentFailed,
];

export const isPaidOrderState = (state: number) => PAID_ORDER_STATES.includes(state);

/** What names the orders of a payment: one checkout's correlation code, or one order's number. */
export type PaymentKey = { correlationCode: string } | { orderNo: string };

export const ORDER_NOT_FOUND = '订单不存在';

/** The caller's orders a key names, in the order they were placed; refuses when there are none. */
export async function ordersOfKey(db: Db | Trx, userId: number, key: PaymentKey) {
  let query = db
    .selectFrom('orders')
    .select([
      'id',
      'order_no',
      'state',
      'payment_amount',
      'pay_end_time',
      'is_group_buying',
      'group_id',
      'group_no_joined',
    ])
    .where('user_id', '=', userId);
  query =
    'orderNo' in key
      ? query.where('order_no', '=', key.orderNo)
      : query.where('correlation_code', '=', key.correlationCode);
  const orders = await query.orderBy('id').execute();
  if (orders.length === 0) refuse(ORDER_NOT_FOUND);
  return orders;
}

type KeyOrder = Awaited<ReturnType<typeof ordersOfKey>>[number];

function whyNotPayable(orders: KeyOrder[]) {
  if (orders.some((o) => isPaidOrderState(o.state))) return '订单已支付';
  if (orders.every((o) => o.state === OrderState.Cancelled)) return '订单已取消';
  // Past its payment deadline, or its group failed.
  return '订单已失效';
}

/** What the gateway shows the shopper: the first product, and how many more there are. */
async function subjectOf(trx: Trx, orderIds: number[]) {
  const lines = await trx
    .selectFrom('order_products')
    .select(['title', 'num'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id')
    .execute();
  const count = lines.reduce((n, l) => n + l.num, 0);
  // WeChat Pay takes at most 127 bytes of description: 40 Chinese characters are 120.
  const title = (lines[0]?.title ?? '商品').slice(0, 30);
  return count > 1 ? `${title}等${count}件商品` : title;
}

/** Writes a payment attempt pending at its gateway, of orders or of a card purchase. */
export async function insertPendingPayment(
  trx: Trx,
  p: { userId: number; channel: PayChannel; amount: number; now: number; cardPurchaseId?: number },
) {
  const paymentNo = newPaymentNo(p.now);
  const payment = await trx
    .insertInto('payments')
    .values({
      payment_no: paymentNo,
      user_id: p.userId,
      channel: p.channel,
      amount: p.amount,
      state: PAYMENT_STATE.pending,
      trade_no: null,
      paid_at: null,
      created_at: p.now,
      next_query_at: firstQueryAt(p.now),
      card_purchase_id: p.cardPurchaseId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: payment.id, paymentNo };
}

/**
 * Opens a payment attempt for the caller's orders of a key that still await payment, for
 * the sum of what they cost; refuses a key whose orders are paid, cancelled or past their
 * payment deadline.
 */
export async function openPayment(
  db: Db,
  p: { userId: number; channel: PayChannel; key: PaymentKey; now: number },
): Promise<PaymentRequest> {
  return db.transaction().execute(async (trx) => {
    const orders = await ordersOfKey(trx, p.userId, p.key);
    const payable = orders.filter(
      (o) => o.state === OrderState.AwaitingPayment && o.pay_end_time > p.now,
    );
    if (payable.length === 0) refuse(whyNotPayable(orders));
    const amount = payable.reduce((sum, o) => sum + o.payment_amount, 0);
    if (amount === 0) refuse('订单无需支付');
    const { id, paymentNo } = await insertPendingPayment(trx, { ...p, amount });
    await trx
      .insertInto('payment_orders')
      .values(payable.map((o) => ({ payment_id: id, order_id: o.id, amount: o.payment_amount })))
      .execute();
    const subject = await subjectOf(
      trx,
      payable.map((o) => o.id),
    );
    return { paymentNo, amount, subject };
  });
}

/** Closes an attempt still pending, one its gateway never gave a payment order for. */
export async function closeAttempt(db: Db, paymentNo: string) {
  await db
    .updateTable('payments')
    .set({ state: PAYMENT_STATE.closed, next_query_at: null })
    .where('payment_no', '=', paymentNo)
    .where('state', '=', PAYMENT_STATE.pending)
    .execute();
}

export type CreditOutcome =
  /** The payment is credited now (and what could not take the money refunded). */
  | 'credited'
  /** The same trade was credited before: a repeated notification. */
  | 'already'
  /** Nothing was credited: unknown payment, another amount, or another trade. */
  | 'refused';

/**
 * Credits a payment a gateway reported, once, and settles its orders; the orders that could
 * not take the money are refunded after the transaction, through the gateway.
 */
export async function creditPayment(
  services: Services,
  channel: PayChannel,
  notice: { paymentNo: string; tradeNo: string; amount: number },
): Promise<CreditOutcome> {
  const { db, clock, log } = services;
  const payment = await db
    .selectFrom('payments')
    .select(['id', 'amount', 'card_purchase_id'])
    .where('payment_no', '=', notice.paymentNo)
    .where('channel', '=', channel)
    .executeTakeFirst();
  if (!payment) {
    log.warn(`payment notification for an unknown payment: ${channel} ${notice.paymentNo}`);
    return 'refused';
  }
  if (payment.amount !== notice.amount) {
    log.warn(
      `payment notification refused, amount differs: ${channel} ${notice.paymentNo} ` +
        `reported ${notice.amount} fen, payment is ${payment.amount} fen`,
    );
    return 'refused';
  }
  const now = clock.now();
  let refunds: number[] | null;
  try {
    refunds = await db.transaction().execute(async (trx) => {
      const credited = await trx
        .updateTable('payments')
        .set({
          state: PAYMENT_STATE.paid,
          trade_no: notice.tradeNo,
          paid_at: now,
          next_query_at: null,
        })
        .where('id', '=', payment.id)
        .where('state', '=', PAYMENT_STATE.pending)
        .executeTakeFirst();
      if (Number(credited.numUpdatedRows) !== 1) return null;
      const paid = { id: payment.id, paymentNo: notice.paymentNo, amount: payment.amount };
      if (payment.card_purchase_id !== null)
        return settleCardPurchase(trx, paid, payment.card_purchase_id, now);
      const shares = await trx
        .selectFrom('payment_orders')
        .select('order_id')
        .where('payment_id', '=', payment.id)
        .orderBy('order_id')
        .execute();
      const { refund } = await settleOrders(
        trx,
        shares.map((s) => s.order_id),
        now,
      );
      return recordOrderRefunds(trx, paid, refund, now);
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    log.error(
      { paymentNo: notice.paymentNo },
      'payment notification names a trade already credited',
    );
    return 'refused';
  }
  if (refunds === null) {
    const known = await db
      .selectFrom('payments')
      .select('trade_no')
      .where('id', '=', payment.id)
      .executeTakeFirstOrThrow();
    if (known.trade_no === notice.tradeNo) return 'already';
    log.error({ paymentNo: notice.paymentNo }, 'payment notified paid by a second trade');
    return 'refused';
  }
  await executeRefunds(services, refunds);
  return 'credited';
}
