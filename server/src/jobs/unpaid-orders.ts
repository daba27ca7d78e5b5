import { ExemptionCardRecordKind, OrderState } from '@tuvola/contract';
import { cancellationCost, chargeExemptionCards, readFrozenHours } from '../domain/exemption-cards';
import { lockGroupOfOrder } from '../domain/group-buying';
import { addOrderNotice } from '../domain/notices';
import { releaseOrderHoldings } from '../domain/order-release';
import type { Services } from '../services';
import { handleInBatches } from './batches';

/**
 * Cancels the orders still unpaid at their deadline: their holdings go back and the shopper
 * pays the exemption-card cost of cancelling. An order paid or cancelled meanwhile is left
 * alone by the conditional update, so running twice, or beside a payment, changes nothing
 * twice. Answers how many orders it cancelled.
 */
export async function cancelExpiredOrders(services: Services): Promise<number> {
  const { db, clock } = services;
  const now = clock.now();
  const frozenHours = await readFrozenHours(db);
  return handleInBatches(
    (after, limit) =>
      db
        .selectFrom('orders')
        .select(['id', 'order_no', 'user_id'])
        .where('state', '=', OrderState.AwaitingPayment)
        .where('pay_end_time', '<=', now)
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute(),
    (order) =>
      db.transaction().execute(async (trx) => {
        await lockGroupOfOrder(trx, order.id);
        const moved = await trx
          .updateTable('orders')
          .set({ state: OrderState.Cancelled, closed_at: now })
          .where('id', '=', order.id)
          .where('state', '=', OrderState.AwaitingPayment)
          .where('pay_end_time', '<=', now)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) return false;
        await releaseOrderHoldings(trx, order.id, now);
        await addOrderNotice(
          trx,
          'expired',
          { userId: order.user_id, orderNo: order.order_no },
          now,
        );
        await chargeExemptionCards(trx, {
          userId: order.user_id,
          cards: await cancellationCost(trx, order.id),
          kind: ExemptionCardRecordKind.OrderCancellation,
          describe: '订单超时未支付自动取消',
          orderNo: order.order_no,
          now,
          frozenHours,
        });
        return true;
      }),
  );
}
