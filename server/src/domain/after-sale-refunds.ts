import type { Transaction } from 'kysely';
import { lockingRead } from '../db/dialect';
import type { Database } from '../db/schema';
import { REFUND_STATE } from './payment-numbers';
import { takeBackOrderRebate } from './rebates';
import { paymentOfOrder, writePendingRefund } from './refunds';

type Trx = Transaction<Database>;

/**
 * Writes the pending refund of an approved after-sale, made at the gateway afterwards like every
 * refund. It is the after-sale's amount, capped by what the order's payment still holds of the
 * order (coupons and discounts may have made the order cheaper than price × quantity), and its
 * number is made from the payment and the after-sale, so that it is written once. Answers the
 * refund's id, or null when nothing is to go back (an order paid with nothing). A rebate the order
 * earned its inviter on completion goes back with it.
 */
export async function recordAfterSaleRefund(
  trx: Trx,
  afterSale: { id: number; number: string; orderId: number; returnMoney: number },
  now: number,
): Promise<number | null> {
  const payment = await paymentOfOrder(trx, afterSale.orderId);
  if (!payment) return null;
  // What the payment still holds is read under its row lock, so that refunds of the order's
  // other lines, through any process, take turns and never together pass what was paid.
  await lockingRead(
    trx,
    trx.selectFrom('payments').select('id').where('id', '=', payment.id),
  ).executeTakeFirstOrThrow();
  const share = await trx
    .selectFrom('payment_orders')
    .select('amount')
    .where('payment_id', '=', payment.id)
    .where('order_id', '=', afterSale.orderId)
    .executeTakeFirstOrThrow();
  const { refunded } = await trx
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('refunded'))
    .where('payment_id', '=', payment.id)
    .where('order_id', '=', afterSale.orderId)
    .executeTakeFirstOrThrow();
  const amount = Math.min(afterSale.returnMoney, share.amount - Number(refunded));
  if (amount <= 0) return null;
  await takeBackOrderRebate(trx, afterSale.orderId, now);
  return writePendingRefund(trx, {
    refund_no: `RF${payment.payment_no}-${afterSale.number}`,
    payment_id: payment.id,
    order_id: afterSale.orderId,
    after_sale_id: afterSale.id,
    amount,
    reason: '售后退款',
    created_at: now,
  });
}

/** Whether every refund of an after-sale has been made at its gateway. */
export async function afterSaleRefundsDone(trx: Trx, afterSaleId: number) {
  const pending = await trx
    .selectFrom('refunds')
    .select('id')
    .where('after_sale_id', '=', afterSaleId)
    .where('state', '=', REFUND_STATE.pending)
    .executeTakeFirst();
  return pending === undefined;
}
