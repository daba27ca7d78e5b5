/*
 * Covers a shopper's orders after checkout: listing, detail, cancelling and confirming receipt.
 * State changes are left to the lifecycle functions, which get the caller's user id with the order
 * number. The detail is put together here from the caller's own order, its products and, for a
 * group purchase, the group and its paid members.
 */
import type { OrderDetail } from '@tuvola/contract';
import { paidMembers, placesToPay } from '../../domain/catalogue-groups';
import { yuan } from '../../domain/catalogue';
import { cancelOrder, receiveOrder } from '../../domain/order-lifecycle';
import { findOwnOrder, listOrders, reasonList, shopOf } from '../../domain/order-views';
import { formatDateTime } from '../../time';
import { callerOf, type Call, type HandlerSet } from '../handler';

/**
 * Ownership is settled by the first lookup, which takes the caller's id; the group queries after
 * it rely on the group_id of that order and check no user themselves.
 */
async function detailOf(call: Call, orderNo: string): Promise<OrderDetail> {
  const { db } = call.services;
  const { order, products } = await findOwnOrder(db, callerOf(call).userId, orderNo);
  // Without a group, or if its row is not found, this is undefined, and the answer then has a null
  // group end time and a regimentSize of 0.
  const group =
    order.group_id === null
      ? undefined
      : await db
          .selectFrom('group_buying_groups')
          .select(['size', 'paid_count', 'state', 'end_time'])
          .where('id', '=', order.group_id)
          .executeTakeFirst();
  const members = order.group_id === null ? [] : await paidMembers(call.services, [order.group_id]);
  // noDiscountAmount adds goods and freight before any reduction: 5000 and 800 give yuan(5800).
  // The sum is taken on the stored amounts and converted once; the coupon and random amounts are
  // shown beside it, and paymentAmount is the stored figure, not worked out again here.
  return {
    orderNo: order.order_no,
    state: order.state,
    insertDateTime: formatDateTime(order.created_at),
    payEndTime: formatDateTime(order.pay_end_time),
    groupBuyingEndTime: group ? formatDateTime(group.end_time) : null,
    receivingAddress: {
      consignee: order.consignee,
      phone: order.phone,
      city1: order.city1,
      city2: order.city2,
      city3: order.city3,
      detailedAddress: order.detailed_address,
    },
    // Newest first: the page reverses the list and badges its first, the leader.
    groupBuyingUserList: members.reverse().map((m) => ({ userLogo: m.logo_url })),
    regimentSize: group ? placesToPay(group) : 0,
    orderShop: { ...shopOf(order), customerServiceUrl: order.customer_service_url ?? '' },
    orderProduct: products,
    noDiscountAmount: yuan(order.goods_amount + order.freight_amount),
    freightAmount: yuan(order.freight_amount),
    preferentialAmount: yuan(order.coupon_amount),
    randomAmount: yuan(order.random_amount),
    paymentAmount: yuan(order.payment_amount),
    userRemarks: order.user_remarks,
  };
}

export const orderLifecycleHandlers = {
  async orderList({ page, size, state, isEvaluate }, call) {
    return listOrders(
      call.services.db,
      callerOf(call).userId,
      { state, isEvaluate },
      { page, size },
    );
  },

  orderDetail: ({ orderNo }, call) => detailOf(call, orderNo),

  orderCancellationReasonList: (_request, call) =>
    reasonList(call.services.db, 'cancellation_reasons'),

  async orderCancel({ orderNo, cancellationReasonId, remarks }, call) {
    return cancelOrder(call.services, {
      userId: callerOf(call).userId,
      orderNo,
      reasonId: cancellationReasonId,
      remarks,
    });
  },

  async orderReceiving({ orderNo }, call) {
    const { db, clock } = call.services;
    // Awaited before the text is returned, so a failure here reaches the shopper instead of the
    // success message.
    await receiveOrder(db, callerOf(call).userId, orderNo, clock.now());
    return '确认收货成功';
  },
} satisfies HandlerSet;
