import { OrderState } from '@tuvola/contract';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { completeIfAllPaid } from './catalogue-groups';
import { lockGroupOfOrder, markMemberPaid, openGroupForPaidOrder } from './group-buying';
import { addOrderNotice } from './notices';
import { releaseOrderHoldings } from './order-release';
import { PAYMENT_STATE, newPaymentNo } from './payment-numbers';

/*
 * What a payment does to the orders it paid for. Each order moves on from awaiting payment by
 * one conditional update, so that two payments of the same order, or a payment beside the
 * expiry job, move it once; whatever could not take the money is answered for a refund.
 */

type Trx = Transaction<Database>;

/** Moves an order on from awaiting payment; false when it is no longer awaiting payment. */
async function markPaid(trx: Trx, orderId: number, state: number, now: number) {
  const moved = await trx
    .updateTable('orders')
    .set({ state, paid_at: now })
    .where('id', '=', orderId)
    .where('state', '=', OrderState.AwaitingPayment)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** A complete group's paid orders go on to shipment together. */
async function shipGroup(trx: Trx, groupId: number, now: number) {
  const moved = await trx
    .updateTable('orders')
    .set({ state: OrderState.AwaitingShipment })
    .where('group_id', '=', groupId)
    .where('state', '=', OrderState.AwaitingGroup)
    .returning(['user_id', 'order_no'])
    .execute();
  for (const o of moved) {
    await addOrderNotice(trx, 'groupCompleted', { userId: o.user_id, orderNo: o.order_no }, now);
  }
}

/** Opens the group a paid order starts; a group of one is complete at once. */
async function startGroup(
  trx: Trx,
  order: { id: number; user_id: number; order_no: string },
  now: number,
) {
  const line = await trx
    .selectFrom('order_products')
    .select('product_id')
    .where('order_id', '=', order.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const { groupId } = await openGroupForPaidOrder(trx, {
    productId: line.product_id,
    leaderId: order.user_id,
    orderNo: order.order_no,
    now,
  });
  await trx.updateTable('orders').set({ group_id: groupId }).where('id', '=', order.id).execute();
  if (await completeIfAllPaid(trx, groupId, now)) await shipGroup(trx, groupId, now);
}

/**
 * Settles orders just paid: an ordinary order goes on to shipment; a group start opens its
 * group and waits for it; a group join counts its place and waits, and the payment that
 * completes a group sends all its orders on to shipment. Answers the orders whose payment
 * must be refunded: those no longer awaiting payment (cancelled meanwhile, or already paid by
 * another payment), and joins whose group ended before the money came, which fail here.
 */
export async function settleOrders(
  trx: Trx,
  orderIds: number[],
  now: number,
): Promise<{ refund: number[] }> {
  const refund: number[] = [];
  const settled: number[] = [];
  for (const orderId of orderIds) {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'order_no', 'user_id', 'state', 'is_group_buying', 'group_no_joined'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    const joining = order.is_group_buying === 1 && order.group_no_joined !== null;
    const next =
      order.is_group_buying === 1 ? OrderState.AwaitingGroup : OrderState.AwaitingShipment;
    if (joining) await lockGroupOfOrder(trx, order.id);
    if (!(await markPaid(trx, order.id, next, now))) {
      refund.push(order.id);
      continue;
    }
    const shopper = { userId: order.user_id, orderNo: order.order_no };
    await addOrderNotice(trx, 'paid', shopper, now);
    if (joining) {
      const member = await markMemberPaid(trx, order.order_no, now);
      if (!member.counted) {
        // The group ended before the money came: for this order the group failed.
        await trx
          .updateTable('orders')
          .set({ state: OrderState.GroupFailed, closed_at: now })
          .where('id', '=', order.id)
          .execute();
        await releaseOrderHoldings(trx, order.id, now);
        await addOrderNotice(trx, 'groupFailedPaid', shopper, now);
        refund.push(order.id);
        continue;
      }
      if (member.complete) await shipGroup(trx, member.groupId, now);
    } else if (order.is_group_buying === 1) {
      await startGroup(trx, order, now);
    }
    settled.push(order.id);
  }
  await countSales(trx, settled);
  return { refund };
}

/**
 * Adds what paid orders sold to their products' sales, a product at a time in the order of their
 * ids, so that two payments of the same products never each hold one the other waits for.
 */
async function countSales(trx: Trx, orderIds: number[]) {
  if (orderIds.length === 0) return;
  const sold = await trx
    .selectFrom('order_products')
    .select((eb) => ['product_id', eb.fn.sum<number>('num').as('num')])
    .where('order_id', 'in', orderIds)
    .groupBy('product_id')
    .orderBy('product_id')
    .execute();
  for (const line of sold) {
    await trx
      .updateTable('products')
      .set((eb) => ({ sales_count: eb('sales_count', '+', Number(line.num)) }))
      .where('id', '=', line.product_id)
      .execute();
  }
}

/**
 * Orders with nothing to pay are paid as they are placed: a payment of 0 through no gateway
 * records it, and they settle like any paid order.
 */
export async function settleFreeOrders(
  trx: Trx,
  userId: number,
  orderIds: number[],
  now: number,
): Promise<{ refund: number[] }> {
  const orders = await trx
    .selectFrom('orders')
    .select(['id', 'payment_amount'])
    .where('id', 'in', orderIds)
    .where('user_id', '=', userId)
    .execute();
  if (orders.length !== orderIds.length || orders.some((o) => o.payment_amount !== 0)) {
    throw new Error('settleFreeOrders: every order must be the shopper’s and cost nothing');
  }
  const payment = await trx
    .insertInto('payments')
    .values({
      payment_no: newPaymentNo(now),
      user_id: userId,
      channel: 'none',
      amount: 0,
      state: PAYMENT_STATE.paid,
      trade_no: null,
      paid_at: now,
      created_at: now,
      next_query_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('payment_orders')
    .values(orders.map((o) => ({ payment_id: payment.id, order_id: o.id, amount: 0 })))
    .execute();
  return settleOrders(trx, orderIds, now);
}
