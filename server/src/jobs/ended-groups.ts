import { OrderState } from '@tuvola/contract';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { GROUP_STATE } from '../domain/catalogue-groups';
import { addOrderNotice } from '../domain/notices';
import { releaseOrderHoldings } from '../domain/order-release';
import { executeRefunds, paymentOfOrder, recordOrderRefunds } from '../domain/refunds';
import type { Services } from '../services';
import { handleInBatches } from './batches';

type Trx = Transaction<Database>;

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
    .select(['id', 'state', 'user_id', 'order_no'])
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
    const shopper = { userId: order.user_id, orderNo: order.order_no };
    await addOrderNotice(trx, paid ? 'groupFailedPaid' : 'groupFailedUnpaid', shopper, now);
    if (!paid) continue;
    const payment = await paymentOfOrder(trx, order.id);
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
