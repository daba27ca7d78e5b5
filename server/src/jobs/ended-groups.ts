import { OrderState } from '@tuvola/contract';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { GROUP_STATE } from '../domain/catalogue-groups';
import { releaseOrderHoldings } from '../domain/order-release';
import { PAYMENT_STATE } from '../domain/payment-numbers';
import { executeRefunds, recordOrderRefunds } from '../domain/refunds';
import type { Services } from '../services';
import { handleInBatches } from './batches';

type Trx = Transaction<Database>;

/** The payment that paid an order: paid, and not itself refunded for that order. */
async function settlingPayment(trx: Trx, orderId: number) {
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
            .whereRef('r.order_id', '=', 'po.order_id'),
        ),
      ),
    )
    .orderBy('p.paid_at')
    .orderBy('p.id')
    .executeTakeFirst();
}

/**
 * Fails one ended group: its paid orders fail (8) with their payments refunded, its unpaid
 * ones are cancelled (6); both give back what they held. Null when the group was no longer
 * open (completed or failed meanwhile); else the refunds to make.
 */
async function failGroup(trx: Trx, groupId: number, now: number): Promise<number[] | null> {
  const closed = await trx
    .updateTable('group_buying_groups')
    .set({ state: GROUP_STATE.failed, closed_at: now })
    .where('id', '=', groupId)
    .where('state', '=', GROUP_STATE.open)
    .where('end_time', '<=', now)
    .executeTakeFirst();
  if (Number(closed.numUpdatedRows) !== 1) return null;
  const orders = await trx
    .selectFrom('orders')
    .select(['id', 'state'])
    .where('group_id', '=', groupId)
    .where('state', 'in', [OrderState.AwaitingGroup, OrderState.AwaitingPayment])
    .orderBy('id')
    .execute();
  const refunds: number[] = [];
  for (const order of orders) {
    const paid = order.state === OrderState.AwaitingGroup;
    const moved = await trx
      .updateTable('orders')
      .set({ state: paid ? OrderState.GroupFailed : OrderState.Cancelled, closed_at: now })
      .where('id', '=', order.id)
      .where('state', '=', order.state)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) continue;
    await releaseOrderHoldings(trx, order.id, now);
    if (!paid) continue;
    const payment = await settlingPayment(trx, order.id);
    if (payment) {
      const payer = { id: payment.id, paymentNo: payment.payment_no };
      refunds.push(...(await recordOrderRefunds(trx, payer, [order.id], now)));
    }
  }
  return refunds;
}

/**
 * Fails the open groups whose end time has come without every place paid, then makes their
 * refunds at the gateways. Safe to run twice or beside a payment: each group and each order
 * moves by a conditional update. Answers how many groups it failed.
 */
export async function failEndedGroups(services: Services): Promise<number> {
  const { db, clock } = services;
  const now = clock.now();
  return handleInBatches(
    (after, limit) =>
      db
        .selectFrom('group_buying_groups')
        .select('id')
        .where('state', '=', GROUP_STATE.open)
        .where('end_time', '<=', now)
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute(),
    async (group) => {
      const refunds = await db.transaction().execute((trx) => failGroup(trx, group.id, now));
      if (refunds === null) return false;
      await executeRefunds(services, refunds);
      return true;
    },
  );
}
