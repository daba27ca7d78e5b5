import { OrderState } from '@tuvola/contract';
import type { Insertable, Transaction } from 'kysely';
import type { Database, RefundsTable } from '../db/schema';
import { isPayChannel } from '../providers/payments';
import type { Services } from '../services';
import { PAYMENT_STATE, REFUND_STATE, refundNo } from './payment-numbers';

/*
 * Refunds go in two steps so that no transaction waits for a gateway: the refund is written
 * pending together with the change that calls for it, and made at the gateway afterwards.
 * Its number is made from the payment and the order, so a refund retried after a crash, or
 * made twice at once, is one refund at the gateway and one row here.
 */

type Trx = Transaction<Database>;

function reasonFor(orderState: number) {
  if (orderState === OrderState.Cancelled) return '订单已取消，退回付款';
  if (orderState === OrderState.GroupFailed) return '拼团失败，退回付款';
  return '订单已支付，退回重复付款';
}

/**
 * The payment that paid an order: paid, and not refunded for that order as a whole (as a second
 * payment of an order already paid is); refunds of its after-sales leave it the order's payment.
 */
export async function paymentOfOrder(trx: Trx, orderId: number) {
  return trx
    .selectFrom('payment_orders as po')
    .innerJoin('payments as p', 'p.id', 'po.payment_id')
    .select(['p.id', 'p.payment_no'])
    .where('po.order_id', '=', orderId)
    .where('p.state', '=', PAYMENT_STATE.paid)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('refunds as r')
            .select('r.id')
            .whereRef('r.payment_id', '=', 'p.id')
            .whereRef('r.order_id', '=', 'po.order_id')
            .where('r.after_sale_id', 'is', null),
        ),
      ),
    )
    .orderBy('p.paid_at')
    .orderBy('p.id')
    .executeTakeFirst();
}

/** Writes a refund pending at its gateway, once per refund number; answers its id. */
export async function writePendingRefund(
  trx: Trx,
  refund: Omit<Insertable<RefundsTable>, 'state' | 'completed_at'>,
): Promise<number> {
  await trx
    .insertInto('refunds')
    .values({ ...refund, state: REFUND_STATE.pending, completed_at: null })
    .onConflict((oc) => oc.column('refund_no').doNothing())
    .execute();
  const row = await trx
    .selectFrom('refunds')
    .select('id')
    .where('refund_no', '=', refund.refund_no)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Writes the pending refunds of the given orders' shares of a payment; answers their ids. */
export async function recordOrderRefunds(
  trx: Trx,
  payment: { id: number; paymentNo: string },
  orderIds: number[],
  now: number,
): Promise<number[]> {
  const ids: number[] = [];
  for (const orderId of orderIds) {
    const share = await trx
      .selectFrom('payment_orders as po')
      .innerJoin('orders as o', 'o.id', 'po.order_id')
      .select(['po.amount', 'o.order_no', 'o.state'])
      .where('po.payment_id', '=', payment.id)
      .where('po.order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    if (share.amount <= 0) continue;
    const id = await writePendingRefund(trx, {
      refund_no: refundNo(payment.paymentNo, share.order_no),
      payment_id: payment.id,
      order_id: orderId,
      amount: share.amount,
      reason: reasonFor(share.state),
      created_at: now,
    });
    ids.push(id);
  }
  return ids;
}

/** Makes pending refunds at their gateway; one that fails stays pending for the next try. */
export async function executeRefunds(services: Services, refundIds: number[]): Promise<number> {
  const { db, clock, log, payments } = services;
  let made = 0;
  for (const id of refundIds) {
    const refund = await db
      .selectFrom('refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(['r.refund_no', 'r.amount', 'r.reason', 'p.channel', 'p.payment_no', 'p.trade_no'])
      .select('p.amount as payment_amount')
      .where('r.id', '=', id)
      .where('r.state', '=', REFUND_STATE.pending)
      .executeTakeFirst();
    if (!refund) continue;
    if (!isPayChannel(refund.channel) || !refund.trade_no) {
      log.error({ refundNo: refund.refund_no }, 'refund of a payment no gateway took');
      continue;
    }
    const gateway = payments[refund.channel];
    if (!gateway) {
      log.error(
        { refundNo: refund.refund_no },
        `refund waits: ${refund.channel} is not configured`,
      );
      continue;
    }
    try {
      await gateway.refund({
        refundNo: refund.refund_no,
        paymentNo: refund.payment_no,
        tradeNo: refund.trade_no,
        amount: refund.amount,
        paymentAmount: refund.payment_amount,
        reason: refund.reason,
      });
    } catch (err) {
      log.error(err, `refund ${refund.refund_no} failed; it stays pending and is tried again`);
      continue;
    }
    await db
      .updateTable('refunds')
      .set({ state: REFUND_STATE.done, completed_at: clock.now() })
      .where('id', '=', id)
      .where('state', '=', REFUND_STATE.pending)
      .execute();
    made += 1;
  }
  return made;
}

/** Makes the refunds still pending, such as those a crash left between the two steps. */
export async function retryPendingRefunds(services: Services): Promise<number> {
  const pending = await services.db
    .selectFrom('refunds')
    .select('id')
    .where('state', '=', REFUND_STATE.pending)
    .orderBy('id')
    .limit(100)
    .execute();
  return executeRefunds(
    services,
    pending.map((r) => r.id),
  );
}
