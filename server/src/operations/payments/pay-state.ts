import { OrderPayState, OrderState, type OrderPayment } from '@tuvola/contract';
import { paidMembers, placesToPay } from '../../domain/catalogue-groups';
import { isPaidOrderState, ordersOfKey, type PaymentKey } from '../../domain/payments';
import { formatDateTime } from '../../time';
import { callerOf, type Call, type HandlerSet } from '../handler';

/**
 * Paid when every order of the key is paid; an order the shopper cancelled before paying the
 * rest of the checkout does not hold the others' payment back.
 */
function payState(states: number[]) {
  const paid =
    states.some(isPaidOrderState) &&
    states.every((s) => isPaidOrderState(s) || s === OrderState.Cancelled);
  return paid ? OrderPayState.Paid : OrderPayState.NotPaid;
}

/** The payment state of the caller's orders of a key, with each order's buying group. */
async function orderPayment(call: Call, key: PaymentKey): Promise<OrderPayment> {
  const { db } = call.services;
  const orders = await ordersOfKey(db, callerOf(call).userId, key);
  const groupIds = [...new Set(orders.flatMap((o) => (o.group_id === null ? [] : [o.group_id])))];
  const groups = groupIds.length
    ? await db
        .selectFrom('group_buying_groups')
        .select(['id', 'group_no', 'size', 'paid_count', 'state', 'end_time'])
        .where('id', 'in', groupIds)
        .execute()
    : [];
  const members = await paidMembers(call.services, groupIds);
  return {
    state: payState(orders.map((o) => o.state)),
    orderList: orders.map((o) => {
      const group = groups.find((g) => g.id === o.group_id);
      return {
        orderNo: o.order_no,
        groupBuyingEndTime: group ? formatDateTime(group.end_time) : null,
        isMainGroupBuying: o.is_group_buying === 1 && o.group_no_joined === null,
        groupBuyingOrderOrderNo: group?.group_no ?? '',
        surplusNum: group ? placesToPay(group) : 0,
        // Pictures only, no names; as the open-group list answers them, the path as stored.
        groupBuyingUser: members
          .filter((m) => m.group_id === o.group_id)
          .map((m) => ({ userLogo: m.logo_url })),
      };
    }),
  };
}

export const payStateHandlers = {
  orderQueryPayState: ({ correlationCode }, call) => orderPayment(call, { correlationCode }),
  OrderQueryPayOrderNoState: ({ orderNo }, call) => orderPayment(call, { orderNo }),
} satisfies HandlerSet;
